import { markRaw } from 'vue';
import { AlertModel, openAlert as openHostedAlert, type AlertOptions } from '../../components/alert/alert';
import type { AppContext } from '../../core/context';
import { PageVM, type Query } from '../../core/page';
import { dataOf, isOk } from '../../api/result';
import { firstNonEmpty, isRecord } from '../../util/read';
import { encodeParam } from '../../util/query';
import { HALL_PATH } from '../paths';

type TimerHandle = ReturnType<typeof setTimeout>;

const WEB_PAGE_PATH = '/pages/login/agreement';
/** how long "登录成功" shows before the hall replaces the login */
const LANDING_DELAY_MS = 400;

/** The bearer token of a login answer's `data`: the text itself, or the first token field of a record. */
function tokenOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (isRecord(data)) return firstNonEmpty(data.token, data.Token, data.accessToken, data.access_token);
  return '';
}

export class LoginVM extends PageVM {
  agreed = false;
  // Never restored from storage: every visit starts empty.
  form = { phone: '', password: '' };
  memberServiceAgreementUrl: string;
  privacyAgreementUrl: string;
  registerUrl: string;
  readonly alert = new AlertModel();
  private stopListening: (() => void) | null = null;
  /** a landing of this page has taken the worker to the hall */
  private landed = false;
  private readonly landings: Set<TimerHandle> = markRaw(new Set<TimerHandle>());

  constructor(private readonly app: AppContext) {
    super();
    const { contentBase, mobileSite, shareCode } = app.config;
    this.memberServiceAgreementUrl = contentBase + '/sfapi/v1/news?id=11';
    this.privacyAgreementUrl = contentBase + '/sfapi/v1/news?id=10';
    this.registerUrl = mobileSite + '/?sid=' + encodeParam(shareCode);
  }

  override onLoad(_query: Query): void {
    this.stopListening = this.app.events.on('pushNotifyDeniedAlways', () => this.showNotifyAlert());
    // The denial may have been found before this screen existed.
    this.showNotifyAlert();
  }

  override onUnload(): void {
    this.stopListening?.();
    this.stopListening = null;
    // Left for any reason but its own landing (the session ended, another relaunch): nothing may land.
    if (!this.landed) this.cancelLandings();
  }

  toggle(): void {
    this.agreed = !this.agreed;
  }

  open(url: string, title: string): void {
    const target = `${WEB_PAGE_PATH}?url=${encodeParam(url)}&title=${encodeParam(title)}`;
    this.app.nav
      .navigateTo(target)
      .catch((error: unknown) => this.app.platform.system.warn('web page failed to open', error));
  }

  // No busy flag: every tap that passes the checks sends its own request.
  async submit(): Promise<void> {
    const { api, session, platform } = this.app;
    if (this.form.phone === '') return this.toast('请输入手机号');
    if (this.form.password === '') return this.toast('请输入密码');
    if (!this.agreed) return this.toast('请先阅读并勾选同意协议');

    let answer: unknown;
    try {
      answer = await api.Login({ phone: this.form.phone.trim(), password: this.form.password, msgCode: '' });
    } catch {
      return; // the client has said what there is to say
    }
    // An answer for a login page that is gone must not sign anyone in behind the worker's back.
    if (this.gone || !isOk(answer)) return;

    const data = dataOf(answer);
    const token = tokenOf(data);
    if (token !== '') platform.storage.set('token', token);
    if (isRecord(data)) {
      if (data.expires !== undefined && data.expires !== null && data.expires !== '') {
        platform.storage.set('tokenExpires', data.expires);
      }
      session.replaceUser(isRecord(data.account) ? data.account : data);
    }

    try {
      const info = await api.GetRepairmanInfo({});
      const record = dataOf(info);
      if (isOk(info) && isRecord(record)) session.mergeUser(record);
    } catch {
      // The session holds what the login answer gave.
    }
    if (this.gone) return;

    this.app.push
      .syncClientId()
      .catch((error: unknown) => platform.system.warn('push id sync failed', error));
    platform.ui.toast({ message: '登录成功', icon: 'success' });
    this.land(session.token);
  }

  showNotifyAlert(): void {
    this.app.push.notifyDeniedAlert((options) => this.openAlert(options));
  }

  openAlert(options: AlertOptions): void {
    openHostedAlert(this, options);
  }

  /**
   * Replaces the stack with the hall after a moment. Each success lands once, so two quick taps
   * relaunch the hall twice; the second landing outlives the page only because the first one took
   * it to the hall, and only while that hall of the same session is all there is.
   */
  private land(token: string): void {
    const handle = setTimeout(() => {
      this.landings.delete(handle);
      if (!this.mayLand(token)) return;
      this.landed = true;
      this.app.nav
        .reLaunch(HALL_PATH)
        .catch((error: unknown) => this.app.platform.system.warn('hall failed to open', error));
    }, LANDING_DELAY_MS);
    this.landings.add(handle);
  }

  private mayLand(token: string): boolean {
    if (!this.gone) return true;
    const { session, nav } = this.app;
    return (
      this.landed && session.token === token && nav.stack.length === 1 && '/' + nav.top?.route === HALL_PATH
    );
  }

  private cancelLandings(): void {
    for (const handle of this.landings) clearTimeout(handle);
    this.landings.clear();
  }

  private toast(message: string): void {
    this.app.platform.ui.toast({ message });
  }
}
