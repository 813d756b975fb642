/** The parts of `window` that tell when the first screen has painted and the page is idle. */
export interface PaintHost {
  readonly document: { readonly readyState: string };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestAnimationFrame(callback: () => void): unknown;
  /** missing in some browsers (Safari) */
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** how long a busy page may hold back the start once the first screen has painted */
export const IDLE_TIMEOUT_MS = 500;

/**
 * Resolves once the page has loaded, its next frame has painted and the main thread is idle (or
 * `IDLE_TIMEOUT_MS` later at the latest): work started then stays off the first screen's path without
 * waiting for a fixed delay.
 */
export function afterFirstPaint(host: PaintHost = window): Promise<void> {
  const loaded =
    host.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => host.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        // A frame callback runs before its paint; a task queued from it runs after the paint.
        host.requestAnimationFrame(() =>
          host.setTimeout(() => {
            if (host.requestIdleCallback)
              host.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
            else resolve();
          }, 0),
        );
      }),
  );
}

/**
 * Resolves at the next idle moment of the main thread (or `IDLE_TIMEOUT_MS` later at the latest):
 * work that only prepares what a later tap needs waits for it, one piece per idle moment.
 */
export function whenIdle(
  host: Pick<PaintHost, 'requestIdleCallback' | 'setTimeout'> = window,
): Promise<void> {
  return new Promise<void>((resolve) => {
    if (host.requestIdleCallback) host.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else host.setTimeout(() => resolve(), 0);
  });
}

/** how long work waiting for a frame waits at most: a hidden page draws no frames */
export const FRAME_TIMEOUT_MS = 100;

/**
 * Resolves once the next frame has painted, or `FRAME_TIMEOUT_MS` later at the latest: what a
 * screen starts as it is shown but the worker does not see at once (a refresh behind the rows
 * already drawn) stays out of the frame that shows it.
 */
export function afterFrame(
  host: Pick<PaintHost, 'requestAnimationFrame' | 'setTimeout'> = window,
): Promise<void> {
  return new Promise<void>((resolve) => {
    // A frame callback runs before its paint; a task queued from it runs after the paint.
    host.requestAnimationFrame(() => host.setTimeout(() => resolve(), 0));
    host.setTimeout(() => resolve(), FRAME_TIMEOUT_MS);
  });
}

/** The parts of `window` that tell when the worker first touches, types into or focuses the page. */
export interface InputHost {
  addEventListener(
    type: 'pointerdown' | 'keydown' | 'focusin',
    listener: () => void,
    options: { capture: true; passive: true },
  ): void;
  removeEventListener(type: 'pointerdown' | 'keydown' | 'focusin', listener: () => void, capture: true): void;
}

const INPUTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Resolves at the worker's first touch, key or focus anywhere on the page: what only a worker about to
 * act needs is fetched then, not inside a first load that may never see a tap.
 */
export function firstInput(host: InputHost = window): Promise<void> {
  return new Promise<void>((resolve) => {
    const heard = () => {
      for (const type of INPUTS) host.removeEventListener(type, heard, true);
      resolve();
    };
    for (const type of INPUTS) host.addEventListener(type, heard, { capture: true, passive: true });
  });
}
