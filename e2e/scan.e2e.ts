import QRCode from 'qrcode';
import { expect, openHall, test, toast } from './fixtures';

// The web scanner reads a picture from the album when there is no camera, as on this machine.
// A short text without the digits-and-bar prefix is no transfer sign.
test('a scanned picture that is no receive-money code is refused with "无效收款码"', async ({
  page,
  sandbox,
}) => {
  await openHall(page, sandbox.url);

  await page.getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  await expect(scanner).toBeVisible();
  const picture = await QRCode.toBuffer('hello-world', { type: 'png', width: 320 });
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

  await expect(toast(page, '无效收款码')).toBeVisible();
  await expect(scanner).toBeHidden();
  await expect(page.getByText('工作状态')).toBeVisible();
});

test('closing the scanner does nothing', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);
  await page.getByRole('button', { name: '扫一扫' }).click();
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  await scanner.getByRole('button', { name: '关闭' }).click();
  await expect(scanner).toBeHidden();
  await expect(page.locator('.van-toast').filter({ hasText: '无效收款码' })).toHaveCount(0);
});
