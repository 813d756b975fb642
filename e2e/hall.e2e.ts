import AxeBuilder from '@axe-core/playwright';
import gcoord from 'gcoord';
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

// Where the browser says the phone is (WGS-84); the app reports it converted to GCJ-02.
const HERE = { latitude: 30.2741, longitude: 120.1551 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

/** Records the files the page starts playing. */
async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
    (window as unknown as { __plays: string[] }).__plays = plays;
  });
}

const plays = (page: Page) => page.evaluate(() => [...(window as unknown as { __plays: string[] }).__plays]);

test('on duty the position reaches the platform; an offer is grabbed once and leads to the orders tab', async ({
  page,
  sandbox,
}) => {
  await recordPlays(page);
  await openHall(page, sandbox.url);

  await page.getByRole('button', { name: '上班接单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已上班接单')).toBeVisible();

  const [lng, lat] = gcoord.transform([HERE.longitude, HERE.latitude], gcoord.WGS84, gcoord.GCJ02);
  await expect
    .poll(async () => {
      const { data } = await sandbox.get<{ lat?: number; lng?: number }>(
        `/sandbox/worker?phone=${DEMO_PHONE}`,
      );
      return [data.lat, data.lng];
    })
    .toEqual([expect.closeTo(lat, 6), expect.closeTo(lng, 6)]);

  // Offers arrive by push: wait until the app's channel is open, as a phone online would be.
  await expect
    .poll(
      async () => {
        const { data } = await sandbox.get<{ pushClients?: { openChannels: number }[] }>(
          `/sandbox/worker?phone=${DEMO_PHONE}`,
        );
        return (data.pushClients ?? []).some((client) => client.openChannels > 0);
      },
      { timeout: 15000 },
    )
    .toBe(true);
  const offer = (await sandbox.control('/sandbox/offer', { seconds: 90 })) as {
    data: { order_no: string; workers: number };
  };
  expect(offer.data.workers).toBe(1);

  const card = page
    .getByRole('article')
    .filter({ has: page.getByRole('button', { name: '抢单' }) })
    .first();
  await expect(card).toBeVisible();
  await expect(card).toContainText('地址：');
  // Checked once the duty toast has faded: a toast half-way through its fade reads as low contrast.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 10000 });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`)),
  ).toEqual([]);
  // The countdown badge counts down in whole seconds.
  const seconds = async () => Number(await card.locator('.countdown').innerText());
  const first = await seconds();
  expect(first).toBeGreaterThan(80);
  expect(first).toBeLessThanOrEqual(90);
  await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);

  await card.getByRole('button', { name: '抢单' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('确认抢单');
  await expect(confirm).toContainText('确定抢这单吗？');
  await confirm.getByRole('button', { name: '立即抢单' }).click();
  await expect(toast(page, '抢单成功')).toBeVisible();
  await expect
    .poll(async () => (await plays(page)).some((src) => src.endsWith('/static/voice/success.mp3')))
    .toBe(true);
  await expect(page.getByRole('heading', { name: '订单中心' }).or(page.getByText('订单中心'))).toBeVisible();

  const { data: orders } = await sandbox.get<{ orderId: string; orderStatus: number }[]>(
    `/sandbox/orders?phone=${DEMO_PHONE}`,
  );
  expect(orders.find((order) => order.orderId === offer.data.order_no)?.orderStatus).toBe(2);

  // Back in the hall the same offer is no longer grabbable: the platform's reason is what the worker reads.
  await page.getByRole('button', { name: '抢单大厅' }).click();
  const again = page.getByRole('article').filter({ hasText: '不可抢原因：' }).first();
  await expect(again).toContainText('您已抢到该订单');
  await again.getByRole('button', { name: '抢单' }).click();
  await expect(toast(page, '您已抢到该订单')).toBeVisible();
});
