/*
 * Runs the payment endpoints as the app and the customer use them: the worker asks for a QR code,
 * the customer pays its sign, and the order, coupons, ledger and push channel are checked
 * afterwards. Most tests start from `ready`, which signs the demo worker in and picks a seeded
 * order at status 2; `askForTail` must then bring that order to 31 before a tail payment code can
 * be made for it. Amounts here are in yuan, and many expected balances build on the demo worker's
 * seeded 1288.5. The last groups cover the seeded ledgers and the endpoint that places test
 * orders.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../infra/envelope';
import {
  DEMO,
  ledger,
  openSignedIn,
  orderNamed,
  ordersOf,
  placeOrder,
  type OrderView,
} from '../../test/order-fixtures';
import { Channel, clientIdOf, signInWith } from '../../test/push-support';
import { sandboxPerTest, type TestSandbox } from '../../test/test-support';

const COUPONS = '/shop/Coupon/GetOrderCoupons';
const QR = '/v1/Amount/GetAmountQrCode';
const STATUS = '/v1/WxOrder/UpdateOrderStatus';

const open = sandboxPerTest();

/**
 * A coupon as the app receives it, with amounts in yuan. min_expend is left out, not sent as 0 or
 * null, when there is no minimum.
 */
interface Coupon {
  id: number;
  coupon_name: string;
  min_expend?: number;
  amount: number;
  coupon_content: string;
  service_types: { id: number; name: string }[];
}

/** A sandbox, the demo worker's token and the seeded order that is ready to be served. */
async function ready(): Promise<{ sandbox: TestSandbox; token: string; order: OrderView }> {
  const { sandbox, token } = await openSignedIn(open);
  // Status and customer name together pick the order, so a change to the seeded data can break
  // this lookup.
  const order = (await ordersOf(sandbox)).find(
    (each) => each.orderStatus === 2 && each.customerName === '王女士',
  );
  if (!order) throw new Error('the seeded order to serve is missing');
  return { sandbox, token, order };
}

/** Serves the order up to the tail payment request, as the app does. */
async function askForTail(sandbox: TestSandbox, token: string, orderId: string): Promise<void> {
  // The steps are sent one at a time, in order, from status 2 to 31. A refused step throws with
  // its number, so a broken setup is not mistaken for a failure of the payment under test.
  for (const updateStatus of [21, 22, 3, 31]) {
    const answer = await sandbox.post(STATUS, { orderId, updateStatus, lat: 30.28, lng: 120.1 }, token);
    if (answer.code !== 0) throw new Error(`step to ${updateStatus}: ${answer.message}`);
  }
}

async function couponsOf(sandbox: TestSandbox, token: string, orderId: string): Promise<Coupon[]> {
  return (await sandbox.post(COUPONS, { order_no: orderId }, token)).data as Coupon[];
}

/**
 * The customer's side of the exchange: it sends no token, and the sign alone identifies the
 * payment.
 */
const pay = (sandbox: TestSandbox, paymentQrCodeSign: string) =>
  sandbox.post('/sandbox/pay-code', { paymentQrCodeSign });

const signOf = (answer: Envelope) => (answer.data as { paymentQrCodeSign: string }).paymentQrCodeSign;
/**
 * Adds in cents and rounds once at the end, so that binary fractions do not spoil an exact
 * comparison: 0.1 and 0.2 become 10 + 20 = 30, then 0.3, where a plain sum gives
 * 0.30000000000000004.
 */
const sum = (flows: Record<string, unknown>[]) =>
  Math.round(flows.reduce((total, flow) => total + Number(flow.amount) * 100, 0)) / 100;

describe('GetOrderCoupons', () => {
  it('lists the customer’s coupons with their minimums and service types', async () => {
    const { sandbox, token, order } = await ready();
    const coupons = await couponsOf(sandbox, token, order.orderId);
    const byName = Object.fromEntries(coupons.map((coupon) => [coupon.coupon_name, coupon]));
    expect(byName['空调维修券']).toEqual({
      id: expect.any(Number),
      coupon_name: '空调维修券',
      min_expend: 100,
      amount: 20,
      coupon_content: '',
      service_types: [{ id: 1, name: '空调维修' }],
    });
    // No minimum: the rule is the text; no service type: never usable.
    expect(byName['无门槛券']).not.toHaveProperty('min_expend');
    expect(byName['无门槛券'].coupon_content).toBe('无门槛立减10元');
    expect(byName['新人礼券'].service_types).toEqual([]);
    expect(coupons).toHaveLength(5);
  });

  it('answers only for the worker’s own order', async () => {
    const { sandbox, token } = await ready();
    // An order of another worker. The answer says that it does not exist, not that it belongs to
    // someone else.
    const [theirs] = await ordersOf(sandbox, '13800138002');
    expect(await sandbox.post(COUPONS, { order_no: theirs.orderId }, token)).toEqual({
      code: 404,
      message: '订单不存在',
      data: null,
    });
    // The same order under the wrong field name gives 400 instead of 404, so field names are
    // checked before the order is looked up.
    expect(await sandbox.post(COUPONS, { orderId: theirs.orderId }, token)).toMatchObject({
      code: 400,
      message: '未知字段：orderId',
    });
  });
});

describe('the tail payment', () => {
  it('is paid by the customer, finishes the order, uses the coupon and credits the worker', async () => {
    const { sandbox, token, order } = await ready();
    // Read before anything is paid, so the later checks measure the change and do not depend on
    // the seeded balance.
    const before = await ledger(sandbox);
    await askForTail(sandbox, token, order.orderId);
    const coupon = (await couponsOf(sandbox, token, order.orderId)).find(
      (each) => each.coupon_name === '空调维修券',
    );

    // 70 of tail and 30 of deposit reach the coupon's minimum of 100.
    const code = await sandbox.post(
      QR,
      { amount: 70, master_order_id: order.orderId, coupon_id: coupon?.id },
      token,
    );
    // 70 - 20 = 50 is left for the customer to pay. toEqual also fails on any extra field in the
    // answer.
    expect(code).toEqual({
      code: 0,
      message: '生成成功',
      data: {
        paymentQrCodeSign: expect.stringMatching(/^NVPAY[0-9a-f]{32}$/),
        amount: 70,
        couponAmount: 20,
        payAmount: 50,
        createTime: expect.any(String),
        master_order_id: order.orderId,
      },
    });
    // The unpaid code is visible on the order itself until it is paid.
    expect((await orderNamed(sandbox, order.orderId)).pendingPayment).toMatchObject({ payAmount: 50 });

    // The balance grows by the full 70, not by the 50 paid: the coupon's 20 is not taken from the
    // worker.
    expect(await pay(sandbox, signOf(code))).toMatchObject({
      code: 0,
      data: {
        orderId: order.orderId,
        orderStatus: 4,
        amount: 70,
        payAmount: 50,
        balance: before.amount + 70,
      },
    });

    const paid = await orderNamed(sandbox, order.orderId);
    expect(paid).toMatchObject({ orderStatus: 4, orderStatusText: '已完成', tailAmount: 70 });
    expect(paid).not.toHaveProperty('pendingPayment');
    // The payment itself moves the order from 31 to 4, and the step is recorded as the customer's,
    // with no status update from the worker.
    expect(paid.steps.at(-1)).toMatchObject({ from: 31, to: 4, actor: 'customer' });
    const finished = (
      await sandbox.post('/v1/WxOrder/GetOrderList', { orderStatusType: 3, limit: 100 }, token)
    ).data as { list: { orderId: string }[] };
    expect(finished.list.map((each) => each.orderId)).toContain(order.orderId);

    const after = await ledger(sandbox);
    expect(after.amount).toBe(before.amount + 70);
    expect(after.flows[0]).toMatchObject({
      kind: 1,
      kindText: '订单尾款',
      amount: 70,
      orderId: order.orderId,
    });
    // The ledger's main rule: the flows, including the new one, add up to the balance exactly.
    expect(sum(after.flows)).toBe(after.amount);
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      amount: after.amount,
    });
    // A used coupon drops out of the list, even when asked for through the order that used it.
    const left = await couponsOf(sandbox, token, order.orderId);
    expect(left.map((each) => each.id)).not.toContain(coupon?.id);

    // Paying the same sign again is refused, and the balance is read once more to show that
    // nothing was credited twice.
    expect(await pay(sandbox, signOf(code))).toEqual({ code: 409, message: '该收款码已支付', data: null });
    expect((await ledger(sandbox)).amount).toBe(after.amount);
  });

  // Each row fails for one reason. 69.99 + 30 of deposit = 99.99, a cent short of the minimum of
  // 100. An amount of 100 is well above that, which leaves the service type as the obstacle. The
  // 10 yuan coupon on a tail of 10 would leave the customer nothing to pay, so equality is refused
  // too.
  it.each([
    [69.99, '空调维修券', '订单金额未满100元（含已付定金），无法使用该优惠券'],
    [100, '水管维修专享券', '该优惠券不适用于当前订单服务类型'],
    [100, '新人礼券', '该优惠券不适用于当前订单服务类型'],
    [10, '无门槛券', '优惠券面值不能大于或等于尾款金额'],
  ])('refuses %d with the coupon %s', async (amount, name, message) => {
    const { sandbox, token, order } = await ready();
    await askForTail(sandbox, token, order.orderId);
    const coupon = (await couponsOf(sandbox, token, order.orderId)).find((each) => each.coupon_name === name);
    const answer = await sandbox.post(
      QR,
      { amount, master_order_id: order.orderId, coupon_id: coupon?.id },
      token,
    );
    expect(answer).toEqual({ code: 409, message, data: null });
    // A refused request leaves no half-made code on the order.
    expect(await orderNamed(sandbox, order.orderId)).not.toHaveProperty('pendingPayment');
  });

  it('takes only the newest code of an order, and none once the worker asks for the payment again', async () => {
    const { sandbox, token, order } = await ready();
    await askForTail(sandbox, token, order.orderId);
    const codes = [];
    for (const amount of [100, 110])
      codes.push(await sandbox.post(QR, { amount, master_order_id: order.orderId }, token));
    // "修改金额": the request is sent again before a new code is asked for.
    const again = await sandbox.post(
      STATUS,
      { orderId: order.orderId, updateStatus: 31, sfRemark: null },
      token,
    );
    // Sending 31 to an order already at 31 is accepted, and it withdraws the code that was
    // waiting.
    expect(again.code).toBe(0);
    expect(await orderNamed(sandbox, order.orderId)).not.toHaveProperty('pendingPayment');
    const newest = await sandbox.post(QR, { amount: 120, master_order_id: order.orderId }, token);
    // The old codes are tried while the order still waits for payment, so the refusal is about the
    // codes and not about a finished order. The first was replaced by the second, the second
    // withdrawn by the repeated request.
    for (const code of codes) {
      expect(await pay(sandbox, signOf(code))).toEqual({
        code: 409,
        message: '收款码已失效，请让师傅重新生成',
        data: null,
      });
    }
    expect(await pay(sandbox, signOf(newest))).toMatchObject({ code: 0, data: { amount: 120 } });
  });

  it('is asked for only on an order that requested it, has no coupon and is the worker’s', async () => {
    const { sandbox, token, order } = await ready();
    // askForTail is left out on purpose here: the order is still at 2.
    expect(await sandbox.post(QR, { amount: 50, master_order_id: order.orderId }, token)).toEqual({
      code: 409,
      message: '订单当前状态为“待出发”，不能生成尾款收款码',
      data: null,
    });
    // This order is already at 31, so the status check lets it through and the refusal comes from
    // its `quan`.
    const coupon = (await ordersOf(sandbox)).find((each) => each.orderStatus === 31 && each.quan);
    expect(await sandbox.post(QR, { amount: 50, master_order_id: coupon?.orderId }, token)).toEqual({
      code: 409,
      message: '此订单为快手券订单，无需收取尾款',
      data: null,
    });
    const [theirs] = await ordersOf(sandbox, '13800138002');
    expect((await sandbox.post(QR, { amount: 50, master_order_id: theirs.orderId }, token)).code).toBe(404);
  });

  it('takes no coupon of another customer', async () => {
    const { sandbox, token, order } = await ready();
    await askForTail(sandbox, token, order.orderId);
    // 郑先生 is another customer of the same worker. The worker may list his coupons through his
    // order, yet cannot apply one to the order of 王女士.
    const zheng = (await ordersOf(sandbox)).find((each) => each.customerName === '郑先生');
    const [theirs] = await couponsOf(sandbox, token, String(zheng?.orderId));
    expect(
      await sandbox.post(QR, { amount: 600, master_order_id: order.orderId, coupon_id: theirs.id }, token),
    ).toEqual({ code: 404, message: '优惠券不存在', data: null });
  });

  // None of these bodies needs an order to be prepared, as each is refused for its fields alone.
  // 0.001 is above 0 and so fails on its decimals, and the text '12' is not converted to a number.
  it.each([
    [{ amount: 0 }, 'amount 应大于 0'],
    [{ amount: 0.001 }, 'amount 最多保留两位小数'],
    [{ amount: 1_000_000 }, 'amount 应为 0 到 999999 之间的金额'],
    [{ amount: '12' }, 'amount 应为 0 到 999999 之间的金额'],
    [{ master_order_id: 'NV1' }, '缺少字段：amount'],
    [{ amount: 12, coupon_id: 1 }, 'coupon_id 需与 master_order_id 一起提交'],
  ])('refuses %j', async (body, message) => {
    const { sandbox, token } = await ready();
    expect(await sandbox.post(QR, body, token)).toMatchObject({ code: 400, message });
  });

  it('waits for the customer on the seeded order that asked for it', async () => {
    const { sandbox } = await ready();
    const waiting = (await ordersOf(sandbox)).find((each) => each.pendingPayment);
    expect(waiting).toMatchObject({ orderStatus: 31, pendingPayment: { amount: 380, payAmount: 380 } });
    // The sign is read from the seeded order, so no code has to be made first. The balance becomes
    // 1288.5 + 380 = 1668.5.
    const answer = await pay(sandbox, String(waiting?.pendingPayment?.paymentQrCodeSign));
    expect(answer).toMatchObject({ code: 0, data: { orderStatus: 4, balance: 1288.5 + 380 } });
  });
});

describe('a code for a fixed amount', () => {
  it('credits the worker what the customer pays, with no order', async () => {
    const { sandbox, token } = await ready();
    const code = await sandbox.post(QR, { amount: 88.8 }, token);
    expect(code.data).toMatchObject({ amount: 88.8, payAmount: 88.8 });
    expect(code.data).not.toHaveProperty('master_order_id');
    // 1288.5 + 88.8 = 1377.3.
    expect(await pay(sandbox, signOf(code))).toMatchObject({ code: 0, data: { balance: 1377.3 } });
    const { flows } = await ledger(sandbox);
    // The flow has kind 3 instead of 1, and an empty orderId stands for no order.
    expect(flows[0]).toMatchObject({ kind: 3, kindText: '收款码收款', amount: 88.8, orderId: '' });
  });
});

describe('POST /sandbox/pay-code', () => {
  it.each([
    [{ paymentQrCodeSign: 'NVPAY0' }, { code: 404, message: '收款码不存在' }],
    [{}, { code: 400, message: '缺少字段：paymentQrCodeSign' }],
    [{ paymentQrCodeSign: 5 }, { code: 400, message: 'paymentQrCodeSign 应为文本' }],
  ])('refuses %j', async (body, refusal) => {
    // No sign-in is needed: these refusals come without any token.
    const sandbox = await open();
    expect(await sandbox.post('/sandbox/pay-code', body)).toEqual({ ...refusal, data: null });
  });
});

describe('the push when the customer has paid', () => {
  it.each([
    {
      kind: 'a tail payment',
      amount: 120,
      forOrder: true,
      // A function, because the order id is known only once the test has its sandbox. The balance
      // is 1288.5 + 120 = 1408.5.
      expected: (orderId: string) => ({
        title: '尾款已支付',
        content: `订单 ${orderId} 的尾款 ¥120.00 已到账`,
        payload: {
          msgCode: '003',
          orderId,
          orderStatus: 4,
          amount: 120,
          payAmount: 120,
          balance: 1408.5,
          path: '/pages/order/detail',
          query: { orderId },
        },
      }),
    },
    {
      kind: 'a receive-money code for customers',
      amount: 12.5,
      forOrder: false,
      // With no order the message opens the wallet page and carries neither orderId nor query.
      // 1288.5 + 12.5 = 1301.
      expected: () => ({
        title: '收款到账',
        content: '客户扫码付款 ¥12.50 已到账',
        payload: { msgCode: '004', amount: 12.5, payAmount: 12.5, balance: 1301, path: '/pages/mine/wallet' },
      }),
    },
  ])(
    'tells the worker’s app of $kind, once, naming the code it shows',
    async ({ amount, forOrder, expected }) => {
      const { sandbox, order } = await ready();
      // The push channel is opened on the base address that listen returns, so the sandbox has to
      // be listening first.
      const base = await sandbox.listen(0);
      // Signs in again with the client id of 'browser-a', the same one the channel is opened with.
      // This token is used from here on.
      const token = await signInWith(sandbox, await clientIdOf(sandbox, 'browser-a'));
      const { channel } = await Channel.open(base, await clientIdOf(sandbox, 'browser-a'));
      try {
        if (forOrder) await askForTail(sandbox, token, order.orderId);
        const body = forOrder ? { amount, master_order_id: order.orderId } : { amount };
        const { paymentQrCodeSign } = (await sandbox.post(QR, body, token)).data as {
          paymentQrCodeSign: string;
        };

        const paid = await pay(sandbox, paymentQrCodeSign);
        // `channels` counts the connections the push went to: the one opened above.
        expect(paid).toMatchObject({ code: 0, data: { channels: 1 } });
        // The event arrives on its own connection, possibly after the answer to the payment, so it
        // has to be waited for.
        await channel.until(() => channel.events.length > 0);
        // The payload is taken apart so that the sign, which is new for each code, can be added to
        // it.
        const { payload, ...message } = expected(order.orderId);
        expect(JSON.parse(channel.events[0].data)).toEqual({
          display: false,
          message: { ...message, payload: { ...payload, paymentQrCodeSign } },
        });

        // A second try is refused and tells nobody anything.
        expect((await pay(sandbox, paymentQrCodeSign)).code).toBe(409);
        // The absence of a push cannot be waited for, so a marker is sent after the refused
        // payment. Had that payment pushed anything, its event would stand between the first
        // message and the marker.
        await sandbox.post('/sandbox/push', { phone: DEMO, message: 'marker' });
        await channel.until(() => channel.events.length > 1);
        expect(channel.events.map((event) => JSON.parse(event.data).message)).toEqual([
          expect.objectContaining({ title: message.title }),
          'marker',
        ]);
      } finally {
        // Closes the connection even when an expectation above fails.
        channel.close();
      }
    },
  );

  it('is still a payment when the app is not connected', async () => {
    const { sandbox, token } = await ready();
    const { paymentQrCodeSign } = (await sandbox.post(QR, { amount: 5 }, token)).data as {
      paymentQrCodeSign: string;
    };
    // No channel is open, so the push reaches nobody, but the money is still credited: 1288.5 + 5
    // = 1293.5.
    expect(await pay(sandbox, paymentQrCodeSign)).toMatchObject({
      code: 0,
      data: { channels: 0, balance: 1293.5 },
    });
  });
});

describe('the ledger', () => {
  it.each([
    [DEMO, 1288.5],
    ['13800138001', 223.5],
    ['13800138002', 50],
  ])('of %s starts with flows that add up to the seeded balance of %d', async (phone, balance) => {
    const sandbox = await open();
    const book = await ledger(sandbox, phone);
    expect(book.amount).toBe(balance);
    // The seeded balances must be backed by seeded flows: changing one without the other breaks
    // this check.
    expect(sum(book.flows)).toBe(balance);
    for (const flow of book.flows) {
      expect(flow).toMatchObject({
        id: expect.any(Number),
        kind: expect.any(Number),
        kindText: expect.any(String),
      });
      expect(flow.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('is refused for a phone nobody has', async () => {
    const sandbox = await open();
    // A phone that is well formed but unknown gives 404, while leaving the phone out gives 400.
    expect(await sandbox.get('/sandbox/ledger?phone=13900000000')).toMatchObject({ code: 404 });
    expect(await sandbox.get('/sandbox/ledger')).toMatchObject({ code: 400, message: '缺少字段：phone' });
  });
});

describe('POST /sandbox/order', () => {
  it('places an order at 2 from the mini program unless told otherwise', async () => {
    const sandbox = await open();
    const placed = await placeOrder(sandbox);
    // The order is created at its status rather than moved there, so its list of steps is empty.
    expect(placed).toMatchObject({ orderStatus: 2, serviceType: 1, steps: [] });
    expect(placed).not.toHaveProperty('quan');
    expect(placed).not.toHaveProperty('visitTime');
  });

  it('places what it is told', async () => {
    const sandbox = await open();
    const placed = await placeOrder(sandbox, {
      orderStatus: 3,
      source_type: 4,
      quanStatus: 1,
      serviceType: 2,
      visitTime: '2030-01-02 15:30',
    });
    // The missing seconds are filled in as :00, and 15:30 falls in the slot from 15:00 to 17:00.
    expect(placed).toMatchObject({
      orderStatus: 3,
      serviceType: 2,
      visitTime: '2030-01-02 15:30:00',
      visitTimeSlotNames: '15:00-17:00',
      quan: { source_type: 4, status: 1, qrcode: expect.stringMatching(/\.svg$/) },
    });
    // Reads the order again as the worker, to show that the app's own endpoint finds what the
    // control endpoint placed.
    const token = await sandbox.login(DEMO);
    expect(
      (await sandbox.post('/v1/WxOrder/GetOrderDetail', { orderId: placed.orderId }, token)).data,
    ).toMatchObject({
      orderStatus: 3,
      quan: { source_type: 4 },
    });
  });

  // Given seconds are kept, and a T may stand in place of the space.
  it.each([
    ['2030-01-02 15:30:45', '2030-01-02 15:30:45'],
    ['2030-01-02T08:05', '2030-01-02 08:05:00'],
  ])('takes the visit time %s', async (visitTime, shown) => {
    const sandbox = await open();
    expect((await placeOrder(sandbox, { serviceType: 2, visitTime })).visitTime).toBe(shown);
  });

  it('books a reservation for the next morning when no visit time is given', async () => {
    const sandbox = await open();
    const placed = await placeOrder(sandbox, { serviceType: 2 });
    const tomorrow = new Date();
    // setDate carries over the end of a month: the day after January 31 becomes February 1.
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Built from the local date parts; toISOString would give the UTC day, which can differ from
    // the local one.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    expect(placed.visitTime).toBe(`${day} 10:00:00`);
  });

  // A source_type of 0 counts as the mini program, just like leaving it out, so neither may carry
  // a quanStatus. February 30 has the right format but is no real day, and it is refused instead
  // of rolling over into March as a JavaScript Date would. The hour 24 is refused as well.
  it.each([
    [{ phone: DEMO, orderStatus: 6 }, 400, 'orderStatus 应为 2、21、22、3、31、32、4、5 之一'],
    [
      { phone: DEMO, quanStatus: 1 },
      400,
      '小程序订单没有券：quanStatus 需与 source_type（1 及以上）一起提交',
    ],
    [
      { phone: DEMO, source_type: 0, quanStatus: 1 },
      400,
      '小程序订单没有券：quanStatus 需与 source_type（1 及以上）一起提交',
    ],
    [{ phone: DEMO, quanStatus: 4, source_type: 1 }, 400, 'quanStatus 应为 0、1、2、3 之一'],
    [{ phone: DEMO, visitTime: '2030-02-30 10:00' }, 400, 'visitTime 应为“YYYY-MM-DD HH:mm:ss”格式的时间'],
    [{ phone: DEMO, visitTime: '明天上午' }, 400, 'visitTime 应为“YYYY-MM-DD HH:mm:ss”格式的时间'],
    [{ phone: DEMO, visitTime: '2030-01-02 24:00' }, 400, 'visitTime 应为“YYYY-MM-DD HH:mm:ss”格式的时间'],
    [{ phone: DEMO, customerName: '某' }, 400, '未知字段：customerName'],
    [{ orderStatus: 2 }, 400, '缺少字段：phone'],
    [{ phone: '13900000000' }, 404, '没有手机号为 13900000000 的师傅'],
  ])('refuses %j', async (body, code, message) => {
    const sandbox = await open();
    const before = (await ordersOf(sandbox)).length;
    expect(await sandbox.post('/sandbox/order', body)).toEqual({ code, message, data: null });
    // The count is unchanged, so a refused request has placed no order for this worker.
    expect((await ordersOf(sandbox)).length).toBe(before);
  });
});
