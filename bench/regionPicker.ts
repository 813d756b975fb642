// The profile's region picker on a phone-speed CPU (Chromium throttled 4×), against a sandbox of its
// own: from the tap on "省市区" until the wheels are drawn, and from a tap on another province until
// the city wheel shows its cities; and the size of the region table's chunk.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { createSandbox } from '../sandbox/server';
import { PASSWORD, PHONE, signedInPage } from './signIn';

const ROUNDS = 9;
const THROTTLE = 4;

export interface RegionPickerFigures {
  firstOpenMs: number;
  openMedianMs: number;
  changeMedianMs: number;
  chunk: { file: string; raw: number; gzip: number } | null;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs in the page: taps the region row and waits for the province wheel's entries. */
function openPicker(page: Page): Promise<number> {
  // No named helpers inside: the page gets the function's text, without the bundler's helpers.
  return page.evaluate(async () => {
    const row = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('省市区'));
    const started = performance.now();
    row?.click();
    while ((document.querySelector('.van-picker-column')?.children[0]?.children.length ?? 0) < 30)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
}

/** Runs in the page: taps province `index` and waits until the city wheel changes. */
function changeProvince(page: Page, index: number): Promise<number> {
  return page.evaluate(async (at) => {
    const columns = document.querySelectorAll('.van-picker-column');
    const before = columns[1]?.querySelector('.van-picker-column__item')?.textContent;
    const started = performance.now();
    (columns[0].querySelectorAll('.van-picker-column__item')[at] as HTMLElement).click();
    while (
      document.querySelectorAll('.van-picker-column')[1]?.querySelector('.van-picker-column__item')
        ?.textContent === before &&
      performance.now() - started < 5000
    )
      await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, index);
}

export async function benchRegionPicker(distDir: string): Promise<RegionPickerFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  const sandbox = await createSandbox({ dbFile: join(dir, 'sandbox.db'), distDir, demoPassword: PASSWORD });
  const url = await sandbox.listen(0, '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // A failed review shows the form, and with it the region row.
    await fetch(`${url}/sandbox/worker`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: PHONE, isRealName: 4 }),
    });
    const page = await signedInPage(browser, url);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '个人信息' }).click();
    await page.getByText('身份证件信息').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const opens: number[] = [];
    const changes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      opens.push(await openPicker(page));
      changes.push(await changeProvince(page, 3 + round * 3));
      await page.getByRole('button', { name: '取消' }).click();
      await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
    }
    const file = readdirSync(join(distDir, 'assets')).find((name) => /^region-.*\.js$/.test(name));
    const body = file ? readFileSync(join(distDir, 'assets', file)) : null;
    return {
      firstOpenMs: Math.round(opens[0]),
      openMedianMs: Math.round(median(opens.slice(1))),
      changeMedianMs: Math.round(median(changes)),
      chunk: file && body ? { file, raw: body.length, gzip: gzipSync(body).length } : null,
    };
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
