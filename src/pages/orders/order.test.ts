/*
 * Checks the order list, the rules that read an order record, and the rendered list, against a
 * test app whose server answers are scripted. Tests that need an app put it in the shared `t`,
 * mostly through `setup`, which gives `GetOrderList` an empty default answer; they script further
 * answers before the step that asks for them. After a step, `t.flush()` lets pending work settle,
 * and the test then looks at the recorded request bodies, the list's fields, the page stack and
 * the toasts. The tables for the record rules call plain functions and need no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { PageVM, type Query } from '../../core/page';
import { ORDER_DETAIL_PATH, ORDERS_PATH, QUAN_LIST_PATH, ZEGO_CALL_PATH } from '../paths';
import { callConfigOf, OrderListVM, statusColor } from './order.vm';
import {
  addressOf,
  callOrderNumber,
  orderHeadline,
  orderIdOf,
  orderRecordOf,
  orderTypeLabel,
  pictureList,
  quanOf,
  quanUploaded,
  sourcePlatformOf,
} from './order.rules';
import OrderListView from './order.vue';

/**
 * One test leaves this out on purpose, to show that a list built ahead without a session sends no
 * request.
 */
const SESSION = { token: 't', tokenExpires: 1900000000, user: {} };

/**
 * The helpers below read this variable, so a test that builds its own app must assign it here too;
 * otherwise they would act on the app of an earlier test.
 */
let t: TestApp;
// The `?.` is for tests that run before an app was made, such as a rule table run alone. `t` is
// not cleared afterwards, so an app can be disposed more than once, and `dispose` has to bear
// that.
afterEach(() => t?.dispose());

/** `count` orders numbered from `from` */
function orders(count: number, from = 1): Record<string, unknown>[] {
  // The identifiers run on from `from`: `orders(5, 41)` gives A41 to A45, so consecutive pages can
  // be told apart.
  return Array.from({ length: count }, (_, i) => ({ orderId: `A${from + i}` }));
}

/**
 * Gives the identifiers as they stand in the records, without turning them into text: a numeric 7
 * stays 7.
 */
const ids = (list: OrderListVM) => list.list.map((order) => order.orderId);

/**
 * `standIns` names the pages a test wants to open besides the list; `without` names pages whose
 * opening is to be refused.
 */
function setup(standIns: string[] = [], without: string[] = []): TestApp {
  t = createTestApp({ storage: SESSION, standIns, without });
  // The standing answer, used when no `answerOnce` or `hold` covers the request. With a total of 0
  // the list is done at once, so tests about other things need not script it.
  t.server.answer('GetOrderList', { code: 0, data: { list: [], total: 0 } });
  return t;
}

/**
 * Tests read the list right after awaiting this, so page 1 has landed by then unless the test
 * holds its answer.
 */
function openList(): Promise<OrderListVM> {
  return t.open<OrderListVM>(ORDERS_PATH);
}

/** the pages requested of GetOrderList, as `page:orderStatusType` */
function pagesAsked(): string[] {
  // Keeps the order of the requests and any repeats, so one comparison shows both a missing and a
  // surplus request. "1:3" is page 1 asked with `orderStatusType` 3.
  return t.server.bodies('GetOrderList').map((body) => {
    const { page, orderStatusType } = body as { page: number; orderStatusType: number };
    return `${page}:${orderStatusType}`;
  });
}

/** the worker reaches the bottom of the list; whether the list is then done */
async function scroll(list: OrderListVM): Promise<boolean> {
  // `loadMore` is not awaited; the flush lets its answer land before `done` is read. Calling this
  // on a finished list is how tests show that no further request goes out.
  list.loadMore();
  await t.flush();
  return list.done;
}

describe('paging', () => {
  it('with a total of 45 loads 20, 20 and 5 as the worker scrolls, then asks no more', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(20), total: 45 } });
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(20, 21), total: 45 } });
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(5, 41), total: 45 } });
    const list = await openList();
    expect(list.done).toBe(false);
    // The calls run one after another. The first scroll brings 40 of 45 rows, so the list is not
    // done; the second brings 45 and ends it; the third must ask nothing, which the three request
    // bodies below confirm.
    expect([await scroll(list), await scroll(list), await scroll(list)]).toEqual([false, true, true]);
    // Compares whole bodies, so a changed limit, a missing keyword or a fourth request fails here.
    expect(t.server.bodies('GetOrderList')).toEqual(
      [1, 2, 3].map((page) => ({ limit: 20, page, orderStatusType: 1, keyword: '' })),
    );
    expect(list.list).toHaveLength(45);
    expect(list.list[44].orderId).toBe('A45');
  });

  // Three answer shapes that leave the total unknown. A `count` of 0 beside 20 rows counts as no
  // total; taken literally it would end the list after the first page.
  it.each<[string, (rows: unknown[]) => unknown]>([
    ['a record with list and no total', (rows) => ({ list: rows })],
    ['a record with records and count 0', (rows) => ({ records: rows, count: 0 })],
    ['a bare list', (rows) => rows],
  ])('without a total (%s) a full page lets one more be asked; the empty one ends it', async (_c, data) => {
    setup();
    // 20 rows fill the page limit, so the list cannot tell whether more follow and has to ask for
    // page 2.
    t.server.answerOnce('GetOrderList', { code: 0, data: data(orders(20)) });
    t.server.answerOnce('GetOrderList', { code: 0, data: data([]) });
    const list = await openList();
    expect(list.done).toBe(false);
    // The first scroll gets the empty page 2 and ends the list. The second sends nothing, so the
    // requests stay at two.
    expect([await scroll(list), await scroll(list)]).toEqual([true, true]);
    expect(pagesAsked()).toEqual(['1:1', '2:1']);
    expect(list.list).toHaveLength(20);
  });

  it('without a total a short page is the last one', async () => {
    setup();
    // 5 rows are fewer than the limit of 20, which is enough to end the list without a total.
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(5) } });
    const list = await openList();
    expect(list.done).toBe(true);
    list.loadMore();
    await t.flush();
    expect(pagesAsked()).toEqual(['1:1']);
  });

  it('takes the total from count when total is missing', async () => {
    setup();
    // The count comes as text and must still be read as 20. Ignored, it would leave a full page
    // without a total, and `done` would be false.
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(20), count: '20' } });
    const list = await openList();
    expect(list.done).toBe(true);
  });

  it('a refused page ends the list and keeps what was loaded', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(20), total: 60 } });
    // A refusal is an answer with a code other than 0. It ends the list although 40 of the 60
    // orders were not loaded, unlike a request that fails, which may be repeated.
    t.server.answerOnce('GetOrderList', { code: 1, message: '系统繁忙' });
    const list = await openList();
    list.loadMore();
    await t.flush();
    expect(list.list).toHaveLength(20);
    expect(list.done).toBe(true);
  });

  it('a failed page changes nothing and is asked again at the bottom', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(20), total: 40 } });
    const list = await openList();
    // Set after the list is open, so that page 1 succeeds and the failure hits page 2.
    t.server.fail('GetOrderList');
    list.loadMore();
    await t.flush();
    // `done` has to stay false and `loadBusy` has to be released, or the next `loadMore` would be
    // ignored and the worker could not try again.
    expect([list.list.length, list.done, list.failed, list.loadBusy]).toEqual([20, false, true, false]);
    t.server.answer('GetOrderList', { code: 0, data: { list: orders(20, 21), total: 40 } });
    list.loadMore();
    await t.flush();
    // Page 2 is asked twice: the page number moves on with a landed page, not with a request. Had
    // it moved on at the failure, A21 to A40 would be skipped.
    expect(pagesAsked()).toEqual(['1:1', '2:1', '2:1']);
    expect([list.list.length, list.done, list.failed]).toEqual([40, true, false]);
  });

  it('drops rows that are no order records', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: [null, 'x', 3, { orderId: 7 }] } });
    const list = await openList();
    expect(ids(list)).toEqual([7]);
  });
});

describe('reloading', () => {
  it('starts the tab over from page 1 on every show', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(20), total: 30 } });
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(10, 21), total: 30 } });
    const list = await openList();
    list.loadMore();
    await t.flush();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(2, 100), total: 2 } });
    // Hiding and showing the app gives the open list another show without leaving the page.
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    expect(pagesAsked()).toEqual(['1:1', '2:1', '1:1']);
    // The new page 1 replaces all 30 loaded rows instead of being added to them.
    expect(ids(list)).toEqual(['A100', 'A101']);
  });

  it('a tab change while a page loads never lets the earlier answer fill the new list, and loads the new tab', async () => {
    setup();
    // Holds the first request open, so that the tab can change while its answer is still
    // outstanding.
    const first = t.server.hold('GetOrderList');
    const list = await openList();
    list.selectTab(2);
    // Read without a flush in between: the old rows must be gone as soon as the tab changes, not
    // when the new ones arrive.
    expect(list.list).toEqual([]);
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(3, 50), total: 3 } });
    // The late answer for the first tab. If it were let in, the list would hold A1 to A20 with
    // `done` false, as 20 of 40; instead it ends with the three rows of the new tab.
    first.answer({ code: 0, data: { list: orders(20), total: 40 } });
    await t.flush();
    expect(pagesAsked()).toEqual(['1:1', '1:2']);
    expect(ids(list)).toEqual(['A50', 'A51', 'A52']);
    expect(list.done).toBe(true);
  });

  // Columns: the case, what starts the reload, the orders shown while it is pending, and those
  // shown once it has landed.
  it.each<[string, (list: OrderListVM) => void, string[], string[]]>([
    [
      'a return shows the orders as they were until page 1 lands',
      () => t.app.nav.appShow(),
      ['A1', 'A2'],
      ['A7'],
    ],
    ['a tab change shows none of the old tab', (list) => list.selectTab(1), [], ['A7']],
  ])('%s', async (_case, again, meanwhile, after) => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(2), total: 2 } });
    const list = await openList();
    t.app.nav.appHide();
    // Taken after the first load, so it catches the reload and keeps it pending while the state in
    // between is examined.
    const refresh = t.server.hold('GetOrderList');
    again(list);
    await t.flush();
    const shown = () => list.cards.map((card) => card.order.orderId);
    expect(shown()).toEqual(meanwhile);
    // what is shown is the list's own rows: a return keeps them until page 1 lands, a tab change drops them
    expect(ids(list)).toEqual(meanwhile);
    refresh.answer({ code: 0, data: { list: orders(1, 7), total: 1 } });
    await t.flush();
    expect(shown()).toEqual(after);
  });

  describe('the refresh of a show', () => {
    /** the list open with two orders drawn, hidden, and the next frame held back */
    async function drawnAndHidden() {
      setup();
      t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(2), total: 2 } });
      const list = await openList();
      t.app.nav.appHide();
      // Does nothing until `afterFrame` is called, so painting when no frame was asked for is
      // harmless.
      let paint: () => void = () => undefined;
      // Each call replaces the resolver of the one before, so `paint` releases the frame asked for
      // last.
      t.platform.system.afterFrame = () => new Promise<void>((resolve) => (paint = resolve));
      // `paint` is wrapped because the variable is reassigned later; returning its present value
      // would hand the test the function that does nothing.
      return { list, paint: () => paint() };
    }

    it('with orders drawn, is asked for once the frame that shows them has painted', async () => {
      const { list, paint } = await drawnAndHidden();
      t.app.nav.appShow();
      await t.flush();
      // The flush has settled everything but the held frame, so the absent second request shows
      // that the refresh waits for the paint.
      expect(pagesAsked()).toEqual(['1:1']);
      expect(list.cards.map((card) => card.order.orderId)).toEqual(['A1', 'A2']);
      paint();
      await t.flush();
      expect(pagesAsked()).toEqual(['1:1', '1:1']);
    });

    // The refresh waiting for the frame must give way: a tab change leads to its own request
    // alone, and two shows share one refresh.
    it.each<[string, (list: OrderListVM) => void, string[]]>([
      ['a tab change before that frame is the one request', (list) => list.selectTab(1), ['1:1', '1:3']],
      ['a second show before that frame asks once', () => t.app.nav.appShow(), ['1:1', '1:1']],
    ])('%s', async (_case, meanwhile, asked) => {
      const { list, paint } = await drawnAndHidden();
      t.app.nav.appShow();
      meanwhile(list);
      paint();
      await t.flush();
      // A second paint releases a frame that may have been asked for after the first one. Without
      // it, a surplus refresh could still be waiting and go unnoticed.
      paint();
      await t.flush();
      expect(pagesAsked()).toEqual(asked);
    });

    it('with nothing drawn yet, is asked for at once: no frame shows an empty list', async () => {
      setup();
      // This frame never comes. A first load that waited for it would send no request, and the
      // next check would find an empty list of pages.
      t.platform.system.afterFrame = () => new Promise<void>(() => undefined);
      const list = await openList();
      expect(pagesAsked()).toEqual(['1:1']);
      // Either the request is still under way or its answer has landed; in neither state does the
      // list look idle with nothing asked.
      expect(list.loadBusy || list.done).toBe(true);
    });
  });

  it('built ahead, fetches page 1, and its first show draws those orders, then asks for page 1 again', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(2), total: 2 } });
    // Built by hand, not opened through navigation, so the test itself calls the hooks in order
    // (`onPrepare`, `onLoad`, `onShow`) and disposes of the list at the end.
    const list = new OrderListVM(t.app);
    list.onPrepare();
    await t.flush();
    // The prepared page 1 has landed by now, so this holds the request that the first show makes.
    const refresh = t.server.hold('GetOrderList');
    list.onLoad({});
    list.onShow();
    // Checked before any flush: the prepared orders have to be there in the very first drawing,
    // without waiting for the server.
    expect(list.cards.map((card) => card.order.orderId)).toEqual(['A1', 'A2']);
    await t.flush();
    refresh.answer({ code: 0, data: { list: orders(1, 7), total: 1 } });
    await t.flush();
    expect(ids(list)).toEqual(['A7']);
    expect(pagesAsked()).toEqual(['1:1', '1:1']);
    list.dispose();
  });

  it('shown while the page 1 asked for when built ahead is on its way, waits for that answer', async () => {
    setup();
    const prepared = t.server.hold('GetOrderList');
    const list = new OrderListVM(t.app);
    list.onPrepare();
    await t.flush();
    list.onLoad({});
    list.onShow();
    prepared.answer({ code: 0, data: { list: orders(2), total: 2 } });
    await t.flush();
    expect(ids(list)).toEqual(['A1', 'A2']);
    // The show joined the request already under way. A second one would only fetch the same page
    // again.
    expect(pagesAsked()).toEqual(['1:1']);
    // the next show starts over as every show does
    list.onShow();
    await t.flush();
    expect(pagesAsked()).toEqual(['1:1', '1:1']);
    list.dispose();
  });

  it('built ahead without a session, asks nothing', async () => {
    t = createTestApp({});
    const list = new OrderListVM(t.app);
    list.onPrepare();
    await t.flush();
    expect(t.server.bodies('GetOrderList')).toEqual([]);
    list.dispose();
  });

  it('keeps the card of an order that comes back unchanged, and makes a new one for a changed order', async () => {
    setup();
    // A function, so that each answer carries new objects. A1 then comes back equal but not
    // identical, and keeping its card depends on comparing content.
    const page = () => [
      { orderId: 'A1', customerName: '王' },
      { orderId: 'A2', customerName: '李' },
    ];
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: page(), total: 2 } });
    const list = await openList();
    const before = list.cards;
    const changed = page();
    changed[1].customerName = '赵';
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: changed, total: 2 } });
    list.reload();
    await t.flush();
    const after = list.cards;
    // `toBe` compares identity: the same card object must be reused for A1, while A2, whose
    // customer changed, needs a new one that shows the new name.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].customer.name).toBe('赵');
  });

  it('a return whose refresh fails shows the way to try again, not the stale orders', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: orders(2), total: 2 } });
    const list = await openList();
    t.app.nav.appHide();
    const refresh = t.server.hold('GetOrderList');
    t.app.nav.appShow();
    refresh.fail(new Error('offline'));
    await t.flush();
    // The old orders may stay while the refresh is pending, but not once it has failed. This
    // differs from a failed later page, which keeps the rows already loaded.
    expect(list.cards).toEqual([]);
    expect(list.failed).toBe(true);
  });

  it('a tap on the selected tab does nothing', async () => {
    setup();
    const list = await openList();
    list.selectTab(0);
    await t.flush();
    expect(pagesAsked()).toEqual(['1:1']);
  });

  // The tab's index is not the number the server takes: tab 0 sends 1, tab 1 sends 3 and tab 2
  // sends 2.
  it.each([
    [1, 3],
    [2, 2],
  ])('tab %s asks for orderStatusType %s', async (tab, type) => {
    setup();
    const list = await openList();
    list.selectTab(tab);
    await t.flush();
    expect(pagesAsked()).toEqual(['1:1', `1:${type}`]);
  });
});

describe('order cards', () => {
  const RED = 'var(--nv-status-active)';
  const GREY = 'var(--nv-status-idle)';
  // Red needs all of: tab 0, a pending word in the text ("待", "进行中" or "分配") and a status other
  // than 5. So "待评价" with status 5 stays grey although it contains "待", also when the 5 comes as
  // text.
  it.each<[string, number, unknown, unknown, string]>([
    ['tab 0, a pending text', 0, 2, '待上门', RED],
    ['tab 0, "进行中"', 0, 3, '服务进行中', RED],
    ['tab 0, "分配"', 0, 2, '已分配', RED],
    ['tab 0, status 5 even with "待"', 0, 5, '待评价', GREY],
    ['tab 0, status "5" as text', 0, '5', '待评价', GREY],
    ['tab 0, no pending word', 0, 4, '已完成', GREY],
    ['tab 0, no text', 0, 2, undefined, GREY],
    ['tab 1 always', 1, 2, '待上门', GREY],
    ['tab 2 always', 2, 3, '服务中', GREY],
  ])('status colour: %s', (_case, tab, orderStatus, orderStatusText, colour) => {
    expect(statusColor(tab, { orderStatus, orderStatusText })).toBe(colour);
  });

  // Separates "no coupon" (the mini program) from "a coupon of an unknown platform" ("其他"). A list
  // of `{}` and null has no usable element and means none, as does the text "{}", which is parsed
  // first. The text "meituan" is no JSON but still marks a group-buy order, with an empty record
  // that names no platform.
  it.each<[string, unknown, string]>([
    ['no quan', undefined, '小程序'],
    ['null', null, '小程序'],
    ['empty text', '', '小程序'],
    ['an empty object', {}, '小程序'],
    ['an empty list', [], '小程序'],
    ['blank text', '  ', '小程序'],
    ['0', 0, '小程序'],
    ['false', false, '小程序'],
    ['a list of empty coupons', [{}, null], '小程序'],
    ['JSON text of an empty coupon', '{}', '小程序'],
    ['a number other than 0', 5, '其他'],
    ['true', true, '其他'],
    ['source_type "1" as text', { source_type: '1' }, '美团'],
    ['source_type 2', { source_type: 2 }, '抖音'],
    ['source_type 8', { source_type: 8 }, '淘宝'],
    ['source_type 9', { source_type: 9 }, '其他'],
    ['source_type 0', { source_type: 0 }, '其他'],
    ['a coupon without source_type', { id: 3 }, '其他'],
    ['a coupon as JSON text', '{"source_type":4}', '小红书'],
    ['text that is no JSON', 'meituan', '其他'],
    ['a list holding a coupon', [{ source_type: 5 }], '京东'],
  ])('the source of an order whose quan is %s is "%s"', (_case, quan, label) => {
    expect(sourcePlatformOf({ quan }).label).toBe(label);
  });

  it.each<[unknown, string, string, string]>([
    [1, 'meituan', '美团', '#000'],
    [2, 'douyin', '抖音', '#fff'],
    [3, 'gaode', '高德', '#fff'],
    [4, 'xhs', '小红书', '#fff'],
    [5, 'jd', '京东', '#fff'],
    [6, 'ks', '快手', '#fff'],
    [7, 'pdd', '拼多多', '#fff'],
    ['7', 'pdd', '拼多多', '#fff'],
    [8, 'tb', '淘宝', '#fff'],
    [9, 'other', '其他', '#fff'],
    [1.5, 'other', '其他', '#fff'],
    ['', 'other', '其他', '#fff'],
  ])('source_type %j is the platform %s, "%s", its label in %s', (sourceType, key, label, color) => {
    const platform = sourcePlatformOf({ quan: { source_type: sourceType } });
    // Compares the whole record and builds the badge from the key, so a platform entry whose key
    // and theme variable differ is caught.
    expect(platform).toEqual({ key, label, color, badge: `var(--nv-plat-${key})` });
  });

  // Having a coupon and having uploaded it are separate: a missing status counts as 0 and is not
  // uploaded, while the text "1" is read as a number and is. The detail's finishing step branches
  // on both answers.
  it.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [{}, false, false],
    [{ source_type: 1 }, true, false],
    [{ source_type: 1, status: 0 }, true, false],
    [{ source_type: 1, status: '1' }, true, true],
    [{ source_type: 1, status: 3 }, true, true],
    ['{"status":2}', true, true],
  ])('quan %j: has a coupon %s, uploaded %s', (quan, present, uploaded) => {
    const coupon = quanOf({ quan });
    expect([coupon.present, quanUploaded(coupon)]).toEqual([present, uploaded]);
  });

  // `orderType` steps in when `serviceType` is absent or null, not when it is merely unknown: 9
  // beside an `orderType` of 1 still gives "暂无".
  it.each<[Record<string, unknown>, string]>([
    [{ serviceType: 1 }, '即时订单'],
    [{ serviceType: '2' }, '预约订单'],
    [{ serviceType: null, orderType: 3 }, '项目订单'],
    [{ orderType: 4 }, '到店订单'],
    [{ serviceType: 9, orderType: 1 }, '暂无'],
    [{}, '暂无'],
  ])('order type of %j is "%s"', (order, label) => {
    expect(orderTypeLabel(order)).toBe(label);
  });

  // Text starting with "[" is tried as JSON first; "[not json|z.png" does not parse and is split
  // at the "|" instead. In a real list, elements that are not text, such as 5 and null, are
  // dropped rather than turned into addresses.
  it.each<[unknown, string[]]>([
    [' a.png | b.png，c.png ', ['a.png', 'b.png', 'c.png']],
    ['a.png,,b.png', ['a.png', 'b.png']],
    ['["x.png"," y.png ",""]', ['x.png', 'y.png']],
    ['[not json|z.png', ['[not json', 'z.png']],
    [['p.png', ' ', 5, null], ['p.png']],
    ['', []],
    [undefined, []],
    [{ url: 'a' }, []],
  ])('picture list of %j', (value, pictures) => {
    expect(pictureList(value)).toEqual(pictures);
  });

  // The first field that is not blank after trimming wins, in the order `order_no`, `orderNo`,
  // `orderId`, `id`. A number counts as its text, while a record such as `{ no: 1 }` reads as
  // blank and is passed over.
  it.each<[Record<string, unknown>, string]>([
    [{ order_no: ' N1 ', orderNo: 'N2', orderId: 'N3', id: 'N4' }, 'N1'],
    [{ order_no: ' ', orderNo: 'N2', orderId: 'N3' }, 'N2'],
    [{ orderNo: '', orderId: 'N3', id: 'N4' }, 'N3'],
    [{ orderId: null, id: 44 }, '44'],
    [{ order_no: { no: 1 }, id: '' }, ''],
  ])('the call order number of %j is "%s"', (order, number) => {
    expect(callOrderNumber(order)).toBe(number);
  });

  // A `fullAddress` of blanks must not hide a usable `address`, so each is trimmed before the
  // choice is made.
  it.each<[Record<string, unknown>, string, string]>([
    [{ fullAddress: ' 幸福路1号 ', address: '幸福路' }, '幸福路1号', ''],
    [{ fullAddress: '  ', address: ' 幸福路 ' }, '幸福路', ''],
    [{ address: 7, orderId: 12 }, '7', '12'],
    [{ orderId: ' A1 ' }, '', 'A1'],
    [{ fullAddress: null, orderId: { id: 1 } }, '', ''],
  ])('%j has the address "%s" and the identifier "%s"', (order, address, id) => {
    expect([addressOf(order), orderIdOf(order)]).toEqual([address, id]);
  });

  // The inner `order` is used when it is a record. Text or a list under that name leaves the outer
  // record in place, with its own `orderId`.
  it.each<[unknown, Record<string, unknown>]>([
    [{ order: { orderId: 'A1' }, orderId: 'B2' }, { orderId: 'A1' }],
    [
      { order: 'A1', orderId: 'B2' },
      { order: 'A1', orderId: 'B2' },
    ],
    [
      { order: [1], orderId: 'B2' },
      { order: [1], orderId: 'B2' },
    ],
    [null, {}],
  ])('the order record of %j', (data, order) => {
    expect(orderRecordOf(data)).toEqual(order);
  });
});

describe('the headline of an order', () => {
  const AIRCON = { title: '空调维修', amount: 80, serviceCount: 1 };
  // The price adds amount times count over the services: 80 × 1 + 120 × 2 = 320, with the amount
  // 120 sent as text. The time takes the slot's name when there is one, else the clock time of the
  // visit, as in "05-02 14:30".
  it.each<[string, Record<string, unknown>, { service: string; time: string; price: string }]>([
    [
      'a reservation with a slot and services',
      {
        serviceName: '空调维修',
        serviceType: 2,
        visitTime: '2027-05-02 10:00:00',
        visitTimeSlotNames: '10:00-12:00',
        rmServices: [AIRCON, { title: '空调清洗', amount: '120', serviceCount: 2 }],
      },
      { service: '空调维修', time: '05-02 10:00-12:00', price: '¥320.00' },
    ],
    [
      'the service named by the first item',
      { orderType: 2, visitTime: '2027-05-02 14:30:00', rmServices: [AIRCON] },
      { service: '空调维修', time: '05-02 14:30', price: '¥80.00' },
    ],
    [
      'an instant order has no booking to show',
      { serviceName: '水管维修', serviceType: 1, visitTime: '2027-05-02 10:00:00', rmServices: [] },
      { service: '水管维修', time: '', price: '' },
    ],
    [
      'a project order without time or price',
      { serviceName: ' 防水补漏 ', serviceType: 3 },
      { service: '防水补漏', time: '', price: '' },
    ],
    [
      'wrong types read as nothing',
      {
        serviceName: { name: 'x' },
        serviceType: 2,
        visitTime: { at: 1 },
        visitTimeSlotNames: 5,
        rmServices: 'SV1001',
      },
      { service: '暂无服务项目', time: '', price: '' },
    ],
    [
      'blank names and unpriced items',
      { serviceName: '  ', serviceType: 2, visitTime: 'NaN', rmServices: [{ title: '' }, { amount: null }] },
      { service: '暂无服务项目', time: '', price: '' },
    ],
    ['an empty record', {}, { service: '暂无服务项目', time: '', price: '' }],
  ])('%s', (_case, order, headline) => {
    // Items without a readable amount must give an empty price, not a price of zero, and an
    // instant order shows no time even when its record has a `visitTime`.
    expect(orderHeadline(order)).toEqual(headline);
  });
});

describe('card actions', () => {
  // The layout decides whether the detail offers its service steps: "fault" hides the dock, so
  // orders opened from tabs 1 and 2 can be looked at but not moved on.
  it.each<[number, string]>([
    [0, 'comment'],
    [1, 'fault'],
    [2, 'fault'],
  ])('a card on tab %s opens the detail with layout %s', async (tab, layout) => {
    setup([ORDER_DETAIL_PATH]);
    const list = await openList();
    list.selectTab(tab);
    list.openDetail({ orderId: 'A 1/2' });
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH, ORDER_DETAIL_PATH]);
    // The identifier stays encoded in the page's query, so the space and the slash of "A 1/2"
    // cannot break the address. The detail decodes what it takes from there.
    expect(t.app.nav.currentPages()[1].query).toEqual({ orderId: 'A%201%2F2', layout });
  });

  it('takes an orderId that is a number as its text, and refuses a card without one', async () => {
    setup([ORDER_DETAIL_PATH]);
    const list = await openList();
    // `orderNo` is no substitute here: the detail needs `orderId`, whereas the pre-check call
    // accepts either.
    list.openDetail({ orderNo: 'X1' });
    await t.flush();
    expect(t.ui.toastTexts).toEqual(['缺少订单编号']);
    list.openDetail({ orderId: 42 });
    await t.flush();
    expect(t.app.nav.currentPages()[1].query.orderId).toBe('42');
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ['fullAddress first, trimmed', { fullAddress: ' 幸福路1号 ', address: '旧址' }, ['幸福路1号'], '已复制'],
    ['address when there is no fullAddress', { fullAddress: ' ', address: '旧址' }, ['旧址'], '已复制'],
    ['nothing to copy', {}, [], '暂无地址'],
  ])('copy address: %s', async (_case, order, written, toast) => {
    setup();
    const list = await openList();
    list.copyAddress(order);
    await t.flush();
    expect(t.platform.clipboard.written).toEqual(written);
    expect(t.ui.lastToast()).toBe(toast);
  });

  it('says so when the clipboard refuses', async () => {
    setup();
    const list = await openList();
    // Replaces the clipboard with one that rejects. The single toast expected below also shows
    // that the success message is not given after a failure.
    t.platform.clipboard.write = () => Promise.reject(new Error('denied'));
    list.copyAddress({ address: '幸福路' });
    await t.flush();
    expect(t.ui.toastTexts).toEqual(['复制失败']);
  });

  it('dials a number, says so when the dialler fails, and does nothing without a number', async () => {
    setup();
    const list = await openList();
    list.dial(' 13900000000 ');
    list.dial('');
    await t.flush();
    expect(t.platform.phone.called).toEqual(['13900000000']);
    // Neither a successful call nor an empty number shows a toast; the message is kept for a
    // dialler that fails.
    expect(t.ui.toasts).toEqual([]);
    t.platform.phone.call = () => Promise.reject(new Error('no dialler'));
    list.dial('13900000000');
    await t.flush();
    expect(t.ui.toastTexts).toEqual(['无法拨号']);
  });

  it('"券列表" opens the coupon list', async () => {
    setup([QUAN_LIST_PATH]);
    const list = await openList();
    list.onBarButton();
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH, QUAN_LIST_PATH]);
  });

  it('"券列表" refused leaves the list where it is and working', async () => {
    setup([], [QUAN_LIST_PATH]);
    const list = await openList();
    list.onBarButton();
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH]);
    // The refused page must not leave the list stuck, so the test goes on to change the tab and
    // expects its orders to load.
    t.server.answer('GetOrderList', { code: 0, data: { list: orders(2), total: 2 } });
    list.selectTab(1);
    await t.flush();
    expect(ids(list)).toEqual(['A1', 'A2']);
  });
});

describe('the pre-check call', () => {
  // The order number and the identifier differ, so the request shows which was used, and the
  // blanks around the number show that it is trimmed.
  const ORDER = { order_no: ' NO-1 ', orderId: 'A1' };

  it('sets the call up behind a blocking indicator and hands the inner configuration to the call', async () => {
    const handed: unknown[] = [];
    // The call screen as the list sees it: what it was given on load.
    class Received extends PageVM {
      /**
       * The configuration arrives as the second argument of `onLoad`, beside the query and not
       * inside it.
       */
      override onLoad(_query: Query, handOver?: unknown): void {
        handed.push(handOver);
      }
    }
    t = createTestApp({ storage: SESSION, standIns: [{ path: ZEGO_CALL_PATH, vm: Received }] });
    t.server.answer('GetOrderList', { code: 0, data: { list: [], total: 0 } });
    const held = t.server.hold('StartZegoConfig');
    const list = await openList();
    // Not awaited here: the promise cannot settle before the held answer is given, and the
    // indicator has to be seen in between.
    const started = list.startCall(ORDER);
    await t.flush();
    expect(t.ui.loading).toEqual({ message: '正在发起通话', mask: true });
    // A second tap during the set-up. The single request body expected below proves that it was
    // ignored.
    void list.startCall(ORDER);
    // The configuration is wrapped twice: `data` is JSON text whose own `data` is the part wanted.
    // `other`, which lies outside that part, must not reach the call.
    held.answer({
      code: 0,
      data: JSON.stringify({ data: { appID: 1, roomID: 'r 1', token: 'room-token-9' }, other: 1 }),
    });
    await started;
    await t.flush();
    expect(t.server.bodies('StartZegoConfig')).toEqual([{ order_no: 'NO-1' }]);
    expect(t.ui.loading).toBeNull();
    expect(list.remoteBusy).toBe(false);
    expect(t.stack()).toEqual([ORDERS_PATH, ZEGO_CALL_PATH]);
    expect(handed).toEqual([{ appID: 1, roomID: 'r 1', token: 'room-token-9' }]);
    // The room token stays out of the address and of the browser history that mirrors it.
    expect(t.app.nav.currentPages()[1].query).toEqual({ order_no: 'NO-1' });
    expect(t.platform.system.history.join(' ')).not.toContain('room-token-9');
  });

  // Three kinds of trouble with different words: a refusal shows the server's message or a general
  // one, an answer without a usable record says the configuration is empty, and a failed request
  // or HTTP error suggests trying again. In each case the indicator and `remoteBusy` have to be
  // released.
  it.each<[string, (t: TestApp) => void, string]>([
    [
      'code 1 with a msg',
      (t) => t.server.answer('StartZegoConfig', { code: 1, msg: '客户不在线' }),
      '客户不在线',
    ],
    ['code 1 without a message', (t) => t.server.answer('StartZegoConfig', { code: 1 }), '发起通话失败'],
    ['no answer', (t) => t.server.answer('StartZegoConfig', null), '发起通话失败'],
    [
      'data that is no record',
      (t) => t.server.answer('StartZegoConfig', { code: 0, data: 'abc' }),
      '视频配置为空',
    ],
    ['a list', (t) => t.server.answer('StartZegoConfig', { code: 0, data: [{ appID: 1 }] }), '视频配置为空'],
    ['a failed request', (t) => t.server.fail('StartZegoConfig'), '发起通话失败，请稍后重试'],
    ['HTTP status 502', (t) => t.server.status('StartZegoConfig', 502), '发起通话失败，请稍后重试'],
  ])('on %s says "%s", hides the indicator and stays', async (_case, answer, toast) => {
    setup([ZEGO_CALL_PATH]);
    answer(t);
    const list = await openList();
    await list.startCall(ORDER);
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.ui.loading).toBeNull();
    expect(list.remoteBusy).toBe(false);
    expect(t.stack()).toEqual([ORDERS_PATH]);
  });

  it('takes the order number from orderNo, orderId or id in turn, and asks nothing without one', async () => {
    setup();
    // A refusal keeps the list on screen, so several calls can be made in a row.
    t.server.answer('StartZegoConfig', { code: 1 });
    const list = await openList();
    // An `orderId` of 0 becomes the text "0", which is not blank, so it wins over the `id` of 9. A
    // test for truthiness would skip it.
    await list.startCall({ order_no: ' ', orderNo: '', orderId: 0, id: 9 });
    await list.startCall({ id: 9 });
    await list.startCall({});
    expect(t.server.bodies('StartZegoConfig')).toEqual([{ order_no: '0' }, { order_no: '9' }]);
    expect(t.ui.lastToast()).toBe('缺少订单编号');
  });

  it('hides the indicator even when the list was left meanwhile', async () => {
    setup();
    const held = t.server.hold('StartZegoConfig');
    const list = await openList();
    void list.startCall(ORDER);
    await t.flush();
    // Disposes of the app while the request is open, so the answer below reaches a page that is
    // gone.
    t.dispose();
    held.answer({ code: 1, message: '客户不在线' });
    await t.flush();
    // The indicator blocks the whole screen and so must go even though its page no longer exists,
    // while the refusal's message is no longer shown.
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toastTexts).toEqual([]);
  });

  // Unwrapping goes one level at a time and happens only where there is something inside: a null
  // `data`, outer or inner, leaves the record around it as the configuration. Text that is no
  // JSON, or JSON that is no record, gives null.
  it.each<[string, unknown, unknown]>([
    ['data as a record', { code: 0, data: { appID: 1 } }, { appID: 1 }],
    ['no data: the answer itself', { appID: 2 }, { appID: 2 }],
    ['data null: the answer itself', { code: 0, data: null, appID: 3 }, { code: 0, data: null, appID: 3 }],
    [
      'an inner data of null is not taken',
      { code: 0, data: { data: null, appID: 4 } },
      { data: null, appID: 4 },
    ],
    ['JSON text that does not parse', { code: 0, data: '{bad' }, null],
    ['JSON text of a number', { code: 0, data: '5' }, null],
  ])('the configuration from %s', (_case, answer, config) => {
    expect(callConfigOf(answer)).toEqual(config);
  });
});

describe('the view', () => {
  async function render(list: OrderListVM): Promise<string> {
    const html = await renderToString(createSSRApp({ render: () => h(OrderListView, { vm: list }) }));
    // Removes the scoped-style attributes and comment markers that Vue writes, so that the checks
    // can compare tags and text literally.
    return html.replace(/ data-v-[0-9a-f]+/g, '').replace(/<!--[\s\S]*?-->/g, '');
  }

  it('shows every line of a full card', async () => {
    setup();
    // Without a slot name the headline shows the visit's clock time, "05-03 09:00", and the price
    // is 80 × 2 = 160. The creation time is expected with the hours as sent, not moved to another
    // time zone.
    t.server.answerOnce('GetOrderList', {
      code: 0,
      data: {
        list: [
          {
            orderId: 'A1',
            regionFullName: '浙江省杭州市西湖区',
            fullAddress: '文三路1号',
            customerName: '王先生',
            customerPhone: '13900000000',
            orderStatus: 2,
            orderStatusText: '待上门',
            serviceType: 2,
            createTime: '2024-05-01T10:20:30.000Z',
            quan: { source_type: 1 },
            servicer: { name: '小李', phone: '4000000000' },
            serviceName: '空调维修',
            visitTime: '2024-05-03 09:00:00',
            rmServices: [{ title: '空调维修', amount: 80, serviceCount: 2 }],
          },
        ],
      },
    });
    const html = await render(await openList());
    // The headline leads; the card's own lines follow it in their order.
    const order = ['空调维修', '¥160.00', '05-03 09:00', '浙江省杭州市西湖区', '地址：文三路1号', '王先生'];
    const at = order.map((shown) => html.indexOf(shown));
    // Comes before the order check because a missing text has index -1, which could still pass as
    // sorted when it is the first one.
    expect(at.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, since `sort` changes its array in place; sorting `at` itself would compare it
    // with itself and always pass.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const shown of [
      '浙江省杭州市西湖区',
      '地址：文三路1号',
      '王先生',
      '点击联系',
      '<span style="color:var(--nv-status-active);">待上门</span>',
      '美团',
      '订单类型：预约订单',
      '下单时间：2024-05-01 10:20:30',
      '小李',
      '远程检查',
    ])
      expect(html).toContain(shown);
    expect(html).toMatch(/<button[^>]*aria-label="复制地址"[^>]*>\s*复制\s*<\/button>/);
    // The tab's state is checked through its accessibility attributes, and the `\s*` allows for
    // line breaks around the label.
    expect(html).toMatch(/<button[^>]*role="tab"[^>]*aria-selected="true"[^>]*>\s*待服务\s*<\/button>/);
    expect(html).not.toContain('暂无订单');
  });

  it('offers no pre-check call on the tabs "结束" and "已取消"', async () => {
    setup();
    // A standing answer, because both the first load and the tab change ask for a page.
    t.server.answer('GetOrderList', { code: 0, data: { list: orders(1) } });
    const list = await openList();
    list.selectTab(1);
    await t.flush();
    // Makes sure that a card is there: on an empty list the missing button would prove nothing.
    expect(list.list).toHaveLength(1);
    expect(await render(list)).not.toContain('远程检查');
  });

  it('shows the empty view when nothing came back, and the way to try again after a failure', async () => {
    setup();
    const list = await openList();
    expect(await render(list)).toContain('暂无订单');
    t.server.fail('GetOrderList');
    list.reload();
    await t.flush();
    const failed = await render(list);
    expect(failed).not.toContain('暂无订单');
    // The `s` flag lets the dots run across line breaks between the button, its picture and its
    // text.
    expect(failed).toMatch(/<div role="button"[^>]*>.*failed\.svg.*网络异常，请稍后重试/s);
  });

  it('shows "加载中..." while the first page loads', async () => {
    setup();
    // Never answered, so the list stays in its first load while it is rendered.
    t.server.hold('GetOrderList');
    const list = await openList();
    const html = await render(list);
    expect(html).toContain('加载中...');
    expect(html).not.toContain('暂无订单');
  });

  // Order records of any shape: every card still renders, with no raw value on it.
  const ODD_ORDERS: Record<string, unknown>[] = [
    {},
    { orderId: 12, orderStatus: '2', orderStatusText: 12, serviceType: '1', createTime: 1714530030 },
    { quan: '', servicer: null, createTime: null, customerName: null, customerPhone: undefined },
    { quan: 'text', servicer: 'x', createTime: 'NaN', regionFullName: 5, fullAddress: {} },
    { quan: [], servicer: { phone: '4000' }, createTime: Number.NaN, orderStatusText: null },
    { quan: { source_type: null, status: 'x' }, servicer: { name: null, phone: null }, createTime: {} },
    { quan: 5, orderType: 'abc', address: ['a'], customerName: { first: 'x' } },
    { quan: '{"source_type":"3"}', serviceType: undefined, orderType: null, createTime: 'undefined' },
  ];

  it('renders order records of any shape without a raw value', async () => {
    setup();
    t.server.answerOnce('GetOrderList', { code: 0, data: { list: ODD_ORDERS } });
    const list = await openList();
    // Even an empty record counts as an order; rows are dropped for not being records, not for
    // lacking fields.
    expect(list.list).toHaveLength(ODD_ORDERS.length);
    const html = await render(list);
    expect(html.match(/<article/g)).toHaveLength(ODD_ORDERS.length);
    // These are the traces a missing or wrongly typed value leaves when it is put into text. Some
    // records carry "NaN" or "undefined" as text, and those must not come through either.
    expect(html).not.toMatch(/undefined|NaN|null|\[object/);
    expect(html).toContain('专属客服：暂无');
    // A servicer with a phone but no name still has the number shown.
    expect(html).toContain('>4000<');
  });
});
