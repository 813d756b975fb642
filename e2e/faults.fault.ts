// The app against a sandbox that fails on purpose: each flow ends in success or a clear message,
// nothing stays busy, no page error escapes, and nothing is paid, withdrawn or stepped twice.

import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, signIn, test, toast } from './fixtures';

// Rates for the taps under test: high, so that a short run meets every kind of fault.
const FAULTS = 'latency=0.3,500=0.08,502=0.08,503=0.06,drop=0.1,truncate=0.1,nocode=0.1,10001=0.05';
const SEED = 20_240_601;
const MAX_TRIES = 8;

/** Whatever the app says on screen: a toast, a dialog or the login form. */
const RAW = /undefined|NaN|null|\[object/;

async function waitUntilSettled(page: Page): Promise<void> {
  // nothing stays busy: the blocking loading toast goes away within the client's time-out
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 25_000 });
}

type Sandbox = {
  control(path: string, body?: unknown): Promise<unknown>;
  get<T>(path: string): Promise<{ data: T }>;
};

async function faultsOn(sandbox: Sandbox, seed: number) {
  await sandbox.control('/sandbox/faults', { faults: FAULTS, seed });
}

const faultsView = async (sandbox: Sandbox) => (await sandbox.get('/sandbox/faults')).data;

async function faultsOff(sandbox: Sandbox) {
  const { data } = await sandbox.get<{ requests: number; injected: Record<string, number> }>(
    '/sandbox/faults',
  );
  await sandbox.control('/sandbox/faults', { faults: 'off' });
  return data;
}

interface Tally {
  requests: number;
  injected: number;
  successes: number;
  messages: string[];
  /** taps after which the screen kept its form without a word (a gateway error the client leaves silent) */
  kept: number;
}

async function report(sandbox: Sandbox, tally: Tally) {
  const seen = await faultsOff(sandbox);
  tally.requests += seen.requests;
  tally.injected += Object.values(seen.injected).reduce((sum, count) => sum + count, 0);
}

/**
 * Runs `tap` with the faults on until `done` says the work is done (checked with the faults off,
 * as the platform sees it). Each try must end in success or a message the worker can read.
 */
async function underFaults(
  page: Page,
  sandbox: Sandbox,
  tally: Tally,
  tap: () => Promise<void>,
  success: string,
  done: () => Promise<boolean>,
  recover: () => Promise<void>,
  quiet?: () => Promise<boolean>,
) {
  for (let attempt = 0; attempt < MAX_TRIES; attempt += 1) {
    await faultsOn(sandbox, SEED + attempt);
    await tap();
    // the answer, however late, ends in a message (a success, the server's or the app's own) or,
    // where the screen leaves a failed request to the client, in the form as it was, not busy
    const said = page.locator('.van-toast:not(.van-toast--loading):visible').last();
    const outcome = await Promise.race([
      said.waitFor({ timeout: 30_000 }).then(() => 'message' as const),
      ...(quiet
        ? [quiet().then((kept) => (kept ? ('kept' as const) : new Promise<never>(() => undefined)))]
        : []),
    ]).catch(() => 'nothing' as const);
    const view = JSON.stringify(await faultsView(sandbox));
    expect(outcome, `a tap under ${view} ended in neither a message nor the form as it was`).not.toBe(
      'nothing',
    );
    const message = outcome === 'message' ? (await said.innerText()).trim() : '';
    await waitUntilSettled(page);
    await report(sandbox, tally);
    if (outcome === 'message') {
      expect(message).not.toMatch(RAW);
      expect(message).toMatch(/[\u4e00-\u9fff]/);
    }
    if (message.includes(success)) tally.successes += 1;
    else if (outcome === 'message') tally.messages.push(message);
    else tally.kept += 1;
    if (await done()) return;
    await recover();
  }
  throw new Error(`not done after ${MAX_TRIES} tries: ${tally.messages.join(' / ')}`);
}

const toastCount = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible').count();

const tallies: Tally[] = [];

test.afterAll(() => {
  const sum = tallies.reduce(
    (all, t) => ({
      requests: all.requests + t.requests,
      injected: all.injected + t.injected,
      successes: all.successes + t.successes,
      messages: all.messages + t.messages.length,
      kept: all.kept + t.kept,
    }),
    { requests: 0, injected: 0, successes: 0, messages: 0, kept: 0 },
  );
  console.log(
    `fault run: ${sum.requests} API requests, ${sum.injected} faults injected, ` +
      `${sum.successes} taps ended in success, ${sum.messages} in a clear message, ` +
      `${sum.kept} silently with the form kept`,
  );
});

let pageErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(async ({ sandbox }) => {
  expect(pageErrors, 'uncaught page errors').toEqual([]);
  await sandbox.control('/sandbox/faults', { faults: 'off' });
  // nothing paid, transferred, withdrawn or stepped twice
  const audit = await sandbox.get<{ problems: unknown[] }>('/sandbox/audit');
  expect(audit.data.problems).toEqual([]);
});

test('signing in and withdrawing under faults ends once, in success or a clear message', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(240_000);
  const tally: Tally = { requests: 0, injected: 0, successes: 0, messages: [], kept: 0 };
  tallies.push(tally);
  await page.goto(sandbox.url);
  await underFaults(
    page,
    sandbox,
    tally,
    () => signIn(page),
    '登录成功',
    () =>
      page
        .getByText('工作状态')
        .waitFor({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        ),
    async () => {
      await page.goto(sandbox.url);
      await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
    },
  );
  await expect(page.getByText('工作状态')).toBeVisible();

  type Ledger = { amount: number; withdrawals: unknown[] };
  const ledger = async () => (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;
  const before = await ledger();

  const openWithdrawal = async () => {
    await page.goto(sandbox.url);
    // a "session expired" sent the worker to the login screen
    const hall = page.getByText('工作状态');
    await expect(hall.or(page.getByPlaceholder('请输入密码'))).toBeVisible();
    if (!(await hall.isVisible())) await signIn(page);
    await expect(hall).toBeVisible();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('钱包', { exact: true }).first().click();
    await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  };
  await openWithdrawal();
  await page.getByRole('button', { name: '绑定信息' }).click();
  await page.getByRole('tab', { name: '支付宝信息' }).click();
  await page.getByPlaceholder('请输入支付宝账户').fill('zhang@example.com');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  const toForm = async () => {
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByPlaceholder('输入提现金额').fill('100');
    await expect(page.getByText('服务费：￥0.60元')).toBeVisible();
  };
  await toForm();

  await underFaults(
    page,
    sandbox,
    tally,
    async () => {
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByRole('dialog', { name: '提现确认' }).getByRole('button', { name: '确认提现' }).click();
    },
    '提现申请成功',
    async () => (await ledger()).withdrawals.length > 0,
    async () => {
      // a worker who was told it failed goes back and tries again
      await openWithdrawal();
      await toForm();
    },
    async () => {
      // the withdrawal screen shows nothing more than the client for a failed request
      const amount = page.getByPlaceholder('输入提现金额');
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 25_000 });
      await page.waitForTimeout(2500);
      return (
        (await amount.isVisible()) && (await amount.inputValue()) === '100' && (await toastCount(page)) === 0
      );
    },
  );
  const after = await ledger();
  expect(after.withdrawals).toHaveLength(1);
  expect(after.amount).toBe(before.amount - 100);
});
