// The app against a sandbox that fails on purpose: each flow ends in success or a clear message,
// nothing stays busy, no page error escapes, and nothing is paid, withdrawn or stepped twice.

import QRCode from 'qrcode';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PHONE, expect, signIn, test, toast, type ControlOrderBase } from './fixtures';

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
  url: string;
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
}

async function report(sandbox: Sandbox, tally: Tally) {
  const seen = await faultsOff(sandbox);
  tally.requests += seen.requests;
  tally.injected += Object.values(seen.injected).reduce((sum, count) => sum + count, 0);
}

const shownToasts = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible');

/** What a try of a flow is: the tap under faults, and how to tell and reach its end. */
interface Flow {
  tap(): Promise<void>;
  /** the toast that says it worked, or what the screen shows instead when it works */
  success: string | Locator;
  /** checked with the faults off, as the platform sees it */
  done(): Promise<boolean>;
  /** back to where the tap can be tried again, the way a worker who was told it failed gets there */
  recover(): Promise<void>;
}

/**
 * The end of a tap: a message (a success, the server's or the app's own) or the screen's own sign
 * of success. A tap that ends in neither has left the worker uninformed.
 */
async function outcomeOf(page: Page, success: string | Locator): Promise<'message' | 'shown' | 'nothing'> {
  const said = shownToasts(page).last();
  return Promise.race([
    said.waitFor({ timeout: 30_000 }).then(() => 'message' as const),
    ...(typeof success === 'string'
      ? []
      : [success.waitFor({ timeout: 30_000 }).then(() => 'shown' as const)]),
  ]).catch(() => 'nothing' as const);
}

/** Checks an outcome and counts it; answers the message, if there was one. */
async function judge(page: Page, sandbox: Sandbox, tally: Tally, success: string | Locator): Promise<string> {
  const outcome = await outcomeOf(page, success);
  const view = JSON.stringify(await faultsView(sandbox));
  expect(outcome, `a tap under ${view} ended in neither a message nor success`).not.toBe('nothing');
  const message = outcome === 'message' ? (await shownToasts(page).last().innerText()).trim() : '';
  await waitUntilSettled(page);
  await report(sandbox, tally);
  if (outcome === 'message') {
    expect(message).not.toMatch(RAW);
    expect(message).toMatch(/[\u4e00-\u9fff]/);
  }
  if (outcome === 'shown' || (typeof success === 'string' && message.includes(success))) tally.successes += 1;
  else tally.messages.push(message);
  return message;
}

/**
 * Runs the flow's tap with the faults on until `done` says the work is done. Each try must end in
 * success or a message the worker can read.
 */
async function underFaults(page: Page, sandbox: Sandbox, tally: Tally, seed: number, flow: Flow) {
  for (let attempt = 0; attempt < MAX_TRIES; attempt += 1) {
    // a toast left from the last step must not pass for this tap's answer
    await expect(shownToasts(page)).toHaveCount(0, { timeout: 10_000 });
    await faultsOn(sandbox, seed + attempt);
    await flow.tap();
    await judge(page, sandbox, tally, flow.success);
    if (await flow.done()) return;
    // a session that ended goes to the login 1500 ms after its toast: see where the worker is first
    await expect(shownToasts(page)).toHaveCount(0, { timeout: 10_000 });
    await flow.recover();
  }
  throw new Error(`not done after ${MAX_TRIES} tries: ${tally.messages.join(' / ')}`);
}

/** Something the platform does (a customer pays) while the app's own requests meet the faults. */
async function whileFaulty(
  page: Page,
  sandbox: Sandbox,
  tally: Tally,
  seed: number,
  act: () => Promise<unknown>,
  success: string | Locator,
): Promise<void> {
  await expect(shownToasts(page)).toHaveCount(0, { timeout: 10_000 });
  await faultsOn(sandbox, seed);
  await act();
  await judge(page, sandbox, tally, success);
}

/** Taps `open`; when its confirmation sheet comes (a refusal may come instead), confirms there. */
async function confirmOn(page: Page, open: Locator, sheet: Locator, confirm: string): Promise<void> {
  await open.click();
  const asked = await Promise.race([
    sheet.waitFor({ timeout: 30_000 }).then(() => true),
    shownToasts(page)
      .last()
      .waitFor({ timeout: 30_000 })
      .then(() => false),
  ]).catch(() => false);
  if (asked) await sheet.getByRole('button', { name: confirm, exact: true }).click();
}

const checked = (wait: Promise<unknown>) =>
  wait.then(
    () => true,
    () => false,
  );

const tallies: Tally[] = [];
let problemsFound = 0;

test.afterAll(() => {
  const sum = tallies.reduce(
    (all, t) => ({
      requests: all.requests + t.requests,
      injected: all.injected + t.injected,
      successes: all.successes + t.successes,
      messages: all.messages + t.messages.length,
    }),
    { requests: 0, injected: 0, successes: 0, messages: 0 },
  );
  console.log(
    `fault run: ${sum.requests} API requests, ${sum.injected} faults injected, ` +
      `${sum.successes} taps ended in success, ${sum.messages} in a clear message, ` +
      `${problemsFound} things done twice`,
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
  problemsFound += audit.data.problems.length;
  expect(audit.data.problems).toEqual([]);
});

function newTally(): Tally {
  const tally: Tally = { requests: 0, injected: 0, successes: 0, messages: [] };
  tallies.push(tally);
  return tally;
}

type Ledger = {
  amount: number;
  bzjAmount: number;
  flows: { kind: number; amount: number; orderId: string }[];
  withdrawals: unknown[];
  payOrders: { order_no: string; state: string }[];
};
const ledgerOf = async (sandbox: Sandbox, phone = DEMO_PHONE) =>
  (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${phone}`)).data;

/** The order hall, signed in again when a "session expired" sent the worker to the login. */
async function toHall(page: Page, sandbox: Sandbox): Promise<void> {
  await page.goto(sandbox.url);
  const hall = page.getByText('工作状态');
  await expect(hall.or(page.getByPlaceholder('请输入密码'))).toBeVisible();
  if (!(await hall.isVisible())) await signIn(page);
  await expect(hall).toBeVisible();
}

async function toWallet(page: Page, sandbox: Sandbox): Promise<void> {
  await toHall(page, sandbox);
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('钱包', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
}

/** Signs in with the faults on until the hall shows: the first flow of every test. */
async function signInUnderFaults(page: Page, sandbox: Sandbox, tally: Tally, seed: number): Promise<void> {
  await page.goto(sandbox.url);
  await underFaults(page, sandbox, tally, seed, {
    tap: () => signIn(page),
    success: '登录成功',
    done: () => checked(page.getByText('工作状态').waitFor({ timeout: 10_000 })),
    recover: async () => {
      await page.goto(sandbox.url);
      await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
    },
  });
  await expect(page.getByText('工作状态')).toBeVisible();
}

test('signing in and withdrawing under faults ends once, in success or a clear message', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(240_000);
  const tally = newTally();
  await signInUnderFaults(page, sandbox, tally, SEED);
  const ledger = () => ledgerOf(sandbox);
  const before = await ledger();
  const openWithdrawal = () => toWallet(page, sandbox);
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

  await underFaults(page, sandbox, tally, SEED + 100, {
    tap: () =>
      confirmOn(
        page,
        page.getByRole('button', { name: '确定' }),
        page.getByRole('dialog', { name: '提现确认' }),
        '确认提现',
      ),
    success: '提现申请成功',
    done: async () => (await ledger()).withdrawals.length > 0,
    recover: async () => {
      // a worker who was told it failed tries again; the form kept what was typed
      const amount = page.getByPlaceholder('输入提现金额');
      if ((await amount.isVisible()) && (await amount.inputValue()) === '100') return;
      await openWithdrawal();
      await toForm();
    },
  });
  const after = await ledger();
  expect(after.withdrawals).toHaveLength(1);
  expect(after.amount).toBe(before.amount - 100);
});

interface ControlOrder extends ControlOrderBase {
  pendingPayment?: { paymentQrCodeSign: string };
}

test('an order stepped to the tail payment and paid under faults is stepped and paid once', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(300_000);
  const tally = newTally();
  const { data: order } = (await sandbox.control('/sandbox/order', {
    phone: DEMO_PHONE,
    orderStatus: 2,
  })) as {
    data: ControlOrder;
  };
  const orderNow = async () => {
    const orders = (await sandbox.get<ControlOrder[]>(`/sandbox/orders?phone=${DEMO_PHONE}`)).data;
    const found = orders.find((row) => row.orderId === order.orderId);
    if (!found) throw new Error(`order ${order.orderId} is not among the worker's orders`);
    return found;
  };
  const openOrder = async () => {
    await toHall(page, sandbox);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click();
    await page
      .getByRole('article')
      .filter({ hasText: order.customerName })
      .filter({ hasText: order.address })
      .filter({ hasText: `下单时间：${order.createTime}` })
      .first()
      .click();
    await expect(page.getByRole('definition').filter({ hasText: order.orderId })).toBeVisible();
  };
  await signInUnderFaults(page, sandbox, tally, SEED + 200);
  await openOrder();

  for (const [step, status] of [
    ['开始出发', 21],
    ['已到达', 22],
    ['开始服务', 3],
  ] as const) {
    const button = page.getByRole('button', { name: step, exact: true });
    // the reload after the last step may have met a fault: the worker opens the order again
    if (!(await checked(button.waitFor({ timeout: 5000 })))) await openOrder();
    await underFaults(page, sandbox, tally, SEED + 200 + status, {
      tap: async () => {
        await button.click();
        await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
      },
      success: `${step}成功`,
      done: async () => (await orderNow()).orderStatus === status,
      recover: async () => {
        // the detail shows the step the order is at once it loads again
        if (!(await checked(button.waitFor({ timeout: 3000 })))) await openOrder();
      },
    });
  }

  // the detail may not have loaded the last step: it shows 完成服务 once it has
  await openOrder();
  const code = page.getByRole('img', { name: '收款二维码' });
  const amount = page.getByPlaceholder('请输入尾款金额');
  const toTailPay = async () => {
    await page.getByRole('button', { name: '完成服务', exact: true }).click();
    await amount.fill('88');
  };
  await toTailPay();
  await underFaults(page, sandbox, tally, SEED + 240, {
    tap: () => page.getByRole('button', { name: '生成收款二维码' }).click(),
    success: code,
    // the code on screen is the one the customer can pay: the newest the platform made
    done: async () =>
      (await code.isVisible()) && (await orderNow()).pendingPayment?.paymentQrCodeSign !== undefined,
    recover: async () => {
      if (await amount.isVisible()) return;
      await openOrder();
      await toTailPay();
    },
  });
  await expect(page.getByText(/应付金额\s*¥88\.00/)).toBeVisible();

  const before = await ledgerOf(sandbox);
  const sign = (await orderNow()).pendingPayment?.paymentQrCodeSign;
  const paid = page.getByRole('status').filter({ hasText: '收款成功' });
  await whileFaulty(
    page,
    sandbox,
    tally,
    SEED + 250,
    () => sandbox.control('/sandbox/pay-code', { paymentQrCodeSign: sign }),
    paid,
  );
  await expect(paid, 'the paid code turns into 收款成功, whatever the faults said meanwhile').toBeVisible({
    timeout: 30_000,
  });
  const after = await ledgerOf(sandbox);
  expect(after.flows.filter((flow) => flow.orderId === order.orderId && flow.kind === 1)).toHaveLength(1);
  expect(after.amount).toBe(before.amount + 88);
  expect((await orderNow()).orderStatus).toBe(4);
});

test('a transfer to another worker’s code under faults moves the money once', async ({ page, sandbox }) => {
  test.setTimeout(240_000);
  const tally = newTally();
  const payee = '13800138001';
  const { qrCodeSign } = (await sandbox.control('/sandbox/transfer-code', { phone: payee })).data as {
    qrCodeSign: string;
  };
  const picture = await QRCode.toBuffer(qrCodeSign, { type: 'png', width: 320 });
  const amount = page.getByPlaceholder('输入转出金额');
  const scan = async () => {
    await toHall(page, sandbox);
    await page.getByRole('button', { name: '扫一扫' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await amount.fill('10');
  };
  await signInUnderFaults(page, sandbox, tally, SEED + 300);
  const before = await ledgerOf(sandbox);
  const payeeBefore = await ledgerOf(sandbox, payee);
  await scan();
  await underFaults(page, sandbox, tally, SEED + 310, {
    tap: () =>
      confirmOn(
        page,
        page.getByRole('button', { name: '转出', exact: true }),
        page.getByRole('dialog', { name: '转出确认' }),
        '确认转出',
      ),
    success: '转出成功',
    done: async () => (await ledgerOf(sandbox)).amount !== before.amount,
    recover: async () => {
      if ((await amount.isVisible()) && (await amount.inputValue()) === '10') return;
      await scan();
    },
  });
  const after = await ledgerOf(sandbox);
  expect(after.amount).toBe(before.amount - 10);
  expect((await ledgerOf(sandbox, payee)).amount).toBe(payeeBefore.amount + 10);
});

test('a recharge started and paid under faults is credited once', async ({ page, sandbox }) => {
  test.setTimeout(240_000);
  const tally = newTally();
  const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
  const amount = page.getByPlaceholder('输入充值金额');
  const toRecharge = async () => {
    await toWallet(page, sandbox);
    await page.getByRole('button', { name: '充值', exact: true }).click();
    await amount.fill('50');
  };
  await signInUnderFaults(page, sandbox, tally, SEED + 400);
  const before = await ledgerOf(sandbox);
  await toRecharge();
  await underFaults(page, sandbox, tally, SEED + 410, {
    tap: () => page.getByRole('button', { name: '确定充值' }).click(),
    success: '已拉起微信，请在微信内完成支付',
    done: () => checked(cashier.waitFor({ timeout: 5000 })),
    recover: async () => {
      if ((await amount.isVisible()) && (await amount.inputValue()) === '50') return;
      await toRecharge();
    },
  });
  // the cashier shows the newest order: the one the last try made
  const [order] = (await ledgerOf(sandbox)).payOrders;
  expect(order.state).toBe('pending');
  await whileFaulty(
    page,
    sandbox,
    tally,
    SEED + 420,
    () =>
      sandbox.control('/sandbox/cashier', { order_no: order.order_no, action: 'pay', returnVia: 'handback' }),
    '充值成功',
  );
  const after = await ledgerOf(sandbox);
  expect(after.flows.filter((flow) => flow.orderId === order.order_no)).toHaveLength(1);
  expect(after.amount).toBe(before.amount + 50);
  expect(after.payOrders.find((row) => row.order_no === order.order_no)?.state).toBe('paid');
});

test('moving the deposit back under faults moves it once', async ({ page, sandbox }) => {
  test.setTimeout(240_000);
  const tally = newTally();
  const back = page.getByRole('button', { name: '确认转回' });
  const toMove = async () => {
    await toWallet(page, sandbox);
    await page.getByRole('button', { name: '划转' }).click();
    await expect(back).toBeVisible();
  };
  await signInUnderFaults(page, sandbox, tally, SEED + 500);
  const before = await ledgerOf(sandbox);
  await toMove();
  await underFaults(page, sandbox, tally, SEED + 510, {
    tap: () => confirmOn(page, back, page.getByRole('dialog', { name: '划转确认' }), '确认划转'),
    success: '转回成功',
    done: async () => (await ledgerOf(sandbox)).bzjAmount === 0,
    recover: async () => {
      if (!(await back.isVisible())) await toMove();
    },
  });
  const after = await ledgerOf(sandbox);
  expect([after.bzjAmount, after.amount]).toEqual([0, before.amount + before.bzjAmount]);
  expect(after.flows.length).toBe(before.flows.length + 1);
});
