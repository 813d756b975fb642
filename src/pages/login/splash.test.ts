/*
 * Checks that the splash picks its route from the stored token alone. Each test builds an app over
 * prepared storage, opens the entry path, flushes pending work and then reads the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { ENTRY_PATH, HALL_PATH, LOGIN_PATH } from '../paths';

// The hall stood in for: what the splash decides is the route, not what the hall then does.
const standIns = [HALL_PATH];

let t: TestApp;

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
    await t.flush();
    expect(t.stack()).toEqual([route]);
    expect(t.server.calledOps()).toEqual([]);
  });

  it('warns instead of throwing when the target screen cannot open', async () => {
    t = createTestApp({ storage: { token: 'abc' }, without: [HALL_PATH] });
    await t.open(ENTRY_PATH);
    await t.flush();
    // The failed navigation leaves the entry page on the stack, and the failure shows up as a
    // single warning. Comparing the first argument alone leaves the error object passed along with
    // it out of the check.
    expect(t.stack()).toEqual([ENTRY_PATH]);
    expect(t.platform.system.warnings.map((warning) => warning[0])).toEqual([`could not open ${HALL_PATH}`]);
  });
});
