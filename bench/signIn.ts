// The benches' way into the app: a phone-sized page, signed in with the demo login, on the order hall.
import type { Browser, Page } from 'playwright-core';

export const PHONE = '13800138000';
export const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'nolvane123';

export async function signedInPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({
    // the bench's probes are evaluated as text, which the pages' content policy refuses
    bypassCSP: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(url);
  await page.getByPlaceholder('请输入您的手机号').fill(PHONE);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByText('工作状态').waitFor();
  return page;
}
