/*
 * Checks that the app's code is started once, after the first paint or after the longest wait, and
 * that the right tags are added to the page. A fake window queues frames, timers and paint
 * observers instead of running them, and each test releases them through `paint` or `timeout`.
 * Added tags are recorded as strings, so their order and attributes can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import {
  afterPaint,
  ENTRY_ATTRIBUTE,
  PAINT_WAIT_MS,
  PRELOAD_ATTRIBUTE,
  startEntry,
  type EntryHost,
} from './firstFrameEntry';

/** A window whose frames, timers and paint reports the test runs by hand. */
function host(reportsPaints: boolean) {
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const observers: (() => void)[] = [];
  const added: string[] = [];
  const made: EntryHost = {
    document: {
      createElement: (tag) => {
        const attributes: Record<string, string> = {};
        return {
          setAttribute: (name: string, value: string) => void (attributes[name] = value),
          // The node is turned into text at the moment it is appended, so an attribute set after
          // that would be missing from the record.
          toString: () =>
            `${tag} ${Object.entries(attributes)
              .map(([name, value]) => `${name}=${value}`)
              .join(' ')}`,
        } as unknown as HTMLElement;
      },
      head: { appendChild: (node) => added.push(String(node)) },
    },
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => timers.push({ run: callback, ms }),
  };
  // Without this property `afterPaint` takes its other branch, a frame callback followed by a
  // zero-delay timer.
  if (reportsPaints)
    made.PerformanceObserver = Object.assign(
      class {
        constructor(private readonly callback: (list: unknown, observer: { disconnect(): void }) => void) {}
        observe(options: { type: string; buffered: boolean }) {
          expect(options).toEqual({ type: 'paint', buffered: true });
          observers.push(() => this.callback([], { disconnect: () => undefined }));
        }
      },
      { supportedEntryTypes: ['paint', 'largest-contentful-paint'] },
    );
  return {
    made,
    added,
    // Frames run first because they queue the zero-delay timer that the last loop looks for.
    // Frames are emptied as they run, while observers and timers stay, so a second call fires them
    // again and puts the run-once guard to the test.
    paint: () => {
      for (const frame of frames.splice(0)) frame();
      for (const observer of observers) observer();
      for (const timer of timers.filter((t) => t.ms === 0)) timer.run();
    },
    // Runs only the fallback timer, found by its delay; `afterPaint` sets it in both branches.
    timeout: () => timers.find((t) => t.ms === PAINT_WAIT_MS)!.run(),
  };
}

const script = (attributes: Record<string, string>) => ({
  getAttribute: (name: string) => attributes[name] ?? null,
});

describe('starting after the first paint', () => {
  it.each([
    ['a browser that reports paints', true],
    ['a browser that does not', false],
  ])('%s: once the paint is in, and only once', (_name, reportsPaints) => {
    const window = host(reportsPaints);
    let starts = 0;
    afterPaint(window.made, () => starts++);
    expect(starts).toBe(0);
    window.paint();
    expect(starts).toBe(1);
    // The fallback timer and a repeated paint both come after the start, and neither may raise the
    // count to 2.
    window.timeout();
    window.paint();
    expect(starts).toBe(1);
  });

  it('a page that never paints starts after the wait all the same', () => {
    const window = host(true);
    let starts = 0;
    afterPaint(window.made, () => starts++);
    window.timeout();
    expect(starts).toBe(1);
  });
});

describe("the app's code", () => {
  const boot = script({
    [ENTRY_ATTRIBUTE]: '/assets/main.js',
    [PRELOAD_ATTRIBUTE]: '/assets/a.js /assets/b.js',
  });
  // Preloads come before the script, and `crossorigin` leads each line because `loadEntry` sets it
  // first; the strings depend on that order.
  const expected = [
    'link crossorigin= rel=modulepreload href=/assets/a.js',
    'link crossorigin= rel=modulepreload href=/assets/b.js',
    'script crossorigin= type=module src=/assets/main.js',
  ];

  it('is added at once where the start does not wait for the drawn login', () => {
    const window = host(true);
    startEntry(boot, window.made, false);
    expect(window.added).toEqual(expected);
  });

  it('is added only once the drawn login has painted', () => {
    const window = host(true);
    startEntry(boot, window.made, true);
    expect(window.added).toEqual([]);
    window.paint();
    expect(window.added).toEqual(expected);
  });

  it('is not looked for where the page names none (the dev server loads it itself)', () => {
    const window = host(true);
    // With no attributes the entry reads as null, and `loadEntry` returns before it makes any tag.
    startEntry(script({}), window.made, false);
    expect(window.added).toEqual([]);
  });
});
