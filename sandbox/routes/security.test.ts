/*
 * Drives the account and worker endpoints end to end: captcha, SMS codes, password change, account
 * deletion, upgrades, services and real-name review. All tests share one sandbox, which is reset
 * before each of them, so a test logs in and builds its state anew. The code helpers form a chain:
 * `captcha` obtains a sign and its text, `askCode` spends them on an SMS request, and `smsCode`
 * reads the code that was sent, through the control endpoint. Requests are injected into the same
 * process, so faking `Date` moves the server's clock as well. Outcomes are mostly read from the
 * `code` of the JSON envelope, not from the HTTP status.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OSS_BUCKET } from '../domain/storage/oss';
import { DEMO_PASSWORD, openSandbox, type TestSandbox } from '../test/test-support';

const DEMO = '13800138000';
const UNVERIFIED = '13800138001';
const SMS = '/v1/Sms/ChangePasswordSmsCode';

let sandbox: TestSandbox;
/**
 * Counts on through the whole file and is not reset between tests, so no two captchas share a
 * sign, even while the clock is frozen.
 */
let signs = 0;
beforeAll(async () => {
  sandbox = await openSandbox();
});
afterAll(() => sandbox.dispose());
beforeEach(async () => {
  await sandbox.post('/sandbox/reset');
});
afterEach(() => {
  // Done in a hook so that a test that fails with a shifted clock does not pass it on to the next
  // one.
  vi.useRealTimers();
});

/** A captcha fetched as the app's picture does, and its text as the console reads it. */
async function captcha(): Promise<{ sign: string; text: string; svg: string }> {
  // The counter is padded to six digits, so the signs all have the same length: the first ends in
  // 000001, the second in 000002.
  const sign = `1766000000000${String(++signs).padStart(6, '0')}`;
  const picture = await sandbox.app.inject({ method: 'GET', url: `/v1/Sms/ImgCode?sign=${sign}` });
  const { text } = (await sandbox.get(`/sandbox/captcha?sign=${sign}`)).data as { text: string };
  return { sign, text, svg: picture.body };
}

/** Asks for an SMS code with a fresh captcha; answers the envelope. */
async function askCode(token: string, phone: string | null = DEMO) {
  const { sign, text } = await captcha();
  // The text is sent in lower case although captchas use capitals, so every accepted request also
  // shows that case is ignored. A null `phone` goes out as null, because the default applies to
  // `undefined` only.
  return sandbox.post(SMS, { sentType: 1, phone, code: text.toLowerCase(), sign }, token);
}

async function smsCode(phone = DEMO): Promise<string> {
  return ((await sandbox.get(`/sandbox/sms?phone=${phone}`)).data as { code: string }).code;
}

/**
 * Just 16 bytes, not a whole picture, yet the real-name tests see it accepted as a photo.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** Puts a file in the sandbox's object store, as an upload from the app leaves it. */
function storeObject(key: string, bytes = PNG): string {
  // A second connection to the sandbox's own database file, closed again at once. The key is
  // stored unencoded, and an existing row with the same key is replaced, so the helper can be
  // repeated.
  const file = new BetterSqlite3(sandbox.dbFile);
  file
    .prepare(
      'INSERT OR REPLACE INTO oss_objects (bucket, object_key, bytes, size, etag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(OSS_BUCKET, key, bytes, bytes.length, '"x"', Date.now());
  file.close();
  return `/oss/files/${key}`;
}

/** Lets the clock run on, for the sending interval and the expiries. */
function later(ms: number): void {
  // Only `Date` is faked: timers stay real, so requests that wait on them still finish.
  // `Date.now()` is read before the new clock is set, so a second call within a test would add to
  // the first.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
}

describe('captcha', () => {
  it('is an SVG picture per sign, the same one until it is spent', async () => {
    const first = await captcha();
    expect(first.svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(first.text).toMatch(/^[2-9A-Z]{4}$/);
    // The text is read a second time by the same sign, with no SMS request in between that would
    // spend it.
    const again = await sandbox.get(`/sandbox/captcha?sign=${first.sign}`);
    expect(again.data).toMatchObject({ text: first.text });
    // The space makes this sign invalid, and the refusal comes as a JSON envelope in place of a
    // picture.
    const picture = await sandbox.app.inject({ method: 'GET', url: '/v1/Sms/ImgCode?sign=a b' });
    expect(picture.json()).toMatchObject({ code: 400 });
  });

  it('is spent by one SMS request, right or wrong', async () => {
    const token = await sandbox.login(DEMO);
    const { sign, text } = await captcha();
    // The miss has to come first: the correct text then fails with 409, the code for a spent
    // captcha, and not with the 400 for a wrong one.
    expect(await sandbox.post(SMS, { sentType: 1, phone: DEMO, code: 'XXXX', sign }, token)).toMatchObject({
      code: 400,
      message: '图片验证码错误',
    });
    expect(await sandbox.post(SMS, { sentType: 1, phone: DEMO, code: text, sign }, token)).toMatchObject({
      code: 409,
      message: '图片验证码已失效，请刷新后重试',
    });
  });

  it('lasts 5 minutes', async () => {
    const token = await sandbox.login(DEMO);
    const { sign, text } = await captcha();
    // 300,001 ms, one past the limit. The worker logs in before the jump, and the 409 shows that
    // the token outlives the captcha.
    later(5 * 60_000 + 1);
    expect((await sandbox.post(SMS, { sentType: 1, phone: DEMO, code: text, sign }, token)).code).toBe(409);
  });
});

describe('SMS code', () => {
  it('goes to the signed-in worker, with phone null too, and shows on the console only', async () => {
    const token = await sandbox.login(DEMO);
    const answer = await askCode(token, null);
    expect(answer).toMatchObject({ code: 0, message: '验证码已发送' });
    // Looks for six digits in quotes. The envelope's own `code` is a number, written without
    // quotes, so it does not match.
    expect(JSON.stringify(answer)).not.toMatch(/"code":"\d{6}"/);
    expect(await smsCode()).toMatch(/^\d{6}$/);
  });

  it('refuses another worker’s phone', async () => {
    const token = await sandbox.login(DEMO);
    expect(await askCode(token, UNVERIFIED)).toMatchObject({
      code: 409,
      message: '手机号与当前登录账号不一致',
    });
    // The 404 shows that no code was kept for the other phone, beyond the request being refused.
    expect((await sandbox.get(`/sandbox/sms?phone=${UNVERIFIED}`)).code).toBe(404);
  });

  it('refuses a repeat within 60 s, and more than 10 a day', async () => {
    const token = await sandbox.login(DEMO);
    const start = new Date();
    // Starts at 01:00 local time so that all the requests fall on one calendar day: the last comes
    // 610 seconds later, at 01:10:10.
    start.setHours(1, 0, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'], now: start.getTime() });
    expect((await askCode(token)).code).toBe(0);
    expect(await askCode(token)).toMatchObject({ code: 409, message: '验证码发送过于频繁，请 60 秒后再试' });
    // The rest of the day, a minute apart: nine more, then the limit.
    for (let i = 1; i <= 10; i++) {
      // Each time is counted from `start`, and 61 seconds is just over the interval. With the
      // first code, requests 1 to 9 make ten; the eleventh meets the daily limit. The repeat
      // refused above does not count, or the limit would come one request sooner.
      vi.useFakeTimers({ toFake: ['Date'], now: start.getTime() + i * 61_000 });
      const answer = await askCode(token);
      if (i < 10) expect(answer.code).toBe(0);
      else expect(answer).toMatchObject({ code: 409, message: '今日验证码发送次数已达上限' });
    }
  });

  it.each([
    ['sentType 2', { sentType: 2 }],
    ['no sign', { sign: undefined }],
  ])('refuses %s', async (_case, change) => {
    const token = await sandbox.login(DEMO);
    const { sign, text } = await captcha();
    // `change` is spread last and replaces one good value. The captcha and the phone are right, so
    // the 400 can only come from that field.
    const answer = await sandbox.post(SMS, { sentType: 1, phone: DEMO, code: text, sign, ...change }, token);
    expect(answer.code).toBe(400);
  });
});

describe('ChangePassword', () => {
  it('by the old password: stores the new hash, ends the other sessions and keeps this one', async () => {
    const token = await sandbox.login(DEMO);
    // A second session of the same worker, there to show that the change ends it and spares the
    // one that asked.
    const other = await sandbox.login(DEMO);
    const answer = await sandbox.post(
      '/v1/Repairman/ChangePassword',
      { newPassword: ' new pass ', oldPassword: DEMO_PASSWORD, msgCode: null },
      token,
    );
    expect(answer).toMatchObject({ code: 0, message: '密码修改成功' });
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(0);
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, other)).code).toBe(10001);
    // Logging in with the outer spaces shows that the new password was stored untrimmed. A
    // successful login returns a token of 64 hex digits.
    expect(await sandbox.login(DEMO, ' new pass ')).toMatch(/^[0-9a-f]{64}$/);
    expect((await sandbox.post('/v1/Repairman/Login', { phone: DEMO, password: DEMO_PASSWORD })).code).toBe(
      2,
    );
  });

  it('locks the old-password check for 15 minutes after 5 misses; a live code still works', async () => {
    const token = await sandbox.login(DEMO);
    const wrong = { newPassword: 'another1', oldPassword: 'wrong-one', msgCode: null };
    // Four misses get the plain message; the fifth, after the loop, is the one that sets the lock.
    for (let i = 0; i < 4; i++) {
      expect(await sandbox.post('/v1/Repairman/ChangePassword', wrong, token)).toMatchObject({
        message: '原密码错误',
      });
    }
    expect((await sandbox.post('/v1/Repairman/ChangePassword', wrong, token)).message).toBe(
      '原密码错误次数过多，请 15 分钟后再试',
    );
    // The correct password is refused as well, so the lock is tested ahead of the password.
    const right = { ...wrong, oldPassword: DEMO_PASSWORD };
    expect((await sandbox.post('/v1/Repairman/ChangePassword', right, token)).code).toBe(409);
    await askCode(token);
    // The code is a separate way in, which the lock does not cover. This change also makes
    // `another1` the old password for the last step.
    const byCode = { newPassword: 'another1', oldPassword: null, msgCode: await smsCode() };
    expect((await sandbox.post('/v1/Repairman/ChangePassword', byCode, token)).code).toBe(0);
    // One millisecond past the 15 minutes. The same token still works here, since a password
    // change keeps the session that made it.
    later(15 * 60_000 + 1);
    const afterLock = { newPassword: 'third-one', oldPassword: 'another1', msgCode: null };
    expect((await sandbox.post('/v1/Repairman/ChangePassword', afterLock, token)).code).toBe(0);
  });

  it('by a code: one use only', async () => {
    const token = await sandbox.login(DEMO);
    await askCode(token);
    const body = { newPassword: 'by-code-1', oldPassword: null, msgCode: await smsCode() };
    expect((await sandbox.post('/v1/Repairman/ChangePassword', body, token)).code).toBe(0);
    // The body is identical, so the code having been used is the only difference from the request
    // before.
    expect(await sandbox.post('/v1/Repairman/ChangePassword', body, token)).toMatchObject({
      code: 409,
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses an expired code', async () => {
    const token = await sandbox.login(DEMO);
    await askCode(token);
    // Read before the clock moves, so that the test sends late the very code that was valid a
    // moment earlier.
    const code = await smsCode();
    later(5 * 60_000 + 1);
    const body = { newPassword: 'by-code-1', oldPassword: null, msgCode: code };
    expect((await sandbox.post('/v1/Repairman/ChangePassword', body, token)).code).toBe(409);
  });

  it('voids a code after 5 misses: the sixth try fails even when right', async () => {
    const token = await sandbox.login(DEMO);
    await askCode(token);
    const code = await smsCode();
    // A random code could itself be `000000`; the other value then makes sure that each of the
    // five tries is a real miss.
    const miss = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const body = { newPassword: 'by-code-1', oldPassword: null, msgCode: miss };
      // Each miss is answered with 400. The right code afterwards gets 409, which tells a voided
      // code from a wrong one.
      expect((await sandbox.post('/v1/Repairman/ChangePassword', body, token)).code).toBe(400);
    }
    const right = { newPassword: 'by-code-1', oldPassword: null, msgCode: code };
    expect((await sandbox.post('/v1/Repairman/ChangePassword', right, token)).code).toBe(409);
  });

  it('takes a new password of exactly 6 characters, the shortest allowed', async () => {
    const token = await sandbox.login(DEMO);
    const body = { newPassword: 'abc123', oldPassword: DEMO_PASSWORD, msgCode: null };
    expect(await sandbox.post('/v1/Repairman/ChangePassword', body, token)).toMatchObject({ code: 0 });
    expect(await sandbox.login(DEMO, 'abc123')).toMatch(/^[0-9a-f]{64}$/);
  });

  // Five characters fall one short of the limit. Six spaces are long enough, so only the check for
  // blank passwords can refuse them. The last row offers neither of the two proofs.
  it.each([
    [{ newPassword: '12345', oldPassword: DEMO_PASSWORD, msgCode: null }, '密码至少 6 位'],
    [{ newPassword: '      ', oldPassword: DEMO_PASSWORD, msgCode: null }, '密码不能为空或只含空格'],
    [{ newPassword: 'secret1', oldPassword: null, msgCode: null }, '请输入原密码或验证码'],
  ])('refuses %j', async (body, message) => {
    const token = await sandbox.login(DEMO);
    expect(await sandbox.post('/v1/Repairman/ChangePassword', body, token)).toMatchObject({
      code: 400,
      message,
    });
  });
});

describe('DeleteAccount', () => {
  it('takes a live code, ends every token and refuses the account from then on', async () => {
    const token = await sandbox.login(DEMO);
    const other = await sandbox.login(DEMO);
    // No code has been requested yet, so the answer is 409, no live code, where a wrong guess at a
    // live one would get 400.
    expect((await sandbox.post('/v1/Repairman/DeleteAccount', { msgCode: '123456' }, token)).code).toBe(409);
    await askCode(token);
    expect(
      await sandbox.post('/v1/Repairman/DeleteAccount', { msgCode: await smsCode() }, token),
    ).toMatchObject({
      code: 0,
    });
    // Both sessions must end, including the one that asked for the deletion; a password change, by
    // contrast, keeps its own.
    for (const used of [token, other]) {
      expect((await sandbox.post('/v1/Repairman/CheckStatus', {}, used)).code).toBe(10001);
    }
    expect(await sandbox.post('/v1/Repairman/Login', { phone: DEMO, password: DEMO_PASSWORD })).toMatchObject(
      {
        code: 3,
        message: '账号已被禁用',
      },
    );
    // The account is marked and not removed: the console can still find it by phone, which the
    // restore in the next test depends on.
    expect((await sandbox.get(`/sandbox/worker?phone=${DEMO}`)).data).toMatchObject({
      deleted: true,
      cancelState: 1,
    });
  });

  it('is undone by the platform’s restore, and carried out by its complete', async () => {
    const token = await sandbox.login(DEMO);
    await askCode(token);
    await sandbox.post('/v1/Repairman/DeleteAccount', { msgCode: await smsCode() }, token);
    expect((await sandbox.post('/sandbox/account', { phone: DEMO, action: 'restore' })).data).toMatchObject({
      deleted: false,
      cancelState: 0,
    });
    expect(await sandbox.login(DEMO)).toMatch(/^[0-9a-f]{64}$/);
    // After the restore no deletion is pending, so there is nothing left to complete.
    expect((await sandbox.post('/sandbox/account', { phone: DEMO, action: 'complete' })).code).toBe(409);
  });
});

describe('Upgrade', () => {
  const check = (token: string, body: unknown) => sandbox.post('/v1/Constant/Upgrade', body, token);

  it('answers flag 0 until a newer Android release is published, then its notes, package and force', async () => {
    const token = await sandbox.login(DEMO);
    // Nothing is published yet after the reset, so the answer is the bare flag, with no other
    // fields.
    expect((await check(token, { osType: 2, version: 115 })).data).toEqual({ flag: 0 });
    await sandbox.post('/sandbox/upgrade', { versionCode: 116, notes: '修复问题\n提升速度', force: true });
    const answer = (await check(token, { osType: 2, version: 115 })).data as Record<string, unknown>;
    expect(answer).toMatchObject({ flag: 1, result: '修复问题\n提升速度', force: 1 });
    const address = new URL(String(answer.androidDownloadUrl));
    // Only the path is taken from the download address: the request is injected, so host and port
    // play no part.
    const served = await sandbox.app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/vnd.android.package-archive');
    // An equal version is not newer: 116 against 116 gives flag 0, while 115 got flag 1. On the
    // next line `osType` 1 gets 0 even for version 1, because the published release is for
    // Android.
    expect((await check(token, { osType: 2, version: 116 })).data).toEqual({ flag: 0 });
    expect((await check(token, { osType: 1, version: 1 })).data).toEqual({ flag: 0 });
    // Withdrawing the release brings version 115 back to the first answer.
    await sandbox.app.inject({ method: 'DELETE', url: '/sandbox/upgrade' });
    expect((await check(token, { osType: 2, version: 115 })).data).toEqual({ flag: 0 });
  });

  // In the first row the version number is valid, so the address with a script scheme is what gets
  // it refused; in the second the version is 0.
  it.each([[{ versionCode: 2, notes: 'x', url: 'javascript:alert(1)' }], [{ versionCode: 0, notes: 'x' }]])(
    'refuses to publish %j',
    async (body) => {
      expect((await sandbox.post('/sandbox/upgrade', body)).code).toBe(400);
    },
  );
});

describe('service scope', () => {
  // A `status` of 0 does not filter: approved rows (2) and rows in review (1) come back together.
  const list = async (token: string) =>
    (await sandbox.post('/v1/Service/RepairmanServiceList', { status: 0 }, token)).data as Record<
      string,
      unknown
    >[];
  // Takes the type id under whichever of three field names the row carries.
  const typeOf = (row: Record<string, unknown>) => row.typeId ?? row.type_id ?? row.serviceTypeId;

  it('sets the whole set: kept services keep their state, new ones go to review', async () => {
    const token = await sandbox.login(DEMO);
    expect(
      (await sandbox.post('/v1/Service/BatchAddRepairmanService', { ids: [111, 113] }, token)).code,
    ).toBe(0);
    await sandbox.post('/sandbox/service-review', { phone: DEMO, typeId: 111, action: 'approve' });
    // The list replaces the set instead of adding to it. From 111 and 113, the call with 111, 311,
    // 311 drops 113, keeps 111 approved and adds 311 once, in review.
    await sandbox.post('/v1/Service/BatchAddRepairmanService', { ids: [111, 311, 311] }, token);
    const rows = await list(token);
    expect(rows.map((row) => [typeOf(row), row.status])).toEqual([
      [111, 2],
      [311, 1],
    ]);
  });

  it.each([
    ['a branch', [11]],
    ['an unknown id', [999]],
    ['a level-3 node with children', [212]],
    ['nothing', []],
    ['a text', ['111']],
  ])('refuses %s and keeps the set', async (_case, ids) => {
    const token = await sandbox.login(DEMO);
    // A known set is saved first, so that a refused call which had already cleared or changed it
    // would show in the list.
    await sandbox.post('/v1/Service/BatchAddRepairmanService', { ids: [111] }, token);
    expect((await sandbox.post('/v1/Service/BatchAddRepairmanService', { ids }, token)).code).not.toBe(0);
    expect((await list(token)).map(typeOf)).toEqual([111]);
  });

  it('gives the demo worker, approved, the services its orders are for', async () => {
    const token = await sandbox.login(DEMO);
    const rows = await list(token);
    // `every` is also true of an empty list; the comparison of titles below rules that case out.
    expect(rows.every((row) => row.status === 2)).toBe(true);
    const saved = new Set(rows.map((row) => row.title));
    const titles = new Set<unknown>();
    // The titles are gathered over three order lists, since each call answers for one status type.
    for (const orderStatusType of [1, 2, 3]) {
      const answer = await sandbox.post(
        '/v1/WxOrder/GetOrderList',
        { limit: 100, page: 1, orderStatusType, keyword: '' },
        token,
      );
      const page = answer.data as { list: Record<string, unknown>[] };
      for (const order of page.list) titles.add(order.serviceName);
    }
    // Without this a worker with no orders would pass the next check trivially. That check lists
    // the titles that are missing, so a failure names them.
    expect(titles.size).toBeGreaterThan(3);
    expect([...titles].filter((title) => !saved.has(title))).toEqual([]);
  });

  it('serves a three-level tree with a deeper service below a level-3 node', async () => {
    const token = await sandbox.login(DEMO);
    const tree = (await sandbox.post('/shop/v1/Service/GetAllServiceType', {}, token)).data;
    // Searching the serialised tree finds the id at any depth, without relying on the names of the
    // fields that hold children.
    expect(JSON.stringify(tree)).toContain('"id":2121');
    expect((await sandbox.post('/v1/Service/BatchAddRepairmanService', { ids: [2121] }, token)).code).toBe(0);
  });
});

describe('real-name submission', () => {
  // A complete, acceptable submission from which the refusal cases change one field each. The two
  // photos use the two accepted forms of address, a path under the read prefix and a URL on the
  // bucket's own host. The spaces around the name and the address are there to be trimmed.
  const PROFILE = {
    sex: 2,
    realName: ' 李四 ',
    headImg: '',
    idCardFront: '/oss/files/worker/front.png',
    idCardBackend: 'http://nolvane-sandbox.oss-cn-hangzhou.localhost/worker/back%20side.png',
    yyzz: '',
    province: 440000,
    city: 440300,
    area: 440305,
    address: ' 科技园 1 号 ',
    idCardNo: '440305199001010026',
  };
  const edit = (token: string, body: unknown) => sandbox.post('/v1/Repairman/Edit', body, token);
  // Runs after the reset in the outer hook, so the files are in place when the test starts. The
  // second key holds a real space, which the profile's URL writes as `%20`.
  beforeEach(() => {
    storeObject('worker/front.png');
    storeObject('worker/back side.png');
    storeObject('worker/page.html', Buffer.from('<script>alert(1)</script>'));
  });

  it('goes to review trimmed; the console decides it', async () => {
    const token = await sandbox.login(UNVERIFIED);
    expect((await edit(token, PROFILE)).code).toBe(0);
    // `isRealName` follows the review: 1 while it is pending, 4 after a rejection, and the given
    // level after an approval, 3 in this test.
    const info = (await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data;
    expect(info).toMatchObject({ realName: '李四', address: '科技园 1 号', isRealName: 1 });
    expect(await edit(token, PROFILE)).toMatchObject({ code: 409, message: '实名资料审核中，请勿重复提交' });
    // the position and the push id alone leave the review where it is
    expect((await edit(token, { lat: 22.5, lng: 113.9, geTuiId: 'cid' })).code).toBe(0);
    expect(
      (await sandbox.post('/sandbox/realname', { phone: UNVERIFIED, action: 'reject' })).data,
    ).toMatchObject({
      isRealName: 4,
    });
    // A rejection opens the way for the same profile again, which was refused while the review was
    // pending.
    expect((await edit(token, PROFILE)).code).toBe(0);
    await sandbox.post('/sandbox/realname', { phone: UNVERIFIED, action: 'approve', level: 3 });
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data).toMatchObject({ isRealName: 3 });
    // With the review decided there is nothing to approve, so a second decision is a conflict.
    expect((await sandbox.post('/sandbox/realname', { phone: UNVERIFIED, action: 'approve' })).code).toBe(
      409,
    );
  });

  // The changed id number differs only in its last digit, the check digit, which no longer fits
  // the rest. The city and the area exist but lie in another province. `page.html` is in the store
  // but is no picture, `missing.png` was never stored, and the other bucket's URL has a key that
  // exists only in the sandbox's bucket.
  it.each([
    [{ realName: '  ' }, '请输入姓名'],
    [{ idCardNo: '' }, '请输入身份证号'],
    [{ idCardNo: '440305199001010027' }, '身份证号不正确'],
    [{ province: 999999 }, '请选择省市区'],
    [{ city: 330100 }, '城市不属于所选省份'],
    [{ area: 330106 }, '区县不属于所选城市'],
    [{ area: 0 }, '请选择区县'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ idCardBackend: '' }, '请上传身份证正反面'],
    [{ idCardFront: 'https://img.example/front.png' }, '身份证照片须为上传的图片，请重新上传'],
    [{ idCardFront: '/oss/files/worker/missing.png' }, '身份证照片须为上传的图片，请重新上传'],
    [{ idCardFront: '/oss/files/worker/page.html' }, '身份证照片须为上传的图片，请重新上传'],
    [
      { idCardBackend: 'http://other-bucket.oss-cn-hangzhou.localhost/worker/back%20side.png' },
      '身份证照片须为上传的图片，请重新上传',
    ],
    [{ idCardFront: 'javascript:alert(1)' }, '身份证照片须为上传的图片，请重新上传'],
  ])('refuses %j', async (change, message) => {
    const token = await sandbox.login(UNVERIFIED);
    expect(await edit(token, { ...PROFILE, ...change })).toMatchObject({ code: 400, message });
    // The status is still 0, so the refused submission did not start a review.
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data).toMatchObject({ isRealName: 0 });
  });

  it('keeps the stored avatar and licence when they come empty', async () => {
    const token = await sandbox.login(DEMO);
    await edit(token, { headImg: '/a.png', yyzz: '/y.png' });
    // One field is empty and the other a single space; both count as not given, so the values of
    // the first edit stay.
    await edit(token, { headImg: '', yyzz: ' ' });
    expect((await sandbox.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      headImg: '/a.png',
      yyzz: '/y.png',
    });
  });
});
