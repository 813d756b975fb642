import jsQR from 'jsqr';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

const SECOND_PHONE = '13800138001';

/**
 * Amounts are signed numbers: money going out is negative. The transfer test reads `flows[0]` as
 * the latest flow, and `phone` there is the other side of the transfer.
 */
interface Ledger {
  amount: number;
  bzjAmount: number;
  flows: { amount: number; kind: number; phone?: string }[];
}

/** From the hall to the wallet, through the mine tab. */
async function openWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /钱包/ }).click();
  // Waiting for the heading means a caller can look at figures and rows as soon as this returns.
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
}

const figure = (page: Page, name: 'usable' | 'bond') => page.locator(`[data-figure="${name}"]`);

/** The text a QR picture on the page carries, read from its pixels as a camera would. */
async function readQr(page: Page, selector: string): Promise<string | undefined> {
  const { width, height, pixels } = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Drawing before the picture is decoded could leave the canvas blank, so decoding is awaited;
    // a broken picture rejects here.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The white ground stands in for any transparent part of the picture, which would otherwise
    // reach the decoder as black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    // Without smoothing, scaling to 400 × 400 keeps the edges between dark and light modules hard.
    context.imageSmoothingEnabled = false;
    context.drawImage(img, 0, 0, 400, 400);
    return { width: 400, height: 400, pixels: Array.from(context.getImageData(0, 0, 400, 400).data) };
  });
  // The pixels cross from the browser as a plain array of 400 × 400 × 4 = 640,000 numbers and
  // become the clamped array jsQR takes. When no code is found the result is undefined.
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data;
}

test('the mine tab shows the account, and the wallet its figures and flows page by page', async ({
  page,
  sandbox,
}) => {
  // At 20 flows a page, 120 flows give the list enough to scroll through several pages. The ledger
  // is read after this, so the expected balance is the one that holds once they exist.
  await sandbox.control('/sandbox/flows', { phone: DEMO_PHONE, count: 120 });
  const book = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;
  await openHall(page, sandbox.url);

  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText('138****8000')).toBeVisible();
  await expect(page.getByText('张三')).toBeVisible();

  const pages: unknown[] = [];
  // Listening starts before the wallet opens; otherwise the first request would be missed and
  // `pages[1]` below would not be the second one.
  page.on('request', (request) => {
    if (request.url().endsWith('/GetAmountFlows')) pages.push(request.postDataJSON());
  });
  await page.getByRole('button', { name: /钱包/ }).click();
  await expect(figure(page, 'usable')).toHaveText(book.amount.toFixed(2));
  await expect(figure(page, 'bond')).toHaveText('500.00');
  const list = page.getByRole('list', { name: '资金明细' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  expect(pages).toHaveLength(1);

  // Scrolled to its end, the list asks for the next page, and draws only the rows in view.
  for (let i = 0; i < 4; i++) {
    // `scrollHeight` is read anew on each pass because it can grow as rows arrive, and the short
    // wait gives the next page time to come.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(200);
  }
  await expect.poll(() => pages.length).toBeGreaterThanOrEqual(3);
  expect(pages[1]).toMatchObject({
    limit: 20,
    type: 0,
    lastId: expect.any(Number),
    preId: expect.any(Number),
  });
  // Two full pages would already be 40 rows, so a smaller count shows that loaded rows out of view
  // are not in the document.
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
});

test('"划转" gives the deposit back: new figures and the flow in the wallet', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);
  await openWallet(page);
  await expect(figure(page, 'bond')).toHaveText('500.00');
  await page.getByRole('button', { name: '划转' }).click();
  await expect(page.getByText('服务押金', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '确认转回' }).click();
  await page.getByRole('dialog', { name: '划转确认' }).getByRole('button', { name: '确认划转' }).click();
  await expect(toast(page, '转回成功')).toBeVisible();

  await expect(figure(page, 'usable')).toHaveText('1788.50');
  await expect(figure(page, 'bond')).toHaveText('0.00');
  const first = page.getByRole('list', { name: '资金明细' }).getByRole('listitem').first();
  await expect(first).toContainText('服务押金转回');
  await expect(first).toContainText('+500.00');
});

test('a "客户收款码" of 12.50 paid by the customer from the console shows as +12.50', async ({
  page,
  sandbox,
  context,
}) => {
  await openHall(page, sandbox.url);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '出示收款码' }).click();
  await page.getByRole('tab', { name: '客户收款码' }).click();
  await page.getByPlaceholder('输入收款金额').fill('12.5');
  await page.getByRole('button', { name: '生成收款码' }).click();
  await expect(page.getByText('¥12.5')).toBeVisible();
  const sign = await readQr(page, 'img[alt="客户收款码"]');
  expect(sign).toMatch(/^NVPAY/);

  const console = await context.newPage();
  await console.goto(sandbox.url + '/console');
  // The code read from the picture is what the customer pays with, so the payment also proves that
  // the picture is readable.
  await console.locator('#wallet-pay input').fill(sign as string);
  await console.getByRole('button', { name: '支付客户收款码' }).click();
  await expect(console.locator('#status')).toHaveText('客户已支付');
  await console.close();

  await page.goBack();
  await page.getByRole('button', { name: /钱包/ }).click();
  const first = page.getByRole('list', { name: '资金明细' }).getByRole('listitem').first();
  await expect(first).toContainText('收款码收款');
  await expect(first).toContainText('+12.50');
  // 1288.50 + 12.50 = 1301.00.
  await expect(figure(page, 'usable')).toHaveText('1301.00');
});

test('another worker’s code scanned from a picture takes 10.00 to them, once', async ({ page, sandbox }) => {
  const { qrCodeSign } = (await sandbox.control('/sandbox/transfer-code', { phone: SECOND_PHONE })).data as {
    qrCodeSign: string;
  };
  await openHall(page, sandbox.url);

  await page.getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  const picture = await QRCode.toBuffer(qrCodeSign, { type: 'png', width: 320 });
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

  await expect(page.getByText('李师傅(138****8001)')).toBeVisible();
  await expect(page.getByText('余额:￥1288.50')).toBeVisible();
  await page.getByPlaceholder('输入转出金额').fill('10');
  await page.getByRole('button', { name: '转出', exact: true }).click();
  const send = page.getByRole('dialog', { name: '转出确认' }).getByRole('button', { name: '确认转出' });
  await send.click();
  await expect(toast(page, '转出成功')).toBeVisible();
  // A second tap before the screen closes pays nothing more.
  await send.click({ timeout: 1000 }).catch(() => undefined);
  await expect(page.getByText('工作状态')).toBeVisible();

  const payer = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;
  const payee = (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${SECOND_PHONE}`)).data;
  expect([payer.amount, payee.amount]).toEqual([1278.5, 233.5]);
  expect(payer.flows[0]).toMatchObject({ kind: 2, amount: -10, phone: SECOND_PHONE });
  expect(payee.flows[0]).toMatchObject({ kind: 52, amount: 10, phone: DEMO_PHONE });

  await openWallet(page);
  await expect(page.getByRole('list', { name: '资金明细' }).getByRole('listitem').first()).toContainText(
    '-10.00',
  );
});

test('the invite QR code carries the registration link with the share code', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '邀请好友' }).click();
  const code = page.locator('img[alt="邀请二维码"]');
  await expect(code).toBeVisible();
  const link = await readQr(page, 'img[alt="邀请二维码"]');
  expect(link).toBe(`${sandbox.url}/m/?sid=NV000001`);
  // The link is fetched as well, to show that the server answers it with a page that holds the
  // same share code.
  const registration = await page.request.get(link as string);
  expect(await registration.text()).toContain('NV000001');
});
