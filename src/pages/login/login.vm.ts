import { AlertModel } from '../../components/alert';
import type { AppContext } from '../../core/context';
import { PageVM } from '../../core/page';
import { dataOf, failedUnseen, failureEndedSession, isOk, NETWORK_FAILURE_TEXT } from '../../api/result';
import { isRecord } from '../../util/read';
import { encodeParam } from '../../util/query';
import { inviteLink } from '../../util/link';
import { HALL_PATH, WEB_PAGE_PATH } from '../paths';

/** how long "登录成功" shows before the hall replaces the login */
const LANDING_DELAY_MS = 400;
/** the client's own text for a failure it did not show */
const FAILURE_TEXT = '请求失败';

/** A page the login opens in the web page screen: its address and the title it shows. */
export interface PageLink {
  url: string;
  title: string;
}

export class LoginVM extends PageVM {
  agreed = false;
  // Never restored from storage: every visit starts empty.
  form = { phone: '', password: '' };
  memberServiceAgreementUrl: string;
  privacyAgreementUrl: string;
  registerUrl: string;
  readonly links: { register: PageLink; memberService: PageLink; privacy: PageLink };
  /** a login request is running: the button shows it, and further taps send nothing */
  busy = false;
  readonly alert = new AlertModel();
  private stopListening: (() => void) | null = null;

  constructor(app: AppContext) {
    super(app);
    const { contentBase, mobileSite, shareCode } = app.config;
    this.memberServiceAgreementUrl = contentBase + '/sfapi/v1/news?id=11';
    this.privacyAgreementUrl = contentBase + '/sfapi/v1/news?id=10';
    this.registerUrl = inviteLink(mobileSite, shareCode);
    this.links = {
      register: { url: this.registerUrl, title: '注册' },
      memberService: { url: this.memberServiceAgreementUrl, title: '《会员服务协议》' },
      privacy: { url: this.privacyAgreementUrl, title: '《隐私协议》' },
    };
  }

  override onLoad(): void {
    this.stopListening = this.app.events.on('pushNotifyDeniedAlways', () => this.showNotifyAlert());
    // The denial may have been found before this screen existed.
    this.showNotifyAlert();
  }

  override onUnload(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  toggle(): void {
    this.agreed = !this.agreed;
  }

  open(url: string, title: string): void {
    void this.go(`${WEB_PAGE_PATH}?url=${encodeParam(url)}&title=${encodeParam(title)}`);
  }

  openLink(link: PageLink): void {
    this.open(link.url, link.title);
  }

  async submit(): Promise<void> {
    if (this.busy || this.closing) return;
    const { api, session } = this.app;
    if (this.form.phone === '') return this.toast('请输入手机号');
    if (this.form.password === '') return this.toast('请输入密码');
    if (!this.agreed) return this.toast('请先阅读并勾选同意协议');

    // Not `attempt`: the flag drops before the answer is read, and a refusal is told only when the
    // client showed nothing.
    this.busy = true;
    const live = this.begin('submit');
    let answer: unknown;
    try {
      answer = await api.Login({ phone: this.form.phone.trim(), password: this.form.password, msgCode: '' });
    } catch (failure) {
      if (live() && !failureEndedSession(failure)) this.toast(NETWORK_FAILURE_TEXT);
      return;
    } finally {
      this.busy = false;
    }
    // An answer for a login page that is gone must not sign anyone in behind the worker's back.
    if (!live()) return;
    if (!isOk(answer)) {
      // The client has shown the server's message, unless there was none to show.
      if (failedUnseen(answer))
        this.toast(answer === undefined || answer === null ? NETWORK_FAILURE_TEXT : FAILURE_TEXT);
      return;
    }

    session.signIn(dataOf(answer));
    // Inert from here: the hall replaces this page after the toast.
    this.closing = true;
    try {
      const info = await api.GetRepairmanInfo({});
      const record = dataOf(info);
      if (isOk(info) && isRecord(record)) session.mergeUser(record);
    } catch {
      // The session holds what the login answer gave.
    }
    if (!live()) return;

    this.app.push
      .syncClientId()
      .catch((error: unknown) => this.app.platform.system.warn('push id sync failed', error));
    this.toast('登录成功', 'success');
    this.closeAfter(LANDING_DELAY_MS, () => void this.go(HALL_PATH, 'reLaunch'));
  }
}
