import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { SystemService } from '../platform/types';
import { APP_NAME } from '../util/appName';
import type { PageClass, Query, RouteDef, Screen } from './routeTypes';

/** Creates a page's view model; the composition root gives it the app context. */
export type PageFactory<App> = (VM: PageClass<App>) => Screen;

export interface PageEntry<App = never> {
  /** unique per created page, the key of its view */
  id: number;
  route: string;
  query: Query;
  def: RouteDef<App>;
  vm: Screen;
  view: Component;
  /** title set at run time; falls back to the route's own title */
  title: string;
}

export interface PageInfo {
  route: string;
  query: Query;
}

export interface OpenOptions {
  /**
   * A value for the new page alone, given to its `onLoad` once. It never enters the URL, the page
   * stack's record or the browser history: what must not be bookmarked, reloaded or logged (a call's
   * room token) travels here instead of in the query.
   */
  handOver?: unknown;
}

/** Splits `/pages/x?a=1&b=2` into the path without leading slash and the raw (undecoded) query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      // The first value of a repeated key wins, as it would in the URL's reader.
      if (!(key in query)) query[key] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

/**
 * The app's own page stack. Screens rely on its exact semantics: tab pages are switched to and kept
 * alive, every other page is pushed, redirected to or relaunched; query values reach `onLoad`
 * exactly as they stand in the URL.
 */
export class Navigator<App = never> {
  /** the page stack, bottom first */
  readonly stack: PageEntry<App>[] = shallowReactive([]);
  /** tab pages created so far; kept alive across tab switches until a relaunch */
  readonly tabPages: PageEntry<App>[] = shallowReactive([]);
  /**
   * Pages drawn out of sight for one frame while they are prefetched, each with a fresh view model
   * that gets no hook and never enters the stack: what only a screen's first draw costs (the first
   * layout of its text, the first run of its render code) is paid at idle, not on the tap.
   */
  readonly rehearsals: PageEntry<App>[] = shallowReactive([]);
  private readonly routes = new Map<string, RouteDef<App>>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** the push asked for last, until it has landed */
  private pendingPush: { url: string; done: Promise<void> } | null = null;
  /** the rest of the screen table while it has not been registered yet */
  private later: (() => Promise<RouteDef<App>[]>) | null = null;
  private laterLoading: Promise<void> | null = null;
  /** tab pages built ahead at idle, drawn out of sight, that have not been switched to yet */
  // Reactive: the shell draws a page built ahead differently until its first switch.
  /** history steps waiting for a frame, and the chain they wait in */
  private mirrorWaits = 0;
  private mirrorChain: Promise<unknown> = Promise.resolve();
  private readonly prepared = shallowReactive(new Set<PageEntry<App>>());

  constructor(
    routes: RouteDef<App>[],
    private readonly system: SystemService,
    private readonly createVM: PageFactory<App>,
  ) {
    this.register(routes);
    // The gesture has already moved the browser back: the pop must not mirror a second step.
    system.onBack(() => this.backPressed(false));
  }

  /**
   * The back gesture or the title bar's arrow. The page on top is asked first and may keep itself
   * ('kept'); on the bottom page the gesture is not ours (false), and the platform backgrounds the
   * app.
   */
  backPressed(mirror = true): 'kept' | boolean {
    const top = this.top;
    if (top && this.keeps(top)) return 'kept';
    if (this.stack.length <= 1) return false;
    void this.run(() => this.back(1, mirror));
    return true;
  }

  /** Adds screens to the registry, by the path as the stack reports it: without the leading slash. */
  register(routes: RouteDef<App>[]): void {
    for (const route of routes) {
      const path = parseUrl(route.path).path;
      this.routes.set(path, { ...route, path });
    }
  }

  /**
   * The screens the first frame does not need: fetched by `loadLater` (the app calls it once the
   * first screen has drawn), or by the first navigation to a path not registered yet.
   */
  registerLater(load: () => Promise<RouteDef<App>[]>): void {
    this.later = load;
  }

  loadLater(): Promise<void> {
    const load = this.later;
    if (!load) return Promise.resolve();
    this.laterLoading ??= load().then(
      (routes) => {
        this.register(routes);
        this.later = null;
      },
      (error: unknown) => {
        // A failed fetch (the network dropped) is tried again by the next navigation.
        this.laterLoading = null;
        throw error;
      },
    );
    return this.laterLoading;
  }

  /**
   * Loads the code of screens the worker is likely to open next, one at each idle moment, so that
   * their first open costs no more than a later one. A tab page is also built and drawn out of
   * sight at the next idle moment (its `onPrepare`, no other hook), so that its first switch only
   * shows it, as a later one does; any other page is drawn once out of sight (`rehearsals`) with a
   * view model of its own that gets no hook and is dropped after the frame. A failure only leaves
   * the work to the open.
   */
  async prefetch(paths: string[]): Promise<void> {
    for (const url of paths) {
      await this.system.whenIdle();
      try {
        const def = await this.require(parseUrl(url).path);
        const loaded = await this.load(def);
        if (def.tab === undefined) await this.rehearse(def, loaded);
        else if (this.tabsShown && !this.tabPages.some((tab) => tab.route === def.path)) {
          await this.system.whenIdle();
          await this.run(() => this.prepare(def, loaded));
        }
      } catch (error) {
        this.system.warn(`prefetch of ${parseUrl(url).path} failed`, error);
      }
    }
  }

  /** A tab page built ahead that has not been switched to yet. */
  isPrepared(entry: PageEntry<App>): boolean {
    return this.prepared.has(entry);
  }

  private async rehearse(def: RouteDef<App>, loaded: { VM: PageClass<App>; view: Component }): Promise<void> {
    const entry = this.create(def, {}, loaded);
    try {
      entry.vm.onRehearse();
    } catch (error) {
      this.system.warn(`page /${entry.route} onRehearse failed`, error);
    }
    this.rehearsals.push(entry);
    try {
      await this.system.afterFirstPaint();
    } finally {
      this.rehearsals.splice(this.rehearsals.indexOf(entry), 1);
      entry.vm.dispose();
    }
  }

  get top(): PageEntry<App> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Every page that has a view: the tab pages kept alive, in the order they were created, then the
   * pages pushed above them. A page keeps its place in this list while it lives, so that switching
   * pages never moves a view in the document (a moved view is styled and laid out anew).
   */
  get livePages(): PageEntry<App>[] {
    return [...this.tabPages, ...this.stack.filter((entry) => !this.tabPages.includes(entry))];
  }

  route(path: string): RouteDef<App> | undefined {
    return this.routes.get(path.replace(/^\/+/, ''));
  }

  get tabRoutes(): RouteDef<App>[] {
    return [...this.routes.values()].filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
  }

  currentPages(): PageInfo[] {
    return this.stack.map((entry) => ({ route: entry.route, query: { ...entry.query } }));
  }

  /** The title-bar text of a page: the one set at run time, else its route's own. */
  titleOf(entry: PageEntry<App>): string {
    return entry.title || entry.def.title || '';
  }

  /** The window's title (the browser tab): the page on top's, else the app's name. */
  get windowTitle(): string {
    const top = this.top;
    return (top && this.titleOf(top)) || APP_NAME;
  }

  /** Sets the title-bar text of the page on top. */
  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = title;
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { path } = parseUrl(url);
      const def = await this.require(path);
      if (def.tab === undefined) throw new Error(`not a tab page: /${path}`);
      const existing = this.tabPages.find((tab) => tab.route === path);
      const loaded = existing ? null : await this.load(def);
      const previous = this.top;
      // Pages above the tabs close; tab pages stay alive but hidden.
      for (const entry of this.stack.splice(0).reverse()) {
        if (entry.def.tab === undefined) this.unload(entry);
        else if (entry === previous && entry.route !== path) this.hook(entry, 'onHide');
      }
      if (existing && this.prepared.delete(existing)) {
        this.stack.push(existing);
        this.enter(existing, {});
      } else if (existing) {
        this.stack.push(existing);
        if (previous !== existing) this.hook(existing, 'onShow');
      } else {
        const entry = this.create(def, {}, loaded!);
        this.tabPages.push(entry);
        this.stack.push(entry);
        this.enter(entry, {});
      }
      // The address is no part of what a switch draws: it is written after the frame that shows the tab.
      this.mirror(() => this.system.historyReplace('/' + path), true);
    });
  }

  navigateTo(url: string, options: OpenOptions = {}): Promise<void> {
    // A double tap asks for the same page twice before the first push has landed: it opens once.
    if (this.pendingPush?.url === url) return this.pendingPush.done;
    const done = this.run(async () => {
      const { path, query } = parseUrl(url);
      const def = await this.require(path);
      if (def.tab !== undefined) throw new Error(`a tab page is switched to, not pushed: /${path}`);
      const loaded = await this.load(def);
      const previous = this.top;
      if (previous) this.hook(previous, 'onHide');
      const entry = this.create(def, query, loaded);
      this.stack.push(entry);
      this.enter(entry, query, options.handOver);
      this.mirror(() => this.system.historyPush(url));
    });
    const pending = { url, done };
    this.pendingPush = pending;
    const settle = () => {
      if (this.pendingPush === pending) this.pendingPush = null;
    };
    done.then(settle, settle);
    return done;
  }

  redirectTo(url: string, options: OpenOptions = {}): Promise<void> {
    return this.run(async () => {
      const { path, query } = parseUrl(url);
      const def = await this.require(path);
      if (def.tab !== undefined) throw new Error(`a tab page is switched to, not redirected to: /${path}`);
      const loaded = await this.load(def);
      const previous = this.stack.pop();
      if (previous) this.leave(previous);
      const entry = this.create(def, query, loaded);
      this.stack.push(entry);
      this.enter(entry, query, options.handOver);
      this.mirror(() => this.system.historyReplace(url));
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { path, query } = parseUrl(url);
      const def = await this.require(path);
      const loaded = await this.load(def);
      for (const entry of this.stack.splice(0).reverse()) this.unload(entry);
      for (const tab of this.tabPages.splice(0)) if (!tab.vm.gone) this.unload(tab);
      const entry = this.create(def, def.tab === undefined ? query : {}, loaded);
      if (def.tab !== undefined) this.tabPages.push(entry);
      this.stack.push(entry);
      this.enter(entry, entry.query);
      this.mirror(() => this.system.historyReplace(url));
    });
  }

  navigateBack(count = 1): Promise<void> {
    return this.run(() => this.back(count, true));
  }

  /** Unloads every page (tests, and an app that is being torn down). */
  closeAll(): void {
    for (const entry of this.stack.splice(0).reverse()) this.unload(entry);
    for (const tab of this.tabPages.splice(0)) this.unload(tab);
  }

  /** App came to the foreground: the page on top is shown again. */
  appShow(): void {
    const top = this.top;
    if (top) this.hook(top, 'onShow');
  }

  appHide(): void {
    const top = this.top;
    if (top) this.hook(top, 'onHide');
  }

  private back(count: number, mirror: boolean): void {
    const steps = Math.min(Math.max(1, Math.floor(count) || 1), this.stack.length - 1);
    if (steps <= 0) return;
    for (let i = 0; i < steps; i++) {
      const entry = this.stack.pop()!;
      this.leave(entry);
    }
    const top = this.top;
    if (top) this.hook(top, 'onShow');
    if (mirror) this.mirror(() => this.system.historyBack(steps));
  }

  /**
   * Writes a step into the browser history, after the ones still waiting, in the order the
   * navigations happened; `afterFrame` holds it (and all that follow) until the next frame has painted.
   */
  private mirror(step: () => void, afterFrame = false): void {
    if (!afterFrame && this.mirrorWaits === 0) {
      step();
      return;
    }
    this.mirrorWaits += 1;
    const before = afterFrame ? Promise.all([this.mirrorChain, this.system.afterFrame()]) : this.mirrorChain;
    this.mirrorChain = before
      .then(() => {
        this.mirrorWaits -= 1;
        step();
      })
      .catch((error: unknown) => this.system.warn('history step failed', error));
  }

  // Navigations run one after another, in the order they were asked for.
  private run(task: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** the worker is among the tabs (not on the login, say): building a tab ahead is of use */
  private get tabsShown(): boolean {
    return this.stack[0]?.def.tab !== undefined;
  }

  private prepare(def: RouteDef<App>, loaded: { VM: PageClass<App>; view: Component }): void {
    // Switched to (or relaunched on) while its code was on the way: it is built already.
    if (this.tabPages.some((tab) => tab.route === def.path)) return;
    const entry = this.create(def, {}, loaded);
    this.tabPages.push(entry);
    this.prepared.add(entry);
    this.hook(entry, 'onPrepare');
  }

  private async require(path: string): Promise<RouteDef<App>> {
    let def = this.routes.get(path);
    if (!def && this.later) {
      await this.loadLater();
      def = this.routes.get(path);
    }
    if (!def) throw new Error(`no page registered at /${path}`);
    return def;
  }

  private async load(def: RouteDef<App>): Promise<{ VM: PageClass<App>; view: Component }> {
    const [VM, view] = await Promise.all([def.vm(), def.view()]);
    return { VM, view };
  }

  private create(
    def: RouteDef<App>,
    query: Query,
    loaded: { VM: PageClass<App>; view: Component },
  ): PageEntry<App> {
    const vm = reactive(this.createVM(loaded.VM)) as Screen;
    return reactive({
      id: this.nextId++,
      route: def.path,
      query,
      def: markRaw(def),
      vm,
      view: markRaw(loaded.view),
      title: def.title ?? '',
    }) as PageEntry<App>;
  }

  private enter(entry: PageEntry<App>, query: Query, handOver?: unknown): void {
    this.hook(entry, 'onLoad', { ...query }, handOver);
    this.hook(entry, 'onShow');
  }

  /** A page leaves the stack: tab pages are only hidden, others are unloaded. */
  private leave(entry: PageEntry<App>): void {
    if (entry.def.tab !== undefined && this.tabPages.includes(entry)) this.hook(entry, 'onHide');
    else this.unload(entry);
  }

  private unload(entry: PageEntry<App>): void {
    if (entry.vm.gone) return;
    // A page built ahead was never loaded: it is only thrown away.
    if (!this.prepared.delete(entry)) this.hook(entry, 'onUnload');
    entry.vm.dispose();
  }

  private keeps(entry: PageEntry<App>): boolean {
    if (entry.vm.gone) return false;
    try {
      return entry.vm.onBack() === true;
    } catch (error) {
      this.system.warn(`page /${entry.route} onBack failed`, error);
      return false;
    }
  }

  // A screen's hook that throws must not break the stack for every other screen.
  private hook(
    entry: PageEntry<App>,
    name: 'onPrepare' | 'onLoad' | 'onShow' | 'onHide' | 'onUnload',
    query?: Query,
    handOver?: unknown,
  ): void {
    if (entry.vm.gone) return;
    try {
      if (name === 'onLoad') entry.vm.onLoad(query ?? {}, handOver);
      else entry.vm[name]();
    } catch (error) {
      this.system.warn(`page /${entry.route} ${name} failed`, error);
    }
  }
}
