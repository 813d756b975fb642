import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, IDLE_TIMEOUT_MS, type PaintHost } from './firstPaint';

/** A page whose load, frames and idle periods the test hands out one by one. */
function page(readyState: string, idle: boolean) {
  const loads: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const idles: { callback: () => void; timeout: number }[] = [];
  const host: PaintHost = {
    document: { readyState },
    addEventListener: (_type, listener) => void loads.push(listener),
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    ...(idle
      ? {
          requestIdleCallback: (callback: () => void, options: { timeout: number }) =>
            idles.push({ callback, ...options }),
        }
      : {}),
  };
  return { host, loads, frames, idles };
}

/** Whether `promise` has settled once the queued tasks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('afterFirstPaint', () => {
  it('waits for the load, then a painted frame, then an idle moment, and no fixed delay', async () => {
    const p = page('loading', true);
    const started = afterFirstPaint(p.host);
    expect(await settled(started)).toBe(false);
    expect(p.frames).toHaveLength(0);

    p.loads[0]();
    expect(await settled(started)).toBe(false);
    p.frames[0]();
    expect(await settled(started)).toBe(false);
    expect(p.idles).toEqual([{ callback: expect.any(Function), timeout: IDLE_TIMEOUT_MS }]);

    p.idles[0].callback();
    expect(await settled(started)).toBe(true);
  });

  it.each([
    ['a page already loaded, in a browser without idle callbacks', 'complete'],
    ['an interactive page once it has loaded, without idle callbacks', 'interactive'],
  ])('%s starts right after the next frame has painted', async (_case, readyState) => {
    const p = page(readyState, false);
    const started = afterFirstPaint(p.host);
    p.loads[0]?.();
    expect(await settled(started)).toBe(false);
    p.frames[0]();
    expect(await settled(started)).toBe(true);
  });
});
