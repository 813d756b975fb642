/*
 * Follows the worker's money through the screens: recharge, membership fee and withdrawal. Each
 * test compares what the page shows with the sandbox's ledger, read before or after the action, so
 * a toast alone does not count as proof. Payments go through a sandbox cashier that is either
 * pressed in the page or settled by a control request from outside. The tests read entry 0 of the
 * ledger's lists as the latest one.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

/**
 * The sandbox's own record of a payment. In these tests kind 1 is a recharge and kind 2 the
 * membership fee, and the state goes from pending to paid.
 */
interface PayOrder {
  order_no: string;
  kind: number;
  amount: number;
  state: string;
}

interface Ledger {
  amount: number;
  vipDate?: string;
  flows: { kind: number; amount: number; orderId: string }[];
  payOrders: PayOrder[];
  withdrawals: { type: number; amount: number; account: string }[];
}

type Sandbox = { get<T>(path: string): Promise<{ data: T }> };

/**
 * Fetches afresh at each call, so a ledger kept in a variable stays as it was and can serve as the
 * "before" figure.
 */
const ledgerOf = async (sandbox: Sandbox) =>
  (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;

async function openWallet(page: Page, url: string): Promise<void> {
  await openHall(page, url);
  // The text can occur more than once in the page, and a click on several matches is refused, so
  // last() and first() settle on one.
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('钱包', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
}

const usable = (page: Page) => page.locator('[data-figure="usable"]');
const cashier = (page: Page) => page.getByRole('dialog', { name: '沙箱收银台' });

/** Recharges `amount` up to the launch toast; answers the pending pay order. */
async function startRecharge(page: Page, sandbox: Sandbox, amount: string): Promise<PayOrder> {
  await page.getByRole('button', { name: '充值', exact: true }).click();
  await page.getByPlaceholder('输入充值金额').fill(amount);
  await page.getByRole('button', { name: '确定充值' }).click();
  await expect(toast(page, '已拉起微信，请在微信内完成支付')).toBeVisible();
  await expect(cashier(page)).toBeVisible();
  // The pay order exists once the cashier shows. Matching its kind, amount and state guards
  // against picking up an older order from the list.
  const [order] = (await ledgerOf(sandbox)).payOrders;
  expect(order).toMatchObject({ kind: 1, amount: Number(amount), state: 'pending' });
  return order;
}

test('a recharge paid twice from outside credits the wallet once and says "充值成功"', async ({
  page,
  sandbox,
}) => {
  await openWallet(page, sandbox.url);
  // Everything below is measured against this starting amount, so the test does not depend on what
  // the demo account holds.
  const before = (await ledgerOf(sandbox)).amount;
  await expect(usable(page)).toHaveText(before.toFixed(2));
  const order = await startRecharge(page, sandbox, '50');

  const paidAt = Date.now();
  const first = await sandbox.control('/sandbox/cashier', {
    order_no: order.order_no,
    action: 'pay',
    returnVia: 'handback',
  });
  expect(first.message).toBe('支付成功');
  // The same order is paid again. The sandbox must answer that it is already settled, and the
  // checks below show that the amount moved once.
  const second = await sandbox.control('/sandbox/cashier', {
    order_no: order.order_no,
    action: 'pay',
    returnVia: 'handback',
  });
  expect(second.message).toBe('订单已结算，未再变动');

  await expect(toast(page, '充值成功')).toBeVisible();
  // The time covers both cashier requests, because the clock started before the first of them.
  console.log(`cashier pay → "充值成功": ${Date.now() - paidAt} ms`);
  await expect(cashier(page)).toHaveCount(0);
  // Starting from 1000, the page has to show 1050.00. A double credit would show 1100.00.
  await expect(usable(page)).toHaveText((before + 50).toFixed(2));
  const after = await ledgerOf(sandbox);
  expect(after.amount).toBe(before + 50);
  // The balance alone could hide two entries that cancel out, so the flows of this order are
  // counted as well.
  expect(after.flows.filter((flow) => flow.orderId === order.order_no)).toHaveLength(1);
});

test('a launch argument "success" for an unpaid order shows no success', async ({ page, sandbox }) => {
  await openWallet(page, sandbox.url);
  const before = (await ledgerOf(sandbox)).amount;
  const order = await startRecharge(page, sandbox, '30');
  // Plants the text before the cashier closes, so it is already there when the page begins to ask
  // for the payment's result.
  await sandbox.control('/sandbox/launch-args', { text: 'success' });
  // The worker comes back from WeChat without paying; another app has said "success".
  await sandbox.control('/sandbox/cashier', {
    order_no: order.order_no,
    action: 'cancel',
    returnVia: 'none',
  });
  await expect(cashier(page)).toHaveCount(0);
  await expect(page.locator('.van-toast').filter({ hasText: '查询支付结果...' })).toBeVisible();
  // on one line, not broken inside a word
  const line = await page.locator('.van-toast__text').filter({ hasText: '查询支付结果...' }).boundingBox();
  // A toast that wrapped would be taller than 30 px. If it had already gone there is no box, the
  // height is undefined, and the check fails too.
  expect(line?.height).toBeLessThan(30);
  // the whole poll: 8 requests 1.5 s apart
  await expect(page.locator('.van-toast').filter({ hasText: '查询支付结果...' })).toBeHidden({
    timeout: 15_000,
  });
  // Placed after the query toast has gone, since a count of zero passes at once and would prove
  // nothing while the page was still asking. Eight requests 1.5 s apart take about 12 s, within
  // the 15 s allowed above.
  await expect(toast(page, '充值成功')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '确定充值' })).toBeVisible();
  // The worker is back on the form with the amount kept and can try again without typing it.
  await expect(page.getByPlaceholder('输入充值金额')).toHaveValue('30');
  const after = await ledgerOf(sandbox);
  expect(after.amount).toBe(before);
  // Cancelling in the cashier leaves the pay order pending, and the planted text has not settled
  // it either.
  expect(after.payOrders[0]).toMatchObject({ order_no: order.order_no, state: 'pending' });
});

test('membership: confirm the fee, pay in the cashier, "开通成功" and the badge on the mine page', async ({
  page,
  sandbox,
}) => {
  await openHall(page, sandbox.url);
  await page.getByText('我的', { exact: true }).last().click();
  // The badge is read before the purchase too, so the change of picture further down is known to
  // come from the payment.
  await expect(page.getByRole('button', { name: '会员' }).locator('img')).toHaveAttribute(
    'src',
    '/static/member/no.png',
  );
  await page.getByRole('button', { name: '会员' }).click();
  await expect(page.getByText('199元/年')).toBeVisible();
  await expect(page.getByText('普通师傅')).toBeVisible();
  await page.getByRole('button', { name: '开通会员' }).click();
  await expect(page.getByText('确认支付会员费 199元/年？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cashier(page)).toBeVisible();
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '开通成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '会员' }).locator('img')).toHaveAttribute(
    'src',
    '/static/member/vip.png',
  );
  const ledger = await ledgerOf(sandbox);
  // Membership runs for a year: the date's first four characters must be next year, so a run in
  // 2030 expects 2031.
  expect(ledger.vipDate?.slice(0, 4)).toBe(String(new Date().getFullYear() + 1));
  expect(ledger.payOrders[0]).toMatchObject({ kind: 2, amount: 199, state: 'paid' });
});

test('bind Alipay, withdraw 100: "提现申请成功" and 100 less', async ({ page, sandbox }) => {
  await openWallet(page, sandbox.url);
  const before = (await ledgerOf(sandbox)).amount;
  await page.getByRole('button', { name: '绑定信息' }).click();
  // the bank picker's shade is named and closes it
  await page.getByRole('tab', { name: '银行卡信息' }).click();
  await page.getByRole('button', { name: /银行名称/ }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  // Matched exactly, so that no longer name containing 关闭 is pressed by mistake.
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(page.locator('.van-picker')).toBeHidden();
  await page.getByRole('tab', { name: '支付宝信息' }).click();
  await page.getByPlaceholder('请输入支付宝账户').fill('zhang@example.com');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();

  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByText('zha****.com')).toBeVisible();
  // the figures of a long amount stay on the screen
  await page.getByPlaceholder('输入提现金额').fill('12345678901234567890');
  await expect(page.locator('.withdraw-real')).toContainText('￥');
  // Takes the right edge of whichever fee figure reaches farthest. Beyond 390 px the twenty-digit
  // amount would push it off the screen.
  const widest = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('.withdraw-fee span')].map(
        (span) => span.getBoundingClientRect().right,
      ),
    ),
  );
  expect(widest).toBeLessThanOrEqual(390);
  // fill replaces the long amount, so the fee shown next belongs to 100.
  await page.getByPlaceholder('输入提现金额').fill('100');
  await expect(page.getByText('服务费：￥0.60元')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: '提现确认' }).getByRole('button', { name: '确认提现' }).click();
  await expect(toast(page, '提现申请成功')).toBeVisible();
  // The balance falls by exactly 100. The fee of 0.60 is therefore not charged on top of the
  // amount.
  await expect(usable(page)).toHaveText((before - 100).toFixed(2));
  const after = await ledgerOf(sandbox);
  expect(after.amount).toBe(before - 100);
  // The withdrawal keeps the masked account behind the name of the method, not the full one.
  expect(after.withdrawals[0]).toMatchObject({ type: 1, amount: 100, account: '支付宝 zha****.com' });
});
