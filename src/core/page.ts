import { markRaw } from 'vue';
import { failureEndedSession, isOk, NETWORK_FAILURE_TEXT, type ApiResult } from '../api/result';
import { openAlert, type AlertHost, type AlertOptions } from '../util/alert';
import type { ToastIcon } from '../platform/types';
import { answerMessage } from '../util/read';
import type { AppContext } from './context';
import type { OpenOptions } from './navigator';
import type { Query, Screen } from './routeTypes';

export type { Query };

type TimerHandle = ReturnType<typeof setTimeout>;

/** An answer the server gave as a success. */
export type OkAnswer = ApiResult & { code: 0 };

/** How a run of one of a screen's actions is held and how its failure is told (`PageVM.run`). */
export interface RunOptions<Host> {
  /** the screen's flag (a boolean) for the action: true while it runs, false again however it ends */
  busy?: keyof Host;
  /** the blocking indicator's text while it runs; hidden at the end unless the page is gone */
  loading?: string;
  /**
   * The toast for a request that failed in transport or by an HTTP status, or the way to make it from
   * the failure. None for an ended session (the worker has been told). Omitted: a run that holds a
   * `busy` flag is the worker's own submit and says `NETWORK_FAILURE_TEXT`, since the client shows
   * nothing for such a failure; a run without one says nothing. `false`: the screen tells it its own
   * way (a failure view, say).
   */
  failed?: string | ((failure: unknown) => string) | false;
  /** what a run that is still wanted does first when it fails: refused, or failed in transport */
  otherwise?: () => void;
}

/** A run of one request whose success is `code` 0 (`PageVM.attempt`). */
export interface AttemptOptions<Host> extends RunOptions<Host> {
  /**
   * The toast for a refusal whose answer brings no message of its own. Omitted: a refusal shows
   * nothing more, the client having shown the server's message already.
   */
  refused?: string;
  /** the work for a success while the run is still wanted; `live` checks again after its own awaits */
  ok(answer: OkAnswer, live: () => boolean): void | Promise<void>;
}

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

  /** `handOver`: what the opener gave this page alone (`OpenOptions`), else undefined */
  onPrepare(): void {}
  onRehearse(): void {}
  onLoad(_query: Query, _handOver?: unknown): void {}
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
    options?: OpenOptions,
  ): Promise<boolean> {
    try {
      if (options && (kind === 'navigateTo' || kind === 'redirectTo')) await this.app.nav[kind](url, options);
      else await this.app.nav[kind](url);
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

  /**
   * Asks on this screen's own alert: true for "确定", false for cancel. A screen without an alert,
   * or one that is gone, gets false at once.
   */
  ask(options: Omit<AlertOptions, 'onOk' | 'onNo'>): Promise<boolean> {
    return new Promise((resolve) => {
      const onOk = () => resolve(true);
      const onNo = () => resolve(false);
      if (this.gone || !openAlert(this as AlertHost, { ...options, onOk, onNo })) resolve(false);
    });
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

  /**
   * Runs `work` as the run `name` of an action: the busy flag and the loading indicator are held
   * until it ends, whatever way it ends; `work` gets the run's check. A failure thrown while the run
   * is still wanted is told by `failed` after `otherwise`; for a page that is gone or a run
   * superseded, nothing is told.
   */
  async run<Host>(
    this: PageVM & Host,
    name: string,
    work: (live: () => boolean) => void | Promise<void>,
    options: RunOptions<Host> = {},
  ): Promise<void> {
    const { busy, loading, failed, otherwise } = options;
    const flags = this as unknown as Record<PropertyKey, boolean>;
    if (busy !== undefined) flags[busy] = true;
    if (loading !== undefined) this.app.platform.ui.showLoading(loading, true);
    const live = this.begin(name);
    try {
      await work(live);
    } catch (failure) {
      if (!live()) return;
      otherwise?.();
      const told = failed ?? (busy === undefined ? false : NETWORK_FAILURE_TEXT);
      if (told === false || failureEndedSession(failure)) return;
      this.toast(typeof told === 'string' ? told : told(failure));
    } finally {
      if (busy !== undefined) flags[busy] = false;
      // A page that is gone hid it when it left; by now it may be another screen's.
      if (loading !== undefined && !this.gone) this.app.platform.ui.hideLoading();
    }
  }

  /**
   * `run` for one request: its answer is dropped for a run no longer wanted; a refusal does
   * `otherwise`, then shows the answer's message or `refused`; a success goes to `ok`.
   */
  attempt<Host>(
    this: PageVM & Host,
    name: string,
    request: () => Promise<unknown>,
    options: AttemptOptions<Host>,
  ): Promise<void> {
    const { refused, otherwise, ok } = options;
    return this.run<Host>(
      name,
      async (live) => {
        const answer = await request();
        if (!live()) return;
        if (isOk(answer)) return ok(answer, live);
        otherwise?.();
        if (refused !== undefined) this.toast(answerMessage(answer) || refused);
      },
      options,
    );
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
