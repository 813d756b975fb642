/*
 * Follows a recharge from the typed amount through the created order to the WeChat mini program
 * and the way back to the wallet. `open` builds the app with a recharge that succeeds and a
 * payment status of not paid, then pushes the screen over the wallet. Tests change those answers
 * after `open`, before confirming. `confirmWith` types an amount and waits for the whole attempt,
 * so the tests that act in the middle of a request call `confirm` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { RECHARGE_PATH, WALLET_PATH } from '../paths';
import { RechargeVM } from './recharge.vm';
import RechargeView from './recharge.vue';

const SESSION = { token: 't', tokenExpires: 1900000000 };
/**
 * The payment parameters are a JSON string inside the answer, not a nested object, and the order
 * number is the one handed back after paying.
 */
const PAY_DATA = {
  order_no: 'RC1',
  payJsonStr: JSON.stringify({ appId: 'wx', userName: 'gh_cashier', path: 'pages/pay/index?order_no=RC1' }),
};
let t: TestApp;

async function open(): Promise<RechargeVM> {
  t = createTestApp({ storage: SESSION, standIns: [WALLET_PATH] });
  t.server.answer('Recharge', { code: 0, data: PAY_DATA });
  // Unpaid is the default, so a test that expects a success has to script the paid status itself.
  t.server.answer('PayStatus', { code: 0, data: false });
  await t.open(WALLET_PATH);
  await t.app.nav.navigateTo(RECHARGE_PATH);
  await vi.advanceTimersByTimeAsync(120);
  return t.top<RechargeVM>();
}

async function confirmWith(vm: RechargeVM, amt: string): Promise<void> {
  vm.amt = amt;
  await vm.confirm();
  await t.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the amount', () => {
  // Amounts are rounded to the fen and text after the number is ignored. The 1.005 row guards the
  // rounding: in floating point 1.005 * 100 is slightly below 100.5, so plain rounding would give
  // 1 instead of 1.01. 0.005 is refused, not rounded up to the minimum.
  it.each([
    ['0.005', null],
    ['0.01', 0.01],
    ['12.346', 12.35],
    ['1.005', 1.01],
    ['999999', 999999],
    ['999999.01', null],
    ['12元', 12],
    [' 8.5 ', 8.5],
    ['元', null],
    ['', null],
  ])('%s is sent as %s', async (amt, sent) => {
    const vm = await open();
    await confirmWith(vm, amt);
    if (sent === null) {
      expect(t.ui.lastToast()).toBe('请输入0.01~999999之间的金额');
      expect(t.server.calls('Recharge')).toEqual([]);
    } else {
      expect(t.server.bodies('Recharge')).toEqual([{ amount: sent, payType: 3 }]);
    }
    // Sent or refused, the text in the input stays as typed, even where a rounded value went to
    // the server.
    expect(vm.amt).toBe(amt);
  });
});

describe('paying', () => {
  it('starts on the offered WeChat Pay, marked, and pays in the mini program', async () => {
    const vm = await open();
    expect(vm.pay).toBe(3);
    const html = await renderToString(createSSRApp({ render: () => h(RechargeView, { vm }) }));
    expect(html).toContain('aria-checked="true"');
    await confirmWith(vm, '50');
    expect(t.ui.loading).toBeNull();
    expect(t.platform.pay.miniPrograms).toHaveLength(1);
    expect(t.ui.lastToast()).toBe('已拉起微信，请在微信内完成支付');
    // The button is free again once WeChat has been opened, while the payment itself is still
    // undecided.
    expect(vm.payBusy).toBe(false);
  });

  it('a second tap while the recharge is being created sends nothing', async () => {
    const vm = await open();
    const held = t.server.hold('Recharge');
    vm.amt = '50';
    // Not awaited here, since this promise cannot settle until the held request is answered below.
    const first = vm.confirm();
    await t.flush();
    expect(t.ui.loading).toEqual({ message: '提交中...', mask: true });
    await vm.confirm();
    held.answer({ code: 0, data: PAY_DATA });
    await first;
    expect(t.server.calls('Recharge')).toHaveLength(1);
  });

  it('a paid recharge says "充值成功" and goes back', async () => {
    const vm = await open();
    // Replaces the unpaid default before the worker returns, so the status agrees with the result
    // handed back.
    t.server.answer('PayStatus', { code: 0, data: true });
    await confirmWith(vm, '50');
    t.platform.pay.handBack({ payResult: 'success', order_no: 'RC1' });
    await vi.advanceTimersByTimeAsync(1300);
    expect(t.ui.toasts).toContainEqual({ message: '充值成功', icon: 'success', duration: 1500 });
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  // Only the refusal brings a message of its own, and that one is shown; the malformed or empty
  // answers share the fixed text.
  it.each<[string, unknown, string]>([
    ['code 1 without data', { code: 1 }, '创建充值订单失败'],
    ['a refusal', { code: 400, message: '充值金额应在0.01~999999元之间' }, '充值金额应在0.01~999999元之间'],
    ['empty data', { code: 0, data: '' }, '创建充值订单失败'],
    ['null', null, '创建充值订单失败'],
    ['a list', [1], '创建充值订单失败'],
    ['a number', 7, '创建充值订单失败'],
    ['non-JSON text', 'oops', '创建充值订单失败'],
  ])('%s keeps the amount and the way, and the button works again', async (_case, answer, shown) => {
    const vm = await open();
    t.server.answer('Recharge', answer);
    await confirmWith(vm, '50');
    expect(t.ui.lastToast()).toBe(shown);
    expect([vm.amt, vm.pay, vm.payBusy]).toEqual(['50', 3, false]);
    expect(t.ui.loading).toBeNull();
  });

  // Together with the first row above, this shows that for code 1 the pay data decides: with it
  // the order counts as created, without it the recharge has failed.
  it('code 1 with pay data counts as created', async () => {
    const vm = await open();
    t.server.answer('Recharge', { code: 1, data: PAY_DATA });
    await confirmWith(vm, '50');
    expect(t.platform.pay.miniPrograms).toHaveLength(1);
  });

  // The error's own text, such as "Failed to fetch", must not reach the worker.
  it.each([
    ['in transport', new Error('Failed to fetch'), '充值失败'],
    ['with a status', { statusCode: 502, data: '' }, '充值失败'],
  ])('a request failed %s says "充值失败"', async (_case, failure, shown) => {
    const vm = await open();
    t.server.fail('Recharge', failure);
    await confirmWith(vm, '50');
    expect(t.ui.lastToast()).toBe(shown);
    expect(vm.payBusy).toBe(false);
  });

  it('unloaded while creating: no payment, no toast, the loading hidden', async () => {
    const vm = await open();
    const held = t.server.hold('Recharge');
    vm.amt = '50';
    const confirming = vm.confirm();
    await t.flush();
    await t.app.nav.navigateBack(1);
    expect(t.ui.loading).toBeNull();
    // The order is created after the screen has gone, and this late answer must not open the mini
    // program.
    held.answer({ code: 0, data: PAY_DATA });
    await confirming;
    expect(t.platform.pay.miniPrograms).toEqual([]);
  });
});
