// Changes the platform makes while a request is on its way: a handler decides on the account as it
// stands when it decides, not as the token check or the password check found it.

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, openSandbox, type TestSandbox } from './test/test-support';

const DEMO = '13800138000';
const UNVERIFIED = '13800138001';

// Runs the test's change while the password check is under way.
const duringPasswordCheck = vi.hoisted(() => ({ run: undefined as (() => Promise<unknown>) | undefined }));
vi.mock('./domain/accounts/auth', async (importOriginal) => {
  const auth = await importOriginal<typeof import('./domain/accounts/auth')>();
  return {
    ...auth,
    async verifyPassword(password: string, stored: string) {
      const verdict = auth.verifyPassword(password, stored);
      await duringPasswordCheck.run?.();
      return verdict;
    },
  };
});

let sandbox: TestSandbox;
/** Runs between the token check (when the headers arrive) and the handler (once the body has). */
let beforeHandler: ((url: string) => Promise<unknown>) | undefined;

async function open(): Promise<TestSandbox> {
  sandbox = await openSandbox();
  sandbox.app.addHook('preHandler', async (request) => {
    const change = beforeHandler;
    beforeHandler = undefined;
    await change?.(request.url);
  });
  return sandbox;
}
afterEach(async () => {
  beforeHandler = undefined;
  duringPasswordCheck.run = undefined;
  await sandbox.dispose();
});

describe('a change while the request is on its way', () => {
  it.each([
    ['blocked', { blocked: true }, 3, '账号已被禁用'],
    ['deleted', { deleted: true }, 3, '账号已注销'],
    ['without a deposit', { bzjAmount: 0 }, 409, '请先交服务保证金！'],
    ['without an agreement', { agreementPath: '' }, 409, '请先签署合作协议！'],
    ['no longer verified', { isRealName: 1 }, 409, '请先实名认证！'],
  ])('keeps a worker now %s off duty', async (_case, change, code, message) => {
    await open();
    const token = await sandbox.login(DEMO);
    beforeHandler = () => sandbox.setWorker({ phone: DEMO, ...change });
    expect(await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 1 }, token)).toMatchObject({
      code,
      message,
    });
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject({ onlineState: 0 });
  });

  it('keeps a review decision made while identity data is on its way, refusing the data', async () => {
    await open();
    const token = await sandbox.login(UNVERIFIED);
    beforeHandler = () => sandbox.setWorker({ phone: UNVERIFIED, isRealName: 2 });
    const answer = await sandbox.post('/v1/Repairman/Edit', { realName: '李四' }, token);
    expect(answer).toMatchObject({ code: 409, message: '您已完成实名认证，资料不可修改' });
    expect((await sandbox.get(`/sandbox/worker?phone=${UNVERIFIED}`)).data).toMatchObject({ isRealName: 2 });
    expect((await sandbox.get(`/sandbox/worker?phone=${UNVERIFIED}`)).data).not.toHaveProperty(
      'realName',
      '李四',
    );
  });

  it.each([
    ['blocked', { blocked: true }],
    ['deleted', { deleted: true }],
  ])('gives no token to an account %s during the password check', async (_case, change) => {
    await open();
    duringPasswordCheck.run = () => sandbox.setWorker({ phone: DEMO, ...change });
    const answer = await sandbox.post('/v1/Repairman/Login', { phone: DEMO, password: DEMO_PASSWORD });
    expect(answer).toEqual({ code: 3, message: '账号已被禁用', data: null });
    expect((await sandbox.post('/sandbox/expire-token', { phone: DEMO })).data).toMatchObject({ expired: 0 });
  });
});

describe('while another process holds the write lock', () => {
  // what the app reads on its lists and screens; none of them may wait for a writer
  it.each([
    ['/v1/WxOrder/GetOrderList', { page: 1, limit: 20 }],
    ['/v1/WxOrder/GetOrderList', { page: 1, limit: 20, orderStatusType: 1 }],
    ['/v1/Tuan/GetList', { limit: 20 }],
    ['/v1/AmountDetail/GetAmountFlows', { limit: 20 }],
    ['/v1/WxOrder/GetGeTuiMsgs', {}],
    ['/v1/Repairman/GetReportData', {}],
    ['/v1/Friend/GetFriends', {}],
    ['/v1/Repairman/GetShareCode', {}],
  ])('answers %s %j from the data as committed', async (url, body) => {
    await open();
    const token = await sandbox.login(DEMO);
    const before = await sandbox.post(url, body, token);
    expect(before.code).toBe(0);
    const writer = new BetterSqlite3(sandbox.dbFile, { timeout: 0 });
    try {
      // an uncommitted change the read must not see, under a lock it must not wait for
      writer.exec("BEGIN IMMEDIATE; UPDATE workers SET real_name = 'x', score = 1; DELETE FROM fund_flows;");
      const started = Date.now();
      expect(await sandbox.post(url, body, token)).toEqual(before);
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });
});
