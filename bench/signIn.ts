// How the bench's browser runs reach the app: the demo worker signed in, on the order hall.
import type { Page } from 'playwright-core';

export const BENCH_PHONE = '13800138000';
export const BENCH_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'nolvane123';

export async function signInToHall(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('请输入您的手机号').fill(BENCH_PHONE);
  await page.getByPlaceholder('请输入密码').fill(BENCH_PASSWORD);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByText('工作状态').waitFor();
}
