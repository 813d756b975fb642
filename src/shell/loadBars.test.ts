/*
 * Checks which routes withBars makes wait for the bars' chunk. The loader is passed in, so the
 * test decides when the bars arrive and no real chunk is fetched.
 */
import { describe, expect, it } from 'vitest';
import type { RouteDef } from '../core/routeTypes';
import { withBars } from './loadBars';

const view = { render: () => null };

function route(bar: RouteDef['bar'], tab?: number): RouteDef {
  return { path: 'pages/t/x', bar, tab, vm: async () => class {} as never, view: async () => view };
}

describe('a screen and the bars', () => {
  it.each([
    ['a system bar', route('system')],
    ['a dark bar', route('dark')],
    ['a tab with its own bar', route('own', 1)],
  ])('%s: its view is ready only once the bars are in', async (_name, plain) => {
    let arrive!: () => void;
    const bars = new Promise<void>((done) => (arrive = done));
    let ready = false;
    const loading = Promise.resolve(withBars(plain, () => bars).view()).then((loaded) => {
      ready = true;
      return loaded;
    });
    // Five microtask turns are enough for view() itself to settle, so by then the pending bars
    // alone hold the screen back.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(ready).toBe(false);
    arrive();
    expect(await loading).toBe(view);
  });

  it('one with its own bar and no tab (the login) does not wait for them', () => {
    const plain = route('own');
    // The same object comes back, unwrapped; the loader given here would otherwise block its view
    // for good.
    expect(withBars(plain, () => new Promise(() => undefined))).toBe(plain);
  });
});
