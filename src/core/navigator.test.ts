/*
 * Drives the navigator of a test app through whole navigations and checks what can be observed
 * from outside: the order of the page hooks, the stack, the live pages, and the history and
 * warnings kept by the test platform. The pages write their hooks into one shared `journal`, which
 * is emptied before each navigator test and again within a test when only the later steps matter.
 * Most tests start with the full route table; the last group starts with the login page alone and
 * brings in the rest through `registerLater`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness';
import { PageVM, type Query } from './page';
import type { AppRoute as RouteDef } from './context';
import { parseUrl } from './navigator';

// Every page records its lifecycle into one shared journal: "<route> <hook>".
const journal: string[] = [];

/**
 * Hand-overs are collected in a list, not kept as a last value, so a second `onLoad` would show up
 * as a second entry.
 */
class RecordingVM extends PageVM {
  static route = '';
  query: Query = {};
  handOvers: unknown[] = [];
  override onLoad(query: Query, handOver?: unknown) {
    this.query = query;
    this.handOvers.push(handOver);
    journal.push(`${this.name} load`);
  }
  override onPrepare() {
    journal.push(`${this.name} prepare`);
  }
  /** times drawn out of sight; kept apart from the journal of lifecycle hooks */
  rehearsed = 0;
  override onRehearse() {
    this.rehearsed += 1;
  }
  override onShow() {
    journal.push(`${this.name} show`);
  }
  override onHide() {
    journal.push(`${this.name} hide`);
  }
  override onUnload() {
    journal.push(`${this.name} unload`);
  }
  /**
   * Goes through `this.constructor` to reach the static of the subclass that `page` makes. Read
   * from `RecordingVM` directly, it would be the empty string for every page.
   */
  get name(): string {
    return (this.constructor as typeof RecordingVM).route;
  }
}

/**
 * Gives each row a class of its own, so that journal lines tell the pages apart: `pages/t/one`
 * records as `one`. `extra` is spread last and so can replace any of the defaults, `view`
 * included.
 */
function page(path: string, extra: Partial<RouteDef> = {}): RouteDef {
  const VM = class extends RecordingVM {
    static override route = path.split('/').pop()!;
  };
  return { path, bar: 'system', vm: () => VM, view: () => ({}), ...extra };
}

/**
 * The `tab` number is what makes a row a tab page: `switchTab` accepts only such rows, while
 * `navigateTo` and `redirectTo` refuse them.
 */
const routes: RouteDef[] = [
  page('pages/t/tabA', { tab: 1, tabText: 'A' }),
  page('pages/t/tabB', { tab: 2, tabText: 'B' }),
  page('pages/t/one'),
  page('pages/t/two', { title: 'Two' }),
  page('pages/login/login'),
];

describe('navigator', () => {
  let t: TestApp;
  beforeEach(() => {
    journal.length = 0;
    t = createTestApp({ routes });
  });
  afterEach(() => t.dispose());

  it('gives a pushed page load then show, and hides the covered one', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    await t.app.nav.navigateTo('/pages/t/one?a=1');
    // The covered page hears its hide before the new page's `onLoad` runs, so the two are never
    // both shown.
    expect(journal).toEqual(['tabA load', 'tabA show', 'tabA hide', 'one load', 'one show']);
    expect(t.stack()).toEqual(['/pages/t/tabA', '/pages/t/one']);
  });

  it('opens a page once when it is asked for twice before the first push lands', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    // Both calls are made before either is awaited, so the second comes while the first is still
    // under way. Awaiting them one after the other would push the page twice, as the next step
    // does on purpose.
    await Promise.all([t.app.nav.navigateTo('/pages/t/one'), t.app.nav.navigateTo('/pages/t/one')]);
    expect(t.stack()).toEqual(['/pages/t/tabA', '/pages/t/one']);
    // Once landed, the same page may be pushed again on purpose; another page is never swallowed.
    await Promise.all([t.app.nav.navigateTo('/pages/t/one'), t.app.nav.navigateTo('/pages/t/two')]);
    expect(t.stack()).toEqual(['/pages/t/tabA', '/pages/t/one', '/pages/t/one', '/pages/t/two']);
  });

  it('hands query values to onLoad undecoded', async () => {
    await t.app.nav.reLaunch('/pages/t/one?url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&title=%E5%8D%8F&bad=%E0%A4%A');
    const vm = t.top<RecordingVM>();
    // `%E0%A4%A` is a cut-off escape on which `decodeURIComponent` throws. Passing values on raw
    // leaves the decoding, and the handling of that error, to the screen that needs the value.
    expect(vm.query).toEqual({ url: 'https%3A%2F%2Fx.cn%2Fa%3Fb%3D1', title: '%E5%8D%8F', bad: '%E0%A4%A' });
  });

  it('goes back: the popped page is unloaded, the one below shown again', async () => {
    await t.app.nav.reLaunch('/pages/t/one');
    await t.app.nav.navigateTo('/pages/t/two');
    journal.length = 0;
    await t.app.nav.navigateBack();
    // There is no `one load`: the page underneath kept its view model and is only shown again, so
    // work that must be repeated on return belongs in `onShow`.
    expect(journal).toEqual(['two unload', 'one show']);
    expect(t.stack()).toEqual(['/pages/t/one']);
    // The bottom page never goes.
    await t.app.nav.navigateBack(5);
    expect(t.stack()).toEqual(['/pages/t/one']);
  });

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    const tabA = t.top();
    await t.app.nav.navigateTo('/pages/t/one');
    await t.app.nav.switchTab('/pages/t/tabB');
    await t.app.nav.switchTab('/pages/t/tabA');
    // `toBe` compares identity: the very same view model comes back, with whatever state it held.
    expect(t.top()).toBe(tabA);
    // `one` is unloaded before `tabB` loads. `tabA` gets no second hide at that switch, since it
    // was already hidden when `one` covered it.
    expect(journal).toEqual([
      'tabA load',
      'tabA show',
      'tabA hide',
      'one load',
      'one show',
      'one unload',
      'tabB load',
      'tabB show',
      'tabB hide',
      'tabA show',
    ]);
    expect(t.stack()).toEqual(['/pages/t/tabA']);
  });

  it('keeps each live page in its place while tabs switch and pages come and go, so no view is moved', async () => {
    // `livePages` holds the kept tabs as well as the pages on the stack. Its order is that of
    // creation, not of use: switching back to `tabA` leaves `tabB` in second place.
    const live = () => t.app.nav.livePages.map((entry) => entry.route.replace('pages/t/', ''));
    const steps: [string, () => Promise<void>, string[]][] = [
      ['relaunch on tabA', () => t.app.nav.reLaunch('/pages/t/tabA'), ['tabA']],
      ['to tabB', () => t.app.nav.switchTab('/pages/t/tabB'), ['tabA', 'tabB']],
      ['one pushed', () => t.app.nav.navigateTo('/pages/t/one'), ['tabA', 'tabB', 'one']],
      ['back', () => t.app.nav.navigateBack(), ['tabA', 'tabB']],
      ['to tabA', () => t.app.nav.switchTab('/pages/t/tabA'), ['tabA', 'tabB']],
      ['one pushed from tabA', () => t.app.nav.navigateTo('/pages/t/one'), ['tabA', 'tabB', 'one']],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step's name is compared along with the list, so that a failure says which step broke.
      expect([step, live()]).toEqual([step, expected]);
    }
  });

  it('builds a prefetched tab page out of sight, and loads and shows that same page at its first switch', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    // The three addresses are three cases: `tabB` gets built, `tabA` is live already, and `one` is
    // no tab. Only the first adds a line to the journal.
    await t.app.nav.prefetch(['/pages/t/tabB', '/pages/t/tabA', '/pages/t/one']);
    expect(journal).toEqual(['tabA load', 'tabA show', 'tabB prepare']);
    const built = t.app.nav.livePages.find((entry) => entry.route === 'pages/t/tabB')!;
    expect(t.app.nav.isPrepared(built)).toBe(true);
    expect(t.stack()).toEqual(['/pages/t/tabA']);
    // a second prefetch builds nothing more
    await t.app.nav.prefetch(['/pages/t/tabB']);
    expect(t.app.nav.livePages).toHaveLength(2);
    journal.length = 0;
    await t.app.nav.switchTab('/pages/t/tabB');
    expect(t.app.nav.isPrepared(built)).toBe(false);
    await t.app.nav.switchTab('/pages/t/tabA');
    await t.app.nav.switchTab('/pages/t/tabB');
    expect(t.app.nav.top).toBe(built);
    // The load comes with the first switch, not with the prefetch, and happens once; the second
    // switch to `tabB` only shows it. No further `tabB prepare` appears, since the page built
    // ahead is the one used.
    expect(journal).toEqual([
      'tabA hide',
      'tabB load',
      'tabB show',
      'tabB hide',
      'tabA show',
      'tabA hide',
      'tabB show',
    ]);
  });

  it('builds no tab page ahead while the worker is not among the tabs (the login, say)', async () => {
    await t.app.nav.reLaunch('/pages/t/one');
    await t.app.nav.prefetch(['/pages/t/tabB']);
    expect(journal).toEqual(['one load', 'one show']);
    expect(t.app.nav.livePages.map((entry) => entry.route)).toEqual(['pages/t/one']);
  });

  it('throws a tab page built ahead away unseen on a relaunch: it was never loaded, so never unloaded', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    await t.app.nav.prefetch(['/pages/t/tabB']);
    const built = t.app.nav.livePages.find((entry) => entry.route === 'pages/t/tabB')!;
    journal.length = 0;
    await t.app.nav.reLaunch('/pages/t/one');
    // There is no `tabB unload`, because a page that never ran `onLoad` has nothing of it to undo.
    // That it was discarded shows in its `gone` flag and its absence from `livePages`.
    expect(journal).toEqual(['tabA unload', 'one load', 'one show']);
    expect(built.vm.gone).toBe(true);
    expect(t.app.nav.livePages.map((entry) => entry.route)).toEqual(['pages/t/one']);
  });

  it('writes a tab switch into the history after the frame that shows the tab, and the steps after it in order', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    const history = t.platform.system.history;
    // Emptied in place, because this is the platform's own array and the later entries must land
    // in it.
    history.length = 0;
    let paint: () => void = () => undefined;
    // Replaces the platform's wait for a frame with a promise that settles only when the test
    // calls `paint`, so the time before the frame can be looked at.
    t.platform.system.afterFrame = () => new Promise<void>((resolve) => (paint = resolve));
    await t.app.nav.switchTab('/pages/t/tabB');
    await t.app.nav.navigateTo('/pages/t/one');
    await t.flush();
    // Both navigations have been awaited and are done, yet nothing is written: the history lags
    // behind the stack until the frame is drawn.
    expect(history).toEqual([]);
    paint();
    await t.flush();
    // The push had to queue behind the waiting replace. Written first, its entry would then be
    // overwritten by the replace, and the history would end on `tabB` while `one` is on top.
    expect(history).toEqual(['replace /pages/t/tabB', 'push /pages/t/one']);
    // with nothing waiting, a push is written at once
    await t.app.nav.navigateTo('/pages/t/two');
    expect(history).toEqual(['replace /pages/t/tabB', 'push /pages/t/one', 'push /pages/t/two']);
  });

  it('redirect replaces the top page', async () => {
    await t.app.nav.reLaunch('/pages/t/one');
    await t.app.nav.navigateTo('/pages/t/two');
    await t.app.nav.redirectTo('/pages/t/one?x=2');
    // The depth stays at two: `two` is gone and `one` is there twice, as separate pages with
    // queries of their own.
    expect(t.app.nav.currentPages()).toEqual([
      { route: 'pages/t/one', query: {} },
      { route: 'pages/t/one', query: { x: '2' } },
    ]);
    expect(journal).toContain('two unload');
  });

  it('relaunch unloads every page, kept-alive tabs included', async () => {
    await t.app.nav.reLaunch('/pages/t/tabA');
    await t.app.nav.switchTab('/pages/t/tabB');
    await t.app.nav.navigateTo('/pages/t/one');
    journal.length = 0;
    await t.app.nav.reLaunch('/pages/login/login');
    // Sorted, because the order of the unloads is not part of what is checked. `tabA` is in the
    // list although it was off the stack, as only a relaunch ends a kept tab here.
    expect(journal.filter((line) => line.endsWith('unload')).sort()).toEqual([
      'one unload',
      'tabA unload',
      'tabB unload',
    ]);
    expect(t.app.nav.livePages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  // The rows break different rules: an unknown path, a tab page opened by a call meant for plain
  // pages, and a plain page given to `switchTab`.
  it.each([
    ['navigateTo', '/pages/nowhere'],
    ['navigateTo', '/pages/t/tabA'],
    ['redirectTo', '/pages/t/tabB'],
    ['switchTab', '/pages/t/one'],
    ['reLaunch', '/pages/nowhere'],
  ] as const)('%s(%s) fails with an error and leaves the stack as it was', async (kind, url) => {
    await t.app.nav.reLaunch('/pages/t/one');
    await expect(t.app.nav[kind](url)).rejects.toThrow(Error);
    expect(t.stack()).toEqual(['/pages/t/one']);
    // The queue is not stuck after a refusal.
    await t.app.nav.navigateTo('/pages/t/two');
    expect(t.stack()).toEqual(['/pages/t/one', '/pages/t/two']);
  });

  it('sends app hide and show to the page on top only', async () => {
    await t.app.nav.reLaunch('/pages/t/one');
    await t.app.nav.navigateTo('/pages/t/two');
    journal.length = 0;
    t.hooks.hide();
    t.hooks.show();
    // `one` hears nothing, since it was hidden when `two` covered it; a show sent to it now would
    // wake a page that is out of sight.
    expect(journal).toEqual(['two hide', 'two show']);
  });

  it('cancels a page’s timers when it is unloaded', async () => {
    vi.useFakeTimers();
    // The `finally` brings the real clock back even when an expectation fails; otherwise later
    // tests would run on a clock that nobody advances.
    try {
      await t.app.nav.reLaunch('/pages/t/one');
      const fired = vi.fn();
      const vm = t.top();
      vm.later(1500, fired);
      vm.every(1000, fired);
      await t.app.nav.reLaunch('/pages/t/two');
      // 5000 ms is well past the single timer at 1500 ms and covers five rounds of the 1000 ms
      // one, so either would have fired had it survived.
      vi.advanceTimersByTime(5000);
      expect(fired).not.toHaveBeenCalled();
      expect(vm.pendingTimers).toBe(0);
      expect(vm.gone).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('mirrors pushes into history and goes back on the system back gesture', async () => {
    await t.app.nav.reLaunch('/pages/t/one');
    await t.app.nav.navigateTo('/pages/t/two?k=v');
    // A relaunch rewrites the current history entry, while a push adds one, with its query.
    expect(t.platform.system.history).toEqual(['replace /pages/t/one', 'push /pages/t/two?k=v']);
    t.platform.system.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['/pages/t/one']);
    // The gesture already moved the browser back; the navigator must not go back a second time.
    expect(t.platform.system.history).not.toContain('back 1');
  });

  describe('a hand-over', () => {
    const SECRET = { token: 'room-secret-77' };
    /** everything the navigator wrote where a value can outlive the page: history, logs, the stack */
    const traces = () =>
      JSON.stringify([
        t.platform.system.history,
        t.platform.system.logs,
        t.platform.system.warnings,
        t.app.nav.currentPages(),
      ]);

    it.each(['navigateTo', 'redirectTo'] as const)(
      'reaches the page opened by %s alone, once, and nowhere else',
      async (kind) => {
        await t.app.nav.reLaunch('/pages/t/tabA');
        await t.app.nav.navigateTo('/pages/t/two');
        await t.app.nav[kind]('/pages/t/one?k=v', { handOver: SECRET });
        const one = t.top<RecordingVM>();
        // Exactly one entry means one load, and that load got the value. The query below stays
        // free of it, which matters because queries are written into the history.
        expect(one.handOvers).toEqual([SECRET]);
        expect(one.query).toEqual({ k: 'v' });
        // Covered and shown again, the page is not loaded a second time with it.
        await t.app.nav.navigateTo('/pages/t/two');
        await t.app.nav.navigateBack();
        expect(one.handOvers).toEqual([SECRET]);
        expect(t.app.nav.currentPages().at(-1)).toEqual({ route: 'pages/t/one', query: { k: 'v' } });
        // The token is a distinctive text, so a plain search through the serialised traces is
        // enough to find it.
        expect(traces()).not.toContain('room-secret-77');
      },
    );

    it('is not given to a later opening of the same address', async () => {
      await t.app.nav.reLaunch('/pages/t/tabA');
      await t.app.nav.navigateTo('/pages/t/one', { handOver: SECRET });
      await t.app.nav.navigateTo('/pages/t/one');
      // `[undefined]` and not an empty list: the second page was loaded, but without the value, so
      // a hand-over belongs to one call and not to an address.
      expect(t.top<RecordingVM>().handOvers).toEqual([undefined]);
    });

    it('stays out of the log of a page whose load fails', async () => {
      class Failing extends PageVM {
        override onLoad(): void {
          throw new Error('broken');
        }
      }
      // Adds a row to the app that is already running, which leaves the shared `routes` as they
      // are for the other tests.
      t.app.nav.register([{ path: 'pages/t/failing', bar: 'system', vm: () => Failing, view: () => ({}) }]);
      await t.app.nav.reLaunch('/pages/t/tabA');
      await t.app.nav.navigateTo('/pages/t/failing', { handOver: SECRET });
      // Shows that the failure was reported at all. Without a warning, the search on the next line
      // would have nothing to look through and would prove little.
      expect(t.platform.system.warnings.length).toBeGreaterThan(0);
      expect(traces()).not.toContain('room-secret-77');
    });
  });

  describe('the back hook', () => {
    // Answering true from `onBack` keeps the page where it is, and false lets it be popped.
    // `asked` counts the questions, so a press that skips the hook or asks twice is noticed.
    class Keeper extends PageVM {
      keep = true;
      asked = 0;
      override onBack(): boolean {
        this.asked++;
        return this.keep;
      }
    }
    const keeperRoutes = [
      ...routes,
      { path: 'pages/t/keeper', bar: 'system' as const, vm: () => Keeper, view: () => ({}) },
    ];

    it.each([
      ['the system back', (local: TestApp) => local.platform.system.pressBack()],
      ['the title bar arrow', (local: TestApp) => void local.app.nav.backPressed()],
    ])('asks the page on top before %s pops it', async (_case, press) => {
      // This app has a route table of its own, so it is disposed by hand; the outer `afterEach`
      // only takes care of `t`.
      const local = createTestApp({ routes: keeperRoutes });
      await local.app.nav.reLaunch('/pages/t/one');
      await local.app.nav.navigateTo('/pages/t/keeper');
      const vm = local.top<Keeper>();
      press(local);
      // A press gives the test nothing to await, so the flush lets a pop it may have started
      // finish before the stack is read.
      await local.flush();
      expect(local.stack()).toEqual(['/pages/t/one', '/pages/t/keeper']);
      vm.keep = false;
      press(local);
      await local.flush();
      expect(local.stack()).toEqual(['/pages/t/one']);
      // One question per press: the first was answered with true, the second with false.
      expect(vm.asked).toBe(2);
      local.dispose();
    });

    it('asks even the bottom page, and a hook that throws lets the back go on', async () => {
      const Throws = class extends PageVM {
        override onBack(): boolean {
          throw new Error('boom');
        }
      };
      const local = createTestApp({
        routes: [
          ...keeperRoutes,
          { path: 'pages/t/throws', bar: 'system', vm: () => Throws, view: () => ({}) },
        ],
      });
      await local.app.nav.reLaunch('/pages/t/keeper');
      // The result is there at once, before any pop has finished: `'kept'` when the page holds on
      // to the press, `true` when the back goes on.
      expect(local.app.nav.backPressed()).toBe('kept');
      await local.app.nav.navigateTo('/pages/t/throws');
      expect(local.app.nav.backPressed()).toBe(true);
      await local.flush();
      // A hook that throws counts as one that does not keep the page; otherwise a broken screen
      // could not be left with the back gesture. The error itself ends up as the single warning.
      expect(local.stack()).toEqual(['/pages/t/keeper']);
      expect(local.platform.system.warnings.length).toBe(1);
      local.dispose();
    });
  });

  it('survives a screen hook that throws', async () => {
    const Broken = class extends PageVM {
      override onLoad() {
        throw new Error('boom');
      }
    };
    const local = createTestApp({
      routes: [...routes, { path: 'pages/t/broken', bar: 'own', vm: () => Broken, view: () => ({}) }],
    });
    // This resolves although `onLoad` throws. A failing hook does not undo the navigation, unlike
    // an address that is refused, which rejects and leaves the stack alone.
    await local.app.nav.reLaunch('/pages/t/broken');
    expect(local.stack()).toEqual(['/pages/t/broken']);
    expect(local.platform.system.warnings.length).toBe(1);
    local.dispose();
  });

  it('sets a run-time title on the page on top', async () => {
    await t.app.nav.reLaunch('/pages/t/two');
    // The route row's `title` is only the starting value; a later `setTitle` replaces it on the
    // page entry.
    expect(t.app.nav.top!.title).toBe('Two');
    t.app.nav.setTitle('《会员服务协议》');
    expect(t.app.nav.top!.title).toBe('《会员服务协议》');
  });
});

describe('parseUrl', () => {
  // The rows fix the parsing rules: a leading slash is dropped, the first of a repeated key wins
  // (`x=1&x=2` gives `1`), a key without `=` gets an empty string, and only the first `=` splits,
  // so `eq=a=b` gives `a=b`.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['/pages/a/b?x=1&x=2&flag', 'pages/a/b', { x: '1', flag: '' }],
    ['/pages/a/b?sign=a%26b%3Dc', 'pages/a/b', { sign: 'a%26b%3Dc' }],
    ['/pages/a/b?eq=a=b', 'pages/a/b', { eq: 'a=b' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});

describe('navigator with the screen table in two steps', () => {
  let t: TestApp;
  beforeEach(() => {
    journal.length = 0;
    t = createTestApp({ routes: [page('pages/login/login')] });
  });
  afterEach(() => t.dispose());

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, when `beforeEach` has not yet set `t`.
  it.each([
    ['reLaunch', (url: string) => t.app.nav.reLaunch(url)],
    ['navigateTo', (url: string) => t.app.nav.navigateTo(url)],
    ['redirectTo', (url: string) => t.app.nav.redirectTo(url)],
  ])('%s to a later screen waits for the rest of the table instead of failing', async (_kind, go) => {
    let arrive!: (routes: RouteDef[]) => void;
    // `arrive` gets its value only when `load` is called, so the table can be delivered only after
    // the navigator has asked for it.
    const load = vi.fn(() => new Promise<RouteDef[]>((resolve) => (arrive = resolve)));
    t.app.nav.registerLater(load);
    await t.app.nav.reLaunch('/pages/login/login');
    // Not awaited here: the navigation cannot finish before the table arrives, so waiting at this
    // point would hang the test.
    const opened = go('/pages/t/one?a=1');
    // Gives the navigation a turn to reach its call of `load`, which sets `arrive` for the next
    // line.
    await Promise.resolve();
    arrive([page('pages/t/one')]);
    await opened;
    expect(t.app.nav.currentPages().at(-1)).toEqual({ route: 'pages/t/one', query: { a: '1' } });
    // a later navigation, and an explicit load, fetch nothing more
    await t.app.nav.loadLater();
    // One fetch serves the waiting navigation and the explicit `loadLater` alike; a table that has
    // arrived is kept.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch of the table again with the next navigation', async () => {
    const load = vi
      .fn<() => Promise<RouteDef[]>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([page('pages/t/one')]);
    t.app.nav.registerLater(load);
    // The caller gets the fetch's own error. The rejected promise must not be remembered, or the
    // next navigation would fail with it too instead of calling `load` again.
    await expect(t.app.nav.navigateTo('/pages/t/one')).rejects.toThrow('offline');
    await t.app.nav.navigateTo('/pages/t/one');
    expect(t.stack()).toEqual(['/pages/t/one']);
  });

  it('still refuses a path that the whole table does not know', async () => {
    t.app.nav.registerLater(async () => [page('pages/t/one')]);
    // The path can be refused only once the late rows are in, since before that it might still
    // turn out to be one of them.
    await expect(t.app.nav.navigateTo('/pages/t/none')).rejects.toThrow(
      'no page registered at /pages/t/none',
    );
  });

  it('prefetches the code of the screens named, one per idle moment, past a failing one', async () => {
    const loaded: string[] = [];
    // Only `view` is replaced, because that is the function which fetches a screen's code: it
    // notes its path in `loaded`, or fails in place of a missing chunk.
    const row = (path: string, fail = false): RouteDef => ({
      ...page(path),
      view: async () => {
        if (fail) throw new Error('chunk missing');
        loaded.push(path);
        return {};
      },
    });
    t.app.nav.registerLater(async () => [row('pages/t/one', true), row('pages/t/two')]);
    // A spy without a replacement lets the real `whenIdle` run and merely counts the calls.
    const idle = vi.spyOn(t.platform.system, 'whenIdle');
    await t.app.nav.prefetch(['/pages/t/one', '/pages/t/two']);
    expect(loaded).toEqual(['pages/t/two']);
    // Two waits for two screens: the one that fails has used its idle moment as well, and the next
    // screen still gets its own.
    expect(idle).toHaveBeenCalledTimes(2);
    expect(t.platform.system.warnings.map((w) => w[0])).toEqual(['prefetch of pages/t/one failed']);
    // prefetching creates no page
    expect(journal).toEqual([]);
  });

  it('draws each prefetched page but the tabs once out of sight, with a view model that gets only its rehearsal', async () => {
    let painted = () => {};
    // Holds the rehearsal between drawing and removal until the test calls `painted`; otherwise it
    // could be over before it is looked at.
    vi.spyOn(t.platform.system, 'afterFirstPaint').mockImplementation(
      () => new Promise<void>((resolve) => (painted = resolve)),
    );
    t.app.nav.registerLater(async () => [
      page('pages/t/tabB', { tab: 2, tabText: 'B' }),
      page('pages/t/one'),
    ]);
    // Kept as a promise, since it settles only after `painted` has been called further down.
    const done = t.app.nav.prefetch(['/pages/t/tabB', '/pages/t/one']);
    // Polls until the drawing has started. A length of one also shows that `tabB` is not
    // rehearsed, although it is named first.
    await vi.waitFor(() => expect(t.app.nav.rehearsals).toHaveLength(1));
    const [rehearsal] = t.app.nav.rehearsals;
    expect(rehearsal.route).toBe('pages/t/one');
    expect(rehearsal.vm.gone).toBe(false);
    expect((rehearsal.vm as RecordingVM).rehearsed).toBe(1);
    painted();
    await done;
    // drawn for one frame only, then gone with its view model; the stack never saw it
    expect(t.app.nav.rehearsals).toEqual([]);
    // The throwaway view model is ended like that of a closed page, so it cannot live on after its
    // one frame.
    expect(rehearsal.vm.gone).toBe(true);
    expect(t.app.nav.livePages).toEqual([]);
    // `onRehearse` raises a counter and writes no journal line, so an empty journal proves that no
    // prepare, load, show, hide or unload ran on either page.
    expect(journal).toEqual([]);
  });
});
