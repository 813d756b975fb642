/*
 * Tests the service scope page end to end against a fake server: how the category tree becomes
 * visible rows, how saved services become ticks, and how ticks are submitted. A page test calls
 * `setup` to register the server's answers, then `open` to navigate and let the requests settle,
 * and then drives the view model and checks its state, the recorded request bodies and the toasts.
 * Where timing matters, an answer is held or failed before the page opens, so the half-loaded
 * state can be observed. The harness lives in one shared variable that `setup` replaces and the
 * teardown disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { MINE_PATH, SERVICE_SCOPE_PATH } from '../paths';
import { rowTypeId, type ServiceScopeVM } from './serviceScope.vm';
import ServiceScopeView from './serviceScope.vue';

const SESSION = { token: 't', tokenExpires: 1900000000, user: { phone: '13800000001' }, geTui_sync: 'cid' };

/** two categories; 家电维修 › 空调 › 挂机 has children of its own; 拆装 needs large equipment */
const TREE = [
  {
    id: 1,
    title: '家电维修',
    children: [
      {
        id: '11',
        title: '空调',
        children: [
          { id: 111, title: '挂机清洗', children: [] },
          { id: 112, title: '挂机', children: [{ id: 1121, title: '深层', need_large_equipment: 1 }] },
          { id: 113, title: '中央空调拆装', need_large_equipment: null, needLargeEquipment: '1' },
        ],
      },
    ],
  },
  {
    id: 2,
    title: '管道疏通',
    children: [{ id: 21, title: '马桶疏通', need_large_equipment: 0, needLargeEquipment: 1 }],
  },
  { title: '无编号', children: [{ id: 99, title: '不可见' }] },
];

/**
 * Assigned by `setup` and read by `open` and the teardown, so `setup` has to run before `open`.
 */
let t: TestApp;

/**
 * `in` lets a test pass a null tree and have the server really answer null, whereas null `rows`
 * would fall back to the default of one saved service, 111.
 */
function setup(options: { tree?: unknown; rows?: unknown } = {}): TestApp {
  t = createTestApp({ storage: { ...SESSION }, standIns: [MINE_PATH] });
  t.server.answer('GetAllServiceType', { code: 0, data: 'tree' in options ? options.tree : TREE });
  t.server.answer('ServiceList', { code: 0, data: options.rows ?? [{ typeId: 111 }] });
  t.server.answer('ServiceBatchAdd', { code: 0, message: '提交成功' });
  return t;
}

/**
 * The flush lets the page's first answers land before the view model is returned; a held answer
 * stays pending, which is how tests see the page while it loads.
 */
async function open(): Promise<ServiceScopeVM> {
  await t.open(MINE_PATH);
  await t.app.nav.navigateTo(SERVICE_SCOPE_PATH);
  await t.flush();
  return t.top<ServiceScopeVM>();
}

const titles = (vm: ServiceScopeVM) => vm.visibleRows.map((row) => `${row.level}:${row.title}`);

beforeEach(() => vi.useFakeTimers());
// The `?.` covers a run of only the `rowTypeId` cases, which never call `setup`. Disposal comes
// first, while the fake timers are still installed.
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the tree and the saved services at once and shows three levels, all open', async () => {
    setup();
    const vm = await open();
    expect(t.server.bodies('ServiceList')).toEqual([{ status: 0 }]);
    expect(t.server.calls('GetAllServiceType')).toHaveLength(1);
    expect(titles(vm)).toEqual([
      '1:家电维修',
      '2:空调',
      '3:挂机清洗',
      '3:挂机',
      '3:中央空调拆装',
      '1:管道疏通',
      '2:马桶疏通',
    ]);
    // a level-3 node with children is a branch whose children never show
    expect(vm.visibleRows.find((row) => row.id === 112)).toMatchObject({ branch: true, open: true });
    expect(vm.checkedIds).toEqual([111]);
  });

  it('reads the large-equipment mark from the first name unless it is absent or null', async () => {
    setup();
    const vm = await open();
    // Branches are filtered out, so 挂机 (112) is missing from the expected marks although it is a
    // level-3 row.
    const large = Object.fromEntries(vm.visibleRows.filter((r) => !r.branch).map((r) => [r.title, r.large]));
    // For 113 the first name is null, so the second name's '1' counts; for 21 the first name's 0
    // is a real value and wins over the second name's 1.
    expect(large).toEqual({ 挂机清洗: false, 中央空调拆装: true, 马桶疏通: false });
  });

  it('closes and opens a branch', async () => {
    setup();
    const vm = await open();
    // Ids compare by number: '11' closes the branch and 11 opens the same one again. The later 0
    // and 'x' match no branch and leave all seven rows.
    vm.toggleBranch('11');
    expect(titles(vm)).toEqual(['1:家电维修', '2:空调', '1:管道疏通', '2:马桶疏通']);
    vm.toggleBranch(11);
    expect(titles(vm)).toHaveLength(7);
    vm.toggleBranch(0);
    vm.toggleBranch('x');
    expect(titles(vm)).toHaveLength(7);
  });

  // The '' case shows that an empty `typeId` is passed over for `type_id`, while 'abc' ends as 0,
  // the value for no service.
  it.each([
    [{ typeId: 5 }, 5],
    [{ type_id: 7 }, 7],
    [{ typeId: '', type_id: '7' }, 7],
    [{ serviceTypeId: '8' }, 8],
    [{ id: 9 }, 9],
    [{ typeId: 'abc' }, 0],
    [{}, 0],
    [null, 0],
  ])('a row %j is service %i', (row, id) => {
    expect(rowTypeId(row)).toBe(id);
  });

  it('ticks each saved service once, in row order, and none below 1', async () => {
    // The third row repeats 21 under another key and is dropped; 0, -3 and 'junk' (read as 0) fall
    // below 1, leaving 21 and 111 in the order first met.
    setup({ rows: [{ typeId: 21 }, { type_id: 111 }, { id: 21 }, { typeId: 0 }, { typeId: -3 }, 'junk'] });
    const vm = await open();
    expect(vm.checkedIds).toEqual([21, 111]);
  });

  it.each([
    ['null', null],
    ['a list of junk', [5, 'x', null]],
    ['a record', { id: 1 }],
  ])('a tree answered as %s shows "暂无服务分类" once loaded', async (_case, data) => {
    setup({ tree: data });
    const vm = await open();
    const html = await renderToString(createSSRApp({ render: () => h(ServiceScopeView, { vm }) }));
    expect(html).toContain('暂无服务分类');
    expect(html).not.toMatch(/undefined|NaN|null/);
  });

  it('says nothing is there only once the tree has stopped loading', async () => {
    setup();
    const held = t.server.hold('GetAllServiceType');
    const vm = await open();
    expect(vm.showEmpty).toBe(false);
    // A failed request ends the loading too, so the empty notice may show from here on.
    held.fail();
    await t.flush();
    expect(vm.showEmpty).toBe(true);
  });
});

describe('ticks', () => {
  it('ticks and unticks a leaf, appending in tick order', async () => {
    setup();
    const vm = await open();
    vm.toggleTick(21);
    vm.toggleTick('113');
    // 111 was ticked by the saved list, so this tap removes it. 21 and then 113, given as a string
    // but kept as a number, were appended behind it.
    vm.toggleTick(111);
    vm.toggleTick(0);
    expect(vm.checkedIds).toEqual([21, 113]);
  });

  it('stay inert until the saved services are in, so their late answer wipes nothing', async () => {
    setup();
    const held = t.server.hold('ServiceList');
    const vm = await open();
    vm.toggleTick(21);
    vm.submit();
    expect(vm.checkedIds).toEqual([]);
    expect(t.server.calls('ServiceBatchAdd')).toEqual([]);
    held.answer({ code: 0, data: [{ typeId: 111 }] });
    await t.flush();
    vm.toggleTick(21);
    expect(vm.checkedIds).toEqual([111, 21]);
  });

  it('a failed load of the saved services never lets a submission drop them', async () => {
    setup();
    t.server.fail('ServiceList');
    const vm = await open();
    vm.toggleTick(21);
    vm.submit();
    await t.flush();
    // A submission carries the full ticked set, so sending now would give just 21 and leave out
    // the saved 111.
    expect(t.server.calls('ServiceBatchAdd')).toEqual([]);
  });

  it.each([
    ['a tick', (vm: ServiceScopeVM) => vm.toggleTick(21)],
    ['提交审核', (vm: ServiceScopeVM) => vm.submit()],
  ])('after a failed load, %s asks for the saved services again, once at a time', async (_, tap) => {
    setup();
    t.server.fail('ServiceList');
    const vm = await open();
    expect(t.server.calls('ServiceList')).toHaveLength(1);
    expect(vm.ticksWaiting).toBe(false);
    t.server.answer('ServiceList', { code: 0, data: [{ typeId: 111 }] });
    const held = t.server.hold('ServiceList');
    tap(vm);
    expect(vm.ticksWaiting).toBe(true);
    tap(vm);
    // Two calls are the failed first load plus one retry: the second tap finds the retry still
    // pending and starts no other.
    expect(t.server.calls('ServiceList')).toHaveLength(2);
    expect(vm.checkedIds).toEqual([]);
    expect(t.server.calls('ServiceBatchAdd')).toEqual([]);
    held.answer({ code: 0, data: [{ typeId: 111 }] });
    await t.flush();
    expect(vm.listReady).toBe(true);
    vm.toggleTick(21);
    // The tap that started the retry was not remembered; had it ticked 21, this toggle would have
    // removed it.
    expect(vm.checkedIds).toEqual([111, 21]);
  });
});

describe('submitting', () => {
  it('asks for a tick first', async () => {
    // With the default rows 111 would be ticked already and the check for an empty choice would
    // not be reached.
    setup({ rows: [] });
    const vm = await open();
    vm.submit();
    expect(t.ui.lastToast()).toBe('请选择服务');
  });

  it('sends saved ids first, then the new ones, and reloads the saved set', async () => {
    setup();
    const vm = await open();
    vm.toggleTick(999);
    t.server.answer('ServiceList', { code: 0, data: [{ typeId: 111 }] });
    vm.submit();
    await t.flush();
    // 999 is outside the tree: sent, but it asks nothing
    expect(vm.alert.show).toBe(false);
    expect(t.server.bodies('ServiceBatchAdd')).toEqual([{ ids: [111, 999] }]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ message: '提交成功', icon: 'success' });
    expect(t.server.calls('ServiceList')).toHaveLength(2);
    // The reloaded list replaces the ticks: 999 was sent, but the server's answer names only 111.
    expect(vm.checkedIds).toEqual([111]);
  });

  it('asks before sending a large-equipment service; cancel sends nothing, confirm sends once', async () => {
    setup();
    const vm = await open();
    vm.toggleTick(113);
    vm.submit();
    expect(vm.alert).toMatchObject({
      show: true,
      title: '提示',
      content: '您所选服务包含使用大型设备，确认选择该项服务吗？',
    });
    vm.alert.cancel();
    await t.flush();
    expect(t.server.calls('ServiceBatchAdd')).toEqual([]);
    // Cancelling keeps the ticks, so a second submission asks again and still carries 113.
    vm.submit();
    vm.alert.confirm();
    await t.flush();
    expect(t.server.bodies('ServiceBatchAdd')).toEqual([{ ids: [111, 113] }]);
  });

  it('finds a large-equipment service below the levels shown', async () => {
    // 1121 sits on a fourth level, under 112, and has no visible row, so the check has to search
    // the whole tree and not just the rows.
    setup({ rows: [{ typeId: 1121 }] });
    const vm = await open();
    vm.submit();
    expect(vm.alert.show).toBe(true);
  });

  it('a double tap sends once, and a failure keeps the ticks as set', async () => {
    setup();
    // Held so that the second submit comes while the first is still in flight; 21 needs no large
    // equipment, so no question interrupts either.
    const held = t.server.hold('ServiceBatchAdd');
    const vm = await open();
    vm.toggleTick(21);
    vm.submit();
    vm.submit();
    held.answer({ code: 5, message: '服务不存在' });
    await t.flush();
    expect(t.server.calls('ServiceBatchAdd')).toHaveLength(1);
    expect(vm.checkedIds).toEqual([111, 21]);
    expect(t.ui.lastToast()).toBe('服务不存在');
  });

  it('renders server titles as text', async () => {
    setup({ tree: [{ id: 3, title: '<img src=x onerror=alert(1)>', children: [] }], rows: [] });
    const vm = await open();
    const html = await renderToString(createSSRApp({ render: () => h(ServiceScopeView, { vm }) }));
    // The escaped form proves that the title was rendered as text and created no image element.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
