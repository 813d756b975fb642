import QRCode from 'qrcode';
import type { Locator, Page } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

// Money moves only after the worker has read where it goes: "取消" sends nothing, two quick taps
// on the confirmation send one request. Judged by the sandbox's own books.

const SECOND_PHONE = '13800138001';

interface Ledger {
  amount: number;
  bzjAmount: number;
  flows: unknown[];
  withdrawals: unknown[];
}

type Sandbox = { get<T>(path: string): Promise<{ data: T }> };
const ledgerOf = async (sandbox: Sandbox) =>
  (await sandbox.get<Ledger>(`/sandbox/ledger?phone=${DEMO_PHONE}`)).data;

async function openWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /钱包/ }).click();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
}

/** The sheet is a focused dialog whose rows say `lines`, with both buttons large enough to hit. */
async function expectSheet(sheet: Locator, lines: string[], confirmText: string): Promise<void> {
  await expect(sheet).toBeVisible();
  await expect(sheet).toBeFocused();
  for (const line of lines) await expect(sheet).toContainText(line);
  for (const name of ['取消', confirmText]) {
    const box = await sheet.getByRole('button', { name, exact: true }).boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
}

/** Two taps on the confirmation in quick succession, as a nervous thumb gives them. */
async function tapTwice(button: Locator): Promise<void> {
  await button.dblclick();
}

test('a transfer asks first: "取消" sends nothing, two quick taps send once', async ({ page, sandbox }) => {
  const { qrCodeSign } = (await sandbox.control('/sandbox/transfer-code', { phone: SECOND_PHONE })).data as {
    qrCodeSign: string;
  };
  await openHall(page, sandbox.url);
  const before = await ledgerOf(sandbox);
  await page.getByRole('button', { name: '扫一扫' }).click();
  const picture = await QRCode.toBuffer(qrCodeSign, { type: 'png', width: 320 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('余额:￥1288.50')).toBeVisible();

  // a refused amount opens no sheet
  await page.getByPlaceholder('输入转出金额').fill('99999');
  await page.getByRole('button', { name: '转出', exact: true }).click();
  await expect(toast(page, '余额不足')).toBeVisible();
  const sheet = page.getByRole('dialog', { name: '转出确认' });
  await expect(sheet).toBeHidden();

  await page.getByPlaceholder('输入转出金额').fill('10');
  await page.getByRole('button', { name: '转出', exact: true }).click();
  await expectSheet(sheet, ['李师傅(138****8001)', '¥10.00'], '确认转出');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  expect(await ledgerOf(sandbox)).toEqual(before);

  await page.getByRole('button', { name: '转出', exact: true }).click();
  await tapTwice(sheet.getByRole('button', { name: '确认转出' }));
  await expect(toast(page, '转出成功')).toBeVisible();
  await expect(page.getByText('工作状态')).toBeVisible();
  const after = await ledgerOf(sandbox);
  expect([after.amount, after.flows.length]).toEqual([before.amount - 10, before.flows.length + 1]);
});

test('a withdrawal names the account, fee and payout; the shade cancels; two quick taps send once', async ({
  page,
  sandbox,
}) => {
  await sandbox.control('/sandbox/withdraw-config', { fee: 0.006 });
  await openHall(page, sandbox.url);
  await openWallet(page);
  await page.getByRole('button', { name: '绑定信息' }).click();
  await page.getByPlaceholder('请输入支付宝账户').fill('zhang@example.com');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByText('zha****.com')).toBeVisible();
  const before = await ledgerOf(sandbox);

  await page.getByPlaceholder('输入提现金额').fill('100');
  await page.getByRole('button', { name: '确定' }).click();
  const sheet = page.getByRole('dialog', { name: '提现确认' });
  await expectSheet(sheet, ['支付宝 zha****.com', '¥100.00', '¥0.60', '¥99.40'], '确认提现');
  await page.mouse.click(195, 80);
  await expect(sheet).toBeHidden();
  await expect(page.getByPlaceholder('输入提现金额')).toHaveValue('100');
  expect(await ledgerOf(sandbox)).toEqual(before);

  await page.getByRole('button', { name: '确定' }).click();
  await tapTwice(sheet.getByRole('button', { name: '确认提现' }));
  await expect(toast(page, '提现申请成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  const after = await ledgerOf(sandbox);
  expect([after.amount, after.withdrawals.length]).toEqual([
    before.amount - 100,
    before.withdrawals.length + 1,
  ]);
});

test('a deposit move names its direction: "取消" moves nothing, two quick taps move once', async ({
  page,
  sandbox,
}) => {
  await openHall(page, sandbox.url);
  await openWallet(page);
  const before = await ledgerOf(sandbox);
  await page.getByRole('button', { name: '划转' }).click();
  await page.getByRole('button', { name: '确认转回' }).click();
  const sheet = page.getByRole('dialog', { name: '划转确认' });
  await expectSheet(sheet, ['服务押金 → 可用余额', '¥1000.00'], '确认划转');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  expect(await ledgerOf(sandbox)).toEqual(before);

  await page.getByRole('button', { name: '确认转回' }).click();
  await tapTwice(sheet.getByRole('button', { name: '确认划转' }));
  await expect(toast(page, '转回成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  const after = await ledgerOf(sandbox);
  expect([after.bzjAmount, after.flows.length]).toEqual([0, before.flows.length + 1]);
});
