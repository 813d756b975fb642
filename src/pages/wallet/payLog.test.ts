/*
 * Checks the transfer log's view model against a scripted server, and renders its view to a string
 * where the text on screen matters. Each test first calls `setup`, which puts a fresh app in the
 * shared `t`; `open` and the scripted answers rely on it, and `afterEach` disposes of it. The last
 * test makes the view model by hand instead of opening the screen, because it covers the drawing
 * that happens before any open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { PAY_LOG_PATH } from '../paths';
import { PayLogVM } from './payLog.vm';
import PayLogView from './payLog.vue';

let t: TestApp;
const transfers = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, phone: '13800138001', amount: 1, payType: 1 }));

function setup() {
  t = createTestApp({ storage: { token: 't', user: {} } });
  return t;
}
const open = () => t.open<PayLogVM>(PAY_LOG_PATH);
const shown = async (vm: PayLogVM) => renderToString(createSSRApp({ render: () => h(PayLogView, { vm }) }));

afterEach(() => t?.dispose());

describe('the transfer log', () => {
  it('loads transfers only on open, sending lastId 0 while none is stored', async () => {
    setup();
    // The two answers are used up in order, and the `preId` of 50 from the first has to come back
    // in the second request's body.
    t.server.answerOnce('GetAmountFlow', { code: 0, data: { list: transfers(20), more: true, preId: 50 } });
    t.server.answerOnce('GetAmountFlow', { code: 0, data: { list: transfers(3, 21), more: false } });
    const vm = await open();
    vm.loadMore();
    await t.flush();
    expect(t.server.bodies('GetAmountFlow')).toEqual([
      { limit: 20, consumTypes: [2, 52], lastId: 0 },
      { limit: 20, consumTypes: [2, 52], preId: 50, lastId: 0 },
    ]);
    expect(vm.rows).toHaveLength(23);
    expect(vm.rows[0]).toMatchObject({ tel: '138****8001', money: '+1.00', plus: true });
    // Rows load in `onLoad` alone, so hiding and showing the app again must leave the count at two
    // requests.
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    expect(t.server.calls('GetAmountFlow')).toHaveLength(2);
  });

  it('shows "暂无转账明细" only once an answer came with nothing', async () => {
    setup();
    // While the answer is held, the list has no rows but `loadBusy` is true, which keeps `empty`
    // false.
    const held = t.server.hold('GetAmountFlow');
    const vm = await open();
    expect(await shown(vm)).not.toContain('暂无转账明细');
    held.answer({ code: 0, data: { list: [], more: false } });
    await t.flush();
    expect(await shown(vm)).toContain('暂无转账明细');
  });
});

describe('the transfer log drawn out of sight before its first open', () => {
  it('draws rows of transfers, not the empty view, and asks the server for nothing', async () => {
    setup();
    const vm = reactive(new PayLogVM(t.app)) as PayLogVM;
    vm.onRehearse();
    const html = await shown(vm);
    expect(html).not.toContain('暂无转账明细');
    expect(html).toContain('role="listitem"');
    // the list's end is in view at once: it must not ask for a page
    vm.loadMore();
    await t.flush();
    expect(t.server.calls('GetAmountFlow')).toEqual([]);
    vm.dispose();
  });
});
