import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import {
  ENTRY_PATH,
  HALL_PATH,
  LOGIN_PATH,
  MINE_PATH,
  ORDER_DETAIL_PATH,
  ORDERS_PATH,
  WALLET_PATH,
  ZEGO_CALL_PATH,
} from '../paths';
import { reopenPlan } from './splash.vm';

// The hall stood in for: what the splash decides is the route, not what the hall then does.
const standIns = [HALL_PATH];

/**
 * Assigned by each test that boots an app and not reset afterwards, so rows of the plan table that
 * follow such a test dispose the same app again.
 */
let t: TestApp;

// The `?.` covers a run in which no app has been created yet, such as the plan table on its own.
afterEach(() => t?.dispose());

describe('splash', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a stored token', { token: 'abc' }, HALL_PATH],
    ['an empty token', { token: '' }, LOGIN_PATH],
    ['no token', {}, LOGIN_PATH],
    ['a session record without a token', { user: { phone: '13800138000' } }, LOGIN_PATH],
  ])('with %s replaces the stack with %s and asks the server nothing', async (_name, storage, route) => {
    t = createTestApp({ storage, standIns });
    await t.open(ENTRY_PATH);
    // The splash starts its routing on load without awaiting it, so the stack is read only after
    // the pending work has been flushed.
    await t.flush();
    expect(t.stack()).toEqual([route]);
    expect(t.server.calledOps()).toEqual([]);
  });

  it('warns instead of throwing when the target screen cannot open', async () => {
    // The hall is the fallback plan even when it is not registered, so leaving it out makes the
    // navigation itself fail. The entry screen then stays on the stack.
    t = createTestApp({ storage: { token: 'abc' }, without: [HALL_PATH] });
    await t.open(ENTRY_PATH);
    await t.flush();
    expect(t.stack()).toEqual([ENTRY_PATH]);
    expect(t.platform.system.warnings.map((warning) => warning[0])).toEqual([`could not open ${HALL_PATH}`]);
  });

  // Each row gives the start address, the tab expected below and the screen expected on top, null
  // when the tab stands alone. The trailing newline row passes the address pattern, since `[^#]*`
  // accepts a newline, and is turned away by the control character check.
  it.each<[string, string, string, string | null]>([
    [
      'the order detail with its query',
      '/pages/order/detail?orderId=A%2F7&layout=fault',
      ORDERS_PATH,
      '/pages/order/detail?orderId=A%2F7&layout=fault',
    ],
    ['a screen of the mine tab', '/pages/mine/wallet', MINE_PATH, '/pages/mine/wallet'],
    ['a tab itself', '/pages/mine/mine', MINE_PATH, null],
    ['the hall', '/pages/index/index', HALL_PATH, null],
    ['the call, whose configuration is gone', '/pages/zego/call?order_no=NV1', ORDERS_PATH, null],
    ['the login', '/pages/login/login', HALL_PATH, null],
    ['the entry screen', '/pages/login/splash', HALL_PATH, null],
    ['the in-app web page', '/pages/login/agreement?url=javascript%3Aalert(1)', HALL_PATH, null],
    ['a path that is not registered', '/pages/order/nowhere?orderId=1', HALL_PATH, null],
    ['nothing', '', HALL_PATH, null],
    ['a script address', 'javascript:alert(1)', HALL_PATH, null],
    ['another origin', '//evil.example/pages/order/detail', HALL_PATH, null],
    ['a full address', 'https://evil.example/pages/order/detail', HALL_PATH, null],
    ['a path that climbs out', '/pages/order/../../evil', HALL_PATH, null],
    ['a fragment inside', '/pages/order/detail#x', HALL_PATH, null],
    ['a control character', '/pages/order/detail?orderId=1\n', HALL_PATH, null],
  ])('a signed-in start at %s reopens it above its tab', (_case, start, root, top) => {
    // The call, the login, the entry screen and the web page are registered here on purpose: their
    // rows must reach the list of screens not reopened instead of stopping at the earlier check
    // for unknown paths.
    const registered = new Set([
      ORDER_DETAIL_PATH,
      WALLET_PATH,
      MINE_PATH,
      HALL_PATH,
      ORDERS_PATH,
      ZEGO_CALL_PATH,
      LOGIN_PATH,
      ENTRY_PATH,
      '/pages/login/agreement',
    ]);
    expect(reopenPlan(start, (path) => registered.has(path))).toEqual({ root, top });
  });

  it('reopens the screen a reload names, its tab below it, and the query as it stood', async () => {
    t = createTestApp({ storage: { token: 'abc' }, standIns: [ORDERS_PATH, ORDER_DETAIL_PATH] });
    t.platform.system.startAt = '/pages/order/detail?orderId=A%2F7&layout=comment';
    await t.open(ENTRY_PATH);
    await t.flush();
    expect(t.stack()).toEqual([ORDERS_PATH, ORDER_DETAIL_PATH]);
    // Index 1 is the reopened screen, above its tab. `A%2F7` is expected still encoded, so a
    // decoding step added on the way would fail here.
    expect(t.app.nav.currentPages()[1].query).toEqual({ orderId: 'A%2F7', layout: 'comment' });
  });

  it.each<[string, string, string[]]>([
    ['names no screen', '', [HALL_PATH]],
    ['names a screen of the rest of the table', '/pages/mine/wallet', [ENTRY_PATH]],
  ])('a signed-in start that %s waits for the rest of the table only then', async (_case, start, stack) => {
    // Leaving the wallet out makes its route unknown, which is what sends the splash to wait for
    // the later table. The empty start fails the address pattern first and never waits.
    t = createTestApp({ storage: { token: 'abc' }, standIns, without: [WALLET_PATH] });
    t.platform.system.startAt = start;
    // a rest of the table that is still on its way
    t.app.nav.registerLater(() => new Promise(() => undefined));
    await t.open(ENTRY_PATH);
    await t.flush();
    expect(t.stack()).toEqual(stack);
  });

  it('signs in first: a signed-out reload of a screen opens the login', async () => {
    t = createTestApp({ storage: {}, standIns: [ORDERS_PATH, ORDER_DETAIL_PATH] });
    t.platform.system.startAt = '/pages/order/detail?orderId=7';
    await t.open(ENTRY_PATH);
    await t.flush();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });
});
