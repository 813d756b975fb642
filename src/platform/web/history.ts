import { BackPresses } from '../shared/back';
import { startPathOf } from './startState';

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
 *
 * A back that an open overlay takes is undone, so the page stays with its entry. Entries below the app's
 * bottom page (left by a reLaunch or a tab switch, which replace one entry for a whole stack, or by a
 * reload) are not pages any more: a back onto one shows nothing new, and the entry is rewritten to the
 * page that stays, so that the address and the entries below match the app and a last back leaves it.
 */
export class HistoryMirror {
  private position: number;
  /** where the traversal the mirror started will land; null when none is under way */
  private landing: number | null = null;
  private readonly waiting: (() => void)[] = [];
  /** the hash URL written at each position */
  private readonly urls: string[] = [];
  private readonly initialPath: string;

  constructor(
    private readonly host: HistoryHost,
    private readonly presses = new BackPresses(),
  ) {
    const hash = host.location.hash;
    this.initialPath = startPathOf(hash);
    // A reload keeps the history below the current entry; its position stays valid.
    const known = positionOf(host.history.state);
    this.position = known ?? 0;
    if (hash !== '') this.urls[this.position] = hash;
    if (known === null) host.history.replaceState(entry(0), '');
    host.addEventListener('popstate', (event) => this.popped(event.state));
  }

  /** The path the app was opened at, such as `/pages/order/detail?orderId=7`, or ''. */
  startPath(): string {
    return this.initialPath;
  }

  onBack(listener: () => boolean | 'kept' | void): () => void {
    return this.presses.listen(listener);
  }

  push(path: string): void {
    this.whenSettled(() => {
      this.position++;
      this.write('pushState', hashUrl(path));
    });
  }

  replace(path: string): void {
    this.whenSettled(() => this.write('replaceState', hashUrl(path)));
  }

  back(count: number): void {
    this.whenSettled(() => this.travel(Math.min(Math.max(0, Math.floor(count) || 0), this.position)));
  }

  private write(how: 'pushState' | 'replaceState', url: string): void {
    this.urls.length = this.position;
    this.urls[this.position] = url;
    this.host.history[how](entry(this.position), '', url);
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
    if (steps < 0) {
      // The app has no forward: take the browser back to the page that is shown.
      this.undo(steps);
      return;
    }
    if (steps === 0) return;
    const first = this.presses.press();
    // The press was answered where the worker is: the browser comes back to that page's entry.
    if (first === 'overlay' || first === 'kept') {
      this.undo(steps);
      return;
    }
    let pages = first === 'page' ? 1 : 0;
    while (pages > 0 && pages < steps && this.presses.press() === 'page') pages++;
    const shown = this.urls[this.position - pages];
    this.position = reached;
    if (pages < steps) {
      // The app ran out of pages before the browser ran out of entries: this one is stale.
      this.write('replaceState', shown ?? this.host.location.hash);
    }
  }

  /** Travels back to the entry of the page that is shown, `steps` before the one the browser reached. */
  private undo(steps: number): void {
    this.landing = this.position;
    this.host.history.go(steps);
  }
}
