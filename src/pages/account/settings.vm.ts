import { PageVM } from '../../core/page';
import { signOut } from '../../core/signOut';
import { AlertModel } from '../../components/alert';
import { UpgradeBoxModel } from '../../components/upgradeBox';
import { encodeParam } from '../../util/query';
import { text } from '../../util/read';
import { checkUpgrade } from '../../util/upgrade';
import { AGREE_PATH, CANCEL_PATH, LOGIN_PATH, PASSWORD_PATH, PROFILE_PATH, WEB_PAGE_PATH } from '../paths';

/** The content pages the settings open in the web page screen, by their row's text. */
export const CONTENT_PAGES = {
  用户协议: '/sfapi/v1/news?id=11',
  隐私政策: '/sfapi/v1/news?id=10',
  关于我们: '/sfapi/v1/news?id=14',
  第三方信息共享清单: '/sfapi/v1/news?id=13',
} as const;

export type ContentTitle = keyof typeof CONTENT_PAGES;

export type SettingsRow =
  | { label: '个人信息' | '修改密码' | '合作协议' | '检测更新' | '账户注销' }
  | { label: ContentTitle; content: true }
  | { label: '版本'; value: string };

/** The settings list: the account's screens, the content pages, the upgrade check and the logout. */
export class SettingsVM extends PageVM {
  ver = '1.0.0';
  upgradeBusy = false;
  readonly alert = new AlertModel();
  readonly upgrade = new UpgradeBoxModel();

  override onLoad(): void {
    const name = text(this.app.platform.system.info().versionName).trim();
    if (name !== '') this.ver = name;
  }

  override onBack(): boolean {
    return this.upgrade.back();
  }

  get rows(): SettingsRow[] {
    return [
      { label: '个人信息' },
      { label: '修改密码' },
      { label: '合作协议' },
      ...(Object.keys(CONTENT_PAGES) as ContentTitle[]).map((label) => ({ label, content: true as const })),
      { label: '检测更新' },
      { label: '版本', value: this.ver },
      { label: '账户注销' },
    ];
  }

  tap(row: SettingsRow): void {
    switch (row.label) {
      case '个人信息':
        return void this.go(PROFILE_PATH);
      case '修改密码':
        return void this.go(PASSWORD_PATH);
      case '合作协议':
        return this.openAgreement();
      case '检测更新':
        return void this.checkUpgrade();
      case '版本':
        return this.toast('当前版本 ' + this.ver);
      case '账户注销':
        return void this.go(CANCEL_PATH);
      default:
        return this.openContent(row.label);
    }
  }

  /** Not when the screen on top is an agreement already. */
  openAgreement(): void {
    const pages = this.app.nav.currentPages();
    const top = pages[pages.length - 1];
    if (top && top.route.includes('agree')) return;
    void this.go(AGREE_PATH);
  }

  openContent(title: ContentTitle): void {
    const url = this.app.config.contentBase + CONTENT_PAGES[title];
    void this.go(`${WEB_PAGE_PATH}?url=${encodeParam(url)}&title=${encodeParam(title)}`);
  }

  async checkUpgrade(): Promise<void> {
    if (this.upgradeBusy) return;
    this.upgradeBusy = true;
    const live = this.begin('checkUpgrade');
    try {
      const { api, session } = this.app;
      const offer = await checkUpgrade(
        {
          isAndroid: session.isAndroid,
          versionCode: session.versionCode,
          request: (body) => api.Upgrade(body),
          toast: (message) => {
            if (live()) this.toast(message);
          },
        },
        { silent: false },
      );
      if (offer && live()) this.upgrade.open(offer);
    } finally {
      this.upgradeBusy = false;
    }
  }

  /** "立即更新": the package's address in the system's link opener. */
  startUpdate(): void {
    const url = this.upgrade.update();
    // An answer without an address it may open: the box closing alone would look like a download.
    if (url === '') return this.toast('打开下载地址失败');
    this.app.platform.pay.openUrl(url).catch((error: unknown) => {
      this.app.platform.system.warn('opening the update failed', error);
      this.toast('打开下载地址失败');
    });
  }

  logout(): void {
    this.openAlert({
      title: '退出登录',
      content: '确定要退出当前账号吗？',
      confirmText: '退出',
      cancelText: '取消',
      onOk: () => void this.signOut(),
    });
  }

  /** Ends the session (off duty first) and starts over at the login. */
  async signOut(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await signOut(this.app);
    await this.go(LOGIN_PATH, 'reLaunch');
  }
}
