// A screen that shows a customer a payment code waits for the payment: by the platform's push when
// it comes, else by asking every few seconds while the screen is shown, for a while after the code
// appeared. The screen says how to ask and which pushed payment is its own.
import type { PaymentHeard, PaymentNews } from '../util/paymentNews';
import type { EventBus } from './events';
import type { PageVM } from './page';
import type { VoicePrompts } from './voice';

export const WATCH_EVERY_MS = 3000;
/** how long after the code appeared it is still watched: a customer takes no longer to pay */
export const WATCH_FOR_MS = 10 * 60 * 1000;

export interface PaymentWatchOptions {
  /** one look at the server: true when it says the payment came in; it may throw or say nothing */
  check(): Promise<boolean>;
  /** whether a pushed payment is the one this screen waits for */
  isOurs(news: PaymentNews): boolean;
  /**
   * The payment came in; `pushed` carries the push that told it, none when a look found it. The
   * prompt has sounded by then: a push voices itself, a look's find is voiced here.
   */
  paid(pushed: PaymentNews | null): void;
}

/** Owned by one page, whose timers it uses: nothing of it outlives the page. */
export class PaymentWatch {
  private since = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;
  private looking = false;
  private done = false;

  constructor(
    private readonly page: Pick<PageVM, 'every' | 'cancelTimer' | 'gone'>,
    private readonly app: { events: EventBus; voice: Pick<VoicePrompts, 'playVoice'> },
    private readonly options: PaymentWatchOptions,
  ) {}

  /** The code has just appeared: watch from now on. */
  start(): void {
    this.since = Date.now();
    this.done = false;
    this.resume();
  }

  /** The screen is shown again: go on watching, unless the time is up or the payment came in. */
  resume(): void {
    if (this.done || this.since === 0 || this.timer !== null || this.page.gone) return;
    if (Date.now() - this.since >= WATCH_FOR_MS) return this.stop();
    this.stopListening = this.app.events.on('paymentReceive', (heard) => this.heard(heard));
    this.timer = this.page.every(WATCH_EVERY_MS, () => void this.tick());
  }

  /** The screen is hidden: neither ask nor listen until it is shown again. */
  pause(): void {
    this.page.cancelTimer(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** For good: the payment came in, the code was withdrawn or the screen is gone. */
  stop(): void {
    this.done = true;
    this.pause();
  }

  get watching(): boolean {
    return this.timer !== null;
  }

  private heard(heard: unknown): void {
    const { news } = (heard ?? {}) as Partial<PaymentHeard>;
    if (this.done || this.page.gone || !news || !this.options.isOurs(news)) return;
    (heard as PaymentHeard).claimed = true;
    this.finish(news);
  }

  private async tick(): Promise<void> {
    if (Date.now() - this.since >= WATCH_FOR_MS) return this.stop();
    // A look still under way when the next is due: this one is skipped, never two at once.
    if (this.looking || this.done) return;
    this.looking = true;
    let paid = false;
    try {
      paid = (await this.options.check()) === true;
    } catch {
      // a failed look is no payment; the next one asks again
    } finally {
      this.looking = false;
    }
    if (paid && !this.done && !this.page.gone) this.finish(null);
  }

  private finish(pushed: PaymentNews | null): void {
    this.stop();
    if (!pushed) this.app.voice.playVoice('paid');
    this.options.paid(pushed);
  }
}
