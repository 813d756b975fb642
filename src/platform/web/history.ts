/** The part of `window` the history mirror uses; tests pass a small stand-in. */
export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** Marks the history entries this mirror wrote, with their position above the app's first entry. */
interface EntryState {
  pageStack: number;
}

function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const position = (state as Partial<EntryState>).pageStack;
  return typeof position === 'number' && Number.isInteger(position) && position >= 0 ? position : null;
}

function entry(position: number): EntryState {
  return { pageStack: position };
}

export function hashUrl(path: string): string {
  return '#/' + path.replace(/^[#/]+/, '');
}

/**
 * Mirrors the app's page stack into the browser history with hash URLs (`#/pages/order/detail?orderId=7`),
 * so that the browser's back button goes back one page.
 *
 * Every entry carries its position, so a popstate tells how many steps the worker went (a long press on
 * back can jump several) and whether it was a traversal the mirror started itself: those must not reach
 * the app as back presses, since the app has already moved. While such a traversal is under way, pushes
 * and replaces wait for it, or they would land on the entry that is being left.
 */
export class HistoryMirror {
  private position: number;
  /** where the traversal the mirror started will land; null when none is under way */
  private landing: number | null = null;
  private readonly waiting: (() => void)[] = [];
  private readonly backListeners = new Set<() => unknown>();
  private readonly initialPath: string;

  constructor(private readonly host: HistoryHost) {
    const hash = host.location.hash;
    this.initialPath = hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : '';
    // A reload keeps the history below the current entry; its position stays valid.
    const known = positionOf(host.history.state);
    this.position = known ?? 0;
    if (known === null) host.history.replaceState(entry(0), '');
    host.addEventListener('popstate', (event) => this.popped(event.state));
  }

  /** The path the app was opened at, such as `/pages/order/detail?orderId=7`, or ''. */
  startPath(): string {
    return this.initialPath;
  }

  onBack(listener: () => unknown): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  push(path: string): void {
    this.whenSettled(() => {
      this.position++;
      this.host.history.pushState(entry(this.position), '', hashUrl(path));
    });
  }

  replace(path: string): void {
    this.whenSettled(() => this.host.history.replaceState(entry(this.position), '', hashUrl(path)));
  }

  back(count: number): void {
    this.whenSettled(() => this.travel(Math.min(Math.max(0, Math.floor(count) || 0), this.position)));
  }

  private travel(steps: number): void {
    if (steps <= 0) return;
    this.landing = this.position - steps;
    this.host.history.go(-steps);
  }

  private whenSettled(step: () => void): void {
    if (this.landing === null) step();
    else this.waiting.push(step);
  }

  private popped(state: unknown): void {
    const reached = positionOf(state);
    if (this.landing !== null) {
      this.position = reached ?? this.landing;
      this.landing = null;
      while (this.landing === null && this.waiting.length > 0) this.waiting.shift()!();
      return;
    }
    // An entry the mirror did not write (a hash typed into the address bar): nothing to mirror.
    if (reached === null) return;
    const steps = this.position - reached;
    if (steps > 0) {
      this.position = reached;
      for (let i = 0; i < steps; i++) for (const listener of [...this.backListeners]) listener();
    } else if (steps < 0) {
      // The app has no forward: take the browser back to the page that is shown.
      this.landing = this.position;
      this.host.history.go(steps);
    }
  }
}
