// The fund-flow list of the wallet on a phone-speed CPU (4×): every flow paged in first, then a script
// scrolls the list from its top to its end a fixed distance each frame, and each frame's time is kept.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { storageEntries, THROTTLE, type StoredSession } from './screens';

/** pixels the scripted scroll moves each frame: a quick, steady fling */
const STEP_PX = 800;

export interface ScrollFigures {
  rows: number;
  frames: number[];
}

export async function benchFlowScroll(app: string, session: StoredSession): Promise<ScrollFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({
      // the bench's probes are evaluated as text, which the pages' content policy refuses
      bypassCSP: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, storageEntries(session));
    await page.goto(app);
    await page.locator('.tab-bar button', { hasText: '我的' }).click();
    await page.getByRole('button', { name: /钱包/ }).click();
    const list = page.getByRole('list', { name: '资金明细' });
    await list.getByRole('listitem').first().waitFor();
    let rows = Number(await list.getAttribute('data-rows'));
    for (;;) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      try {
        await page.waitForFunction(
          ([element, seen]) => Number((element as HTMLElement).dataset.rows) > (seen as number),
          [await list.elementHandle(), rows] as const,
          { timeout: 3000 },
        );
      } catch {
        break; // nothing more came: the list has ended
      }
      rows = Number(await list.getAttribute('data-rows'));
    }
    const cdp = await page.context().newCDPSession(page);
    // Paging 2,000 flows in at full speed, with the bench's own probes, leaves garbage that a worker's
    // phone would have collected while they read; collected here, so that a collection inside the
    // fling is the app's own.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const frames = await page.evaluate(`(async () => {
      const element = document.querySelector('[aria-label="资金明细"]');
      element.scrollTo(0, 0);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const times = [];
      let previous = performance.now();
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
        element.scrollTop += ${STEP_PX};
        await new Promise((done) => requestAnimationFrame(done));
        const now = performance.now();
        times.push(now - previous);
        previous = now;
      }
      return times;
    })()`);
    return { rows, frames: frames as number[] };
  } finally {
    await browser.close();
  }
}
