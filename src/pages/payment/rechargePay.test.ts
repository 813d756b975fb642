/*
 * Checks the payment flow that a paying screen owns, first through its pure readers of answers,
 * pay data and returns, then as a whole inside a page of a test app. A flow test gets its page
 * from `openPage` or builds the app itself, starts a payment with `doPay`, and plays the outside
 * world through server answers, hand-backs, launch arguments and hide/show hooks. The outcome is
 * read from toasts, the loading indicator, recorded requests, the page stack and the pending order
 * number. The variable `t` holds the app of the running test, so a page is only meaningful
 * together with the `t` it was opened on. Timers are faked before the app is created, so the
 * delays pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { PageVM } from '../../core/page';
import { RECHARGE_PATH, WALLET_PATH } from '../paths';
import {
  CHECKING,
  isFubei,
  isPayOk,
  miniInfo,
  orderNoFromPay,
  parseMiniReturn,
  parsePayData,
  PAY_ALIPAY,
  PAY_WECHAT,
  RechargePayFlow,
  SHOW_DELAY_MS,
  WX_LAUNCHED,
} from './rechargePay';

/** A screen that owns the flow the way the recharge and membership screens do. */
class PayingPage extends PageVM {
  /**
   * The flow looks here for the way to pay: a test that sets `PAY_ALIPAY` before `doPay` gets the
   * Alipay route from the same call.
   */
  pay = PAY_WECHAT;
  /**
   * Field initializers run after the base constructor, so `this.app` has to be set there already.
   */
  readonly payFlow = new RechargePayFlow(this.app, this);
  /**
   * The flow learns of the page's life only through these forwarded hooks. Coming back from WeChat
   * is noticed here, and the status poll follows after a short delay.
   */
  override onShow(): void {
    this.payFlow.onShow();
  }
  /**
   * Hiding has to call off a poll that a recent show has scheduled, or it would run while the
   * worker is still in WeChat.
   */
  override onHide(): void {
    this.payFlow.onHide();
  }
  /**
   * Leaving must end a waiting poll and take its loading indicator down; the unload test expects
   * no pending timers afterwards.
   */
  override onUnload(): void {
    this.payFlow.onUnload();
  }
}

const SESSION = { token: 't', tokenExpires: 1900000000 };
/**
 * The path carries the order number too, so pay data without any order field still leads to A1.
 */
const MINI = { userName: 'gh_cashier', appId: 'wxcashier', path: '/pages/pay/index?order_no=A1' };
const MINI_DATA = { order_no: 'A1', payJsonStr: JSON.stringify(MINI) };
/**
 * `code` says that the request went well and `data` whether the order is paid; an unpaid order is
 * therefore a successful answer, not a failed one.
 */
const UNPAID = { code: 0, data: false };
const PAID = { code: 0, data: true };

let t: TestApp;

async function openPage(): Promise<PayingPage> {
  t = createTestApp({
    storage: SESSION,
    standIns: [WALLET_PATH, { path: RECHARGE_PATH, vm: PayingPage }],
  });
  // The wallet goes below the pay screen so that finishing a payment has a page to go back to,
  // seen as a stack of the wallet alone.
  await t.open(WALLET_PATH);
  await t.app.nav.navigateTo(RECHARGE_PATH);
  // the first show finds nothing pending
  await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
  return t.top<PayingPage>();
}

/** The app goes to WeChat and comes back: the screen is hidden and shown again. */
async function tripToWechat(): Promise<void> {
  // Hide and show come without any time between them. The flush settles promises but does not run
  // the delayed poll, which is why callers advance another 120 ms before they count requests.
  t.hooks.hide();
  t.hooks.show();
  await t.flush();
}

const statusCalls = () => t.server.calls('PayStatus').length;
/**
 * The toast after launching WeChat has no success icon, so an empty list here means that the flow
 * has not finished, even when other toasts were shown.
 */
const successToasts = () => t.ui.toasts.filter((toast) => toast.icon === 'success');

beforeEach(() => {
  // Has to come before the app is created, so that the timers it sets are on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // The tables for the pure readers open no app, so `t` may still be undefined. Disposal comes
  // before the real timers return, so that timers made on the fake clock are cleared on that same
  // clock.
  t?.dispose();
  vi.useRealTimers();
});

describe('the paid rule', () => {
  // A code, when present, decides first: 5 refuses even a plain true, while 0 or "1" lets "true"
  // count in either letter case. Without a code the rule is stricter about text, so `{ data:
  // 'TRUE' }` stays unpaid.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', true],
    ['result "true"', { result: 'true' }, true],
    ['data true without a code', { data: true }, true],
    ['code 0 with "TRUE"', { code: 0, data: 'TRUE' }, true],
    ['code "1" with "true"', { code: '1', data: 'true' }, true],
    ['code 0 with false', { code: 0, data: false }, false],
    ['code 0 with "false"', { code: 0, data: 'false' }, false],
    ['code 5 with true, a failure the client showed', { code: 5, data: true }, false],
    ['code 5 with result true', { code: 5, result: true }, false],
    ['"TRUE" without a code', { data: 'TRUE' }, false],
    ['null', null, false],
    ['a list', [true], false],
    ['a number', 1, false],
  ])('%s', (_case, answer, paid) => {
    expect(isPayOk(answer)).toBe(paid);
  });
});

describe('reading pay data and returns', () => {
  // Columns are the parsed pay data, the expected path and the expected order number. Payload
  // parameters apply in their written order: a path followed by a query gives
  // `pages/pay?orderNo=C3&x=1`, but a path after the query replaces what was built, and D4 is
  // lost. Among order keys in a path the later non-blank one wins, so E6 beats E5 while a blank
  // `orderNo` leaves E5 standing.
  it.each([
    [
      'app id and path',
      { appId: 'wx1', path: '//pages/pay?order_no=B2', userName: 'gh' },
      'pages/pay?order_no=B2',
      'B2',
    ],
    [
      'a payload with path and query, in their order',
      { payload: 'weixin://dl/business/?appid=wx9&path=%2Fpages%2Fpay&query=orderNo%3DC3%26x%3D1' },
      'pages/pay?orderNo=C3&x=1',
      'C3',
    ],
    ['a path after the query replaces it', { payload: 'weixin://x?query=order_no%3DD4&path=p' }, 'p', ''],
    [
      'the later order key',
      { appid: 'wx', path: 'p?order_no=E5&orderId=E6' },
      'p?order_no=E5&orderId=E6',
      'E6',
    ],
    ['no payload query', { payload: 'weixin://nothing' }, '', ''],
    ['order_id is not read from a path', { appid: 'wx', path: 'p?order_id=Z9' }, 'p?order_id=Z9', ''],
    [
      'a blank later key keeps the earlier',
      { appid: 'wx', path: 'p?order_no=E5&orderNo=%20' },
      'p?order_no=E5&orderNo=%20',
      'E5',
    ],
    [
      'an encoded value, trimmed',
      { appid: 'wx', path: 'p?orderNo=%20A%2D1%20' },
      'p?orderNo=%20A%2D1%20',
      'A-1',
    ],
    [
      'an app id without a path: the payload',
      { appId: 'wx1', payload: 'weixin://x?path=%2Fq&query=orderId%3DF1' },
      'q?orderId=F1',
      'F1',
    ],
    ['an empty query is not appended', { payload: 'weixin://x?path=q&query=' }, 'q', ''],
    ['a query without a path becomes the path', { payload: 'weixin://x?query=a%3D1' }, 'a=1', ''],
  ])('%s', (_case, parsed, path, orderNo) => {
    expect(miniInfo(parsed).path).toBe(path);
    expect(orderNoFromPay(parsed)).toBe(orderNo);
    // The same data wrapped as JSON text must give the same number, since the server may send
    // either shape.
    expect(orderNoFromPay({ payJsonStr: JSON.stringify(parsed) })).toBe(orderNo);
  });

  // A payload or a WeChat id is enough alone; an app id counts only together with a path. Blank
  // fields count as absent, so the row of blanks with a path is refused.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['a payload', true, { payload: 'weixin://x' }],
    ['a WeChat id', true, { userName: 'gh' }],
    ['an app id with a path', true, { appId: 'wx', path: 'p' }],
    ['an appid with a path', true, { appid: 'wx', path: 'p' }],
    ['an app id alone', false, { appId: 'wx' }],
    ['a path alone', false, { path: 'p' }],
    ['blank fields', false, { payload: ' ', userName: ' ', appId: ' ', path: 'p' }],
    ['app payment fields', false, { package: 'p' }],
  ])('the mini program is asked for by %s: %s', (_case, mini, parsed) => {
    expect(isFubei(parsed)).toBe(mini);
  });

  // An empty or blank `payJsonStr` falls back to the surrounding pay data, but one that is filled
  // and unreadable, such as 7 or "x=1", gives null instead of falling back.
  it.each<[string, unknown, unknown]>([
    ['payJsonStr as JSON text', { payJsonStr: ' {"package":"p"} ' }, { package: 'p' }],
    ['payJsonStr as a record', { payJsonStr: { package: 'p' } }, { package: 'p' }],
    [
      'an empty payJsonStr record: the pay data',
      { payJsonStr: {}, package: 'q' },
      { payJsonStr: {}, package: 'q' },
    ],
    [
      'a blank payJsonStr: the pay data',
      { payJsonStr: '  ', package: 'q' },
      { payJsonStr: '  ', package: 'q' },
    ],
    ['a number as payJsonStr', { payJsonStr: 7 }, null],
    ['pay data as JSON text', ' {"orderInfo":"x"} ', { orderInfo: 'x' }],
    ['payJsonStr that is no JSON', { payJsonStr: 'x=1' }, null],
    ['JSON text of a list', '[{"package":"p"}]', null],
  ])('the parsed pay data of %s', (_case, payData, parsed) => {
    expect(parsePayData(payData)).toEqual(parsed);
  });

  // Text is tried as a bare word, as JSON and as a query. A query drops an empty key and keeps a
  // value with a malformed escape as written, while JSON that is no record gives null and is not
  // read again as a query.
  it.each([
    ['a record', { payResult: 'success' }, { payResult: 'success' }],
    ['the bare word', ' success ', { payResult: 'success' }],
    ['JSON', '{"abandon":true}', { abandon: true }],
    ['a query', '?payResult=fail&order_no=A%201&=x', { payResult: 'fail', order_no: 'A 1' }],
    ['a malformed escape', 'payResult=%E4%B8', { payResult: '%E4%B8' }],
    ['a JSON list', '[1,2]', null],
    ['a JSON number', '5', null],
    ['blank text', '   ', null],
    ['null', null, null],
    ['a number', 7, null],
  ])('a return of %s', (_case, value, record) => {
    expect(parseMiniReturn(value)).toEqual(record);
  });
});

describe('paying by WeChat in the mini program', () => {
  it('opens the mini program, keeps the order pending and completes with the launch toast', async () => {
    const vm = await openPage();
    // `doPay` resolves once WeChat has been launched, not once the order is paid. The outcome
    // comes later, by a return or by the poll.
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // The opened path has its leading slash, although `miniInfo` gives the path without one.
    expect(t.platform.pay.miniPrograms).toEqual([
      { userName: 'gh_cashier', path: '/pages/pay/index?order_no=A1', miniProgramType: 0 },
    ]);
    expect(vm.payFlow.payOrderNo).toBe('A1');
    expect(t.ui.lastToast()).toBe(WX_LAUNCHED);
  });

  it('eight unpaid answers end the poll silently after 10.5 s; the next show polls again', async () => {
    const vm = await openPage();
    t.server.answer('PayStatus', UNPAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    const toastsBefore = t.ui.toasts.length;
    await tripToWechat();
    // The first request goes out within these 120 ms, and the seven waits between the eight tries
    // start from there.
    await vi.advanceTimersByTimeAsync(120);
    expect(t.ui.loading).toEqual({ message: CHECKING, mask: true });
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'A1' }]);
    // Tries come 1.5 s apart: the seventh is sent 9 s after the first and the eighth at 10.5 s.
    // One millisecond short of that, seven requests are out and the poll still runs.
    await vi.advanceTimersByTimeAsync(10499);
    expect(statusCalls()).toBe(7);
    expect(vm.payFlow.payChecking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusCalls()).toBe(8);
    // The last unpaid answer ends the poll at once, with no further wait after it.
    expect(vm.payFlow.payChecking).toBe(false);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts.length).toBe(toastsBefore);
    // Giving up on the poll must not forget the order: the customer may pay late, and the next
    // show needs the number to ask again.
    expect(vm.payFlow.payOrderNo).toBe('A1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(statusCalls()).toBe(8);

    // A new show starts a fresh series, hence a ninth request.
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    expect(statusCalls()).toBe(9);
  });

  it('a failed status request ends the poll silently; the order stays pending for the next show', async () => {
    const vm = await openPage();
    t.server.fail('PayStatus');
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    const toastsBefore = t.ui.toasts.length;
    await tripToWechat();
    // Longer than a full poll of 10.5 s, so a single request proves that a failure is not retried.
    await vi.advanceTimersByTimeAsync(15000);
    expect(statusCalls()).toBe(1);
    expect([vm.payFlow.payChecking, vm.payFlow.payOrderNo, t.ui.loading]).toEqual([false, 'A1', null]);
    expect(t.ui.toasts).toHaveLength(toastsBefore);
    t.server.answer('PayStatus', PAID);
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    // Both requests name A1: the failed one left the order pending for the second trip.
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'A1' }, { order_no: 'A1' }]);
  });

  it('a show with an order pending hides a loading indicator at once', async () => {
    const vm = await openPage();
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    t.platform.ui.showLoading('拉起中', true);
    // The hooks are fired without a flush or any advance, so the indicator must go within the show
    // itself and not with the delayed poll.
    t.hooks.hide();
    t.hooks.show();
    expect(t.ui.loading).toBeNull();
  });

  it('a payment confirmed right after a show is not polled while the worker is in WeChat', async () => {
    // Built by hand because `openPage` waits until the first show's delay has passed, and this
    // test needs that delay still running.
    t = createTestApp({ storage: SESSION, standIns: [WALLET_PATH, { path: RECHARGE_PATH, vm: PayingPage }] });
    t.server.answer('PayStatus', UNPAID);
    await t.open(WALLET_PATH);
    await t.app.nav.navigateTo(RECHARGE_PATH);
    const vm = t.top<PayingPage>();
    // Shorter than the show delay: the order becomes pending while the first show's check is still
    // to come.
    await vi.advanceTimersByTimeAsync(50);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // the trip to WeChat sends the app to the background
    t.hooks.hide();
    // Long enough for that check to have fired, had hiding not called it off.
    await vi.advanceTimersByTimeAsync(500);
    expect(statusCalls()).toBe(0);
    expect(t.ui.lastToast()).toBe(WX_LAUNCHED);
    t.hooks.show();
    await vi.advanceTimersByTimeAsync(120);
    expect(statusCalls()).toBe(1);
  });

  it('a second poll while one runs sends nothing', async () => {
    const vm = await openPage();
    // The held answer keeps the first poll in the middle of its request while the others are asked
    // for.
    const held = t.server.hold('PayStatus');
    await vm.payFlow.doPay(MINI_DATA, '');
    // Not awaited, since the promise cannot settle before the held answer is released.
    void vm.payFlow.checkPayStatus();
    await t.flush();
    void vm.payFlow.checkPayStatus();
    // A third start, this time by way of a show, must be swallowed as well.
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    expect(statusCalls()).toBe(1);
    held.answer(PAID);
    await vi.advanceTimersByTimeAsync(50);
    // `doPay` got an empty success text, so the flow uses its own default.
    expect(t.ui.lastToast()).toBe('支付成功');
  });

  it('unloaded while waiting between tries: no request, no toast, no back', async () => {
    const vm = await openPage();
    t.server.answer('PayStatus', UNPAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    void vm.payFlow.checkPayStatus();
    await t.flush();
    expect(statusCalls()).toBe(1);
    // From here on a stray request would be answered as paid and end in a success toast, so a poll
    // that survived the unload could not go unnoticed.
    t.server.answer('PayStatus', PAID);
    await t.app.nav.navigateBack(1);
    expect(t.ui.loading).toBeNull();
    // More than all the remaining tries would need.
    await vi.advanceTimersByTimeAsync(20000);
    expect(statusCalls()).toBe(1);
    expect(successToasts()).toEqual([]);
    expect(t.stack()).toEqual([WALLET_PATH]);
    expect(vm.pendingTimers).toBe(0);
  });

  it('a launch return naming another order is ignored and cleared, and the pending order is polled', async () => {
    const vm = await openPage();
    t.server.answer('PayStatus', PAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // Launch arguments are read at the next show. They name B9 while A1 is pending, so they say
    // nothing about this payment.
    t.platform.pay.launch = 'payResult=success&order_no=B9';
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    // Cleared although ignored, or each later show would read the same arguments again.
    expect(t.platform.pay.launchCleared).toBe(1);
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'A1' }]);
    await vi.advanceTimersByTimeAsync(1300);
    expect(t.ui.toastTexts).toContain('充值成功');
  });

  it('a hand-back naming another order is ignored and nothing follows', async () => {
    const vm = await openPage();
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // A hand-back reaches the flow directly, with no hide or show, so no poll follows from the
    // trip either.
    t.platform.pay.handBack({ payResult: 'success', order_no: 'B9' });
    await t.flush();
    expect(statusCalls()).toBe(0);
    expect(vm.payFlow.payOrderNo).toBe('A1');
  });

  it('a "success" from outside never finishes by itself: an unpaid order stays unpaid', async () => {
    const vm = await openPage();
    t.server.answer('PayStatus', UNPAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // The bare word names no order and is taken for the pending one, but it only leads to asking
    // the server, whose answer decides.
    t.platform.pay.launch = 'success';
    await tripToWechat();
    // Covers the show delay and the whole poll: 120 ms plus 10.5 s.
    await vi.advanceTimersByTimeAsync(12000);
    expect(statusCalls()).toBe(8);
    expect(successToasts()).toEqual([]);
    expect(t.stack()).toEqual([WALLET_PATH, RECHARGE_PATH]);
  });

  it('a return and a poll both paid: one toast, one back', async () => {
    const vm = await openPage();
    t.server.answer('PayStatus', PAID);
    await vm.payFlow.doPay(MINI_DATA, '开通成功');
    // The hand-back and the show below each lead to a paid answer for the same order.
    t.platform.pay.handBack({ payResult: 'success', order_no: 'A1' });
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    // A third finish, called directly, must be stopped by the same guard that holds off the
    // second.
    vm.payFlow.finishPayOk();
    await vi.advanceTimersByTimeAsync(3000);
    expect(successToasts()).toEqual([{ message: '开通成功', icon: 'success', duration: 1500 }]);
    expect(t.stack()).toEqual([WALLET_PATH]);
    expect(vm.closing).toBe(true);
  });

  // The first row names the pending order and is in capitals; the second names no order and is
  // taken for the pending one.
  it.each([
    ['a "fail" return', { payResult: 'FAIL', order_no: 'A1' }],
    ['an abandon', { abandon: 'true' }],
  ])('%s clears the pending order, ends a running poll and says "支付未完成"', async (_case, handedBack) => {
    const vm = await openPage();
    t.server.answer('PayStatus', UNPAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    void vm.payFlow.checkPayStatus();
    await t.flush();
    t.platform.pay.handBack(handedBack);
    await t.flush();
    expect(t.ui.lastToast()).toBe('支付未完成');
    expect(vm.payFlow.payOrderNo).toBe('');
    expect(t.ui.loading).toBeNull();
    // Turned to paid so that any request still sent after the failure would show up as a success
    // toast.
    t.server.answer('PayStatus', PAID);
    await vi.advanceTimersByTimeAsync(15000);
    // The one request is from before the return; the tries that were still due are dropped.
    expect(statusCalls()).toBe(1);
    expect(successToasts()).toEqual([]);
  });

  // Both spellings of the result field count, in either letter case. For `abandon`, true, a number
  // other than zero such as -1, and a text such as "1" or "yes" all mean yes.
  it.each([
    ['a "fail" return', { payResult: 'fail' }],
    ['a "fail" return in capitals under pay_result', { pay_result: 'FAIL' }],
    ['abandon true', { abandon: true }],
    ['abandon 1', { abandon: 1 }],
    ['abandon -1', { abandon: -1 }],
    ['abandon "1"', { abandon: '1' }],
    ['abandon "yes"', { abandon: 'yes' }],
  ])('%s is handled as not finished', async (_case, handedBack) => {
    const vm = await openPage();
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // True tells the caller that the return was dealt with, so the pending order must not be
    // polled on its account.
    expect(vm.payFlow.handleMiniReturn(handedBack)).toBe(true);
    expect(vm.payFlow.payOrderNo).toBe('');
    expect(t.ui.lastToast()).toBe('支付未完成');
  });

  // The counterpart of the table above: false, 0, NaN, the texts "0" and "FALSE", blanks and
  // records all mean that nothing was abandoned, and a result other than success or fail is no
  // result.
  it.each([
    ['a result of another word', { payResult: 'cancel', order_no: 'A1' }],
    ['a blank result', { payResult: '  ' }],
    ['no result at all', { order_no: 'A1' }],
    ['abandon false', { abandon: false }],
    ['abandon 0', { abandon: 0 }],
    ['abandon NaN', { abandon: Number.NaN }],
    ['abandon "0"', { abandon: '0' }],
    ['abandon " FALSE "', { abandon: ' FALSE ' }],
    ['abandon blank', { abandon: ' ' }],
    ['abandon as a record', { abandon: { yes: 1 } }],
  ])('%s is no return of this flow: the order stays pending and is polled', async (_case, handedBack) => {
    const vm = await openPage();
    t.server.answer('PayStatus', PAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    t.platform.pay.launch = handedBack;
    expect(vm.payFlow.readMiniReturn()).toBe(false);
    // These arguments held something, so they are cleared even though they were of no use.
    expect(t.platform.pay.launchCleared).toBe(1);
    expect(vm.payFlow.payOrderNo).toBe('A1');
    expect(t.ui.toastTexts).not.toContain('支付未完成');
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'A1' }]);
  });

  // The rows are functions and not values, because the last one has to make the reading itself
  // throw.
  it.each<[string, (t: TestApp) => void]>([
    ['empty launch arguments', (t) => (t.platform.pay.launch = {})],
    ['no launch arguments', (t) => (t.platform.pay.launch = null)],
    [
      'launch arguments that cannot be read',
      (t) =>
        vi.spyOn(t.platform.pay, 'launchArgs').mockImplementation(() => {
          throw new Error('no intent');
        }),
    ],
  ])('%s are no return: nothing is cleared and the pending order is polled', async (_case, launch) => {
    const vm = await openPage();
    t.server.answer('PayStatus', UNPAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    // Runs after `doPay`, so the order is already pending when the arguments are read.
    launch(t);
    expect(vm.payFlow.readMiniReturn()).toBe(false);
    // With nothing to read there is nothing to clear, unlike the unusable arguments of the table
    // before.
    expect(t.platform.pay.launchCleared).toBe(0);
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'A1' }]);
  });

  it('a "success" naming an order while none is pending takes that order and asks about it', async () => {
    const vm = await openPage();
    t.server.answer('PayStatus', PAID);
    t.platform.pay.launch = 'payResult=success&order_no=B9';
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    // With no order pending, the number from the return is taken over instead of being compared.
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'B9' }]);
    await vi.advanceTimersByTimeAsync(1300);
    // No `doPay` has set a success text here, so the default one is shown.
    expect(successToasts()).toEqual([{ message: '支付成功', icon: 'success', duration: 1500 }]);
    // Finishing clears the number, so a later show does not poll a paid order.
    expect(vm.payFlow.payOrderNo).toBe('');
  });

  // Sources are tried in order: the number the screen gives, the order fields of the pay data,
  // then the path. Blank values are passed over: with `order_no` " " and `orderNo` "" the next
  // field, `orderId`, gives P3 before `order_id` could give P4.
  it.each<[string, unknown, unknown, string]>([
    ['the number the screen gives first', 'M1', { order_no: 'P1', payJsonStr: JSON.stringify(MINI) }, 'M1'],
    ['a number the screen gives as a record', { orderNo: ' M2 ' }, MINI_DATA, 'M2'],
    ['a numeric order number', 4711, MINI_DATA, '4711'],
    [
      "the pay data's own number before the path's",
      undefined,
      { orderNo: 'P2', payJsonStr: JSON.stringify(MINI) },
      'P2',
    ],
    [
      'the first non-blank order field',
      '',
      { order_no: ' ', orderNo: '', orderId: 'P3', order_id: 'P4', payJsonStr: JSON.stringify(MINI) },
      'P3',
    ],
    ['order_id last', undefined, { order_id: 'P4', payJsonStr: JSON.stringify(MINI) }, 'P4'],
    ['the number in the path without any other', undefined, { payJsonStr: JSON.stringify(MINI) }, 'A1'],
  ])('the pending order: %s', async (_case, given, payData, pending) => {
    const vm = await openPage();
    await vm.payFlow.doPay(payData, '充值成功', given);
    expect(vm.payFlow.payOrderNo).toBe(pending);
  });

  // Opening the mini program directly takes both a WeChat id and a path; each row lacks one of
  // them. The second payload has no order number, so L7 can only come from the third argument of
  // `doPay`.
  it.each([
    ['no WeChat id', { payload: 'weixin://dl/business/?appid=wx9&path=pages%2Fpay&query=order_no%3DL7' }],
    ['a WeChat id but no path', { userName: 'gh_cashier', payload: 'weixin://dl/business/?appid=wx9' }],
  ])('with %s the payload is opened as a link even with the share service', async (_case, parsed) => {
    const vm = await openPage();
    await vm.payFlow.doPay({ payJsonStr: parsed }, '充值成功', 'L7');
    expect(t.platform.pay.miniPrograms).toEqual([]);
    expect(t.platform.pay.opened).toEqual([parsed.payload]);
    expect(vm.payFlow.payOrderNo).toBe('L7');
    expect(t.ui.lastToast()).toBe(WX_LAUNCHED);
  });

  it('after a "fail" return ends a running poll, the next payment is polled again', async () => {
    const vm = await openPage();
    // This request is never answered, so the first poll can only end by the "fail" return.
    t.server.hold('PayStatus');
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    void vm.payFlow.checkPayStatus();
    await t.flush();
    t.platform.pay.handBack({ payResult: 'fail' });
    await t.flush();
    // The running mark must fall although the request is still open; otherwise the next poll would
    // be taken for a second one and send nothing.
    expect(vm.payFlow.payChecking).toBe(false);
    t.server.answer('PayStatus', PAID);
    // A different order number makes it visible which payment the second request belongs to.
    await vm.payFlow.doPay(
      { payJsonStr: JSON.stringify({ ...MINI, path: 'pages/pay?order_no=A2' }) },
      '充值成功',
    );
    await tripToWechat();
    await vi.advanceTimersByTimeAsync(120);
    expect(t.server.bodies('PayStatus')).toEqual([{ order_no: 'A1' }, { order_no: 'A2' }]);
  });

  it('a paid answer to a request sent before a "fail" return does not finish the abandoned order', async () => {
    const vm = await openPage();
    const held = t.server.hold('PayStatus');
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    void vm.payFlow.checkPayStatus();
    await t.flush();
    t.platform.pay.handBack({ payResult: 'fail' });
    await t.flush();
    // The answer arrives after its order was given up, and must be judged by the poll it belongs
    // to, not by its content alone.
    held.answer(PAID);
    await vi.advanceTimersByTimeAsync(3000);
    expect(successToasts()).toEqual([]);
    expect(t.stack()).toEqual([WALLET_PATH, RECHARGE_PATH]);
  });

  // A bad_param text meant for developers is replaced, a readable message is shown as it is, and
  // an empty one gives way to a general text.
  it.each([
    ['a bad_param message', new Error('openMiniProgram:fail bad_param'), '微信开放平台配置异常'],
    ['a message of its own', { message: '微信版本过低' }, '微信版本过低'],
    ['no message', new Error(''), '拉起微信支付失败'],
  ])('an open error with %s clears the pending order', async (_case, error, shown) => {
    const vm = await openPage();
    await vm.payFlow.doPay(MINI_DATA, '');
    // The launch had already been reported as done; the error comes in afterwards and has to take
    // the pending order back.
    t.platform.pay.failOpen(error);
    await t.flush();
    expect(t.ui.lastToast()).toBe(shown);
    expect(vm.payFlow.payOrderNo).toBe('');
  });

  it('without the share service a payload without userName is opened as a link; the order comes from its query', async () => {
    const vm = await openPage();
    // Without the service the mini program cannot be opened directly, which leaves the payload
    // link as the only way.
    t.platform.pay.hasShareService = false;
    const payload = 'weixin://dl/business/?appid=wx9&path=pages%2Fpay&query=order_no%3DL7';
    await vm.payFlow.doPay({ payJsonStr: { payload } }, '充值成功');
    expect(t.platform.pay.miniPrograms).toEqual([]);
    expect(t.platform.pay.opened).toEqual([payload]);
    // The number is decoded from the payload: `query=order_no%3DL7` becomes `order_no=L7`.
    expect(vm.payFlow.payOrderNo).toBe('L7');
    expect(t.ui.lastToast()).toBe(WX_LAUNCHED);
  });

  it.each([
    ['the link cannot be opened', { payload: 'weixin://x?query=order_no%3D1' }, '未检测到微信客户端'],
    ['no target and no payload', { userName: 'gh' }, '微信支付参数异常'],
  ])('%s', async (_case, parsed, shown) => {
    const vm = await openPage();
    t.platform.pay.hasShareService = false;
    // Used up by the first row alone. The second has no payload to open, so it fails on its
    // parameters before any link is tried.
    t.platform.pay.openFailures.push(new Error('no handler'));
    await vm.payFlow.doPay(parsed, '');
    expect(t.ui.lastToast()).toBe(shown);
    // A payment that never started must not leave a number behind, or the next show would poll for
    // it.
    expect(vm.payFlow.payOrderNo).toBe('');
  });
});

describe('answers after the screen is gone', () => {
  /** The pay screen is left (back to the wallet) while the payment is still open. */
  async function leave(vm: PayingPage): Promise<void> {
    await t.app.nav.navigateBack(1);
    // Makes sure the page really counts as gone before a late answer is let in.
    expect(vm.gone).toBe(true);
  }

  it.each([
    ['paid', undefined],
    ['failed', new Error('支付失败了')],
  ])('an app payment %s after the screen was left shows nothing and goes nowhere', async (_case, failure) => {
    const vm = await openPage();
    // A placeholder until `appPay` is called, when it is replaced by the function that ends that
    // payment.
    let settle: () => void = () => undefined;
    vi.spyOn(t.platform.pay, 'appPay').mockImplementationOnce(
      () => new Promise<void>((resolve, reject) => (settle = () => (failure ? reject(failure) : resolve()))),
    );
    // Kept and not awaited: the payment stays open until `settle` is called after the page was
    // left.
    const done = vm.payFlow.doPay({ payJsonStr: { package: 'p' } }, '充值成功');
    await leave(vm);
    // the wallet below is busy with something of its own
    t.platform.ui.showLoading('加载中', true);
    const toastsBefore = t.ui.toasts.length;
    settle();
    // Holds for the rejected payment too: `doPay` handles the failure itself and does not pass it
    // on to its caller.
    await expect(done).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ui.loading).toEqual({ message: '加载中', mask: true });
    expect(t.ui.toasts).toHaveLength(toastsBefore);
    expect(vm.payFlow.payFinishing).toBe(false);
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  // Each row would change something on a living page: start a poll, clear the order or show a
  // toast.
  it.each([
    ['a "success"', (t: TestApp) => t.platform.pay.handBack({ payResult: 'success', order_no: 'A1' })],
    ['a "fail"', (t: TestApp) => t.platform.pay.handBack({ payResult: 'fail' })],
    ['an open error', (t: TestApp) => t.platform.pay.failOpen(new Error('拉起失败'))],
  ])('%s from WeChat after the screen was left is dropped', async (_case, answer) => {
    const vm = await openPage();
    t.server.answer('PayStatus', PAID);
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    await leave(vm);
    const toastsBefore = t.ui.toasts.length;
    answer(t);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ui.toasts).toHaveLength(toastsBefore);
    expect(statusCalls()).toBe(0);
    // Still A1, even after a "fail" or an open error: a late callback leaves the state of a page
    // that is gone untouched.
    expect(vm.payFlow.payOrderNo).toBe('A1');
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  it.each([
    ['fails', (held: ReturnType<TestApp['server']['hold']>) => held.fail()],
    ['says paid', (held: ReturnType<TestApp['server']['hold']>) => held.answer(PAID)],
  ])(
    'a status request that %s after the screen was left leaves the screen below alone',
    async (_case, end) => {
      const vm = await openPage();
      const held = t.server.hold('PayStatus');
      await vm.payFlow.doPay(MINI_DATA, '充值成功');
      void vm.payFlow.checkPayStatus();
      await t.flush();
      await leave(vm);
      t.platform.ui.showLoading('加载中', true);
      const toastsBefore = t.ui.toasts.length;
      // The request was sent while the page was alive, so the check has to come after the answer
      // as well as before sending.
      end(held);
      await vi.advanceTimersByTimeAsync(3000);
      // The poll had its own loading indicator; ending it now must not hide the wallet's.
      expect(t.ui.loading).toEqual({ message: '加载中', mask: true });
      expect(t.ui.toasts).toHaveLength(toastsBefore);
      expect(t.stack()).toEqual([WALLET_PATH]);
    },
  );

  it('a poll asked for after the screen was left sends nothing', async () => {
    const vm = await openPage();
    await vm.payFlow.doPay(MINI_DATA, '充值成功');
    await leave(vm);
    // Called directly, past the hooks, so the method has to check for itself that the page is
    // gone.
    await vm.payFlow.checkPayStatus();
    expect(statusCalls()).toBe(0);
    expect(t.ui.loading).toBeNull();
  });
});

describe('paying in the app', () => {
  it('WeChat Pay data with package and no signType is paid with MD5, then finishes once', async () => {
    const vm = await openPage();
    // Lower-case names as servers send them: the request must carry them as `timeStamp`,
    // `nonceStr` and `paySign`, with MD5 filled in for the absent `signType`.
    const data = { payJsonStr: '{"package":"prepay_id=W1","timestamp":"17","noncestr":"n","sign":"s"}' };
    await vm.payFlow.doPay(data, '充值成功');
    expect(t.platform.pay.payments).toEqual([
      {
        provider: 'wxpay',
        fields: { timeStamp: '17', nonceStr: 'n', package: 'prepay_id=W1', signType: 'MD5', paySign: 's' },
      },
    ]);
    // Enough for the toast and the delayed step back to the wallet.
    await vi.advanceTimersByTimeAsync(1250);
    expect(t.ui.toasts).toContainEqual({ message: '充值成功', icon: 'success', duration: 1500 });
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  it('WeChat Pay takes the camel-case fields first and keeps a given signType', async () => {
    const vm = await openPage();
    // Each field comes in both spellings with different values, so the result shows which one was
    // taken. A `package` also goes before `orderInfo`.
    const data = {
      package: 'prepay_id=W2',
      timeStamp: '1',
      timestamp: '2',
      nonceStr: 'a',
      noncestr: 'b',
      paySign: 'p',
      sign: 's',
      signType: 'RSA',
      orderInfo: 'ignored',
    };
    await vm.payFlow.doPay(data, '');
    expect(t.platform.pay.payments).toEqual([
      {
        provider: 'wxpay',
        fields: { timeStamp: '1', nonceStr: 'a', package: 'prepay_id=W2', signType: 'RSA', paySign: 'p' },
      },
    ]);
  });

  it('the mini program goes before app payment fields', async () => {
    const vm = await openPage();
    // The data suits both routes at once, and only one of them may run, or the customer could be
    // asked to pay twice.
    await vm.payFlow.doPay({ ...MINI, package: 'prepay_id=W3' }, '');
    expect(t.platform.pay.payments).toEqual([]);
    expect(t.platform.pay.miniPrograms).toHaveLength(1);
  });

  // A record goes to the provider as `fields`, a text unchanged as `orderInfo`.
  it.each([
    [
      'an orderInfo record',
      { orderInfo: { prepayid: 'P', sign: 's' } },
      { provider: 'wxpay', fields: { prepayid: 'P', sign: 's' } },
    ],
    ['an orderInfo text', { orderInfo: 'a=1' }, { provider: 'wxpay', orderInfo: 'a=1' }],
  ])('WeChat Pay with %s', async (_case, data, request) => {
    const vm = await openPage();
    await vm.payFlow.doPay(data, '');
    expect(t.platform.pay.payments).toEqual([request]);
  });

  // Fields are tried in the order `orderInfo`, `orderStr`, `trade_no`, `payJsonStr`, passing over
  // blank ones; a record is sent as its JSON text. So `orderStr` " " with `trade_no` "T1" and
  // `payJsonStr` "P" gives T1.
  it.each([
    ['orderInfo', { orderInfo: 'alipay_sdk=1', orderStr: 'x' }, 'alipay_sdk=1'],
    ['orderStr', { orderInfo: '', orderStr: 'out_trade_no=R1' }, 'out_trade_no=R1'],
    ['a payJsonStr record', { payJsonStr: { a: 1 } }, '{"a":1}'],
    ['trade_no before payJsonStr', { orderStr: ' ', trade_no: 'T1', payJsonStr: 'P' }, 'T1'],
    ['payJsonStr last', { trade_no: '', payJsonStr: 'P2' }, 'P2'],
    ['an orderInfo record', { orderInfo: { biz: 1 }, orderStr: 'x' }, '{"biz":1}'],
  ])('pay 1 takes the Alipay route with %s', async (_case, data, orderInfo) => {
    const vm = await openPage();
    // Set before `doPay`, which chooses the route when it is called.
    vm.pay = PAY_ALIPAY;
    await vm.payFlow.doPay(data, '充值成功');
    expect(t.platform.pay.payments).toEqual([{ provider: 'alipay', orderInfo }]);
  });

  // A code word such as CANCELLED means nothing to the worker, so the general text replaces it as
  // it does for a missing message.
  it.each([
    ['a message of its own', new Error('用户取消支付'), '用户取消支付'],
    ['a developer identifier', new Error('CANCELLED'), '支付失败'],
    ['no message', {}, '支付失败'],
  ])('a failed app payment with %s shows it and stays', async (_case, failure, shown) => {
    const vm = await openPage();
    t.platform.pay.payOutcomes.push(failure);
    await vm.payFlow.doPay({ payJsonStr: { package: 'p' } }, '充值成功');
    expect(t.ui.lastToast()).toBe(shown);
    await vi.advanceTimersByTimeAsync(3000);
    // The page stays open after a failure, so the worker can try again.
    expect(t.stack()).toEqual([WALLET_PATH, RECHARGE_PATH]);
  });

  // Alipay needs a record: the text "orderStr=1" is not taken apart as a query, although it looks
  // like one.
  it.each([
    ['null', null, PAY_WECHAT],
    ['a list', [1, 2], PAY_WECHAT],
    ['a number', 42, PAY_WECHAT],
    ['non-JSON text', 'not json', PAY_WECHAT],
    ['JSON of a list', '[1]', PAY_WECHAT],
    ['a record without pay fields', { order_no: 'X' }, PAY_WECHAT],
    ['Alipay without an order string', { orderInfo: '  ' }, PAY_ALIPAY],
    ['Alipay with text pay data', 'orderStr=1', PAY_ALIPAY],
  ])('pay data of %s ends in "支付参数异常"', async (_case, data, pay) => {
    const vm = await openPage();
    vm.pay = pay;
    // Unusable data must end in a toast and not in a rejected promise.
    await expect(vm.payFlow.doPay(data, '')).resolves.toBeUndefined();
    expect(t.ui.lastToast()).toBe('支付参数异常');
    expect(t.platform.pay.payments).toEqual([]);
  });
});
