/*
 * Sends malformed or hostile input to the API and expects each piece to be refused with code 400
 * in the envelope, next to a few valid values that must pass. All tests share one sandbox and one
 * demo token, opened before the first test and disposed of after the last. What one test stores is
 * therefore visible to the later ones, and their order can matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSandbox, type TestSandbox } from './test/test-support';

const DEMO = '13800138000';

let sandbox: TestSandbox;
let token: string;
beforeAll(async () => {
  sandbox = await openSandbox();
  token = await sandbox.login(DEMO);
});
afterAll(() => sandbox.dispose());

/**
 * Takes the body as raw text, so a test decides exactly what goes over the wire. The answer is the
 * envelope: refusals show in its `code`, not in the HTTP status. Control endpoints are called
 * without the token.
 */
async function send(url: string, payload: string, withToken = true) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (withToken) headers.authorization = `Bearer ${token}`;
  const answer = await sandbox.app.inject({ method: 'POST', url, headers, payload });
  return answer.json<{ code: number; message: string }>();
}

/**
 * Each entry is valid JSON, so a refusal comes from the shape of the body and not from a parse
 * error.
 */
const NOT_RECORDS = ['null', '[]', '[{}]', '42', '"text"', 'true'];

describe('a body that is not a record', () => {
  it.each([
    ['an operation that reads nothing', '/v1/Service/GetAllServiceType'],
    ['an operation of the shop base', '/shop/v1/Service/GetServiceDetail'],
    ['an account operation', '/v1/Repairman/GetDetail'],
    ['a wallet operation', '/v1/CashWithdrawal/BindAccountInfo'],
    ['a coupon operation', '/v1/Tuan/Edit'],
    ['a control endpoint', '/sandbox/withdraw-config'],
    ['the reset', '/sandbox/reset'],
    ['the push service', '/push/register'],
    ['the call service', '/call/room'],
  ])('is refused by %s (%s)', async (_family, url) => {
    for (const payload of NOT_RECORDS) {
      const answer = await send(url, payload);
      // One test loops over all the payloads, so the label says which one failed.
      expect(answer.code, `${url} ${payload}`).toBe(400);
      // The message has to be about the body as a whole, not about a missing field.
      expect(answer.message).toMatch(/^请求体/);
    }
  });
});

describe('ids', () => {
  it.each([
    ['/v1/Tuan/Edit', { id: '1', qrcode: 'x', amount: 1, weikuan: 1 }, 'id 应为券编号'],
    ['/v1/Tuan/Edit', { id: 1.5, qrcode: 'x', amount: 1, weikuan: 1 }, 'id 应为券编号'],
    [
      '/v1/WxOrder/UpdateOrderStatus',
      { orderId: 'x', updateStatus: 31, coupon_id: '7' },
      'coupon_id 应为优惠券编号',
    ],
  ])('%s takes an id of its table’s type only: %j', async (url, body, message) => {
    // The expected message names the id field, so a refusal for some other reason doesn't pass.
    // The string '1' must not be converted to 1, nor 1.5 rounded.
    expect(await send(url, JSON.stringify(body))).toMatchObject({ code: 400, message });
  });
});

describe('names and accounts', () => {
  // The invisible characters are written as escapes so they can be seen and survive editing. The
  // label `markup` is also a key: the real-name test below filters on it.
  const BAD = [
    ['NUL', 'a\u0000b@example.com'],
    ['another C0 control', 'a\u001bb@example.com'],
    ['a C1 control', 'a\u0085b@example.com'],
    ['a right-to-left override', '\u202emoc.elpmaxe@a'],
    ['a bidi isolate', 'a\u2066b@example.com'],
    ['a right-to-left mark', 'a\u200fb@example.com'],
    ['a line break', 'a\nb@example.com'],
    ['markup', '<b>a@example.com</b>'],
  ];

  it.each(BAD)('an Alipay account with %s is refused and nothing is stored', async (_label, alipay) => {
    const answer = await send('/v1/CashWithdrawal/BindAccountInfo', JSON.stringify({ type: 1, alipay }));
    expect(answer.code).toBe(400);
    const info = await send('/v1/CashWithdrawal/GetAccountInfo', '{}');
    expect(JSON.stringify(info)).not.toContain('example.com');
  });

  // Markup is left out, so this says nothing about whether a real name may contain it.
  it.each(BAD.filter(([label]) => label !== 'markup'))('a real name with %s is refused', async (_l, name) => {
    expect((await send('/v1/Repairman/Edit', JSON.stringify({ realName: name }))).code).toBe(400);
  });

  // Has to stay below the refusals: the sandbox is shared, and once this address is stored, their
  // check that `example.com` is absent would fail.
  it('a plain account is stored', async () => {
    const answer = await send(
      '/v1/CashWithdrawal/BindAccountInfo',
      JSON.stringify({ type: 1, alipay: 'zhang@example.com' }),
    );
    expect(answer.code).toBe(0);
  });
});

describe('links', () => {
  it.each([
    ['banner', 'javascript:alert(1)', 400],
    ['banner', 'JavaScript:alert(1)', 400],
    ['banner', 'data:image/png;base64,AAAA', 400],
    ['banner', '//elsewhere.example/b.png', 400],
    ['banner', 'http://', 400],
    ['banner', '/static/mine/withdraw/banner.png', 0],
    ['banner', 'https://img.example.com/b.png', 0],
    ['link', 'javascript:alert(1)', 400],
    ['link', '/pages/mine/wallet', 400],
    ['link', 'https://help.example.com/withdraw', 0],
  ])('the withdrawal %s %s answers %s', async (field, value, code) => {
    // Sends one field at a time, so the code belongs to that field alone; the accepted values stay
    // in the shared sandbox's configuration.
    expect((await send('/sandbox/withdraw-config', JSON.stringify({ [field]: value }), false)).code).toBe(
      code,
    );
  });

  // The same rule holds for addresses that come in through other control endpoints.
  it.each([
    ['/sandbox/upgrade', { versionCode: 5, notes: 'x', url: 'javascript:alert(1)' }],
    ['/sandbox/worker', { phone: DEMO, agreementPath: 'javascript:alert(1)' }],
    ['/sandbox/worker', { phone: DEMO, agreementPath: '//elsewhere.example/a.pdf' }],
  ])('%s refuses a script address: %j', async (url, body) => {
    expect((await send(url, JSON.stringify(body), false)).code).toBe(400);
  });
});
