/*
 * Follows one order from seeding to settlement, acting as the worker in the app and as the paying
 * customer through the sandbox. After each action the screen is checked first and the server's
 * record second, so both must agree. The record read at the start supplies the position and card
 * details expected later. The steps form a single chain of statuses, 2, 21, 22, 3, 31, 4, and
 * cannot be reordered.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

// pngjs comes with qrcode and has no typings of its own: only the reader is needed here.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
};

const SHOTS = '/tmp/oe-shots';

/**
 * One status change as the server recorded it, with who made it and, where sent, the position.
 */
interface Step {
  from: number;
  to: number;
  lat?: number;
  lng?: number;
  actor: string;
}

interface ControlOrder {
  orderId: string;
  orderStatus: number;
  customerName: string;
  address: string;
  createTime: string;
  lat: number;
  lng: number;
  steps: Step[];
  /**
   * Read while the order waits at status 31; tailAmount is read once it is finished.
   */
  pendingPayment?: { paymentQrCodeSign: string; amount: number; payAmount: number };
  tailAmount?: number;
  sfRemark: string;
}

interface Ledger {
  amount: number;
  flows: { kind: number; kindText: string; amount: number; orderId: string }[];
}

/**
 * Asks only for reading, so the helpers below cannot change the server's state.
 */
type Sandbox = { get<T>(path: string): Promise<{ data: T }> };

/** the statuses the "待服务" tab lists */
const PENDING = [2, 21, 22, 3, 31, 32];

async function ordersOf(sandbox: Sandbox): Promise<ControlOrder[]> {
  return (await sandbox.get<ControlOrder[]>(`/sandbox/orders?phone=${DEMO_PHONE}`)).data;
}

/**
 * Fetches the list anew on each call, so a result is a snapshot: call again after any action. A
 * missing order throws with its number, which spares callers an undefined check.
 */
async function orderOf(sandbox: Sandbox, orderId: string): Promise<ControlOrder> {
  const order = (await ordersOf(sandbox)).find((row) => row.orderId === orderId);
  if (!order) throw new Error(`order ${orderId} is not among the worker's orders`);
  return order;
}

/** Keeps a picture of the screen and checks that no raw value leaked into its text. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // With recursive set, an existing directory is not an error, so each shot can call this.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
  // innerText leaves out the screens hidden on the page stack.
  const shown = await page.locator('body').innerText();
  // The match is case-sensitive and covers the whole visible text. The shot's name is passed as
  // the message, so a failure tells which screen it was.
  expect(shown, name).not.toMatch(/undefined|NaN|null|\[object/);
}

const dialog = (page: Page) => page.getByRole('dialog');
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * The status tabs and the content tabs are separate lists; naming the list keeps a tab from being
 * confused with one in the other.
 */
const orderTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '订单状态' }).getByRole('tab', { name });
const contentTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '订单内容' }).getByRole('tab', { name });

/**
 * The card of the order on the list now shown. Cards show no order number: an order is told by its
 * customer, address and the second it was placed; the detail then confirms the number.
 */
function cardOf(page: Page, order: ControlOrder): Locator {
  // The filters must all hold for the same card. The locator is evaluated on use, so it finds the
  // card on whichever list is shown at that time.
  return page
    .getByRole('article')
    .filter({ hasText: order.customerName })
    .filter({ hasText: order.address })
    .filter({ hasText: `下单时间：${order.createTime}` });
}

/** The order number as the detail shows it, beside its copy button. */
const orderNumberFact = (page: Page) => page.getByRole('definition').filter({ hasText: /^\s*NV/ });

test('serves an order step by step, collects the tail payment by QR code and finds it settled', async ({
  page,
  sandbox,
}) => {
  const seeded = (await sandbox.control('/sandbox/order', { phone: DEMO_PHONE, orderStatus: 2 })) as {
    data: ControlOrder;
  };
  const orderId = seeded.data.orderId;
  expect(orderId).toMatch(/^NV\d+$/);
  // Read back from the worker's own list, which also proves the order was assigned to this worker.
  // This snapshot stays the reference for position and card text throughout the test.
  const placed = await orderOf(sandbox, orderId);
  expect(placed.orderStatus).toBe(2);
  expect(placed.steps).toEqual([]);
  expect(placed.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(typeof placed.lat).toBe('number');
  expect(typeof placed.lng).toBe('number');

  await openHall(page, sandbox.url);
  await tabBar(page).getByRole('button', { name: '订单' }).click();
  await expect(page.getByRole('heading', { name: '订单中心' })).toBeVisible();
  await expect(orderTab(page, '待服务')).toHaveAttribute('aria-selected', 'true');

  const card = cardOf(page, placed);
  await expect(card).toBeVisible();
  await expect(card).toContainText('状态：待出发');
  await shot(page, '01-list-pending');
  await shot(page, '01-list-pending-whole', true);

  await card.click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(contentTab(page, '订单详情')).toHaveAttribute('aria-selected', 'true');
  await expect(orderNumberFact(page)).toContainText(orderId);
  await expect(page.getByRole('button', { name: '复制订单编号' })).toBeVisible();
  await shot(page, '02-detail-info');

  // The position the detail sends: the signed-in record carries none, so the order's own.
  const steps: [button: string, from: number, to: number, statusText: string][] = [
    ['开始出发', 2, 21, '上门中'],
    ['已到达', 21, 22, '已上门'],
    ['开始服务', 22, 3, '服务中'],
  ];
  // Each round starts where the last one ended: 开始出发 takes 2 to 21, 已到达 takes 21 to 22, 开始服务 takes
  // 22 to 3. A failed round therefore leaves the next without its button.
  for (const [button, from, to, statusText] of steps) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(dialog(page)).toContainText(`确认${button}？`);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, `${button}成功`)).toBeVisible();
    // Polled, because the toast alone does not prove what the server holds.
    await expect.poll(async () => (await orderOf(sandbox, orderId)).orderStatus).toBe(to);
    const order = await orderOf(sandbox, orderId);
    // Looked up by both ends of the change, so the check does not depend on the position in the
    // list.
    const step = order.steps.find((s) => s.from === from && s.to === to);
    expect(step, `step ${from}→${to}`).toBeDefined();
    expect(step?.actor).toBe('worker');
    expect(step?.lat).toBe(placed.lat);
    expect(step?.lng).toBe(placed.lng);
    // The detail loads the order again and offers the next step.
    await expect(page.getByRole('button', { name: button, exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '服务项目' })).toContainText(statusText);
    await shot(page, `03-detail-after-${to}`);
  }

  // A visit to the price list and back must leave the same order on show.
  await contentTab(page, '价格清单').click();
  await expect(contentTab(page, '价格清单')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('杭州市空调维修收费标准')).toBeVisible();
  await shot(page, '04-detail-prices');
  await contentTab(page, '订单详情').click();
  await expect(orderNumberFact(page)).toContainText(orderId);

  // An order without a coupon is finished by the customer's tail payment, not by the worker.
  await page.getByRole('button', { name: '完成服务', exact: true }).click();
  await expect(page.getByRole('heading', { name: '支付尾款' })).toBeVisible();
  await expect(page.getByText(`订单号：${orderId}`)).toBeVisible();
  await shot(page, '05-tail-form');

  // The first tap leaves the amount empty to meet the refusal; the form must stay open for the
  // values filled in next.
  await page.getByRole('button', { name: '生成收款二维码' }).click();
  await expect(toast(page, '请输入尾款金额')).toBeVisible();
  await page.getByPlaceholder('请输入尾款金额').fill('88');
  await page.getByPlaceholder('请输入收款备注').fill('更换电容');
  await page.getByRole('button', { name: '生成收款二维码' }).click();

  const qr = page.getByRole('img', { name: '收款二维码' });
  await expect(qr).toBeVisible();
  // The loading toast has to be gone before the pictures below, as it could lie over the code and
  // make it unreadable.
  await expect(toast(page, '生成中')).toBeHidden();
  await expect(page.getByText('请使用微信扫一扫进行支付，平台支付更有保障！')).toBeVisible();
  await shot(page, '06-tail-qr');

  const waiting = await orderOf(sandbox, orderId);
  // Creating the code moves the order from 3 to 31, still short of finished: only the payment
  // takes it to 4.
  expect(waiting.orderStatus).toBe(31);
  expect(waiting.pendingPayment?.amount).toBe(88);
  expect(waiting.sfRemark).toBe('更换电容');
  expect(waiting.pendingPayment?.paymentQrCodeSign).toMatch(/^NVPAY\w+$/);
  const tailStep = waiting.steps.find((s) => s.from === 3 && s.to === 31);
  expect(tailStep?.lat).toBe(placed.lat);
  expect(tailStep?.lng).toBe(placed.lng);

  // The code is read from the rendered pixels, as a customer's phone would do, not taken from the
  // server. PNG data arrives as four bytes per pixel, the layout jsQR expects. If no code is found
  // the result is null, and the comparison with the sign fails.
  const png = PNG.sync.read(await qr.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded?.data).toBe(waiting.pendingPayment?.paymentQrCodeSign);

  // Must be read before paying, as the expected balance is this amount plus the 88 of the tail
  // payment.
  const balanceBefore = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data.amount;
  // Pays with the decoded text, so the payment goes through only if the picture carries a usable
  // sign.
  const paid = (await sandbox.control('/sandbox/pay-code', { paymentQrCodeSign: decoded?.data })) as {
    data: { orderId: string; orderStatus: number; balance: number };
  };
  expect(paid.data).toMatchObject({ orderId, orderStatus: 4 });
  // Compared to two decimals because sums of fractional amounts may carry rounding noise.
  expect(paid.data.balance).toBeCloseTo(balanceBefore + 88, 2);

  // The screen sees the payment and says so; "完成" leads back to the detail, which loads the
  // order again: finished, nothing left to do.
  const paidView = page.getByRole('status').filter({ hasText: '收款成功' });
  await expect(paidView).toBeVisible();
  await expect(paidView).toContainText('¥88.00');
  await shot(page, '06-tail-paid');
  await paidView.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(orderNumberFact(page)).toContainText(orderId);
  await expect(page.getByText('已完成')).toBeVisible();
  await expect(page.getByRole('button', { name: '完成服务', exact: true })).toHaveCount(0);
  await shot(page, '07-detail-finished');

  // The list loads its tab again on return: the finished order has left "待服务".
  const stillPending = (await ordersOf(sandbox)).filter((o) => PENDING.includes(o.orderStatus)).length;
  // With zero expected cards, the count below would also pass on a list that had not loaded yet;
  // the same guard is used for the cancelled tab.
  expect(stillPending).toBeGreaterThan(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '订单中心' })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(stillPending);
  // The total alone could match with the wrong cards, so the order's absence is checked as well.
  await expect(cardOf(page, placed)).toHaveCount(0);
  await shot(page, '08-list-pending-after');
  await orderTab(page, '结束').click();
  await expect(orderTab(page, '结束')).toHaveAttribute('aria-selected', 'true');
  const settled = cardOf(page, placed);
  await expect(settled).toContainText('状态：已完成');
  await expect(settled.getByRole('button', { name: '远程检查' })).toHaveCount(0);
  await shot(page, '09-list-ended');

  // The ended tab opens the detail without the dock; it still names the same order.
  await settled.click();
  await expect(orderNumberFact(page)).toContainText(orderId);
  await expect(page.getByRole('button', { name: '完成服务', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  await orderTab(page, '已取消').click();
  await expect(orderTab(page, '已取消')).toHaveAttribute('aria-selected', 'true');
  const cancelled = (await ordersOf(sandbox)).filter((o) => o.orderStatus === 5).length;
  expect(cancelled).toBeGreaterThan(0);
  await expect(page.getByRole('article')).toHaveCount(cancelled);
  // Equal to the count above, so every card on this tab is a cancelled one.
  await expect(page.getByRole('article').filter({ hasText: '状态：已取消' })).toHaveCount(cancelled);
  await shot(page, '10-list-cancelled');

  const finished = await orderOf(sandbox, orderId);
  expect(finished.orderStatus).toBe(4);
  expect(finished.tailAmount).toBe(88);
  expect(finished.steps.find((s) => s.from === 31 && s.to === 4)?.actor).toBe('customer');
  const ledger = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;
  // The whole filtered list is compared: a second entry for this order, such as a payment booked
  // twice, would fail here.
  expect(ledger.flows.filter((flow) => flow.orderId === orderId)).toEqual([
    expect.objectContaining({ kind: 1, kindText: '订单尾款', amount: 88 }),
  ]);
});
