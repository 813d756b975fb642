import { PageVM } from '../../core/page';
import { VerificationBlock } from './verification';

export type PasswordMode = 'pwd' | 'sms';

/** how long "密码修改成功" shows before the screen goes back */
const BACK_AFTER_MS = 400;

/** The password change: by the old password, or by an SMS code when the worker has forgotten it. */
export class PasswordVM extends PageVM {
  mode: PasswordMode = 'pwd';
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
  sendBusy = false;
  readonly verify = new VerificationBlock(this.app, this, '请输入图片验证码');

  override onLoad(): void {
    this.verify.load();
  }

  override onUnload(): void {
    this.verify.stopCountdown();
  }

  get modeLink(): string {
    return this.mode === 'pwd' ? '忘记原密码？使用短信验证' : '使用原密码验证';
  }

  /** A running countdown goes on; a code asked for in the other mode must be asked for again. */
  flipMode(): void {
    this.mode = this.mode === 'pwd' ? 'sms' : 'pwd';
    this.oldPassword = '';
    this.verify.imgCode = '';
    this.verify.msgCode = '';
    this.verify.smsSent = false;
    if (this.mode === 'sms') this.verify.refreshImgCode();
  }

  /** The first check that fails, as its toast; '' when the form may be sent. */
  refusal(): string {
    if (this.newPassword === '') return '请输入新密码';
    if (this.confirmPassword === '') return '请再次输入新密码';
    if (this.newPassword !== this.confirmPassword) return '两次输入的新密码不一致';
    if (this.mode === 'pwd') return this.oldPassword === '' ? '请输入原密码' : '';
    if (this.verify.msgCode.trim() === '') return '请输入验证码';
    if (!this.verify.smsSent) return '请先获取手机验证码';
    return '';
  }

  async submit(): Promise<void> {
    if (this.sendBusy || this.closing) return;
    const refusal = this.refusal();
    if (refusal !== '') return this.toast(refusal);
    // Passwords go exactly as typed: a space may be part of one.
    const body =
      this.mode === 'pwd'
        ? { newPassword: this.newPassword, oldPassword: this.oldPassword, msgCode: null }
        : { newPassword: this.newPassword, msgCode: this.verify.msgCode.trim(), oldPassword: null };
    await this.attempt('submit', () => this.app.api.ChangePassword(body), {
      busy: 'sendBusy',
      failed: '修改失败，请稍后重试',
      ok: () => {
        this.toast('密码修改成功', 'success');
        this.closeAfter(BACK_AFTER_MS, () => void this.app.nav.navigateBack(1));
      },
    });
  }
}
