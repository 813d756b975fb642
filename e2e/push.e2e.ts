import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createSandbox } from '../sandbox/server';
import { DEMO_PASSWORD, DEMO_PHONE, expect, openHall, test } from './fixtures';

/**
 * How the sandbox sees one installation of the app: how many times it was registered through Edit,
 * and how many channels it holds open now.
 */
interface PushClient {
  clientId: string;
  installation?: string;
  edits: number;
  openChannels: number;
}

/**
 * The part of the page's record that can be handed to the test. The click handlers stay in the
 * page, since functions do not survive the transfer.
 */
interface Recorded {
  notes: { title: string; body: string; at: number }[];
  plays: string[];
}

/**
 * Records what the page plays and, with `notifications`, stands in for the Web Notifications API
 * (headless Chromium shows none): each notification made is kept with the time it was made, and
 * `__push.click(i)` taps the i-th as the system would.
 */
async function record(page: Page, notifications: boolean): Promise<void> {
  // The callback is sent to the browser as source text and cannot see the variables around it, so
  // the flag has to be passed as an argument.
  await page.addInitScript((stubNotifications: boolean) => {
    const notes: { title: string; body: string; at: number; click(): void }[] = [];
    const plays: string[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
    // Holds the arrays themselves, not copies, so whatever is added later is there at the next
    // reading.
    (window as unknown as { __push: unknown }).__push = {
      notes,
      plays,
      click: (index: number) => notes[index].click(),
    };
    if (!stubNotifications) return;
    class RecordedNotification {
      static readonly permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      /**
       * Each notification keeps its own listeners, so a tap on one does not set off another's.
       */
      private readonly clicks: (() => void)[] = [];
      constructor(title: string, options?: { body?: string }) {
        notes.push({
          title,
          body: options?.body ?? '',
          at: performance.timeOrigin + performance.now(),
          // The listeners are looked up at the tap, not at construction, because the app can add
          // them only once the object exists.
          click: () => this.clicks.forEach((listener) => listener()),
        });
      }
      addEventListener(type: string, listener: () => void) {
        if (type === 'click') this.clicks.push(listener);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  }, notifications);
}

const recorded = (page: Page) =>
  page.evaluate((): Recorded => {
    const { notes, plays } = (window as unknown as { __push: Recorded }).__push;
    // Builds plain objects without the click functions and copies the plays, so the result can be
    // serialised and no longer changes with the page.
    return { notes: notes.map(({ title, body, at }) => ({ title, body, at })), plays: [...plays] };
  });

/**
 * Indexes count from the first notification since the page loaded. Earlier ones keep their place
 * after a tap, so a second notification is index 1.
 */
const tapNotification = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as { __push: { click(i: number): void } }).__push.click(i), index);

/**
 * Takes a base address and uses fetch directly, so the restart test can call it for a sandbox that
 * does not come from the fixture.
 */
async function workerPush(base: string): Promise<{ geTuiId: string; pushClients: PushClient[] }> {
  const response = await fetch(`${base}/sandbox/worker?phone=${DEMO_PHONE}`);
  return ((await response.json()) as { data: { geTuiId: string; pushClients: PushClient[] } }).data;
}

/** Waits until the app's channel to its current client id is open. */
async function channelOpen(base: string): Promise<void> {
  await expect
    .poll(async () => {
      // Worker and clients are fetched again at every attempt. The lookup follows the worker's
      // current client id, so a channel held under another id does not count, and a worker without
      // a matching client counts as 0.
      const worker = await workerPush(base);
      return worker.pushClients.find((client) => client.clientId === worker.geTuiId)?.openChannels ?? 0;
    })
    .toBeGreaterThan(0);
}

/**
 * Returns how many channels the sandbox delivered to. With `display` the push service shows the
 * notification itself; otherwise the app receives the message and raises its own. The message may
 * be an object or a bare string.
 */
async function sendPush(base: string, message: unknown, display = false): Promise<number> {
  const response = await fetch(`${base}/sandbox/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, message, display }),
  });
  const answer = (await response.json()) as { code: number; message: string; data: { delivered: number } };
  // A refused push throws here with the sandbox's reason, so a test does not go on to wait for a
  // notice that cannot come.
  if (answer.code !== 0) throw new Error(`push refused: ${answer.message}`);
  return answer.data.delivered;
}

/**
 * Message code 001 leads to the push prompt and 002, below, to the allocation prompt.
 */
const newOrder = (orderId: string) => ({
  title: '新订单',
  content: '您有新的订单，请及时查看',
  payload: { msgCode: '001', order_id: orderId },
});
const allocation = {
  title: '派单通知',
  content: '您有新的派单，请及时处理',
  payload: { msgCode: '002', order_id: 'B7' },
};
/**
 * Names a screen and its parameters in place of an order. A tap has to open that screen under the
 * title given in the query.
 */
const agreementNotice = {
  title: '会员服务协议更新',
  content: '请查看最新的会员服务协议',
  path: 'pages/login/agreement',
  query: { url: '/sfapi/v1/news?id=11', title: '《会员服务协议》' },
};

/**
 * Restricted to visible bars, because a screen lower on the page stack can stay in the document
 * while hidden.
 */
const titleBar = (page: Page) => page.locator('.title-bar:visible h1');
const banner = (page: Page) => page.locator('.nv-notice-banners [role="status"]');

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  // Runs before the test body, and so before the hall is opened and the app first looks at
  // Notification.
  test.beforeEach(async ({ page }) => {
    await record(page, true);
  });

  test.describe('on duty', () => {
    test.use({
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['notifications', 'geolocation'],
    });

    test('an offer made one second after the page loads is in the feed', async ({ page, sandbox }) => {
      // The worker is put on duty before the page opens, so the app finds that state when it
      // loads.
      await sandbox.control('/sandbox/worker', { phone: DEMO_PHONE, onlineState: 1 });
      await openHall(page, sandbox.url);
      // The worker comes back to the app: a fresh page, signed in and on duty.
      await page.reload();
      const loadedAt = Date.now();
      await expect(page.getByText('工作状态')).toBeVisible();
      // An empty feed here means that the card counted at the end can only be the new offer.
      await expect(page.getByRole('article')).toHaveCount(0);
      // Waits for what is left of the second: if the checks above took 300 ms it waits 700, and if
      // they took longer than a second it does not wait.
      await page.waitForTimeout(Math.max(0, loadedAt + 1000 - Date.now()));
      const offer = (await sandbox.control('/sandbox/offer', { seconds: 90 })) as {
        data: { workers: number };
      };
      // Confirms that the sandbox addressed one worker. Otherwise an empty feed would say nothing
      // about the page.
      expect(offer.data.workers).toBe(1);
      await expect(
        page.getByRole('article').filter({ has: page.getByRole('button', { name: '抢单' }) }),
      ).toHaveCount(1);
    });
  });

  test('a received push raises a notice with its title and text and plays its prompt', async ({
    page,
    sandbox,
  }) => {
    await openHall(page, sandbox.url);
    await channelOpen(sandbox.url);

    // A delivery count of 1 shows that the channel took the message. More would mean that the page
    // holds a second channel.
    expect(await sendPush(sandbox.url, newOrder('A1'))).toBe(1);
    await expect.poll(async () => (await recorded(page)).notes.length).toBe(1);
    const first = await recorded(page);
    expect(first.notes[0]).toMatchObject({ title: '新订单', body: '您有新的订单，请及时查看' });
    await expect.poll(async () => (await recorded(page)).plays.at(-1)).toMatch(/\/static\/voice\/push\.mp3$/);

    expect(await sendPush(sandbox.url, allocation)).toBe(1);
    // Notifications add up over the test, so the second push is awaited as a total of 2 and read
    // at index 1.
    await expect.poll(async () => (await recorded(page)).notes.length).toBe(2);
    expect((await recorded(page)).notes[1]).toMatchObject({
      title: '派单通知',
      body: '您有新的派单，请及时处理',
    });
    await expect
      .poll(async () => (await recorded(page)).plays.at(-1))
      .toMatch(/\/static\/voice\/allocation\.mp3$/);
  });

  test('taps open the screen a notification names, and the order hall for an order', async ({
    page,
    sandbox,
  }) => {
    await openHall(page, sandbox.url);
    await channelOpen(sandbox.url);

    // the push service's own notification: its tap hands the whole message to the app
    await sendPush(sandbox.url, agreementNotice, true);
    await expect.poll(async () => (await recorded(page)).notes.length).toBe(1);
    expect((await recorded(page)).notes[0]).toMatchObject({
      title: '会员服务协议更新',
      body: '请查看最新的会员服务协议',
    });
    // shown by the push service, so no prompt of the app's
    expect((await recorded(page)).plays).toEqual([]);
    await tapNotification(page, 0);
    await expect(titleBar(page)).toHaveText('《会员服务协议》');

    // while that screen is open, the local notice of an order push leads back to the hall
    await sendPush(sandbox.url, {
      title: '新订单',
      content: '您有新的订单，请及时查看',
      payload: { order_id: 'A1' },
    });
    await expect.poll(async () => (await recorded(page)).notes.length).toBe(2);
    // Index 1 is the order's notification. The agreement's own, tapped before, is still at index
    // 0.
    await tapNotification(page, 1);
    await expect(page.getByText('工作状态')).toBeVisible();
    await expect(page.getByRole('heading', { name: '《会员服务协议》' })).toBeHidden();
  });

  test('a push that names no screen does nothing visible, and the next push still works', async ({
    page,
    sandbox,
  }) => {
    await openHall(page, sandbox.url);
    await channelOpen(sandbox.url);
    // Kept so that the tap on an unknown screen can be shown to leave the address as it was.
    const hallUrl = page.url();

    await sendPush(sandbox.url, { title: '活动', content: '点开看看', path: 'pages/nothing/here' }, true);
    await expect.poll(async () => (await recorded(page)).notes.length).toBe(1);
    await tapNotification(page, 0);
    await expect(page.getByText('工作状态')).toBeVisible();
    // The unknown path must not reach the worker as an error message either.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    expect(page.url()).toBe(hallUrl);

    // Shows that the failed tap has not broken the handling of later messages.
    await sendPush(sandbox.url, newOrder('A2'));
    await expect.poll(async () => (await recorded(page)).notes.length).toBe(2);
    expect((await recorded(page)).notes[1].title).toBe('新订单');
  });

  test('the client id reaches the platform through Edit once, also after a reload', async ({
    page,
    sandbox,
  }) => {
    await openHall(page, sandbox.url);
    await channelOpen(sandbox.url);
    // The installation id lives in local storage and so outlasts a reload, which lets the sandbox
    // recognise the same installation again.
    const installation = await page.evaluate(() => localStorage.getItem('nv.push.installation'));
    const signedIn = await workerPush(sandbox.url);
    // Compares the whole list: a second client, a repeated Edit or a doubled channel would each
    // fail it.
    expect(signedIn.pushClients).toEqual([
      { clientId: signedIn.geTuiId, installation, edits: 1, openChannels: 1 },
    ]);

    await page.reload();
    await expect(page.getByText('工作状态')).toBeVisible();
    // The app syncs its id as soon as the registration answers, with the channel opening: an Edit
    // would be on its way before the sandbox reports the channel open.
    await channelOpen(sandbox.url);
    // Edits must still be 1 after the reload. The channel count of 1 also shows that the channel
    // of the page before the reload no longer counts.
    expect((await workerPush(sandbox.url)).pushClients).toEqual([
      { clientId: signedIn.geTuiId, installation, edits: 1, openChannels: 1 },
    ]);
  });

  test('measures the time from the sandbox accepting a push to its notification', async ({
    page,
    sandbox,
  }) => {
    await openHall(page, sandbox.url);
    await channelOpen(sandbox.url);
    const fromSending: number[] = [];
    const fromAnswer: number[] = [];
    for (let round = 0; round < 10; round++) {
      // Computed as in the recorder, so the page's stamp and the test's can be subtracted from
      // each other.
      const sent = performance.timeOrigin + performance.now();
      expect(await sendPush(sandbox.url, newOrder(`M${round}`))).toBe(1);
      const answered = performance.timeOrigin + performance.now();
      // The notification is stamped in the page when it is made, so the 5 ms polling does not
      // enter the figures. It just keeps the rounds short.
      await expect.poll(async () => (await recorded(page)).notes.length, { intervals: [5] }).toBe(round + 1);
      const { at } = (await recorded(page)).notes[round];
      fromSending.push(at - sent);
      // Can be negative, when the notification is made before the sandbox's answer has arrived
      // back here.
      fromAnswer.push(at - answered);
    }
    // With ten values this takes index 5, the upper of the two middle ones: for 1 to 10 it gives
    // 6.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `push to notification, median of 10: ${median(fromSending).toFixed(1)} ms from sending, ` +
        `${median(fromAnswer).toFixed(1)} ms from the sandbox's answer ` +
        `(each from the answer: ${fromAnswer.map((value) => value.toFixed(1)).join(', ')})`,
    );
  });
});

test.describe('with notifications refused', () => {
  test.beforeEach(async ({ page }) => {
    // the browser's own Notification, which headless Chromium refuses without a grant
    await record(page, false);
  });

  test('a banner stands in, leaves the back arrow free, and its tap acts like a notification’s', async ({
    page,
    sandbox,
  }) => {
    await openHall(page, sandbox.url);
    // The precondition of this group. With permission granted, the app would raise a notification
    // and no banner would appear.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await channelOpen(sandbox.url);

    await sendPush(sandbox.url, agreementNotice, true);
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page)).toContainText('会员服务协议更新');
    await expect(banner(page)).toContainText('请查看最新的会员服务协议');
    await banner(page).getByRole('button').click();
    await expect(titleBar(page)).toHaveText('《会员服务协议》');
    // The tapped banner has to be gone before the next push, so that the text checks below look at
    // a single banner.
    await expect(banner(page)).toHaveCount(0);

    await sendPush(sandbox.url, newOrder('A1'));
    // The full text is compared, title and content run together, so nothing else from the message
    // may stand in the banner.
    await expect(banner(page)).toHaveText('新订单您有新的订单，请及时查看');
    // the identifiers of the message never show
    await expect(banner(page)).not.toContainText('A1');
    await expect.poll(async () => (await recorded(page)).plays.at(-1)).toMatch(/\/static\/voice\/push\.mp3$/);
    // the back arrow stays reachable while the banner shows
    const back = page.getByRole('button', { name: '返回' });
    const backBox = await back.boundingBox();
    const bannerBox = await banner(page).boundingBox();
    // The arrow's right edge may not pass the banner's left one: an arrow at 8 that is 44 wide
    // needs the banner to start at 52 or later. If either box is missing the expression is null,
    // not true, and the check fails.
    expect(backBox && bannerBox && backBox.x + backBox.width <= bannerBox.x).toBe(true);

    await banner(page).getByRole('button').click();
    await expect(page.getByText('工作状态')).toBeVisible();

    // it hides by itself
    await sendPush(sandbox.url, '平台通知：今晚系统维护');
    // A bare string has no title of its own, so the app's name stands in front of the text.
    await expect(banner(page)).toHaveText('Nolvane师傅平台通知：今晚系统维护');
    // Nothing is tapped this time; the banner has to leave by itself within 8 seconds.
    await expect(banner(page)).toHaveCount(0, { timeout: 8000 });
  });
});

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The promise resolves after the server has closed,
  // so the number returned can be bound again.
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

test('the channel comes back when the sandbox restarts', async ({ page }) => {
  await record(page, true);
  const dir = mkdtempSync(join(tmpdir(), 'nv-push-restart-'));
  // Both sandboxes are started with the same options. Sharing the database file lets the second
  // one know the worker and the sign-in of the first.
  const options = {
    dbFile: join(dir, 'sandbox.db'),
    distDir: resolve(process.env.E2E_DIST_DIR || 'dist'),
    demoPassword: DEMO_PASSWORD,
  };
  // A fixed port for both runs, because the open page goes on calling the address it was loaded
  // from.
  const port = await freePort();
  let sandbox = await createSandbox(options);
  try {
    const base = await sandbox.listen(port);
    await openHall(page, base);
    await channelOpen(base);
    await sandbox.close();

    sandbox = await createSandbox(options);
    await sandbox.listen(port);
    // The page is neither reloaded nor touched after the restart, so an open channel here means
    // that the app reconnected on its own.
    await channelOpen(base);
    expect(await sendPush(base, newOrder('R1'))).toBe(1);
    // The full list of titles must be this one, so a push that arrived twice would fail once both
    // are recorded.
    await expect.poll(async () => (await recorded(page)).notes.map((note) => note.title)).toEqual(['新订单']);
  } finally {
    // The page goes first, so that it no longer holds or reopens a channel while the sandbox
    // closes. The directory goes last, as it contains the sandbox's database.
    await page.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
