// The one payment flow of the recharge and membership screens: it pays the pay data the server
// created by Alipay, by WeChat Pay, or in the payment aggregator's WeChat mini program, then confirms
// the outcome, tells the worker and leaves the screen. A payment made inside WeChat is invisible to
// the app: the order stays pending until a return or the server's `PayStatus` settles it.
import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageVM } from '../../core/page';
import { decodeParam } from '../../util/query';
import { asRecord, failureMessage, isRecord, parseJson, text, type Rec } from '../../util/read';
import { toText } from '../../util/text';

/** `pay` of the owning screen: 1 is Alipay, anything else WeChat Pay. */
export const PAY_ALIPAY = 1;
export const PAY_WECHAT = 3;

export const PAY_OK_TEXT = '支付成功';
const BAD_PARAMS = '支付参数异常';
const PAY_FAILED = '支付失败';
const WX_BAD_PARAMS = '微信支付参数异常';
const NO_WECHAT = '未检测到微信客户端';
const WX_CONFIG = '微信开放平台配置异常';
const WX_OPEN_FAILED = '拉起微信支付失败';
export const WX_LAUNCHED = '已拉起微信，请在微信内完成支付';
export const PAY_UNFINISHED = '支付未完成';
export const CHECKING = '查询支付结果...';

export const POLL_TRIES = 8;
export const POLL_GAP_MS = 1500;
/** after a show, WeChat's hand-back and the launch arguments have had time to arrive */
export const SHOW_DELAY_MS = 120;
const TOAST_DELAY_MS = 50;
const TOAST_MS = 1500;
const BACK_AFTER_TOAST_MS = 1200;

const ORDER_FIELDS = ['order_no', 'orderNo', 'orderId', 'order_id'] as const;
const PATH_ORDER_KEYS = new Set(['order_no', 'orderNo', 'orderId']);

/** Where WeChat opens the aggregator's mini program. */
export interface MiniProgramTarget {
  appId: string;
  userName: string;
  /** without a leading "/"; may carry "?" and a query */
  path: string;
}

/** What the flow needs of the screen that owns it. */
export interface PayHost extends Pick<PageVM, 'later' | 'cancelTimer'> {
  /** the chosen pay way */
  readonly pay: number;
  readonly gone: boolean;
  closing: boolean;
}

const trimmed = (value: unknown) => text(value).trim();

/** An order number from a value: itself when text or a number, else the first order field of a record. */
export function pickOrderNo(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return trimmed(value);
  if (!isRecord(value)) return '';
  for (const field of ORDER_FIELDS) {
    const found = trimmed(value[field]);
    if (found !== '') return found;
  }
  return '';
}

/** The record the WeChat routes read: `payJsonStr` when it is given, else the pay data; text is JSON. */
export function parsePayData(payData: unknown): Rec | null {
  const inner = isRecord(payData) ? payData.payJsonStr : undefined;
  const source =
    (isRecord(inner) && Object.keys(inner).length > 0) || trimmed(inner) !== '' ? inner : payData;
  const parsed = typeof source === 'string' ? parseJson(source.trim()) : source;
  return isRecord(parsed) ? parsed : null;
}

/** Key and decoded value of each "key=value" item of a query; an item without "=" has an empty value. */
function queryItems(query: string): [string, string][] {
  return query
    .split('&')
    .filter((item) => item !== '')
    .map((item) => {
      const at = item.indexOf('=');
      return at < 0 ? [item, ''] : [item.slice(0, at), decodeParam(item.slice(at + 1))];
    });
}

const afterQuestionMark = (value: string) => {
  const at = value.indexOf('?');
  return at < 0 ? '' : value.slice(at + 1);
};

export function miniInfo(parsed: Rec): MiniProgramTarget {
  const userName = trimmed(parsed.userName);
  const appId = trimmed(parsed.appId) || trimmed(parsed.appid);
  const ownPath = trimmed(parsed.path);
  if (appId !== '' && ownPath !== '') return { appId, userName, path: ownPath.replace(/^\/+/, '') };
  let fromPayload = '';
  let path = '';
  for (const [key, value] of queryItems(afterQuestionMark(trimmed(parsed.payload)))) {
    if (key === 'appid') fromPayload = value;
    else if (key === 'path') path = value;
    else if (key === 'query' && value !== '') path = path === '' ? value : `${path}?${value}`;
  }
  return { appId: fromPayload, userName, path: path.replace(/^\/+/, '') };
}

/** The aggregator's mini program is asked for: a payload link, a WeChat id, or an app id with a path. */
export function isFubei(parsed: Rec): boolean {
  const appId = trimmed(parsed.appId) || trimmed(parsed.appid);
  return (
    trimmed(parsed.payload) !== '' ||
    trimmed(parsed.userName) !== '' ||
    (appId !== '' && trimmed(parsed.path) !== '')
  );
}

function orderNoInPath(parsed: Rec): string {
  let found = '';
  for (const [key, value] of queryItems(afterQuestionMark(miniInfo(parsed).path))) {
    if (PATH_ORDER_KEYS.has(key) && value.trim() !== '') found = value.trim();
  }
  return found;
}

/** The order number carried in the mini program's path or the payload's query. */
export function orderNoFromPay(payData: unknown): string {
  const parsed = parsePayData(payData);
  return parsed ? orderNoInPath(parsed) : '';
}

/** What a mini program or another app handed back, as a record; null for nothing readable. */
export function parseMiniReturn(value: unknown): Rec | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  const raw = value.trim();
  if (raw === '') return null;
  const json = parseJson(raw);
  if (isRecord(json)) return json;
  if (json !== undefined && typeof json !== 'string') return null;
  const source = typeof json === 'string' ? json.trim() : raw;
  if (source === '') return null;
  if (!source.includes('=')) return { payResult: source };
  const record: Rec = {};
  for (const [key, value] of queryItems(source.replace(/^\?/, ''))) {
    const name = decodeParam(key);
    if (name !== '') record[name] = value;
  }
  return record;
}

const isTrueText = (value: unknown) => value === true || value === 'true';

/**
 * Whether a `PayStatus` answer says paid. A `code` that is there and is neither 0 nor 1 is a failure
 * the client has shown already, whatever `data` says.
 */
export function isPayOk(answer: unknown): boolean {
  if (isTrueText(answer)) return true;
  if (!isRecord(answer)) return false;
  const hasCode = answer.code !== undefined && answer.code !== null;
  const code = hasCode ? Number(answer.code) : null;
  if (hasCode && code !== 0 && code !== 1) return false;
  if (isTrueText(answer.result) || isTrueText(answer.data)) return true;
  return hasCode && typeof answer.data === 'string' && answer.data.trim().toLowerCase() === 'true';
}

/** `abandon` as WeChat hands it back: a flag, a number or its text. */
function isAbandoned(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value !== 'string') return false;
  const word = value.trim().toLowerCase();
  return word !== '' && word !== '0' && word !== 'false';
}

type Outcome = (ok: boolean, message?: string) => void;

export class RechargePayFlow {
  /** the order handed to WeChat and not yet settled; empty when nothing is pending */
  payOrderNo = '';
  payOkMsg = PAY_OK_TEXT;
  payChecking = false;
  payFinishing = false;
  /** bumped by every poll and by whatever ends one: a poll that sees another number stops */
  private pollRun = 0;
  /** the look for a return that a show has scheduled; raw, as a proxy of a timer is not the timer */
  private readonly scheduled: { showCheck: ReturnType<PageVM['later']> | null } = markRaw({
    showCheck: null,
  });

  constructor(
    private readonly app: AppContext,
    private readonly host: PayHost,
  ) {}

  private get ui() {
    return this.app.platform.ui;
  }

  private toast(message: string): void {
    if (!this.host.gone) this.ui.toast({ message, icon: 'none' });
  }

  /** Pays `payData`; completes with the first outcome of the attempt and never fails. */
  doPay(payData: unknown, okText: string, orderNo?: unknown): Promise<void> {
    this.payOkMsg = okText || PAY_OK_TEXT;
    const number = pickOrderNo(orderNo) || pickOrderNo(payData) || orderNoFromPay(payData);
    return new Promise<void>((complete) => {
      let first = true;
      const outcome: Outcome = (ok, message = '') => {
        if (!this.host.gone) {
          this.ui.hideLoading();
          if (ok) this.finishPayOk();
          else if (message !== '') this.toast(message);
        }
        if (first) {
          first = false;
          complete();
        }
      };
      const route =
        this.host.pay === PAY_ALIPAY ? this.payAli(payData, outcome) : this.payWx(payData, number, outcome);
      route.catch((error: unknown) => {
        this.app.platform.system.warn('payment flow failed', error);
        outcome(false, PAY_FAILED);
      });
    });
  }

  private async payAli(payData: unknown, outcome: Outcome): Promise<void> {
    const rec = asRecord(payData);
    let orderInfo = '';
    for (const field of ['orderInfo', 'orderStr', 'trade_no', 'payJsonStr']) {
      const value = rec[field];
      orderInfo = isRecord(value) ? JSON.stringify(value) : text(value);
      if (orderInfo.trim() !== '') break;
    }
    if (orderInfo.trim() === '') return outcome(false, BAD_PARAMS);
    await this.appPay({ provider: 'alipay', orderInfo }, outcome);
  }

  private async payWx(payData: unknown, orderNo: string, outcome: Outcome): Promise<void> {
    const parsed = parsePayData(payData);
    if (!parsed) return outcome(false, BAD_PARAMS);
    if (isFubei(parsed)) return this.payMini(parsed, orderNo, outcome);
    if (trimmed(parsed.package) !== '') {
      const fields = {
        timeStamp: parsed.timeStamp ?? parsed.timestamp,
        nonceStr: parsed.nonceStr ?? parsed.noncestr,
        package: parsed.package,
        signType: trimmed(parsed.signType) || 'MD5',
        paySign: parsed.paySign ?? parsed.sign,
      };
      return this.appPay({ provider: 'wxpay', fields }, outcome);
    }
    if (isRecord(parsed.orderInfo))
      return this.appPay({ provider: 'wxpay', fields: { ...parsed.orderInfo } }, outcome);
    if (trimmed(parsed.orderInfo) !== '')
      return this.appPay({ provider: 'wxpay', orderInfo: text(parsed.orderInfo) }, outcome);
    outcome(false, BAD_PARAMS);
  }

  private async appPay(
    request: Parameters<AppContext['platform']['pay']['appPay']>[0],
    outcome: Outcome,
  ): Promise<void> {
    try {
      await this.app.platform.pay.appPay(request);
      outcome(true);
    } catch (failure) {
      outcome(false, failureMessage(failure) || PAY_FAILED);
    }
  }

  private async payMini(parsed: Rec, orderNo: string, outcome: Outcome): Promise<void> {
    const target = miniInfo(parsed);
    const pay = this.app.platform.pay;
    if (target.userName === '' || target.path === '' || !pay.hasShareService)
      return this.openWx(parsed, orderNo, outcome);
    let opened: Promise<unknown>;
    try {
      opened = pay.openMiniProgram({
        userName: target.userName,
        path: '/' + target.path,
        miniProgramType: 0,
      });
    } catch (error) {
      opened = Promise.reject(error);
    }
    opened.then(
      (handedBack) => {
        if (!this.host.gone) this.handleMiniReturn(parseMiniReturn(handedBack));
      },
      (error: unknown) => {
        if (this.host.gone) return;
        this.clearPending();
        const raw = toText(error instanceof Error ? error.message : asRecord(error).message);
        outcome(false, raw.includes('bad_param') ? WX_CONFIG : failureMessage(error) || WX_OPEN_FAILED);
      },
    );
    this.afterMiniLaunch(parsed, orderNo, outcome);
  }

  private async openWx(parsed: Rec, orderNo: string, outcome: Outcome): Promise<void> {
    const payload = trimmed(parsed.payload);
    if (payload === '') return outcome(false, WX_BAD_PARAMS);
    try {
      await this.app.platform.pay.openUrl(payload);
    } catch {
      return outcome(false, NO_WECHAT);
    }
    this.afterMiniLaunch(parsed, orderNo, outcome);
  }

  private afterMiniLaunch(parsed: Rec, orderNo: string, outcome: Outcome): void {
    this.markMiniPay(orderNo || orderNoInPath(parsed));
    outcome(false, WX_LAUNCHED);
  }

  markMiniPay(orderNo: string): void {
    const number = orderNo.trim();
    if (number !== '') this.payOrderNo = number;
  }

  /** Forgets the pending order; a poll for it stops. */
  private clearPending(): void {
    this.payOrderNo = '';
    this.pollRun++;
  }

  /**
   * Return handling: whether the return was this flow's. A "success" is only a reason to ask the
   * server: any app can hand back that word, so the payment finishes on a paid `PayStatus` alone.
   */
  handleMiniReturn(handedBack: Rec | null): boolean {
    if (!handedBack) return false;
    const result = (trimmed(handedBack.payResult) || trimmed(handedBack.pay_result)).toLowerCase();
    const number = pickOrderNo(handedBack);
    if (number !== '' && this.payOrderNo !== '' && number !== this.payOrderNo) return false;
    if (result === 'success') {
      if (number !== '') this.payOrderNo = number;
      void this.checkPayStatus();
      return true;
    }
    if (result === 'fail' || isAbandoned(handedBack.abandon)) {
      this.clearPending();
      this.payChecking = false;
      if (!this.host.gone) this.ui.hideLoading();
      this.toast(PAY_UNFINISHED);
      return true;
    }
    return false;
  }

  /** The launch arguments, read once: whether they were a return of this flow. */
  readMiniReturn(): boolean {
    try {
      const pay = this.app.platform.pay;
      const args = pay.launchArgs();
      const empty =
        args === undefined ||
        args === null ||
        args === '' ||
        (isRecord(args) && Object.keys(args).length === 0);
      if (empty) return false;
      const handled = this.handleMiniReturn(parseMiniReturn(args));
      pay.clearLaunchArgs();
      return handled;
    } catch {
      return false;
    }
  }

  /** Asks the server about the pending order, at most `POLL_TRIES` times; an unpaid end says nothing. */
  async checkPayStatus(): Promise<void> {
    const orderNo = this.payOrderNo;
    if (orderNo === '' || this.payChecking || this.payFinishing || this.host.gone) return;
    this.payChecking = true;
    const run = ++this.pollRun;
    const live = () => run === this.pollRun && !this.host.gone;
    this.ui.hideLoading();
    this.ui.showLoading(CHECKING, true);
    try {
      for (let attempt = 1; attempt <= POLL_TRIES; attempt++) {
        const answer = await this.app.api.PayStatus({ order_no: orderNo });
        if (!live()) return;
        if (isPayOk(answer)) return this.finishPayOk();
        if (attempt < POLL_TRIES) {
          await new Promise<void>((resolve) => this.host.later(POLL_GAP_MS, resolve));
          if (!live()) return;
        }
      }
    } catch {
      // A failed request ends the poll; the order stays pending for the next show.
      if (!live()) return;
    }
    this.payChecking = false;
    this.ui.hideLoading();
  }

  /** The one success ending: toast, then back one page. */
  finishPayOk(): void {
    if (this.payFinishing || this.host.gone) return;
    this.payFinishing = true;
    this.host.closing = true;
    const message = this.payOkMsg || PAY_OK_TEXT;
    this.clearPending();
    this.payChecking = false;
    this.ui.hideLoading();
    this.host.later(TOAST_DELAY_MS, () => {
      this.ui.toast({ message, icon: 'success', duration: TOAST_MS });
      this.host.later(BACK_AFTER_TOAST_MS, () => {
        this.app.nav
          .navigateBack(1)
          .catch((error: unknown) => this.app.platform.system.warn('could not go back', error));
      });
    });
  }

  onShow(): void {
    if (this.payOrderNo !== '') this.ui.hideLoading();
    this.host.cancelTimer(this.scheduled.showCheck);
    this.scheduled.showCheck = this.host.later(SHOW_DELAY_MS, () => {
      this.scheduled.showCheck = null;
      if (!this.readMiniReturn()) void this.checkPayStatus();
    });
  }

  /**
   * A show's look for a return belongs to that show: once the app has left for WeChat (a payment
   * confirmed within the delay) it would poll, behind a blocking indicator, while the worker pays.
   */
  onHide(): void {
    this.host.cancelTimer(this.scheduled.showCheck);
    this.scheduled.showCheck = null;
  }

  onUnload(): void {
    if (this.payChecking) this.ui.hideLoading();
    this.payChecking = false;
    this.payFinishing = false;
    this.pollRun++;
  }
}
