// What the hall's feed and location tests share: a signed-in worker's hall over the fake server.
import { vi } from 'vitest';
import { createTestApp, type TestApp } from './harness';
import { ORDERS_PATH } from '../src/pages/paths';

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };

/** The hall's server answering its own calls, an empty feed and accepted reports. */
export function createHallApp(user: Record<string, unknown>, os?: string): TestApp {
  const t = createTestApp({ storage: { ...SESSION, user }, standIns: [ORDERS_PATH], os });
  t.server.answer('CheckStatus', { code: 0 });
  t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
  t.server.answer('GetGeTuiMsgs', { code: 0, data: [] });
  t.server.answer('Edit', { code: 0 });
  return t;
}

/** Lets `ms` of fake time pass, with the promise chains it starts. */
export async function pass(t: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await t.flush();
}
