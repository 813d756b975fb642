/**
 * The overlays the ui service has open (wheel picker, image preview, dialog), newest last. A back press
 * is theirs before it is the pages': the newest one closes as a cancel, or keeps the press to itself
 * when it has to be answered.
 */
export class Overlays {
  private readonly open: { close: (() => void) | null }[] = [];

  /**
   * `close` answers the overlay as cancelled; null when a back press must leave it open. Returns the
   * removal, for when the overlay has closed by other means.
   */
  add(close: (() => void) | null): () => void {
    const overlay = { close };
    this.open.push(overlay);
    return () => {
      const at = this.open.indexOf(overlay);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** A back press; false when no overlay is open to take it. */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    if (top.close) {
      this.open.pop();
      top.close();
    }
    return true;
  }
}

/**
 * Who took a back press: an open overlay, a page that stayed where it was (a listener that answered
 * 'kept'), a page that went back (a listener), or nobody.
 */
export type BackTaker = 'overlay' | 'kept' | 'page' | null;

/** What a back listener answers: false when it had nothing to go back to; 'kept' when it stayed. */
export type BackAnswer = boolean | 'kept' | void;

/** The back gesture of either shell: the open overlay first, the listeners (the navigator) only after. */
export class BackPresses {
  private readonly listeners = new Set<() => BackAnswer>();

  constructor(private readonly overlays: Overlays = new Overlays()) {}

  /** A listener returns false when it had nothing to go back to. */
  listen(listener: () => BackAnswer): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(): BackTaker {
    if (this.overlays.back()) return 'overlay';
    let taken: BackTaker = null;
    for (const listener of [...this.listeners]) {
      const answer = listener();
      if (answer === 'kept') taken = 'kept';
      else if (answer !== false && taken === null) taken = 'page';
    }
    return taken;
  }
}

/**
 * Keeps what `show` opens among the overlays until it settles: a back press meanwhile dismisses it
 * (the signal aborts) and answers `cancelled` at once, so the press never reaches the page below.
 */
export async function asOverlay<T>(
  overlays: Overlays,
  cancelled: T,
  show: (dismissed: AbortSignal) => Promise<T>,
): Promise<T> {
  const dismiss = new AbortController();
  let remove: () => void = () => undefined;
  const closedByBack = new Promise<T>((resolve) => {
    remove = overlays.add(() => {
      resolve(cancelled);
      dismiss.abort();
    });
  });
  try {
    return await Promise.race([show(dismiss.signal), closedByBack]);
  } finally {
    remove();
  }
}
