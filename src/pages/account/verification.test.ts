import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { CANCEL_PATH, LOGIN_PATH, PASSWORD_PATH, SETTINGS_PATH } from '../paths';
import type { CancelVM } from './cancel.vm';
import CancelView from './cancel.vue';
import type { PasswordVM } from './password.vm';
import PasswordView from './password.vue';

const PHONE = '13800000001';
/**
 * Holds no user record; `setup` adds one, or leaves it out when given null.
 */
const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid' };
const NOW = new Date('2026-03-01T08:00:00Z').getTime();

let t: TestApp;

/**
 * Null and a missing argument differ: without an argument the worker has a phone, with null there
 * is no stored record at all.
 */
function setup(user: Record<string, unknown> | null = { phone: PHONE }): TestApp {
  t = createTestApp({
    storage: user === null ? { ...SESSION } : { ...SESSION, user },
    standIns: [SETTINGS_PATH],
  });
  // Standing answers, so a test that says nothing about the server sees success. An override has
  // to come after `setup`, since the server belongs to the app made here.
  t.server.answer('ChangePasswordSmsCode', { code: 0, message: '发送成功' });
  t.server.answer('ChangePassword', { code: 0, message: '修改成功' });
  t.server.answer('DeleteAccount', { code: 0, message: '提交成功' });
  return t;
}

/** the screen opened from the settings, as the worker reaches it */
async function open<T>(path: string): Promise<T> {
  await t.open(SETTINGS_PATH);
  await t.app.nav.navigateTo(path);
  await t.flush();
  // The cast is not checked, so the type a caller names must match the path it passes.
  return t.top() as T;
}

/**
 * The screen starts in "pwd" mode. Flipping to "sms" also makes the first captcha, which
 * `sendCode` depends on.
 */
async function openPassword(mode: 'pwd' | 'sms' = 'pwd'): Promise<PasswordVM> {
  const vm = await open<PasswordVM>(PASSWORD_PATH);
  if (mode === 'sms') vm.flipMode();
  return vm;
}

/** the code asked for and sent */
async function sendCode(vm: PasswordVM | CancelVM, captcha = 'ab12'): Promise<void> {
  // Typed anew for each request, because a refreshed captcha empties the field and a blank one
  // stops the request before it reaches the server.
  vm.verify.imgCode = captcha;
  await vm.verify.sendCode();
  await t.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Mocks are restored here because the captcha test replaces `Math.random`; left in place, it would
// fix the digits for the tests that follow.
afterEach(() => {
  t?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('captcha', () => {
  it('names a captcha by the time and six random digits, zeros kept, and clears the typed one', async () => {
    setup();
    // 0.0000425 times a million is 42.5, cut to 42 and padded to "000042". With the 13 digits of
    // the time in milliseconds that makes 19 characters.
    vi.spyOn(Math, 'random').mockReturnValue(0.0000425);
    const vm = await open<CancelVM>(CANCEL_PATH);
    expect(vm.verify.sign).toBe(`${NOW}000042`);
    expect(vm.verify.sign).toHaveLength(19);
    expect(vm.verify.imgCodeUrl).toBe(`/v1/Sms/ImgCode?sign=${NOW}000042`);
    vm.verify.imgCode = 'x';
    // The upper edge: 999999.9 is cut to 999999. Rounding up would give seven digits and a name
    // one character too long.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999);
    vm.verify.refreshImgCode();
    expect(vm.verify.sign).toBe(`${NOW}999999`);
    // The typed text belonged to the previous picture, so a refresh clears it.
    expect(vm.verify.imgCode).toBe('');
  });

  it('loads no captcha in "pwd" mode; entering "sms" makes one', async () => {
    setup();
    const vm = await openPassword();
    expect(vm.verify.sign).toBe('');
    vm.flipMode();
    expect(vm.verify.sign).toMatch(/^\d{19}$/);
  });
});

describe('the SMS code', () => {
  // The two screens word the same check differently, so the toast is tied to the path. Three
  // spaces count as no captcha.
  it.each([
    [PASSWORD_PATH, '请输入图片验证码'],
    [CANCEL_PATH, '请输入图形验证码'],
  ])('%s asks for the captcha first', async (path, toast) => {
    setup();
    const vm = await open<PasswordVM | CancelVM>(path);
    vm.verify.imgCode = '   ';
    await vm.verify.sendCode();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.server.calls('ChangePasswordSmsCode')).toEqual([]);
  });

  it('sends the stored phone, the trimmed captcha and its sign, then counts 60 s down', async () => {
    setup();
    const vm = await openPassword('sms');
    // A leftover code typed before the request; the successful send is expected to empty it.
    vm.verify.msgCode = '999';
    await sendCode(vm, ' ab12 ');
    expect(t.server.bodies('ChangePasswordSmsCode')).toEqual([
      { sentType: 1, phone: PHONE, code: 'ab12', sign: vm.verify.sign },
    ]);
    expect(t.ui.lastToast()).toBe('验证码已发送');
    expect(vm.verify).toMatchObject({ smsSent: true, msgCode: '', count: 60 });
    vi.advanceTimersByTime(1000);
    expect(vm.verify.codeLabel).toBe('59s');
    expect(vm.verify.codeDim).toBe(true);
    // a second request during the countdown is ignored
    await vm.verify.sendCode();
    expect(t.server.calls('ChangePasswordSmsCode')).toHaveLength(1);
    // Together with the first second this makes 60 s. The count stops at 0, the label returns, and
    // no timer stays behind.
    vi.advanceTimersByTime(59_000);
    expect(vm.verify.count).toBe(0);
    expect(vm.verify.codeLabel).toBe('获取验证码');
    expect(vm.pendingTimers).toBe(0);
  });

  // The field is sent as an explicit null and not left out, whether the whole record or just its
  // phone is absent.
  it.each([
    ['no stored record', null],
    ['a record without a phone', { realName: '王' }],
  ])('sends phone null for %s', async (_case, user) => {
    setup(user);
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    expect(t.server.bodies('ChangePasswordSmsCode')).toEqual([expect.objectContaining({ phone: null })]);
  });

  it('reads "发送中" while asking and ignores a second tap', async () => {
    setup();
    // The held answer freezes the request midway, so the busy label can be read and the second tap
    // falls inside it.
    const held = t.server.hold('ChangePasswordSmsCode');
    const vm = await open<CancelVM>(CANCEL_PATH);
    vm.verify.imgCode = 'ab12';
    const first = vm.verify.sendCode();
    await t.flush();
    expect(vm.verify.codeLabel).toBe('发送中');
    // Resolves while the first request is still open, which shows that the second call returns and
    // does not queue behind it.
    await vm.verify.sendCode();
    held.answer({ code: 0 });
    await first;
    expect(t.server.calls('ChangePasswordSmsCode')).toHaveLength(1);
  });

  it('a refused request gets a new captcha and leaves the count and the sent mark as they were', async () => {
    setup();
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    // Lets the countdown of the first, successful send run out; during it the next request would
    // be ignored and the refusal would not be reached.
    vi.advanceTimersByTime(60_000);
    const sign = vm.verify.sign;
    // Moving the clock changes the time part of the sign, so the two names differ even if the
    // random digits happen to match.
    vi.setSystemTime(NOW + 100_000);
    t.server.answerOnce('ChangePasswordSmsCode', { code: 5, message: '图片验证码错误' });
    vm.verify.msgCode = '123';
    await sendCode(vm);
    expect(vm.verify.sign).not.toBe(sign);
    // The sent mark stays true from the earlier success and the typed code survives; a refusal
    // clears just the captcha.
    expect(vm.verify).toMatchObject({ imgCode: '', count: 0, smsSent: true, msgCode: '123', smsBusy: false });
    expect(t.ui.lastToast()).toBe('图片验证码错误');
    expect(vm.pendingTimers).toBe(0);
  });

  // Success needs a numeric code 0: the string "0" fails like the malformed bodies do. Each value
  // sits in an array of its own, so the empty array arrives as an argument and is not spread into
  // none.
  it.each([[null], [[]], [5], ['text'], [{ code: '0' }]])(
    'an answer %j is no success: a new captcha, nothing sent',
    async (answer) => {
      setup();
      t.server.answer('ChangePasswordSmsCode', answer);
      const vm = await open<CancelVM>(CANCEL_PATH);
      const sign = vm.verify.sign;
      vi.setSystemTime(NOW + 7);
      await sendCode(vm);
      expect(vm.verify).toMatchObject({ smsSent: false, count: 0, smsBusy: false });
      expect(vm.verify.sign).not.toBe(sign);
    },
  );

  it('a transport failure says so and makes a new captcha', async () => {
    setup();
    t.server.fail('ChangePasswordSmsCode');
    const vm = await open<CancelVM>(CANCEL_PATH);
    const sign = vm.verify.sign;
    vi.setSystemTime(NOW + 5);
    await sendCode(vm);
    expect(t.ui.lastToast()).toBe('验证码发送失败，请稍后重试');
    expect(vm.verify.sign).not.toBe(sign);
    expect(vm.verify.smsBusy).toBe(false);
  });

  it('a new countdown restarts the running one, and none outlives the screen', async () => {
    setup();
    const vm = await open<CancelVM>(CANCEL_PATH);
    // Started directly, because `sendCode` would be ignored while a countdown is running.
    vm.verify.startCountdown();
    vi.advanceTimersByTime(10_000);
    vm.verify.startCountdown();
    expect(vm.verify.count).toBe(60);
    // One timer, not two: a leftover first one would make the count drop twice a second.
    expect(vm.pendingTimers).toBe(1);
    await t.app.nav.navigateBack(1);
    expect(vm.pendingTimers).toBe(0);
  });
});

describe('password change', () => {
  // The rows follow the order of the checks: new password, confirmation, match, old password. Each
  // row fills in just enough to pass the checks before its own, so changing the order changes the
  // toasts.
  it.each([
    ['no new password', { newPassword: '' }, '请输入新密码'],
    ['no confirmation', { newPassword: 'a', confirmPassword: '' }, '请再次输入新密码'],
    ['two that differ', { newPassword: 'a', confirmPassword: 'b' }, '两次输入的新密码不一致'],
    ['no old password', { newPassword: 'a', confirmPassword: 'a' }, '请输入原密码'],
  ])('"pwd" mode stops at %s', async (_case, typed, toast) => {
    setup();
    const vm = await openPassword();
    Object.assign(vm, typed);
    await vm.submit();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.server.calls('ChangePassword')).toEqual([]);
  });

  // The blank check comes before the sent check: "123456" gets past the first and is stopped
  // because no code was requested.
  it.each([
    ['a blank code', '  ', '请输入验证码'],
    ['a code typed before any was sent', '123456', '请先获取手机验证码'],
  ])('"sms" mode stops at %s', async (_case, code, toast) => {
    setup();
    const vm = await openPassword('sms');
    Object.assign(vm, { newPassword: 'a', confirmPassword: 'a' });
    vm.verify.msgCode = code;
    await vm.submit();
    expect(t.ui.lastToast()).toBe(toast);
  });

  it('sends the passwords exactly as typed with msgCode null, then goes back 400 ms later', async () => {
    setup();
    const vm = await openPassword();
    // The spaces are part of the passwords. Trimming them would set a password other than the one
    // the worker typed, in contrast to the SMS code, which is trimmed.
    Object.assign(vm, { oldPassword: ' a ', newPassword: ' b ', confirmPassword: ' b ' });
    await vm.submit();
    await t.flush();
    expect(t.server.bodies('ChangePassword')).toEqual([
      { newPassword: ' b ', oldPassword: ' a ', msgCode: null },
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ message: '密码修改成功', icon: 'success' });
    // the button is inert until the screen is gone
    await vm.submit();
    expect(t.server.calls('ChangePassword')).toHaveLength(1);
    // Stops one millisecond short of the 400 ms delay: the screen is still there at 399 and gone
    // at 400.
    vi.advanceTimersByTime(399);
    expect(t.stack()).toEqual([SETTINGS_PATH, PASSWORD_PATH]);
    vi.advanceTimersByTime(1);
    await t.flush();
    expect(t.stack()).toEqual([SETTINGS_PATH]);
    // A changed password does not end the session.
    expect(t.storage.get('token')).toBe('t');
  });

  it('"sms" mode sends the trimmed code and oldPassword null', async () => {
    setup();
    const vm = await openPassword('sms');
    await sendCode(vm);
    Object.assign(vm, { newPassword: 'n', confirmPassword: 'n' });
    vm.verify.msgCode = ' 123456 ';
    await vm.submit();
    // The proof not in use is sent as null: `oldPassword` here, `msgCode` in "pwd" mode.
    expect(t.server.bodies('ChangePassword')).toEqual([
      { newPassword: 'n', msgCode: '123456', oldPassword: null },
    ]);
  });

  it('the back timer dies with a screen left before it fires', async () => {
    setup();
    const vm = await openPassword();
    Object.assign(vm, { oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' });
    await vm.submit();
    await t.app.nav.navigateBack(1);
    // Puts another screen where the old one was. A back timer that outlived its screen would close
    // this one and leave the settings alone on the stack.
    await t.app.nav.navigateTo(CANCEL_PATH);
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.stack()).toEqual([SETTINGS_PATH, CANCEL_PATH]);
  });

  it('a flip clears the old password, captcha, code and sent mark; a countdown goes on', async () => {
    setup();
    const vm = await openPassword('sms');
    await sendCode(vm);
    vi.advanceTimersByTime(5000);
    vm.verify.msgCode = '123456';
    vm.flipMode();
    vm.oldPassword = 'old';
    // Five seconds before the flip and five after it bring the count from 60 to 50, so the
    // countdown keeps running while the other mode is shown.
    vi.advanceTimersByTime(5000);
    vm.flipMode();
    expect(vm.mode).toBe('sms');
    expect(vm.oldPassword).toBe('');
    expect(vm.verify).toMatchObject({ imgCode: '', msgCode: '', smsSent: false, count: 50 });
    expect(vm.verify.codeLabel).toBe('50s');
    Object.assign(vm, { newPassword: 'n', confirmPassword: 'n' });
    vm.verify.msgCode = '123456';
    await vm.submit();
    // The sent mark was cleared by the flip, so a code typed now is refused although one was sent
    // earlier and its countdown is still going.
    expect(t.ui.lastToast()).toBe('请先获取手机验证码');
  });

  it.each([
    ['a transport failure', () => t.server.fail('ChangePassword'), '修改失败，请稍后重试'],
    ['a refusal', () => t.server.answer('ChangePassword', { code: 5, message: '原密码错误' }), '原密码错误'],
  ])('%s keeps the form and the screen', async (_case, script, toast) => {
    setup();
    script();
    const vm = await openPassword();
    Object.assign(vm, { oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' });
    await vm.submit();
    // Well past the 400 ms delay, so a back timer started by mistake after a failure would show up
    // in the stack.
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.ui.lastToast()).toBe(toast);
    expect(vm).toMatchObject({ oldPassword: 'a', newPassword: 'b', confirmPassword: 'b', sendBusy: false });
    expect(t.stack()).toEqual([SETTINGS_PATH, PASSWORD_PATH]);
  });

  it('draws the fields with their autocomplete hints and never a password in the markup', async () => {
    setup();
    const vm = await openPassword();
    vm.oldPassword = 'secret-old';
    const html = await renderToString(createSSRApp({ render: () => h(PasswordView, { vm }) }));
    expect(html).toContain('autocomplete="current-password"');
    // Two fields carry this hint: the new password and its confirmation.
    expect(html.match(/autocomplete="new-password"/g)).toHaveLength(2);
    expect(html).toContain('忘记原密码？使用短信验证');
    vm.flipMode();
    const sms = await renderToString(createSSRApp({ render: () => h(PasswordView, { vm }) }));
    expect(sms).toContain('autocomplete="one-time-code"');
    expect(sms).toContain('使用原密码验证');
    // The log entries are flattened and joined, so the password would be found in whichever
    // argument it was logged.
    expect(t.platform.system.logs.flat().join(' ')).not.toContain('secret-old');
  });
});

describe('account cancellation', () => {
  // The same two checks as in "sms" mode of the password screen, in the same order, but with this
  // screen's own wording for the second.
  it.each([
    ['a blank code', '  ', false, '请输入验证码'],
    ['a code typed before any was sent', '123456', false, '请先获取验证码'],
  ])('stops at %s', async (_case, code, _sent, toast) => {
    setup();
    const vm = await open<CancelVM>(CANCEL_PATH);
    vm.verify.msgCode = code;
    await vm.submit();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.server.calls('DeleteAccount')).toEqual([]);
  });

  it('sends the trimmed code, shows the done view, and "知道了" clears the session for the login', async () => {
    setup();
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    vm.verify.msgCode = ' 654321 ';
    await vm.submit();
    expect(t.server.bodies('DeleteAccount')).toEqual([{ msgCode: '654321' }]);
    expect(vm.done).toBe(true);
    const html = await renderToString(createSSRApp({ render: () => h(CancelView, { vm }) }));
    expect(html).toContain('系统检测账户无异常将在1-7个工作日内注销完成！');
    // Confirming the done view is the step that signs out; the accepted request by itself just
    // switches the view.
    vm.acknowledge();
    await t.flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.storage.get('user')).toBeUndefined();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  it('takes a worker on duty off duty before clearing the session', async () => {
    setup({ phone: PHONE, onlineState: 1 });
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    vm.verify.msgCode = '654321';
    await vm.submit();
    // Held after the submission, so the done view is already up when the duty request starts.
    const held = t.server.hold('EditOnlineState');
    // Left running and not awaited, because the answer it waits for is given further down.
    void vm.acknowledge();
    await t.flush();
    expect(held.request?.body).toEqual({ onlineState: 0 });
    // The token outlasts the duty request, which needs it; it goes once the answer is in.
    expect(t.storage.get('token')).toBe('t');
    held.answer({ code: 0 });
    await t.flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  it('back on the done view leaves the way "知道了" does', async () => {
    setup();
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    vm.verify.msgCode = '654321';
    await vm.submit();
    // Once the cancellation is accepted, back must not return to the settings with the session
    // still stored, so it signs out as the button does.
    t.platform.system.pressBack();
    await t.flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  // Before the submission the same press is plain navigation.
  it('back before the cancellation just goes back, the session kept', async () => {
    setup();
    await open<CancelVM>(CANCEL_PATH);
    t.platform.system.pressBack();
    await t.flush();
    expect(t.stack()).toEqual([SETTINGS_PATH]);
    expect(t.storage.get('token')).toBe('t');
  });

  // The typed code stays in place after a failure, so the worker can correct it or submit again.
  it.each([
    ['a transport failure', () => t.server.fail('DeleteAccount'), '提交失败，请稍后重试'],
    ['a refusal', () => t.server.answer('DeleteAccount', { code: 5, message: '验证码错误' }), '验证码错误'],
  ])('%s keeps the form', async (_case, script, toast) => {
    setup();
    script();
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    vm.verify.msgCode = '111111';
    await vm.submit();
    expect(t.ui.lastToast()).toBe(toast);
    expect(vm.done).toBe(false);
    expect(vm.verify.msgCode).toBe('111111');
  });

  it('a double tap sends once', async () => {
    setup();
    const held = t.server.hold('DeleteAccount');
    const vm = await open<CancelVM>(CANCEL_PATH);
    await sendCode(vm);
    vm.verify.msgCode = '111111';
    const first = vm.submit();
    // Awaited while the first submission is still held, so it has to return by itself; waiting for
    // the first would hang here, before the answer is given.
    await vm.submit();
    held.answer({ code: 0 });
    await first;
    expect(t.server.calls('DeleteAccount')).toHaveLength(1);
  });
});
