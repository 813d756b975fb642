/*
 * Settles receive-money codes from the sandbox side while the worker's page is open, and checks
 * that the page answers with 收款成功, the amount and the paid prompt. The tests first bring a code on
 * screen, then hand its sign to the sandbox's control endpoint, which plays the paying customer.
 * With the code still open the confirmation takes its place; from the hall it arrives as a banner.
 * The play recorder works through an init script, so it has to be installed before the hall is
 * opened.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { DEMO_PHONE, expect, openHall, test } from './fixtures';

const SHOTS = '/tmp/paid-shots';

interface ControlOrder {
  orderId: string;
  orderStatus: number;
  customerName: string;
  address: string;
  createTime: string;
  pendingPayment?: { paymentQrCodeSign: string; amount: number; payAmount: number };
}

/** Records the prompts the page plays, as the audio adapter starts them. */
async function recordPlays(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation. Called after the page
  // had loaded, it would miss the prompts of that load, and a reload starts again with an empty
  // list.
  await page.addInitScript(() => {
    const plays: string[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      // The real play still runs with the element as its receiver, and its promise goes back to
      // the caller, so the page behaves as it would without the recorder.
      return play.call(this);
    };
    (window as unknown as { __plays: string[] }).__plays = plays;
  });
}

/**
 * Answers a copy of the list as it stands at the call. Callers keep its length before a payment
 * and look at what came after that index.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

const paidView = (page: Page) => page.getByRole('status').filter({ hasText: '收款成功' });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  // Searches the text of the whole body for values that leaked into a template. The shot's name is
  // the assertion's message, so a failure tells which step it was.
  expect(await page.locator('body').innerText(), name).not.toMatch(/undefined|NaN|null|\[object/);
}

/** the median of a few timings, in ms */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Sandbox = {
  control(path: string, body?: unknown): Promise<{ data: unknown }>;
  get<T>(path: string): Promise<{ data: T }>;
};

async function orderOf(sandbox: Sandbox, orderId: string): Promise<ControlOrder> {
  // Goes back to the sandbox for the order, because an object fetched earlier does not show what
  // has changed since, such as a pending payment.
  const orders = (await sandbox.get<ControlOrder[]>(`/sandbox/orders?phone=${DEMO_PHONE}`)).data;
  const order = orders.find((row) => row.orderId === orderId);
  if (!order) throw new Error(`order ${orderId} is not among the worker's orders`);
  return order;
}

/** An order in service, placed with the worker. */
async function orderInService(sandbox: Sandbox): Promise<ControlOrder> {
  // Status 3 is what makes the order detail offer 完成服务, which the tail payment starts from.
  const { data } = (await sandbox.control('/sandbox/order', { phone: DEMO_PHONE, orderStatus: 3 })) as {
    data: ControlOrder;
  };
  return data;
}

/** From the orders tab to the tail payment of `data`, with the code for `amount` shown. */
async function tailCodeShown(page: Page, sandbox: Sandbox, data: ControlOrder, amount: string) {
  // Several orders of the same worker can be listed at once, so name, address and time narrow the
  // cards down together. Should more than one still match, first() takes one of them, and the
  // order id checked next shows whether it was the right one.
  await page
    .getByRole('article')
    .filter({ hasText: data.customerName })
    .filter({ hasText: data.address })
    .filter({ hasText: `下单时间：${data.createTime}` })
    .first()
    .click();
  await expect(page.getByRole('definition').filter({ hasText: data.orderId })).toBeVisible();
  await page.getByRole('button', { name: '完成服务', exact: true }).click();
  await page.getByPlaceholder('请输入尾款金额').fill(amount);
  await page.getByRole('button', { name: '生成收款二维码' }).click();
  await expect(page.getByRole('img', { name: '收款二维码' })).toBeVisible();
  // Read after the code is on screen: the order as it was placed predates the code, and the
  // callers need the sign from pendingPayment.
  return orderOf(sandbox, data.orderId);
}

test('a tail payment paid from the console turns the code into 收款成功 with the paid prompt', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await recordPlays(page);
  const orders: ControlOrder[] = [];
  // One order for each round, because a paid order is finished and loses its 完成服务 button. They are
  // placed before the hall opens.
  for (let round = 0; round < 5; round++) orders.push(await orderInService(sandbox));
  await openHall(page, sandbox.url);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click();
  const timings: number[] = [];
  for (let round = 0; round < 5; round++) {
    const order = await tailCodeShown(page, sandbox, orders[round], '380');
    await expect(page.getByText(/应付金额\s*¥380\.00/)).toBeVisible();
    if (round === 0) await shot(page, '01-tail-qr');
    // Without a pending payment the sign is undefined, and the match that follows fails before
    // anything is sent to the sandbox.
    const sign = order.pendingPayment?.paymentQrCodeSign;
    expect(sign).toMatch(/^NVPAY/);
    // Prompts played up to here, earlier rounds included, are left out of the comparison below.
    const playedBefore = (await plays(page)).length;

    // The measured span holds the control request itself as well as the page's reaction to it.
    const paidAt = Date.now();
    await sandbox.control('/sandbox/pay-code', { paymentQrCodeSign: sign });
    await expect(paidView(page)).toBeVisible({ timeout: 10_000 });
    timings.push(Date.now() - paidAt);

    await expect(paidView(page)).toContainText('¥380.00');
    // Polled because the prompt may start later than the view appears. The new plays must equal a
    // list of one, so a second prompt already recorded by then fails the match too.
    await expect
      .poll(async () => (await plays(page)).slice(playedBefore))
      .toEqual([expect.stringMatching(/\/static\/voice\/paid\.mp3$/)]);
    if (round === 0) await shot(page, '02-tail-paid');

    await paidView(page).getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
    await expect(page.getByText('已完成')).toBeVisible();
    // A finished order must not offer to be completed a second time.
    await expect(page.getByRole('button', { name: '完成服务', exact: true })).toHaveCount(0);
    if (round === 0) await shot(page, '03-detail-finished');
    // Back to the list of orders, where the next round looks for its card.
    await page.getByRole('button', { name: '返回' }).click();
  }
  // With five timings the median is index 2 of the sorted copy: 120, 90, 300, 100, 110 gives 110,
  // so one slow round does not distort the figure.
  console.log(
    `tail payment: console payment → 收款成功, median of 5: ${median(timings)} ms (${timings.join(', ')})`,
  );
});

test('a customer code paid turns into 收款成功 with the paid prompt and the new balance', async ({
  page,
  sandbox,
}) => {
  await recordPlays(page);
  await openHall(page, sandbox.url);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '出示收款码' }).click();
  await page.getByRole('tab', { name: '客户收款码' }).click();
  const timings: number[] = [];
  for (let round = 0; round < 5; round++) {
    await page.getByPlaceholder('输入收款金额').fill('50');
    await page.getByRole('button', { name: '生成收款码' }).click();
    await expect(page.getByText('让客户使用微信扫一扫向您付款！')).toBeVisible();
    await expect(page.getByText('用师傅端扫码即可向我转账付款！')).toHaveCount(0);
    if (round === 0) await shot(page, '04-code-qr');
    // The drawn code carries its sign in an attribute, so this test needs no order lookup to learn
    // what to pay.
    const sign = await page.locator('[data-qr]').getAttribute('data-qr');
    expect(sign).toMatch(/^NVPAY/);
    const playedBefore = (await plays(page)).length;

    const paidAt = Date.now();
    // The sandbox answers with the balance after this payment. The view is compared with that
    // figure, since the balance differs from round to round.
    const paid = (await sandbox.control('/sandbox/pay-code', { paymentQrCodeSign: sign })) as {
      data: { balance: number };
    };
    await expect(paidView(page)).toBeVisible({ timeout: 10_000 });
    timings.push(Date.now() - paidAt);

    await expect(paidView(page)).toContainText('¥50.00');
    await expect(paidView(page)).toContainText(`当前余额：¥${paid.data.balance.toFixed(2)}`);
    await expect
      .poll(async () => (await plays(page)).slice(playedBefore))
      .toEqual([expect.stringMatching(/\/static\/voice\/paid\.mp3$/)]);
    if (round === 0) await shot(page, '05-code-paid');
    await paidView(page).getByRole('button', { name: '完成', exact: true }).click();
    // 完成 has to lead back to an empty form, from which the next round starts.
    await expect(page.getByPlaceholder('输入收款金额')).toHaveValue('');
  }
  console.log(
    `customer code: console payment → 收款成功, median of 5: ${median(timings)} ms (${timings.join(', ')})`,
  );
});

test('a tail payment while the worker is in the hall raises a banner that opens the finished order', async ({
  page,
  sandbox,
}) => {
  await recordPlays(page);
  const placed = await orderInService(sandbox);
  await openHall(page, sandbox.url);
  const tabBar = page.getByRole('navigation', { name: '主导航' });
  await tabBar.getByRole('button', { name: '订单' }).click();
  const order = await tailCodeShown(page, sandbox, placed, '380');
  // Leaves the code, then the detail, then the orders tab, so that the payment arrives while the
  // code is no longer on screen. Paid with the code still open, it would show the full view and
  // not the banner.
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await tabBar.getByRole('button', { name: '抢单大厅' }).click();
  await expect(page.getByText('工作状态')).toBeVisible();

  await sandbox.control('/sandbox/pay-code', { paymentQrCodeSign: order.pendingPayment?.paymentQrCodeSign });
  const banner = page.locator('.nv-notice-banners [role="status"]');
  await expect(banner).toContainText('收款成功');
  await expect(banner).toContainText('¥380.00');
  await expect.poll(async () => (await plays(page)).at(-1)).toMatch(/\/static\/voice\/paid\.mp3$/);
  await shot(page, '06-hall-banner');

  await banner.getByRole('button').click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  // The order id proves that the banner opened the very order that was paid, not just some detail
  // screen.
  await expect(page.getByRole('definition').filter({ hasText: order.orderId })).toBeVisible();
  await expect(page.getByText('已完成')).toBeVisible();
  await shot(page, '07-banner-detail');
});
