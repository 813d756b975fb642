import { PageVM } from '../../core/page';
import { signOut } from '../../core/signOut';
import { LOGIN_PATH } from '../paths';
import { VerificationBlock } from './verification';

/** The account cancellation: captcha, SMS code, "确认注销", then the done view. */
export class CancelVM extends PageVM {
  done = false;
  sendBusy = false;
  readonly verify = new VerificationBlock(this.app, this, '请输入图形验证码');

  override onLoad(): void {
    this.verify.load();
    this.verify.refreshImgCode();
  }

  override onUnload(): void {
    this.verify.stopCountdown();
  }

  /** From the done view, back leaves the way "知道了" does: the cancelled login is no use. */
  override onBack(): boolean {
    if (!this.done) return false;
    void this.acknowledge();
    return true;
  }

  async submit(): Promise<void> {
    if (this.sendBusy || this.done) return;
    const msgCode = this.verify.msgCode.trim();
    if (msgCode === '') return this.toast('请输入验证码');
    if (!this.verify.smsSent) return this.toast('请先获取验证码');
    await this.attempt('submit', () => this.app.api.DeleteAccount({ msgCode }), {
      busy: 'sendBusy',
      failed: '提交失败，请稍后重试',
      ok: () => {
        this.done = true;
        this.verify.stopCountdown();
      },
    });
  }

  /** "知道了": the session ends on this phone and the login starts over. */
  async acknowledge(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await signOut(this.app);
    await this.go(LOGIN_PATH, 'reLaunch');
  }
}
