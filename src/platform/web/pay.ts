// Payments in a browser go to the sandbox's cashier, which stands in for WeChat and Alipay. A trip
// to the cashier is played as a trip to WeChat: the app is sent to the background while it is open
// and brought back when it closes. Whether an order was paid is read from the sandbox afterwards,
// never taken from what the cashier page says.
import { isOpenableLink } from '../../util/link';
import { decodeParam } from '../../util/query';
import { asRecord, text } from '../../util/read';
import type { AppPayRequest, MiniProgramRequest, PayService } from '../types';

/** A pay order as the sandbox's cashier tells it. */
export interface CashierOrder {
  order_no: string;
  /** pending, paid or failed */
  state: string;
  /** how many times the cashier has settled it: a new settlement closes an open cashier */
  settled: number;
  /** the last settlement: pay, cancel or fail */
  action: string;
  /** how the last settlement reaches the app: handback, launch or none */
  returnVia: string;
}

export interface WebPayDeps {
  /** a JSON request to the sandbox's control endpoints, relative to the cashier base; the envelope's `data` */
  request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  /** Shows the cashier for an order; resolves when it closes (settled there, from outside, or left). */
  showCashier(orderNo: string): Promise<void>;
  /** Opens a web address in a new browsing context. */
  openWindow(url: string): void;
  /** the app leaving for WeChat (false) and coming back (true) */
  setAppActive(active: boolean): void;
  onAppState(listener: (active: boolean) => void): void;
  warn(...args: unknown[]): void;
}

const WECHAT_LINK = /^weixin:\/\//i;
const ORDER_KEYS = ['order_no', 'orderNo', 'orderId'];

/** The items of the query after the first "?" of `value`, decoded. */
function queryOf(value: string): Map<string, string> {
  const at = value.indexOf('?');
  const items = new Map<string, string>();
  if (at < 0) return items;
  for (const item of value.slice(at + 1).split('&')) {
    const eq = item.indexOf('=');
    if (eq > 0) items.set(decodeParam(item.slice(0, eq)), decodeParam(item.slice(eq + 1)));
  }
  return items;
}

function orderIn(items: Map<string, string>): string {
  for (const key of ORDER_KEYS) {
    const found = (items.get(key) ?? '').trim();
    if (found !== '') return found;
  }
  return '';
}

/** The order a mini program's path names (`/pages/pay/index?order_no=…`). */
export function orderOfPath(path: string): string {
  return orderIn(queryOf(path));
}

/** The order a `weixin://` link names, in its own query or in the mini program's `path` and `query`. */
export function orderOfWechatLink(url: string): string {
  const items = queryOf(url);
  const nested = ['query', 'path'].map((key) =>
    orderIn(queryOf('?' + (items.get(key) ?? '').replace(/^[^?]*\?/, ''))),
  );
  return orderIn(items) || nested.find((found) => found !== '') || '';
}

/** The order an app payment is for: the Alipay order string's `out_trade_no`, WeChat's prepay id. */
export function orderOfAppPay(request: AppPayRequest): string {
  if (request.orderInfo !== undefined) {
    const items = queryOf('?' + request.orderInfo);
    const found = (items.get('out_trade_no') ?? '').trim() || orderIn(items);
    if (found !== '') return found;
  }
  const fields = asRecord(request.fields);
  const prepay = text(fields.prepayid).trim();
  if (prepay !== '') return prepay;
  const pkg = text(fields.package).trim();
  return pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length).trim() : '';
}

export function cashierOrderOf(data: unknown): CashierOrder | null {
  const rec = asRecord(data);
  const orderNo = text(rec.order_no);
  if (orderNo === '') return null;
  return {
    order_no: orderNo,
    state: text(rec.state),
    settled: typeof rec.settled === 'number' ? rec.settled : 0,
    action: text(rec.action),
    returnVia: text(rec.returnVia),
  };
}

export function createWebPay(deps: WebPayDeps): PayService {
  let launch = '';

  /** Launch arguments are read ahead of time: `launchArgs()` answers at once. */
  async function takeLaunchArgs(): Promise<void> {
    try {
      const taken = text(asRecord(await deps.request('POST', '/launch-args/take', {})).text);
      if (taken !== '') launch = taken;
    } catch (error) {
      deps.warn('launch arguments unavailable', error);
    }
  }

  async function readOrder(orderNo: string): Promise<CashierOrder | null> {
    return cashierOrderOf(await deps.request('GET', `/cashier?order_no=${encodeURIComponent(orderNo)}`));
  }

  /** Out to the cashier and back, as a trip to WeChat: background, cashier, launch arguments, foreground. */
  async function trip(orderNo: string): Promise<CashierOrder | null> {
    deps.setAppActive(false);
    try {
      await deps.showCashier(orderNo);
      await takeLaunchArgs();
      return await readOrder(orderNo);
    } catch (error) {
      deps.warn('cashier failed', error);
      return null;
    } finally {
      deps.setAppActive(true);
    }
  }

  void takeLaunchArgs();
  // What another app set while this one was away is there when it comes back.
  deps.onAppState((active) => {
    if (!active) void takeLaunchArgs();
  });

  return {
    hasShareService: true,

    async appPay(request: AppPayRequest): Promise<void> {
      const orderNo = orderOfAppPay(request);
      if (orderNo === '') throw new Error('支付参数异常');
      const order = await trip(orderNo);
      if (order?.state === 'paid') return;
      throw new Error(order?.state === 'failed' ? '支付失败' : '已取消支付');
    },

    async openMiniProgram(request: MiniProgramRequest): Promise<unknown> {
      const orderNo = orderOfPath(request.path);
      // WeChat's own word for a mini program it cannot open with these values
      if (orderNo === '') throw new Error('bad_param');
      const order = await trip(orderNo);
      if (!order || order.returnVia !== 'handback' || order.settled === 0) return undefined;
      if (order.action === 'cancel') return { abandon: true, order_no: orderNo };
      return { payResult: order.action === 'pay' ? 'success' : 'fail', order_no: orderNo };
    },

    async openUrl(url: string): Promise<void> {
      if (typeof url === 'string' && WECHAT_LINK.test(url)) {
        const orderNo = orderOfWechatLink(url);
        if (orderNo === '') throw new Error('no order in the link');
        void trip(orderNo);
        return;
      }
      if (!isOpenableLink(url)) throw new Error('refusing to open a link of this kind');
      deps.openWindow(url);
    },

    launchArgs: () => launch,
    clearLaunchArgs(): void {
      launch = '';
    },
  };
}
