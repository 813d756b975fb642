/*
 * Follows the membership screen from loading the account and its city's fee, through the fee
 * dialog, to the order, its pay data and the payment result. `open` scripts a server on which
 * everything succeeds, and a test overrides the one answer it is about before calling `buy`. `t`
 * and `asked` are shared and set anew by `open`. Timers are faked, so anything that waits on one
 * moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { MEMBER_PATH, MINE_PATH, WEB_PAGE_PATH } from '../paths';
import { MemberVM } from './member.vm';
import MemberView from './member.vue';
// loaded up front, as the screen loads it only when an account has no city code
import '../../util/region';

const SESSION = { token: 't', tokenExpires: 1900000000 };
const HANGZHOU = { province: 330000, city: 330100, area: 330106 };
const PAY_DATA = { order_no: 'VIP1', payJsonStr: { userName: 'gh', appId: 'wx', path: 'p?order_no=VIP1' } };
let t: TestApp;

/** What the screen's own dialog asked, in order. */
let asked: { title: string; content: string }[] = [];

/** Taps the button and answers the fee dialog, when it shows, with `answer`. */
async function buy(vm: MemberVM, answer = true): Promise<void> {
  // Not awaited yet: `vm.buy()` waits for the dialog's answer, so awaiting it here would hang.
  // When the purchase stops earlier with a toast, no dialog shows and the promise simply settles.
  const bought = vm.buy();
  await t.flush();
  if (vm.alert.show) {
    asked.push({ title: vm.alert.title, content: vm.alert.content });
    if (answer) vm.alert.confirm();
    else vm.alert.cancel();
  }
  await bought;
}

/**
 * The defaults are an account in city 330100 with a fee of 199 for the same city, so a test states
 * only what differs.
 */
async function open(
  account: Record<string, unknown> = HANGZHOU,
  fee: unknown = { code: 0, data: { rm_vip_fee: 199, city_code: 330100 } },
): Promise<MemberVM> {
  asked = [];
  t = createTestApp({ storage: SESSION, standIns: [MINE_PATH, WEB_PAGE_PATH] });
  t.server.answer('GetRepairmanInfo', { code: 0, data: account });
  t.server.answer('GetFee', fee);
  t.server.answer('CreateOrder', { code: 0, data: { order_no: 'VIP1' } });
  t.server.answer('OrderPay', { code: 0, data: PAY_DATA });
  t.server.answer('PayStatus', { code: 0, data: false });
  // The screen is opened on top of another one, as a finished payment goes back to it.
  await t.open(MINE_PATH);
  await t.app.nav.navigateTo(MEMBER_PATH);
  await vi.advanceTimersByTimeAsync(120);
  return t.top<MemberVM>();
}

/**
 * 30 days ahead of the real clock, so the membership is running whenever the tests are run.
 */
const future = () => new Date(Date.now() + 86400000 * 30);
const dateText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

beforeEach(() => {
  // Only the timers are faked; `Date` stays real, and `future` counts from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('what the screen shows', () => {
  // Null and blank text need their own cases: read as the number 0, they would show a free
  // membership, "0元/年".
  it.each<[string, unknown, string]>([
    ['199', 199, '199元/年'],
    ['99.5, not with two decimals', 99.5, '99.5元/年'],
    ['a numeric text', '88', '88元/年'],
    ['null: no fee', null, '--'],
    ['empty text: no fee', '', '--'],
    ['no number', 'abc', '--'],
    ['absent', undefined, '--'],
  ])('rm_vip_fee %s', async (_case, fee, shown) => {
    const vm = await open(HANGZHOU, { code: 0, data: { rm_vip_fee: fee, city_code: 330100 } });
    expect(vm.feeText).toBe(shown);
  });

  it('a member sees the badge, the end date and "续费会员"; a past date is an ordinary worker', async () => {
    const end = future();
    const vm = await open({ ...HANGZHOU, vipDate: `${dateText(end)} 10:00:00` });
    expect([vm.isVip, vm.expireText, vm.btnText]).toEqual([true, dateText(end), '续费会员']);
    const html = await renderToString(createSSRApp({ render: () => h(MemberView, { vm }) }));
    expect(html).toContain('/static/member/vip.png');
    // Replacing the record is enough: the badge, date and button text are all derived from `info`.
    vm.info = { vipDate: '2020-01-01 00:00:00' };
    expect([vm.isVip, vm.expireText, vm.btnText]).toEqual([false, '--', '开通会员']);
  });

  it('asks for the account, then the fee of its city, on every show', async () => {
    await open();
    expect(t.server.calledOps().filter((op) => op === 'GetRepairmanInfo' || op === 'GetFee')).toEqual([
      'GetRepairmanInfo',
      'GetFee',
    ]);
    // No fee is known on the first show, so the city comes from the account just loaded.
    expect(t.server.bodies('GetFee')).toEqual([{ city: 330100 }]);
    t.hooks.hide();
    t.hooks.show();
    await t.flush();
    // Hiding and showing the screen again runs the whole load a second time, so the fee is asked
    // for twice.
    expect(t.server.calls('GetFee')).toHaveLength(2);
  });

  it('a failed account request skips the fee and leaves "--"', async () => {
    t = createTestApp({ storage: SESSION, standIns: [MINE_PATH] });
    t.server.fail('GetRepairmanInfo');
    await t.open(MINE_PATH);
    await t.app.nav.navigateTo(MEMBER_PATH);
    await t.flush();
    // The account request comes first in the load, and its failure ends the run before a city is
    // worked out.
    expect(t.server.calls('GetFee')).toEqual([]);
    expect(t.top<MemberVM>().feeText).toBe('--');
  });

  it('opens the rules in the web page screen', async () => {
    const vm = await open();
    vm.openRules();
    await t.flush();
    // The address is encoded whole, or its own "?id=12" would mix with the query of the screen
    // that opens it.
    expect(t.app.nav.currentPages().at(-1)?.query).toMatchObject({
      url: encodeURIComponent('/sfapi/v1/news?id=12'),
      title: encodeURIComponent('明细规则'),
    });
  });
});

describe('the city of the purchase', () => {
  // The last value is the city part of the order. The fee's own city comes first, then the
  // account's, then the region names. A city of 0 or "x" is no positive number, so those accounts
  // fall back to the name of their province.
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    [
      'the fee’s city_code wins over the account’s',
      HANGZHOU,
      { rm_vip_fee: 99.5, city_code: 310100 },
      { city: 310100 },
    ],
    ['the account’s city', HANGZHOU, { rm_vip_fee: 199 }, { city: 330100 }],
    ['a province alone by name', { province: 330000, city: 0 }, { rm_vip_fee: 199 }, { cityName: '浙江省' }],
    [
      'names by codes as text',
      { province: '330000', city: 'x', area: '' },
      { rm_vip_fee: 199 },
      { cityName: '浙江省' },
    ],
  ])('%s', async (_case, account, fee, body) => {
    const vm = await open(account, { code: 0, data: fee });
    await buy(vm);
    await t.flush();
    expect(t.server.bodies('CreateOrder')).toEqual([{ user_type: 1, ...(body as object) }]);
  });

  // An unknown province gives no region name, so the city body stays empty: the load skips the fee
  // and the purchase stops before the dialog.
  it('without any city: "请先在个人信息中完善城市", nothing asked', async () => {
    const vm = await open({ province: 999999 });
    await buy(vm);
    expect(t.ui.lastToast()).toBe('请先在个人信息中完善城市');
    expect(t.server.calls('GetFee')).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('without a fee: "会员费获取失败，请稍后重试"', async () => {
    // The fee record has a city but no amount, so the city check passes and the fee check is the
    // one that stops the purchase.
    const vm = await open(HANGZHOU, { code: 0, data: { rm_vip_fee: null, city_code: 440300 } });
    await buy(vm);
    expect(t.ui.lastToast()).toBe('会员费获取失败，请稍后重试');
    expect(t.server.calls('CreateOrder')).toEqual([]);
  });
});

describe('buying', () => {
  it('confirms the fee, creates the order, gets its pay data and pays it with that order number', async () => {
    const vm = await open();
    await buy(vm);
    await t.flush();
    expect(asked[0]).toMatchObject({ title: '开通会员', content: '确认支付会员费 199元/年？' });
    expect(t.ui.modals).toEqual([]);
    // The order number from `CreateOrder` is passed on to `OrderPay`, together with the chosen way
    // to pay.
    expect(t.server.bodies('OrderPay')).toEqual([{ order_no: 'VIP1', pay_type: 3 }]);
    expect(vm.payFlow.payOrderNo).toBe('VIP1');
    expect(t.ui.lastToast()).toBe('已拉起微信，请在微信内完成支付');
    // The button is free again once the payment has been handed over, though its result is still
    // open.
    expect(vm.busy).toBe(false);
    // Until here the server reports the order as unpaid; it has to say paid before the hand-back,
    // which is followed by the success toast and the return to the screen below.
    t.server.answer('PayStatus', { code: 0, data: true });
    t.platform.pay.handBack({ payResult: 'success' });
    await vi.advanceTimersByTimeAsync(1300);
    expect(t.ui.toasts).toContainEqual({ message: '开通成功', icon: 'success', duration: 1500 });
    expect(t.stack()).toEqual([MINE_PATH]);
  });

  it('a member renews: "续费成功"', async () => {
    // A membership still running makes this a renewal, which changes both the dialog's title and
    // the success text; the latter is picked before the order is created.
    const vm = await open({ ...HANGZHOU, vipDate: future().toISOString() });
    t.platform.pay.hasShareService = false;
    t.server.answer('OrderPay', { code: 0, data: { payJsonStr: { package: 'prepay_id=VIP1' } } });
    await buy(vm);
    await vi.advanceTimersByTimeAsync(1300);
    expect(asked[0].title).toBe('续费会员');
    expect(t.ui.toasts).toContainEqual({ message: '续费成功', icon: 'success', duration: 1500 });
  });

  it('cancelling the dialog buys nothing', async () => {
    const vm = await open();
    await buy(vm, false);
    expect(t.server.calls('CreateOrder')).toEqual([]);
  });

  // Each row breaks one step and names the toast expected. The server's own message wins; the
  // fixed text stands in where the answer has none.
  it.each<[string, string, unknown, string]>([
    ['CreateOrder code 1 fails', 'CreateOrder', { code: 1, data: { order_no: 'VIP1' } }, '创建订单失败'],
    ['CreateOrder without a number', 'CreateOrder', { code: 0, data: {} }, '缺少订单编号'],
    [
      'CreateOrder refusing',
      'CreateOrder',
      { code: 409, message: '该城市暂未开通会员' },
      '该城市暂未开通会员',
    ],
    ['OrderPay without data', 'OrderPay', { code: 0, data: null }, '获取支付参数失败'],
    ['OrderPay refusing', 'OrderPay', { code: 409, message: '订单已支付' }, '订单已支付'],
    ['OrderPay as a list', 'OrderPay', [], '获取支付参数失败'],
  ])('%s', async (_case, op, answer, shown) => {
    const vm = await open();
    t.server.answer(op as 'CreateOrder', answer);
    await buy(vm);
    await t.flush();
    expect(t.ui.lastToast()).toBe(shown);
    // Whichever step fails, the button must be free and the loading sign gone, or the worker could
    // not try again.
    expect([vm.busy, t.ui.loading]).toEqual([false, null]);
    expect(t.platform.pay.miniPrograms).toEqual([]);
  });

  // The order number may be the data itself or sit under `order_id` instead of `order_no`.
  it.each<[string, unknown]>([
    ['a bare text', 'VIP7'],
    ['a record with order_id only', { order_id: 'VIP7' }],
  ])('CreateOrder answering %s gives the order number', async (_case, data) => {
    const vm = await open();
    t.server.answer('CreateOrder', { code: 0, data });
    await buy(vm);
    await t.flush();
    expect(t.server.bodies('OrderPay')).toEqual([{ order_no: 'VIP7', pay_type: 3 }]);
  });

  // Pay data counts even with code 1, unlike `CreateOrder`, where code 1 is a refusal although a
  // number came with it.
  it('OrderPay code 1 with data passes', async () => {
    const vm = await open();
    t.server.answer('OrderPay', { code: 1, data: PAY_DATA });
    await buy(vm);
    await t.flush();
    expect(t.platform.pay.miniPrograms).toHaveLength(1);
  });

  it('a failed request says "支付失败"', async () => {
    const vm = await open();
    t.server.fail('OrderPay');
    await buy(vm);
    await t.flush();
    expect(t.ui.lastToast()).toBe('支付失败');
  });
});
