import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import { PageVM } from '../../core/page';
import { dataOf, failureEndedSession, isOk, NETWORK_FAILURE_TEXT } from '../../api/result';
import { createTimeLabel } from '../../util/format';
import { Pager, type PageAnswer } from '../../util/pager';
import type { Headline } from '../../util/headline';
import { encodeParam } from '../../util/query';
import { answerMessage, asList, asRecord, isRecord, num, parseJson, text, type Rec } from '../../util/read';
import { ORDER_DETAIL_PATH, QUAN_LIST_PATH, ZEGO_CALL_PATH } from '../paths';
import {
  addressOf,
  callOrderNumber,
  ContactActions,
  orderHeadline,
  orderIdOf,
  orderTypeLabel,
  sourcePlatformOf,
  type Contact,
  type DetailLayout,
  type OrderRecord,
  type SourcePlatform,
} from './order.rules';

export interface OrderTab {
  text: string;
  /** the status group `GetOrderList` filters by */
  orderStatusType: number;
  layout: DetailLayout;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '待服务', orderStatusType: 1, layout: 'comment' },
  { text: '结束', orderStatusType: 3, layout: 'fault' },
  { text: '已取消', orderStatusType: 2, layout: 'fault' },
];

export const PAGE_SIZE = 20;

const GREY = 'var(--nv-status-idle)';
const RED = 'var(--nv-status-active)';
/** words of a status text that still wants the worker's attention */
const PENDING_WORDS = ['待', '进行', '分配', '上门', '服务'];

/** The colour of an order's status text on the tab `tab`. */
export function statusColor(tab: number, order: OrderRecord): string {
  if (tab !== 0 || num(order.orderStatus, Number.NaN) === 5) return GREY;
  const words = text(order.orderStatusText);
  return PENDING_WORDS.some((word) => words.includes(word)) ? RED : GREY;
}

/** The rows of one `GetOrderList` page and the total the server gives (0: none given). */
export function orderPageOf(data: unknown): { rows: unknown[]; total: number } {
  // A bare list carries no total: it pages like an answer without one.
  if (Array.isArray(data)) return { rows: data, total: 0 };
  const rec = asRecord(data);
  const rows = Array.isArray(rec.list) ? rec.list : asList(rec.records);
  const total = rec.total !== undefined && rec.total !== null ? rec.total : rec.count;
  return { rows, total: Math.max(0, num(total, 0)) };
}

/**
 * The call configuration in a `StartZegoConfig` answer: its `data` (or the answer itself), read as
 * JSON when it is text, and the `data` inside that when there is one. Null when it is no record.
 */
export function callConfigOf(answer: unknown): Rec | null {
  const data = asRecord(answer).data;
  let config: unknown = data === undefined || data === null ? answer : data;
  if (typeof config === 'string') {
    const parsed = parseJson(config);
    if (parsed !== undefined) config = parsed;
  }
  if (isRecord(config) && config.data !== undefined && config.data !== null) config = config.data;
  return isRecord(config) ? config : null;
}

/** One order card, every text ready to show. */
export interface OrderCard {
  key: string;
  order: OrderRecord;
  headline: Headline;
  region: string;
  address: string;
  customer: Contact;
  statusText: string;
  statusColor: string;
  platform: SourcePlatform;
  typeLabel: string;
  timeLabel: string;
  /** the order's customer-service contact; null when it has neither name nor phone */
  servicer: Contact | null;
}

function contactOf(name: unknown, phone: unknown): Contact {
  return { name: text(name).trim(), phone: text(phone).trim() };
}

function servicerOf(order: OrderRecord): Contact | null {
  const servicer = asRecord(order.servicer);
  const contact = contactOf(servicer.name, servicer.phone);
  if (contact.name === '' && contact.phone === '') return null;
  // A contact without a name is shown by its number, so that the pill is never blank.
  return { name: contact.name || contact.phone, phone: contact.phone };
}

/** The order list: the second tab, the worker's own orders by status group. */
export class OrderListVM extends PageVM {
  readonly tabTexts = ORDER_TABS.map((tab) => tab.text);
  tab = 0;
  /** a pre-check call is being set up */
  remoteBusy = false;
  readonly pager: Pager<OrderRecord>;
  readonly contact: ContactActions;
  /**
   * What a return to the tab shows while page 1 is asked for again: the orders as they were, so
   * the tab draws at once and the fresh page replaces them when it lands. A tab change drops them.
   */
  private kept: OrderRecord[] = [];
  /**
   * The cards drawn last, by key, with the text of the order each was made from: an order that
   * comes back unchanged keeps its card, so the list's redraw skips it.
   */
  // Raw: drawing the cards updates it, and that must not call for another drawing.
  private readonly drawn = markRaw({ cards: new Map<string, { source: string; card: OrderCard }>() });
  /** counts shows; a refresh due after a show's frame is dropped once a newer one (or a tab change) took over */
  private shows = 0;
  /** built ahead and not shown yet */
  private prepared = false;

  constructor(app: AppContext) {
    super(app);
    this.contact = markRaw(new ContactActions(app, this));
    this.pager = new Pager((page) => this.fetchPage(page));
  }

  get list(): OrderRecord[] {
    return this.pager.rows;
  }

  /** a page is on its way that the list shows as loading: not a refresh behind the orders in view */
  get loadBusy(): boolean {
    return this.pager.loading && !this.pager.refreshing;
  }

  get done(): boolean {
    return this.pager.finished;
  }

  /** the retry button's text after a failed page request */
  readonly retryText = NETWORK_FAILURE_TEXT;

  /** the last page request failed: the list offers to try again */
  get failed(): boolean {
    return this.pager.failed && !this.pager.loading;
  }

  /** the pre-check call is offered on the orders still to be served */
  get remoteShown(): boolean {
    return this.tab === 0;
  }

  /** the orders drawn: the loaded ones, or the kept ones until the refresh's first page lands */
  get shownOrders(): OrderRecord[] {
    return this.list.length === 0 && this.loadBusy ? this.kept : this.list;
  }

  get cards(): OrderCard[] {
    const drawn = new Map<string, { source: string; card: OrderCard }>();
    const cards = this.shownOrders.map((order, index) => {
      const key = `${index}:${orderIdOf(order)}`;
      const source = JSON.stringify(order);
      const before = this.drawn.cards.get(key);
      const card = before?.source === source ? before.card : this.cardOf(key, order);
      drawn.set(key, { source, card });
      return card;
    });
    this.drawn.cards = drawn;
    return cards;
  }

  private cardOf(key: string, order: OrderRecord): OrderCard {
    return {
      key,
      order,
      headline: orderHeadline(order),
      region: text(order.regionFullName).trim(),
      address: addressOf(order),
      customer: contactOf(order.customerName, order.customerPhone),
      statusText: text(order.orderStatusText),
      statusColor: statusColor(this.tab, order),
      platform: sourcePlatformOf(order),
      typeLabel: orderTypeLabel(order),
      timeLabel: createTimeLabel(order.createTime),
      servicer: servicerOf(order),
    };
  }

  /**
   * Every show (first display, tab switch, return from a pushed screen) starts the tab over. The
   * orders drawn before stay in view meanwhile, so the request waits until the frame that shows
   * them has painted: the worker sees the tab at once and the fresh page when it lands.
   */
  override onShow(): void {
    // The page 1 asked for when the page was built ahead is still on its way: that is this show's
    // reload, and asking again would only throw its answer away.
    const prepared = this.prepared;
    this.prepared = false;
    if (prepared && this.loadBusy) return;
    const show = ++this.shows;
    this.kept = this.shownOrders;
    // With nothing to keep in view (a first show, an empty or failed list), the request goes at once.
    if (this.kept.length === 0 || this.failed) {
      this.reload();
      return;
    }
    // The orders in view stay until the fresh page 1 replaces them in one patch, in which an order
    // that came back unchanged keeps its card.
    void this.app.platform.system.afterFrame().then(() => {
      if (show === this.shows && !this.gone) void this.pager.refresh();
    });
  }

  /**
   * Built ahead at idle: page 1 is asked for then, so that the first show draws the orders at
   * once, as a return does, and refreshes them behind.
   */
  override onPrepare(): void {
    if (!this.app.session.signedIn) return;
    this.prepared = true;
    this.reload();
  }

  override onBarButton(): void {
    void this.go(QUAN_LIST_PATH);
  }

  reload(): void {
    void this.pager.reset();
  }

  /** The bottom of the list was reached. */
  loadMore(): void {
    if (this.done || this.loadBusy) return;
    void this.pager.next();
  }

  selectTab(index: number): void {
    if (index === this.tab || !ORDER_TABS[index]) return;
    this.tab = index;
    this.kept = [];
    this.drawn.cards.clear();
    // this reload is the one a show that has not sent its own yet would send
    this.shows += 1;
    this.reload();
  }

  /**
   * One page of the selected tab. A refused page counts as an empty last page; a failed request
   * rejects, which leaves the list as it was for the next try. Read when the request is sent, so
   * that a page asked for after a tab change is the new tab's.
   */
  private async fetchPage(page: number): Promise<PageAnswer<OrderRecord>> {
    const answer = await this.app.api.GetOrderList({
      limit: PAGE_SIZE,
      page,
      orderStatusType: ORDER_TABS[this.tab].orderStatusType,
      keyword: '',
    });
    if (!isOk(answer)) return { rows: [] };
    const { rows, total } = orderPageOf(dataOf(answer));
    const orders = rows.filter(isRecord);
    if (total > 0) return { rows: orders, total };
    // Without a total, a short page is the last one.
    return rows.length < PAGE_SIZE
      ? { rows: orders, total: this.pager.rows.length + orders.length }
      : { rows: orders };
  }

  openDetail(order: OrderRecord): void {
    const orderId = orderIdOf(order);
    if (orderId === '') {
      this.toast('缺少订单编号');
      return;
    }
    const layout = ORDER_TABS[this.tab].layout;
    void this.go(`${ORDER_DETAIL_PATH}?orderId=${encodeParam(orderId)}&layout=${layout}`);
  }

  dial(phone: string): void {
    void this.contact.dial(phone);
  }

  copyAddress(order: OrderRecord): void {
    void this.contact.copy(addressOf(order), '暂无地址');
  }

  /** "远程检查": the call configuration from the server, then the call screen with it. */
  async startCall(order: OrderRecord): Promise<void> {
    if (this.remoteBusy) return;
    const orderNo = callOrderNumber(order);
    if (orderNo === '') {
      this.toast('缺少订单编号');
      return;
    }
    const { ui } = this.app.platform;
    // Not `attempt`: the indicator and the flag go before the answer is read, and an answer without
    // a code counts as the configuration.
    this.remoteBusy = true;
    const live = this.begin('startCall');
    ui.showLoading('正在发起通话', true);
    let answer: unknown;
    try {
      answer = await this.app.api.StartZegoConfig({ order_no: orderNo });
    } catch (failure) {
      if (live() && !failureEndedSession(failure)) this.toast('发起通话失败，请稍后重试');
      return;
    } finally {
      // The indicator blocks every touch: it goes whatever happened, also for a page that is gone.
      ui.hideLoading();
      this.remoteBusy = false;
    }
    if (!live()) return;
    const code = asRecord(answer).code;
    if (answer === undefined || answer === null || (code !== undefined && code !== 0)) {
      this.toast(answerMessage(answer) || '发起通话失败');
      return;
    }
    const config = callConfigOf(answer);
    if (!config) {
      this.toast('视频配置为空');
      return;
    }
    // Handed over, not put in the address: it holds the room token.
    await this.go(`${ZEGO_CALL_PATH}?order_no=${encodeParam(orderNo)}`, 'navigateTo', { handOver: config });
  }
}
