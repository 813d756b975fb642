import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import { PageVM, type Query } from '../../core/page';
import { AlertModel } from '../../components/alert';
import { PriceListModel } from '../../components/priceList';
import { QuanTipModel } from '../../components/quanTip';
import { dataOf, failureEndedSession, NETWORK_FAILURE_TEXT } from '../../api/result';
import { moneyText, parseAmount } from '../../util/amount';
import { createTimeLabel, parseLocalDateTime } from '../../util/format';
import { decodeParam, encodeParam, routeOrderId } from '../../util/query';
import { asList, asRecord, isRecord, num, parseJson, text, type Rec } from '../../util/read';
import {
  appRouteUrl,
  MAP_APPS,
  toBd09,
  webRouteUrl,
  webSearchUrl,
  type MapAppInfo,
} from '../../util/mapLinks';
import { QUAN_PATH, TAIL_PAY_PATH } from '../paths';
import {
  addressOf,
  ContactActions,
  quanOf,
  quanUploaded,
  orderDestination,
  orderIdOf,
  orderTypeLabel,
  orderTypeOf,
  pictureList,
  platformOfSourceType,
  positionFor,
  sourcePlatformOf,
  type Contact,
  type DetailLayout,
  type OrderRecord,
  type SourcePlatform,
} from './order.rules';

export type ActionKind = 'go' | 'arrive' | 'serve' | 'done';

/** The step the dock offers for a status: its text and the status it sends. */
export interface StatusAction {
  text: string;
  kind: ActionKind;
  status: number;
}

const GO: StatusAction = { text: '开始出发', kind: 'go', status: 21 };
const ARRIVE: StatusAction = { text: '已到达', kind: 'arrive', status: 22 };
const SERVE: StatusAction = { text: '开始服务', kind: 'serve', status: 3 };
const DONE: StatusAction = { text: '完成服务', kind: 'done', status: 4 };

/** 31 (tail payment asked) and 32 (set by the server) are finished like 3. */
const ACTIONS: Record<number, StatusAction> = { 2: GO, 21: ARRIVE, 22: SERVE, 3: DONE, 31: DONE, 32: DONE };

/** the statuses the app itself may ask for */
const CHANGEABLE = [21, 22, 3, 4];

export function statusAction(orderStatus: unknown): StatusAction | null {
  return ACTIONS[num(orderStatus, Number.NaN)] ?? null;
}

/** how far ahead of the booked visit a reservation may set out without a second thought */
const EARLY_MS = 7200000;

/** Setting out now is early: the booked visit, read as local time, lies more than 2 hours ahead. */
export function departsEarly(visitTime: unknown, now: number): boolean {
  const visit = parseLocalDateTime(visitTime);
  return visit !== null && visit.getTime() - now > EARLY_MS;
}

/** The platform name of the coupon notice: the coupon's own, else the order's, else "其他". */
export function quanTipLabel(sourceType: unknown, orderLabel: string): string {
  if (sourceType === undefined || sourceType === null || text(sourceType).trim() === '') {
    return orderLabel.trim() || '其他';
  }
  return platformOfSourceType(sourceType).label;
}

export interface ServiceRow {
  key: string;
  /** the picture's address; '' for the built-in placeholder */
  cover: string;
  title: string;
  /** "￥" and the price; '' when there is none */
  price: string;
  /** "数量×" with count and unit; '' when there is no count */
  count: string;
}

export interface PartScore {
  label: string;
  score: string;
}

const PART_SCORES: [field: string, label: string][] = [
  ['startOne', '商品品质'],
  ['startTwo', '服务态度'],
  ['startThird', '配送效率'],
];

/** A score above 0 as its text; '' for none. */
function scoreText(value: unknown): string {
  const score = num(value, 0);
  return score > 0 ? String(score) : '';
}

function serviceRows(value: unknown): ServiceRow[] {
  return asList(value)
    .filter(isRecord)
    .map((item, index) => {
      const count = text(item.serviceCount).trim();
      return {
        key: `${index}:${text(item.title)}`,
        cover: text(item.coverImage).trim(),
        title: text(item.title).trim(),
        price: parseAmount(item.amount) === null ? '' : moneyText(item.amount, '￥'),
        count: count === '' ? '' : `数量×${count}${text(item.unit).trim()}`,
      };
    });
}

export type ServiceTab = 'svc' | 'price';
const SERVICE_TABS: readonly ServiceTab[] = ['svc', 'price'];
export type PictureGroup = 'fault' | 'rating';

/** One order of the worker's, and the service steps it goes through. */
export class OrderDetailVM extends PageVM {
  detail: OrderRecord = {};
  /** the identifier from the route */
  orderId = '';
  layout: DetailLayout = 'comment';
  loadBusy = false;
  /** the last load did not reach the server: the empty screen offers to try again */
  loadFailed = false;
  /** the services' pictures may be drawn: from the frame after the order first shows */
  picturesShown = false;
  /** the retry's text */
  readonly retryText = NETWORK_FAILURE_TEXT;
  actBusy = false;
  svcTab: ServiceTab = 'svc';
  readonly svcTabs = SERVICE_TABS;
  readonly svcTabTexts = ['订单详情', '价格清单'];
  /** the price list of the order's service, the second content tab */
  readonly price: PriceListModel;
  /** left for the coupon upload or the tail payment: the next show loads the order again */
  backFromQuan = false;
  backFromTailPay = false;
  readonly alert = new AlertModel();
  readonly quanTip = new QuanTipModel();
  readonly contact: ContactActions;

  constructor(app: AppContext) {
    super(app);
    this.price = new PriceListModel(app, this);
    this.contact = markRaw(new ContactActions(app, this));
  }

  override onLoad(query: Query): void {
    this.orderId = routeOrderId(query);
    this.layout = decodeParam(query.layout) === 'fault' ? 'fault' : 'comment';
    void this.pull();
  }

  override onShow(): void {
    if (!this.backFromQuan && !this.backFromTailPay) return;
    this.backFromQuan = false;
    this.backFromTailPay = false;
    void this.pull();
  }

  override onUnload(): void {
    this.alert.close();
    this.quanTip.close();
  }

  /** the order's identifier: the record's, else the route's */
  get identifier(): string {
    return orderIdOf(this.detail) || this.orderId;
  }

  /** a record is loaded: the screen shows it */
  get loaded(): boolean {
    return orderIdOf(this.detail) !== '';
  }

  get orderNumber(): string {
    return this.identifier || '暂无';
  }

  get region(): string {
    return text(this.detail.regionFullName).trim();
  }

  get address(): string {
    return addressOf(this.detail);
  }

  get customer(): Contact {
    return { name: text(this.detail.customerName).trim(), phone: text(this.detail.customerPhone).trim() };
  }

  get timeLabel(): string {
    return createTimeLabel(this.detail.createTime);
  }

  get typeLabel(): string {
    return orderTypeLabel(this.detail);
  }

  get platform(): SourcePlatform {
    return sourcePlatformOf(this.detail);
  }

  get statusText(): string {
    return text(this.detail.orderStatusText).trim();
  }

  /** the booked visit: its date and time slot; none for an instant order */
  get visitText(): string {
    const raw = this.detail.visitTime;
    const visitTime = typeof raw === 'string' ? raw.trim() : '';
    if (visitTime === '' || orderTypeOf(this.detail) === 1) return '';
    const slot = text(this.detail.visitTimeSlotNames).trim();
    return slot === '' ? visitTime.slice(0, 10) : `${visitTime.slice(0, 10)} ${slot}`;
  }

  get services(): ServiceRow[] {
    return serviceRows(this.detail.rmServices);
  }

  get faultPictures(): string[] {
    return pictureList(this.detail.mainpic);
  }

  get faultShown(): boolean {
    return this.faultText !== '暂无' || this.faultPictures.length > 0;
  }

  get faultText(): string {
    return text(this.detail.remark).trim() || '暂无';
  }

  get ratingShown(): boolean {
    return num(this.detail.commentStatus, 0) === 1;
  }

  /** the customer's rating; it may come as JSON text */
  get rating(): Rec {
    const raw = this.detail.orderComment;
    return asRecord(typeof raw === 'string' ? parseJson(raw) : raw);
  }

  get ratingText(): string {
    const rating = this.rating;
    return text(rating.orderComment).trim() || text(rating.content).trim() || '暂无';
  }

  /** the overall score; '' when there is none to show */
  get overallScore(): string {
    return scoreText(this.rating.startTotal);
  }

  get partScores(): PartScore[] {
    const rating = this.rating;
    return PART_SCORES.map(([field, label]) => ({ label, score: scoreText(rating[field]) })).filter(
      (part) => part.score !== '',
    );
  }

  get ratingPictures(): string[] {
    return pictureList(this.rating.images);
  }

  get action(): StatusAction | null {
    return statusAction(this.detail.orderStatus);
  }

  get dockShown(): boolean {
    const status = num(this.detail.orderStatus, Number.NaN);
    return this.layout !== 'fault' && status !== 4 && status !== 5 && this.action !== null;
  }

  /** Loads the order; a refused or failed load empties the screen. */
  async pull(): Promise<void> {
    if (this.orderId === '') {
      this.toast('缺少订单编号');
      return;
    }
    if (this.loadBusy) return;
    this.loadFailed = false;
    const request = async () => {
      try {
        return await this.app.api.GetOrderDetail({ orderId: this.orderId });
      } catch (failure) {
        this.loadFailed = !failureEndedSession(failure);
        throw failure;
      }
    };
    await this.attempt('pull', request, {
      busy: 'loadBusy',
      // the failure view with its 重试 says it
      failed: false,
      otherwise: () => {
        this.detail = {};
      },
      refused: '加载失败',
      ok: (answer) => {
        const data = dataOf(answer);
        this.detail = isRecord(data) && isRecord(data.order) ? data.order : asRecord(data);
        this.showPicturesAfterFrame();
        this.price.clear();
        if (this.svcTab === 'price') void this.loadPrices();
      },
    });
  }

  /**
   * The services' pictures are drawn from the frame after the one that shows the order, in boxes
   * of their size kept empty until then: drawing a picture the first time (decoding it, laying out
   * a vector one) must not hold up the screen the worker tapped for.
   */
  private showPicturesAfterFrame(): void {
    if (this.picturesShown) return;
    void this.app.platform.system.afterFrame().then(() => {
      this.picturesShown = true;
    });
  }

  get svcTabIndex(): number {
    return SERVICE_TABS.indexOf(this.svcTab);
  }

  selectTab(tab: ServiceTab | undefined): void {
    if (tab === undefined) return;
    this.svcTab = tab;
    if (tab === 'price') void this.loadPrices();
  }

  /** The price list of the ordered service, looked up when its tab is shown. */
  loadPrices(): Promise<void> {
    return this.price.load(this.detail, this.orderId);
  }

  /** A tap on the dock button. */
  act(): void {
    const action = this.action;
    if (!action || this.actBusy) return;
    if (this.identifier === '') {
      this.toast('缺少订单编号');
      return;
    }
    if (action.status === 4) {
      const coupon = quanOf(this.detail);
      if (!coupon.present) {
        // The customer pays the rest by QR code there; that screen moves the order on.
        void this.toTailPay();
        return;
      }
      if (!quanUploaded(coupon)) {
        const label = quanTipLabel(coupon.record.source_type, this.platform.label);
        this.quanTip.open(label, () => void this.toQuan());
        return;
      }
    }
    const early =
      action.kind === 'go' &&
      orderTypeOf(this.detail) === 2 &&
      departsEarly(this.detail.visitTime, Date.now());
    this.openAlert({
      title: '提示',
      content: early ? '当前出发过早，确定提前出发维修？' : `确认${action.text}？`,
      confirmText: '确定',
      cancelText: '取消',
      onOk: () => void this.changeStatus(action.status, action.text),
    });
  }

  /** Asks the server for the next status, with the worker's position, and loads the order again. */
  async changeStatus(status: number, actionText: string): Promise<void> {
    if (!CHANGEABLE.includes(status)) {
      this.toast('状态不可变更');
      return;
    }
    if (this.gone || this.actBusy) return;
    const position = positionFor(this.app.session.user, this.detail);
    const body = { orderId: this.identifier, updateStatus: status, ...(position ?? {}) };
    await this.attempt('changeStatus', () => this.app.api.UpdateOrderStatus(body), {
      busy: 'actBusy',
      refused: '操作失败',
      // The step did not reach the server: the worker should know that trying again may work.
      failed: NETWORK_FAILURE_TEXT,
      ok: () => {
        this.toast(`${actionText}成功`, 'success');
        void this.pull();
      },
    });
  }

  toQuan(): Promise<void> {
    return this.leaveFor(QUAN_PATH, 'backFromQuan');
  }

  toTailPay(): Promise<void> {
    return this.leaveFor(TAIL_PAY_PATH, 'backFromTailPay');
  }

  private async leaveFor(path: string, mark: 'backFromQuan' | 'backFromTailPay'): Promise<void> {
    const orderId = this.identifier;
    if (orderId === '') {
      this.toast('缺少订单编号');
      return;
    }
    this[mark] = true;
    // A screen that could not be opened was never left: nothing to reload on the next show.
    if (!(await this.go(`${path}?orderId=${encodeParam(orderId)}`))) this[mark] = false;
  }

  copyOrderNumber(): void {
    void this.contact.copy(this.identifier, '缺少订单编号');
  }

  copyAddress(): void {
    void this.contact.copy(this.address, '暂无地址');
  }

  dial(): void {
    void this.contact.dial(this.customer.phone);
  }

  /** "导航" is offered when there is somewhere to go: a position or at least an address. */
  get navigable(): boolean {
    return this.address !== '' || orderDestination(this.detail) !== null;
  }

  /**
   * "导航": the route in a map app the phone has (the worker picks one when there are several),
   * else on the web map; an order without a position is searched for by its address.
   */
  async navigate(): Promise<void> {
    const { maps, ui } = this.app.platform;
    const to = orderDestination(this.detail);
    if (!to) {
      if (this.address === '') this.toast('暂无地址');
      else await this.openMap(webSearchUrl(this.address));
      return;
    }
    const live = this.begin('navigate');
    const found = await Promise.all(MAP_APPS.map((app) => maps.canOpen(app.probe)));
    if (!live()) return;
    const installed = MAP_APPS.filter((_, index) => found[index]);
    let chosen: MapAppInfo | undefined = installed[0];
    if (installed.length > 1) {
      const picked = await ui.picker({
        title: '选择地图',
        columns: [installed.map((app) => ({ text: app.label, value: app.app }))],
      });
      if (!live() || !picked) return;
      chosen = installed.find((app) => app.app === picked[0]);
      if (!chosen) return;
    }
    if (chosen) {
      const bd09 = chosen.app === 'baidu' ? await toBd09(to.lat, to.lng) : undefined;
      if (!live()) return;
      try {
        await maps.open(appRouteUrl(chosen.app, to, bd09));
        return;
      } catch (error) {
        // The app was there a moment ago; the web map still shows the way.
        this.app.platform.system.warn('map app did not open', error);
      }
    }
    await this.openMap(webRouteUrl(to));
  }

  private async openMap(url: string): Promise<void> {
    try {
      await this.app.platform.maps.open(url);
    } catch {
      if (!this.gone) this.toast('无法打开地图');
    }
  }

  preview(group: PictureGroup, index: number): void {
    const urls = group === 'fault' ? this.faultPictures : this.ratingPictures;
    if (urls.length === 0) return;
    this.app.platform.ui.previewImage([...urls], Math.min(Math.max(0, index), urls.length - 1));
  }
}
