import type { AppContext } from '../../core/context';
import { PageVM } from '../../core/page';
import { AlertModel } from '../../components/alert';
import { codeOf, dataOf, failureIsForbidden, isForbidden, NETWORK_FAILURE_TEXT } from '../../api/result';
import { isRecord, num } from '../../util/read';
import { encodeParam } from '../../util/query';
import { AGREE_PATH, LOGIN_PATH, PAY_TRANSFER_PATH, PROFILE_PATH, WALLET_PATH } from '../paths';
import { OrderFeed, type FeedItem } from './feed';
import { LocationReporter } from './location';
import { transferSignFrom } from './scan';

/** A precondition that keeps the worker from going on duty, and the screen that fixes it. */
export interface DutyBlock {
  title: string;
  content: string;
  url: string;
}

const REAL_NAME_BLOCK: DutyBlock = {
  title: '实名认证',
  content: '请先实名认证！',
  url: PROFILE_PATH,
};
const AGREEMENT_BLOCK: DutyBlock = {
  title: '签合作协议',
  content: '请先签署合作协议！',
  url: AGREE_PATH,
};
const DEPOSIT_BLOCK: DutyBlock = {
  title: '交服务保证金',
  content: '请先交服务保证金！',
  url: WALLET_PATH,
};

/** The first precondition that the worker detail of `GetDetail` fails, or null when all pass. */
export function pickDutyBlock(detail: unknown): DutyBlock | null {
  if (!isRecord(detail)) return REAL_NAME_BLOCK;
  const realName = num(detail.isRealName, Number.NaN);
  if (realName !== 2 && realName !== 3) return REAL_NAME_BLOCK;
  const agreementPath = typeof detail.agreementPath === 'string' ? detail.agreementPath.trim() : '';
  if (agreementPath === '') return AGREEMENT_BLOCK;
  if (!(num(detail.bzjAmount, 0) > 0)) return DEPOSIT_BLOCK;
  return null;
}

/** The order hall: the first tab, with the duty switch, the scan entry, the feed and location reporting. */
export class OrderHallVM extends PageVM {
  /** the worker is on duty (on-line and taking orders) */
  duty = false;
  /** a duty check or duty switch is running */
  dutyBusy = false;
  /** the feed of grabbable orders */
  orders: FeedItem[] = [];
  /** a grab request is running */
  grabBusy = false;
  /** the scanner is open */
  scanning = false;
  readonly alert = new AlertModel();
  readonly location: LocationReporter;
  readonly feed: OrderFeed;
  private unsubscribe: (() => void)[] = [];
  /** the hall has been shown once: a later show is a return to it */
  private shownBefore = false;

  constructor(app: AppContext) {
    super(app);
    this.location = new LocationReporter(app, this);
    this.feed = new OrderFeed(app, this);
  }

  // Subscribed here rather than in the constructor: onLoad runs on the page's reactive proxy, so
  // what the listeners change shows on screen. It runs once, when the page is created.
  override onLoad(): void {
    const { events } = this.app;
    this.unsubscribe = [
      events.on('pushReceive', () => void this.feed.load()),
      // Offers pushed while the connection was down (before it first opened, say) are only in the feed.
      events.on('pushConnected', () => void this.feed.load()),
      events.on('pushNotifyDeniedAlways', () => this.showNotifyAlert()),
    ];
  }

  override onShow(): void {
    if (!this.shownBefore) {
      this.shownBefore = true;
      void this.enter();
      return;
    }
    // A return finds the hall drawn as it was left: its checks wait until the frame that shows it
    // has painted, so the switch back draws at once.
    const shown = this.begin('show');
    void this.app.platform.system.afterFrame().then(() => {
      if (shown()) void this.enter();
    });
  }

  override onHide(): void {
    // A show still waiting for its frame, session check or account record must not act behind
    // another screen.
    this.begin('show');
    this.begin('enter');
    this.begin('loadInfo');
    this.location.stop();
    this.feed.stop();
  }

  override onUnload(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.location.stop();
    this.feed.stop();
    this.alert.close();
  }

  /** Every show: the session check, then the duty state, the feed and the location step. */
  async enter(): Promise<void> {
    const live = this.begin('enter');
    const passed = await this.checkSession();
    if (!live() || !passed) return;
    this.showNotifyAlert();
    void this.loadInfo();
    void this.feed.load();
    this.location.showStep();
  }

  /** Passes unless the server says the stored session is no longer accepted. */
  async checkSession(): Promise<boolean> {
    const { api, session } = this.app;
    if (!session.signedIn) return true;
    const live = this.begin('checkSession');
    let forbidden: boolean;
    try {
      forbidden = isForbidden(codeOf(await api.CheckStatus({})));
    } catch (failure) {
      // Other failures (10001 included, which the client ends itself) leave the session alone.
      forbidden = failureIsForbidden(failure);
    }
    // A stale answer must not end a session that a later login may already have replaced.
    if (!live()) return false;
    if (!forbidden) return true;
    session.end();
    void this.go(LOGIN_PATH, 'reLaunch');
    return false;
  }

  /** Duty from the account record: the stored one at once, then the server's. */
  async loadInfo(): Promise<void> {
    const { api, session } = this.app;
    this.applyOnlineState(session.user.onlineState);
    await this.attempt('loadInfo', () => api.GetRepairmanInfo({}), {
      ok: (answer) => {
        const data = dataOf(answer);
        if (!isRecord(data)) return;
        session.mergeUser(data);
        this.applyOnlineState(data.onlineState);
      },
    });
  }

  applyOnlineState(value: unknown): void {
    if (value === undefined || value === null) return;
    const duty = num(value) === 1;
    if (duty === this.duty) return;
    this.duty = duty;
    this.location.sync(duty);
  }

  /** Tap on "上班接单": the preconditions first, then the confirmation. */
  async askOnDuty(): Promise<void> {
    if (this.dutyBusy || this.duty) return;
    // The flag drops while the alert may still be open: the switch tests it again when confirmed.
    await this.attempt('askOnDuty', () => this.app.api.GetDetail({}), {
      busy: 'dutyBusy',
      refused: '获取信息失败',
      failed: '获取信息失败',
      ok: (answer) => {
        const block = pickDutyBlock(dataOf(answer));
        if (block) {
          this.openAlert({
            title: block.title,
            content: block.content,
            confirmText: '确认',
            hideCancel: true,
            onOk: () => void this.openBlockPage(block.url),
          });
          return;
        }
        this.openAlert({
          title: '切换工作状态',
          content: '确定开始上班接单吗？',
          confirmText: '确定',
          cancelText: '取消',
          onOk: () => void this.switchDuty(1),
        });
      },
    });
  }

  /** Tap on "下班休息": no server check, only the confirmation. */
  askOffDuty(): void {
    if (this.dutyBusy || !this.duty) return;
    this.openAlert({
      title: '切换工作状态',
      content: '确定下班休息吗？',
      confirmText: '确定',
      cancelText: '取消',
      onOk: () => void this.switchDuty(0),
    });
  }

  async switchDuty(state: 0 | 1): Promise<void> {
    if (this.gone || this.dutyBusy) return;
    // An answer for a page that is gone is dropped: that usually means the session ended, and
    // writing the record back would revive it.
    await this.attempt('switchDuty', () => this.app.api.EditOnlineState({ onlineState: state }), {
      busy: 'dutyBusy',
      refused: '操作失败',
      failed: NETWORK_FAILURE_TEXT,
      ok: () => {
        // An account record asked for before this switch is older than it: it must not undo it.
        this.begin('loadInfo');
        this.duty = state === 1;
        this.app.session.mergeUser({ onlineState: state });
        this.location.sync(this.duty);
        this.toast(state === 1 ? '已上班接单' : '已下班休息', 'success');
      },
    });
  }

  /** Tap on "扫一扫": another worker's receive-money code leads to the transfer. */
  async scan(): Promise<void> {
    const { platform } = this.app;
    // One scanner at a time: a second tap while it opens would stack a second one on it.
    if (this.scanning) return;
    this.scanning = true;
    const live = this.begin('scan');
    let scanned: string | null;
    try {
      scanned = await platform.scanner.scan({ sources: ['camera', 'album'], types: ['qr', 'barcode'] });
    } catch (error) {
      // The scanner's own failures are for developers; the worker can simply scan again.
      platform.system.warn('scan failed', error);
      return;
    } finally {
      this.scanning = false;
    }
    if (!live() || scanned === null) return;
    const sign = transferSignFrom(scanned);
    if (sign === null) {
      this.toast('无效收款码');
      return;
    }
    await this.go(PAY_TRANSFER_PATH + '?sign=' + encodeParam(sign));
  }

  private async openBlockPage(url: string): Promise<void> {
    if (this.gone) return;
    await this.go(url);
  }
}
