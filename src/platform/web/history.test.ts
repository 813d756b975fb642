/*
 * Drives `HistoryMirror` against an in-memory browser and compares the history entries with the
 * page the app shows. The first suite calls the mirror directly and counts the backs it reports;
 * the later ones mostly go through `appOver`, which keeps a page stack beside the mirror, so that
 * replaced stacks and open overlays can be tried. The mirror's own traversals are queued by the
 * fake's `go` and take effect in `settle`, whereas `userBack` and `userForward` of the fake act at
 * once. A test must therefore settle before it checks where a mirrored back has landed.
 */
import { describe, expect, it } from 'vitest';
import { BackPresses } from '../shared/back';
import { VantUi } from '../shared/ui';
import { vantStandIn } from '../../../test/fakes/vant';
import { HistoryMirror, hashUrl, type HistoryHost } from './history';

/**
 * A browser's session history, small but faithful where it matters: pushState and replaceState act at
 * once, go() traverses later (the test delivers it with `settle`) and then fires one popstate; a go()
 * past either end does nothing at all.
 */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; url: string }[];
  current = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  /**
   * Deltas asked for through `go` and not yet delivered, oldest first. Keeping them here leaves a
   * gap between the request and its popstate, in which a test can make further calls.
   */
  private traversals: number[] = [];

  constructor(url = '/index.html', state: unknown = null) {
    this.entries = [{ state, url }];
  }
  get location() {
    const url = this.entries[this.current].url;
    const hash = url.indexOf('#');
    return { hash: hash < 0 ? '' : url.slice(hash) };
  }
  readonly history = {
    // Inside the `state` getter `this` is the history object, not the browser. The arrow function
    // keeps the browser's `this`, so the getter can reach the entries that are current when it is
    // read.
    get: () => this,
    get state(): unknown {
      return this.get().entries[this.get().current].state;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      // Cuts off the forward entries before adding the new one, as a browser does. The URL is
      // resolved while `current` still points at the old entry, so a bare hash keeps that entry's
      // path.
      this.entries.splice(this.current + 1, Infinity, { state, url: this.resolve(url) });
      this.current++;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.current] = { state, url: this.resolve(url) };
    },
    go: (delta: number) => {
      this.traversals.push(delta);
    },
  };
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** Delivers the traversals the page asked for, each with its popstate. */
  settle(): void {
    // A popstate can make the mirror run a waiting step that calls `go` again. The length is
    // checked anew after each delivery, so such a follow-up traversal is carried out in the same
    // `settle`.
    while (this.traversals.length > 0) this.traverse(this.traversals.shift()!);
  }
  /** The worker presses the browser's back (or picks an entry further back from its menu). */
  userBack(steps = 1): void {
    this.traverse(-steps);
  }
  userForward(): void {
    this.traverse(1);
  }
  get url(): string {
    return this.entries[this.current].url;
  }
  get urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }

  private traverse(delta: number): void {
    const target = this.current + delta;
    // Leaves without a popstate, so a mirror that waits for one would go on waiting.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.current = target;
    const state = this.entries[target].state;
    // Listeners run after `current` has moved, so what they write with `replaceState` lands on the
    // entry reached, not on the one left.
    for (const listener of this.listeners) listener({ state });
  }
  private resolve(url: string | undefined): string {
    const here = this.entries[this.current].url;
    if (url === undefined) return here;
    // A hash takes the place of the current one: `#/b` at `/index.html#/a` gives `/index.html#/b`.
    // Other URLs are stored as given.
    return url.startsWith('#') ? here.replace(/#.*$/, '') + url : url;
  }
}

function mirrored(browser = new FakeBrowser()) {
  const mirror = new HistoryMirror(browser);
  let backs = 0;
  // The listener returns nothing, and the mirror has to take that as a page popped: for a jump of
  // two it presses a second time only after the answer `page`.
  mirror.onBack(() => {
    backs++;
  });
  // `backs` is a function because a plain number would be copied here and stay 0.
  return { mirror, browser, backs: () => backs };
}

describe('history mirror', () => {
  it('writes pages as hash entries: a push adds one, a replace changes the current one', () => {
    const { mirror, browser } = mirrored();
    mirror.replace('/pages/index/index');
    mirror.push('/pages/order/detail?orderId=7');
    // Written without its leading slash on purpose: `hashUrl` strips leading slashes and hashes
    // and adds `#/` itself, so both spellings give the same form of entry.
    mirror.push('pages/mine/wallet');
    mirror.replace('/pages/mine/payLog');
    expect(browser.urls).toEqual([
      '/index.html#/pages/index/index',
      '/index.html#/pages/order/detail?orderId=7',
      '/index.html#/pages/mine/payLog',
    ]);
  });

  // Only a hash that starts with `#/` and has something after it counts as a path. The `replace`
  // before the check shows that the path is taken at construction: by then the address already
  // names the splash page.
  it.each([
    ['/index.html#/pages/order/detail?orderId=7', '/pages/order/detail?orderId=7'],
    ['/index.html#/', ''],
    ['/index.html#section', ''],
    ['/index.html', ''],
  ])('at %s the start path is %j', (url, expected) => {
    const { mirror } = mirrored(new FakeBrowser(url));
    mirror.replace('/pages/login/splash');
    expect(mirror.startPath()).toBe(expected);
  });

  // Three pushes above the starting entry put the mirror at position 3, so going back 2 must land
  // on 1. The popstate finds `landing` set, and the mirror just takes over the position without
  // pressing.
  it.each([1, 2, 3])(
    "goes back %i entries without reporting its own popstate as the worker's back",
    (count) => {
      const { mirror, browser, backs } = mirrored();
      for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
      mirror.back(count);
      browser.settle();
      expect(backs()).toBe(0);
      expect(browser.current).toBe(3 - count);
    },
  );

  // Even a jump of two fires a single popstate. The mirror subtracts the position it reached from
  // its own, 3 - 1 = 2, and presses that many times.
  it.each([1, 2])("reports the worker's browser back once per step, here %i", (steps) => {
    const { mirror, browser, backs } = mirrored();
    for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
    browser.userBack(steps);
    expect(backs()).toBe(steps);
  });

  // Landing must clear the mark of the mirror's own traversal, or the next popstate would be
  // swallowed too. Here the first back goes from 3 to 2 and the worker's from 2 to 1, where page a
  // is.
  it("still reports the worker's back after its own back has landed", () => {
    const { mirror, browser, backs } = mirrored();
    for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
    mirror.back(1);
    browser.settle();
    browser.userBack();
    expect(backs()).toBe(1);
    expect(browser.url).toBe('/index.html#/pages/a');
  });

  // The push and the replace both wait, then run in order from position 0: the wallet takes
  // position 1, dropping the order page, and the pay log overwrites it. Run at once, they would
  // have been written above the order page that is being left.
  it('holds a push made right after a back until the back has landed', () => {
    const { mirror, browser } = mirrored();
    mirror.replace('/pages/index/index');
    mirror.push('/pages/order/detail?orderId=7');
    mirror.back(1);
    mirror.push('/pages/mine/wallet');
    mirror.replace('/pages/mine/payLog');
    browser.settle();
    expect(browser.urls).toEqual(['/index.html#/pages/index/index', '/index.html#/pages/mine/payLog']);
    expect(browser.current).toBe(1);
  });

  // The second back waits until the first has landed on 2, and only then works out its own
  // landing, 1. Its `go` is queued during the first popstate.
  it('runs two backs asked for in a row as two traversals and lands where both lead', () => {
    const { mirror, browser, backs } = mirrored();
    for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
    mirror.back(1);
    mirror.back(1);
    browser.settle();
    expect(browser.url).toBe('/index.html#/pages/a');
    expect(backs()).toBe(0);
  });

  // With one page above the first, 5 is cut to 1. An uncut `go(-5)` would do nothing and fire no
  // popstate, so `landing` would stay set and the push of b would wait forever.
  it('never goes back past the first page, so a later push is not left waiting', () => {
    const { mirror, browser } = mirrored();
    mirror.replace('/pages/index/index');
    mirror.push('/pages/a');
    mirror.back(5);
    browser.settle();
    mirror.push('/pages/b');
    expect(browser.urls).toEqual(['/index.html#/pages/index/index', '/index.html#/pages/b']);
  });

  // The one back counted is the worker's first. The forward reaches position 2 while the mirror is
  // at 1, a step count of -1, which makes the mirror travel back by one and treat that popstate as
  // its own.
  it('answers a forward by going back to the page that is shown, without a back press', () => {
    const { mirror, browser, backs } = mirrored();
    mirror.push('/pages/a');
    mirror.push('/pages/b');
    browser.userBack();
    browser.userForward();
    browser.settle();
    expect(backs()).toBe(1);
    expect(browser.url).toBe('/index.html#/pages/a');
  });

  it('after a reload, counts the entries that are still below the current one', () => {
    const first = mirrored();
    first.mirror.push('/pages/a');
    first.mirror.push('/pages/b');
    // A reload keeps the history and gives the page a fresh mirror on the same entry.
    const reloaded = new HistoryMirror(first.browser);
    // The new mirror reads position 2 from the state of the current entry, so 5 is cut to 2. Had
    // it started from 0, it would not have moved.
    reloaded.back(5);
    first.browser.settle();
    expect(first.browser.current).toBe(0);
  });

  // The typed entry has no position, and coming back from it reaches position 1, where the mirror
  // already is: zero steps, so no press. The second back goes from 1 to 0 and is reported.
  it('ignores an entry it did not write, such as a hash typed into the address bar', () => {
    const { mirror, browser, backs } = mirrored();
    mirror.push('/pages/a');
    browser.history.pushState(null, '', '#/typed');
    browser.userBack();
    expect(backs()).toBe(0);
    browser.userBack();
    expect(backs()).toBe(1);
  });

  it('stops reporting to a listener that unsubscribed', () => {
    const { mirror, browser } = mirrored();
    let calls = 0;
    const stop = mirror.onBack(() => {
      calls++;
    });
    mirror.push('/pages/a');
    stop();
    browser.userBack();
    expect(calls).toBe(0);
  });
});

/**
 * The app's page stack as the navigator keeps it, mirrored as the navigator mirrors it: a reLaunch (and
 * a tab switch) replaces one entry for the whole stack, and a back on the bottom page is not the app's.
 */
function appOver(browser = new FakeBrowser(), ui = new VantUi(vantStandIn())) {
  // The mirror gets the overlays of this same `ui`, so a picker or dialog opened through `app.ui`
  // can take a back before the page stack is asked.
  const mirror = new HistoryMirror(browser, new BackPresses(ui.overlays));
  const stack = ['/pages/index/index'];
  mirror.replace(stack[0]);
  const pops: string[] = [];
  // Only the stack changes here, with no call to `mirror.back`, because the browser has already
  // moved. False on the bottom page tells the mirror that no page was popped.
  mirror.onBack(() => {
    if (stack.length <= 1) return false;
    pops.push(stack.pop()!);
    return true;
  });
  const app = {
    stack,
    pops,
    ui,
    browser,
    navigateTo(path: string) {
      stack.push(path);
      mirror.push(path);
    },
    redirectTo(path: string) {
      stack[stack.length - 1] = path;
      mirror.replace(path);
    },
    reLaunch(path: string) {
      stack.splice(0, Infinity, path);
      mirror.replace(path);
    },
    navigateBack(count = 1) {
      const steps = Math.min(count, stack.length - 1);
      // Needed for more than speed: `splice(-0)` starts at index 0 and would empty the whole
      // stack.
      if (steps <= 0) return;
      stack.splice(-steps);
      mirror.back(steps);
      browser.settle();
    },
    /** the worker's back, with whatever the mirror answers it with */
    userBack(steps = 1) {
      browser.userBack(steps);
      browser.settle();
    },
    /** the address shows the page on top of the app */
    shows: () => browser.url === '/index.html' + hashUrl(stack[stack.length - 1]),
  };
  return app;
}

type App = ReturnType<typeof appOver>;

describe('history mirror after the stack was replaced', () => {
  it.each<[string, (app: App) => void, string[]]>([
    ['push, push, reLaunch', (app) => (app.navigateTo('/a'), app.navigateTo('/b'), app.reLaunch('/c')), []],
    [
      'push, push, reLaunch, push, navigateBack',
      (app) => {
        app.navigateTo('/a');
        app.navigateTo('/b');
        app.reLaunch('/c');
        app.navigateTo('/d');
        app.navigateBack();
      },
      [],
    ],
    [
      'push, push, reLaunch, push',
      (app) => (app.navigateTo('/a'), app.navigateTo('/b'), app.reLaunch('/c'), app.navigateTo('/d')),
      ['/d'],
    ],
    ['push, redirect', (app) => (app.navigateTo('/a'), app.redirectTo('/b')), ['/b']],
  ])('after %s, every browser back keeps the address on the page shown', (_kind, steps, popped) => {
    const app = appOver();
    steps(app);
    // Five backs are more than the cases have entries to go through, so the last ones find the
    // browser at its first entry, where nothing moves and the address must still be right.
    for (let i = 0; i < 5; i++) {
      app.userBack();
      expect(app.shows()).toBe(true);
    }
    expect(app.pops).toEqual(popped);
    // The stale entries were passed one by one: the next back leaves the app.
    expect(app.browser.current).toBe(0);
  });

  // After the relaunch the entries are index, a, c, and the first back rewrites a to c. Pages d
  // and e then go on top as positions 2 and 3. The last back finds only c in the stack, so it pops
  // nothing and rewrites the index entry to c as well.
  it('pushes above a consumed stale entry and goes back through them as pages again', () => {
    const app = appOver();
    app.navigateTo('/a');
    app.navigateTo('/b');
    app.reLaunch('/c');
    app.userBack();
    app.navigateTo('/d');
    app.navigateTo('/e');
    app.userBack();
    expect(app.stack).toEqual(['/c', '/d']);
    expect(app.shows()).toBe(true);
    app.navigateBack();
    expect(app.shows()).toBe(true);
    app.userBack();
    expect(app.pops).toEqual(['/e']);
    expect(app.shows()).toBe(true);
  });

  // Two steps from position 2, but the stack holds only c and d: the first press pops d, the
  // second finds the bottom page. The entry reached, position 0, is then rewritten with the URL of
  // c, taken from position 1.
  it('counts a long press back that runs past the bottom page: the pages first, then the stale entries', () => {
    const app = appOver();
    app.navigateTo('/a');
    app.reLaunch('/c');
    app.navigateTo('/d');
    app.userBack(2);
    expect(app.pops).toEqual(['/d']);
    expect(app.shows()).toBe(true);
  });
});

describe('history mirror with a page that keeps itself', () => {
  // For the answer `kept` the mirror travels forward again to position 1. That popstate must not
  // ask the listener, which is why `answers` ends with two items and not three.
  it('goes back to the entry of a page that stayed, so the next back still leaves it', () => {
    const browser = new FakeBrowser();
    const mirror = new HistoryMirror(browser);
    let keep = true;
    const answers: string[] = [];
    mirror.onBack(() => {
      answers.push(keep ? 'kept' : 'popped');
      return keep ? 'kept' : true;
    });
    mirror.replace('/pages/mine/settings');
    mirror.push('/pages/mine/cancel');
    browser.userBack();
    browser.settle();
    expect(browser.urls[browser.current]).toBe('/index.html#/pages/mine/cancel');
    keep = false;
    browser.userBack();
    browser.settle();
    expect(answers).toEqual(['kept', 'popped']);
    expect(browser.urls[browser.current]).toBe('/index.html#/pages/mine/settings');
  });
});

describe('history mirror with an overlay open', () => {
  // The overlay takes the first press, so the stack is not asked and the mirror returns to the
  // entry of the detail page. With the picker gone, the same gesture reaches the stack.
  it('closes a picker on the browser back, stays on the page, and leaves it on the next back', async () => {
    const app = appOver();
    app.navigateTo('/pages/order/detail');
    const picked = app.ui.picker({ title: '时间', columns: [] });
    app.userBack();
    await expect(picked).resolves.toBeNull();
    expect(app.pops).toEqual([]);
    expect(app.shows()).toBe(true);
    app.userBack();
    expect(app.pops).toEqual(['/pages/order/detail']);
    expect(app.shows()).toBe(true);
  });

  it('keeps a dialog that has to be answered, and the page under it, on the browser back', () => {
    const app = appOver();
    app.navigateTo('/pages/order/detail');
    // The promise is dropped because nothing in this test answers the dialog; waiting for it would
    // hang.
    void app.ui.modal({ content: '已提交', showCancel: false });
    app.userBack();
    expect(app.pops).toEqual([]);
    expect(app.stack).toHaveLength(2);
    expect(app.shows()).toBe(true);
  });
});
