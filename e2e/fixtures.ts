import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createSandbox } from '../sandbox/server';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'nolvane123';

/** An answer of the sandbox: its envelope. */
export interface SandboxAnswer<T = unknown> {
  code: number;
  message: string;
  data: T;
}

interface SandboxHandle {
  url: string;
  /** POSTs to a control endpoint; throws unless it answers code 0 */
  control(path: string, body?: unknown): Promise<SandboxAnswer>;
  /** reads a control endpoint (`/sandbox/orders?phone=…`); throws unless it answers code 0 */
  get<T = unknown>(path: string): Promise<SandboxAnswer<T>>;
}

async function answerOf<T>(path: string, response: Response): Promise<SandboxAnswer<T>> {
  const answer = (await response.json()) as SandboxAnswer<T>;
  if (answer.code !== 0) throw new Error(`${path} failed: ${answer.message}`);
  return answer;
}

// What Chromium writes to the console when a page's policy refuses something.
const POLICY_REFUSAL = /Content Security Policy|Content-Security-Policy|CSP violation/i;

// One sandbox per worker, with a fresh database; each test starts from the seeded data.
export const test = base.extend<{ sandbox: SandboxHandle }, { sandboxServer: { url: string } }>({
  // Every test fails when any page or frame has something refused by its Content-Security-Policy.
  page: async ({ page }, use) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (POLICY_REFUSAL.test(message.text())) refusals.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}`);
      });
    });
    await use(page);
    expect(refusals, 'Content-Security-Policy refusals').toEqual([]);
  },
  sandboxServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'nv-e2e-'));
      const sandbox = await createSandbox({
        dbFile: join(dir, 'sandbox.db'),
        distDir: resolve(process.env.E2E_DIST_DIR || 'dist'),
        demoPassword: DEMO_PASSWORD,
      });
      const url = await sandbox.listen(0, '127.0.0.1');
      await use({ url });
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  sandbox: async ({ sandboxServer, page }, use) => {
    const control = async (path: string, body: unknown = {}) => {
      const response = await fetch(sandboxServer.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return answerOf(path, response);
    };
    const get = async <T>(path: string) => answerOf<T>(path, await fetch(sandboxServer.url + path));
    await control('/sandbox/reset');
    await use({ url: sandboxServer.url, control, get });
    await page.close();
  },
});

export { expect };

/** An order as `GET /sandbox/orders` lists it: the fields the tests find it by. */
export interface ControlOrderBase {
  orderId: string;
  orderStatus: number;
  customerName: string;
  address: string;
  createTime: string;
}

/** Signs in with the demo login through the login screen. */
export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  const tick = page.getByRole('checkbox', { name: '我已阅读并同意' });
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await page.getByRole('button', { name: '立即登录' }).click();
}

/** Opens the app at `url`, signs in with the demo login and waits for the order hall. */
export async function openHall(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await signIn(page);
  await expect(page.getByText('工作状态')).toBeVisible();
}

/** The toast text now on screen. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * Resolves once no platform API request of `page` has been open or started for `quietMs`. A screen
 * shown again sends its checks after the frame that shows it; a test that changes the platform under
 * it (a token made invalid) waits for them, or it races them.
 */
export async function apiSettled(page: Page, quietMs = 500): Promise<void> {
  const isApi = (url: string) => /\/(v1|api|shop|sfapi|WechatPay|Zego|Coupon)\//.test(new URL(url).pathname);
  let open = 0;
  let last = Date.now();
  const started = (request: { url(): string }) => {
    if (!isApi(request.url())) return;
    open += 1;
    last = Date.now();
  };
  const ended = (request: { url(): string }) => {
    if (!isApi(request.url())) return;
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    // a frame first, so that checks queued for it have been sent
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const until = Date.now() + 15_000;
    while (open > 0 || Date.now() - last < quietMs) {
      if (Date.now() > until) throw new Error(`the API never went quiet: ${open} open`);
      await page.waitForTimeout(50);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
