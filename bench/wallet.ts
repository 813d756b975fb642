// The wallet under load, in the system Chromium against a sandbox of its own: 10,000 fund flows
// paged into the list, the time one more page takes to append at that size, and the frames dropped
// while a script scrolls the list from its top to its end.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { createSandbox } from '../sandbox/server';
import { PASSWORD, PHONE, signedInPage } from './signIn';

const FLOWS = 10_000;
/** pixels the scripted scroll moves each frame: a hard, steady fling */
const STEP_PX = 1500;

export interface WalletFigures {
  rows: number;
  /** until every flow was paged in by scrolling to the end again and again */
  loadAllMs: number;
  /** the median time one more page takes to append, over the last pages */
  appendMedianMs: number;
  frames: number;
  /** frames that took more than 1.5 times the frame budget of 16.7 ms */
  droppedFrames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  /** the most rows drawn at once while scrolling */
  drawnMax: number;
  chunks: { file: string; raw: number; gzip: number }[];
}

function chunksOf(distDir: string): WalletFigures['chunks'] {
  const wanted =
    /^(mine|wallet|WindowList|payLog|payCode|payTransfer|transfer|rating|friends|invite|QrCode|flows|account)[.-]/;
  return readdirSync(join(distDir, 'assets'))
    .filter((file) => wanted.test(file))
    .sort()
    .map((file) => {
      const body = readFileSync(join(distDir, 'assets', file));
      return { file, raw: body.length, gzip: gzipSync(body).length };
    });
}

export async function benchWallet(distDir: string): Promise<WalletFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  const sandbox = await createSandbox({
    dbFile: join(dir, 'sandbox.db'),
    distDir,
    demoPassword: PASSWORD,
  });
  const url = await sandbox.listen(0, '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const seeded = await fetch(`${url}/sandbox/flows`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: PHONE, count: FLOWS }),
    });
    if (((await seeded.json()) as { code: number }).code !== 0) throw new Error('the flows were refused');
    const page = await signedInPage(browser, url);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: /钱包/ }).click();
    const list = page.getByRole('list', { name: '资金明细' });
    await list.getByRole('listitem').first().waitFor();

    const count = async () => Number(await list.getAttribute('data-rows'));
    const started = Date.now();
    const appends: number[] = [];
    let rows = await count();
    for (;;) {
      const before = rows;
      const began = Date.now();
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      try {
        await page.waitForFunction(
          ([element, seen]) => Number((element as HTMLElement).dataset.rows) > (seen as number),
          [await list.elementHandle(), before] as const,
          { timeout: 3000 },
        );
      } catch {
        break; // nothing more came: the list has ended
      }
      appends.push(Date.now() - began);
      rows = await count();
    }
    const loadAllMs = Date.now() - started;
    const last = appends.slice(-9).sort((a, b) => a - b);

    const scroll = await list.evaluate(async (element, step) => {
      element.scrollTo(0, 0);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const times: number[] = [];
      let drawnMax = 0;
      let previous = performance.now();
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
        element.scrollTop += step;
        await new Promise((done) => requestAnimationFrame(done));
        const now = performance.now();
        times.push(now - previous);
        previous = now;
        drawnMax = Math.max(drawnMax, element.querySelectorAll('[role="listitem"]').length);
      }
      return { times, drawnMax };
    }, STEP_PX);
    const sorted = [...scroll.times].sort((a, b) => a - b);
    return {
      rows,
      loadAllMs,
      appendMedianMs: last[Math.floor(last.length / 2)] ?? 0,
      frames: scroll.times.length,
      droppedFrames: scroll.times.filter((ms) => ms > 25).length,
      frameMedianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      frameP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      drawnMax: scroll.drawnMax,
      chunks: chunksOf(distDir),
    };
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `npx tsx bench/wallet.ts` runs this part alone against the current build. */
if (import.meta.url === `file://${process.argv[1]}`) {
  benchWallet(join(import.meta.dirname, '..', 'dist')).then((figures) => console.log(figures));
}
