/*
 * Checks the coupon list screen in two parts: how it pages through TuanGetList, and how it turns
 * records of any shape into rows. The paging tests queue answers through `open`, call `loadMore`
 * and flush, then compare the requests sent with the state of the view model. Row and time
 * formatting is checked mostly by calling the functions directly, and the texts of the screen by
 * rendering it on the server. The shared `t` is set by `open`, which must run before a test uses
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { QUAN_LIST_PATH } from '../paths';
import { quanRowOf, quanTime, QuanListVM } from './quanList.vm';
import QuanListView from './quanList.vue';

const SESSION = { token: 't', tokenExpires: 1900000000 };
/**
 * Ids run downwards, newest first: `rows(60, 20)` gives 60 to 41 and `rows(39, 20)` gives 39 to
 * 20, so two pages do not overlap.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    source_type: 1,
    status: 1,
    create_time: '2026-01-01 10:00:00',
  }));

let t: TestApp;

/**
 * The given answers are used up in order, one per request. After them comes an empty last page, so
 * a request too many still gets an answer and shows up in the call counts.
 */
async function open(...answers: unknown[]): Promise<QuanListVM> {
  t = createTestApp({ storage: SESSION });
  for (const answer of answers) t.server.answerOnce('TuanGetList', answer);
  t.server.answer('TuanGetList', { code: 0, data: { list: [], more: false, lastId: 0 } });
  return t.open<QuanListVM>(QUAN_LIST_PATH);
}

/**
 * Returns the visible text alone: tags become spaces and blanks collapse, so texts from
 * neighbouring elements are one space apart.
 */
async function render(vm: QuanListVM): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(QuanListView, { vm }) }));
  return html
    .replace(/ data-v-[0-9a-f]+/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

afterEach(() => {
  t?.dispose();
});

describe('paging', () => {
  // The cursor is the `lastId` of the answer, not the id of the last row: the second page ends
  // with row 20 but leaves 9. The third `loadMore` comes after the end and sends nothing, hence
  // two requests.
  it('asks for the first page with preId 0, then from the lastId, and ends where more is false', async () => {
    const vm = await open(
      { code: 0, data: { list: rows(60, 20), more: true, lastId: 40 } },
      { code: 0, data: { list: rows(39, 20), more: false, lastId: 9 } },
    );
    vm.loadMore();
    await t.flush();
    vm.loadMore();
    await t.flush();
    expect(t.server.bodies('TuanGetList')).toEqual([
      { limit: 20, preId: 0 },
      { limit: 20, lastId: 40 },
    ]);
    expect([vm.list.length, vm.done, vm.lastId]).toEqual([40, true, 9]);
  });

  it('takes a bare list as the only page', async () => {
    const vm = await open({ code: 0, data: rows(5, 5) });
    vm.loadMore();
    await t.flush();
    expect([vm.list.length, vm.done, t.server.calls('TuanGetList').length]).toEqual([5, true, 1]);
  });

  // Each answer holds something that hints at a further page, yet lacks a usable page or cursor.
  // Following it could ask for the same page forever, so the list has to end after one request.
  it.each([
    ['a page with no rows', { code: 0, data: { list: [], more: true, lastId: 40 } }],
    ['more without a cursor', { code: 0, data: { list: rows(5, 1), more: true } }],
    ['another code', { code: 2, message: 'x', data: { list: rows(5, 1), more: true, lastId: 4 } }],
    ['a list that is no list', { code: 0, data: { list: 'x', more: true, lastId: 3 } }],
  ])('stops at %s without a request loop', async (_case, answer) => {
    const vm = await open(answer);
    vm.loadMore();
    await t.flush();
    expect(vm.done).toBe(true);
    expect(t.server.calls('TuanGetList')).toHaveLength(1);
  });

  // The second answer repeats the cursor it was asked with, 40. Going on would fetch the same rows
  // again, so the list ends although `more` is true.
  it('stops when the cursor does not move', async () => {
    const vm = await open(
      { code: 0, data: { list: rows(60, 20), more: true, lastId: 40 } },
      { code: 0, data: { list: rows(39, 20), more: true, lastId: 40 } },
    );
    vm.loadMore();
    await t.flush();
    vm.loadMore();
    await t.flush();
    expect([t.server.calls('TuanGetList').length, vm.done]).toEqual([2, true]);
  });

  // A failure must leave `done` false and the cursor at 40, or the rest of the list could no
  // longer be reached. The retry then adds its one row to the 20 kept.
  it('keeps the rows after a failed request and tries the same page again', async () => {
    const vm = await open({ code: 0, data: { list: rows(60, 20), more: true, lastId: 40 } });
    t.server.fail('TuanGetList');
    vm.loadMore();
    await t.flush();
    expect([vm.list.length, vm.done, vm.loadBusy]).toEqual([20, false, false]);
    t.server.answer('TuanGetList', { code: 0, data: { list: rows(39, 1), more: false, lastId: 39 } });
    vm.loadMore();
    await t.flush();
    expect(t.server.bodies('TuanGetList').slice(-1)).toEqual([{ limit: 20, lastId: 40 }]);
    expect(vm.list.length).toBe(21);
  });
});

describe('rows', () => {
  // The cover falls back in steps: the record's own picture, then the platform's mark, then its
  // name as text. With a picture, mark and text are both empty, while the label stays.
  it.each([
    [{ source_type: 2 }, { mark: '/static/order/douyinMark.png', coverText: '', label: '抖音券' }],
    [{ source_type: 1 }, { mark: '/static/order/meituanMark.png', coverText: '', label: '美团券' }],
    [{ source_type: 4 }, { mark: '', coverText: '小红书', label: '小红书' }],
    [{ source_type: '' }, { mark: '', coverText: '小程序', label: '小程序' }],
    [{ source_type: 99 }, { mark: '', coverText: '其他', label: '其他' }],
    [
      { source_type: 2, qrcode: '/oss/files/a.png' },
      { mark: '', coverText: '', label: '抖音券' },
    ],
  ])('%j covers with %j', (record, cover) => {
    const row = quanRowOf(record, 0);
    expect({ mark: row.mark, coverText: row.coverText, label: row.platform.label }).toEqual(cover);
  });

  it('colours the meituan label black and the others white', () => {
    expect(quanRowOf({ source_type: 1 }, 0).platform.color).toBe('#000');
    expect(quanRowOf({ source_type: 3 }, 0).platform).toMatchObject({ label: '高德券', color: '#fff' });
  });

  // The clock time is kept as written, 08:30 in and 08:30 out, with no shift to the local zone, so
  // the result does not depend on where the test runs.
  it.each([
    ['2024-05-01T08:30:00.000Z', '2024-05-01 08:30:00'],
    ['2024-05-01 08:30:00', '2024-05-01 08:30:00'],
    ['', '—'],
    [null, '—'],
    [{}, '—'],
  ])('time %j reads %j', (value, shown) => {
    expect(quanTime(value)).toBe(shown);
  });

  it.each([
    [1, '待核销', 'var(--nv-quan-pending)'],
    [2, '核销成功', 'var(--nv-quan-verified)'],
    ['3', '核销失败', 'var(--nv-quan-failed)'],
  ])('status %j reads %s', (status, label, color) => {
    expect(quanRowOf({ status }, 0).status).toEqual({ label, color });
  });

  // Five entries give three rows, because null and 3 are no records and are dropped. Status 9 is
  // unknown and shows a dash.
  it('shows rows of any shape without stray values', async () => {
    const vm = await open({
      code: 0,
      data: {
        list: [{}, { status: 9, create_time: 5, source_type: null }, { id: 'x', qrcode: 7 }, null, 3],
        more: false,
      },
    });
    const shown = await render(vm);
    expect(vm.rows).toHaveLength(3);
    expect(shown).toContain('状态： —');
    expect(shown).not.toMatch(/undefined|NaN|null/);
  });
});

describe('an empty list', () => {
  it('says "暂无券记录" once loaded and "加载中..." while it loads', async () => {
    const vm = await open();
    expect(await render(vm)).toContain('暂无券记录');
    // Held after the first load has finished, so the reset alone waits. The list is empty in both
    // renderings, which leaves the loading state to decide between the two texts.
    const held = t.server.hold('TuanGetList');
    void vm.pager.reset();
    const loading = await render(vm);
    expect(loading).toContain('加载中...');
    expect(loading).not.toContain('暂无券记录');
    held.answer({ code: 0, data: [] });
  });
});
