import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import {
  AGREE_PATH,
  CANCEL_PATH,
  LOGIN_PATH,
  MINE_PATH,
  PASSWORD_PATH,
  PROFILE_PATH,
  SETTINGS_PATH,
  WEB_PAGE_PATH,
} from '../paths';
import type { SettingsRow, SettingsVM } from './settings.vm';
import SettingsView from './settings.vue';

/**
 * The storage keys of a signed-in worker. The logout test expects these four to be gone
 * afterwards, so a key added here belongs in its list too.
 */
const SESSION = { token: 't', tokenExpires: 1900000000, user: { phone: '13800000001' }, geTui_sync: 'cid' };
const URL = 'https://dl.example.com/nolvane-1.1.6.apk';

let t: TestApp;

/**
 * A given `user` replaces the whole stored record and is not merged into it, so a case that needs
 * the phone must name it again.
 */
function setup(options: { os?: string; versionName?: string; user?: Record<string, unknown> } = {}): TestApp {
  t = createTestApp({
    storage: { ...SESSION, ...(options.user ? { user: options.user } : {}) },
    os: options.os,
    standIns: [PROFILE_PATH, PASSWORD_PATH, CANCEL_PATH, AGREE_PATH, WEB_PAGE_PATH, MINE_PATH],
  });
  // Compared with undefined, not by truthiness, so that an empty name still reaches the platform.
  // It has to be set before the screen opens, because `onLoad` reads the version just once.
  if (options.versionName !== undefined) t.platform.system.infoValue.versionName = options.versionName;
  return t;
}

/**
 * The stack starts at the "mine" page, so back and navigation tests can tell "stayed here" from
 * "went back".
 */
async function open(): Promise<SettingsVM> {
  await t.open(MINE_PATH);
  await t.app.nav.navigateTo(SETTINGS_PATH);
  await t.flush();
  return t.top<SettingsVM>();
}

/**
 * Throws with the label, so a renamed row fails by name and not as a read of undefined inside
 * `tap`.
 */
function row(vm: SettingsVM, label: string): SettingsRow {
  const found = vm.rows.find((r) => r.label === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

/**
 * `vm.tap` returns nothing to await, even where it starts a navigation or a request; the flush
 * lets that work finish before the assertions.
 */
async function tap(vm: SettingsVM, label: string): Promise<void> {
  vm.tap(row(vm, label));
  await t.flush();
}

beforeEach(() => vi.useFakeTimers());
// The app is disposed while the fake clock it ran on is still installed; real timers come back
// after that.
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('settings rows', () => {
  it('lists the rows in order and shows the version', async () => {
    setup({ versionName: '1.1.5' });
    const vm = await open();
    // Order counts here. The four content rows follow the key order of `CONTENT_PAGES`, so
    // reordering that object changes the screen and fails this test.
    expect(vm.rows.map((r) => r.label)).toEqual([
      '个人信息',
      '修改密码',
      '合作协议',
      '用户协议',
      '隐私政策',
      '关于我们',
      '第三方信息共享清单',
      '检测更新',
      '版本',
      '账户注销',
    ]);
    await tap(vm, '版本');
    expect(t.ui.lastToast()).toBe('当前版本 1.1.5');
  });

  // The name is trimmed before the check, so three spaces count as no version, just like an empty
  // string.
  it.each([[''], ['   ']])('keeps "1.0.0" when the platform names no version (%j)', async (name) => {
    setup({ versionName: name });
    const vm = await open();
    expect(vm.ver).toBe('1.0.0');
  });

  it.each([
    ['个人信息', PROFILE_PATH],
    ['修改密码', PASSWORD_PATH],
    ['合作协议', AGREE_PATH],
    ['账户注销', CANCEL_PATH],
  ])('"%s" opens its screen', async (label, path) => {
    setup();
    const vm = await open();
    await tap(vm, label);
    expect(t.stack()).toEqual([MINE_PATH, SETTINGS_PATH, path]);
  });

  // The address carries its own "?" and "=", hence the encoding: "/sfapi/v1/news?id=11" travels as
  // "%2Fsfapi%2Fv1%2Fnews%3Fid%3D11". The query is compared in that encoded form.
  it.each([
    ['用户协议', 11],
    ['隐私政策', 10],
    ['关于我们', 14],
    ['第三方信息共享清单', 13],
  ])('"%s" opens content page %i in the web page screen, url and title encoded', async (label, id) => {
    setup();
    const vm = await open();
    await tap(vm, label);
    const pages = t.app.nav.currentPages();
    const top = pages[pages.length - 1];
    // A page's route has no leading slash, while the path constants do.
    expect('/' + top.route).toBe(WEB_PAGE_PATH);
    expect(top.query).toEqual({
      url: encodeURIComponent(`/sfapi/v1/news?id=${id}`),
      title: encodeURIComponent(label),
    });
  });

  it('opens no agreement over an agreement screen', async () => {
    setup();
    const vm = await open();
    // a settings screen whose top is an agreement: the route check reads the stack, not this screen
    await t.app.nav.navigateTo(AGREE_PATH);
    // Called on the covered settings screen. The top route contains "agree", so the method returns
    // early; otherwise the agreement would be on the stack twice.
    vm.openAgreement();
    await t.flush();
    expect(t.stack()).toEqual([MINE_PATH, SETTINGS_PATH, AGREE_PATH]);
  });
});

describe('logout', () => {
  it('asks first; cancelling keeps the session, confirming clears it and starts at the login', async () => {
    setup();
    const vm = await open();
    vm.logout();
    expect(vm.alert).toMatchObject({
      show: true,
      title: '退出登录',
      content: '确定要退出当前账号吗？',
      confirmText: '退出',
      cancelText: '取消',
    });
    vm.alert.cancel();
    expect(t.storage.get('token')).toBe('t');
    vm.logout();
    vm.alert.confirm();
    await t.flush();
    for (const key of ['token', 'tokenExpires', 'user', 'geTui_sync'])
      expect(t.storage.get(key)).toBeUndefined();
    // The login is reached by a relaunch, which drops the two screens beneath it.
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });
});

describe('logging out while on duty', () => {
  const ON_DUTY = { phone: '13800000001', onlineState: 1 };

  // Returns after a flush, not after the sign-out: with the duty request held, the caller gets the
  // screen while signing out is still under way.
  async function confirmLogout(): Promise<SettingsVM> {
    const vm = await open();
    vm.logout();
    vm.alert.confirm();
    await t.flush();
    return vm;
  }

  it('goes off duty with the session still in place, then clears it', async () => {
    // The state is a string here and a number in `ON_DUTY`; both count as on duty.
    setup({ user: { ...ON_DUTY, onlineState: '1' } });
    const held = t.server.hold('EditOnlineState');
    await confirmLogout();
    expect(t.server.bodies('EditOnlineState')).toEqual([{ onlineState: 0 }]);
    // The request needs the token, so the session may be cleared only once it has been answered.
    expect(held.request?.headers.Authorization).toBe('Bearer t');
    expect(t.storage.get('token')).toBe('t');
    held.answer({ code: 0 });
    await t.flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  it.each([
    ['off duty', { phone: '13800000001', onlineState: 0 }],
    ['with no duty state', { phone: '13800000001' }],
  ])('asks nothing %s', async (_case, user) => {
    setup({ user });
    await confirmLogout();
    expect(t.server.calledOps()).not.toContain('EditOnlineState');
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  // The scripts take the app as a parameter because it does not exist yet when this table is
  // built.
  it.each<[string, (t: TestApp) => void]>([
    ['a failed request', (t) => t.server.fail('EditOnlineState')],
    ['a refusal', (t) => t.server.answer('EditOnlineState', { code: 1, message: '操作失败' })],
    ['HTTP status 500', (t) => t.server.status('EditOnlineState', 500)],
  ])('leaves at once after %s', async (_case, arrange) => {
    setup({ user: ON_DUTY });
    arrange(t);
    await confirmLogout();
    expect(t.server.calls('EditOnlineState')).toHaveLength(1);
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  it('leaves after a short wait when the request hangs, and only once for a second tap', async () => {
    setup({ user: ON_DUTY });
    t.server.hold('EditOnlineState');
    const vm = await confirmLogout();
    vm.logout();
    vm.alert.confirm();
    // The wait is 1500 ms: at 1499 the stack is unchanged, and one more millisecond ends it. The
    // second confirmation finds `closing` set and returns, so one request goes out.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.stack()).toEqual([MINE_PATH, SETTINGS_PATH]);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.stack()).toEqual([LOGIN_PATH]);
    expect(t.server.calls('EditOnlineState')).toHaveLength(1);
  });
});

describe('检测更新', () => {
  it('says "已是最新版本" off Android without asking the server', async () => {
    setup({ os: 'iOS' });
    const vm = await open();
    await tap(vm, '检测更新');
    expect(t.ui.lastToast()).toBe('已是最新版本');
    expect(t.server.calledOps()).not.toContain('Upgrade');
    expect(vm.upgrade.show).toBe(false);
  });

  it('offers a newer version in the box, and "立即更新" opens its address', async () => {
    setup({ os: 'Android' });
    t.server.answer('Upgrade', {
      code: 0,
      data: { flag: 1, result: '修复问题\n\n  提升速度 ', androidDownloadUrl: URL },
    });
    const vm = await open();
    await tap(vm, '检测更新');
    expect(t.server.bodies('Upgrade')).toEqual([{ osType: 2, version: 100 }]);
    // The result text is split into lines, trimmed, and its blank line dropped, which leaves two
    // notes.
    expect(vm.upgrade).toMatchObject({ show: true, notes: ['修复问题', '提升速度'], force: false });
    const html = await render(vm);
    expect(html).toContain('发现新版本');
    expect(html).toContain('以后再说');
    vm.startUpdate();
    await t.flush();
    expect(t.platform.pay.opened).toEqual([URL]);
    expect(vm.upgrade.show).toBe(false);
  });

  it('a box that is not forced closes on back, and the screen stays', async () => {
    setup({ os: 'Android' });
    t.server.answer('Upgrade', { code: 0, data: { flag: 1, androidDownloadUrl: URL } });
    const vm = await open();
    await tap(vm, '检测更新');
    // `onBack` hands the press to the box, which uses it up by closing; the page stack is not
    // touched.
    t.platform.system.pressBack();
    await t.flush();
    expect(vm.upgrade.show).toBe(false);
    expect(t.stack()).toEqual([MINE_PATH, SETTINGS_PATH]);
  });

  // Flag and force arrive as strings here and still count. Starting the update leaves a forced box
  // open as well.
  it('a forced box has no "以后再说" and neither the shade nor back closes it', async () => {
    setup({ os: 'Android' });
    t.server.answer('Upgrade', { code: 0, data: { flag: '1', androidDownloadUrl: URL, force: '1' } });
    const vm = await open();
    await tap(vm, '检测更新');
    expect(vm.upgrade.force).toBe(true);
    expect(await render(vm)).not.toContain('以后再说');
    vm.upgrade.later();
    t.platform.system.pressBack();
    void t.app.nav.backPressed();
    await t.flush();
    expect(vm.upgrade.show).toBe(true);
    expect(t.stack()).toEqual([MINE_PATH, SETTINGS_PATH]);
    vm.startUpdate();
    expect(vm.upgrade.show).toBe(true);
  });

  it('never opens an address that is not http(s)', async () => {
    setup({ os: 'Android' });
    t.server.answer('Upgrade', {
      code: 0,
      data: { flag: 1, androidDownloadUrl: 'javascript:alert(1)', force: 1 },
    });
    const vm = await open();
    await tap(vm, '检测更新');
    // The refused address becomes empty and `force` is dropped with it, so the worker is not held
    // behind a box that has nothing to open.
    expect(vm.upgrade).toMatchObject({ show: true, force: false, url: '' });
    vm.startUpdate();
    await t.flush();
    expect(t.platform.pay.opened).toEqual([]);
    expect(t.ui.toastTexts).toContain('打开下载地址失败');
    expect(vm.upgrade.show).toBe(false);
  });

  it.each([
    ['10001', () => t.server.answer('Upgrade', { code: 10001, message: '登录已过期' })],
    ['a network failure', () => t.server.fail('Upgrade')],
  ])('%s ends in "检测失败"', async (_case, script) => {
    setup({ os: 'Android' });
    script();
    const vm = await open();
    await tap(vm, '检测更新');
    // Looks through the toasts shown so far, not just the last, so another message may appear
    // beside this one.
    expect(t.ui.toastTexts).toContain('检测失败');
    expect(vm.upgrade.show).toBe(false);
  });
});

async function render(vm: SettingsVM): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(SettingsView, { vm }) }));
}
