import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { PageVM } from '../../core/page';
import type { RouteDef } from '../../core/routeTypes';
import { routes as appRoutes } from '../routes';

const SPLASH = '/pages/login/splash';
const HALL_ROUTE = 'pages/index/index';

class HallStandIn extends PageVM {}
const blank = () => ({ render: () => null });
// The hall stood in for: what the splash decides is the route, not what the hall then does.
const routes: RouteDef[] = appRoutes.map((route) =>
  route.path === HALL_ROUTE ? { ...route, vm: () => HallStandIn, view: blank } : route,
);

let t: TestApp;

afterEach(() => t?.dispose());

describe('splash', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a stored token', { token: 'abc' }, HALL_ROUTE],
    ['an empty token', { token: '' }, 'pages/login/login'],
    ['no token', {}, 'pages/login/login'],
    ['a session record without a token', { user: { phone: '13800138000' } }, 'pages/login/login'],
  ])('with %s replaces the stack with %s and asks the server nothing', async (_name, storage, route) => {
    t = createTestApp({ storage, routes });
    await t.open(SPLASH);
    await t.flush();
    expect(t.routes()).toEqual([route]);
    expect(t.server.order).toEqual([]);
  });

  it('warns instead of throwing when the target screen cannot open', async () => {
    t = createTestApp({
      storage: { token: 'abc' },
      routes: routes.filter((route) => route.path !== HALL_ROUTE),
    });
    await t.open(SPLASH);
    await t.flush();
    expect(t.routes()).toEqual(['pages/login/splash']);
    expect(t.platform.system.warnings.map((warning) => warning[0])).toEqual(['start-up route failed']);
  });
});
