import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import type { AttemptOptions, PageVM } from '../../core/page';
import { dataOf, isOk } from '../../api/result';
import { parseLocalDateTime } from '../../util/format';
import { asList, asRecord, isRecord, num, parseJson, text, type Rec } from '../../util/read';
import { orderTypeName } from '../../util/orderType';
import { appointmentText, NO_SERVICE, priceText, type Headline } from '../../util/headline';
import { ORDERS_PATH } from '../paths';

/** One offer of the feed, every field ready to show. */
export interface FeedItem {
  order_no: string;
  address: string;
  serviceName: string;
  /** the order type code as the server gave it; '' when none */
  serviceType: number | string;
  distance: string;
  remark: string;
  /** the deadline for grabbing as the server gave it: seconds, milliseconds or local date text */
  end_time: number | string;
  /** 1: this worker can grab it */
  status: unknown;
  /** why it cannot be grabbed */
  msg: string;
  /** whole seconds left until the deadline; 0 without one or once it has passed */
  remain: number;
  /** `status` is 1: the card's button is drawn in full colour */
  grabbable: boolean;
  /** the order type's label, "暂无" for an unknown type */
  typeLabel: string;
  /** the deadline in milliseconds since the epoch, read once from `end_time`; null without one */
  deadline: number | null;
  /** what the card leads with: the service, and the booked visit and price when the offer gives them */
  headline: Headline;
}

/** What the feed needs of the order hall that owns it. */
export type FeedHost = Pick<
  PageVM,
  'gone' | 'toast' | 'go' | 'openAlert' | 'every' | 'later' | 'cancelTimer'
> & {
  orders: FeedItem[];
  grabBusy: boolean;
  readonly duty: boolean;
  attempt(name: string, request: () => Promise<unknown>, options: AttemptOptions<FeedHost>): Promise<void>;
};

type TimerHandle = ReturnType<typeof setTimeout>;

export const FEED_MINUTES = 2;
export const TICK_MS = 1000;
/** the pause between "抢单成功" and the orders tab, so that the worker sees the toast */
export const SWITCH_DELAY_MS = 1000;

/** seconds below this, milliseconds from it on */
const MILLISECONDS_FROM = 1e12;
/** the last instant a Date can hold */
const MAX_TIME_MS = 8.64e15;

/** A value counts when it is present and not empty text, 0 or null. */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Text to show: text, or a finite number as text; anything else shows nothing. */
function shown(value: unknown): string {
  return text(value);
}

function contentOf(raw: unknown): Rec {
  if (typeof raw === 'string') return asRecord(parseJson(raw));
  return asRecord(raw);
}

/** The deadline of an `end_time` in milliseconds: epoch seconds or milliseconds, or local date text. */
export function deadlineOf(endTime: unknown): number | null {
  if (endTime === undefined || endTime === null || endTime === '') return null;
  const value = num(endTime, Number.NaN);
  if (!Number.isNaN(value)) {
    if (value <= 0) return null;
    const ms = value < MILLISECONDS_FROM ? value * 1000 : value;
    return ms <= MAX_TIME_MS ? ms : null;
  }
  if (typeof endTime !== 'string') return null;
  const date = parseLocalDateTime(endTime.trim().replace(/-/g, '/'));
  return date ? date.getTime() : null;
}

/** Whole seconds from `now` until `deadline`, a started second counting whole; never below 0. */
export function remainOf(deadline: number | null, now: number): number {
  if (deadline === null) return 0;
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** One raw entry of `GetGeTuiMsgs` as a card. */
export function feedItemFrom(entry: unknown, now: number): FeedItem {
  const raw = asRecord(entry);
  const content = contentOf(raw.content);
  const firstFilled = (...values: unknown[]) =>
    values
      .filter(nonEmpty)
      .map(shown)
      .find((value) => value !== '') ?? '';
  const type = [content.serviceType, content.service_type, raw.serviceType].find(present);
  const endTime = present(content.end_time) ? content.end_time : content.endTime;
  const deadline = deadlineOf(endTime);
  const item: Omit<FeedItem, 'grabbable' | 'typeLabel' | 'headline'> = {
    order_no: firstFilled(raw.order_no, content.order_id),
    address: shown(content.address),
    serviceName: firstFilled(content.serviceName, content.service_name, raw.serviceName),
    serviceType: typeof type === 'number' && Number.isFinite(type) ? type : shown(type),
    distance: shown(content.distance),
    remark: shown(content.remark),
    end_time: typeof endTime === 'number' && Number.isFinite(endTime) ? endTime : shown(endTime),
    status: raw.status,
    msg: firstFilled(raw.msg, content.msg),
    remain: remainOf(deadline, now),
    deadline,
  };
  return {
    ...item,
    grabbable: canGrab(item),
    typeLabel: feedTypeLabel(item),
    headline: feedHeadline(raw, content, item.serviceName),
  };
}

/** The headline of an offer: its booking and price are read from the content, else the entry. */
function feedHeadline(raw: Rec, content: Rec, serviceName: string): Headline {
  const visitTime = [content.visitTime, content.visit_time, raw.visitTime].find(nonEmpty);
  const slot = [content.visitTimeSlotNames, raw.visitTimeSlotNames].find(nonEmpty);
  const price = [content.price, raw.price].find(nonEmpty);
  return {
    service: serviceName || NO_SERVICE,
    time: appointmentText(visitTime, slot),
    price: priceText(price),
  };
}

export function canGrab(item: Pick<FeedItem, 'status'>): boolean {
  return num(item.status, Number.NaN) === 1;
}

export function feedTypeLabel(item: Pick<FeedItem, 'serviceType'>): string {
  return orderTypeName(item.serviceType);
}

/** The entries of a `GetGeTuiMsgs` answer's `data`: the list itself, or its `list`. */
function entriesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  return isRecord(data) ? asList(data.list) : [];
}

/**
 * The hall's feed of grabbable orders with its per-second countdown, and the grab. The hall calls
 * `load` on every show and on each incoming push, and `stop` when it is hidden or unloaded.
 *
 * Call it only through the hall's view model: `host` is then reached through the page's reactive
 * proxy, and what the feed writes there shows on screen.
 */
export class OrderFeed {
  // Raw: the handle must reach cancelTimer as it was created, not wrapped by the proxy.
  private readonly timers = markRaw({ tick: null as TimerHandle | null });

  constructor(
    protected readonly app: AppContext,
    protected readonly host: FeedHost,
  ) {}

  get ticking(): boolean {
    return this.timers.tick !== null;
  }

  /** Loads the feed into `host.orders`; a failed load keeps the feed as it was. */
  async load(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.app.api.GetGeTuiMsgs({ minutes: FEED_MINUTES });
    } catch {
      return;
    }
    if (this.host.gone || !isOk(answer)) return;
    const now = Date.now();
    this.host.orders = entriesOf(dataOf(answer)).map((entry) => feedItemFrom(entry, now));
    if (this.host.orders.length > 0) this.startTick();
    else this.stop();
  }

  /** Stops the order tick. */
  stop(): void {
    this.host.cancelTimer(this.timers.tick);
    this.timers.tick = null;
  }

  /** One second of the countdown: offers that run out in it reload the feed, once. */
  tick(): void {
    const now = Date.now();
    let expired = false;
    for (const item of this.host.orders) {
      const remain = remainOf(item.deadline, now);
      if (remain === item.remain) continue;
      if (item.remain > 0 && remain === 0) expired = true;
      item.remain = remain;
    }
    if (expired) void this.load();
  }

  /** Tap on "抢单": the checks, then the confirmation. */
  grab(item: FeedItem): void {
    const { host } = this;
    if (host.grabBusy) return;
    if (!canGrab(item)) {
      host.toast(item.msg || '当前订单不可抢');
      return;
    }
    if (!host.duty) {
      host.toast('请先上班接单');
      return;
    }
    const orderNo = item.order_no.trim();
    if (orderNo === '') {
      host.toast('缺少订单编号');
      return;
    }
    host.openAlert({
      title: '确认抢单',
      content: '确定抢这单吗？',
      confirmText: '立即抢单',
      cancelText: '再想想',
      onOk: () => void this.grabOrder(orderNo),
    });
  }

  async grabOrder(orderNo: string): Promise<void> {
    const { host } = this;
    // The confirmation does not hold the flag: a grab may have started meanwhile.
    if (host.gone || host.grabBusy) return;
    const { api, voice } = this.app;
    await host.attempt('grabOrder', () => api.OrderGrabbing({ OrderId: orderNo }), {
      busy: 'grabBusy',
      otherwise: () => voice.playVoice('fail'),
      refused: '抢单失败',
      failed: '抢单失败',
      ok: () => {
        voice.playVoice('success');
        host.toast('抢单成功', 'success');
        void this.load();
        host.later(SWITCH_DELAY_MS, () => void host.go(ORDERS_PATH, 'switchTab'));
      },
    });
  }

  private startTick(): void {
    this.stop();
    this.timers.tick = this.host.every(TICK_MS, () => this.tick());
  }
}
