import type { PushEvent, PushService, SystemService } from '../platform/types';
import { firstNonEmpty, isRecord, type Rec } from '../util/read';
import { noticeOf, parseMessage, type Notice } from '../util/pushNotice';
import { formatAmount } from '../util/amount';
import {
  isPaymentCode,
  messageCode,
  messageRecord,
  paymentNewsOf,
  type PaymentHeard,
  type PaymentNews,
} from '../util/paymentNews';
import { toText } from '../util/text';
import type { EventBus } from './events';
import type { Navigator } from './navigator';
import { PUSH_CHANNEL_ID } from './push';
import type { VoicePrompts } from './voice';

/** The payload that marks the app's own Android notices. */
const LOCAL_MARK = 'LocalMSG';

const isLocalMark = (record: Rec) => record.payload === LOCAL_MARK || record._local === true;

/** Whether the message is the echo of a notice that this app raised itself. */
export function isLocalNotice(message: unknown): boolean {
  const record = messageRecord(message);
  if (!record) return false;
  if (isLocalMark(record)) return true;
  const payload = parseMessage(record.payload);
  return isRecord(payload) && isLocalMark(payload);
}

export type PushVoiceKind = 'allocation' | 'paid' | 'push';

/** The prompt of a received message: an allocation ("002"), a payment, or an ordinary push. */
export function pushVoiceKind(message: unknown): PushVoiceKind {
  if (isPaymentCode(message)) return 'paid';
  return messageCode(message) === '002' ? 'allocation' : 'push';
}

/**
 * The notice of a payment: always titled "收款成功", whatever the platform calls it, so that the
 * worker knows it at a glance; its text is the server's, else the amount.
 */
function paymentNotice(news: PaymentNews, notice: Notice | null): Notice {
  const said = news.amount === null ? '收款成功' : `收款成功 ¥${formatAmount(news.amount)}`;
  return { title: '收款成功', content: notice?.content || said };
}

/** Where a tapped notification leads: switch to a tab, push a screen, or nowhere. */
export type TapTarget = { kind: 'tab' | 'screen'; url: string } | null;

/** The screens a tapped order notice leads to. */
export interface OrderTabs {
  /** where an offer is grabbed */
  hall: string;
  /** where an allocated order already is: it never shows in the hall */
  orders: string;
  /** the order whose tail payment came in, finished now; opened with `?orderId=` */
  detail: string;
}

/** The navigation of a tapped notification. `tabs` are the tab screens' paths (with a leading "/"). */
export function tapTarget(message: unknown, orderTabs: OrderTabs, tabs: readonly string[]): TapTarget {
  if (pushVoiceKind(message) === 'allocation') return { kind: 'tab', url: orderTabs.orders };
  const paid = paymentNewsOf(message);
  if (paid?.kind === 'tail')
    return { kind: 'screen', url: `${orderTabs.detail}?orderId=${encodeURIComponent(paid.orderId)}` };
  let target: unknown = message;
  if (isRecord(message)) {
    const parsed = parseMessage(message.payload);
    if (isRecord(parsed)) target = parsed;
  }
  if (!isRecord(target)) return null;
  if (firstNonEmpty(target.order_id, target.order_no) !== '') return { kind: 'tab', url: orderTabs.hall };
  let url = firstNonEmpty(target.path, target.url, target.page);
  if (url === '') return null;
  if (!url.startsWith('/')) url = '/' + url;
  const path = url.split('?')[0];
  if (tabs.includes(path)) return { kind: 'tab', url: path };
  if (isRecord(target.query)) {
    const pairs = Object.entries(target.query).map(
      ([name, value]) => `${name}=${encodeURIComponent(toText(value))}`,
    );
    if (pairs.length > 0) url += (url.includes('?') ? '&' : '?') + pairs.join('&');
  }
  return { kind: 'screen', url };
}

export interface PushMessageDeps {
  push: Pick<PushService, 'localNotify'>;
  events: EventBus;
  nav: Pick<Navigator, 'switchTab' | 'navigateTo' | 'redirectTo'>;
  voice: Pick<VoicePrompts, 'playVoice'>;
  system: Pick<SystemService, 'warn'>;
  isAndroid(): boolean;
  ensurePushChannel(): Promise<void>;
  orderTabs: OrderTabs;
  tabPaths: readonly string[];
}

/** Every push event the push service delivers: received messages and taps on notifications. */
export class PushMessages {
  constructor(private readonly deps: PushMessageDeps) {}

  handlePushMessage(event: PushEvent): void {
    try {
      this.handle(event);
    } catch (error) {
      // A message of any shape must not break the push channel for the next one.
      this.deps.system.warn('push message could not be handled', error);
    }
  }

  isLocalNotice(message: unknown): boolean {
    return isLocalNotice(message);
  }

  pushVoiceKind(message: unknown): PushVoiceKind {
    return pushVoiceKind(message);
  }

  /** Raises the notice of a received message; reports whether one was raised. */
  async showLocalNotice(message: unknown): Promise<boolean> {
    const { push, system } = this.deps;
    await this.deps.ensurePushChannel();
    const paid = paymentNewsOf(message);
    const notice = paid ? paymentNotice(paid, noticeOf(message)) : noticeOf(message);
    if (!notice) return false;
    const android = this.deps.isAndroid();
    if (android) {
      try {
        await push.localNotify({ ...notice, payload: LOCAL_MARK });
        return true;
      } catch {
        // The plain notice below is the way that works everywhere.
      }
    }
    const record = isRecord(message) ? message : {};
    const payload = parseMessage(record.payload);
    const order = isRecord(payload) ? firstNonEmpty(payload.order_id, payload.order_no) : '';
    // The kind goes with the notice, so that a tap on an allocation's leads where the order is, and
    // one on a tail payment's to the order.
    const kind = pushVoiceKind(message);
    const withCode =
      kind === 'allocation'
        ? { msgCode: '002' }
        : paid?.kind === 'tail'
          ? { msgCode: messageCode(message) }
          : {};
    try {
      await push.localNotify({
        ...notice,
        sound: true,
        channelId: android ? PUSH_CHANNEL_ID : undefined,
        payload: {
          _local: true,
          order_id: paid?.kind === 'tail' ? paid.orderId : order,
          ...withCode,
          ...notice,
        },
      });
      return true;
    } catch (error) {
      system.warn('local notice could not be raised', error);
      return false;
    }
  }

  async routePushTap(message: unknown): Promise<void> {
    const { nav } = this.deps;
    const target = tapTarget(message, this.deps.orderTabs, this.deps.tabPaths);
    if (!target) return;
    if (target.kind === 'tab') {
      await nav.switchTab(target.url).catch(() => undefined);
      return;
    }
    try {
      await nav.navigateTo(target.url);
    } catch {
      await nav.redirectTo(target.url).catch(() => undefined);
    }
  }

  private handle(event: PushEvent): void {
    const data = isRecord(event) ? event.data : undefined;
    const parsed = parseMessage(data);
    const message = parsed || data;
    const detail = { res: event, payload: isRecord(parsed) ? parsed : undefined };
    if (isRecord(event) && event.type === 'click') {
      this.deps.events.emit('pushClick', detail);
      void this.routePushTap(message);
      return;
    }
    if (isLocalNotice(message)) return;
    this.deps.voice.playVoice(pushVoiceKind(message));
    // A screen waiting for this very payment shows it in full; a notice over it would only repeat it.
    const news = paymentNewsOf(message);
    const heard: PaymentHeard | null = news ? { news, claimed: false } : null;
    if (heard) this.deps.events.emit('paymentReceive', heard);
    if (!heard?.claimed) void this.showLocalNotice(message);
    this.deps.events.emit('pushReceive', detail);
  }
}
