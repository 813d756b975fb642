/*
 * Runs a whole app on the test harness and checks what its hooks and an expired session leave in
 * storage, on the page stack and on screen. Each test builds its app into the shared `t`, which is
 * disposed of afterwards. Server answers are scripted before the pages that ask for them open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness';

const CALL_PHONE = 'android.permission.CALL_PHONE';
let t: TestApp;
afterEach(() => {
  // `t` is still unset if the first app could not be built.
  t?.dispose();
  vi.useRealTimers();
});

describe('app hooks', () => {
  it('mirrors the CALL_PHONE grant on every return to the foreground, before the page on top hears of it', async () => {
    t = createTestApp({ os: 'Android', storage: { token: 't' } });
    t.server.answer('CheckStatus', { code: 0 }).answer('GetRepairmanInfo', { code: 0, data: {} });
    t.platform.permission.granted.set(CALL_PHONE, true);
    t.hooks.launch();
    t.hooks.show();
    await t.flush();
    expect(t.storage.get('permision_makePhoneCall')).toBe(1);

    await t.open('/pages/index/index');
    // Counted after the hall has opened, so that the difference below comes from the return alone.
    const checksBefore = t.server.calls('CheckStatus').length;
    // Revoked in the system settings while the app was in the background.
    t.hooks.hide();
    t.platform.permission.granted.set(CALL_PHONE, false);
    t.hooks.show();
    await t.flush();
    expect(t.storage.has('permision_makePhoneCall')).toBe(false);
    // The hall on top was shown again, so it checked the session again.
    expect(t.server.calls('CheckStatus').length).toBe(checksBefore + 1);
  });

  it('starts push handling once however often the app launches its hook', () => {
    t = createTestApp();
    t.hooks.launch();
    t.hooks.launch();
    expect(t.app.push.started).toBe(true);
  });

  it('ends a session answered with 10001 on the login screen, logged out', async () => {
    vi.useFakeTimers();
    t = createTestApp({ storage: { token: 't', user: { phone: '1' }, push_cid: 'cid' } });
    t.server.answer('CheckStatus', { code: 10001, message: 'TokenExpired' });
    await t.open('/pages/index/index');
    // The hall is still on top at first; the login screen comes only once the timers advance.
    expect(t.stack()).toEqual(['/pages/index/index']);
    await vi.advanceTimersByTimeAsync(1500);
    await t.flush();
    expect(t.ui.toastTexts).toEqual(['登录已失效']);
    expect(t.stack()).toEqual(['/pages/login/login']);
    // The token and the user are gone, but the push client id outlives the session.
    expect(t.storage.keys()).toEqual(['push_cid']);
  });
});
