/*
 * Checks that addresses lead to the right place: the map link built from an order, the order
 * detail restored after a reload, and the hall for an address that fits no screen. The detail
 * tests seed an order through the sandbox and reach it by way of the 订单 tab, then compare the
 * screen or address with the seeded record.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, test } from './fixtures';

interface ControlOrder {
  orderId: string;
  customerName: string;
  address: string;
  createTime: string;
  lat: number;
  lng: number;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Order numbers start with NV, which tells this value from the other facts on the detail; leading
 * whitespace is allowed.
 */
const orderNumberFact = (page: Page) => page.getByRole('definition').filter({ hasText: /^\s*NV/ });

/** Opens the detail of a new order of the demo worker from the 订单 tab. */
async function openNewOrder(
  page: Page,
  sandbox: { url: string; control(path: string, body?: unknown): Promise<unknown> },
) {
  // Seeded before the hall opens, so the order exists by the time the list is first loaded.
  const seeded = (await sandbox.control('/sandbox/order', { phone: DEMO_PHONE, orderStatus: 2 })) as {
    data: ControlOrder;
  };
  const order = seeded.data;
  await openHall(page, sandbox.url);
  await tabBar(page).getByRole('button', { name: '订单' }).click();
  await page
    .getByRole('article')
    .filter({ hasText: order.customerName })
    .filter({ hasText: order.address })
    .filter({ hasText: `下单时间：${order.createTime}` })
    .click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  return order;
}

test('"导航" opens the web map at the order position in a web build', async ({ page, sandbox }) => {
  // The web map is another site: its page is answered here, and the address it was opened at checked.
  await page
    .context()
    .route('https://uri.amap.com/**', (route) => route.fulfill({ body: 'map', contentType: 'text/plain' }));
  const order = await openNewOrder(page, sandbox);
  // The wait starts before the tap, since a popup that opens in between would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '导航到服务地址' }).click();
  const map = new URL((await popup).url());
  expect(map.origin + map.pathname).toBe('https://uri.amap.com/navigation');
  // The target is written longitude first, then latitude, then a name. The comparison below swaps
  // the first two back.
  const [lng, lat, name] = (map.searchParams.get('to') ?? '').split(',');
  // GCJ-02 as the order carries it: no conversion on the way to AMap.
  expect([Number(lat), Number(lng)]).toEqual([order.lat, order.lng]);
  expect(name).toContain(order.address);
  expect(map.searchParams.get('coordinate')).toBe('gaode');
  expect(map.searchParams.get('mode')).toBe('car');
});

test('a reload on the order detail reopens the same order above the 订单 tab', async ({ page, sandbox }) => {
  const order = await openNewOrder(page, sandbox);
  await expect(orderNumberFact(page)).toContainText(order.orderId);
  // Decoded first, because the query may be percent-encoded in the address.
  expect(decodeURIComponent(page.url())).toContain(`#/pages/order/detail?orderId=${order.orderId}`);

  await page.reload();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(orderNumberFact(page)).toContainText(order.orderId);

  // Back leaves the detail for the tab below it.
  await page.goBack();
  // After the reload, the history must still hold the tab beneath the detail.
  await expect(page.getByRole('heading', { name: '订单中心' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '待服务' })).toHaveAttribute('aria-selected', 'true');
});

// The hashes are an unknown path with a valid-looking parameter, a script address, and a host name
// in front of a real screen's path.
test('a reload at an address that names no screen of the app opens the hall', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);
  for (const hash of [
    '#/pages/order/nowhere?orderId=1',
    '#javascript:alert(1)',
    '#//evil.example/pages/order/detail',
  ]) {
    // Changing only the hash does not load the document again, so the reload is what makes the app
    // start from this address.
    await page.goto(`${sandbox.url}/${hash}`);
    await page.reload();
    await expect(page.getByText('工作状态')).toBeVisible();
    await expect(page.getByRole('heading', { name: '订单详情' })).toHaveCount(0);
  }
});
