/*
 * Drives the tail payment screen from its route to a paid order: the amount check, the two
 * requests that produce a payment code, coupon picks, the watch for the payment, and the rendered
 * markup. A test calls `setup` first, which builds the app and scripts the server's default
 * answers, and may then replace or hold some of them. It opens the screen through the router, acts
 * on the view model, and compares what was sent, what was toasted and what the view shows. The app
 * lives in the shared `t`, so the helpers work on whichever app `setup` built last. Time is faked
 * throughout, so the payment polling moves when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { ORDER_DETAIL_PATH, ORDERS_PATH, TAIL_PAY_PATH } from '../paths';
import type { OrderDetailVM } from './detail.vm';
import { TailPayVM } from './tailPay.vm';
import TailPayView from './tailPay.vue';

/** the order detail, which opens this screen; built elsewhere, so a stand-in here */
const DETAIL = ORDER_DETAIL_PATH;
const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
/**
 * Handed out as the scripted `paymentQrCodeSign`; tests expect it back unchanged in `vm.qrCode`,
 * and a push has to carry this same text to count as the payment of the shown code.
 */
const SIGN = 'wxp://f2f0AbC-pay-sign-7';
/**
 * Shared by the order and the coupon, so the two match by service unless a test overrides one
 * side.
 */
const SERVICE = [{ id: 3 }];
/**
 * The deposit of 30 counts toward coupon minimums. The position differs from the 31.2/121.4 that
 * `setup` stores for the user, so a request body tells which of the two was sent.
 */
const ORDER = { orderId: 'NV1001', amount: 30, serviceTypeList: SERVICE, lat: 30.1, lng: 120.1 };
/** 满100减10 on the order's service */
const COUPON = { id: 55, coupon_name: '新客券', min_expend: 100, amount: 10, service_types: SERVICE };

/**
 * Assigned by `setup` and disposed after the test; a helper used before `setup` would work on no
 * app or on the previous test's disposed one.
 */
let t: TestApp;

/**
 * Options replace the defaults whole instead of merging: `user: {}` leaves no stored position, and
 * `order: {}` gives an order without a number or deposit.
 */
function setup(
  options: { order?: unknown; coupons?: unknown; user?: Record<string, unknown>; standIns?: string[] } = {},
): TestApp {
  t = createTestApp({
    storage: { ...SESSION, user: options.user ?? { lat: 31.2, lng: 121.4 } },
    standIns: options.standIns ?? [],
  });
  // The `??` lets an empty record through but turns null into ORDER, so a test that needs a null
  // answer has to script it after `setup`. The same holds for the other options.
  t.server.answer('GetOrderDetail', { code: 0, data: options.order ?? ORDER });
  t.server.answer('GetOrderCoupons', { code: 0, data: options.coupons ?? [] });
  t.server.answer('UpdateOrderStatus', { code: 0, message: '成功' });
  t.server.answer('GetAmountQrCode', { code: 0, data: { paymentQrCodeSign: SIGN } });
  return t;
}

/**
 * Pass an empty query to open the screen without an identifier; leaving the argument out opens
 * NV1001.
 */
function open(query = '?orderId=NV1001'): Promise<TailPayVM> {
  return t.open<TailPayVM>(TAIL_PAY_PATH + query);
}

/** the screen after the worker typed `amount` and tapped "生成收款二维码" */
async function generateWith(vm: TailPayVM, amount: string): Promise<void> {
  // This replaces whatever amount was set before, and a pick whose minimum the new amount misses
  // is dropped with it. Tests with a pick therefore pass the same amount again or call `generate`
  // directly.
  vm.setAmount(amount);
  await vm.generate();
  await t.flush();
}

/**
 * Keeps the call order and leaves out the loading requests, so one comparison proves both which
 * generation requests went out and that the status change came first.
 */
function generations(): string[] {
  return t.server.calledOps().filter((op) => op === 'UpdateOrderStatus' || op === 'GetAmountQrCode');
}

async function render(vm: TailPayVM): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(TailPayView, { vm }) }));
  // Vue's scoped-style attributes carry a hash that varies with the component; without them,
  // markup patterns depend on the template alone.
  return html.replace(/ data-v-[0-9a-f]+/g, '');
}

/** what a worker reads: the texts of the markup, without tags */
function shownText(html: string): string {
  // A tag becomes a space rather than nothing, so neighbouring texts do not run together. Runs of
  // whitespace then shrink to one, which is why expectations such as "收款成功 ¥380.00" are written
  // with single spaces.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

beforeEach(() => {
  // The clock has to be faked before a test builds its app, or timers started by the screen would
  // run on real time and `advanceTimersByTimeAsync` could not move them.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before the real clock returns, so timers made under the fake clock are cleared
  // under it too. The `?.` covers a first test that failed before `setup` had assigned `t`.
  t?.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  // The last column is the identifier after decoding and trimming: "%20NV%2F9%20" decodes to "
  // NV/9 " and is sent as "NV/9".
  it.each([
    ['orderId', '?orderId=NV1001', 'NV1001'],
    ['order_no', '?order_no=NV1002', 'NV1002'],
    ['id', '?id=NV1003', 'NV1003'],
    ['a percent-encoded, padded identifier', '?orderId=%20NV%2F9%20', 'NV/9'],
  ])('takes the order from %s and asks for the order and its coupons at once', async (_case, query, id) => {
    // An order without `orderId` leaves the route's identifier in force; the default ORDER would
    // turn `vm.identifier` into NV1001 in every row.
    setup({ order: {} });
    const vm = await open(query);
    expect(t.server.bodies('GetOrderDetail')).toEqual([{ orderId: id }]);
    expect(t.server.bodies('GetOrderCoupons')).toEqual([{ order_no: id }]);
    expect(vm.identifier).toBe(id);
  });

  it('asks for nothing without an identifier, and then refuses to generate', async () => {
    setup();
    const vm = await open('');
    await generateWith(vm, '12');
    // The empty list covers loading and generating alike: a valid amount of 12 does not get a
    // request out when there is no order to name.
    expect(t.server.calledOps()).toEqual([]);
    expect(t.ui.lastToast()).toBe('缺少订单编号');
  });

  it.each([
    ['the record itself', ORDER],
    ['the record under order', { order: ORDER }],
  ])('reads the order from %s', async (_case, data) => {
    setup({ order: data });
    // The route says "x", so NV1001 can have come from the answer alone. Once loaded, the order's
    // own number takes the place of the route's.
    const vm = await open('?orderId=x');
    expect(vm.identifier).toBe('NV1001');
    expect(vm.deposit).toBe(30);
  });

  // Each script runs after `setup` and replaces its default answers. In the last row the order
  // still loads; just the coupons come in a shape that is not a bare list.
  it.each<[string, (t: TestApp) => void]>([
    ['fails', (t) => t.server.fail('GetOrderDetail').fail('GetOrderCoupons')],
    [
      'answers another code',
      (t) => t.server.answer('GetOrderDetail', { code: 5 }).answer('GetOrderCoupons', { code: 5 }),
    ],
    [
      'answers no list of coupons',
      (t) => t.server.answer('GetOrderCoupons', { code: 0, data: { list: [COUPON] } }),
    ],
  ])('leaves the form usable when the server %s', async (_case, script) => {
    setup();
    script(t);
    const vm = await open();
    // Even after a failed load the coupons have to be an array, because the view and the tests
    // index and map them.
    expect(vm.coupons).toEqual(expect.any(Array));
    await generateWith(vm, '12');
    expect(vm.qrReady).toBe(true);
  });
});

describe('the amount check', () => {
  // JavaScript's `Number` would accept several of these: "1e3" is 1000, "0x10" is 16 and "+5" is
  // 5. The check has to look at the written form, not just convert. "0.001" is well written but
  // comes to 0.00 in whole cents, so it is refused like a zero.
  it.each([
    ['0.001'],
    [''],
    ['   '],
    ['abc'],
    ['0'],
    ['0.00'],
    ['12abc'],
    ['1e3'],
    ['1.2.3'],
    ['..5'],
    ['+5'],
    ['-5'],
    ['0x10'],
    ['1,200'],
  ])('refuses %j with "请输入尾款金额" and sends nothing', async (amount) => {
    setup();
    const vm = await open();
    await generateWith(vm, amount);
    expect(t.ui.lastToast()).toBe('请输入尾款金额');
    expect(generations()).toEqual([]);
    expect(vm.qrReady).toBe(false);
  });

  // 999999.01 is one cent over the limit; 999999 itself is accepted in the next table, so the
  // bound is inclusive.
  it.each([['1000000'], ['999999.01']])('refuses %s as above 999999', async (amount) => {
    setup();
    const vm = await open();
    await generateWith(vm, amount);
    expect(t.ui.lastToast()).toBe('尾款金额不能超过999999');
    expect(generations()).toEqual([]);
  });

  // "1.005" guards the rounding: in binary floating point 1.005 * 100 is 100.49999999999999, so a
  // plain `Math.round` would give 1.00 instead of the expected 1.01. The request carries a number,
  // while the field is rewritten with two decimals once the code has arrived.
  it.each([
    ['12.3', 12.3, '12.30'],
    [' 12.3 ', 12.3, '12.30'],
    ['0.01', 0.01, '0.01'],
    ['1.005', 1.01, '1.01'],
    ['.5', 0.5, '0.50'],
    ['5.', 5, '5.00'],
    ['999999', 999999, '999999.00'],
  ])('sends %j as %s and shows it as %s once the code is there', async (typed, sent, shown) => {
    setup();
    const vm = await open();
    await generateWith(vm, typed);
    expect(t.server.last('GetAmountQrCode')?.body).toMatchObject({ amount: sent });
    expect(vm.amount).toBe(shown);
    expect(vm.qrReady).toBe(true);
  });
});

describe('generating the code', () => {
  it('sets status 31 first, then asks for the code, behind a loading indicator that blocks touches', async () => {
    setup();
    const vm = await open();
    vm.setAmount('12.3');
    // Holding the answer freezes the generation between its two requests, the moment at which the
    // indicator and the first body can be examined.
    const status = t.server.hold('UpdateOrderStatus');
    // Not awaited here: the promise cannot settle until the held status change is answered below.
    // The flush lets the request go out.
    const done = vm.generate();
    await t.flush();
    expect(t.ui.loading).toEqual({ message: '生成中', mask: true });
    // The comparison is exact, so it also proves that no coupon goes along without a pick and that
    // an empty remark travels as null.
    expect(status.request?.body).toEqual({
      orderId: 'NV1001',
      updateStatus: 31,
      sfRemark: null,
      lat: 31.2,
      lng: 121.4,
    });
    status.answer({ code: 0 });
    await done;
    expect(generations()).toEqual(['UpdateOrderStatus', 'GetAmountQrCode']);
    expect(t.server.last('GetAmountQrCode')?.body).toEqual({ amount: 12.3, master_order_id: 'NV1001' });
    expect(vm.qrCode).toBe(SIGN);
    expect(t.ui.loading).toBeNull();
  });

  // This order has neither a number nor a deposit, so both requests fall back on R7 from the
  // route, under their different keys `orderId` and `master_order_id`.
  it('sends the route identifier while the order has none', async () => {
    setup({ order: { amount: 0 } });
    const vm = await open('?orderId=R7');
    await generateWith(vm, '5');
    expect(t.server.last('UpdateOrderStatus')?.body).toMatchObject({ orderId: 'R7' });
    expect(t.server.last('GetAmountQrCode')?.body).toMatchObject({ master_order_id: 'R7' });
  });

  // The remark is trimmed before sending, and one that is blank after trimming counts as none:
  // null, not an empty string.
  it.each([
    ['', null],
    ['   ', null],
    ['  门锁已更换  ', '门锁已更换'],
  ])('sends the remark %j as sfRemark %j', async (remark, sent) => {
    setup();
    const vm = await open();
    vm.remark = remark;
    await generateWith(vm, '12');
    expect(t.server.last('UpdateOrderStatus')?.body).toMatchObject({ sfRemark: sent });
  });

  // Latitude and longitude are taken as a pair from one source. If either stored half is missing
  // or unreadable, both come from the order, since mixing the two would name a place where neither
  // is. With no complete pair the keys are left out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['the stored position first', { lat: 31.2, lng: 121.4 }, ORDER, { lat: 31.2, lng: 121.4 }],
    ['the order position without a stored one', {}, ORDER, { lat: 30.1, lng: 120.1 }],
    ['the order position for stored nulls', { lat: null, lng: null }, ORDER, { lat: 30.1, lng: 120.1 }],
    ['numbers from text', { lat: '31.5', lng: '121.5' }, ORDER, { lat: 31.5, lng: 121.5 }],
    [
      'the order position for an unreadable stored one',
      { lat: 'north', lng: 121.4 },
      ORDER,
      { lat: 30.1, lng: 120.1 },
    ],
    ["never a stored latitude with the order's longitude", { lat: 31.2 }, ORDER, { lat: 30.1, lng: 120.1 }],
    ['no position at all', {}, { orderId: 'NV1001' }, {}],
  ])('sends %s', async (_case, user, order, position) => {
    setup({ user, order });
    const vm = await open();
    await generateWith(vm, '12');
    const body = t.server.last('UpdateOrderStatus')?.body as Record<string, unknown>;
    expect({ lat: body.lat, lng: body.lng }).toEqual({ lat: undefined, lng: undefined, ...position });
    // `toEqual` treats a key set to undefined like a missing one, so the comparison above cannot
    // tell them apart. Counting the keys proves that they are absent from the body.
    expect(Object.keys(body).filter((key) => key === 'lat' || key === 'lng')).toHaveLength(
      Object.keys(position).length,
    );
  });

  it('ignores taps while a generation runs', async () => {
    setup();
    const vm = await open();
    vm.setAmount('12');
    const held = t.server.hold('UpdateOrderStatus');
    const first = vm.generate();
    // This second call is awaited while the first is still held, so it has to return without
    // waiting for the first. One pair of requests at the end shows it started nothing.
    await vm.generate();
    held.answer({ code: 0 });
    await first;
    expect(generations()).toEqual(['UpdateOrderStatus', 'GetAmountQrCode']);
  });

  // The last two columns are the toast and the requests sent by then. A status change that did not
  // succeed stops the run before a code is requested. Refusals show the server's message when
  // there is one, failed requests a fixed text. The sign of 4000 lowercase letters fails later, on
  // drawing: a QR code holds at most 2953 bytes.
  it.each<[string, (t: TestApp) => void, string, string[]]>([
    [
      'a refused status change with its message',
      (t) => t.server.answer('UpdateOrderStatus', { code: 2, message: '订单状态已变更' }),
      '订单状态已变更',
      ['UpdateOrderStatus'],
    ],
    [
      'a refused status change without a message',
      (t) => t.server.answer('UpdateOrderStatus', { code: 2 }),
      '状态更新失败',
      ['UpdateOrderStatus'],
    ],
    [
      'a status change answered with nothing',
      (t) => t.server.answer('UpdateOrderStatus', null),
      '状态更新失败',
      ['UpdateOrderStatus'],
    ],
    ['a failed status change', (t) => t.server.fail('UpdateOrderStatus'), '生成失败', ['UpdateOrderStatus']],
    [
      'a status change refused by HTTP status',
      (t) => t.server.status('UpdateOrderStatus', 502),
      '生成失败',
      ['UpdateOrderStatus'],
    ],
    [
      'a refused code with its message',
      (t) => t.server.answer('GetAmountQrCode', { code: 3, message: '收款码生成失败，请重试' }),
      '收款码生成失败，请重试',
      ['UpdateOrderStatus', 'GetAmountQrCode'],
    ],
    [
      'a refused code without a message',
      (t) => t.server.answer('GetAmountQrCode', { code: 3 }),
      '生成失败',
      ['UpdateOrderStatus', 'GetAmountQrCode'],
    ],
    [
      'a code answer without a sign',
      (t) => t.server.answer('GetAmountQrCode', { code: 0, data: { paymentQrCodeSign: '  ' } }),
      '生成失败',
      ['UpdateOrderStatus', 'GetAmountQrCode'],
    ],
    [
      'a code answer whose sign is no text',
      (t) => t.server.answer('GetAmountQrCode', { code: 0, data: { paymentQrCodeSign: { v: 1 } } }),
      '生成失败',
      ['UpdateOrderStatus', 'GetAmountQrCode'],
    ],
    [
      'a sign too long for any QR code',
      (t) => t.server.answer('GetAmountQrCode', { code: 0, data: { paymentQrCodeSign: 'x'.repeat(4000) } }),
      '生成失败',
      ['UpdateOrderStatus', 'GetAmountQrCode'],
    ],
    [
      'a failed code request',
      (t) => t.server.fail('GetAmountQrCode'),
      '生成失败',
      ['UpdateOrderStatus', 'GetAmountQrCode'],
    ],
  ])('ends %s in a message, on the form, ready for another try', async (_case, script, message, ops) => {
    setup();
    script(t);
    const vm = await open();
    await generateWith(vm, '12.3');
    expect(t.ui.lastToast()).toBe(message);
    expect(generations()).toEqual(ops);
    expect(vm.qrReady).toBe(false);
    // The amount is still as typed, not "12.30": the two-decimal form is written on success, so a
    // failed try leaves the worker's input alone.
    expect(vm.amount).toBe('12.3');
    expect(vm.busy).toBe(false);
    expect(t.ui.loading).toBeNull();
  });

  it('does not let a left screen keep the loading indicator up, hide the next one, or go on', async () => {
    setup({ standIns: [DETAIL] });
    // The detail is opened first so that there is a screen to go back to while the generation is
    // still running.
    await t.open(DETAIL);
    await t.app.nav.navigateTo(TAIL_PAY_PATH + '?orderId=NV1001');
    await t.flush();
    const vm = t.top<TailPayVM>();
    vm.setAmount('12');
    const held = t.server.hold('UpdateOrderStatus');
    const running = vm.generate();
    await t.flush();
    await t.app.nav.navigateBack();
    expect(t.ui.loading).toBeNull();
    // Plays the next screen's own indicator. When the held answer arrives, the left generation
    // must not hide it, and the unmasked state expected at the end proves this one is still up.
    t.platform.ui.showLoading('加载中');
    held.answer({ code: 0 });
    await running;
    // The status answer was a success, so being gone is what keeps the code request from
    // following.
    expect(generations()).toEqual(['UpdateOrderStatus']);
    expect(t.ui.loading).toEqual({ message: '加载中', mask: false });
  });
});

describe('coupons', () => {
  async function openWithCoupons(coupons: unknown[], order: unknown = ORDER): Promise<TailPayVM> {
    setup({ order, coupons });
    return open();
  }

  // The deposit counts toward the minimum: 69.99 + 30 = 99.99 falls short of 100, while 70 + 30
  // reaches it exactly. "69.995" is rounded to 70.00 before the comparison and so passes.
  it.each([
    ['69.99', false],
    ['70', true],
    ['70.00', true],
    ['69.995', true],
    ['500', true],
  ])(
    'with a minimum of 100 and a deposit of 30, an amount of %s makes it usable: %s',
    async (amount, usable) => {
      const vm = await openWithCoupons([COUPON]);
      vm.setAmount(amount);
      expect(vm.coupons[0].usable).toBe(usable);
    },
  );

  it('refuses the pick below the minimum with the minimum in the reason', async () => {
    // 69.49 + 30 = 99.49, one cent under the minimum of 99.50. The minimum arrives as text and is
    // shown as the number 99.5 in the reason.
    const vm = await openWithCoupons([{ ...COUPON, min_expend: '99.50' }]);
    vm.setAmount('69.49');
    vm.pick(vm.coupons[0].coupon);
    expect(t.ui.lastToast()).toBe('订单金额未满99.5元（含已付定金），无法使用该优惠券');
    expect(vm.coupons[0].picked).toBe(false);
  });

  it('sends a picked coupon in both requests', async () => {
    const vm = await openWithCoupons([COUPON]);
    vm.setAmount('70');
    vm.pick(vm.coupons[0].coupon);
    expect(vm.coupons[0].picked).toBe(true);
    await vm.generate();
    expect(t.server.last('UpdateOrderStatus')?.body).toMatchObject({ coupon_id: 55 });
    // Exact on purpose: the amount sent is the full 70, with the coupon named beside it and not
    // already deducted.
    expect(t.server.last('GetAmountQrCode')?.body).toEqual({
      amount: 70,
      master_order_id: 'NV1001',
      coupon_id: 55,
    });
  });

  it('sends neither request a coupon_id without a pick', async () => {
    const vm = await openWithCoupons([COUPON]);
    await generateWith(vm, '70');
    for (const op of ['UpdateOrderStatus', 'GetAmountQrCode'] as const)
      expect(t.server.last(op)?.body).not.toHaveProperty('coupon_id');
  });

  it('clears the pick without a word when the amount falls below the minimum', async () => {
    const vm = await openWithCoupons([COUPON]);
    vm.setAmount('70');
    vm.pick(vm.coupons[0].coupon);
    // Counted before the amount drops, so a toast raised by the clearing itself would be noticed.
    const toasts = t.ui.toasts.length;
    vm.setAmount('69.99');
    expect(vm.coupons[0].picked).toBe(false);
    expect(vm.pickItem).toBeNull();
    expect(t.ui.toasts).toHaveLength(toasts);
    // 80 + 30 meets the minimum again, yet the pick does not come back; the worker has to tap the
    // coupon once more.
    vm.setAmount('80');
    expect(vm.coupons[0].picked).toBe(false);
    await vm.generate();
    expect(t.server.last('GetAmountQrCode')?.body).not.toHaveProperty('coupon_id');
  });

  it('tests a pick made before the order loaded once it has', async () => {
    // A minimum of 0 rules the amount out as a cause. While the order is held, its service types
    // are unknown and the coupon has nothing to match, so it is unusable; when the order arrives
    // it can be picked.
    setup({ coupons: [{ ...COUPON, min_expend: 0 }] });
    const order = t.server.hold('GetOrderDetail');
    const vm = await open();
    expect(vm.coupons[0].usable).toBe(false);
    order.answer({ code: 0, data: { ...ORDER, serviceTypeList: [{ id: 3 }] } });
    await t.flush();
    vm.pick(vm.coupons[0].coupon);
    expect(vm.coupons[0].picked).toBe(true);
  });

  it('keeps one pick: a second usable coupon replaces the first, a tap on the picked one keeps it', async () => {
    const vm = await openWithCoupons([COUPON, { ...COUPON, id: '56', min_expend: 0 }]);
    vm.setAmount('70');
    vm.pick(vm.coupons[0].coupon);
    vm.pick(vm.coupons[1].coupon);
    expect(vm.coupons.map((row) => row.picked)).toEqual([false, true]);
    vm.pick(vm.coupons[1].coupon);
    expect(vm.coupons.map((row) => row.picked)).toEqual([false, true]);
    // The pick is remembered by its id as text, so ids given as numbers and as text are handled
    // alike: 55 becomes "55" in a later test.
    expect(vm.pickId).toBe('56');
  });

  it('an unusable tap leaves the earlier pick in place', async () => {
    // The second coupon has no service types, so tapping it is refused; the refusal must return
    // before the first pick is touched.
    const vm = await openWithCoupons([
      { ...COUPON, min_expend: 0 },
      { ...COUPON, id: 57, service_types: [] },
    ]);
    vm.pick(vm.coupons[0].coupon);
    vm.pick(vm.coupons[1].coupon);
    expect(vm.coupons.map((row) => row.picked)).toEqual([true, false]);
  });

  // The amount of 500 set below makes 530 with the deposit, well past the minimum, so what each
  // row names is the one obstacle left. Two ids of "x" do not match although they are equal,
  // because service ids count only as numbers. A coupon without a usable id gets its own reason,
  // as it could not be named in a request.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['service types empty', { ...COUPON, service_types: [] }, ORDER, '该优惠券不适用于当前订单服务类型'],
    [
      'service types missing',
      { ...COUPON, service_types: undefined },
      ORDER,
      '该优惠券不适用于当前订单服务类型',
    ],
    [
      'another service type',
      { ...COUPON, service_types: [{ id: 4 }] },
      ORDER,
      '该优惠券不适用于当前订单服务类型',
    ],
    [
      'an order without service types',
      COUPON,
      { ...ORDER, serviceTypeList: [] },
      '该优惠券不适用于当前订单服务类型',
    ],
    [
      'service types that are no numbers',
      { ...COUPON, service_types: [{ id: 'x' }, null] },
      { ...ORDER, serviceTypeList: [{ id: 'x' }] },
      '该优惠券不适用于当前订单服务类型',
    ],
    ['no id', { ...COUPON, id: undefined }, ORDER, '无法使用该优惠券'],
    ['an id that is a record', { ...COUPON, id: { v: 1 } }, ORDER, '无法使用该优惠券'],
  ])('never lets a coupon with %s be used, and says why', async (_case, coupon, order, reason) => {
    const vm = await openWithCoupons([coupon], order);
    vm.setAmount('500');
    expect(vm.coupons[0].usable).toBe(false);
    vm.pick(vm.coupons[0].coupon);
    expect(t.ui.lastToast()).toBe(reason);
    expect(vm.pickItem).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['service ids given as text', { ...COUPON, min_expend: 0, service_types: [{ id: '3' }] }, true],
    ['no minimum', { ...COUPON, min_expend: undefined }, true],
    ['a minimum of 0', { ...COUPON, min_expend: 0 }, true],
    ['a negative minimum', { ...COUPON, min_expend: -5 }, true],
    ['a minimum that is no number', { ...COUPON, min_expend: '满百' }, true],
  ])('counts %s as usable: %s', async (_case, coupon, usable) => {
    const vm = await openWithCoupons([coupon]);
    // 1 + 30 = 31 would miss the coupon's usual minimum of 100, so the rows that change the
    // minimum pass because theirs counts as none.
    vm.setAmount('1');
    expect(vm.coupons[0].usable).toBe(usable);
  });

  // The rule line needs both a minimum and a face value; lacking one, it falls back to
  // `coupon_content`, or to an empty text. Numbers keep the server's spelling, so "100.00" and
  // "10.50" give 满100.00减10.50元. An unreadable face value is shown as 0, and a blank name as 优惠券.
  it.each<[string, Record<string, unknown>, Partial<Record<'name' | 'rule' | 'face', string>>]>([
    [
      'both numbers',
      { coupon_name: '新客券', min_expend: 100, amount: 10 },
      { name: '新客券', rule: '满100减10元', face: '10' },
    ],
    [
      'numbers as the server wrote them',
      { min_expend: '100.00', amount: '10.50' },
      { rule: '满100.00减10.50元', face: '10.50' },
    ],
    ['no minimum', { amount: 10, coupon_content: '全场通用' }, { rule: '全场通用', face: '10' }],
    ['no face value', { min_expend: 100, coupon_content: '限空调清洗' }, { rule: '限空调清洗', face: '0' }],
    ['neither and no content', { coupon_name: '  ' }, { name: '优惠券', rule: '', face: '0' }],
    ['a face value that is no number', { min_expend: 100, amount: 'ten' }, { rule: '', face: '0' }],
  ])('shows a coupon with %s', async (_case, coupon, shown) => {
    const vm = await openWithCoupons([{ id: 1, ...coupon }]);
    expect(vm.coupons[0]).toMatchObject(shown);
  });
});

describe('the code view', () => {
  it('"修改金额" returns to the form with amount, remark and pick; the next generation starts over', async () => {
    setup({ coupons: [COUPON] });
    const vm = await open();
    vm.setAmount('70');
    vm.remark = '换锁芯';
    vm.pick(vm.coupons[0].coupon);
    await vm.generate();
    vm.backToForm();
    // The amount stays in the "70.00" form the first generation gave it, while the old code is
    // emptied.
    expect(vm).toMatchObject({ qrReady: false, qrCode: '', amount: '70.00', remark: '换锁芯', pickId: '55' });
    // A different sign for the second round shows whether the new code was really fetched or the
    // first one reused.
    t.server.answer('GetAmountQrCode', { code: 0, data: { paymentQrCodeSign: 'second-sign' } });
    await vm.generate();
    expect(generations()).toEqual([
      'UpdateOrderStatus',
      'GetAmountQrCode',
      'UpdateOrderStatus',
      'GetAmountQrCode',
    ]);
    expect(t.server.last('UpdateOrderStatus')?.body).toMatchObject({
      updateStatus: 31,
      sfRemark: '换锁芯',
      coupon_id: 55,
    });
    expect(vm.qrCode).toBe('second-sign');
  });

  it('"我知道了" goes back to the order, once', async () => {
    setup({ standIns: [DETAIL] });
    await t.open(DETAIL);
    await t.app.nav.navigateTo(TAIL_PAY_PATH + '?orderId=NV1001');
    await t.flush();
    const vm = t.top<TailPayVM>();
    await generateWith(vm, '12');
    // Both calls start before either navigation has finished, as with a double tap; the stack must
    // still end on the detail.
    await Promise.all([vm.done(), vm.done()]);
    expect(t.stack()).toEqual([DETAIL]);
  });

  // With no screen beneath this one there is nothing to go back to, so leaving has to open the
  // orders in its place.
  it('"我知道了" on a screen opened alone leads to the orders', async () => {
    setup({ standIns: [ORDERS_PATH] });
    const vm = await open();
    await generateWith(vm, '12');
    await vm.done();
    expect(t.stack()).toEqual([ORDERS_PATH]);
  });
});

describe('waiting for the payment', () => {
  // Status 4 on the same order is what the watch accepts as paid; 31, the status set when
  // generating, is still waiting.
  const PAID = { code: 0, data: { orderId: 'NV1001', orderStatus: 4 } };
  // Opening the screen requests the order once itself, so that call is taken off and the rest are
  // the polls.
  const looks = () => t.server.calls('GetOrderDetail').length - 1;
  const paidVoice = () => t.platform.audio.played.filter((file) => file.endsWith('/paid.mp3'));

  async function shownCode(amount = '380'): Promise<TailPayVM> {
    setup();
    const vm = await open();
    await generateWith(vm, amount);
    // Checked here so that a failed generation shows up as such and not as a watch that found
    // nothing.
    expect(vm.qrReady).toBe(true);
    return vm;
  }

  /** lets `ms` pass and the answers of what it started land */
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await t.flush();
  }

  // Polls fall due at 3, 6 and 9 s after the code appeared: none at 2999 ms, the first one
  // millisecond later, and three after another 6 s.
  it('looks at the order every 3 s while the code is shown, none before it', async () => {
    setup();
    const vm = await open();
    await pass(9000);
    expect(looks()).toBe(0);
    await generateWith(vm, '380');
    await pass(2999);
    expect(looks()).toBe(0);
    await pass(1);
    expect(t.server.last('GetOrderDetail')?.body).toEqual({ orderId: 'NV1001' });
    await pass(6000);
    expect(looks()).toBe(3);
    expect(vm.paid).toBe(false);
  });

  it('stops on hide and goes on on show', async () => {
    await shownCode();
    await pass(3000);
    t.app.nav.appHide();
    await pass(30000);
    expect(looks()).toBe(1);
    t.app.nav.appShow();
    await pass(3000);
    expect(looks()).toBe(2);
  });

  // Five minutes at one poll per 3 s make 100. The five hidden minutes add none but use up the
  // rest of the limit, so showing the app again starts no new poll and leaves no timer behind.
  it('stops for good 10 minutes after the code appeared, hidden time included', async () => {
    const vm = await shownCode();
    await pass(5 * 60_000);
    t.app.nav.appHide();
    await pass(5 * 60_000);
    t.app.nav.appShow();
    await pass(60_000);
    expect(looks()).toBe(100);
    expect(vm.pendingTimers).toBe(0);
  });

  // The first poll stays unanswered over the ticks at 6, 9 and 12 s, which must pass without a
  // second request. Its late answer still counts and ends the watch.
  it('never looks twice at once: a tick while a look runs is skipped', async () => {
    const vm = await shownCode();
    const held = t.server.hold('GetOrderDetail');
    await pass(3000);
    await pass(9000);
    expect(looks()).toBe(1);
    held.answer(PAID);
    await t.flush();
    expect(vm.paid).toBe(true);
    await pass(9000);
    expect(looks()).toBe(1);
  });

  // Each answer is polled twice, at 3 and 6 s, and then replaced by a real payment; reaching
  // `paid` proves that the odd answer neither counted nor stopped the polling. An `orderId` of
  // another order, or a code other than 0, outweighs a finished status.
  it.each<[string, unknown]>([
    ['null', null],
    ['text', 'paid'],
    ['a list', [PAID]],
    ['no data', { code: 0 }],
    ['data that is a list', { code: 0, data: [{ orderStatus: 4 }] }],
    ['a status as a record', { code: 0, data: { orderStatus: { value: 4 } } }],
    ['the status still 31', { code: 0, data: { orderId: 'NV1001', orderStatus: 31 } }],
    ['another order finished', { code: 0, data: { orderId: 'NV9', orderStatus: 4 } }],
    ['a refusal that carries a finished order', { code: 7, data: { orderStatus: 4 } }],
    ['HTTP 500', undefined],
  ])('an answer of %s is no payment and breaks nothing', async (_case, answer) => {
    const vm = await shownCode();
    // Undefined marks the row that needs an HTTP status instead of a body.
    if (answer === undefined) t.server.status('GetOrderDetail', 500);
    else t.server.answer('GetOrderDetail', answer);
    await pass(6000);
    expect(vm.paid).toBe(false);
    expect(looks()).toBe(2);
    t.server.answer('GetOrderDetail', PAID);
    await pass(3000);
    expect(vm.paid).toBe(true);
  });

  // The order may sit directly in the data or under `order`, and the status may be text: "4"
  // counts like 4.
  it.each<[string, unknown]>([
    ['the order itself', PAID],
    ['the order under order', { code: 0, data: { order: { orderId: 'NV1001', orderStatus: '4' } } }],
  ])(
    'a look that finds %s finished turns the screen into 收款成功, voiced, and stops',
    async (_case, answer) => {
      const vm = await shownCode('380');
      t.server.answer('GetOrderDetail', answer);
      await pass(3000);
      expect(vm).toMatchObject({ paid: true, paidAmount: '380.00' });
      expect(paidVoice()).toHaveLength(1);
      const html = shownText(await render(vm));
      expect(html).toContain('收款成功 ¥380.00');
      expect(html).toContain('完成');
      await pass(30000);
      expect(looks()).toBe(1);
      // Once paid there is no way back to the form, where a second code could be made for the same
      // order; the call has to change nothing.
      vm.backToForm();
      expect(vm.qrReady).toBe(true);
    },
  );

  // Call it after `shownCode`, since it works on that test's app. A push delivered afterwards is
  // handled within one flush.
  async function launchPush(): Promise<void> {
    t.platform.push.clientIds.push('cid');
    t.server.answer('Edit', { code: 0 });
    t.hooks.launch();
    // The app loads its message handling with the first push; here it is loaded before that one.
    await import('../../core/pushMessages');
    await t.flush();
  }

  const tailPush = (orderId: string, amount: unknown) => ({
    type: 'receive',
    data: { title: '收款成功', content: '收到付款', payload: { msgCode: '003', order_id: orderId, amount } },
  });

  // The push comes before the first 3 s tick, so no poll can have found the payment: `looks()`
  // stays at 0, and 9 s later it shows that the polling was ended too.
  it('the push of its payment turns it at once, voiced once, with no notice over it', async () => {
    const vm = await shownCode('380');
    await launchPush();
    t.platform.push.deliver(tailPush('NV1001', 380));
    await t.flush();
    expect(vm).toMatchObject({ paid: true, paidAmount: '380.00' });
    expect(paidVoice()).toHaveLength(1);
    expect(t.platform.push.notifications).toEqual([]);
    await pass(9000);
    expect(looks()).toBe(0);
  });

  // The second row names the right order but carries a sign other than SIGN. When a push has a
  // sign, the order number alone is not enough, since an earlier code of the same order may have
  // been paid.
  it.each<[string, Record<string, unknown>]>([
    ['another order', { msgCode: '003', order_id: 'NV2002', amount: 90 }],
    ['an older code of this order', { msgCode: '003', orderId: 'NV1001', paymentQrCodeSign: 'old-sign' }],
  ])('the push of a payment of %s leaves it waiting, and is noticed as usual', async (_case, payload) => {
    const vm = await shownCode();
    await launchPush();
    t.platform.push.deliver({ type: 'receive', data: { title: '收款成功', content: '收到付款', payload } });
    await t.flush();
    expect(vm.paid).toBe(false);
    expect(t.platform.push.notifications.map((n) => n.title)).toEqual(['收款成功']);
    // The watch has survived the foreign push, so the next tick still polls.
    await pass(3000);
    expect(looks()).toBe(1);
  });

  // Spells the order as `orderId` instead of `order_id` and adds the matching sign; both spellings
  // have to be understood.
  it('the push of its code as the sandbox sends it turns it', async () => {
    const vm = await shownCode('380');
    await launchPush();
    t.platform.push.deliver({
      type: 'receive',
      data: {
        title: '尾款已支付',
        content: '订单 NV1001 的尾款 ¥380.00 已到账',
        payload: { msgCode: '003', orderId: 'NV1001', orderStatus: 4, paymentQrCodeSign: SIGN, amount: 380 },
      },
    });
    await t.flush();
    expect(vm.paid).toBe(true);
    expect(t.platform.push.notifications).toEqual([]);
  });

  it('a code taken back by "修改金额" is watched no more', async () => {
    const vm = await shownCode();
    vm.backToForm();
    // The order is answered as paid from here on, so a single poll would turn the screen; none may
    // happen once the form is back.
    t.server.answer('GetOrderDetail', PAID);
    await pass(30000);
    expect(looks()).toBe(0);
    expect(vm.paid).toBe(false);
  });

  it('"完成" goes back to the order, which reloads finished', async () => {
    // The real detail screen is used here, because the test checks that it loads the order again
    // on return.
    setup({ order: { ...ORDER, orderStatus: 3 }, standIns: [] });
    const detail = await t.open<OrderDetailVM>(`${DETAIL}?orderId=NV1001`);
    await detail.toTailPay();
    await t.flush();
    const vm = t.top<TailPayVM>();
    await generateWith(vm, '380');
    // Replaced only after the code is up: the poll finds the payment in this answer, and the
    // detail's reload later reads its status 4 from the same one.
    t.server.answer('GetOrderDetail', PAID);
    await pass(3000);
    expect(vm.paid).toBe(true);
    await vm.done();
    await t.flush();
    expect(t.stack()).toEqual([DETAIL]);
    expect(detail.detail.orderStatus).toBe(4);
    expect(vm.pendingTimers).toBe(0);
  });

  it('the shown amount is what the customer pays, with the coupon’s deduction', async () => {
    setup({ coupons: [COUPON] });
    // Scripted after `setup`, whose default answer has no figures. The server's `payAmount` and
    // `couponAmount` are what the view shows.
    t.server.answer('GetAmountQrCode', {
      code: 0,
      data: { paymentQrCodeSign: SIGN, amount: 380, couponAmount: 10, payAmount: 370 },
    });
    const vm = await open();
    vm.setAmount('380');
    vm.pick(vm.coupons[0].coupon);
    await generateWith(vm, '380');
    const html = shownText(await render(vm));
    expect(html).toContain('应付金额 ¥370.00');
    expect(html).toContain('优惠券抵扣：-¥10.00');
  });

  // Without usable figures the screen works them out: 380 less the coupon's face value of 10 is
  // 370.00. A null `payAmount` must count as missing, not as 0.
  it.each<[string, unknown, string, string]>([
    ['the server’s figures missing: the face value is taken off', {}, '370.00', '10.00'],
    ['figures that are no numbers', { couponAmount: 'x', payAmount: null }, '370.00', '10.00'],
  ])('%s', async (_case, figures, due, off) => {
    setup({ coupons: [COUPON] });
    t.server.answer('GetAmountQrCode', {
      code: 0,
      data: { paymentQrCodeSign: SIGN, ...(figures as object) },
    });
    const vm = await open();
    vm.setAmount('380');
    vm.pick(vm.coupons[0].coupon);
    await generateWith(vm, '380');
    expect([vm.payAmount, vm.deduction]).toEqual([due, off]);
  });

  it('without a coupon there is no deduction line', async () => {
    const vm = await shownCode('12.3');
    const html = shownText(await render(vm));
    expect(html).toContain('应付金额 ¥12.30');
    expect(html).not.toContain('优惠券抵扣');
  });
});

describe('the view', () => {
  it('shows the form with the order number, fields, coupons with their marks, the warning and the button', async () => {
    // Same coupon twice, the second without service types, which gives one row that can be picked
    // and one that is dimmed.
    setup({ coupons: [COUPON, { ...COUPON, id: 56, service_types: [] }] });
    const vm = await open();
    vm.setAmount('70');
    vm.pick(vm.coupons[0].coupon);
    const html = await render(vm);
    const shown = shownText(html);
    expect(shown).toContain('订单号： NV1001');
    expect(html).toMatch(/<input[^>]*placeholder="请输入尾款金额"/);
    // The counter starts at 0 of 200 because no remark was set.
    expect(html).toMatch(/<textarea[^>]*placeholder="请输入收款备注"[\s\S]*?word-num">0<\/span>\/200/);
    expect(shown).toContain('新客券 满100减10元 面值：10元');
    // Captures the classes written before `tail-coupon` together with the pressed state, so the
    // look and what assistive technology is told are checked side by side.
    const coupons = [...html.matchAll(/<button[^>]*class="([^"]*)tail-coupon"[^>]*aria-pressed="(\w+)"/g)];
    expect(coupons.map((m) => [m[1].trim(), m[2]])).toEqual([
      ['picked', 'true'],
      ['dim', 'false'],
    ]);
    expect(shown).toContain(
      '说明：如果实际服务收取尾款，尾款=总价-定金，切勿出现乱收费现象，平台一经发现将严厉处罚！',
    );
    expect(shown).toContain('生成收款二维码');
    expect(shown).not.toContain('请使用微信扫一扫');
  });

  it('leaves the coupon list out while there are no coupons', async () => {
    setup();
    const html = await render(await open());
    expect(html).not.toContain('tail-coupons');
  });

  it('shows the code at half the width, at least four pixels a module, with its note and both buttons', async () => {
    setup();
    const vm = await open();
    await generateWith(vm, '12.3');
    const html = await render(vm);
    const img = /<img[^>]*class="tail-qr"[^>]*>/.exec(html)?.[0] ?? '';
    expect(img).toContain('src="data:image/svg+xml');
    // A QR code is a square grid of modules; a minimum of four pixels for each keeps a dense code
    // readable on a narrow screen, where half the width might be too little.
    expect(img).toContain(`min-width:${vm.qrModules * 4}px`);
    // 21 modules is the side of the smallest QR code, which holds 17 bytes at most; the 24
    // characters of SIGN need a larger one.
    expect(vm.qrModules).toBeGreaterThan(21);
    const shown = shownText(html);
    expect(shown).toContain('请使用微信扫一扫进行支付，平台支付更有保障！');
    expect(shown).toMatch(/修改金额[\s\S]*我知道了/);
    expect(html).not.toContain('请输入尾款金额');
  });

  // Both answers are successful but malformed, from a wrong container down to single fields.
  // Template strings turn such values into the words undefined, NaN or null, so the rendered text
  // is searched for exactly those.
  it.each<[string, unknown, unknown]>([
    ['an order that is a list', [ORDER], [COUPON]],
    ['an order that is text', 'NV1001', 'coupons'],
    ['an order of nulls', { orderId: null, amount: null, serviceTypeList: null }, [null, 5, 'x', []]],
    [
      'fields of the wrong kind',
      { orderId: { id: 1 }, amount: 'abc', serviceTypeList: 'x', lat: 'n' },
      [
        { id: 1, coupon_name: null, min_expend: 'abc', amount: {}, coupon_content: null, service_types: 'x' },
        {
          id: Number.NaN,
          coupon_name: 7,
          min_expend: null,
          amount: null,
          service_types: [null, { id: null }],
        },
        { id: 2, coupon_name: undefined, min_expend: Number.POSITIVE_INFINITY, amount: 'NaN' },
      ],
    ],
  ])('never shows undefined, NaN or null for %s', async (_case, order, coupons) => {
    setup({ order, coupons });
    const vm = await open();
    vm.setAmount('abc');
    // Tapping each coupon brings out the refusal messages, which are built from the same odd
    // values and are searched below.
    for (const row of vm.coupons) vm.pick(row.coupon);
    const html = await render(vm);
    expect(shownText(html)).not.toMatch(/undefined|NaN|null/);
    expect(t.ui.toastTexts.join()).not.toMatch(/undefined|NaN|null/);
    // A valid amount moves on to the code view, so that its texts are checked against the same
    // data as well.
    await generateWith(vm, '9');
    expect(shownText(await render(vm))).not.toMatch(/undefined|NaN|null/);
  });
});
