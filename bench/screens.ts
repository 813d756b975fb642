// Taps on a phone-speed CPU (Chromium throttled 4×), signed in with a stored token: from the tap on
// each tab, and on the way into six inner screens, until the screen's content is drawn; the first
// open and the later ones. The tabs are tapped once the hall has settled (feed drawn, network quiet,
// an idle moment), as a worker's first tap comes. Beside them the same taps on the floor page, a bare
// Vant tab bar whose tabs are lazily imported, settled the same way.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import type { SandboxProcess } from './host';

export const THROTTLE = 4;

/** What a stored session holds, as the app's own login writes it into localStorage. */
export interface StoredSession {
  token: string;
  tokenExpires: unknown;
  user: unknown;
}

export async function demoSession(
  sandbox: SandboxProcess,
  phone: string,
  password: string,
): Promise<StoredSession> {
  const answer = await sandbox.post('/v1/Repairman/Login', { phone, password });
  const data = answer.data as { token?: string; expires?: unknown; account?: unknown } | undefined;
  if (answer.code !== 0 || !data?.token)
    throw new Error(`the demo login was refused: ${answer.msg ?? answer.code}`);
  return { token: data.token, tokenExpires: data.expires, user: data.account };
}

/** The localStorage entries of a session: each value as JSON text, the way the app stores values. */
export function storageEntries(session: StoredSession): [string, string][] {
  return Object.entries(session).map(([key, value]) => [key, JSON.stringify(value)]);
}

/** Where a tap goes and what tells that the screen it opens is drawn. */
export interface Target {
  /** a CSS selector; with `text`, the first match whose text contains it */
  selector: string;
  text?: string;
}

export const button = (text: string): Target => ({
  selector: 'button, [role="button"], [role="tab"], a',
  text,
});

const tabButton = (text: string): Target => ({ selector: '.tab-bar button', text });

// In-page code goes as text: the bundler that runs the benches names inner functions with a helper
// the page does not have.
const FIND = `(target) => [...document.querySelectorAll(target.selector)].find((element) =>
  (target.text === undefined || (element.textContent ?? '').includes(target.text)) && element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))`;

/** Taps `tap`, then waits frame by frame until `done` is visible, and one frame more (the one that paints it). */
async function timeTap(page: Page, tap: Target, done: Target): Promise<number> {
  return page.evaluate(`(async () => {
    const find = ${FIND};
    const tap = ${JSON.stringify(tap)};
    const done = ${JSON.stringify(done)};
    const element = find(tap);
    if (!element) throw new Error('nothing to tap: ' + tap.selector + ' ' + (tap.text ?? ''));
    const started = performance.now();
    element.click();
    while (!find(done)) {
      if (performance.now() - started > 20000) throw new Error('not drawn: ' + done.selector + ' ' + (done.text ?? '') + '; the page shows: ' + document.body.innerText.slice(0, 300));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  })()`);
}

async function waitVisible(page: Page, target: Target): Promise<void> {
  await page.waitForFunction(`!!(${FIND})(${JSON.stringify(target)})`, undefined, { timeout: 20_000 });
}

/** how long no request may start or end before a page counts as quiet */
const QUIET_MS = 500;

/** When each page last started or ended a request, and how many it has open; kept from its first load. */
const networks = new WeakMap<Page, { open: number; last: number }>();

function watchNetwork(page: Page): void {
  const network = { open: 0, last: Date.now() };
  networks.set(page, network);
  // an event stream stays open for the page's life: it is no load that has yet to settle
  const counted = (request: { resourceType(): string }) => request.resourceType() !== 'eventsource';
  page.on('request', (request) => {
    if (!counted(request)) return;
    network.open += 1;
    network.last = Date.now();
  });
  const ended = (request: { resourceType(): string }) => {
    if (!counted(request)) return;
    network.open = Math.max(0, network.open - 1);
    network.last = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/**
 * Waits until a page that shows `target` has settled, as it has by the time a worker taps: `target`
 * drawn, no request open or started for `QUIET_MS`, then an idle moment of the main thread.
 */
async function waitSettled(page: Page, target: Target): Promise<void> {
  await waitVisible(page, target);
  await settle(page);
}

/** Waits until no request is open or has started for `QUIET_MS`, then for an idle moment of the main thread. */
async function settle(page: Page): Promise<void> {
  const network = networks.get(page);
  if (!network) throw new Error('the page was opened without its network watched');
  const started = Date.now();
  while (network.open > 0 || Date.now() - network.last < QUIET_MS) {
    if (Date.now() - started > 20_000) throw new Error(`the network never went quiet: ${network.open} open`);
    await page.waitForTimeout(50);
  }
  await page.evaluate(`new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))`);
}

export interface Opens {
  first: number;
  later: number[];
}

interface Tab {
  name: string;
  tap: Target;
  done: Target;
}

/** Each tab tapped in turn, round after round: the first round is the first open of each. */
async function timeTabs(page: Page, tabs: Tab[], rounds: number): Promise<Record<string, Opens>> {
  const opens: Record<string, Opens> = {};
  for (let round = 0; round < rounds; round++) {
    for (const tab of tabs) {
      const ms = await timeTap(page, tab.tap, tab.done);
      if (round === 0) opens[tab.name] = { first: ms, later: [] };
      else opens[tab.name].later.push(ms);
      // idle time between taps, as a worker's would be; the throttled CPU settles any work left over
      await page.waitForTimeout(150);
    }
  }
  return opens;
}

export const APP_TABS: Tab[] = [
  { name: '订单', tap: tabButton('订单'), done: { selector: '.order-card' } },
  { name: '我的', tap: tabButton('我的'), done: button('钱包') },
  { name: '抢单大厅', tap: tabButton('抢单大厅'), done: { selector: 'h2', text: '工作状态' } },
];

const FLOOR_TABS: Tab[] = [
  { name: '订单', tap: { selector: '.van-tabbar-item', text: '订单' }, done: { selector: '.floor-order' } },
  { name: '我的', tap: { selector: '.van-tabbar-item', text: '我的' }, done: { selector: '.floor-mine' } },
  {
    name: '抢单大厅',
    tap: { selector: '.van-tabbar-item', text: '抢单大厅' },
    done: { selector: '.floor-card' },
  },
];

interface Inner {
  name: string;
  /** the tab the way in starts from */
  tab: Tab;
  /** taps that lead to the screen the measured tap is made on, untimed */
  before: { tap: Target; done: Target }[];
  tap: Target;
  done: Target;
}

const [ORDERS_TAB, MINE_TAB] = APP_TABS;
const SETTINGS_OPEN = { tap: button('设置'), done: button('个人信息') };
const DETAIL_OPEN = { tap: { selector: '.order-card' }, done: button('完成服务') };

export const INNER: Inner[] = [
  { name: '订单详情', tab: ORDERS_TAB, before: [], ...DETAIL_OPEN },
  {
    name: '支付尾款',
    tab: ORDERS_TAB,
    before: [DETAIL_OPEN],
    tap: button('完成服务'),
    done: { selector: 'input', text: undefined },
  },
  {
    name: '钱包',
    tab: MINE_TAB,
    before: [],
    tap: button('钱包'),
    done: { selector: '[aria-label="资金明细"]' },
  },
  {
    name: '转账明细',
    tab: MINE_TAB,
    before: [{ tap: button('出示收款码'), done: button('转账明细') }],
    tap: button('转账明细'),
    done: { selector: '[aria-label="转账明细"], .none', text: undefined },
  },
  { name: '设置', tab: MINE_TAB, before: [], ...SETTINGS_OPEN },
  {
    name: '个人信息',
    tab: MINE_TAB,
    before: [SETTINGS_OPEN],
    tap: button('个人信息'),
    done: { selector: '.acct.state .state-text, form.acct .acct-label' },
  },
];

async function openPage(browser: Browser, url: string, session: StoredSession | null): Promise<Page> {
  const page = await browser.newPage({
    // the bench's probes are evaluated as text, which the pages' content policy refuses
    bypassCSP: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  watchNetwork(page);
  if (session) {
    const entries = storageEntries(session);
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, entries);
  }
  await page.goto(url);
  return page;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

export interface ScreenFigures {
  tabs: Record<string, Opens>;
  floorTabs: Record<string, Opens>;
  inner: Record<string, Opens>;
}

/**
 * `app` serves the built app against a sandbox that holds an order in service (the way to the tail
 * payment) for the demo worker; `floor` the floor page of the hall.
 */
export async function benchScreens(
  app: string,
  floor: string,
  session: StoredSession,
  rounds: number,
): Promise<ScreenFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // A fresh page for each part, so that each first open is a first open.
    // The tabs are tapped once the hall has settled, as a worker's first tap comes.
    let page = await openPage(browser, app, session);
    await waitSettled(page, APP_TABS[2].done);
    await throttle(page);
    const tabs = await timeTabs(page, APP_TABS, rounds);
    await page.close();

    page = await openPage(browser, floor, null);
    await waitSettled(page, FLOOR_TABS[2].done);
    await throttle(page);
    const floorTabs = await timeTabs(page, FLOOR_TABS, rounds);
    await page.close();

    const inner: Record<string, Opens> = {};
    for (const screen of INNER) {
      page = await openPage(browser, app, session);
      await waitVisible(page, APP_TABS[2].done);
      // A worker opens an inner screen once the hall has settled (its feed drawn, the network quiet),
      // not in the frame the tab appears.
      await settle(page);
      await timeTap(page, screen.tab.tap, screen.tab.done);
      await settle(page);
      await throttle(page);
      for (let round = 0; round < rounds; round++) {
        for (const step of screen.before) {
          await timeTap(page, step.tap, step.done);
          // the worker looks at the screen on the way (a pay code being drawn) before the next tap
          await settle(page);
        }
        const ms = await timeTap(page, screen.tap, screen.done);
        if (round === 0) inner[screen.name] = { first: ms, later: [] };
        else inner[screen.name].later.push(ms);
        // back to the tab, page by page
        for (let back = 0; back <= screen.before.length; back++) {
          await page.goBack();
          await page.waitForTimeout(200);
        }
        await waitVisible(page, screen.tab.done);
      }
      await page.close();
    }
    return { tabs, floorTabs, inner };
  } finally {
    await browser.close();
  }
}
