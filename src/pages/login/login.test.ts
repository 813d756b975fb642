/*
 * Drives the login page inside a test app with scripted server answers and a fake clock, then
 * checks storage, toasts, sent requests and the page stack. A test opens its page through
 * `openLogin` or `readyLogin`, or builds the app itself, and leaves the app in the shared `t`,
 * which `land` and `stored` read. Answers are scripted before the submit that needs them. A
 * successful login opens the hall 400 ms later, so tests that care about the final screen call
 * `land` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../../../test/harness';
import { PageVM } from '../../core/page';
import { HALL_PATH, LOGIN_PATH, WEB_PAGE_PATH } from '../paths';
import type { WebPageVM } from './webPage.vm';
import type { LoginVM } from './login.vm';

const LOGIN = LOGIN_PATH;
const HALL_ROUTE = HALL_PATH;
const PHONE = '13800138000';

/** The hall as far as the login cares: a screen that, like the real one, asks the server at once. */
class HallStandIn extends PageVM {
  /**
   * This request makes the hall's arrival visible in the server log: a `CheckStatus` there means
   * that the hall was opened.
   */
  override onLoad(): void {
    void this.app.api.CheckStatus({});
  }
}

/**
 * Takes the hall's path, so that landing there doesn't start the real hall's feed and location
 * step, which these tests don't script.
 */
const standIns = [{ path: HALL_PATH, vm: HallStandIn }];

let t: TestApp;

async function openLogin(options: TestAppOptions = {}): Promise<LoginVM> {
  t = createTestApp({ standIns, ...options });
  t.server.answer('CheckStatus', { code: 0 });
  return t.open<LoginVM>(LOGIN);
}

/** A login page with a form that passes every check. */
async function readyLogin(options: TestAppOptions = {}): Promise<LoginVM> {
  const vm = await openLogin(options);
  vm.form.phone = PHONE;
  vm.form.password = 'secret';
  // Ticks the agreement box, which starts unticked. A test that calls `toggle` again after
  // `readyLogin` would untick it.
  vm.toggle();
  return vm;
}

/** Lets the 400 ms before the hall pass, and the hall's own loading settle. */
async function land(): Promise<void> {
  await vi.advanceTimersByTimeAsync(400);
  await t.flush();
}

/**
 * The word 'absent' keeps a missing key apart from a stored empty or null value, so a test can
 * tell "never written" from "written as nothing".
 */
function stored(key: string): unknown {
  return t.storage.has(key) ? t.storage.get(key) : 'absent';
}

// The clock must be fake before a page starts its 400 ms timer; a timer set on the real clock
// would not move with `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `t` is still undefined if the very first test fails before it has built an app.
  t?.dispose();
  vi.useRealTimers();
});

describe('login checks', () => {
  it.each([
    ['nothing filled in', '', '', false, '请输入手机号'],
    ['a phone only', PHONE, '', false, '请输入密码'],
    ['phone and password but the box unticked', PHONE, 'secret', false, '请先阅读并勾选同意协议'],
    ['a password and a ticked box but no phone', '', 'secret', true, '请输入手机号'],
  ])(
    '%s: "%s"… toasts the first refusal and sends nothing',
    async (_name, phone, password, agreed, toast) => {
      // The checks run in the order phone, password, agreement, and the first failure ends the
      // submit. The last row ticks the box but still gets the phone toast.
      const vm = await openLogin();
      vm.form.phone = phone;
      vm.form.password = password;
      if (agreed) vm.toggle();
      await vm.submit();
      await t.flush();
      expect(t.ui.toastTexts).toEqual([toast]);
      // An empty log rules out the login request and also the hall, whose `CheckStatus` would
      // appear here.
      expect(t.server.calledOps()).toEqual([]);
    },
  );

  it('toggle inverts the tick', async () => {
    const vm = await openLogin();
    expect(vm.agreed).toBe(false);
    vm.toggle();
    expect(vm.agreed).toBe(true);
    vm.toggle();
    expect(vm.agreed).toBe(false);
  });

  it.each([
    ['a phone with spaces around it is trimmed', `  ${PHONE} `, PHONE],
    ['a phone of spaces only passes the check and goes out empty', '   ', ''],
  ])('%s; the password goes as typed', async (_name, typed, sent) => {
    const vm = await readyLogin();
    // A refusal ends the flow after `Login`, so the account request needs no script; the body
    // under test has been sent by then.
    t.server.answer('Login', { code: 2, message: '手机号或密码错误' });
    vm.form.phone = typed;
    vm.form.password = ' secret ';
    await vm.submit();
    expect(t.server.bodies('Login')).toEqual([{ phone: sent, password: ' secret ', msgCode: '' }]);
  });
});

describe('a successful login', () => {
  it('stores a text token alone, then fills the user record from GetRepairmanInfo', async () => {
    const vm = await readyLogin();
    t.server.answer('Login', { code: 0, data: 'tok-1' });
    t.server.answer('GetRepairmanInfo', { code: 0, data: { realName: '王师傅', amount: 5 } });
    await vm.submit();
    expect(stored('token')).toBe('tok-1');
    expect(stored('tokenExpires')).toBe('absent');
    // A text answer holds no account fields, so the whole user record comes from
    // `GetRepairmanInfo`.
    expect(stored('user')).toEqual({ realName: '王师傅', amount: 5 });
    // The token is stored before the account is asked for, so that request carries it.
    expect(t.server.last('GetRepairmanInfo')?.headers.Authorization).toBe('Bearer tok-1');
    expect(t.server.bodies('GetRepairmanInfo')).toEqual([{}]);
  });

  // Rows with several names show the precedence: the earlier name wins, and an empty string counts
  // as missing. With `token: ''`, `Token: 'b'` and `accessToken: 'c'`, the stored token is 'b'.
  it.each<[string, Record<string, unknown>, string]>([
    ['token', { token: 'a', Token: 'b' }, 'a'],
    ['Token after an empty token', { token: '', Token: 'b', accessToken: 'c' }, 'b'],
    ['accessToken', { accessToken: 'c', access_token: 'd' }, 'c'],
    ['access_token', { access_token: 'd' }, 'd'],
  ])('takes the token from %s', async (_name, data, token) => {
    const vm = await readyLogin();
    t.server.answer('Login', { code: 0, data });
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    await vm.submit();
    expect(stored('token')).toBe(token);
  });

  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
    [
      'the account record',
      { token: 'a', expires: 1900000000, account: { phone: PHONE, realName: '王' } },
      1900000000,
      { phone: PHONE, realName: '王', score: 5 },
    ],
    [
      'the whole data, token fields included, when account is not a record',
      { token: 'a', expires: '', account: 'n/a', phone: PHONE },
      'absent',
      { token: 'a', expires: '', account: 'n/a', phone: PHONE, score: 5 },
    ],
    ['the whole data without expires', { token: 'a' }, 'absent', { token: 'a', score: 5 }],
  ])('stores %s as the user, replacing the old one', async (_name, data, expires, user) => {
    // The old record has an `alipay` that no answer mentions. It would survive a merge, so its
    // absence at the end proves replacement. The `score: 5` in the expected users is then merged
    // in from `GetRepairmanInfo`.
    const vm = await readyLogin({ storage: { user: { alipay: 'old@example.com', phone: '13900000000' } } });
    t.server.answer('Login', { code: 0, data });
    t.server.answer('GetRepairmanInfo', { code: 0, data: { score: 5 } });
    await vm.submit();
    // An empty `expires` is not stored at all, the same as one that was never sent.
    expect(stored('tokenExpires')).toEqual(expires);
    expect(stored('user')).toEqual(user);
  });

  it('without any token still toasts "登录成功" and opens the hall; later requests carry no token', async () => {
    const vm = await readyLogin();
    t.server.answer('Login', { code: 0, data: { phone: PHONE } });
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    await vm.submit();
    expect(stored('token')).toBe('absent');
    expect(t.ui.toasts).toEqual([{ message: '登录成功', icon: 'success' }]);

    // The delay is pinned from both sides: at 399 ms the login is still on the stack, and `land`
    // carries the clock past 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.stack()).toEqual([LOGIN]);
    await land();
    expect(t.stack()).toEqual([HALL_ROUTE]);
    expect(t.server.calledOps()).toEqual(['Login', 'GetRepairmanInfo', 'CheckStatus']);
    expect(t.platform.http.requests.filter((request) => 'Authorization' in request.headers)).toEqual([]);
  });

  it('syncs the push id once the token is stored', async () => {
    const vm = await readyLogin({ storage: { push_cid: 'cid-9' } });
    t.server.answer('Login', { code: 0, data: { token: 'tok-2' } });
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    t.server.answer('Edit', { code: 0 });
    await vm.submit();
    await t.flush();
    // The bearer header proves the order: had the push id gone out before the token was stored,
    // this request would carry none.
    expect(t.server.calls('Edit').map((r) => [r.body, r.headers.Authorization])).toEqual([
      [{ geTuiId: 'cid-9' }, 'Bearer tok-2'],
    ]);
    expect(stored('geTui_sync')).toBe('cid-9');
  });

  // The scripts take the app as a parameter because the rows are built while tests are being
  // collected, before any app exists.
  it.each<[string, (t: TestApp) => void, string[]]>([
    [
      'a failing code',
      (t) => t.server.answer('GetRepairmanInfo', { code: 2, message: '查询失败' }),
      ['查询失败'],
    ],
    ['code 0 without a record', (t) => t.server.answer('GetRepairmanInfo', { code: 0, data: [1, 2] }), []],
    ['a network failure', (t) => t.server.fail('GetRepairmanInfo'), []],
    ['an HTTP error', (t) => t.server.status('GetRepairmanInfo', 500), []],
  ])('GetRepairmanInfo with %s does not stop the login', async (_name, script, clientToasts) => {
    const vm = await readyLogin();
    t.server.answer('Login', { code: 0, data: { token: 'tok', phone: PHONE } });
    script(t);
    await vm.submit();
    // With no usable account record, the user stays what the login answer supplied, token field
    // included.
    expect(stored('user')).toEqual({ token: 'tok', phone: PHONE });
    // The failing code's message is toasted before the success toast; the other three cases add no
    // toast of their own.
    expect(t.ui.toastTexts).toEqual([...clientToasts, '登录成功']);
    await land();
    expect(t.stack()).toEqual([HALL_ROUTE]);
  });
});

describe('a refused login', () => {
  it.each<[string, (t: TestApp) => void, string[]]>([
    [
      'code 2 with a message',
      (t) => t.server.answer('Login', { code: 2, message: '手机号或密码错误' }),
      ['手机号或密码错误'],
    ],
    [
      'code 2 with a code word the client keeps to itself',
      (t) => t.server.answer('Login', { code: 2, message: 'Unauthorized' }),
      ['请求失败'],
    ],
    [
      'code 1, which passes the client but is no success',
      (t) => t.server.answer('Login', { code: 1, data: 'tok' }),
      ['请求失败'],
    ],
    ['no answer at all', (t) => t.server.answer('Login', null), ['网络异常，请稍后重试']],
    ['a network failure', (t) => t.server.fail('Login'), ['网络异常，请稍后重试']],
    ['an HTTP error', (t) => t.server.status('Login', 502, 'Bad Gateway'), ['网络异常，请稍后重试']],
  ])('%s keeps the form and the login, and says why', async (_name, script, toasts) => {
    const vm = await readyLogin();
    script(t);
    await vm.submit();
    // Waits past the 400 ms, so that a hall opening wrongly scheduled after a refusal would show
    // in the stack below.
    await land();
    expect(t.ui.toastTexts).toEqual(toasts);
    expect(vm.form).toEqual({ phone: PHONE, password: 'secret' });
    expect(vm.agreed).toBe(true);
    expect(vm.busy).toBe(false);
    expect(t.stack()).toEqual([LOGIN]);
    expect(t.server.calls('GetRepairmanInfo')).toEqual([]);
    expect(stored('token')).toBe('absent');
  });
});

describe('taps and timing', () => {
  it('taps while the login runs send nothing more; the button shows it is busy', async () => {
    const vm = await readyLogin();
    // Keeps the request unanswered until `held.answer`, which leaves the page in its busy state
    // for as long as the test needs.
    const held = t.server.hold('Login');
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    void vm.submit();
    await t.flush();
    expect(vm.busy).toBe(true);
    // These awaits finish although the login is still held, so a repeated tap returns at once
    // instead of waiting for the first.
    await vm.submit();
    await vm.submit();
    expect(t.server.calls('Login')).toHaveLength(1);
    held.answer({ code: 0, data: 'tok' });
    await t.flush();
    // Busy is already off here, yet the next tap sends nothing: after a success something other
    // than this flag must hold the submit back.
    expect(vm.busy).toBe(false);
    // Inert until the hall replaces it: a tap now signs in nobody a second time.
    await vm.submit();
    expect(t.server.calls('Login')).toHaveLength(1);
    expect(t.ui.toastTexts).toEqual(['登录成功']);
    await land();
    // The history also shows replacements that the final stack would hide, such as the hall opened
    // twice in a row.
    expect(t.platform.system.history.filter((entry) => entry === `replace ${HALL_PATH}`)).toHaveLength(1);
    expect(t.stack()).toEqual([HALL_ROUTE]);
  });

  it('after a refusal the next tap sends a new login', async () => {
    const vm = await readyLogin();
    // Serves the first tap alone; the answer scripted after it is for the second.
    t.server.answerOnce('Login', { code: 2, message: '手机号或密码错误' });
    await vm.submit();
    t.server.answer('Login', { code: 0, data: 'tok' });
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    await vm.submit();
    await land();
    expect(t.server.calls('Login')).toHaveLength(2);
    expect(t.ui.toastTexts).toEqual(['手机号或密码错误', '登录成功']);
    expect(t.stack()).toEqual([HALL_ROUTE]);
  });

  it('a login page that is gone before its 400 ms never opens the hall', async () => {
    const vm = await readyLogin();
    t.server.answer('Login', { code: 0, data: 'tok' });
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    await vm.submit();
    // The session ends at once (a later 10001, a logout): a fresh login page takes over.
    await t.app.nav.reLaunch(LOGIN);
    // The hall timer belongs to the page and is dropped with it. Left running, it would put the
    // hall over the fresh login page.
    expect(vm.pendingTimers).toBe(0);
    await land();
    expect(t.stack()).toEqual([LOGIN]);
  });

  it('an answer that arrives after the login page is gone signs nobody in', async () => {
    const vm = await readyLogin();
    const held = t.server.hold('Login');
    void vm.submit();
    await t.flush();
    // The page goes while its request is still open, so the answer below reaches a login that must
    // no longer store a token, toast or navigate.
    await t.app.nav.reLaunch(LOGIN);
    held.answer({ code: 0, data: 'late-token' });
    await land();
    expect(stored('token')).toBe('absent');
    expect(t.ui.toastTexts).toEqual([]);
    expect(t.server.calls('GetRepairmanInfo')).toEqual([]);
    expect(t.stack()).toEqual([LOGIN]);
  });

  it('every visit starts with an empty form and an unticked box', async () => {
    await readyLogin();
    const again = await t.open<LoginVM>(LOGIN);
    expect(again.form).toEqual({ phone: '', password: '' });
    expect(again.agreed).toBe(false);
  });
});

describe('web pages from the login', () => {
  // The share code has a space and an ampersand on purpose: unencoded, the `&` would cut the `sid`
  // parameter short after `NV 20`.
  const config = {
    contentBase: 'https://content.example',
    mobileSite: 'https://m.example',
    shareCode: 'NV 20&24',
  };

  it.each<[string, (vm: LoginVM) => void, string, string]>([
    [
      '《会员服务协议》',
      (vm) => vm.openLink(vm.links.memberService),
      'https://content.example/sfapi/v1/news?id=11',
      '《会员服务协议》',
    ],
    [
      '《隐私协议》',
      (vm) => vm.openLink(vm.links.privacy),
      'https://content.example/sfapi/v1/news?id=10',
      '《隐私协议》',
    ],
    ['注册', (vm) => vm.openLink(vm.links.register), 'https://m.example/?sid=NV%2020%2624', '注册'],
  ])('%s pushes the web page screen with its address and title', async (_name, tap, url, title) => {
    const vm = await openLogin({ config });
    tap(vm);
    await t.flush();
    expect(t.stack()).toEqual([LOGIN, WEB_PAGE_PATH]);
    // The query is percent-encoded by the login and decoded by the web page.
    expect(t.app.nav.currentPages()[1].query).toEqual({
      url: encodeURIComponent(url),
      title: encodeURIComponent(title),
    });
    expect(t.top<WebPageVM>().url).toBe(url);
    expect(t.app.nav.top?.title).toBe(title);
    // Opening an agreement doesn't count as accepting it; the box stays unticked.
    expect(vm.agreed).toBe(false);
  });

  it("with the default settings the agreement is the content page on the app's own server", async () => {
    const vm = await openLogin();
    vm.open(vm.memberServiceAgreementUrl, '《会员服务协议》');
    await t.flush();
    // No content base is configured here, so the address stays a path without a host.
    expect(t.top<WebPageVM>().url).toBe('/sfapi/v1/news?id=11');
  });
});

describe('notification dialog', () => {
  it('shows once on load when a denial was found before the screen existed', async () => {
    t = createTestApp({ standIns });
    // The mark has to be set before the page opens, as the dialog is decided on load; `openLogin`
    // would open the page too early.
    t.app.push.deniedMark = true;
    const vm = await t.open<LoginVM>(LOGIN);
    expect(vm.alert).toMatchObject({
      show: true,
      title: '通知权限已关闭',
      confirmText: '去设置',
      iconName: 'info',
    });
    // Showing the dialog uses up the mark. The event emitted further down finds it cleared, so the
    // closed dialog stays closed.
    expect(t.app.push.deniedMark).toBe(false);

    vm.alert.close();
    t.app.events.emit('pushNotifyDeniedAlways');
    expect(vm.alert.show).toBe(false);
  });

  it('shows when a denial is found while the screen is open, and "去设置" opens the settings', async () => {
    const vm = await openLogin();
    expect(vm.alert.show).toBe(false);
    // The event alone shows nothing, so the mark must be set before it is emitted.
    t.app.push.deniedMark = true;
    t.app.events.emit('pushNotifyDeniedAlways');
    expect(vm.alert.show).toBe(true);
    vm.alert.confirm();
    await t.flush();
    expect(t.platform.permission.notificationSettingsOpened).toBe(1);
  });

  it('stops listening on unload, leaving the denial for the next screen', async () => {
    await openLogin();
    expect(t.app.events.count('pushNotifyDeniedAlways')).toBe(1);
    await t.app.nav.reLaunch(HALL_PATH);
    expect(t.app.events.count('pushNotifyDeniedAlways')).toBe(0);
    t.app.push.deniedMark = true;
    t.app.events.emit('pushNotifyDeniedAlways');
    // A listener left behind would have used up the mark, and the next screen would have had no
    // denial to show.
    expect(t.app.push.deniedMark).toBe(true);
  });
});
