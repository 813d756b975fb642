import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageVM } from '../../core/page';
import { text } from '../../util/read';

/** seconds before another SMS code may be asked for */
export const SMS_COUNTDOWN_S = 60;
const RANDOM_DIGITS = 6;

type TimerHandle = ReturnType<typeof setTimeout>;

/** A random integer from 0 to 999999. */
function randomSixDigits(): number {
  return Math.floor(Math.random() * 10 ** RANDOM_DIGITS) % 10 ** RANDOM_DIGITS;
}

/**
 * The image captcha and the SMS code that the password change and the account cancellation both
 * ask for. The page that owns it gives its timers (they die with it) and its liveness.
 */
export class VerificationBlock {
  phone = '';
  imgCode = '';
  msgCode = '';
  sign = '';
  imgCodeUrl = '';
  count = 0;
  smsBusy = false;
  smsSent = false;
  // Raw: the proxy need not track the timer handle.
  private readonly countdown: { timer: TimerHandle | null } = markRaw({ timer: null });

  constructor(
    private readonly app: AppContext,
    private readonly page: PageVM,
    /** the toast for an empty captcha, which differs between the two screens */
    private readonly captchaMissing: string,
  ) {}

  /** The stored account record's phone, read when the screen loads. */
  load(): void {
    this.phone = text(this.app.session.user.phone).trim();
  }

  /** the code control's text */
  get codeLabel(): string {
    if (this.smsBusy) return '发送中';
    if (this.count > 0) return `${this.count}s`;
    return '获取验证码';
  }

  get codeDim(): boolean {
    return this.count > 0 || this.smsBusy;
  }

  /** A new captcha: the time in milliseconds and six random digits (zeros kept) name it. */
  refreshImgCode(): void {
    this.sign = String(Date.now()) + String(randomSixDigits()).padStart(RANDOM_DIGITS, '0');
    this.imgCode = '';
    this.imgCodeUrl = this.app.api.ImgCodeUrl(this.sign);
  }

  async sendCode(): Promise<void> {
    if (this.count > 0 || this.smsBusy) return;
    const code = this.imgCode.trim();
    if (code === '') return this.page.toast(this.captchaMissing);
    const body = { sentType: 1, phone: this.phone === '' ? null : this.phone, code, sign: this.sign };
    // The flag is this block's, not the page's: it is held here around the page's run.
    this.smsBusy = true;
    try {
      await this.page.attempt('sendCode', () => this.app.api.ChangePasswordSmsCode(body), {
        failed: '验证码发送失败，请稍后重试',
        // The client has shown the server's reason; a refused or failed captcha is spent.
        otherwise: () => this.refreshImgCode(),
        ok: () => {
          this.page.toast('验证码已发送');
          this.smsSent = true;
          this.msgCode = '';
          this.startCountdown();
        },
      });
    } finally {
      this.smsBusy = false;
    }
  }

  startCountdown(): void {
    this.stopCountdown();
    this.count = SMS_COUNTDOWN_S;
    this.countdown.timer = this.page.every(1000, () => {
      this.count -= 1;
      if (this.count <= 0) {
        this.count = 0;
        this.stopCountdown();
      }
    });
  }

  stopCountdown(): void {
    this.page.cancelTimer(this.countdown.timer);
    this.countdown.timer = null;
  }
}
