/*
 * Checks the wallet screen: its two figures, the paged list of fund flows and the links to the
 * other money screens. `setup` creates the app in the shared `t` with default answers, a test then
 * replaces the answers it cares about, and only after that does `open` show the page, because
 * showing it sends both requests at once. Later shows are played by hiding and showing the app,
 * which refreshes the figures and restarts the list. What the user reads is checked by rendering
 * the view to a string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import {
  BIND_CASH_PATH,
  DEPOSIT_TRANSFER_PATH,
  MINE_PATH,
  RECHARGE_PATH,
  WALLET_PATH,
  WITHDRAW_PATH,
} from '../paths';
import { WalletVM } from './wallet.vm';
import WalletView from './wallet.vue';

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
let t: TestApp;

/**
 * Ids count up from `from`, so pages can follow on from each other: `flows(5, 6)` has the ids 6 to
 * 10.
 */
const flows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    amount: 10,
    payType: 1,
    consumTypeText: '订单尾款',
    createTime: '2024-05-01 08:30:00',
  }));
/**
 * The cursor fields sit beside `list` and `more` in the data; a page made without them gives the
 * next request no position to send.
 */
const page = (list: unknown[], more: boolean, cursor: Record<string, unknown> = {}) => ({
  code: 0,
  data: { list, more, ...cursor },
});

/**
 * The stored balance (12.5) differs from the server's (20) on purpose, so a test can tell which of
 * the two is on screen.
 */
function setup(user: unknown = { amount: 12.5 }) {
  t = createTestApp({
    storage: { ...SESSION, user },
    standIns: [MINE_PATH, DEPOSIT_TRANSFER_PATH, WITHDRAW_PATH, RECHARGE_PATH, BIND_CASH_PATH],
  });
  t.server.answer('GetRepairmanInfo', { code: 0, data: { amount: 20, bzjAmount: 500 } });
  t.server.answer('GetAmountFlow', page([], false));
  return t;
}

const open = () => t.open<WalletVM>(WALLET_PATH);
const asked = () => t.server.bodies('GetAmountFlow');

async function shown(vm: WalletVM): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(WalletView, { vm }) }));
  // Tags and runs of white space become single spaces, so a text can be searched for without
  // regard to the markup around it.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

afterEach(() => t?.dispose());

describe('the figures', () => {
  it('shows the stored figures at once, then the server’s, which it stores', async () => {
    setup({ amount: 12.5 });
    // Holding the answer keeps the screen at its first state, drawn from the stored user alone;
    // that user has no `bzjAmount`, hence the bond of 0.00.
    const held = t.server.hold('GetRepairmanInfo');
    const vm = await open();
    expect([vm.usable, vm.bond]).toEqual(['12.50', '0.00']);
    held.answer({ code: 0, data: { amount: '1288.5', bzjAmount: 500 } });
    await t.flush();
    expect([vm.usable, vm.bond]).toEqual(['1288.50', '500.00']);
    // The store keeps the values as the server sent them; the two-decimal form is made for
    // display.
    expect(t.storage.get('user')).toMatchObject({ amount: '1288.5', bzjAmount: 500 });
  });

  it.each<[string, unknown]>([
    ['a refusal', { code: 3, message: '账号已被禁用' }],
    ['nonsense', { code: 0, data: { amount: 'abc', bzjAmount: null } }],
  ])('keeps showing figures after %s', async (_case, answer) => {
    setup({ amount: 12.5, bzjAmount: 3 });
    t.server.answer('GetRepairmanInfo', answer);
    const vm = await open();
    // Just the two-decimal shape is required, so the case passes whether the old figure stays or a
    // zero takes its place.
    expect(vm.usable).toMatch(/^\d+\.\d{2}$/);
    expect(await shown(vm)).not.toMatch(/NaN|undefined|null/);
  });

  it('opens withdrawal and deposit transfer with the figures, recharge and binding without', async () => {
    setup();
    const vm = await open();
    vm.transfer();
    await t.flush();
    expect(t.app.nav.currentPages().at(-1)).toMatchObject({ route: DEPOSIT_TRANSFER_PATH.slice(1) });
    // The balance passed on is the refreshed 20.00, not the stored 12.50, and it travels as
    // formatted text.
    expect(t.app.nav.currentPages().at(-1)?.query).toEqual({ bal: '20.00', bond: '500.00' });
    await t.app.nav.navigateBack(1);
    vm.withdraw();
    await t.flush();
    expect(t.app.nav.currentPages().at(-1)?.query).toEqual({ bal: '20.00' });
    await t.app.nav.navigateBack(1);
    vm.recharge();
    await t.flush();
    expect(t.stack()).toEqual([WALLET_PATH, RECHARGE_PATH]);
    await t.app.nav.navigateBack(1);
    vm.bindCash();
    await t.flush();
    expect(t.stack()).toEqual([WALLET_PATH, BIND_CASH_PATH]);
  });
});

describe('the fund flows', () => {
  it('asks for all flows from the start and ends with a page that says there is no more', async () => {
    setup();
    t.server.answerOnce('GetAmountFlow', page(flows(20), false));
    const vm = await open();
    // The first page said there is no more, so this scroll must not add a request to the list
    // checked below.
    vm.loadMore();
    await t.flush();
    expect(asked()).toEqual([{ limit: 20, type: 0, lastId: 0 }]);
    expect([vm.rows.length, vm.done]).toEqual([20, true]);
  });

  it('asks again with the cursor of a short page that says there is more', async () => {
    setup();
    // Five rows are fewer than the limit of 20, yet the list goes on: `more` decides, not the
    // number of rows. The second page then brings a cursor without `lastId`, and the old 95 must
    // not be carried over into the third request.
    t.server.answerOnce('GetAmountFlow', page(flows(5), true, { preId: 99, lastId: 95 }));
    t.server.answerOnce('GetAmountFlow', page(flows(5, 6), true, { preId: 99 }));
    t.server.answerOnce('GetAmountFlow', page(flows(1, 11), false));
    const vm = await open();
    vm.loadMore();
    await t.flush();
    vm.loadMore();
    await t.flush();
    // A page without `lastId` leaves none to send: the field is left out, never sent as null.
    expect(asked()).toEqual([
      { limit: 20, type: 0, lastId: 0 },
      { limit: 20, type: 0, preId: 99, lastId: 95 },
      { limit: 20, type: 0, preId: 99 },
    ]);
    expect(vm.rows.map((row) => row.amount)).toHaveLength(11);
  });

  it('starts no request loop for pages with more but no rows, nor for a cursor that stays put', async () => {
    setup();
    // An empty page that claims more would make each scroll ask again without adding a row, so the
    // list has to count as done after it.
    t.server.answer('GetAmountFlow', page([], true, { lastId: 5 }));
    const vm = await open();
    for (let i = 0; i < 5; i++) {
      vm.loadMore();
      await t.flush();
    }
    expect(asked()).toHaveLength(1);
    expect(vm.done).toBe(true);

    // The new answer must be in place before the app is shown, since showing restarts the list.
    t.server.answer('GetAmountFlow', page(flows(3), true, { lastId: 5 }));
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    for (let i = 0; i < 5; i++) {
      vm.loadMore();
      await t.flush();
    }
    // One request came from the first part, one from the restart and one with `lastId` 5. That
    // last one returned the same cursor, so asking again would fetch the same rows, and the
    // remaining scrolls send nothing.
    expect(asked()).toHaveLength(3);
  });

  it('shows each flow with its kind, remark, time and coloured amount', async () => {
    setup();
    t.server.answerOnce(
      'GetAmountFlow',
      page(
        [
          {
            id: 1,
            amount: 5,
            payType: 2,
            consumTypeText: '扫码转账',
            remark: '给李师傅',
            createTime: 'yesterday',
          },
          { id: 2, amount: -3, payType: 1, consumTypeText: '<b>收款</b>', createTime: 1714523400 },
          { id: 3, amount: 'abc', consumTypeText: null, remark: null, createTime: null },
        ],
        false,
      ),
    );
    const vm = await open();
    // The sign follows `payType`, not the amount: 5 with type 2 becomes -5.00, and -3 with type 1
    // becomes +3.00 and counts as income. An unreadable amount becomes 0.00 without a sign. A time
    // that is plain text is shown as it came, and a numeric one is formatted; its hour is left
    // open because it varies with the time zone.
    expect(
      vm.rows.map(({ kind, remark, time, amount, income }) => [kind, remark, time, amount, income]),
    ).toEqual([
      ['扫码转账', '给李师傅', 'yesterday', '-5.00', false],
      ['<b>收款</b>', '', expect.stringMatching(/^2024-05-01 \d{2}:30:00$/), '+3.00', true],
      ['', '', '', '0.00', false],
    ]);
    const html = await renderToString(createSSRApp({ render: () => h(WalletView, { vm }) }));
    // Markup in a server text must appear as characters, not become elements of the page.
    expect(html).toContain('&lt;b&gt;收款&lt;/b&gt;');
  });

  it('runs a reset asked during a page after it, and that page’s answer never lands', async () => {
    setup();
    t.server.answerOnce('GetAmountFlow', page(flows(20), true, { lastId: 80 }));
    const vm = await open();
    // The second page is kept on its way, so that the reset below is asked for while a request is
    // running.
    const held = t.server.hold('GetAmountFlow');
    vm.loadMore();
    await t.flush();
    // Back from a transfer while the second page is on its way.
    t.server.answerOnce('GetAmountFlow', page(flows(2, 500), false));
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    // The late page carries the ids 21 to 40; none of them may show up among the rows of the
    // restarted list.
    held.answer(page(flows(20, 21), false));
    await t.flush();
    // A key is the row's index and its id. The index keeps counting across resets, so the id alone
    // is compared.
    expect(vm.rows.map((row) => row.key.split(':')[1])).toEqual(['500', '501']);
    expect(asked().at(-1)).toEqual({ limit: 20, type: 0, lastId: 0 });
  });

  it('leaves an empty list after a failed reset, which the next scroll loads again', async () => {
    setup();
    t.server.fail('GetAmountFlow');
    const vm = await open();
    // `done` must stay false after a failure; otherwise the next scroll would be ignored and the
    // list would remain empty.
    expect([vm.rows.length, vm.done, vm.loadBusy]).toEqual([0, false, false]);
    t.server.answer('GetAmountFlow', page(flows(3), false));
    vm.loadMore();
    await t.flush();
    // Both requests start from 0: the failed one left no cursor behind.
    expect(asked()).toEqual([
      { limit: 20, type: 0, lastId: 0 },
      { limit: 20, type: 0, lastId: 0 },
    ]);
    expect(vm.rows).toHaveLength(3);
  });

  it('shows "暂无资金明细" with no rows, also while the first page loads', async () => {
    setup();
    // This answer is never released, so the first page is still loading when the view is drawn.
    t.server.hold('GetAmountFlow');
    const vm = await open();
    expect(vm.loadBusy).toBe(true);
    expect(await shown(vm)).toContain('暂无资金明细');
  });

  it('reloads the figures and the flows on every show', async () => {
    setup();
    await open();
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    expect(t.server.calledOps().filter((op) => op === 'GetAmountFlow' || op === 'GetRepairmanInfo')).toEqual([
      'GetRepairmanInfo',
      'GetAmountFlow',
      'GetRepairmanInfo',
      'GetAmountFlow',
    ]);
  });
});

describe('fitScroll', () => {
  it('gives the list the window height below what stands above it, when that is above 0', async () => {
    setup();
    const vm = await open();
    vm.fitScroll(250.5);
    // The result is a whole number of pixels although the measured height has a fraction.
    expect(vm.scrollH).toBe(561);
    // With 900 pixels taken above the list no height is left for it, so the last good value stays.
    vm.fitScroll(900);
    expect(vm.scrollH).toBe(561);
  });
});
