/*
 * Checks the API catalogue from the call down to the recorded HTTP traffic. A real session, client
 * and catalogue run on fake platform parts, so what a test sees is the request or download that
 * would have gone out. Each test scripts the answer for a path first, then calls the catalogue,
 * then reads the fakes. Ordinary operations, the captcha address and the agreement download are
 * covered apart, because the last two do not go through the ordinary posts.
 */
import { describe, expect, it, vi } from 'vitest';
import { readConfig, type AppConfig } from '../config';
import { FakeHttp, FakePermission, FakeStorage, FakeSystem, FakeUi } from '../../test/fakes';
import { WorkerSession } from '../core/session';
import { ApiClient } from './client';
import { createCatalogue } from './catalogue';
import { OPERATIONS, type OperationDef, type OperationName } from './operations';

const TOKEN = 'tok-9';
/**
 * Two different hosts, so that a request sent to the wrong base shows in its URL.
 */
const BASES = { apiBase: 'https://api.example.com', shopBase: 'https://shop.example.com' };

/**
 * Given `storage` replaces the default whole, so `{}` means a start without a token, whereas
 * `config` is laid over the defaults of `readConfig`.
 */
function setup(options: { storage?: Record<string, unknown>; config?: Partial<AppConfig> } = {}) {
  const http = new FakeHttp();
  const ui = new FakeUi();
  const storage = new FakeStorage(options.storage ?? { token: TOKEN });
  const config = { ...readConfig({}), ...options.config };
  const session = new WorkerSession(storage, new FakeSystem(), new FakePermission());
  // The spy still runs the real `end`, so a session ended by mistake would show in storage as
  // well.
  const endSession = vi.spyOn(session, 'end');
  const toLogin = vi.fn();
  const client = new ApiClient({ http, ui, config, session, toLogin });
  const api = createCatalogue(client, config);
  return { http, ui, storage, api, endSession, toLogin };
}

describe('operations', () => {
  // The cases come from the keys of `OPERATIONS`, so a newly added operation is tested without a
  // change here.
  it.each(Object.keys(OPERATIONS) as OperationName[])(
    '%s posts the caller’s record to its base and path',
    async (op) => {
      const t = setup({ config: BASES });
      const { path, base } = OPERATIONS[op] as OperationDef;
      t.http.script(path, { kind: 'answer', status: 200, data: { code: 0, data: op } });
      await expect(t.api[op]({ orderId: 7 })).resolves.toEqual({ code: 0, data: op });
      const [request] = t.http.requests;
      // An operation whose `base` is anything but `shop` is expected at the main base.
      expect(request.url).toBe((base === 'shop' ? BASES.shopBase : BASES.apiBase) + path);
      expect(request.body).toEqual({ orderId: 7 });
    },
  );

  it('sends an empty record when the caller gives none', async () => {
    const t = setup();
    t.http.script('/GetHomeData', { kind: 'answer', status: 200, data: { code: 0 } });
    await t.api.GetHomeData();
    expect(t.http.requests[0].body).toEqual({});
  });

  it('GetPriceList goes to the relative shop base, with the token, not after the main base', async () => {
    const t = setup({ config: { apiBase: 'https://api.example.com', shopBase: '/shop' } });
    t.http.script('/GetPriceList', { kind: 'answer', status: 200, data: { code: 0 } });
    await t.api.GetPriceList({ serviceId: 3 });
    // The relative base is simply put in front: `/shop` and `/v1/Service/GetPriceList`.
    expect(t.http.requests[0].url).toBe('/shop/v1/Service/GetPriceList');
    expect(t.http.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('answers are judged by the client like any other request', async () => {
    const t = setup();
    t.http.script('/GetFee', { kind: 'answer', status: 200, data: { code: 3, message: '会员已过期' } });
    // A non-zero code still resolves with the envelope; the failure shows as a toast, so callers
    // have to look at `code`.
    await expect(t.api.GetFee()).resolves.toEqual({ code: 3, message: '会员已过期' });
    expect(t.ui.toastTexts).toEqual(['会员已过期']);
  });
});

describe('ImgCodeUrl', () => {
  it.each([
    ['a&b=c', 'https://api.example.com/v1/Sms/ImgCode?sign=a%26b%3Dc'],
    ['签 名+/?#', 'https://api.example.com/v1/Sms/ImgCode?sign=%E7%AD%BE%20%E5%90%8D%2B%2F%3F%23'],
    ['', 'https://api.example.com/v1/Sms/ImgCode?sign='],
    [undefined, 'https://api.example.com/v1/Sms/ImgCode?sign='],
  ])('sign %j → %s', (sign, url) => {
    const t = setup({ config: BASES });
    // The sign is percent-encoded, so its `&` and `=` (`%26`, `%3D`) cannot start another
    // parameter. A missing sign gives the same address as an empty one.
    expect(t.api.ImgCodeUrl(sign)).toBe(url);
    // The address is only built; nothing is fetched.
    expect(t.http.requests).toEqual([]);
  });
});

describe('GetAgreementPdfTemp', () => {
  const PATH = '/v1/Agreement/GetAgreementPdfTemp';

  it('downloads with the token and resolves with the temporary file', async () => {
    const t = setup({ config: BASES });
    t.http.scriptDownload(PATH, { status: 200, tempFilePath: '/tmp/agreement.pdf' });
    await expect(t.api.GetAgreementPdfTemp({})).resolves.toBe('/tmp/agreement.pdf');
    // Comparing the whole list also proves that there was a single download, with its 60-second
    // limit.
    expect(t.http.downloads).toEqual([
      {
        url: `https://api.example.com${PATH}`,
        headers: { Authorization: `Bearer ${TOKEN}` },
        data: {},
        timeoutMs: 60000,
      },
    ]);
    // The file comes through the download call alone, with no ordinary post beside it.
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('sends no Authorization with %s', async (_label, storage) => {
    const t = setup({ storage });
    t.http.scriptDownload(PATH, { status: 200, tempFilePath: '/tmp/a.pdf' });
    await t.api.GetAgreementPdfTemp();
    expect(t.http.downloads[0].headers).toEqual({});
    // Called without an argument, the download still carries an empty record.
    expect(t.http.downloads[0].data).toEqual({});
  });

  // Success takes both status 200 and a non-empty path: the 500 case has a file and is rejected
  // all the same.
  it.each([
    ['HTTP 401', { status: 401 }],
    ['HTTP 500 with a file', { status: 500, tempFilePath: '/tmp/error.html' }],
    ['HTTP 200 without a file', { status: 200 }],
    ['HTTP 200 with an empty path', { status: 200, tempFilePath: '' }],
  ])(
    '%s rejects with the outcome, silently, leaving the session and the screen alone',
    async (_label, outcome) => {
      // Fake timers let the test run past anything scheduled for later, such as a delayed toast or
      // a move to the login, before it checks that nothing happened.
      vi.useFakeTimers();
      try {
        const t = setup();
        t.http.scriptDownload(PATH, outcome);
        await expect(t.api.GetAgreementPdfTemp({})).rejects.toEqual(outcome);
        vi.advanceTimersByTime(5000);
        expect(t.ui.toasts).toEqual([]);
        expect(t.toLogin).not.toHaveBeenCalled();
        expect(t.endSession).not.toHaveBeenCalled();
        // Even after the 401 the token is kept.
        expect(t.storage.get('token')).toBe(TOKEN);
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests on a fake clock.
        vi.useRealTimers();
      }
    },
  );

  it('a failed download rejects with the platform error', async () => {
    const t = setup();
    const error = new Error('disk full');
    t.http.scriptDownload(PATH, error);
    // `toBe` asks for the very same error object, not a wrapped or copied one.
    await expect(t.api.GetAgreementPdfTemp()).rejects.toBe(error);
    expect(t.ui.toasts).toEqual([]);
  });
});
