import { describe, expect, it } from 'vitest';
import { HistoryMirror, type HistoryHost } from './history';

/**
 * A browser's session history, small but faithful where it matters: pushState and replaceState act at
 * once, go() traverses later (the test delivers it with `settle`) and then fires one popstate; a go()
 * past either end does nothing at all.
 */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; url: string }[];
  current = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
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
    get: () => this,
    get state(): unknown {
      return this.get().entries[this.get().current].state;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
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
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.current = target;
    const state = this.entries[target].state;
    for (const listener of this.listeners) listener({ state });
  }
  private resolve(url: string | undefined): string {
    const here = this.entries[this.current].url;
    if (url === undefined) return here;
    return url.startsWith('#') ? here.replace(/#.*$/, '') + url : url;
  }
}

function mirrored(browser = new FakeBrowser()) {
  const mirror = new HistoryMirror(browser);
  let backs = 0;
  mirror.onBack(() => {
    backs++;
  });
  return { mirror, browser, backs: () => backs };
}

describe('history mirror', () => {
  it('writes pages as hash entries: a push adds one, a replace changes the current one', () => {
    const { mirror, browser } = mirrored();
    mirror.replace('/pages/index/index');
    mirror.push('/pages/order/detail?orderId=7');
    mirror.push('pages/mine/wallet');
    mirror.replace('/pages/mine/payLog');
    expect(browser.urls).toEqual([
      '/index.html#/pages/index/index',
      '/index.html#/pages/order/detail?orderId=7',
      '/index.html#/pages/mine/payLog',
    ]);
  });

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

  it.each([1, 2])("reports the worker's browser back once per step, here %i", (steps) => {
    const { mirror, browser, backs } = mirrored();
    for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
    browser.userBack(steps);
    expect(backs()).toBe(steps);
  });

  it("still reports the worker's back after its own back has landed", () => {
    const { mirror, browser, backs } = mirrored();
    for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
    mirror.back(1);
    browser.settle();
    browser.userBack();
    expect(backs()).toBe(1);
    expect(browser.url).toBe('/index.html#/pages/a');
  });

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

  it('runs two backs asked for in a row as two traversals and lands where both lead', () => {
    const { mirror, browser, backs } = mirrored();
    for (const page of ['a', 'b', 'c']) mirror.push(`/pages/${page}`);
    mirror.back(1);
    mirror.back(1);
    browser.settle();
    expect(browser.url).toBe('/index.html#/pages/a');
    expect(backs()).toBe(0);
  });

  it('never goes back past the first page, so a later push is not left waiting', () => {
    const { mirror, browser } = mirrored();
    mirror.replace('/pages/index/index');
    mirror.push('/pages/a');
    mirror.back(5);
    browser.settle();
    mirror.push('/pages/b');
    expect(browser.urls).toEqual(['/index.html#/pages/index/index', '/index.html#/pages/b']);
  });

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
    reloaded.back(5);
    first.browser.settle();
    expect(first.browser.current).toBe(0);
  });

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
