/*
 * Drives a complete sandbox with injected requests to pin down how it answers malformed bodies,
 * foreign origins and unknown addresses, and holds its operation table against the app's own
 * catalogue. One sandbox and one token, made before the tests, are shared by the groups that leave
 * the data alone; the groups that call the control endpoints or test cross-origin answers open
 * their own. Operations report failure through the `code` of an envelope, whereas pages and
 * agreement files are judged by their HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS as APP_OPERATIONS, SPECIAL_OPERATIONS } from '../src/api/operations';
import { OPERATIONS, operationNamed, routeOf, SHOP_PREFIX } from './infra/operations';
import { AGREEMENT_FILE_OPERATIONS } from './routes/agreement';
import { ORIGIN_REFUSED } from './infra/host-guard';
import { openSandbox, type TestSandbox } from './test/test-support';

let sandbox: TestSandbox;
let token: string;
// The login needs the open sandbox, and the token stays good only as long as nothing resets that
// sandbox or expires the worker's tokens.
beforeAll(async () => {
  sandbox = await openSandbox();
  token = await sandbox.login('13800138000');
});
afterAll(() => sandbox.dispose());

const JSON_TYPE = 'application/json;charset=UTF-8';

describe('requests that are not a JSON object', () => {
  // Payloads are raw text because an object would be serialised into valid JSON on the way. It
  // also matters for `__proto__`: in JSON text it becomes an ordinary key of the parsed record,
  // while in an object literal it would set the prototype and never be sent.
  it.each([
    ['malformed JSON', '{"phone": "138', JSON_TYPE, '请求体不是有效的 JSON'],
    ['an empty JSON body', '', JSON_TYPE, '请求体不能为空'],
    ['no body at all', undefined, undefined, '请求体不能为空'],
    ['a list', '[1, 2]', JSON_TYPE, '请求体应为 JSON 对象'],
    ['a bare string', '"hello"', JSON_TYPE, '请求体应为 JSON 对象'],
    ['a number', '42', JSON_TYPE, '请求体应为 JSON 对象'],
    ['null', 'null', JSON_TYPE, '请求体不能为空'],
    ['plain text', 'phone=1', 'text/plain', '请求格式错误：请以 application/json 发送 JSON 对象'],
    [
      'a form',
      'phone=1',
      'application/x-www-form-urlencoded',
      '请求格式错误：请以 application/json 发送 JSON 对象',
    ],
    ['a body without a content type', '{}', undefined, '请求格式错误：请以 application/json 发送 JSON 对象'],
    ['a prototype key', '{"__proto__": {"admin": true}}', JSON_TYPE, '请求体不能含有字段 __proto__'],
    ['a nested prototype key', '{"a": [{"__proto__": null}]}', JSON_TYPE, '请求体不能含有字段 __proto__'],
    ['a body over the size limit', `{"x":"${'a'.repeat(1_100_000)}"}`, JSON_TYPE, '请求体过大'],
  ])('answers %s with a 400 envelope and keeps serving', async (_case, payload, contentType, message) => {
    // The token is valid, so a refusal is owed to the body and not to a missing sign-in.
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (contentType) headers['content-type'] = contentType;
    // An undefined payload or content type is left out of the request altogether, which is how the
    // case without any body differs from the one with an empty JSON body.
    const answer = await sandbox.app.inject({
      method: 'POST',
      url: '/v1/Repairman/GetDetail',
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    // The HTTP status stays 200; the refusal is the 400 inside the envelope.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: 400, message, data: null });

    // The same address with the same token must still work, so the bad request has ended neither
    // the server nor the session.
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(0);
  });

  // No token is sent here: the parse failure is reported in the envelope on the control routes as
  // well.
  it('answers a failing control request in the same envelope', async () => {
    const answer = await sandbox.app.inject({
      method: 'POST',
      url: '/sandbox/worker',
      headers: { 'content-type': 'application/json' },
      payload: '{nope',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ code: 400, message: '请求体不是有效的 JSON' });
  });
});

describe('control endpoints', () => {
  // Resets here would end the token the other groups share.
  let sandbox: TestSandbox;
  // This `sandbox` hides the outer one within the group. The outer `token` was issued by the other
  // sandbox, so the tests here sign in anew where they need to.
  beforeAll(async () => {
    sandbox = await openSandbox();
  });
  afterAll(() => sandbox.dispose());

  const ONLY_JSON = '控制接口只接受 JSON：请以 Content-Type: application/json 发送（请求体可以省略）';

  it.each([
    // what a page on another origin can send without a preflight, fetch(…, { mode: 'no-cors' })
    ['no body and no content type', undefined, undefined],
    ['plain text', '{}', 'text/plain;charset=UTF-8'],
    ['a form', 'phone=13800138000', 'application/x-www-form-urlencoded'],
    ['a multipart form', '--x--', 'multipart/form-data; boundary=x'],
  ])('refuse %s before doing anything', async (_case, payload, contentType) => {
    // This account is the witness: it is not part of the demo data, so a reset that ran in spite
    // of the refusal would remove it and the login at the end would fail.
    const registered = { phone: '13912345678', password: 'secret1' };
    expect((await sandbox.post('/v1/Repairman/Register', registered)).code).toBe(0);
    // Each address is tried with both origins. With a foreign origin the answer is 403 although
    // the content type is wrong too, so the origin is judged before the type.
    for (const url of ['/sandbox/reset', '/sandbox/worker', '/sandbox/expire-token', '/sandbox/push']) {
      // from a page on another origin, and from a client that names none (curl)
      for (const [origin, code, message] of [
        ['https://elsewhere.example', 403, ORIGIN_REFUSED],
        [undefined, 415, ONLY_JSON],
      ] as const) {
        const answer = await sandbox.app.inject({
          method: 'POST',
          url,
          headers: {
            ...(origin ? { origin } : {}),
            ...(contentType ? { 'content-type': contentType } : {}),
          },
          ...(payload === undefined ? {} : { payload }),
        });
        expect(answer.json()).toEqual({ code, message, data: null });
      }
    }
    expect(await sandbox.login(registered.phone, registered.password)).toMatch(/^[0-9a-f]{64}$/);
    // A proper JSON reset clears the account away, so the next case can register the same phone
    // again.
    await sandbox.post('/sandbox/reset', {});
  });

  it('give another origin no leave to send JSON', async () => {
    // A JSON content type makes a browser ask first, and without these headers in the answer it
    // does not send the POST. The types that need no preflight are covered by the cases above.
    const preflight = await sandbox.app.inject({
      method: 'OPTIONS',
      url: '/sandbox/reset',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
  });

  // Media types are compared without regard to case and may carry parameters, so all three
  // spellings have to count as JSON.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'take a bare POST sent as %s for an empty record',
    async (contentType) => {
      const answer = await sandbox.app.inject({
        method: 'POST',
        url: '/sandbox/reset',
        headers: { 'content-type': contentType },
      });
      expect(answer.json()).toMatchObject({ code: 0, data: { workers: 3 } });
    },
  );
});

describe('unknown addresses', () => {
  // The login address is known but only for POST, so a GET gets the same 404 as an address that
  // does not exist.
  it.each([
    ['POST', '/v1/Repairman/Nothing'],
    ['POST', '/shop/v1/Nothing'],
    ['GET', '/v1/Repairman/Login'],
    ['GET', '/sandbox/nothing'],
    ['POST', '/anything'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    const answer = await sandbox.app.inject({ method: method as 'GET' | 'POST', url, payload: {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  // Outside the API and control addresses a GET is taken for a page visit, so the answer is HTML
  // and the 404 is the real HTTP status.
  it('answers an unknown page with an HTML 404', async () => {
    const answer = await sandbox.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('页面不存在');
  });
});

describe('the operation table', () => {
  it('has one address per operation', () => {
    // A Set drops repeats, so its size falls below the length as soon as two operations share an
    // address.
    const addresses = OPERATIONS.map(routeOf);
    expect(new Set(addresses).size).toBe(addresses.length);
    // Names must be unique too: the catalogue comparison below builds objects keyed by name, where
    // a second entry would silently replace the first.
    expect(new Set(OPERATIONS.map((operation) => operation.name)).size).toBe(OPERATIONS.length);
  });

  const appOperations = Object.entries({ ...APP_OPERATIONS, ...SPECIAL_OPERATIONS }) as [
    string,
    { path: string; base: string; auth?: boolean },
  ][];

  it('matches the app’s catalogue, so every call the app makes has a route', () => {
    // Keyed by name, the two tables may differ in order, but an operation missing on either side,
    // or one with another path or base, fails the comparison.
    const app = Object.fromEntries(appOperations.map(([name, { path, base }]) => [name, { path, base }]));
    const ours = Object.fromEntries(OPERATIONS.map(({ name, path, base }) => [name, { path, base }]));
    expect(ours).toEqual(app);
  });

  it('needs no token on the calls the app makes without one', () => {
    // `auth` is optional in the app's catalogue, and only an explicit false marks a call made
    // without a token.
    const signedOut = appOperations.filter(([, operation]) => operation.auth === false);
    // An operation the sandbox lacks yields undefined, which is not false and fails as well; the
    // name is passed along so the failure tells which one it was.
    for (const [name] of signedOut) expect(operationNamed(name)?.auth, name).toBe(false);
  });

  // The agreement files answer with an HTTP status instead of an envelope, so they have a test of
  // their own below.
  const envelopes = OPERATIONS.filter((operation) => !AGREEMENT_FILE_OPERATIONS.has(operation.name));
  it.each(envelopes.map((operation) => [operation.name, routeOf(operation), operation.auth] as const))(
    '%s is answered at %s',
    async (_name, url, needsToken) => {
      const signedIn = await sandbox.post(url, {}, token);
      // An empty body may well be refused for its missing fields. Any code but 404 is enough to
      // show that the address has a route.
      expect(signedIn.code).not.toBe(404);
      if (needsToken) expect((await sandbox.post(url, {})).code).toBe(401);
    },
  );

  it.each([...AGREEMENT_FILE_OPERATIONS])('the file %s is answered with its status', async (name) => {
    // The `!` relies on every name in the set also being in the operation table.
    const url = routeOf(operationNamed(name)!);
    const file = (headers: Record<string, string>) => sandbox.app.inject({ method: 'GET', url, headers });
    expect((await file({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    expect((await file({})).statusCode).toBe(401);
  });

  it.each(['GetPriceList', 'GetOrderCoupons', 'GetFee', 'CreateOrder', 'OrderPay'])(
    '%s lives on the shop base',
    async (name) => {
      const operation = OPERATIONS.find((row) => row.name === name);
      // A missing operation makes the expression undefined, which fails as a wrong address does.
      // The slash after the prefix keeps out addresses that merely begin with the same letters.
      expect(operation && routeOf(operation).startsWith(`${SHOP_PREFIX}/`)).toBe(true);
    },
  );

  // 501 tells a known operation that is not provided apart from an unknown address, which gets
  // 404.
  it.each([['/api/v1/WxOrder/AppPay']])('%s is not available yet and says so', async (url) => {
    expect(await sandbox.post(url, {}, token)).toEqual({
      code: 501,
      message: '沙箱暂未提供该功能',
      data: null,
    });
  });
});

describe('calls from another origin', () => {
  it('answers the preflight of an operation or the push registration and lets any origin read their answers', async () => {
    // Opened inside the test, so the `finally` has to dispose of it even when an expectation
    // fails.
    const sandbox = await openSandbox();
    try {
      for (const url of ['/v1/Repairman/Login', '/push/register']) {
        // Browsers send the literal origin `null` for pages without a proper origin, such as one
        // opened from a file.
        const preflight = await sandbox.app.inject({
          method: 'OPTIONS',
          url,
          headers: { origin: 'null', 'access-control-request-method': 'POST' },
        });
        expect(preflight.statusCode).toBe(204);
        // The token travels in the `authorization` header, which a browser sends across origins
        // only if the preflight names it.
        expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
      }
      for (const url of ['/v1/Repairman/Login', '/v1/Repairman/GetDetail', '/push/register']) {
        // Answered by a handler, refused early for want of a token, refused by a check: all carry it.
        const answer = await sandbox.app.inject({
          method: 'POST',
          url,
          payload: {},
          headers: { origin: 'null' },
        });
        // Refusals need the header as much as successes do; without it the calling page could not
        // read the code and message.
        expect(answer.headers['access-control-allow-origin']).toBe('*');
      }
      const control = await sandbox.app.inject({
        method: 'POST',
        url: '/sandbox/reset',
        headers: { origin: 'null' },
      });
      // The control endpoints stay out of this: their answer carries no such header, so a page on
      // another origin cannot read it.
      expect(control.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await sandbox.dispose();
    }
  });
});
