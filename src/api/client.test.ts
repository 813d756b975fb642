/*
 * Runs the API client and the operation catalogue against fakes to pin down which headers and
 * address a request goes out with, and what an answer does to the caller, the toast, the stored
 * session and the login screen. Most tests take a new set of fakes from setup, script an answer by
 * the end of its path, make the call and then read the recorded requests, toasts and storage keys.
 * Where a session end is delayed, fake timers are switched on before the call that schedules it.
 * The last group puts a real Navigator behind toLogin to check the resulting page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig, type AppConfig } from '../config';
import type { AppContext, AppRoute as RouteDef } from '../core/context';
import { Navigator } from '../core/navigator';
import { PageVM } from '../core/page';
import { WorkerSession } from '../core/session';
import type { HttpService } from '../platform/types';
import { FakeHttp, FakePermission, FakeStorage, FakeSystem, FakeUi } from '../../test/fakes';
import { ApiClient, mayCarryToken } from './client';
import { createCatalogue } from './catalogue';
import { OPERATIONS } from './operations';

const TOKEN = 'tok-123';

/**
 * storage replaces the default record as a whole, so an empty one means no token and no user,
 * while config is merged key by key over the defaults.
 */
interface SetupOptions {
  storage?: Record<string, unknown>;
  config?: Partial<AppConfig>;
  http?: HttpService;
  toLogin?: () => void;
}

function setup(options: SetupOptions = {}) {
  const fakeHttp = new FakeHttp();
  // A service given in options takes the place of the fake, but setup still returns the fake, so
  // its scripts and recorded requests say nothing in such a test.
  const http = options.http ?? fakeHttp;
  const ui = new FakeUi();
  const storage = new FakeStorage(options.storage ?? { token: TOKEN, user: { phone: '13800000000' } });
  const session = new WorkerSession(storage, new FakeSystem(), new FakePermission());
  const config = { ...readConfig({}), ...options.config };
  // The spy calls through to the real method, so storage checks see the keys really go unless a
  // test replaces its implementation.
  const endSession = vi.spyOn(session, 'end');
  const toLogin = vi.fn(options.toLogin);
  const client = new ApiClient({ http, ui, config, session, toLogin });
  const api = createCatalogue(client, config);
  /** every later request whose path ends in `path` answers `data` with `status` */
  const answer = (path: string, data: unknown, status = 200) =>
    fakeHttp.script(path, { kind: 'answer', status, data });
  return { http: fakeHttp, ui, storage, config, client, api, endSession, toLogin, answer };
}

// The tests that turn fake timers on don't turn them off; without this the next test would inherit
// a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  it.each([
    ['Login', undefined],
    ['Register', undefined],
    ['SendMsgCode', undefined],
    ['GetOrderList', `Bearer ${TOKEN}`],
    ['GetRepairmanInfo', `Bearer ${TOKEN}`],
  ] as const)('%s with a stored token sends Authorization %s', async (op, expected) => {
    // A token is stored in each case, so a missing header comes from the operation itself: the
    // catalogue passes auth as false only where the table says auth: false, and authHeaders then
    // returns an empty record.
    const t = setup();
    t.answer(OPERATIONS[op].path, { code: 0 });
    await t.api[op]();
    expect(t.http.to(OPERATIONS[op].path)[0].headers.Authorization).toBe(expected);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 12345 }],
  ])('sends no Authorization with %s', async (_label, storage) => {
    // authHeaders compares the token with the empty string only, so a stored number must already
    // read as empty through the session, or "Bearer 12345" would go out.
    const t = setup({ storage });
    t.answer('/GetOrderList', { code: 0 });
    await t.api.GetOrderList({ page: 1 });
    // The key itself has to be missing; a header present with the value undefined would fail here.
    expect(t.http.requests[0].headers).not.toHaveProperty('Authorization');
  });

  it('reads the token on every request, so a login or logout takes effect at once', async () => {
    const t = setup({ storage: {} });
    t.answer('/GetOrderList', { code: 0 });
    await t.api.GetOrderList();
    // The token is written straight to storage, without telling the session or the client, so a
    // copy kept in either of them would make the expected headers wrong.
    t.storage.set('token', 'fresh');
    await t.api.GetOrderList();
    t.storage.remove('token');
    await t.api.GetOrderList();
    expect(t.http.requests.map((r) => r.headers.Authorization)).toEqual([
      undefined,
      'Bearer fresh',
      undefined,
    ]);
  });

  it('posts JSON with a 60 s time-out, an empty record for a missing body, and extra headers', async () => {
    const t = setup();
    const requests: unknown[] = [];
    // Captures the whole request record, time-out included, and answers by itself, so no script is
    // needed.
    const spy = vi.spyOn(t.http, 'request').mockImplementation(async (req) => {
      requests.push(req);
      return { status: 200, data: { code: 0 }, headers: {} };
    });
    await t.client.post('/v1/x');
    // In post, extra headers are spread after Content-Type and before the token header: they can
    // replace the former but not an Authorization the client adds.
    await t.client.post('/v1/x', { orderId: 7 }, { headers: { 'X-Extra': 'yes' } });
    expect(spy).toHaveBeenCalledTimes(2);
    expect(requests).toEqual([
      {
        url: '/v1/x',
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: `Bearer ${TOKEN}` },
        body: {},
        timeoutMs: 60000,
      },
      {
        url: '/v1/x',
        method: 'POST',
        headers: {
          'Content-Type': 'application/json;charset=UTF-8',
          'X-Extra': 'yes',
          Authorization: `Bearer ${TOKEN}`,
        },
        body: { orderId: 7 },
        timeoutMs: 60000,
      },
    ]);
  });

  it.each([
    ['a full address goes unchanged', 'https://other.example.com/v1/x'],
    ['a full address in any case goes unchanged', 'HTTPS://api.example.com/v1/x'],
    ['an address on the relative shop base goes unchanged', '/shop/v1/Vip/GetFee'],
    ['a path that merely starts like the shop base goes unchanged', '/shopping/v1/x'],
  ])('%s: the client sends the address the catalogue resolved', async (_label, given) => {
    // post uses the given address as it stands; the bases matter there only for the token. Putting
    // a base in front would turn a path already on the shop base into /shop/shop/v1 and so on.
    const t = setup({ config: { apiBase: 'https://api.example.com', shopBase: '/shop' } });
    t.answer('/x', { code: 0 });
    t.answer('/GetFee', { code: 0 });
    await t.client.post(given);
    expect(t.http.requests[0].url).toBe(given);
  });

  // addressOf joins base and path with no separator, so "/shop" and "/v1/Vip/GetFee" give
  // "/shop/v1/Vip/GetFee"; a base ending in a slash would give a double one.
  it('an operation on the main base goes after it, one on the shop base after that', async () => {
    const t = setup({ config: { apiBase: 'https://api.example.com', shopBase: '/shop' } });
    t.answer('/Edit', { code: 0 });
    t.answer('/GetFee', { code: 0 });
    await t.api.Edit({});
    await t.api.GetFee({});
    expect(t.http.requests.map((r) => r.url)).toEqual([
      'https://api.example.com/v1/Repairman/Edit',
      '/shop/v1/Vip/GetFee',
    ]);
  });
});

describe('token scope', () => {
  const scoped = {
    apiBase: 'https://api.example.com',
    shopBase: 'https://shop.example.com',
    tokenHosts: ['files.example.com'],
  };

  // Bases are compared by origin, meaning scheme, host and port together, so plain http or port
  // 8443 on the main host is refused. Comparing text prefixes instead would accept the longer host
  // name, and also the address where the main host is only the user name before the @.
  it.each([
    ['the main base', 'https://api.example.com/v1/x', true],
    ['the shop base', 'https://shop.example.com/v1/x', true],
    ['a host named in the settings', 'https://files.example.com/v1/x', true],
    ['a foreign host', 'https://evil.example.net/v1/x', false],
    ['the main host over plain http', 'http://api.example.com/v1/x', false],
    ['a host that only starts like the main one', 'https://api.example.com.evil.net/v1/x', false],
    ['user info in front of a foreign host', 'https://api.example.com@evil.net/v1/x', false],
    ['the main host on another port', 'https://api.example.com:8443/v1/x', false],
  ])('%s: token %s', async (_label, url, carries) => {
    const t = setup({ config: scoped });
    t.answer('/v1/x', { code: 0 });
    await t.client.post(url);
    expect(t.http.requests[0].headers.Authorization).toBe(carries ? `Bearer ${TOKEN}` : undefined);
  });

  // An empty base is resolved as "/", which lands on the probe origin, and so does a path such as
  // /v1/x. The last three look like paths but resolve to another host: for http addresses URL
  // parsing reads a backslash as a slash and drops tabs. With tokenHosts empty, only the origin
  // check can let a token through.
  it.each([
    ['a path on the own-origin main base', '/v1/x', true],
    ['an address on the own-origin shop base', '/shop/v1/x', true],
    ['a protocol-relative address', '//evil.example.net/v1/x', false],
    ['a backslash address', '/\\evil.example.net/v1/x', false],
    ['a tab hidden in a protocol-relative address', '/\t/evil.example.net/v1/x', false],
  ])('with relative bases, %s: token %s', async (_label, path, carries) => {
    const t = setup({ config: { apiBase: '', shopBase: '/shop', tokenHosts: [] } });
    t.answer('/v1/x', { code: 0 });
    await t.client.post(path);
    expect(t.http.requests[0].headers.Authorization).toBe(carries ? `Bearer ${TOKEN}` : undefined);
  });

  it('the shop base on a host of its own carries the token; a full address elsewhere does not', async () => {
    // The foreign address below shares its parent domain with this shop base; the whole host must
    // match, so that isn't enough.
    const t = setup({ config: { apiBase: 'https://api.example.com', shopBase: 'https://mall.example.org' } });
    t.answer('/GetPriceList', { code: 0 });
    t.answer('/v1/y', { code: 0 });
    await t.api.GetPriceList();
    await t.client.post('https://tracker.example.org/v1/y');
    expect(t.http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://mall.example.org/v1/Service/GetPriceList', `Bearer ${TOKEN}`],
      ['https://tracker.example.org/v1/y', undefined],
    ]);
  });
});

describe('mayCarryToken', () => {
  // The two tokenHosts entries cover both forms of setting. A bare host matches on any port,
  // because the host name without port is compared too; a full address is reduced to its host and
  // port, so the second entry matches only with 8443.
  const config = {
    ...readConfig({}),
    apiBase: 'https://api.example.com',
    shopBase: '/shop',
    tokenHosts: ['files.example.com', 'https://cdn.example.com:8443/'],
  };
  // Schemes other than http and https make resolveUrl return null, even on a listed host or the
  // main one, and so does an address that URL can't parse, such as the unclosed bracket.
  // mayCarryToken answers false for null instead of throwing.
  it.each([
    ['https://files.example.com/a', true],
    ['https://FILES.example.com/a', true],
    ['https://cdn.example.com:8443/a', true],
    ['https://cdn.example.com/a', false],
    ['ftp://files.example.com/a', false],
    ['ws://api.example.com/a', false],
    ['/shop/v1/x', true],
    ['javascript:alert(1)', false],
    ['http://[::1', false],
  ])('%s → %s', (url, expected) => {
    expect(mayCarryToken(url, config)).toBe(expected);
  });
});

describe('answers', () => {
  // Each row gives the body, the resolved value and the toasts. Success needs the number 0 or 1:
  // the same codes as text count as failures. A one-word message such as "success" shows nothing
  // at all, while a blank, missing or non-text one falls back to the fixed failure text. An empty
  // body becomes { code: 0 }, but null becomes undefined.
  it.each([
    ['a null body', null, undefined, []],
    ['an absent body', undefined, undefined, []],
    ['an empty body', '', { code: 0 }, []],
    ['code 0', { code: 0, data: { a: 1 } }, { code: 0, data: { a: 1 } }, []],
    ['code 1', { code: 1, message: '已处理' }, { code: 1, message: '已处理' }, []],
    [
      'code "0" as text',
      { code: '0', message: '余额不足' },
      { code: '0', message: '余额不足' },
      ['余额不足'],
    ],
    ['code "1" as text', { code: '1' }, { code: '1' }, ['请求失败']],
    [
      'code 500 with a one-word message',
      { code: 500, message: 'success' },
      { code: 500, message: 'success' },
      [],
    ],
    [
      'code 500 with a sentence',
      { code: 500, message: '服务器繁忙' },
      { code: 500, message: '服务器繁忙' },
      ['服务器繁忙'],
    ],
    ['code 500 with no message', { code: 500 }, { code: 500 }, ['请求失败']],
    [
      'code 500 with a blank message',
      { code: 500, message: '  ' },
      { code: 500, message: '  ' },
      ['请求失败'],
    ],
    ['a message that is a number', { code: 2, message: 42 }, { code: 2, message: 42 }, ['请求失败']],
    [
      'a message that is a record',
      { code: 2, message: { a: 1 } },
      { code: 2, message: { a: 1 } },
      ['请求失败'],
    ],
    [
      'the failure text only in msg',
      { code: 2, msg: '参数错误' },
      { code: 2, msg: '参数错误' },
      ['请求失败'],
    ],
    ['a record without code', {}, {}, ['请求失败']],
    ['a record without code but with a one-word message', { message: 'Oops' }, { message: 'Oops' }, []],
    ['a list', [1, 2], [1, 2], ['请求失败']],
    ['text', 'Internal Server Error', 'Internal Server Error', ['请求失败']],
    ['a number', 7, 7, ['请求失败']],
    ['true', true, true, ['请求失败']],
  ])('%s resolves without leaving the screen', async (_label, body, expected, toasts) => {
    const t = setup();
    t.answer('/GetOrderList', body);
    // Failures resolve too: the client has shown the toast, and the caller still has to look at
    // the code.
    await expect(t.api.GetOrderList()).resolves.toEqual(expected);
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(t.ui.toasts.every((toast) => toast.icon === 'none')).toBe(true);
    expect(t.toLogin).not.toHaveBeenCalled();
    expect(t.storage.get('token')).toBe(TOKEN);
  });

  // Unlike the success codes, 401 is recognised both as a number and as text.
  it.each([401, '401'])('code %j opens the login screen at once and keeps the session', async (code) => {
    vi.useFakeTimers();
    const t = setup();
    t.answer('/GetOrderList', { code, message: '未登录' });
    await expect(t.api.GetOrderList()).resolves.toEqual({ code, message: '未登录' });
    expect(t.toLogin).toHaveBeenCalledTimes(1);
    expect(t.ui.toasts).toEqual([]);
    // Twice the session-end delay, so an end scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(3000);
    expect(t.endSession).not.toHaveBeenCalled();
    expect(t.toLogin).toHaveBeenCalledTimes(1);
    expect(t.storage.get('token')).toBe(TOKEN);
  });

  // The server's message is shown only if it reads as a sentence; an identifier such as
  // TokenExpired or token_invalid gives way to the fixed text, as does an empty, missing or
  // numeric message.
  it.each([
    ['a one-word message', { code: 10001, message: 'TokenExpired' }, '登录已失效'],
    ['a sentence', { code: 10001, message: '您的账号已在其他设备登录' }, '您的账号已在其他设备登录'],
    ['no message', { code: 10001 }, '登录已失效'],
    ['an empty message', { code: 10001, message: '' }, '登录已失效'],
    ['a message that is a number', { code: 10001, message: 10001 }, '登录已失效'],
    ['the code as text', { code: '10001', message: 'token_invalid' }, '登录已失效'],
  ])('code 10001 with %s: toast, reject, and 1500 ms later the session ends', async (_label, body, toast) => {
    vi.useFakeTimers();
    // push_cid is stored alongside the session's keys to show that ending the session removes its
    // own keys and doesn't empty the storage.
    const t = setup({
      storage: { token: TOKEN, tokenExpires: 99, user: { phone: '1' }, geTui_sync: 'cid', push_cid: 'cid' },
    });
    t.answer('/GetOrderList', body);
    await expect(t.api.GetOrderList()).rejects.toEqual(body);
    expect(t.ui.toasts).toEqual([{ message: toast, icon: 'none' }]);

    // One millisecond short of the delay: the caller has had its rejection, but the token is still
    // stored and the current screen stays open.
    vi.advanceTimersByTime(1499);
    expect(t.storage.get('token')).toBe(TOKEN);
    expect(t.toLogin).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(['token', 'tokenExpires', 'user', 'geTui_sync'].filter((key) => t.storage.has(key))).toEqual([]);
    expect(t.storage.get('push_cid')).toBe('cid');
    expect(t.toLogin).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, so this proves the order: the login screen must
    // not open while the old token is still stored.
    expect(t.endSession.mock.invocationCallOrder[0]).toBeLessThan(t.toLogin.mock.invocationCallOrder[0]);

    // The timer fires once; more time must not open the login screen again.
    vi.advanceTimersByTime(3000);
    expect(t.toLogin).toHaveBeenCalledTimes(1);
  });

  it('each 10001 answer starts its own timer', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.answer('/GetOrderList', { code: 10001 });
    const results = await Promise.allSettled([t.api.GetOrderList(), t.api.GetOrderList()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(t.ui.toastTexts).toEqual(['登录已失效', '登录已失效']);
    // Both timers were started at the same fake time, so both are due here. Nothing merges them,
    // which means toLogin has to cope with being called twice in a row.
    vi.advanceTimersByTime(1500);
    expect(t.toLogin).toHaveBeenCalledTimes(2);
  });

  it('still goes back to login when clearing the session fails', async () => {
    vi.useFakeTimers();
    const t = setup();
    // Replaces the real sign-out, so the stored keys stay and only the error path is exercised.
    t.endSession.mockImplementation(() => {
      throw new Error('storage is gone');
    });
    t.answer('/GetOrderList', { code: 10001 });
    await expect(t.api.GetOrderList()).rejects.toEqual({ code: 10001 });
    // endSession uses try/finally without a catch: toLogin still runs, then the error leaves the
    // timer callback and surfaces from the call that advances the clock.
    expect(() => vi.advanceTimersByTime(1500)).toThrow('storage is gone');
    expect(t.toLogin).toHaveBeenCalledTimes(1);
  });
});

describe('failures below the envelope', () => {
  // The status is checked before the body, and only 200 to 299 gets through: 199 rejects although
  // its body says code 0. An HTTP 401 doesn't open the login screen either; only a code 401 inside
  // a 2xx answer does.
  it.each([
    [403, { code: 403 }],
    [401, ''],
    [500, 'Internal Server Error'],
    [302, null],
    [199, { code: 0 }],
  ])('HTTP %i rejects with the status and body, silently', async (status, body) => {
    vi.useFakeTimers();
    const t = setup();
    t.answer('/CheckStatus', body, status);
    await expect(t.api.CheckStatus()).rejects.toEqual({ statusCode: status, data: body });
    // Runs past the session-end delay, so the checks below also rule out a late reaction.
    vi.advanceTimersByTime(3000);
    expect(t.ui.toasts).toEqual([]);
    expect(t.toLogin).not.toHaveBeenCalled();
    expect(t.endSession).not.toHaveBeenCalled();
    expect(t.storage.get('token')).toBe(TOKEN);
  });

  it('a transport failure or time-out rejects with the platform error, silently', async () => {
    const t = setup();
    const error = new Error('timeout');
    t.http.script('/CheckStatus', { kind: 'fail', error });
    // toBe asks for the very same error object, so the client may not wrap or copy it.
    await expect(t.api.CheckStatus()).rejects.toBe(error);
    expect(t.ui.toasts).toEqual([]);
    expect(t.toLogin).not.toHaveBeenCalled();
  });

  it('an HTTP layer that throws at once still yields a rejection, never a synchronous throw', async () => {
    const error = new Error('bad header value');
    // request throws before any promise exists. The other two methods only complete the interface,
    // as this test just posts.
    const throwing: HttpService = {
      request: () => {
        throw error;
      },
      download: () => Promise.reject(error),
      upload: () => Promise.reject(error),
    };
    const t = setup({ http: throwing });
    let pending: Promise<unknown> | undefined;
    // post is an async method, which turns the throw into a rejection; a plain method returning
    // the service's promise would throw right here, past a caller that only handles rejections.
    expect(() => {
      pending = t.client.post('/v1/x');
    }).not.toThrow();
    await expect(pending).rejects.toBe(error);
  });
});

describe('the page stack when the session ends', () => {
  const screen = (path: string): RouteDef => ({ path, bar: 'system', vm: () => PageVM, view: () => ({}) });

  async function openDetail() {
    const system = new FakeSystem();
    // Pages are built with an empty context, so these tests cover the stack alone and nothing a
    // page would do with its context.
    const nav = new Navigator(
      [screen('pages/order/order'), screen('pages/order/detail'), screen('pages/login/login')],
      system,
      (VM) => new VM({} as AppContext),
    );
    await nav.reLaunch('/pages/order/order');
    await nav.navigateTo('/pages/order/detail?orderId=7');
    // The client doesn't wait for toLogin, so the promise of reLaunch is dropped and the stack may
    // change after the API call has settled.
    const t = setup({ toLogin: () => void nav.reLaunch('/pages/login/login') });
    const routes = async () => {
      // Lets pending promise steps finish before the stack is read. It avoids setTimeout, which
      // would never fire under the fake timers of the first test; 20 turns is an upper allowance,
      // not an exact count.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      return nav.currentPages().map((p) => p.route);
    };
    return { ...t, routes };
  }

  it('code 10001 leaves the login screen alone on the stack 1500 ms later, with the token gone', async () => {
    vi.useFakeTimers();
    const t = await openDetail();
    t.answer('/GetOrderDetail', { code: 10001, message: 'TokenExpired' });
    await expect(t.api.GetOrderDetail({ orderId: 7 })).rejects.toMatchObject({ code: 10001 });
    // Until the delay has passed only the toast has happened, so the detail screen is still on
    // top.
    expect(await t.routes()).toEqual(['pages/order/order', 'pages/order/detail']);
    vi.advanceTimersByTime(1500);
    expect(await t.routes()).toEqual(['pages/login/login']);
    expect(t.storage.has('token')).toBe(false);
  });

  it('code 401 leaves the login screen alone on the stack at once, with the token kept', async () => {
    const t = await openDetail();
    t.answer('/GetOrderDetail', { code: 401 });
    await t.api.GetOrderDetail({ orderId: 7 });
    // Real timers are in use and none is awaited, so this holds only because a code 401 calls
    // toLogin directly while the answer is judged.
    expect(await t.routes()).toEqual(['pages/login/login']);
    expect(t.storage.get('token')).toBe(TOKEN);
  });
});
