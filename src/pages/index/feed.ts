import type { AppContext } from '../../core/context';
import type { Rec } from '../../util/read';

/**
 * One offer of the order feed. Open for now: the feed's own rules (order number, countdown,
 * grabbable state) are joined later, together with the cards that show it.
 */
export type FeedItem = Rec;

/** What the feed needs of the order hall that owns it. */
export interface FeedHost {
  orders: FeedItem[];
  readonly duty: boolean;
}

/**
 * The hall's feed of grabbable orders. The hall calls `load` on every show and on each incoming
 * push, and `stop` when it is hidden or unloaded; the loading, the per-second countdown and the
 * grab are joined later behind these two calls, so the hall keeps its shape when they arrive.
 *
 * Call it only through the hall's view model: `host` is then reached through the page's reactive
 * proxy, and what the feed writes there shows on screen.
 */
export class OrderFeed {
  constructor(
    protected readonly app: AppContext,
    protected readonly host: FeedHost,
  ) {}

  /** Loads the feed into `host.orders` (joined later; today the hall keeps its empty feed). */
  async load(): Promise<void> {}

  /** Stops the order tick (joined later; today there is none to stop). */
  stop(): void {}
}
