/*
 * Steps the three waits of `firstPaint.ts` through their stages with hand-made hosts and fake
 * timers. The hosts record the callbacks they are given, and a test calls them by index or by
 * event type, so it decides when a load, frame, idle period or input happens. Between steps
 * `settled` runs what is already due and tells whether the promise has resolved. An entry such as
 * `p.frames[0]` exists only once the code has asked for it, so the stages have to be played in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPaint,
  afterFrame,
  firstInput,
  FRAME_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  type InputHost,
  type PaintHost,
} from './firstPaint';

/** A page whose load, frames and idle periods the test hands out one by one. */
function page(readyState: string, idle: boolean) {
  const loads: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const idles: { callback: () => void; timeout: number }[] = [];
  const host: PaintHost = {
    document: { readyState },
    addEventListener: (_type, listener) => void loads.push(listener),
    requestAnimationFrame: (callback) => frames.push(callback),
    // Looks up the global `setTimeout` when called, so it gets the fake one that `beforeEach`
    // installed, and `settled` can run its tasks.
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
  // Advancing by 0 ms runs the timers already due and the promise callbacks without moving the
  // clock, so repeated checks use up none of `FRAME_TIMEOUT_MS`.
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
    // This check also lets the load's `then` request the frame; without it `p.frames[0]` would
    // still be undefined on the next line.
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
    // An interactive page has registered a load listener to call; a complete one has registered
    // none, so the optional call does nothing.
    p.loads[0]?.();
    expect(await settled(started)).toBe(false);
    p.frames[0]();
    expect(await settled(started)).toBe(true);
  });
});

describe('afterFrame', () => {
  it('resolves after the next frame has painted, not inside its frame callback', async () => {
    const p = page('complete', true);
    const painted = afterFrame(p.host);
    expect(await settled(painted)).toBe(false);
    let inFrame = true;
    p.frames[0]();
    void painted.then(() => expect(inFrame).toBe(false));
    inFrame = false;
    expect(await settled(painted)).toBe(true);
  });

  it('resolves without a frame once its time is up: a hidden page draws none', async () => {
    const p = page('complete', true);
    const painted = afterFrame(p.host);
    // The frame callback is never run here, which leaves the timeout alone to resolve: pending at
    // 99 ms, resolved at 100.
    await vi.advanceTimersByTimeAsync(FRAME_TIMEOUT_MS - 1);
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
  });
});

describe('firstInput', () => {
  /** A page that records its listeners and dispatches to those still attached. */
  function inputPage() {
    const listeners = new Map<string, Set<() => void>>();
    const host: InputHost = {
      addEventListener: (type, listener, options) => {
        expect(options).toEqual({ capture: true, passive: true });
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(listener);
      },
      removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    };
    // Iterates over a copy, because a listener removes itself from the set while it is being
    // called.
    const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener());
    const attached = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    return { host, fire, attached };
  }

  it.each(['pointerdown', 'keydown', 'focusin'])(
    'settles at the first %s and stops listening',
    async (type) => {
      const p = inputPage();
      const heard = firstInput(p.host);
      expect(await settled(heard)).toBe(false);
      p.fire(type);
      expect(await settled(heard)).toBe(true);
      // Firing one type has to detach the listeners of the other two as well.
      expect(p.attached()).toBe(0);
    },
  );

  it('waits for no time at all: a quiet page never settles it', async () => {
    const p = inputPage();
    const heard = firstInput(p.host);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled(heard)).toBe(false);
    // One function listens for three types, so it is counted once in each of three sets.
    expect(p.attached()).toBe(3);
  });
});
