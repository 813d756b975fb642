/*
 * Checks the control endpoints for workers through real requests: the seeded records, editing and
 * reading a worker, and expiring tokens. All tests share one sandbox, opened once and disposed of
 * at the end. A reset before each test restores the seed data, so tests may change the demo worker
 * freely and do not depend on their order. Expected values such as names, amounts and messages are
 * tied to the seed and to the exact wording of the refusals, so a change to either must be made
 * here too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSandbox, type TestSandbox } from '../test/test-support';

const DEMO = '13800138000';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await openSandbox();
});
afterAll(() => sandbox.dispose());
beforeEach(async () => {
  await sandbox.post('/sandbox/reset');
});

describe('the seeded workers', () => {
  it('are the demo worker, one still to be verified and one blocked', async () => {
    const answer = await sandbox.get('/sandbox/workers');
    expect(answer.code).toBe(0);
    const workers = answer.data as Record<string, unknown>[];
    // Compares the whole list, so an extra worker or another order fails as well.
    expect(workers.map((worker) => worker.phone)).toEqual(['13800138000', '13800138001', '13800138002']);
    // Money is expected in yuan, as the endpoint shows it, although workers are stored in cents.
    expect(workers[0]).toMatchObject({
      realName: '张三',
      nickName: '张师傅',
      isRealName: 3,
      agreementPath: '/agreements/13800138000.pdf',
      bzjAmount: 500,
      amount: 1288.5,
      score: 4.8,
      onlineState: 0,
      sex: 1,
      province: 330000,
      city: 330100,
      area: 330106,
      blocked: false,
      deleted: false,
    });
    expect(workers[0].address).not.toBe('');
    expect(workers[1]).toMatchObject({ isRealName: 0, agreementPath: '', bzjAmount: 0, blocked: false });
    expect(workers[2]).toMatchObject({ blocked: true });
  });
});

describe('POST /sandbox/worker', () => {
  it('changes the named fields, leaves the rest and answers the new record', async () => {
    const before = (await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data as Record<string, unknown>;
    const answer = await sandbox.setWorker({ phone: DEMO, isRealName: 1, bzjAmount: 12.34, onlineState: 1 });
    expect(answer.code).toBe(0);
    // Comparing with the whole earlier record proves that no unnamed field moved. 12.34 must also
    // survive the way into cents and back.
    expect(answer.data).toEqual({ ...before, isRealName: 1, bzjAmount: 12.34, onlineState: 1 });
    // A second read shows that the change was stored and not merely echoed.
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toEqual(answer.data);
  });

  // Each row breaks one rule. Values are not converted, so the text '3' and the number 1 for a
  // boolean are refused, and an unknown field is refused instead of being ignored.
  it.each([
    [{ phone: DEMO, isRealName: 5 }, 'isRealName 应为 0 到 4 之间的整数'],
    [{ phone: DEMO, isRealName: '3' }, 'isRealName 应为 0 到 4 之间的整数'],
    [{ phone: DEMO, bzjAmount: -1 }, 'bzjAmount 应为 0 到 100000000 之间的金额'],
    [{ phone: DEMO, bzjAmount: 1.005 }, 'bzjAmount 最多保留两位小数'],
    [{ phone: DEMO, blocked: 1 }, 'blocked 应为 true 或 false'],
    [{ phone: DEMO, deleted: 'yes' }, 'deleted 应为 true 或 false'],
    [{ phone: DEMO, onlineState: 2 }, 'onlineState 应为 0、1 之一'],
    [{ phone: DEMO, agreementPath: 5 }, 'agreementPath 应为文本'],
    [{ phone: DEMO, balance: 5 }, '未知字段：balance'],
    [{ isRealName: 2 }, '缺少字段：phone'],
  ])('refuses %j with 400 and changes nothing', async (body, message) => {
    const before = await sandbox.get(`/sandbox/worker?phone=${DEMO}`);
    expect(await sandbox.setWorker(body)).toMatchObject({ code: 400, message });
    // The demo worker is compared even for the row without a phone, so a refused body must not
    // have touched it.
    expect(await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).toEqual(before);
  });

  it('refuses a phone nobody has', async () => {
    expect(await sandbox.setWorker({ phone: '13900000000', isRealName: 2 })).toMatchObject({
      code: 404,
      message: '没有手机号为 13900000000 的师傅',
    });
  });

  // An empty path is a value to store, unlike an omitted field, which leaves the path as it was.
  it('clears the agreement with an empty path', async () => {
    await sandbox.setWorker({ phone: DEMO, agreementPath: '' });
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject({ agreementPath: '' });
  });
});

describe('GET /sandbox/worker', () => {
  it('answers the record without the password hash', async () => {
    const answer = await sandbox.get(`/sandbox/worker?phone=${DEMO}`);
    expect(answer.data).toMatchObject({ phone: DEMO, realName: '张三' });
    // Searches the serialised answer, so a hash under any key or depth would be found.
    expect(JSON.stringify(answer.data)).not.toMatch(/scrypt|password/i);
  });

  it.each(['/sandbox/worker', '/sandbox/worker?phone=', '/sandbox/worker?phone=1'])(
    'refuses %s',
    async (url) => {
      // Only a non-zero code is asked for, as the refusals for a missing, an empty and an
      // unmatched phone need not share one.
      expect((await sandbox.get(url)).code).not.toBe(0);
    },
  );
});

describe('POST /sandbox/expire-token', () => {
  it('refuses a phone nobody has', async () => {
    expect((await sandbox.post('/sandbox/expire-token', { phone: '13900000000' })).code).toBe(404);
  });

  // Nothing in these tests logs in, so there is no token to expire. A known phone still succeeds
  // with a count of 0, whereas an unknown one is a 404.
  it('answers 0 expired when the worker has no session', async () => {
    expect(await sandbox.post('/sandbox/expire-token', { phone: DEMO })).toMatchObject({
      code: 0,
      data: { phone: DEMO, expired: 0 },
    });
  });
});
