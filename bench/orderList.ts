// The order list under load, in the system Chromium against a sandbox of its own: the time until
// 500 orders are rendered page by page, and the time one more page takes to append at that size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { createSandbox } from '../sandbox/server';
import { PASSWORD, PHONE, signedInPage } from './signIn';

const ORDERS = 520;

export interface OrderListFigures {
  /** from opening the tab until 500 cards are on screen, paging by scrolling */
  toFiveHundredMs: number;
  /** the median time one page takes to append, over the last pages before 500 */
  appendMedianMs: number;
  cards: number;
}

export async function benchOrderList(distDir: string): Promise<OrderListFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  const sandbox = await createSandbox({ dbFile: join(dir, 'sandbox.db'), distDir, demoPassword: PASSWORD });
  const url = await sandbox.listen(0, '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (let i = 0; i < ORDERS; i++) {
      await fetch(`${url}/sandbox/order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, orderStatus: 2 }),
      });
    }
    const page = await signedInPage(browser, url);
    const started = Date.now();
    await page.getByRole('button', { name: '订单' }).click();
    await page.locator('.order-card').first().waitFor();
    const appends: number[] = [];
    let cards = await page.locator('.order-card').count();
    while (cards < 500) {
      const before = cards;
      const began = Date.now();
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.locator('.order-card').nth(before).waitFor({ timeout: 15000 });
      appends.push(Date.now() - began);
      cards = await page.locator('.order-card').count();
    }
    const toFiveHundredMs = Date.now() - started;
    const last = appends.slice(-5).sort((a, b) => a - b);
    return { toFiveHundredMs, appendMedianMs: last[Math.floor(last.length / 2)] ?? 0, cards };
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
