// The remote pre-check call with the sandbox engine, in the system Chromium against a sandbox of its
// own: from the tap on "远程检查" until the worker waits in the room ("等待客户接入"), and until the
// simulated customer's video plays ("通话中"); the customer joins `CUSTOMER_JOIN_MS` after the worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { CUSTOMER_JOIN_MS, type CallRoomView } from '../sandbox/domain/calls/calls';
import { createSandbox } from '../sandbox/server';
import { PASSWORD, signedInPage } from './signIn';

export interface CallStartFigures {
  /** medians over the runs, in ms */
  toWaitingMs: number;
  toInCallMs: number;
  customerJoinMs: number;
  runs: number;
}

/** Reads the call's status line every few ms until it says `text`; answers the ms since `since`. */
async function until(page: Page, text: string, since: number): Promise<number> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const status = await page.evaluate("document.querySelector('.call-live')?.textContent ?? ''");
    if (status === text) return Date.now() - since;
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error(`the call did not reach "${text}" within 30 s`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function benchCallStart(distDir: string, runs: number): Promise<CallStartFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  const sandbox = await createSandbox({ dbFile: join(dir, 'sandbox.db'), distDir, demoPassword: PASSWORD });
  const url = await sandbox.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  const waiting: number[] = [];
  const inCall: number[] = [];
  try {
    const page = await signedInPage(browser, url);
    await page.getByRole('button', { name: '订单' }).click();
    for (let run = 0; run < runs; run++) {
      const remote = page.getByRole('button', { name: '远程检查' }).first();
      await remote.waitFor();
      const started = Date.now();
      await remote.click();
      const toWaiting = await until(page, '等待客户接入', started);
      const toInCall = await until(page, '通话中', started);
      waiting.push(toWaiting);
      inCall.push(toInCall);
      await page.getByRole('button', { name: '挂断' }).click();
      // The customer stays in the room after the worker; each run starts with him out.
      for (const room of (await (await fetch(`${url}/sandbox/calls`)).json()).data as CallRoomView[]) {
        if (!room.customerInRoom) continue;
        await fetch(`${url}/sandbox/call`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ roomID: room.roomID, action: 'leave' }),
        });
      }
    }
    return {
      toWaitingMs: median(waiting),
      toInCallMs: median(inCall),
      customerJoinMs: CUSTOMER_JOIN_MS,
      runs,
    };
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
