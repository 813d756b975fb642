/*
 * Checks the hall's offer feed at two levels. The pure functions are tried first, on tables of raw
 * values with a fixed `now`: reading deadlines, building a card from an entry, choosing labels and
 * headlines. The later groups open the real hall view model in a test app, script what the server
 * answers, move a fake clock, and look at the feed, the toasts, the requests and the page stack.
 * These cases share `t`, which `setup` fills, so `setup` comes before `offers` and `offers` before
 * the hall opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/harness';
import { createHallApp, pass as passOn } from '../../../test/hall';
import { HALL_PATH, ORDERS_PATH } from '../paths';
import { deadlineOf, feedItemFrom, feedTypeLabel, remainOf, type FeedItem } from './feed';
import type { OrderHallVM } from './orderHall.vm';

/**
 * Local time, 1 May 2024 at 10:00, as months count from 0. Building it from local parts keeps the
 * date-text cases below true in whatever time zone they run.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0);
/** an instant `s` seconds after NOW, in epoch seconds */
const inSeconds = (s: number) => NOW.getTime() / 1000 + s;
/**
 * Its deadline is 30 s after NOW and its status is 1, so a freshly loaded card shows 30 and can be
 * grabbed.
 */
const OFFER = { order_no: 'A1', status: 1, content: { address: '幸福路1号', end_time: inSeconds(30) } };

let t: TestApp;

function setup(user: Record<string, unknown> = { onlineState: 1 }): TestApp {
  t = createHallApp(user);
  return t;
}

/**
 * Sets the answer for the loads that follow. Calling it again after the hall is open changes what
 * the next reload brings, not the cards already there.
 */
function offers(...entries: unknown[]): void {
  t.server.answer('GetGeTuiMsgs', { code: 0, data: entries });
}

const feedLoads = () => t.server.calls('GetGeTuiMsgs').length;

async function openHall(): Promise<OrderHallVM> {
  return t.open<OrderHallVM>(HALL_PATH);
}

/**
 * Reads `t` when called, so it moves the clock for the app of the running case.
 */
const pass = (ms: number) => passOn(t, ms);

beforeEach(() => {
  // The clock is faked and set before an app exists, so the ticks and delays it creates are fake
  // too, and `Date.now()` in the feed starts exactly at NOW.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The `?.` covers the pure-function cases, which create no app. The app is disposed before the
  // real timers return, while the fakes it was built with are still in place.
  t?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('deadlines', () => {
  const at30 = NOW.getTime() + 30000;

  // Numbers below 1e12 are seconds: 999999999999 is multiplied by 1000, while 1e12 itself stays as
  // it is. 1e20 is therefore taken as milliseconds, exceeds the 8.64e15 a Date can hold and gives
  // null. "0" as text passes the check for empty input and is refused as a number not above 0. 30
  // February must be refused, not rolled over into March.
  it.each<[string, unknown, number | null]>([
    ['seconds', inSeconds(30), at30],
    ['seconds as text', String(inSeconds(30)), at30],
    ['milliseconds', at30, at30],
    ['local date and time with "-"', '2024-05-01 10:00:30', at30],
    ['local date and time with "/"', ' 2024/05/01 10:00:30 ', at30],
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['0', 0, null],
    ['a negative number', -5, null],
    ['text that is no date', 'tomorrow', null],
    ['a date that does not exist', '2024-02-30 10:00:00', null],
    ['a number past any date', 1e20, null],
    ['a record', { at: 1 }, null],
    ['the largest value read as seconds', 999999999999, 999999999999000],
    ['the smallest value read as milliseconds', 1e12, 1e12],
    ['a fraction of a second', 0.5, 500],
    ['"0" as text', '0', null],
    ['the last instant a date can hold', 8.64e15, 8.64e15],
    ['a millisecond past it', 8.64e15 + 1, null],
  ])('%s', (_case, endTime, deadline) => {
    expect(deadlineOf(endTime)).toBe(deadline);
  });

  // Rounding is upwards, so 1 ms left gives ceil(0.001) = 1, and a card reaches 0 only once the
  // deadline is really there. A second past it gives -1, which is raised to 0.
  it.each<[string, number | null, number]>([
    ['no deadline', null, 0],
    ['passed', NOW.getTime() - 1000, 0],
    ['a fraction of a second left counts as one', NOW.getTime() + 1, 1],
    ['exactly 30 s', NOW.getTime() + 30000, 30],
  ])('remain with %s', (_case, deadline, remain) => {
    expect(remainOf(deadline, NOW.getTime())).toBe(remain);
  });
});

describe('feedItemFrom', () => {
  const now = NOW.getTime();

  it('reads the content, JSON text or record alike', () => {
    // Uses the second-choice keys `order_id`, `service_name`, `service_type` and `endTime`, so the
    // result also shows that they are read when the first-choice keys are missing.
    const content = {
      order_id: 'C9',
      address: '幸福路1号',
      service_name: '空调维修',
      service_type: 2,
      distance: '1.2km',
      remark: '不制冷',
      endTime: inSeconds(10),
      msg: '内容原因',
    };
    const expected: Partial<FeedItem> = {
      order_no: 'C9',
      address: '幸福路1号',
      serviceName: '空调维修',
      serviceType: 2,
      distance: '1.2km',
      remark: '不制冷',
      status: 1,
      msg: '内容原因',
      remain: 10,
    };
    expect(feedItemFrom({ status: 1, content: JSON.stringify(content) }, now)).toMatchObject(expected);
    expect(feedItemFrom({ status: 1, content }, now)).toMatchObject(expected);
  });

  // The order number and `msg` are looked up in the entry first, the service name and type in the
  // content first. The content's type 0 beats the entry's 4 because a type gives way only when it
  // is null or undefined.
  it('prefers the entry where the entry comes first, and the content where it does', () => {
    const item = feedItemFrom(
      {
        order_no: 'E1',
        serviceName: '入口名',
        serviceType: 4,
        msg: '已被抢',
        content: { order_id: 'C1', serviceName: '内容名', service_type: null, serviceType: 0, msg: 'x' },
      },
      now,
    );
    expect(item).toMatchObject({ order_no: 'E1', serviceName: '内容名', serviceType: 0, msg: '已被抢' });
  });

  // Two different rules for giving way meet here. Order number, service name and `msg` skip 0,
  // null and empty text. Type and `end_time` skip only null and undefined, so an empty `end_time`
  // wins over a valid `endTime` and leaves the card without a deadline, at 0 seconds.
  it.each<[string, Record<string, unknown>, Partial<FeedItem>]>([
    ['an order number of 0 gives way', { order_no: 0, content: { order_id: 'C2' } }, { order_no: 'C2' }],
    ['a blank order number gives way', { order_no: '', content: { order_id: 'C3' } }, { order_no: 'C3' }],
    ['a numeric order number as text', { order_no: 17 }, { order_no: '17' }],
    [
      'an empty service name gives way',
      { content: { serviceName: '', service_name: '疏通' } },
      { serviceName: '疏通' },
    ],
    [
      'a service type of null gives way',
      { serviceType: 3, content: { serviceType: null } },
      { serviceType: 3 },
    ],
    [
      'a service type as text',
      { content: { service_type: '2' } },
      { serviceType: '2', typeLabel: '预约订单' },
    ],
    [
      'end_time null gives way to endTime',
      { content: { end_time: null, endTime: inSeconds(5) } },
      { remain: 5 },
    ],
    [
      'an empty end_time is kept',
      { content: { end_time: '', endTime: inSeconds(5) } },
      { end_time: '', remain: 0 },
    ],
    ['an empty msg gives way', { msg: '', content: { msg: '已满' } }, { msg: '已满' }],
    ['status "1" as text can be grabbed', { status: '1' }, { grabbable: true }],
    ['status 2 cannot', { status: 2 }, { grabbable: false }],
  ])('%s', (_case, entry, expected) => {
    expect(feedItemFrom(entry, now)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', '{broken'],
    ['JSON that is no record', '[1,2]'],
    ['a number', 42],
    ['null', null],
  ])('a content of %s still gives a card from the entry', (_case, content) => {
    const entry = {
      order_no: 'A7',
      serviceName: '水管',
      serviceType: 1,
      status: 0,
      msg: '距离太远',
      content,
    };
    // Compares the whole card instead of a part of it, so a field newly added to `feedItemFrom`
    // has to be added here as well.
    expect(feedItemFrom(entry, now)).toEqual({
      order_no: 'A7',
      address: '',
      serviceName: '水管',
      serviceType: 1,
      distance: '',
      remark: '',
      end_time: '',
      status: 0,
      msg: '距离太远',
      remain: 0,
      deadline: null,
      grabbable: false,
      typeLabel: '即时订单',
      headline: { service: '水管', time: '', price: '' },
    });
  });

  // Visit time, slot and price are each looked up on their own, which is how a date from the
  // content can join a slot from the entry. In the row with wrong types, the content's price of 0
  // gives way to the entry's "free", which is no number and shows as nothing. The placeholder for
  // a missing service belongs to the headline; the card's `serviceName` stays empty.
  it.each<[string, Record<string, unknown>, { service: string; time: string; price: string }]>([
    [
      'booking and price in the content',
      { content: { serviceName: '空调维修', visitTime: '2027-05-02 10:00:00', price: 80 } },
      { service: '空调维修', time: '05-02 10:00', price: '¥80.00' },
    ],
    [
      'snake-case booking with its slot, price as text',
      {
        content: JSON.stringify({ service_name: '热水器维修', visit_time: '2027-05-02', price: '70.5' }),
        visitTimeSlotNames: '上午',
      },
      { service: '热水器维修', time: '05-02 上午', price: '¥70.50' },
    ],
    [
      'the entry carries them when the content does not',
      { serviceName: '开锁换锁', visitTime: '2027-05-02 18:05:00', price: 100, content: 'not json' },
      { service: '开锁换锁', time: '05-02 18:05', price: '¥100.00' },
    ],
    ['neither', { content: { serviceName: '管道疏通' } }, { service: '管道疏通', time: '', price: '' }],
    [
      'wrong types and a price of 0',
      { content: { serviceName: 7, visitTime: { at: 1 }, price: 0 }, price: 'free' },
      { service: '7', time: '', price: '' },
    ],
    ['nothing named', { content: {} }, { service: '暂无服务项目', time: '', price: '' }],
  ])('headline: %s', (_case, entry, headline) => {
    expect(feedItemFrom(entry, now).headline).toEqual(headline);
  });

  // A type of 2 may come as number or text and reads the same. A missing type is stored as empty
  // text and gets the label for unknown types.
  it.each<[unknown, string]>([
    [1, '即时订单'],
    ['2', '预约订单'],
    [3, '项目订单'],
    [4, '到店订单'],
    [5, '暂无'],
    ['', '暂无'],
    [undefined, '暂无'],
  ])('order type %j reads "%s"', (serviceType, label) => {
    expect(feedTypeLabel(feedItemFrom({ serviceType }, now))).toBe(label);
  });
});

describe('loading the feed', () => {
  it('asks for the last 2 minutes on show', async () => {
    setup();
    offers(OFFER);
    const hall = await openHall();
    expect(t.server.bodies('GetGeTuiMsgs')).toEqual([{ minutes: 2 }]);
    expect(hall.orders.map((item) => [item.order_no, item.remain])).toEqual([['A1', 30]]);
  });

  // The same offer twice gives two cards: the feed does not merge entries by order number.
  it('takes the list of a data record', async () => {
    setup();
    t.server.answer('GetGeTuiMsgs', { code: 0, data: { list: [OFFER, OFFER] } });
    const hall = await openHall();
    expect(hall.orders).toHaveLength(2);
  });

  // The refusal carries an empty list on purpose: the code is checked before the data, so that
  // list must not wipe the feed.
  it.each<[string, unknown]>([
    ['code 1', { code: 1, data: [] }],
    ['no answer', null],
  ])('keeps the feed on %s', async (_case, answer) => {
    setup();
    offers(OFFER);
    const hall = await openHall();
    t.server.answer('GetGeTuiMsgs', answer);
    await hall.feed.load();
    expect(hall.orders).toHaveLength(1);
  });

  // Unlike a refusal, a successful answer without a list counts as an empty feed, and an empty
  // feed has nothing to count down.
  it('empties the feed and stops the tick on data without a list', async () => {
    // off duty, so that location reporting holds no timer of its own
    setup({ onlineState: 0 });
    offers(OFFER);
    const hall = await openHall();
    t.server.answer('GetGeTuiMsgs', { code: 0, data: { total: 3 } });
    await hall.feed.load();
    expect(hall.orders).toEqual([]);
    expect(hall.pendingTimers).toBe(0);
  });

  it('a push while the orders tab is in front reloads the feed and starts the tick behind it', async () => {
    setup();
    const hall = await openHall();
    await hall.go(ORDERS_PATH, 'switchTab');
    expect(hall.pendingTimers).toBe(0);
    offers(OFFER);
    // The hall still listens while another tab is in front. The load that follows starts the tick
    // because it brought a card, whether or not the hall is showing.
    t.app.events.emit('pushReceive');
    await t.flush();
    expect(hall.orders).toHaveLength(1);
    await pass(1000);
    expect(hall.orders[0].remain).toBe(29);
  });

  it('an offer pushed before the push connection opened is in the feed once it opens, and after each reopening', async () => {
    setup();
    t.platform.push.clientIds.push('cid-1');
    t.hooks.launch();
    const hall = await openHall();
    expect(hall.orders).toEqual([]);
    // pushed while the connection was not open yet: no message ever comes for it
    offers(OFFER);
    // No `pushReceive` is emitted here, so the reload can come only from the connection opening.
    t.platform.push.connect();
    await t.flush();
    expect(hall.orders.map((item) => item.order_no)).toEqual(['A1']);

    offers(OFFER, { ...OFFER, order_no: 'A2' });
    t.platform.push.connect();
    await t.flush();
    expect(hall.orders.map((item) => item.order_no)).toEqual(['A1', 'A2']);
  });
});

describe('the order tick', () => {
  // Each tick works out the remainder from the deadline and the clock instead of subtracting one:
  // 30000 ms less 3000 ms gives 27.
  it('counts down every second', async () => {
    setup();
    offers(OFFER);
    const hall = await openHall();
    await pass(3000);
    expect(hall.orders[0].remain).toBe(27);
  });

  // Both cards go from 1 to 0 in the second tick, which notes the expiry and loads once after its
  // loop. A3 still has 23 s left at the end, so nothing else asks for a load.
  it('two offers expiring in the same tick cause one load', async () => {
    setup();
    const soon = (no: string) => ({ order_no: no, status: 1, content: { end_time: inSeconds(2) } });
    offers(soon('A1'), soon('A2'), { ...OFFER, order_no: 'A3' });
    const hall = await openHall();
    expect(feedLoads()).toBe(1);
    offers({ ...OFFER, order_no: 'A3' });
    await pass(2000);
    expect(feedLoads()).toBe(2);
    expect(hall.orders.map((item) => item.order_no)).toEqual(['A3']);
    await pass(5000);
    expect(feedLoads()).toBe(2);
  });

  // Only a change from above 0 to 0 counts as running out. These cards arrive at 0; if that
  // counted, a server that keeps sending them would cause a new load every second.
  it('offers already run out never reload', async () => {
    setup();
    offers({ ...OFFER, content: { end_time: inSeconds(-60) } }, { order_no: 'A2', status: 1 });
    const hall = await openHall();
    await pass(10000);
    expect(feedLoads()).toBe(1);
    expect(hall.orders.map((item) => item.remain)).toEqual([0, 0]);
  });

  it('stops when the hall is hidden', async () => {
    setup();
    offers(OFFER);
    const hall = await openHall();
    t.app.nav.appHide();
    await pass(5000);
    // The clock has moved 5 s, yet the card still shows 30, since no tick ran to update it.
    expect(hall.orders[0].remain).toBe(30);
    expect(hall.pendingTimers).toBe(0);
  });
});

describe('grabbing', () => {
  async function hallWith(entry: unknown, onlineState = 1): Promise<OrderHallVM> {
    setup({ onlineState });
    offers(entry);
    return openHall();
  }

  // The order of the checks matters: the first row fails both status and duty, and the offer's own
  // reason is shown. A blank order number of two spaces survives on the card and is refused only
  // after `grab` trims it.
  it.each<[string, unknown, number, string]>([
    ['an offer that cannot be grabbed, before the duty', { ...OFFER, status: 0, msg: '已被抢' }, 0, '已被抢'],
    ['an offer that cannot be grabbed, without a reason', { ...OFFER, status: '2' }, 1, '当前订单不可抢'],
    ['off duty', OFFER, 0, '请先上班接单'],
    ['no order number', { ...OFFER, order_no: '  ' }, 1, '缺少订单编号'],
  ])('%s: a toast and no alert', async (_case, entry, onlineState, toast) => {
    const hall = await hallWith(entry, onlineState);
    hall.feed.grab(hall.orders[0]);
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(hall.alert.show).toBe(false);
    expect(t.server.calls('OrderGrabbing')).toEqual([]);
  });

  it('confirms, grabs, says so and switches to the orders tab a second later', async () => {
    // The card keeps the spaces around the number; `grab` trims them, so the request below carries
    // plain "A1".
    const hall = await hallWith({ ...OFFER, order_no: ' A1 ' });
    const voice = vi.spyOn(t.app.voice, 'playVoice');
    t.server.answer('OrderGrabbing', { code: 0 });
    hall.feed.grab(hall.orders[0]);
    expect(hall.alert).toMatchObject({
      show: true,
      title: '确认抢单',
      content: '确定抢这单吗？',
      confirmText: '立即抢单',
      cancelText: '再想想',
    });
    expect(t.server.calls('OrderGrabbing')).toEqual([]);
    hall.alert.confirm();
    await t.flush();
    expect(t.server.bodies('OrderGrabbing')).toEqual([{ OrderId: 'A1' }]);
    expect(voice).toHaveBeenCalledWith('success');
    expect(t.ui.toasts).toEqual([{ message: '抢单成功', icon: 'success' }]);
    // One load from opening the hall and one from the successful grab.
    expect(feedLoads()).toBe(2);
    expect(hall.grabBusy).toBe(false);
    // Stops 1 ms short of the switch delay of 1000 ms; the next millisecond must bring the orders
    // tab.
    await pass(999);
    expect(t.stack()).toEqual([HALL_PATH]);
    await pass(1);
    expect(t.stack()).toEqual([ORDERS_PATH]);
  });

  // The server's message is shown when there is one, otherwise the fallback text. Each row gets
  // the app as an argument because the table is built before any app exists.
  it.each<[string, (t: TestApp) => void, string]>([
    ['a refusal', (t) => t.server.answer('OrderGrabbing', { code: 1, message: '订单已被抢' }), '订单已被抢'],
    ['a refusal without a message', (t) => t.server.answer('OrderGrabbing', { code: 2 }), '抢单失败'],
    ['a failed request', (t) => t.server.fail('OrderGrabbing'), '抢单失败'],
  ])('%s plays "fail" and stays on the hall', async (_case, answer, toast) => {
    const hall = await hallWith(OFFER);
    const voice = vi.spyOn(t.app.voice, 'playVoice');
    answer(t);
    await hall.feed.grabOrder('A1');
    // Twice the switch delay, so a switch wrongly planned after a failure would show in the stack.
    await pass(2000);
    expect(voice).toHaveBeenCalledWith('fail');
    expect(t.ui.lastToast()).toBe(toast);
    expect(feedLoads()).toBe(1);
    expect(t.stack()).toEqual([HALL_PATH]);
  });

  // The second call comes in the same turn as the first, so the busy flag must already be set
  // before the request is answered. The tap is then dropped before any check or alert, and the
  // answer, though a refusal, frees the flag.
  it('runs one grab at a time, and a tap meanwhile opens nothing', async () => {
    const hall = await hallWith(OFFER);
    const held = t.server.hold('OrderGrabbing');
    void hall.feed.grabOrder('A1');
    void hall.feed.grabOrder('A1');
    hall.feed.grab(hall.orders[0]);
    await t.flush();
    expect(t.server.calls('OrderGrabbing')).toHaveLength(1);
    expect(hall.alert.show).toBe(false);
    held.answer({ code: 1, message: '订单已被抢' });
    await t.flush();
    expect(hall.grabBusy).toBe(false);
  });

  it('a grab answered after the hall was unloaded shows nothing and switches nowhere', async () => {
    const hall = await hallWith(OFFER);
    const held = t.server.hold('OrderGrabbing');
    void hall.feed.grabOrder('A1');
    // The request has to be under way before the hall goes, since `grabOrder` returns without
    // asking once its host is gone.
    await t.flush();
    // `afterEach` disposes the same app again, so disposing has to bear a second call.
    t.dispose();
    held.answer({ code: 0 });
    await pass(2000);
    expect(t.ui.toasts).toEqual([]);
  });
});
