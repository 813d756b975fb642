/*
 * Drives the coupon flow of a Douyin order through the app in a browser, while the sandbox's
 * control endpoints set up the order and the upload mode. The main test runs once per mode and
 * follows one picture from the file chooser to the stored object, the coupon list and the console,
 * then compares the worker's ledger around the verification. Its steps build on each other: the
 * order can be finished only after the coupon is uploaded, and the credit is measured only after
 * that. The second test makes one upload fail and checks that the form survives.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

const SHOTS = '/tmp/coupon-shots';
const FIXTURE = 'e2e/coupon.png';

interface ControlOrder {
  orderId: string;
  orderStatus: number;
  customerName: string;
  address: string;
  createTime: string;
  quan?: { id: number; status: number };
}

interface Ledger {
  amount: number;
  flows: { kind: number; kindText: string; amount: number; orderId: string }[];
}

// The bucket's host is https with the sandbox's own certificate.
test.use({ ignoreHTTPSErrors: true });

/**
 * Besides saving a picture, this is a check: it fails when the visible text holds a raw value such
 * as "undefined" or "NaN", with the shot's name as the failure message.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await page.locator('body').innerText(), name).not.toMatch(/undefined|NaN|null|\[object/);
}

const dialog = (page: Page) => page.getByRole('dialog');
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Opens the order from the "订单" tab and taps "完成服务" until the coupon upload shows. */
async function toCouponUpload(page: Page, url: string, order: ControlOrder): Promise<void> {
  await openHall(page, url);
  await tabBar(page).getByRole('button', { name: '订单' }).click();
  // Name and order time are matched together, since a customer name alone could fit several cards
  // and a click on more than one match fails.
  await page
    .getByRole('article')
    .filter({ hasText: order.customerName })
    .filter({ hasText: `下单时间：${order.createTime}` })
    .click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await page.getByRole('button', { name: '完成服务', exact: true }).click();
  await expect(dialog(page)).toContainText('此订单为抖音券');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '上传券' })).toBeVisible();
}

/** Taps the picture slot and picks the fixture picture. */
async function pickPicture(page: Page): Promise<void> {
  // The wait starts before the click; started afterwards, it could miss the event and hang until
  // the time-out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /上传图片|更换图片/ }).click();
  await (await chooser).setFiles(FIXTURE);
}

async function placeDouyinOrder(sandbox: {
  control(path: string, body?: unknown): Promise<{ data: unknown }>;
}) {
  const placed = await sandbox.control('/sandbox/order', {
    phone: DEMO_PHONE,
    orderStatus: 3,
    source_type: 2,
    quanStatus: 0,
  });
  return placed.data as ControlOrder;
}

for (const mode of ['sts', 'policy'] as const) {
  test(`uploads the coupon of a Douyin order in ${mode} mode, finishes the order and is credited once verified`, async ({
    page,
    sandbox,
  }) => {
    // The mode is set before the app opens, so that nothing the page asks for can still belong to
    // another mode.
    await sandbox.control('/sandbox/oss', { mode });
    const order = await placeDouyinOrder(sandbox);
    const uploads: string[] = [];
    // PostObject: a multipart POST to the bucket's host or to the policy's upload host.
    page.on('request', (request: Request) => {
      const url = request.url();
      if (request.method() === 'POST' && /\/oss\/upload$|\.localhost:\d+\/$/.test(url)) uploads.push(url);
    });

    await toCouponUpload(page, sandbox.url, order);
    await expect(page.getByText(order.orderId, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '复制订单号' }).click();
    await expect(toast(page, '已复制')).toBeVisible();
    await expect(page.getByRole('button', { name: '确定上传' })).toHaveAttribute('aria-disabled', 'true');
    await shot(page, `${mode}-01-form`);

    await pickPicture(page);
    const picture = page.locator('.oss-picture');
    const port = new URL(sandbox.url).port;
    // Read where it was stored: the bucket's own host (sts), the default bucket's base (policy).
    const base =
      mode === 'sts' ? `https://nolvane-sandbox.oss-cn-hangzhou.localhost:${port}/` : '/oss/files/';
    // Dots in the base are escaped so that they match literally. The object name must be 13
    // digits, an underscore, 8 lowercase letters or digits, and .png.
    await expect(picture).toHaveAttribute(
      'src',
      new RegExp(`^${base.replace(/[.]/g, '\\.')}upload/coupon/\\d{13}_[0-9a-z]{8}\\.png$`),
    );
    await expect(toast(page, '上传中')).toBeHidden();
    const src = (await picture.getAttribute('src')) as string;
    // Fetched by the page: the bucket's host is a name only the browser resolves.
    const served = Buffer.from(
      await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], src),
    );
    expect(served.equals(readFileSync(FIXTURE))).toBe(true);
    // An image reports a natural width of 0 until it has loaded, hence the poll; a width above 0
    // shows that the browser could decode it.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // Comparing the whole list proves both the target and the count: a second upload or a wrong
    // host fails here.
    expect(uploads).toEqual([
      mode === 'sts'
        ? `https://nolvane-sandbox.oss-cn-hangzhou.localhost:${port}/`
        : `${sandbox.url}/oss/upload`,
    ]);

    await page.getByLabel('券定金').fill('30');
    await page.getByLabel('券尾款').fill('70.5');
    await expect(page.getByRole('button', { name: '确定上传' })).toHaveAttribute('aria-disabled', 'false');
    await shot(page, `${mode}-02-filled`);
    await page.getByRole('button', { name: '确定上传' }).click();
    await expect(toast(page, '上传成功')).toBeVisible();
    await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();

    const finishing = page.waitForRequest((request) =>
      request.url().endsWith('/v1/WxOrder/UpdateOrderStatus'),
    );
    // With the coupon uploaded, the same button now asks for plain confirmation instead of leading
    // to the upload form. The request is sent only after that dialog, so the wait above spans both
    // clicks.
    await page.getByRole('button', { name: '完成服务', exact: true }).click();
    await expect(dialog(page)).toContainText('确认完成服务？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect((await finishing).postDataJSON()).toMatchObject({ orderId: order.orderId, updateStatus: 4 });
    await expect(toast(page, '完成服务成功')).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '券列表' }).click();
    await expect(page.getByRole('heading', { name: '券列表' })).toBeVisible();
    const newest = page.getByRole('article').first();
    await expect(newest).toContainText('待核销');
    await expect(newest).toContainText('抖音券');
    // The list must show the very address the form showed, which ties this entry to the picture
    // uploaded above.
    await expect(newest.getByRole('img', { name: '券图片' })).toHaveAttribute('src', src);
    await shot(page, `${mode}-03-list`);

    const before = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;
    const consolePage = await page.context().newPage();
    await consolePage.goto(`${sandbox.url}/console`);
    const row = consolePage.locator(`tr[data-coupon="${order.quan?.id}"]`);
    await row.getByRole('button', { name: '核销' }).click();
    await expect(consolePage.getByRole('status')).toContainText('核销成功');
    await expect(row).toContainText('核销成功');
    const after = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;
    // Compared in whole cents, because subtracting decimals can leave a tiny error. Only the tail
    // payment counts: 70.5 gives 7050, whereas adding the deposit of 30 would give 10050.
    expect(Math.round((after.amount - before.amount) * 100)).toBe(7050);
    expect(after.flows[0]).toMatchObject({ kindText: '团购券入账', amount: 70.5, orderId: order.orderId });
    await consolePage.close();
  });
}

test('a refused upload says "上传失败" and leaves the form as it was', async ({ page, sandbox }) => {
  const order = await placeDouyinOrder(sandbox);
  await sandbox.control('/sandbox/oss', { mode: 'sts', failNext: 403 });
  await toCouponUpload(page, sandbox.url, order);
  // Filled before the upload fails, so that the check below can show the typed value was kept.
  await page.getByLabel('券定金').fill('30');
  await pickPicture(page);
  await expect(toast(page, '上传失败')).toBeVisible();
  await expect(page.locator('.oss-picture')).toHaveCount(0);
  await expect(page.getByLabel('券定金')).toHaveValue('30');
  await shot(page, 'refused');
  // An empty list is a fair expectation only because the sandbox fixture resets the data before
  // each test.
  expect((await sandbox.get<unknown[]>('/sandbox/objects')).data).toEqual([]);
});
