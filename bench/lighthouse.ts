// Lighthouse's mobile figures of a page beside its floor, in interleaved pairs so that whatever else
// the machine does weighs on both alike. A signed-in page gets its stored session before the audit
// and keeps it (Lighthouse would wipe the origin's storage); its cache is cleared by hand instead.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type CDPSession } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';

export interface Audit {
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
  score: number;
}

export interface Pair {
  name: string;
  app: string;
  floor: string;
  /** localStorage entries the app's origin holds before each audit; the floor gets none */
  storage?: [string, string][];
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    disableStorageReset: keepStorage,
    screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
  });
  if (!result) throw new Error('lighthouse gave no result');
  const audits = result.lhr.audits;
  if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
  // BENCH_REQUESTS=1: what each audited load fetched, and its bytes on the wire
  if (process.env.BENCH_REQUESTS) {
    const items = (audits['network-requests'].details as { items?: { url: string; transferSize?: number }[] })
      ?.items;
    console.log(`requests of ${url}`);
    for (const item of items ?? [])
      console.log(`  ${String(item.transferSize ?? 0).padStart(7)}  ${item.url}`);
  }
  return {
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint'].numericValue ?? 0,
    fcp: audits['first-contentful-paint'].numericValue ?? 0,
    tbt: audits['total-blocking-time'].numericValue ?? 0,
    bytes: audits['total-byte-weight'].numericValue ?? 0,
  };
}

export async function auditPairs(
  pairs: Pair[],
  runs: number,
): Promise<Record<string, { app: Audit[]; floor: Audit[] }>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const out: Record<string, { app: Audit[]; floor: Audit[] }> = {};
  try {
    const context = browser.contexts()[0];
    const helper = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(helper);
    for (const pair of pairs) {
      out[pair.name] = { app: [], floor: [] };
      if (!pair.storage) continue;
      // the origin's storage, written once; the audits keep it
      await helper.goto(new URL('/favicon-none', pair.app).href);
      await helper.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, pair.storage);
      await helper.goto('about:blank');
    }
    for (let run = 0; run < runs; run++) {
      for (const pair of pairs) {
        const keep = pair.storage !== undefined;
        // alternate which goes first, so neither always has the warmer machine
        const order = run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
        for (const side of order) {
          if (keep) await cdp.send('Network.clearBrowserCache');
          out[pair.name][side].push(await audit(side === 'app' ? pair.app : pair.floor, chrome.port, keep));
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await chrome.kill();
  }
  return out;
}
