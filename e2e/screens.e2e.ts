/*
 * Walks the app's screens one test at a time and measures each for accessibility faults, small
 * touch targets, leaked placeholder text and broken pictures. A row of the table knows how to get
 * to its screen from a fresh browser and what shows on arrival; walk turns the row into a test,
 * and measure collects the figures. The page helper inView must be defined in the loaded document
 * before pictures are awaited or measured. A further test compares the table with the paths found
 * in the app's sources, so a newly registered screen without a row fails.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import QRCode from 'qrcode';
import type { Locator, Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { DEMO_PHONE, expect, signIn, test } from './fixtures';

/*
 * Every registered screen, reached the way a worker reaches it, checked at the phone size the app
 * is built for: no serious accessibility fault, thumb-sized targets, no leaked "undefined" and no
 * broken picture. A new screen is a new row.
 */

test.use({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the call captures the microphone: Chromium's fake devices answer, and its fake prompt grants
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/**
 * The account whose transfer code is scanned, so that the demo worker pays somebody else and not
 * himself.
 */
const SECOND_PHONE = '13800138001';
/** WCAG 2.5.5: a target a thumb hits */
const MIN_TARGET = 44;

interface Sandbox {
  url: string;
  control(path: string, body?: unknown): Promise<{ data: unknown }>;
}

interface Screen {
  /** the route, as `src/pages/routes.ts` registers it */
  path: string;
  /** from a fresh browser to the screen */
  reach(page: Page, sandbox: Sandbox): Promise<void>;
  /** what shows once the screen is there */
  ready(page: Page): Locator;
}

/**
 * Returns a function of the page, so a row can name its heading before any page exists.
 */
const heading = (name: string) => (page: Page) => page.getByRole('heading', { name, exact: true });
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/**
 * Signs in anew at each call, as every test starts with a fresh page. The other ways in are built
 * on it.
 */
async function hall(page: Page, sandbox: Sandbox): Promise<void> {
  await page.goto(sandbox.url);
  await signIn(page);
  await expect(page.getByText('工作状态')).toBeVisible();
}

async function tab(page: Page, sandbox: Sandbox, name: '订单' | '我的'): Promise<void> {
  await hall(page, sandbox);
  await tabBar(page).getByRole('button', { name }).click();
}

/**
 * Names are matched exactly, and first() settles on one when several buttons share the name.
 */
async function mineEntry(page: Page, sandbox: Sandbox, name: string): Promise<void> {
  await tab(page, sandbox, '我的');
  await page.getByRole('button', { name, exact: true }).first().click();
}

async function walletButton(page: Page, sandbox: Sandbox, name: string): Promise<void> {
  await mineEntry(page, sandbox, '我的');
  // A pattern, not an exact name, so the button is found even if its accessible name holds more
  // than the word 钱包.
  await page.getByRole('button', { name: /钱包/ }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

async function settingsRow(page: Page, sandbox: Sandbox, name: string): Promise<void> {
  await mineEntry(page, sandbox, '设置');
  await page.getByRole('button', { name, exact: true }).click();
}

/** An order of the demo worker's in `orderStatus`, opened from the orders tab. */
async function orderDetail(page: Page, sandbox: Sandbox, order: Record<string, unknown>): Promise<void> {
  // The caller's fields are spread over the phone number, so a row can set whatever else its
  // screen depends on, not just the status.
  const placed = (await sandbox.control('/sandbox/order', { phone: DEMO_PHONE, ...order })).data as {
    customerName: string;
    createTime: string;
  };
  await tab(page, sandbox, '订单');
  // There is no first() here: if two cards matched, the click would fail rather than open the
  // wrong order.
  await page
    .getByRole('article')
    .filter({ hasText: placed.customerName })
    .filter({ hasText: `下单时间：${placed.createTime}` })
    .click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
}

const screens: Screen[] = [
  {
    path: '/pages/login/login',
    // goto answers with a response while reach promises nothing, so void discards it.
    reach: async (page, sandbox) => void (await page.goto(sandbox.url)),
    ready: (page) => page.getByRole('button', { name: '立即登录' }),
  },
  {
    path: '/pages/login/agreement',
    reach: async (page, sandbox) => {
      await page.goto(sandbox.url);
      await page.getByRole('button', { name: '《隐私协议》' }).click();
    },
    ready: (page) => page.getByRole('button', { name: '返回' }),
  },
  { path: '/pages/index/index', reach: hall, ready: (page) => page.getByText('工作状态') },
  { path: '/pages/order/order', reach: (page, s) => tab(page, s, '订单'), ready: heading('订单中心') },
  {
    path: '/pages/order/detail',
    // Status 2 is an order the worker has yet to set out for, which is why the detail offers 开始出发.
    reach: (page, s) => orderDetail(page, s, { orderStatus: 2 }),
    ready: (page) => page.getByRole('button', { name: '开始出发', exact: true }),
  },
  {
    path: '/pages/order/tailPay',
    reach: async (page, s) => {
      // The same button, 完成服务, leads to different screens. A plain order in status 3 goes to the
      // tail payment; the one with source_type 2 and quanStatus 0 in the next row asks in a dialog
      // and goes to the voucher upload.
      await orderDetail(page, s, { orderStatus: 3 });
      await page.getByRole('button', { name: '完成服务', exact: true }).click();
    },
    ready: heading('支付尾款'),
  },
  {
    path: '/pages/order/quan',
    reach: async (page, s) => {
      await orderDetail(page, s, { orderStatus: 3, source_type: 2, quanStatus: 0 });
      await page.getByRole('button', { name: '完成服务', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
    ready: heading('上传券'),
  },
  {
    path: '/pages/order/quanList',
    reach: async (page, s) => {
      await tab(page, s, '订单');
      await page.getByRole('button', { name: '券列表' }).click();
    },
    ready: heading('券列表'),
  },
  { path: '/pages/mine/mine', reach: (page, s) => tab(page, s, '我的'), ready: heading('我的') },
  {
    path: '/pages/mine/wallet',
    reach: async (page, s) => {
      await tab(page, s, '我的');
      await page.getByRole('button', { name: /钱包/ }).click();
    },
    ready: heading('资金明细'),
  },
  { path: '/pages/mine/recharge', reach: (page, s) => walletButton(page, s, '充值'), ready: heading('充值') },
  { path: '/pages/mine/withdraw', reach: (page, s) => walletButton(page, s, '提现'), ready: heading('提现') },
  {
    path: '/pages/mine/bindCash',
    reach: (page, s) => walletButton(page, s, '绑定信息'),
    ready: heading('绑定提现信息'),
  },
  {
    path: '/pages/mine/transfer',
    reach: (page, s) => walletButton(page, s, '划转'),
    ready: heading('划转服务押金'),
  },
  {
    path: '/pages/mine/payCode',
    reach: (page, s) => mineEntry(page, s, '出示收款码'),
    ready: heading('收款码'),
  },
  {
    path: '/pages/mine/payLog',
    reach: async (page, s) => {
      await mineEntry(page, s, '出示收款码');
      await page.getByRole('button', { name: '转账明细' }).click();
    },
    ready: heading('转账明细'),
  },
  {
    path: '/pages/mine/payTransfer',
    reach: async (page, s) => {
      // The code is fetched as text and drawn as a picture here, so the screen is reached through
      // the scanner as a worker would reach it.
      const { qrCodeSign } = (await s.control('/sandbox/transfer-code', { phone: SECOND_PHONE })).data as {
        qrCodeSign: string;
      };
      await hall(page, s);
      await page.getByRole('button', { name: '扫一扫' }).click();
      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click();
      const picture = await QRCode.toBuffer(qrCodeSign, { type: 'png', width: 320 });
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    },
    ready: heading('转账'),
  },
  {
    path: '/pages/mine/member',
    reach: async (page, s) => {
      await tab(page, s, '我的');
      await page.getByRole('button', { name: '会员' }).click();
    },
    ready: heading('会员权益'),
  },
  {
    path: '/pages/mine/rating',
    reach: async (page, s) => {
      await tab(page, s, '我的');
      await page.getByRole('button', { name: '评分' }).click();
    },
    ready: heading('评分'),
  },
  {
    path: '/pages/mine/friends',
    reach: (page, s) => mineEntry(page, s, '我的好友'),
    ready: heading('我的好友'),
  },
  {
    path: '/pages/mine/invite',
    reach: async (page, s) => {
      await tab(page, s, '我的');
      await page.getByRole('button', { name: '邀请好友' }).click();
    },
    ready: heading('邀请好友'),
  },
  {
    path: '/pages/mine/serviceScope',
    reach: (page, s) => mineEntry(page, s, '服务范围'),
    ready: heading('服务范围'),
  },
  { path: '/pages/mine/settings', reach: (page, s) => mineEntry(page, s, '设置'), ready: heading('设置') },
  {
    path: '/pages/mine/profile',
    reach: (page, s) => settingsRow(page, s, '个人信息'),
    ready: heading('个人信息'),
  },
  {
    path: '/pages/mine/password',
    reach: (page, s) => settingsRow(page, s, '修改密码'),
    ready: heading('修改密码'),
  },
  {
    path: '/pages/mine/cancel',
    reach: (page, s) => settingsRow(page, s, '账户注销'),
    ready: heading('账户注销'),
  },
  {
    path: '/pages/mine/agree',
    reach: (page, s) => settingsRow(page, s, '合作协议'),
    ready: (page) => page.getByRole('button', { name: '返回' }),
  },
];

/**
 * Just a type, for callbacks that run in the browser. The function itself comes from defineInView,
 * and calling it in a page where that has not run throws.
 */
declare function inView(element: Element): boolean;

interface Figures {
  axe: { id: string; impact: string; nodes: string[] }[];
  smallTargets: string[];
  badText: string[];
  brokenImages: string[];
}

/** Targets under 44 × 44, counting an invisible `.hit::after` that extends the box. */
function smallTargets(page: Page, min: number): Promise<string[]> {
  // The callback runs in the browser, so the minimum is handed over as an argument.
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=link]',
      '[role=option]',
      '[role=menuitem]',
    ].join(',');
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const rect = element.getBoundingClientRect();
      // Elements without a size are not drawn, such as those of a screen hidden with display:
      // none.
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so a hidden ancestor shows up here. Opacity is not, so this sees
      // just the element's own.
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // closest begins with the element itself, so one that is hidden or inert in its own right is
      // skipped as well.
      if (element.closest('[aria-hidden=true], [inert]')) continue;
      let { width, height } = rect;
      if (element.classList.contains('hit')) {
        const after = getComputedStyle(element, '::after');
        // Counts how far an offset reaches outside the box: -10px gives 10, 4px gives 0, and auto,
        // which parses to NaN, gives 0. A 24 px icon with -10px left and right thus counts as 44
        // wide.
        const out = (value: string) => Math.max(0, -parseFloat(value) || 0);
        width += out(after.left) + out(after.right);
        height += out(after.top) + out(after.bottom);
      }
      // Half a pixel of tolerance absorbs fractional layout: 43.5 passes and 43.4 is reported.
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (element.getAttribute('aria-label') || element.textContent || element.tagName).trim();
        // The entry is meant to be read in a failure: a name cut to 24 characters, the measured
        // size and the classes.
        small.push(`${name.slice(0, 24)} ${Math.round(width)}×${Math.round(height)} .${element.className}`);
      }
    }
    return small;
  }, min);
}

/** Defines `inView` in the page: a picture below the fold may rightly wait to load. */
async function defineInView(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { inView(element: Element): boolean }).inView = (element) => {
      const rect = element.getBoundingClientRect();
      // Checks the vertical position alone; a picture pushed off to the side still counts as in
      // view.
      return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight;
    };
  });
}

async function measure(page: Page): Promise<Figures> {
  const axe = await new AxeBuilder({ page }).analyze();
  // Keeps the two gravest grades and reduces each violation to its rule and the selectors of its
  // elements, which keeps a failed comparison readable.
  const serious = axe.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: String(violation.impact),
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  // innerText leaves out the screens hidden on the page stack
  const shown = await page.locator('body').innerText();
  // match answers null when nothing is found, hence the empty list, which is what the tests
  // expect.
  const badText = shown.match(/undefined|NaN|null|\[object/g) ?? [];
  // A picture that failed to load also reports complete, so its natural width tells the two apart:
  // 0 means that nothing was decoded. Pictures out of view are left out.
  const brokenImages = await page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => inView(image))
      .filter((image) => !(image.complete && image.naturalWidth > 0))
      .map((image) => image.currentSrc || image.src),
  );
  return { axe: serious, smallTargets: await smallTargets(page, MIN_TARGET), badText, brokenImages };
}

/** The pre-check call, reached from an order card. */
const callScreen: Screen = {
  path: '/pages/zego/call',
  reach: async (page, s) => {
    await tab(page, s, '订单');
    await page.getByRole('article').first().getByRole('button', { name: '远程检查' }).click();
  },
  ready: heading('等待客户接入'),
};

/**
 * Registers a test and runs nothing itself, so it has to be called while the file loads.
 */
function walk(screen: Screen): void {
  test(`${screen.path} passes axe, has thumb-sized targets and shows no broken text or picture`, async ({
    page,
    sandbox,
  }) => {
    await screen.reach(page, sandbox);
    // Arrival is confirmed before anything is measured. first() allows for a name that matches
    // more than once.
    await expect(screen.ready(page).first()).toBeVisible();
    // Defined after the screen is reached, because a navigation would discard it, and before the
    // wait below, which calls it.
    await defineInView(page);
    // the screen's own data and pictures have arrived
    await page.waitForFunction(() =>
      Array.from(document.images).every((image) => image.complete || !inView(image)),
    );
    // The figures are taken once, without retrying, so late rendering gets a short time to settle
    // first.
    await page.waitForTimeout(400);
    // Pictures are taken on request. The slashes are replaced to make a file name:
    // /pages/mine/wallet becomes _pages_mine_wallet.png.
    if (process.env.WALK_SHOTS) {
      await page.screenshot({ path: `${process.env.WALK_SHOTS}/${screen.path.replace(/\//g, '_')}.png` });
    }
    const figures = await measure(page);
    // Printed before the assertions, so the log has the figures of passing screens as well.
    console.log(
      `${screen.path}: axe ${figures.axe.length} (${figures.axe.map((v) => `${v.id}×${v.nodes.length}`).join(', ')}), ` +
        `small targets ${figures.smallTargets.length}`,
    );
    // Soft assertions let the test go on, so one run reports all four kinds of fault for the
    // screen.
    expect.soft(figures.axe, 'serious or critical axe violations').toEqual([]);
    expect.soft(figures.smallTargets, 'targets under 44 × 44').toEqual([]);
    expect.soft(figures.badText, 'placeholder text on screen').toEqual([]);
    expect.soft(figures.brokenImages, 'broken pictures').toEqual([]);
  });
}

screens.forEach(walk);

walk(callScreen);

/** The paths of the screen table's two halves, read from their sources (they import the views). */
function registeredPaths(): string[] {
  // The path is relative, so the tests have to be started from the project's root.
  const paths = readFileSync('src/pages/paths.ts', 'utf8');
  // Maps each constant's name to its path. The pattern expects an exported constant ending in
  // _PATH with a single-quoted value on the same line.
  const value = new Map(
    Array.from(paths.matchAll(/export const (\w+_PATH) = '([^']+)'/g), (m) => [m[1], m[2]]),
  );
  // the screen table stands in two files: what the entry holds, and the rest that follows it
  const routes = ['src/pages/entryRoutes.ts', 'src/pages/laterRoutes.ts']
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  // The routes refer to the constants by name, and the map turns them into paths. A name it does
  // not know stays as it is and shows up as a mismatch in the comparison.
  return Array.from(routes.matchAll(/path: (\w+_PATH)/g), (m) => value.get(m[1]) ?? m[1]);
}

test('the walk covers every registered screen but the entry, which leaves at once', () => {
  const registered = registeredPaths().filter((path) => path !== '/pages/login/splash');
  // If the patterns stopped matching the sources, the list would come out empty or short. This
  // gives a clearer failure than the comparison would.
  expect(registered.length).toBeGreaterThan(20);
  // Both sides are sorted, so order does not matter, but duplicates do: a screen listed twice
  // fails as a missing one does.
  expect([...screens, callScreen].map((screen) => screen.path).sort()).toEqual(registered.sort());
});

test('a confirmation is the app’s own dialog and passes the same checks', async ({ page, sandbox }) => {
  await orderDetail(page, sandbox, { orderStatus: 2 });
  await page.getByRole('button', { name: '开始出发', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确认开始出发？');
  // The component library's dialog must not be what opened, as the role alone would not tell the
  // two apart.
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  // measure calls inView for the pictures of the page, so it is needed here too.
  await defineInView(page);
  const figures = await measure(page);
  expect.soft(figures.axe, 'serious or critical axe violations').toEqual([]);
  expect.soft(figures.smallTargets, 'targets under 44 × 44').toEqual([]);
  // Cancels rather than confirms: the test is about the dialog, and the order need not move on.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});

test('the browser tab carries the app’s name where a screen has no title of its own', async ({
  page,
  sandbox,
}) => {
  // Opens the address without signing in, because the login screen is the one whose tab title is
  // checked.
  await page.goto(sandbox.url);
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect(page).toHaveTitle('Nolvane师傅');
});
