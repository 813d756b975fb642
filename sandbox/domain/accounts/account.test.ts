/*
 * Exercises the account operations end to end, by posting requests to a running sandbox and
 * comparing the code, message and data of each answer. One sandbox serves the tests and is reset
 * before each of them, so a test may change a worker without putting it back. The usual path is to
 * sign in, alter the worker behind the app's back with setWorker, call an operation with the token
 * and then read the record again. Tests that need another token lifetime open a sandbox of their
 * own and dispose of it in a finally block.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OSS_BUCKET } from '../storage/oss';
import { DEMO_PASSWORD, openSandbox, type TestSandbox } from '../../test/test-support';

/**
 * These phones must exist after a reset. The tests count on this worker being verified (isRealName
 * 3) with a deposit of 500, and on the next one having isRealName 0, no agreement and no deposit.
 */
const DEMO = '13800138000';
const UNVERIFIED = '13800138001';
const BLOCKED = '13800138002';

/**
 * Assigned in beforeAll, so only hooks and test bodies may use it. The it.each tables are
 * evaluated earlier, while the tests are being collected, when it is still undefined.
 */
let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await openSandbox();
});
afterAll(() => sandbox.dispose());
beforeEach(async () => {
  await sandbox.post('/sandbox/reset');
});

describe('Login', () => {
  it('answers a token, its expiry and the account record', async () => {
    const answer = await sandbox.post('/v1/Repairman/Login', {
      phone: DEMO,
      password: DEMO_PASSWORD,
      msgCode: '',
    });
    expect(answer.code).toBe(0);
    const data = answer.data as { token: string; expires: string; account: Record<string, unknown> };
    // issueToken writes 32 random bytes in hex, which gives 64 characters.
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(data.expires).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(data.account).toMatchObject({ phone: DEMO, realName: '张三', nickName: '张师傅', isRealName: 3 });
    // Both spellings are checked, the column's and the camel-case one, so a record passed on whole
    // would fail whichever way its keys are written.
    expect(data.account).not.toHaveProperty('password_hash');
    expect(data.account).not.toHaveProperty('passwordHash');
  });

  it('sets the expiry one token lifetime ahead', async () => {
    const short = await openSandbox({ tokenTtlSeconds: 3600 });
    try {
      // The clock is read before the request and again after the answer. The moment of issue lies
      // between the two readings, so the expiry must lie between them plus 3600 seconds.
      const before = Date.now();
      const answer = await short.post('/v1/Repairman/Login', { phone: DEMO, password: DEMO_PASSWORD });
      // With a T and no offset, JavaScript reads the text as local time. The comparison therefore
      // holds only if the sandbox writes the expiry in the time zone the test runs in.
      const expires = new Date((answer.data as { expires: string }).expires.replace(' ', 'T')).getTime();
      // The text has whole seconds, so allow the second it was cut to.
      expect(expires).toBeGreaterThanOrEqual(before + 3600_000 - 1000);
      expect(expires).toBeLessThanOrEqual(Date.now() + 3600_000);
    } finally {
      await short.dispose();
    }
  });

  // One code and one message for both cases keep the answer from telling whether a phone is
  // registered.
  it.each([
    ['a wrong password', DEMO, 'not-the-password'],
    ['an unknown phone', '13900000000', DEMO_PASSWORD],
  ])('refuses %s with code 2 and one message for both', async (_case, phone, password) => {
    const answer = await sandbox.post('/v1/Repairman/Login', { phone, password, msgCode: '' });
    expect(answer).toMatchObject({ code: 2, message: '手机号或密码错误' });
    expect(answer.data).toBeNull();
  });

  it.each([
    ['blocked', { blocked: true }],
    ['deleted', { deleted: true }],
  ])('refuses a %s account with code 3', async (_case, change) => {
    await sandbox.setWorker({ phone: DEMO, ...change });
    const answer = await sandbox.post('/v1/Repairman/Login', { phone: DEMO, password: DEMO_PASSWORD });
    // Login gives a deleted account the same message as a blocked one. The operations that take a
    // token tell the two apart, as the tests on tokens below show.
    expect(answer).toMatchObject({ code: 3, message: '账号已被禁用', data: null });
  });

  it('tells a blocked account so only to someone with its password', async () => {
    // The password is wrong on purpose. Code 2 instead of 3 shows that the password is checked
    // before the state of the account is given away.
    const answer = await sandbox.post('/v1/Repairman/Login', { phone: BLOCKED, password: 'guess' });
    expect(answer.code).toBe(2);
  });

  // Types are not converted: a phone sent as a number is refused even though its digits are right.
  // Missing, empty and unknown fields each have a message of their own, so the three cases must
  // stay distinct.
  it.each([
    [{ phone: 13800138000, password: DEMO_PASSWORD }, 'phone 应为文本'],
    [{ phone: DEMO, password: 123456 }, 'password 应为文本'],
    [{ phone: DEMO, password: DEMO_PASSWORD, msgCode: 0 }, 'msgCode 应为文本'],
    [{ password: DEMO_PASSWORD }, '缺少字段：phone'],
    [{ phone: '', password: DEMO_PASSWORD }, '请输入手机号'],
    [{ phone: DEMO, password: '' }, '请输入密码'],
    [{ phone: DEMO, password: DEMO_PASSWORD, remember: true }, '未知字段：remember'],
  ])('checks the request %j', async (body, message) => {
    expect(await sandbox.post('/v1/Repairman/Login', body)).toMatchObject({ code: 400, message });
  });
});

describe('tokens', () => {
  it('answers 401 "Unauthorized" when a protected operation comes without a token', async () => {
    expect(await sandbox.post('/v1/Repairman/GetRepairmanInfo', {})).toEqual({
      code: 401,
      message: 'Unauthorized',
      data: null,
    });
  });

  it.each(['Basic abc', 'Bearer', 'Bearer   '])('treats the header "%s" as no token', async (header) => {
    // Sent through inject because the header itself is under test. bearerToken finds no token in
    // any of the three, so the answer is the 401 of a missing token and not the 10001 of a dead
    // one.
    const answer = await sandbox.app.inject({
      method: 'POST',
      url: '/v1/Repairman/GetDetail',
      headers: { authorization: header },
      payload: {},
    });
    expect(answer.json()).toMatchObject({ code: 401 });
  });

  it('answers 10001 "TokenExpired" for a token it never issued', async () => {
    // The text has the shape of a real token, so it passes the header parsing and is refused only
    // because its hash has no row. The client sees the same answer as for an expired token.
    const answer = await sandbox.post('/v1/Repairman/GetDetail', {}, 'f'.repeat(64));
    expect(answer).toMatchObject({ code: 10001, message: 'TokenExpired' });
  });

  it('ends the worker’s sessions on expire-token, and only that worker’s', async () => {
    const first = await sandbox.login(DEMO);
    const second = await sandbox.login(DEMO);
    const other = await sandbox.login(UNVERIFIED);
    // Shows that the token worked beforehand, so that the refusal further down can only come from
    // expire-token.
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, first)).code).toBe(0);

    const expired = await sandbox.post('/sandbox/expire-token', { phone: DEMO });
    // Exactly the two sign-ins above are counted. This also relies on the reset, since a live
    // session of this worker left by an earlier test would raise the number.
    expect(expired).toMatchObject({ code: 0, data: { expired: 2 } });

    for (const token of [first, second]) {
      expect(await sandbox.post('/v1/Repairman/GetDetail', {}, token)).toMatchObject({
        code: 10001,
        message: 'TokenExpired',
      });
    }
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, other)).code).toBe(0);
    // A new sign-in works again at once.
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, await sandbox.login(DEMO))).code).toBe(0);
  });

  describe.each([
    ['blocked', { blocked: true }, '账号已被禁用'],
    ['deleted', { deleted: true }, '账号已注销'],
  ])('of a %s account', (_case, change, message) => {
    it.each([
      ['/v1/Repairman/GetRepairmanInfo', {}],
      ['/v1/Repairman/GetDetail', {}],
      ['/v1/Repairman/Edit', { address: '别处' }],
      ['/v1/Repairman/EditOnlineState', { onlineState: 0 }],
      ['/v1/WxOrder/GetOrderList', {}],
    ])('are refused by %s with code 3', async (url, body) => {
      // Signing in has to come before the change, because Login refuses a blocked or deleted
      // account and would give no token.
      const token = await sandbox.login(DEMO);
      await sandbox.setWorker({ phone: DEMO, ...change });
      expect(await sandbox.post(url, body, token)).toEqual({ code: 3, message, data: null });
      // Matters most for the Edit row, which sends another address: the refusal must come before
      // anything is written. The record is read through the sandbox's own route, which needs no
      // token, as the worker's token is refused by now.
      expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject({
        address: '浙江省杭州市西湖区文三路 90 号',
      });
    });

    it('stay ended once the account is usable again', async () => {
      const token = await sandbox.login(DEMO);
      await sandbox.setWorker({ phone: DEMO, ...change });
      await sandbox.setWorker({ phone: DEMO, blocked: false, deleted: false });
      // Unblocking does not revive the old session. The answer moves from code 3 to 10001, which
      // tells the app to sign in again.
      expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(10001);
      expect((await sandbox.post('/v1/Repairman/GetDetail', {}, await sandbox.login(DEMO))).code).toBe(0);
    });
  });

  it('outlive a change that neither blocks nor deletes', async () => {
    const token = await sandbox.login(DEMO);
    // Sending blocked as false is not a block, so sessions must end on the value and not on the
    // mere presence of the field.
    await sandbox.setWorker({ phone: DEMO, blocked: false, isRealName: 2 });
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(0);
  });

  it('lets a token lapse at the end of its lifetime', async () => {
    // With a lifetime of 0 the expiry equals the moment of issue. resolveToken compares with >=,
    // so the token is expired even when it is used within the same millisecond, and the test needs
    // no waiting.
    const instant = await openSandbox({ tokenTtlSeconds: 0 });
    try {
      const token = await instant.login(DEMO);
      expect((await instant.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(10001);
    } finally {
      await instant.dispose();
    }
  });

  it.each(['Login', 'Register'])('lets %s through without a token', async (name) => {
    // The empty phone gets both requests refused by the field checks. That is enough here, since
    // any code but 401 means that the token gate was passed.
    const answer = await sandbox.post(`/v1/Repairman/${name}`, { phone: '', password: '' });
    expect(answer.code).not.toBe(401);
  });
});

describe('CheckStatus', () => {
  // This operation reports a refused account with 403, where the others use code 3. When an
  // account is both blocked and deleted, the message for deletion wins.
  it.each([
    ['a usable account', {}, 0, '成功'],
    ['a blocked account', { blocked: true }, 403, '账号已被禁用'],
    ['a deleted account', { deleted: true }, 403, '账号已注销'],
    ['an account both blocked and deleted', { blocked: true, deleted: true }, 403, '账号已注销'],
  ])('answers %s with %s', async (_case, change, code, message) => {
    const token = await sandbox.login(DEMO);
    await sandbox.setWorker({ phone: DEMO, ...change });
    expect(await sandbox.post('/v1/Repairman/CheckStatus', {}, token)).toMatchObject({ code, message });
  });
});

describe('GetRepairmanInfo', () => {
  it('answers every field of the account record and nothing secret', async () => {
    const token = await sandbox.login(DEMO);
    const answer = await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token);
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({
      phone: DEMO,
      realName: '张三',
      nickName: '张师傅',
      isRealName: 3,
      onlineState: 0,
      amount: 1288.5,
      bzjAmount: 500,
      score: 4.8,
      sex: 1,
      province: 330000,
      city: 330100,
      area: 330106,
    });
    const record = answer.data as Record<string, unknown>;
    for (const field of ['name', 'headImg', 'idCardNo', 'idCardFront', 'idCardBackend', 'yyzz', 'address']) {
      expect(typeof record[field]).toBe('string');
    }
    // Searches the whole serialised record, so a hash would be found under any key and at any
    // depth: stored hashes begin with the word scrypt.
    expect(JSON.stringify(record)).not.toMatch(/scrypt|password/i);
  });
});

describe('GetDetail', () => {
  it('follows what the platform changes', async () => {
    const token = await sandbox.login(UNVERIFIED);
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data).toEqual({
      isRealName: 0,
      agreementPath: '',
      bzjAmount: 0,
    });
    // The same token is used before and after this change, so the second answer must come from the
    // current record and not from values fixed at sign-in.
    await sandbox.setWorker({ phone: UNVERIFIED, isRealName: 2, agreementPath: '/a.pdf', bzjAmount: 199.99 });
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data).toEqual({
      isRealName: 2,
      agreementPath: '/a.pdf',
      bzjAmount: 199.99,
    });
  });
});

describe('EditOnlineState', () => {
  // A worker who meets every condition for duty. Each row below overrides part of it, so a refusal
  // can be traced to the fields that row names.
  const ready = { isRealName: 3, agreementPath: '/agreements/x.pdf', bzjAmount: 500, blocked: false };

  it.each([
    ['not verified', { isRealName: 0 }, '请先实名认证！'],
    ['under review', { isRealName: 1 }, '请先实名认证！'],
    ['review failed', { isRealName: 4 }, '请先实名认证！'],
    ['without an agreement', { agreementPath: '' }, '请先签署合作协议！'],
    ['with a blank agreement path', { agreementPath: '   ' }, '请先签署合作协议！'],
    ['without a deposit', { bzjAmount: 0 }, '请先交服务保证金！'],
    // The app names the agreement first when both are missing.
    ['without agreement and deposit', { agreementPath: '', bzjAmount: 0 }, '请先签署合作协议！'],
  ])('refuses to go on duty %s', async (_case, change, message) => {
    const token = await sandbox.login(DEMO);
    // The order of the spreads matters: change comes last and replaces the values of ready. For
    // the first row the worker ends up with isRealName 0 and everything else in order.
    await sandbox.setWorker({ phone: DEMO, ...ready, ...change });
    expect(await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 1 }, token)).toMatchObject({
      code: 409,
      message,
    });
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      onlineState: 0,
    });
  });

  it('refuses a blocked worker who still holds a token', async () => {
    const token = await sandbox.login(DEMO);
    await sandbox.setWorker({ phone: DEMO, blocked: true });
    // Code 3 and not 409: the state of the account is judged before the conditions for duty.
    expect(await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 1 }, token)).toMatchObject({
      code: 3,
      message: '账号已被禁用',
    });
  });

  it.each([
    ['ordinary', 2],
    ['person-and-ID', 3],
  ])('lets a worker with %s verification go on duty and off again', async (_case, isRealName) => {
    const token = await sandbox.login(DEMO);
    await sandbox.setWorker({ phone: DEMO, ...ready, isRealName });
    expect(await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 1 }, token)).toMatchObject({
      code: 0,
    });
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      onlineState: 1,
    });
    expect(await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 0 }, token)).toMatchObject({
      code: 0,
    });
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      onlineState: 0,
    });
  });

  it('always lets a worker go off duty', async () => {
    const token = await sandbox.login(DEMO);
    // Puts the worker on duty although verification and deposit are missing. The conditions guard
    // only the way on, otherwise a worker who lost one of them could not leave duty.
    await sandbox.setWorker({ phone: DEMO, onlineState: 1, isRealName: 0, bzjAmount: 0 });
    expect(await sandbox.post('/v1/Repairman/EditOnlineState', { onlineState: 0 }, token)).toMatchObject({
      code: 0,
    });
  });

  // Only the numbers 0 and 1 are taken. The text '1' and the value true are refused and not
  // converted, and a valid state does not excuse an extra field.
  it.each([
    [{}],
    [{ onlineState: 2 }],
    [{ onlineState: '1' }],
    [{ onlineState: true }],
    [{ onlineState: 1, x: 1 }],
  ])('refuses %j', async (body) => {
    const token = await sandbox.login(DEMO);
    expect((await sandbox.post('/v1/Repairman/EditOnlineState', body, token)).code).toBe(400);
  });
});

describe('Edit', () => {
  it('stores the position and the push client id', async () => {
    const token = await sandbox.login(DEMO);
    const answer = await sandbox.post(
      '/v1/Repairman/Edit',
      { lat: 30.2741, lng: 120.1551, geTuiId: 'cid-1' },
      token,
    );
    expect(answer.code).toBe(0);
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      lat: 30.2741,
      lng: 120.1551,
    });
    // The push client id is checked through the sandbox's own view of the worker, unlike the
    // position, which the app's record answers.
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject({ geTuiId: 'cid-1' });
  });

  it('stores the profile and sends it to review', async () => {
    const token = await sandbox.login(UNVERIFIED);
    // the photos as the app's upload leaves them in the sandbox's object store
    const file = new BetterSqlite3(sandbox.dbFile);
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // The keys are the parts of the photo paths below that follow /oss/files/, so the two lists
    // must be changed together.
    for (const key of ['id/front.png', 'id/back.png']) {
      file
        .prepare(
          'INSERT INTO oss_objects (bucket, object_key, bytes, size, etag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(OSS_BUCKET, key, png, png.length, '"x"', Date.now());
    }
    file.close();
    // The values have to agree with each other. City and area share the leading digits of their
    // parent, 33 and then 3301. The weighted sum of the first 17 digits of the card number is 158,
    // which leaves 4 when divided by 11, and the check digit at index 4 is 8, the last digit.
    const profile = {
      sex: 2,
      realName: '李四',
      headImg: '',
      idCardFront: '/oss/files/id/front.png',
      idCardBackend: '/oss/files/id/back.png',
      yyzz: '',
      province: 330000,
      city: 330100,
      area: 330106,
      address: '文三路 1 号',
      idCardNo: '330106199001010018',
    };
    expect((await sandbox.post('/v1/Repairman/Edit', profile, token)).code).toBe(0);
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      ...profile,
      isRealName: 1,
    });
  });

  it('leaves a verified worker verified when only the position changes', async () => {
    const token = await sandbox.login(DEMO);
    // A position alone must not count as a new submission. If it did, every location update would
    // send a verified worker back to review.
    await sandbox.post('/v1/Repairman/Edit', { lat: 1, lng: 2 }, token);
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data).toMatchObject({ isRealName: 3 });
  });

  // A field the record has but the worker may not change gets another message than a field that is
  // unknown. The two coordinates are accepted only as a pair, so a position can never be half
  // updated.
  it.each([
    [{ nickname: 'x' }, '未知字段：nickname'],
    [{ isRealName: 3 }, '字段不可修改：isRealName'],
    [{ bzjAmount: 1000 }, '字段不可修改：bzjAmount'],
    [{ phone: '13900000000' }, '字段不可修改：phone'],
    [{ lat: 91, lng: 120 }, 'lat 应为 -90 到 90 之间的数字'],
    [{ lat: 30, lng: -181 }, 'lng 应为 -180 到 180 之间的数字'],
    [{ lat: '30', lng: 120 }, 'lat 应为 -90 到 90 之间的数字'],
    [{ lat: 30 }, 'lat 和 lng 需同时提交'],
    [{ sex: 3 }, 'sex 应为 1、2 之一'],
    [{ province: 1.5 }, 'province 应为 0 到 999999 之间的整数'],
    [{ realName: 7 }, 'realName 应为文本'],
    [{ idCardNo: '1'.repeat(19) }, 'idCardNo 不能超过 18 个字符'],
    [{ geTuiId: null }, 'geTuiId 应为文本'],
    [{}, '没有要修改的字段'],
  ])('refuses %j and stores nothing', async (body, message) => {
    const token = await sandbox.login(DEMO);
    // The whole record is compared before and after, so a partial write to any of its fields shows
    // up, not just one to the field that was sent.
    const before = (await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data;
    expect(await sandbox.post('/v1/Repairman/Edit', { ...body }, token)).toMatchObject({
      code: 400,
      message,
    });
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toEqual(before);
  });

  it('stores none of a request that has one bad field', async () => {
    const token = await sandbox.login(DEMO);
    // The address is valid and comes first, so code that stored fields one by one as it checked
    // them would have saved it before reaching the bad sex.
    await sandbox.post('/v1/Repairman/Edit', { address: '新地址', sex: 9 }, token);
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).not.toMatchObject({
      address: '新地址',
    });
  });
});

describe('Register', () => {
  it('creates a worker who can sign in and has every duty precondition open', async () => {
    // Other tests register the same phone, which works only because the reset removes workers
    // created in between. Without it the second registration would answer 409.
    const answer = await sandbox.post('/v1/Repairman/Register', {
      phone: '13912345678',
      password: 'secret1',
    });
    expect(answer).toMatchObject({ code: 0, message: '注册成功' });
    const token = await sandbox.login('13912345678', 'secret1');
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data).toEqual({
      isRealName: 0,
      agreementPath: '',
      bzjAmount: 0,
    });
  });

  // The phones fail by first digit, by length on either side of 11 and by a letter. Both blank
  // passwords are six characters long, so they pass the length rule and are caught only by the
  // check for blanks.
  it.each([
    [{ phone: '23912345678', password: 'secret1' }, 400, '请输入正确的 11 位手机号'],
    [{ phone: '1391234567', password: 'secret1' }, 400, '请输入正确的 11 位手机号'],
    [{ phone: '139123456789', password: 'secret1' }, 400, '请输入正确的 11 位手机号'],
    [{ phone: '1391234567a', password: 'secret1' }, 400, '请输入正确的 11 位手机号'],
    [{ phone: '13912345678', password: '12345' }, 400, '密码至少 6 位'],
    [{ phone: '13912345678', password: '      ' }, 400, '密码不能为空或只含空格'],
    [{ phone: '13912345678', password: '\t \n   ' }, 400, '密码不能为空或只含空格'],
    [{ phone: DEMO, password: 'secret1' }, 409, '该手机号已注册'],
    [{ phone: '13912345678' }, 400, '缺少字段：password'],
  ])('refuses %j', async (body, code, message) => {
    expect(await sandbox.post('/v1/Repairman/Register', body)).toMatchObject({ code, message });
  });

  it('takes a password of exactly 6 characters, the shortest allowed', async () => {
    const answer = await sandbox.post('/v1/Repairman/Register', { phone: '13912345678', password: 'abc123' });
    expect(answer).toMatchObject({ code: 0, message: '注册成功' });
    expect(await sandbox.login('13912345678', 'abc123')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the password of an existing phone', async () => {
    // The answer is covered by the 409 row above. What counts here is that the sign-in below still
    // works with the old password, so the refused request did not overwrite the hash.
    await sandbox.post('/v1/Repairman/Register', { phone: DEMO, password: 'takeover' });
    expect(await sandbox.login(DEMO)).toMatch(/^[0-9a-f]{64}$/);
  });
});
