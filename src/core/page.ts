import { markRaw } from 'vue';
import { openAlert, type AlertHost, type AlertOptions } from '../util/alert';
import type { ToastIcon } from '../platform/types';
import type { AppContext } from './context';
import type { Query, Screen } from './routeTypes';

export type { Query };

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * Base of every screen's view model. Screens override the lifecycle hooks they need; the rest of
 * this class is the behaviour every screen shares: its context, toasts, navigation that survives a
 * screen not built yet, its alert, timers that die with the page, a guard that stops work for a
 * page that is gone, and the inert state after a success that closes the page.
 */
export class PageVM implements Screen {
  /** set once the page has been unloaded; nothing may run for it after that */
  gone = false;
  /** a success is closing this page: its action buttons stay inert until it is gone */
  closing = false;
  // Raw so that the reactive proxy neither tracks nor wraps the timer bookkeeping.
  private readonly timers: Set<TimerHandle> = markRaw(new Set<TimerHandle>());
  private readonly intervals: Set<TimerHandle> = markRaw(new Set<TimerHandle>());
  private readonly runs: Map<string, number> = markRaw(new Map<string, number>());

  constructor(protected readonly app: AppContext) {}

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  /** a tap on the title-bar button of the screen's route (`RouteDef.barButton`) */
  onBarButton(): void {}
  /**
   * The back gesture or the title bar's back arrow, asked before the page is popped: true keeps the
   * page (it has handled the press itself, say by closing a panel of its own).
   */
  onBack(): boolean {
    return false;
  }

  toast(message: string, icon: ToastIcon = 'none'): void {
    this.app.platform.ui.toast({ message, icon });
  }

  /**
   * Opens `url` the way `kind` says. A screen that cannot be opened (not built in this app yet, or
   * refused) must not break this one: it is logged by its path alone, since a query may carry a
   * payment sign or a token, and the worker stays here. Reports whether the screen opened.
   */
  async go(
    url: string,
    kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' = 'navigateTo',
  ): Promise<boolean> {
    try {
      await this.app.nav[kind](url);
      return true;
    } catch (error) {
      this.app.platform.system.warn(`could not open ${url.split('?')[0]}`, error);
      return false;
    }
  }

  /** Opens this screen's own alert (the field `alert`); nothing for a screen without one or gone. */
  openAlert(options: AlertOptions): void {
    if (!this.gone) openAlert(this as AlertHost, options);
  }

  /** The "notifications are off" dialog, once per denial found, on this screen's alert. */
  showNotifyAlert(): void {
    this.app.push.notifyDeniedAlert((options) => this.openAlert(options));
  }

  /** A one-shot timer owned by the page: cancelled on unload. */
  later(ms: number, fn: () => void): TimerHandle {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** A repeating timer owned by the page: cancelled on unload. */
  every(ms: number, fn: () => void): TimerHandle {
    const handle = setInterval(() => {
      if (!this.gone) fn();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  cancelTimer(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    if (this.timers.delete(handle)) clearTimeout(handle);
    if (this.intervals.delete(handle)) clearInterval(handle);
  }

  /** How many of this page's timers are still pending (tests check that nothing outlives the page). */
  get pendingTimers(): number {
    return this.timers.size + this.intervals.size;
  }

  /**
   * Starts a run of the action `name` and returns a check to call after each `await`: it is false
   * once the page is gone or a newer run of the same action has started.
   */
  begin(name: string): () => boolean {
    const generation = (this.runs.get(name) ?? 0) + 1;
    this.runs.set(name, generation);
    return () => !this.gone && this.runs.get(name) === generation;
  }

  /** A success that leaves the page: its buttons stay inert, then `fn` runs after `ms`. */
  closeAfter(ms: number, fn: () => void): void {
    this.closing = true;
    this.later(ms, fn);
  }

  /** Called by the navigator after `onUnload`. */
  dispose(): void {
    this.gone = true;
    for (const handle of this.timers) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timers.clear();
    this.intervals.clear();
  }
}
