/*
 * Checks how an order number is found in payment requests and links, and how the pay service turns
 * a trip to the cashier into a result. The fake sandbox holds one order and one launch text, which
 * the service reads through `request`. Opening its cashier runs a hook that may settle the order,
 * and it returns at once, so a whole trip runs without a page. The recorded windows, cashiers and
 * foreground changes show what the service did on the way.
 */
import { describe, expect, it } from 'vitest';
import { createWebPay, orderOfAppPay, orderOfWechatLink, type WebPayDeps } from './pay';

/** The sandbox's side: a pay order the cashier settles, and launch arguments set from outside. */
function sandboxFake(order: Record<string, unknown> = {}) {
  const state = {
    order: { order_no: 'RC1', state: 'pending', settled: 0, action: '', returnVia: '', ...order },
    launch: '',
    /** what the cashier does while it is open */
    onCashier: (): void => undefined,
  };
  const appStates: boolean[] = [];
  const opened: string[] = [];
  const cashiers: string[] = [];
  const listeners: ((active: boolean) => void)[] = [];
  const deps: WebPayDeps = {
    async request(method, path) {
      if (path === '/launch-args/take') {
        // Taking empties the text, so one request gets it and later ones get "". The service asks
        // when it is created, when the app leaves and after the cashier closes.
        const text = state.launch;
        state.launch = '';
        return { text };
      }
      // Another order number falls through to the throw, which the service's trip turns into a
      // null order.
      if (method === 'GET' && path === `/cashier?order_no=${state.order.order_no}`) return { ...state.order };
      throw new Error(`unexpected ${method} ${path}`);
    },
    async showCashier(orderNo) {
      cashiers.push(orderNo);
      state.onCashier();
    },
    openWindow: (url) => opened.push(url),
    setAppActive: (active) => {
      appStates.push(active);
      // Listeners run inside the call, so what they read is the service's state at the moment the
      // app leaves or returns.
      for (const listener of listeners) listener(active);
    },
    onAppState: (listener) => listeners.push(listener),
    warn: () => undefined,
  };
  return { state, deps, appStates, opened, cashiers };
}

/**
 * Has to run before the payment starts, because `showCashier` calls the hook. A cancel counts as a
 * settlement but leaves the order pending.
 */
const settle = (fake: ReturnType<typeof sandboxFake>, action: string, returnVia: string) => {
  fake.state.onCashier = () => {
    fake.state.order = {
      ...fake.state.order,
      action,
      returnVia,
      settled: 1,
      state: action === 'pay' ? 'paid' : action === 'fail' ? 'failed' : 'pending',
    };
  };
};

describe('finding the order of a payment', () => {
  // `prepayid` goes before `package`, and a `package` that lacks the `prepay_id=` prefix names no
  // order.
  it.each([
    [{ provider: 'alipay' as const, orderInfo: 'app_id=x&out_trade_no=RC7&sign=s' }, 'RC7'],
    [{ provider: 'wxpay' as const, fields: { package: 'prepay_id=RC8' } }, 'RC8'],
    [{ provider: 'wxpay' as const, fields: { prepayid: 'RC9', package: 'Sign=WXPay' } }, 'RC9'],
    [{ provider: 'wxpay' as const, fields: { package: 'Sign=WXPay' } }, ''],
  ])('%o', (request, orderNo) => {
    expect(orderOfAppPay(request)).toBe(orderNo);
  });

  // In the second link the decoded `path` is `pages/pay?orderNo=L2`; the part up to its "?" is cut
  // off before the order is looked up.
  it.each([
    ['weixin://dl/business/?appid=wx&path=pages%2Fpay&query=order_no%3DL1', 'L1'],
    ['weixin://dl/business/?path=pages%2Fpay%3ForderNo%3DL2', 'L2'],
    ['weixin://dl/business/?order_no=L3', 'L3'],
    ['weixin://dl/business/?appid=wx', ''],
  ])('%s', (url, orderNo) => {
    expect(orderOfWechatLink(url)).toBe(orderNo);
  });
});

describe('the web pay service', () => {
  it('an app payment is paid only when the sandbox says the order is paid', async () => {
    const fake = sandboxFake();
    const pay = createWebPay(fake.deps);
    settle(fake, 'pay', 'handback');
    await expect(pay.appPay({ provider: 'alipay', orderInfo: 'out_trade_no=RC1' })).resolves.toBeUndefined();
    expect(fake.cashiers).toEqual(['RC1']);
    expect(fake.appStates).toEqual([false, true]);
  });

  it.each([
    ['left without paying', () => undefined, '已取消支付'],
    ['failed', 'fail', '支付失败'],
  ])('an app payment %s rejects', async (_case, action, message) => {
    const fake = sandboxFake();
    const pay = createWebPay(fake.deps);
    // The first case carries a function instead of an action, so nothing is settled: the order
    // stays pending and is reported as cancelled.
    if (typeof action === 'string') settle(fake, action, 'handback');
    await expect(pay.appPay({ provider: 'wxpay', fields: { package: 'prepay_id=RC1' } })).rejects.toThrow(
      message,
    );
  });

  // The last case is paid and still hands back nothing: the result depends on how the settlement
  // returns to the app, not on the payment alone.
  it.each([
    ['handback', 'pay', { payResult: 'success', order_no: 'RC1' }],
    ['handback', 'fail', { payResult: 'fail', order_no: 'RC1' }],
    ['handback', 'cancel', { abandon: true, order_no: 'RC1' }],
    ['none', 'pay', undefined],
  ])('a mini program settled with returnVia %s and %s hands back %o', async (via, action, handedBack) => {
    const fake = sandboxFake();
    const pay = createWebPay(fake.deps);
    settle(fake, action, via);
    const result = await pay.openMiniProgram({
      userName: 'gh',
      path: '/pages/pay/index?order_no=RC1',
      miniProgramType: 0,
    });
    expect(result).toEqual(handedBack);
    expect(fake.appStates).toEqual([false, true]);
  });

  it('launch arguments set while the app was away are there when it shows, once', async () => {
    const fake = sandboxFake();
    const pay = createWebPay(fake.deps);
    const seenAtShow: unknown[] = [];
    fake.deps.onAppState((active) => active && seenAtShow.push(pay.launchArgs()));
    // Set while the cashier is open, after the take made on leaving has emptied the text. The take
    // after the cashier closes finds it, before the app is shown again.
    fake.state.onCashier = () => (fake.state.launch = 'payResult=success&order_no=RC1');
    await pay.openMiniProgram({ userName: 'gh', path: '/p?order_no=RC1', miniProgramType: 0 });
    expect(seenAtShow).toEqual(['payResult=success&order_no=RC1']);
    pay.clearLaunchArgs();
    expect(pay.launchArgs()).toBe('');
  });

  it('a mini program path without an order cannot be opened', async () => {
    const pay = createWebPay(sandboxFake().deps);
    await expect(pay.openMiniProgram({ userName: 'gh', path: '/p', miniProgramType: 0 })).rejects.toThrow(
      'bad_param',
    );
  });

  it.each([
    ['https://example.com/help', 'window'],
    ['http://example.com/', 'window'],
    ['weixin://dl/business/?query=order_no%3DRC1', 'cashier'],
    ['javascript:alert(1)', 'refused'],
    ['alipays://platformapi/startapp', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['//example.com', 'refused'],
    ['weixin://dl/business/?appid=wx', 'refused'],
  ])('the link opener with %s: %s', async (url, outcome) => {
    const fake = sandboxFake();
    const pay = createWebPay(fake.deps);
    const opening = pay.openUrl(url);
    if (outcome === 'refused') await expect(opening).rejects.toThrow();
    else await expect(opening).resolves.toBeUndefined();
    await Promise.resolve();
    // A refused link must leave both lists empty, so rejecting after opening something would fail
    // here.
    expect(fake.opened).toEqual(outcome === 'window' ? [url] : []);
    expect(fake.cashiers).toEqual(outcome === 'cashier' ? ['RC1'] : []);
  });
});
