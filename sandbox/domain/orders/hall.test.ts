/*
 * Drives the order hall through the sandbox's HTTP interface: offers are put up, reach the workers
 * on duty, show in their feeds, and are grabbed or refused. Each test opens its own sandbox,
 * brings workers on duty before it makes an offer, then compares the worker's view with the
 * console's list of offers and with the orders. That order matters, because an offer reaches just
 * the workers on duty at that moment. The clock stands still unless a test moves it, so deadlines
 * and look-backs are checked to the millisecond.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../infra/envelope';
import { DEMO, OTHER, orderNamed, ordersOf } from '../../test/order-fixtures';
import { Channel, clientIdOf, signInWith } from '../../test/push-support';
import { sandboxPerTest, type TestSandbox } from '../../test/test-support';

/**
 * The account that setWorker can put on duty but that gets neither offers nor allocations.
 */
const BLOCKED = '13800138002';
/**
 * Called inside a test to get its sandbox; given a `dbFile`, it opens that database again, which
 * is how the restart tests work.
 */
const open = sandboxPerTest();

// Only the clock is faked: the look-back and the deadlines are judged against it.
const START = new Date(2026, 11, 24, 14, 0, 0).getTime();
// Timers stay real, so that waiting on the network and on push events still works while the date
// is frozen.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Moves the frozen clock forward from where it stands, so calls add up: two of 60,000 ms make
 * 14:02.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * One row of a worker's feed. `status` 1 means it can be grabbed; otherwise `msg` holds the
 * reason. `content` is a JSON text of its own, which contentOf parses.
 */
interface FeedEntry {
  order_no: string;
  content: string;
  serviceName: string;
  serviceType: number;
  status: number;
  msg: string;
}

/**
 * `workers` counts those the offer was meant for, `channels` the push connections it got through
 * to, so the second can be smaller.
 */
interface OfferAnswer {
  order_no: string;
  workers: number;
  channels: number;
}

/**
 * Sets the state first, then signs in and returns the token. An offer made before this call does
 * not reach the worker.
 */
async function onDuty(sandbox: TestSandbox, phone: string): Promise<string> {
  expect((await sandbox.setWorker({ phone, onlineState: 1 })).code).toBe(0);
  return sandbox.login(phone);
}

/**
 * Puts up an offer that must succeed. The server's message is passed to `expect` so that a failure
 * shows the reason and not just a wrong code.
 */
async function offer(sandbox: TestSandbox, fields: Record<string, unknown> = {}): Promise<OfferAnswer> {
  const answer = await sandbox.post('/sandbox/offer', fields);
  expect(answer.code, answer.message).toBe(0);
  return answer.data as OfferAnswer;
}

async function feed(sandbox: TestSandbox, token: string, minutes: number | undefined = 2) {
  const answer = await sandbox.post(
    '/v1/WxOrder/GetGeTuiMsgs',
    minutes === undefined ? {} : { minutes },
    token,
  );
  expect(answer.code, answer.message).toBe(0);
  return answer.data as FeedEntry[];
}

/**
 * Returns the whole envelope and checks nothing, since many tests expect a refusal here.
 */
const grab = (sandbox: TestSandbox, token: string, orderNo: string): Promise<Envelope> =>
  sandbox.post('/v1/WxOrder/OrderGrabbing', { OrderId: orderNo }, token);

const contentOf = (entry: FeedEntry) => JSON.parse(entry.content) as Record<string, unknown>;

/**
 * Finds the offer in the console's list, which needs no token; undefined when it is not there.
 */
async function offerNamed(sandbox: TestSandbox, orderNo: string) {
  const listed = (await sandbox.get('/sandbox/offers')).data as Record<string, unknown>[];
  return listed.find((row) => row.order_no === orderNo);
}

describe('the feed', () => {
  it('holds each offer for the workers on duty it was pushed to, with the order’s details', async () => {
    const sandbox = await open();
    const demo = await onDuty(sandbox, DEMO);
    const other = await onDuty(sandbox, OTHER);
    // A blocked account is on duty in name only and hears of no offer.
    await sandbox.setWorker({ phone: BLOCKED, onlineState: 1 });
    // Despite its name this is a second token of DEMO, who stays on duty: the offer below still
    // counts two workers.
    const offDuty = await sandbox.login(DEMO);

    const { order_no, workers } = await offer(sandbox, { serviceType: 2 });
    expect(workers).toBe(2);

    const [entry, ...more] = await feed(sandbox, demo);
    expect(more).toEqual([]);
    expect(entry).toEqual({
      order_no,
      content: expect.any(String) as string,
      serviceName: '空调维修',
      serviceType: 2,
      status: 1,
      msg: '',
    });
    // These are the defaults. The deadline is 60 seconds after the offer, in Unix seconds, and the
    // distance is unknown because this worker has not reported a position.
    expect(contentOf(entry)).toEqual({
      order_id: order_no,
      address: '浙江省杭州市西湖区文一西路 588 号西溪花园 12 幢 2 单元 501',
      serviceName: '空调维修',
      serviceType: 2,
      distance: '未知',
      remark: '空调制热没反应。',
      visitTime: '2026-12-25 10:00:00',
      visitTimeSlotNames: '10:00-12:00',
      price: 80,
      end_time: START / 1000 + 60,
      msg: '',
    });
    expect((await feed(sandbox, other)).map((row) => row.order_no)).toEqual([order_no]);
    // the same worker under another token sees the same feed
    expect(await feed(sandbox, offDuty)).toEqual([entry]);

    // Going off duty keeps a worker from later offers but does not empty the feed: OTHER still
    // sees the first one, while DEMO sees both, newest first.
    await sandbox.setWorker({ phone: OTHER, onlineState: 0 });
    const second = await offer(sandbox);
    expect(second.workers).toBe(1);
    expect((await feed(sandbox, other)).map((row) => row.order_no)).toEqual([order_no]);
    expect((await feed(sandbox, demo)).map((row) => row.order_no)).toEqual([second.order_no, order_no]);
  });

  // An instant visit is an hour after the offer, moved up to the next full hour: 14:20 gives 15:20
  // and so 16:00, while 14:00 gives 15:00 exactly. Ten hours on it is midnight, so the visit falls
  // on the 25th. Each slot lasts two hours.
  it.each([
    // START is 14:00 on the hour: an instant visit an hour on, a reservation at ten the next day
    [0, 1, '2026-12-24 15:00:00', '15:00-17:00'],
    [20 * 60 * 1000, 1, '2026-12-24 16:00:00', '16:00-18:00'],
    [10 * 3600 * 1000, 3, '2026-12-25 01:00:00', '01:00-03:00'],
    [0, 2, '2026-12-25 10:00:00', '10:00-12:00'],
  ])(
    'books the visit of an offer put up %i ms after two, of type %i, for %s',
    async (after, serviceType, visitTime, slot) => {
      const sandbox = await open();
      const token = await onDuty(sandbox, DEMO);
      later(after);
      const { order_no } = await offer(sandbox, { serviceType });
      expect(contentOf((await feed(sandbox, token))[0])).toMatchObject({
        visitTime,
        visitTimeSlotNames: slot,
      });
      // The clock has not moved since the offer, so the grab is well inside the deadline.
      expect(await grab(sandbox, token, order_no)).toMatchObject({ code: 0 });
      // the order grabbed is booked for the visit its offer showed
      expect(await orderNamed(sandbox, order_no)).toMatchObject({ visitTime, visitTimeSlotNames: slot });
    },
  );

  it('prices each offer as the catalogue prices its services', async () => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    // No service type is given, so each offer takes the next demo fault in turn.
    for (let i = 0; i < 5; i += 1) await offer(sandbox);
    // The feed is newest first; reversing it restores the order in which the offers were made.
    const offers = (await feed(sandbox, token)).reverse().map(contentOf);
    // the demo faults in turn: air conditioner, washer, pipe, drain, water heater
    expect(offers.map(({ serviceName, price }) => [serviceName, price])).toEqual([
      ['空调维修', 80],
      ['洗衣机维修', 60],
      ['水管维修', 50],
      ['管道疏通', 100],
      ['热水器维修', 70],
    ]);
  });

  it('looks back as many minutes as asked, two when not told, counted from each push', async () => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    // An hour's deadline keeps both offers open throughout, so that nothing but the look-back
    // changes the feed.
    const first = await offer(sandbox, { seconds: 3600 });
    later(60_000);
    const second = await offer(sandbox, { seconds: 3600 });

    // At 14:02 the first offer is exactly 120,000 ms old and still within two minutes: the limit
    // is inclusive.
    later(60_000);
    expect((await feed(sandbox, token)).map((row) => row.order_no)).toEqual([
      second.order_no,
      first.order_no,
    ]);
    // One millisecond more and the first offer drops out, while the second, pushed a minute later,
    // stays. Asking for three minutes brings the first back, so it was filtered and not deleted.
    later(1);
    expect((await feed(sandbox, token)).map((row) => row.order_no)).toEqual([second.order_no]);
    expect((await feed(sandbox, token, undefined)).map((row) => row.order_no)).toEqual([second.order_no]);
    expect((await feed(sandbox, token, 3)).map((row) => row.order_no)).toEqual([
      second.order_no,
      first.order_no,
    ]);
  });

  // One deadline, 90 seconds after 14:00:00, in three forms. The first two are numbers and the
  // third a text in local time, and `toEqual` tells the types apart.
  it.each([
    ['seconds', START / 1000 + 90],
    ['milliseconds', START + 90_000],
    ['text', '2026-12-24 14:01:30'],
  ])('writes the deadline in %s when the offer says so', async (endTimeForm, endTime) => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    await offer(sandbox, { seconds: 90, endTimeForm });
    expect(contentOf((await feed(sandbox, token))[0]).end_time).toEqual(endTime);
  });

  // The first position is that of the offer's address. 0.004 degrees of latitude further north is
  // about 445 m; 0.009 degrees is just over 1,000 m, and there the text changes to kilometres with
  // one decimal.
  it.each([
    [{ lat: 30.2795, lng: 120.1012 }, '0m'],
    [{ lat: 30.2835, lng: 120.1012 }, '445m'],
    [{ lat: 30.2885, lng: 120.1012 }, '1.0km'],
    [{ lat: 31.2304, lng: 121.4737 }, '168.7km'],
  ])('tells the distance from the position the worker last reported, %j', async (position, distance) => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    expect((await sandbox.post('/v1/Repairman/Edit', position, token)).code).toBe(0);
    // Reads the position back first, so that a wrong distance below cannot come from a position
    // that was not stored.
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject(position);
    await offer(sandbox);
    expect(contentOf((await feed(sandbox, token))[0]).distance).toBe(distance);
  });

  // Turns a current database file into an older one, then opens it again to see that the missing
  // tables are made and the old orders kept.
  it('comes to a database from before the offers, which keeps its orders', async () => {
    const sandbox = await open();
    const orders = (await ordersOf(sandbox)).length;
    // The sandbox must let go of the file before the test changes it directly.
    await sandbox.close();
    const file = new BetterSqlite3(sandbox.dbFile);
    // and of everything that came after them
    file.exec(
      'DROP TABLE offer_pushes; DROP TABLE offers; DROP TABLE pay_orders; DROP TABLE withdrawals; DROP TABLE cashier_settings;',
    );
    // The version has to go back together with the tables. With the newer number left in place,
    // the file would claim to have tables that were just dropped.
    file.pragma('user_version = 3');
    file.close();

    const again = await open({ dbFile: sandbox.dbFile });
    const token = await onDuty(again, DEMO);
    const { order_no } = await offer(again);
    expect((await grab(again, token, order_no)).code).toBe(0);
    // The orders from before the change, plus the one just grabbed.
    expect((await ordersOf(again)).length).toBe(orders + 1);
  });

  // The second sandbox puts up no offer of its own, so the row in the feed can come from the
  // database file alone.
  it('keeps the offers across a restart', async () => {
    const sandbox = await open();
    await onDuty(sandbox, DEMO);
    const { order_no } = await offer(sandbox);
    await sandbox.close();
    const again = await open({ dbFile: sandbox.dbFile });
    const token = await again.login(DEMO);
    expect((await feed(again, token)).map((row) => row.order_no)).toEqual([order_no]);
  });
});

describe('grabbing', () => {
  it('gives the order to the first worker, at 待出发 among their orders, and to nobody else', async () => {
    const sandbox = await open();
    const demo = await onDuty(sandbox, DEMO);
    const other = await onDuty(sandbox, OTHER);
    const { order_no } = await offer(sandbox);
    const content = contentOf((await feed(sandbox, demo))[0]);

    // Both requests are sent without waiting for the first, and either may win. The test fixes
    // just the outcome, one 0 and one 409, and works out the winner from the answers.
    const answers = await Promise.all([grab(sandbox, demo, order_no), grab(sandbox, other, order_no)]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 409]);
    const [won, lost] = answers[0].code === 0 ? [demo, other] : [other, demo];
    const winner = won === demo ? DEMO : OTHER;
    expect(answers.find((answer) => answer.code === 0)).toEqual({
      code: 0,
      message: '抢单成功',
      data: { orderId: order_no, orderStatus: 2 },
    });
    expect(answers.find((answer) => answer.code !== 0)?.message).toBe('订单已被其他师傅抢走');

    // The order must carry the same service, address and remark that the feed showed before the
    // grab.
    const order = (await ordersOf(sandbox, winner)).find((row) => row.orderId === order_no);
    expect(order).toMatchObject({
      orderId: order_no,
      orderStatus: 2,
      serviceName: content.serviceName,
      fullAddress: content.address,
      remark: content.remark,
      steps: [],
    });
    const detail = await sandbox.post('/v1/WxOrder/GetOrderDetail', { orderId: order_no }, won);
    expect(detail).toMatchObject({ code: 0, data: { orderId: order_no, orderStatus: 2 } });
    // To the loser the order does not exist: the answer is 404, not a refusal that would confirm
    // it.
    expect(await sandbox.post('/v1/WxOrder/GetOrderDetail', { orderId: order_no }, lost)).toMatchObject({
      code: 404,
    });
    const list = await sandbox.post('/v1/WxOrder/GetOrderList', { orderStatusType: 1 }, won);
    expect((list.data as { list: { orderId: string }[] }).list[0].orderId).toBe(order_no);

    // A second grab by the winner is refused too, with its own text. Both feeds keep the row at
    // status 0, but the reason depends on who is reading.
    expect(await grab(sandbox, won, order_no)).toMatchObject({ code: 409, message: '您已抢到该订单' });
    expect((await feed(sandbox, won))[0]).toMatchObject({ status: 0, msg: '您已抢到该订单' });
    expect((await feed(sandbox, lost))[0]).toMatchObject({ status: 0, msg: '订单已被其他师傅抢走' });
    expect(await offerNamed(sandbox, order_no)).toMatchObject({
      state: 'grabbed',
      grabbedBy: winner,
      orderId: order_no,
    });
  });

  it('refuses a worker off duty, and takes them once they are on duty', async () => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    const { order_no } = await offer(sandbox);
    // The offer arrived while the worker was on duty, so this checks the state at the time of the
    // grab. The refusal must leave the offer open, or the second grab below could not succeed.
    await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 0 }, token);
    expect(await grab(sandbox, token, order_no)).toEqual({ code: 409, message: '请先上班接单', data: null });
    expect(await offerNamed(sandbox, order_no)).toMatchObject({ state: 'open' });
    expect((await ordersOf(sandbox)).some((order) => order.orderId === order_no)).toBe(false);

    await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 1 }, token);
    expect((await grab(sandbox, token, order_no)).code).toBe(0);
  });

  it('refuses an offer whose deadline has passed, from that very moment', async () => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    const { order_no } = await offer(sandbox, { seconds: 30 });
    // Exactly 30 seconds on, the offer has already expired: the last moment to grab it is a
    // millisecond earlier. The look-back of the feed, by contrast, includes its limit.
    later(30_000);
    expect(await grab(sandbox, token, order_no)).toEqual({
      code: 409,
      message: '抢单时间已过，订单已失效',
      data: null,
    });
    expect((await feed(sandbox, token))[0]).toMatchObject({ status: 0, msg: '抢单时间已过，订单已失效' });
    expect(await offerNamed(sandbox, order_no)).toMatchObject({ state: 'expired', remain: 0 });
    expect((await ordersOf(sandbox)).some((order) => order.orderId === order_no)).toBe(false);
  });

  // A status other than 1 closes the offer from the start, even though its deadline has not
  // passed. Given no `msg`, as with status 3, the server supplies a general reason.
  it.each([
    [{ status: 0, msg: '超出您的服务范围' }, 0, '超出您的服务范围'],
    [{ status: 3 }, 3, '当前订单不可抢'],
  ])('refuses an offer put up as not grabbable, %j, with its reason', async (fields, status, msg) => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    const { order_no } = await offer(sandbox, fields);
    expect((await feed(sandbox, token))[0]).toMatchObject({ status, msg });
    expect(contentOf((await feed(sandbox, token))[0]).msg).toBe(msg);
    expect(await grab(sandbox, token, order_no)).toEqual({ code: 409, message: msg, data: null });
    expect(await offerNamed(sandbox, order_no)).toMatchObject({ state: 'closed' });
  });

  it('knows no offer that never reached the worker', async () => {
    const sandbox = await open();
    // Nobody is on duty yet, so the offer is pushed to no one, and coming on duty afterwards does
    // not make up for it. The answer is the same 404 as for a number that does not exist.
    const { order_no } = await offer(sandbox);
    const late = await onDuty(sandbox, DEMO);
    expect(await grab(sandbox, late, order_no)).toEqual({ code: 404, message: '订单不存在', data: null });
    expect(await grab(sandbox, late, 'NV20261224G9999')).toMatchObject({ code: 404 });
    // an order of the worker's own is no offer either
    const own = (await ordersOf(sandbox))[0].orderId;
    expect(await grab(sandbox, late, own)).toMatchObject({ code: 404 });
  });
});

describe('the pushes', () => {
  it('sends a new offer to the app of every worker on duty, and an allocation to its worker', async () => {
    const sandbox = await open();
    const base = await sandbox.listen(0);
    const clientId = await clientIdOf(sandbox, 'browser-a');
    await signInWith(sandbox, clientId);
    // Uses setWorker because DEMO has signed in with the client id already; onDuty would add
    // another login.
    await sandbox.setWorker({ phone: DEMO, onlineState: 1 });
    // on duty, but the app never sent a client id: counted, reached by no channel
    await onDuty(sandbox, OTHER);
    // The channel must be open before the offer is made, since the answer counts the channels
    // reached.
    const { channel } = await Channel.open(base, clientId);

    const offered = await sandbox.post('/sandbox/offer', {});
    expect(offered).toMatchObject({
      code: 0,
      message: '订单已推送给 2 位上班的师傅，送达 1 个推送通道',
      data: { workers: 2, channels: 1 },
    });
    const orderNo = (offered.data as OfferAnswer).order_no;
    // Pushes are recorded per worker, so there are two although just one channel was reached.
    expect(((await offerNamed(sandbox, orderNo))?.pushes as unknown[]).length).toBe(2);

    const allocated = await sandbox.post('/sandbox/allocate', { phone: DEMO, serviceType: 4 });
    expect(allocated).toMatchObject({ code: 0, data: { phone: DEMO, channels: 1 } });
    const allocatedNo = (allocated.data as { order_no: string }).order_no;
    // An allocated order starts at the same status 2 as a grabbed one, without the worker doing
    // anything.
    expect(await orderNamed(sandbox, allocatedNo)).toMatchObject({ orderStatus: 2, serviceType: 4 });

    // Events arrive on their own connection, possibly after the HTTP answers, so the test waits
    // for both before it compares them in order.
    await channel.until(() => channel.events.length === 2);
    expect(channel.events.map((event) => JSON.parse(event.data) as unknown)).toEqual([
      {
        display: false,
        message: {
          title: '新订单',
          content: '您有新的空调维修订单，请及时抢单',
          payload: {
            msgCode: '001',
            order_id: orderNo,
            visitTime: '2026-12-24 15:00:00',
            visitTimeSlotNames: '15:00-17:00',
            price: 80,
          },
        },
      },
      {
        display: false,
        message: {
          title: '派单通知',
          content: expect.stringMatching(/^平台已为您派单：.+，请及时处理$/) as string,
          payload: { msgCode: '002', order_id: allocatedNo },
        },
      },
    ]);
    channel.close();
  });

  it('says so when no worker is on duty, and still puts the offer up', async () => {
    const sandbox = await open();
    const answer = await sandbox.post('/sandbox/offer', { seconds: 10 });
    expect(answer).toMatchObject({ code: 0, message: '订单已发布，但没有上班的师傅', data: { workers: 0 } });
    const orderNo = (answer.data as OfferAnswer).order_no;
    // All 10 seconds remain because the clock has not moved since the offer.
    expect(await offerNamed(sandbox, orderNo)).toMatchObject({ state: 'open', remain: 10, pushes: [] });
  });

  it.each([
    [BLOCKED, 409, `师傅 ${BLOCKED} 账号已被禁用，不能派单`],
    ['13999999999', 404, '没有手机号为 13999999999 的师傅'],
  ])('allocates nothing to %s', async (phone, code, message) => {
    const sandbox = await open();
    // Counts the blocked worker's orders in both cases; for the unknown number this shows that the
    // order did not land with them instead.
    const before = (await ordersOf(sandbox, BLOCKED)).length;
    expect(await sandbox.post('/sandbox/allocate', { phone })).toEqual({ code, message, data: null });
    expect((await ordersOf(sandbox, BLOCKED)).length).toBe(before);
  });
});

describe('what is refused before anything happens', () => {
  // The limits are 1 and 1440, so the cases lie just outside. A number sent as text is refused,
  // not converted.
  it.each([
    [{ minutes: 0 }, 'minutes 应为 1 到 1440 之间的整数'],
    [{ minutes: 1441 }, 'minutes 应为 1 到 1440 之间的整数'],
    [{ minutes: 1.5 }, 'minutes 应为 1 到 1440 之间的整数'],
    [{ minutes: '2' }, 'minutes 应为 1 到 1440 之间的整数'],
    [{ minutes: 2, limit: 10 }, '未知字段：limit'],
  ])('GetGeTuiMsgs %j', async (body, message) => {
    const sandbox = await open();
    const token = await sandbox.login(DEMO);
    expect(await sandbox.post('/v1/WxOrder/GetGeTuiMsgs', body, token)).toEqual({
      code: 400,
      message,
      data: null,
    });
  });

  // The field is spelled with a capital here, unlike in GetOrderDetail. The lower-case form is
  // reported as unknown, not as a missing `OrderId`, so unknown fields are checked first.
  it.each([
    [{}, '缺少字段：OrderId'],
    [{ OrderId: '  ' }, '缺少订单编号'],
    [{ OrderId: 1.5 }, 'OrderId 应为订单编号'],
    [{ OrderId: 'x'.repeat(65) }, 'OrderId 不能超过 64 个字符'],
    [{ orderId: 'NV1' }, '未知字段：orderId'],
  ])('OrderGrabbing %j', async (body, message) => {
    const sandbox = await open();
    const token = await onDuty(sandbox, DEMO);
    expect(await sandbox.post('/v1/WxOrder/OrderGrabbing', body, token)).toEqual({
      code: 400,
      message,
      data: null,
    });
  });

  // A `msg` alone is refused just like one with status 1, because an offer without a status counts
  // as grabbable.
  it.each([
    [{ seconds: 0 }, 'seconds 应为 1 到 3600 之间的整数'],
    [{ seconds: 3601 }, 'seconds 应为 1 到 3600 之间的整数'],
    [{ seconds: 1.5 }, 'seconds 应为 1 到 3600 之间的整数'],
    [{ status: -1 }, 'status 应为 0 到 99 之间的整数'],
    [{ status: 100 }, 'status 应为 0 到 99 之间的整数'],
    [{ msg: '不可抢' }, 'msg 是不可抢的原因：只能与 1 以外的 status 一起提交'],
    [{ status: 1, msg: '不可抢' }, 'msg 是不可抢的原因：只能与 1 以外的 status 一起提交'],
    [{ status: 0, msg: 'x'.repeat(101) }, 'msg 不能超过 100 个字符'],
    [{ status: 0, msg: 7 }, 'msg 应为文本'],
    [{ serviceType: 5 }, 'serviceType 应为 1、2、3、4 之一'],
    [{ endTimeForm: 'minutes' }, 'endTimeForm 应为 seconds、milliseconds、text 之一'],
    [{ phone: DEMO }, '未知字段：phone'],
  ])('POST /sandbox/offer %j', async (body, message) => {
    const sandbox = await open();
    await onDuty(sandbox, DEMO);
    expect(await sandbox.post('/sandbox/offer', body)).toEqual({ code: 400, message, data: null });
    // A refused body must leave no offer behind, not even one that reached nobody.
    expect((await sandbox.get('/sandbox/offers')).data).toEqual([]);
  });

  // An empty phone counts as missing, while a number in its place is a type error.
  it.each([
    [{}, '缺少字段：phone'],
    [{ phone: 7 }, 'phone 应为文本'],
    [{ phone: '' }, '缺少字段：phone'],
    [{ phone: DEMO, serviceType: 0 }, 'serviceType 应为 1、2、3、4 之一'],
    [{ phone: DEMO, orderStatus: 3 }, '未知字段：orderStatus'],
  ])('POST /sandbox/allocate %j', async (body, message) => {
    const sandbox = await open();
    const before = (await ordersOf(sandbox)).length;
    expect(await sandbox.post('/sandbox/allocate', body)).toEqual({ code: 400, message, data: null });
    expect((await ordersOf(sandbox)).length).toBe(before);
  });
});
