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
    this.rows = [];
    this.page = 0;
    this.cursor = undefined;
    this.total = null;
    this.finished = false;
    this.failed = false;
    if (this.loading) return this.running;
    return this.start();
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
        const page = this.page + 1;
        let answer: PageAnswer<T> | null;
        try {
          // Always past an await, so `running` is set before this settles.
          answer = await Promise.resolve().then(() => this.fetchPage(page, this.cursor));
        } catch {
          answer = null;
        }
        // A reset came in meanwhile: this answer belongs to the old list; load the new page 1.
        if (generation !== this.generation) continue;
        this.land(page, answer);
        return;
      }
    } finally {
      this.loading = false;
    }
  }

  private land(page: number, answer: PageAnswer<T> | null): void {
    if (answer === null || typeof answer !== 'object' || !Array.isArray(answer.rows)) {
      this.failed = true;
      return;
    }
    this.failed = false;
    if (answer.rows.length === 0) {
      this.finished = true;
      return;
    }
    this.rows = [...this.rows, ...answer.rows];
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
