/*
 * Exercises the order endpoints (list, detail, status change, remote-check room) over one sandbox
 * shared by the whole run. Requests go through `sandbox.post` with a worker's token, while orders
 * are set up with `placeOrder` and read back with `orderNamed` or `ordersOf`, so an answer can be
 * compared with what was kept. Nothing is reset between tests: each order placed stays for the
 * later ones. The groups therefore depend on their order, with the look at the seeded data first
 * and the exact page counts before other tests add orders for the second worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OTHER,
  openSignedIn,
  orderNamed,
  ordersOf,
  placeOrder,
  type OrderView,
} from '../../test/order-fixtures';
import type { TestSandbox } from '../../test/test-support';

const LIST = '/v1/WxOrder/GetOrderList';
const DETAIL = '/v1/WxOrder/GetOrderDetail';
const STATUS = '/v1/WxOrder/UpdateOrderStatus';
const CALL = '/Zego/StartZegoConfig';

/**
 * Both are filled in by `beforeAll`, so they are undefined while the `describe` bodies run and can
 * be read only inside tests and hooks.
 */
let sandbox: TestSandbox;
let token: string;
beforeAll(async () => {
  ({ sandbox, token } = await openSignedIn());
});
afterAll(() => sandbox.dispose());

type Listed = { list: Record<string, unknown>[]; total: number; page: number; limit: number };
/**
 * The default `as = token` is evaluated at each call, not when the helper is defined, so it picks
 * up the token that `beforeAll` sets later. The cast checks nothing, so use this only for requests
 * expected to succeed; the refusal tests call `sandbox.post` directly.
 */
const list = async (body: Record<string, unknown>, as = token) =>
  (await sandbox.post(LIST, body, as)).data as Listed;

describe('the seeded orders of the demo worker', () => {
  // Read-only: this group looks at the seeded data before any test adds to it.
  let seeded: OrderView[];
  // Runs after the file's own `beforeAll`, which this needs for the sandbox, and once for the
  // group: the tests below share this one reading.
  beforeAll(async () => {
    seeded = await ordersOf(sandbox);
  });

  it('are in every status, from the mini program and every platform, with coupons uploaded and not', () => {
    // Comparing sets checks both directions: a status missing from the seed fails, and so does one
    // outside these eight.
    expect(new Set(seeded.map((order) => order.orderStatus))).toEqual(new Set([2, 21, 22, 3, 31, 32, 4, 5]));
    // An order without a coupon counts as source 0, the mini program, so the expected set covers
    // ten sources though only 1 to 9 come from coupon rows.
    const sources = new Set(seeded.map((order) => order.quan?.source_type ?? 0));
    expect(sources).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    // Orders without a coupon are dropped here rather than counted as 0, or the check for a coupon
    // not yet uploaded would pass without one.
    const coupons = seeded.flatMap((order) => (order.quan ? [order.quan.status] : []));
    expect(coupons).toContain(0);
    expect(coupons.some((status) => status > 0)).toBe(true);
    // One to serve from the start: assigned, from the mini program.
    expect(seeded.some((order) => order.orderStatus === 2 && !order.quan)).toBe(true);
  });

  it('fall into the three tabs by status, and the tabs hold them all', async () => {
    // Keyed by `orderStatusType`. Note the crossing: tab 2 holds the cancelled orders (5) and tab
    // 3 the finished ones (4). `Object.entries` turns the keys into strings, hence `Number(type)`
    // below.
    const tabs = { 1: [2, 21, 22, 3, 31, 32], 2: [5], 3: [4] };
    let total = 0;
    for (const [type, statuses] of Object.entries(tabs)) {
      const tab = await list({ limit: 100, page: 1, orderStatusType: Number(type), keyword: '' });
      // Holds only while a tab has at most 100 seeded orders, the largest page the endpoint
      // accepts; a bigger seed would need paging here.
      expect(tab.list.length).toBe(tab.total);
      for (const order of tab.list) expect(statuses).toContain(order.orderStatus);
      total += tab.total;
    }
    // The tabs share no status, so no order is counted twice, and an equal sum means none is left
    // out of all three.
    expect(total).toBe(seeded.length);
  });

  it('carry what the order screens read, in the forms they read it', async () => {
    const [order] = (await list({ orderStatusType: 1, keyword: '王女士' })).list;
    // Extra fields are ignored, but arrays must match in length, so the order has exactly one
    // service item. The outer `amount` is the order's deposit (30), the one in `rmServices` the
    // item's price (80); `service_no` and `typeId` repeat those of the first item.
    expect(order).toMatchObject({
      orderId: expect.stringMatching(/^NV\d{12}$/),
      orderStatus: 2,
      orderStatusText: '待出发',
      serviceType: 1,
      customerName: '王女士',
      customerPhone: expect.stringMatching(/^1\d{10}$/),
      regionFullName: '浙江省杭州市西湖区',
      fullAddress: expect.stringMatching(/^浙江省杭州市西湖区.+/),
      lat: expect.any(Number),
      lng: expect.any(Number),
      city: 330100,
      amount: 30,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      service_no: 'SV1001',
      typeId: 1,
      rmServices: [
        { service_no: 'SV1001', typeId: 1, title: '空调维修', amount: 80, serviceCount: 1, unit: '台' },
      ],
      serviceTypeList: [{ id: 1, name: '空调维修' }],
      commentStatus: 0,
      servicer: { name: expect.any(String), phone: expect.any(String) },
    });
    expect(order.order_no).toBe(order.orderId);
    // The fault pictures travel as one text joined with "|", unlike the rating's `images`, which
    // are answered as an array.
    expect(String(order.mainpic).split('|')).toHaveLength(2);
    // Without a coupon row the key is absent, not null. `workerId` is missing for another reason:
    // its column is declared for the audience `nobody`.
    expect(order).not.toHaveProperty('quan');
    expect(order).not.toHaveProperty('workerId');
  });

  it('rate some finished orders and give their coupons a picture once uploaded', () => {
    const rated = seeded.find((order) => order.commentStatus === 1 && order.orderComment);
    expect(rated?.orderComment).toMatchObject({
      orderComment: expect.any(String),
      startTotal: 5,
      images: [expect.stringMatching(/\.svg$/), expect.stringMatching(/\.svg$/)],
    });
    // Any status above 0 counts as uploaded, including 3, a failed verification. Before the upload
    // the `qrcode` key is left out altogether.
    for (const order of seeded.filter((each) => each.quan)) {
      const quan = order.quan as Record<string, unknown>;
      if (Number(quan.status) > 0)
        expect(quan).toMatchObject({ qrcode: expect.any(String), amount: 50, weikuan: 80 });
      else expect(quan).not.toHaveProperty('qrcode');
    }
  });
});

describe('GetOrderList', () => {
  it('pages through a tab with the total on every page', async () => {
    const other = await sandbox.login(OTHER);
    // The exact counts below need the second worker to have no open orders yet. Later tests place
    // more for the same phone, so this one must run before them.
    for (let index = 0; index < 23; index++) await placeOrder(sandbox, { phone: OTHER });
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await list({ limit: 10, page, orderStatusType: 1 }, other));
    // 23 orders in pages of 10 give 10, 10 and 3. Page 4 is past the end and answers an empty
    // list, not an error, still with the total, which is counted separately from the page.
    expect(pages.map((page) => page.list.length)).toEqual([10, 10, 3, 0]);
    expect(pages.map((page) => page.total)).toEqual([23, 23, 23, 23]);
    expect(pages[1]).toMatchObject({ page: 2, limit: 10 });
    const ids = pages.flatMap((page) => page.list.map((order) => order.orderId));
    // 23 different numbers over all pages mean none was repeated or skipped. Orders placed in the
    // same moment can share a `create_time`, so this relies on the list's second sort key, the row
    // id.
    expect(new Set(ids).size).toBe(23);
  });

  it('shows a worker only their own orders', async () => {
    const theirs = await placeOrder(sandbox, { phone: OTHER });
    const mine = await list({ limit: 100, orderStatusType: 1 });
    expect(mine.list.map((order) => order.orderId)).not.toContain(theirs.orderId);
    // The total covers matches beyond the first page too, and shows that even the exact number of
    // another worker's order finds nothing.
    expect((await list({ keyword: theirs.orderId })).total).toBe(0);
  });

  it('finds orders by a word of the number, the customer or the address', async () => {
    const placed = await placeOrder(sandbox);
    expect((await list({ keyword: placed.orderId })).list.map((order) => order.orderId)).toEqual([
      placed.orderId,
    ]);
    // The keyword is matched with `instr`, so "%" is an ordinary character. Under `LIKE` it would
    // be a wildcard and match every order.
    expect((await list({ keyword: '%' })).total).toBe(0);
    const byStreet = await list({ keyword: '文一西路', limit: 100 });
    expect(byStreet.total).toBeGreaterThan(0);
    for (const order of byStreet.list) expect(order.address).toContain('文一西路');
  });

  // Values just outside each range, then wrong types: the text '1' is not converted to a number,
  // and a field the endpoint does not know is refused rather than ignored.
  it.each([
    [{ limit: 0 }, 'limit 应为 1 到 100 之间的整数'],
    [{ limit: 101 }, 'limit 应为 1 到 100 之间的整数'],
    [{ page: 0 }, 'page 应为 1 到 100000 之间的整数'],
    [{ page: '1' }, 'page 应为 1 到 100000 之间的整数'],
    [{ orderStatusType: 4 }, 'orderStatusType 应为 1、2、3 之一'],
    [{ keyword: 5 }, 'keyword 应为文本'],
    [{ status: 1 }, '未知字段：status'],
  ])('refuses %j', async (body, message) => {
    expect(await sandbox.post(LIST, body, token)).toMatchObject({ code: 400, message });
  });
});

describe('GetOrderDetail', () => {
  it('answers the order as the list does', async () => {
    const placed = await placeOrder(sandbox, { source_type: 2 });
    // The list's record is the expected value for the detail, so a field added to only one of the
    // two answers fails here.
    const [listed] = (await list({ keyword: placed.orderId })).list;
    expect(await sandbox.post(DETAIL, { orderId: placed.orderId }, token)).toEqual({
      code: 0,
      message: '成功',
      data: listed,
    });
    // An exact match: until the upload, the coupon's amounts, code and upload time are left out
    // instead of being answered as null.
    expect(listed.quan).toEqual({ id: expect.any(Number), source_type: 2, status: 0 });
  });

  it('does not tell another worker’s order from one that does not exist', async () => {
    const theirs = await placeOrder(sandbox, { phone: OTHER });
    // Another worker's order, a number nobody has and a numeric id all get the identical 404, so
    // the answer does not reveal that the first one exists. The number 12345 passes as an order id
    // and is merely not found, whereas `true` below is a 400.
    const answers = await Promise.all(
      [theirs.orderId, 'NV000000000000', 12345].map((orderId) => sandbox.post(DETAIL, { orderId }, token)),
    );
    for (const answer of answers) expect(answer).toEqual({ code: 404, message: '订单不存在', data: null });
  });

  it.each([
    [{}, '缺少字段：orderId'],
    [{ orderId: '  ' }, '缺少订单编号'],
    [{ orderId: true }, 'orderId 应为订单编号'],
  ])('refuses %j', async (body, message) => {
    expect(await sandbox.post(DETAIL, body, token)).toMatchObject({ code: 400, message });
  });
});

describe('UpdateOrderStatus', () => {
  // `extra` is spread last, so it can add a position, remark or coupon to the request, and even
  // replace the two fixed fields.
  const change = (orderId: string, updateStatus: number, extra: Record<string, unknown> = {}, as = token) =>
    sandbox.post(STATUS, { orderId, updateStatus, ...extra }, as);

  it('walks an order from the mini program to its tail payment, keeping where the worker was', async () => {
    const { orderId } = await placeOrder(sandbox);
    // Each entry is the target status, latitude and longitude. A placed order starts at 2, and the
    // steps must come in this sequence, since each status allows only its own successors.
    const fixes = [
      [21, 30.301, 120.12],
      [22, 30.2795, 120.1012],
      [3, 30.2796, 120.1013],
      [31, 30.2796, 120.1013],
    ];
    for (const [to, lat, lng] of fixes) {
      const answer = await change(orderId, to, { lat, lng });
      expect(answer).toMatchObject({ code: 0, data: { orderId, orderStatus: to } });
    }
    const { steps, orderStatus } = await orderNamed(sandbox, orderId);
    expect(orderStatus).toBe(31);
    // Each step's `from` is the previous entry's target: at index 2 it is `fixes[1][0]`, 22, and
    // at index 0 the starting status 2.
    expect(steps).toEqual(
      fixes.map(([to, lat, lng], index) => ({
        from: index === 0 ? 2 : fixes[index - 1][0],
        to,
        lat,
        lng,
        actor: 'worker',
        time: expect.any(String),
      })),
    );
  });

  // 31 to 31 is allowed, so a payment request can be repeated, and each repeat is kept as a step.
  // The last three rows finish by coupon: uploading is enough, whatever the verification result,
  // so even status 3 lets the order go to 4.
  it.each([
    // from, source platform (0 the mini program), coupon status, to
    [2, 0, 0, 21],
    [21, 1, 0, 22],
    [22, 2, 0, 3],
    [3, 0, 0, 31],
    [31, 0, 0, 31],
    [32, 0, 0, 31],
    [3, 1, 1, 4],
    [31, 6, 2, 4],
    [32, 8, 3, 4],
  ])('lets an order at %i (source %i, coupon %i) go to %i', async (from, source, quanStatus, to) => {
    // Source 0 places the order with no coupon at all, not with a coupon of source 0; the refusal
    // rules branch on whether a coupon exists.
    const placed = await placeOrder(sandbox, {
      orderStatus: from,
      ...(source ? { source_type: source, quanStatus } : {}),
    });
    expect(await change(placed.orderId, to)).toMatchObject({ code: 0, data: { orderStatus: to } });
    expect((await orderNamed(sandbox, placed.orderId)).steps).toEqual([
      { from, to, actor: 'worker', time: expect.any(String) },
    ]);
  });

  // The messages also pin the order of the checks: unsupported target, closed order, step not
  // allowed, then coupon. So 2 to 2 is "unsupported", because 2 is no target for the worker, while
  // 21 to 21 gets as far as "already in this status". Source 9 shows the fallback label for
  // platforms without a name of their own.
  it.each([
    [2, 0, 0, 22, '订单当前状态为“待出发”，不能确认到达'],
    [2, 0, 0, 3, '订单当前状态为“待出发”，不能开始服务'],
    [2, 0, 0, 4, '订单当前状态为“待出发”，不能完成服务'],
    [22, 0, 0, 31, '订单当前状态为“已上门”，不能收取尾款'],
    [21, 0, 0, 21, '订单已是“上门中”状态'],
    [3, 0, 0, 4, '此订单需向客户收取尾款，客户支付后平台自动完成订单'],
    [31, 0, 0, 4, '此订单需向客户收取尾款，客户支付后平台自动完成订单'],
    [3, 1, 0, 4, '请先上传美团券，再完成服务'],
    [32, 9, 0, 4, '请先上传其他券，再完成服务'],
    [3, 2, 1, 31, '此订单为抖音券订单，请上传券完成服务，无需收取尾款'],
    [4, 0, 0, 21, '订单已完成，不能再变更状态'],
    [5, 0, 0, 21, '订单已取消，不能再变更状态'],
    [2, 0, 0, 2, '不支持变更为该订单状态'],
    [3, 0, 0, 5, '不支持变更为该订单状态'],
  ])(
    'refuses an order at %i (source %i, coupon %i) going to %i',
    async (from, source, quanStatus, to, message) => {
      const placed = await placeOrder(sandbox, {
        orderStatus: from,
        ...(source ? { source_type: source, quanStatus } : {}),
      });
      // A valid position is sent along so that the empty `steps` below proves a refused change
      // records nothing, not even where the worker was.
      expect(await change(placed.orderId, to, { lat: 30, lng: 120 })).toEqual({
        code: 409,
        message,
        data: null,
      });
      expect(await orderNamed(sandbox, placed.orderId)).toMatchObject({ orderStatus: from, steps: [] });
    },
  );

  it('takes a step without a position when the app has none, but never half of one', async () => {
    const { orderId } = await placeOrder(sandbox);
    expect(await change(orderId, 21, { lat: 30.1 })).toMatchObject({
      code: 400,
      message: 'lat 和 lng 需同时提交',
    });
    // The same order still accepts 21, so the refused half position above left it at 2.
    expect((await change(orderId, 21)).code).toBe(0);
    expect((await orderNamed(sandbox, orderId)).steps[0]).not.toHaveProperty('lat');
  });

  it('keeps the remark of a tail payment request and takes the remark and coupon with no other step', async () => {
    const { orderId } = await placeOrder(sandbox, { orderStatus: 3 });
    // The first request moves the order to 31 and the second relies on 31 to 31 being allowed. A
    // null remark is accepted here, and the later one is stored with its outer spaces trimmed.
    expect(await change(orderId, 31, { sfRemark: null })).toMatchObject({ code: 0 });
    expect(await change(orderId, 31, { sfRemark: '  更换电容一个 ' })).toMatchObject({ code: 0 });
    expect(await orderNamed(sandbox, orderId)).toMatchObject({ sfRemark: '更换电容一个' });

    const other = await placeOrder(sandbox);
    // Sending the field is what counts, not its value: even a null remark is refused on a step
    // other than 31.
    for (const extra of [{ sfRemark: null }, { coupon_id: 1 }]) {
      expect(await change(other.orderId, 21, extra)).toMatchObject({
        code: 400,
        message: 'sfRemark 和 coupon_id 只能在收取尾款时提交',
      });
    }
  });

  it('takes only a coupon the order’s customer holds', async () => {
    const { orderId } = await placeOrder(sandbox, { orderStatus: 3 });
    expect(await change(orderId, 31, { coupon_id: 999 })).toMatchObject({
      code: 404,
      message: '优惠券不存在',
    });
    // The refused coupon must not leave the order half changed: it stays at 3, without the move to
    // 31.
    expect((await orderNamed(sandbox, orderId)).orderStatus).toBe(3);
  });

  it('leaves another worker’s order alone', async () => {
    const theirs = await placeOrder(sandbox, { phone: OTHER });
    expect(await change(theirs.orderId, 21)).toEqual({ code: 404, message: '订单不存在', data: null });
    const [still] = (await ordersOf(sandbox, OTHER)).filter((order) => order.orderId === theirs.orderId);
    expect(still).toMatchObject({ orderStatus: 2, steps: [] });
  });

  // No order 'x' exists, yet these are 400 and not 404: the fields are checked before the order is
  // looked up. The limits are tested one past the edge, with latitude 91 and a remark of 201
  // characters.
  it.each([
    [{ updateStatus: 21 }, '缺少字段：orderId'],
    [{ orderId: 'x' }, '缺少字段：updateStatus'],
    [{ orderId: 'x', updateStatus: '21' }, 'updateStatus 应为 0 到 999 之间的整数'],
    [{ orderId: 'x', updateStatus: 21, lat: 91, lng: 0 }, 'lat 应为 -90 到 90 之间的数字'],
    [{ orderId: 'x', updateStatus: 31, sfRemark: 'x'.repeat(201) }, 'sfRemark 不能超过 200 个字符'],
    [{ orderId: 'x', updateStatus: 31, coupon_id: 'abc' }, 'coupon_id 应为优惠券编号'],
  ])('refuses %j', async (body, message) => {
    expect(await sandbox.post(STATUS, body, token)).toMatchObject({ code: 400, message });
  });
});

describe('StartZegoConfig', () => {
  it('answers the room of an order in its inner data', async () => {
    const { orderId } = await placeOrder(sandbox);
    // This endpoint calls the field `order_no`, but it takes the same value as `orderId`
    // elsewhere.
    const answer = await sandbox.post(CALL, { order_no: orderId }, token);
    expect(answer).toMatchObject({
      code: 0,
      data: {
        data: {
          appID: expect.any(Number),
          token: expect.stringMatching(/^[0-9a-f]{32}$/),
          roomID: `order_${orderId}`,
          userID: expect.stringMatching(/^sf_\d+$/),
          userName: '张三',
        },
      },
    });
    // `expect.any(Number)` also accepts 0 and NaN, so the id is checked separately for being
    // positive.
    expect((answer.data as { data: { appID: number } }).data.appID).toBeGreaterThan(0);
  });

  // Both closed statuses, finished and cancelled, give the same refusal.
  it.each([
    [4, { code: 409, message: '订单已结束，无法发起远程检查' }],
    [5, { code: 409, message: '订单已结束，无法发起远程检查' }],
  ])('refuses an order at %i', async (orderStatus, refusal) => {
    const { orderId } = await placeOrder(sandbox, { orderStatus });
    expect(await sandbox.post(CALL, { order_no: orderId }, token)).toEqual({ ...refusal, data: null });
  });

  it('refuses another worker’s order and a request without one', async () => {
    const theirs = await placeOrder(sandbox, { phone: OTHER });
    expect((await sandbox.post(CALL, { order_no: theirs.orderId }, token)).code).toBe(404);
    expect(await sandbox.post(CALL, {}, token)).toMatchObject({ code: 400, message: '缺少字段：order_no' });
  });
});
