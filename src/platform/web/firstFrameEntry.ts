// How the boot script starts the app's code: the build names the entry module and what it imports
// on the boot script's element instead of loading them from the page itself.

/** the entry module's address */
export const ENTRY_ATTRIBUTE = 'data-entry';
/** the modules it imports, space-separated: fetched beside it */
export const PRELOAD_ATTRIBUTE = 'data-preload';
/** A page that never paints (a tab opened in the background) starts the app this long after the boot at the latest. */
export const PAINT_WAIT_MS = 1000;

/** The parts of `window` that the start of the entry uses. */
export interface EntryHost {
  readonly document: {
    createElement(tag: 'script' | 'link'): HTMLElement;
    readonly head: { appendChild(node: HTMLElement): unknown };
  };
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  PerformanceObserver?: {
    new (callback: (list: unknown, observer: { disconnect(): void }) => void): {
      observe(options: { type: string; buffered: boolean }): void;
    };
    readonly supportedEntryTypes?: readonly string[];
  };
}

/**
 * Runs `start` once, when the page's first paint has been presented (or, where the browser does not
 * report paints, after the frame that paints), and at the latest `PAINT_WAIT_MS` after this call.
 */
export function afterPaint(host: EntryHost, start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const Observer = host.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    new Observer((_list, observer) => {
      observer.disconnect();
      once();
    }).observe({ type: 'paint', buffered: true });
  } else {
    // A frame callback runs before its paint; a task queued from it runs after the paint.
    host.requestAnimationFrame(() => host.setTimeout(once, 0));
  }
  host.setTimeout(once, PAINT_WAIT_MS);
}

/** Adds the entry module named on `script` and its imports to the page. */
export function loadEntry(script: { getAttribute(name: string): string | null }, host: EntryHost): void {
  const entry = script.getAttribute(ENTRY_ATTRIBUTE);
  if (!entry) return;
  const add = (tag: 'script' | 'link', attributes: Record<string, string>) => {
    const node = host.document.createElement(tag);
    // as the build's own tags have it: the module and its preloads share one CORS mode
    node.setAttribute('crossorigin', '');
    for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
    host.document.head.appendChild(node);
  };
  for (const href of (script.getAttribute(PRELOAD_ATTRIBUTE) ?? '').split(' ').filter(Boolean))
    add('link', { rel: 'modulepreload', href });
  add('script', { type: 'module', src: entry });
}

/** Starts the app's code: at once, or once the drawn first frame has painted. */
export function startEntry(
  script: { getAttribute(name: string): string | null },
  host: EntryHost,
  waitForPaint: boolean,
): void {
  if (waitForPaint) afterPaint(host, () => loadEntry(script, host));
  else loadEntry(script, host);
}
