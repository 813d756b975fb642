// The one pager behind every paged list. It is held by reactive view models, so it stays a plain
// class: methods as methods, no #private fields.

export interface PageAnswer<T> {
  rows: T[];
  /** where the next page starts, for lists paged by cursor */
  cursor?: unknown;
  /** how many rows the whole list has, when the server says */
  total?: number;
  /** the server says no page follows this one */
  last?: boolean;
}

/** Loads one page (1 for the first); null when the request failed. */
export type PageFetcher<T> = (page: number, cursor: unknown) => Promise<PageAnswer<T> | null>;

export class Pager<T> {
  rows: T[] = [];
  /** the last page loaded; 0 before the first */
  page = 0;
  loading = false;
  /** the request running is a `refresh()`: the rows in view stay until its page 1 lands */
  refreshing = false;
  /** no more pages: a page came back empty, the cursor stopped moving, or `total` was reached */
  finished = false;
  /** the last request failed; the rows stay and the next `next()` tries again */
  failed = false;
  /** counts resets; an answer requested under an older one is dropped */
  generation = 0;
  cursor: unknown = undefined;
  total: number | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly fetchPage: PageFetcher<T>) {}

  /**
   * Starts the list again from page 1. Asked while a page request runs, it is not dropped: the
   * list is emptied at once, the running answer is discarded when it comes, and page 1 follows it.
   */
  reset(): Promise<void> {
    this.generation += 1;
    this.refreshing = false;
    this.clear();
    if (this.loading) return this.running;
    return this.start();
  }

  /**
   * Asks for page 1 again while the rows stay as they are: they are replaced in one go when it
   * lands, so a list shown meanwhile changes once, not twice. A failed refresh leaves the list as
   * a failed reset would: empty, ready for the next try. With a request already running or nothing
   * to keep in view, it is a reset.
   */
  refresh(): Promise<void> {
    if (this.loading || this.rows.length === 0) return this.reset();
    this.generation += 1;
    this.refreshing = true;
    return this.start();
  }

  private clear(keepRows = false): void {
    if (!keepRows) this.rows = [];
    this.page = 0;
    this.cursor = undefined;
    this.total = null;
    this.finished = false;
    this.failed = false;
  }

  /** Loads the following page; ignored while a request runs or once the list is finished. */
  next(): Promise<void> {
    if (this.loading) return this.running;
    if (this.finished) return Promise.resolve();
    return this.start();
  }

  private start(): Promise<void> {
    this.loading = true;
    this.running = this.load();
    return this.running;
  }

  private async load(): Promise<void> {
    try {
      for (;;) {
        const generation = this.generation;
        const refresh = this.refreshing;
        const page = refresh ? 1 : this.page + 1;
        let answer: PageAnswer<T> | null;
        try {
          // Always past an await, so `running` is set before this settles.
          answer = await Promise.resolve().then(() =>
            this.fetchPage(page, refresh ? undefined : this.cursor),
          );
        } catch {
          answer = null;
        }
        // A reset came in meanwhile: this answer belongs to the old list; load the new page 1.
        if (generation !== this.generation) continue;
        // A refresh's rows go straight from the old ones to the fresh ones, never empty between.
        if (refresh) this.clear(true);
        this.land(page, answer, refresh);
        return;
      }
    } finally {
      this.loading = false;
      this.refreshing = false;
    }
  }

  /** `fresh`: the answer replaces the rows instead of adding to them. */
  private land(page: number, answer: PageAnswer<T> | null, fresh = false): void {
    const usable = answer !== null && typeof answer === 'object' && Array.isArray(answer.rows);
    if (fresh && !(usable && answer.rows.length > 0)) this.rows = [];
    if (!usable) {
      this.failed = true;
      return;
    }
    this.failed = false;
    if (answer.rows.length === 0) {
      this.finished = true;
      return;
    }
    this.rows = fresh ? [...answer.rows] : [...this.rows, ...answer.rows];
    this.page = page;
    if (answer.cursor !== undefined) {
      // The same cursor again would ask for the same page forever.
      if (answer.cursor === this.cursor) this.finished = true;
      this.cursor = answer.cursor;
    }
    if (answer.last === true) this.finished = true;
    if (typeof answer.total === 'number' && Number.isFinite(answer.total)) {
      this.total = answer.total;
      if (this.rows.length >= answer.total) this.finished = true;
    }
  }
}
