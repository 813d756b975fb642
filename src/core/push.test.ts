/*
 * Tests push registration inside a whole test app: fetching and syncing the client id, the Android
 * channel, and the notification permission with its dialog. Most tests prepare storage and the
 * fake platform, fire the launch hook, flush the pending promises, then check storage, server
 * calls and events. Others call the push object directly to isolate one step. Fake timers stand in
 * for the 2000 ms retry pauses, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../test/harness';

let t: TestApp;

/**
 * Leaves the app in `t`, where `afterEach` finds it to dispose. The OS version must be set before
 * the launch hook runs, because the start-up permission check reads it then. `Edit` succeeds
 * unless a test replaces the answer.
 */
function setup(storage: Record<string, unknown> = {}, os = 'Android', osVersion = '14'): TestApp {
  t = createTestApp({ storage, os });
  t.platform.system.infoValue.osVersion = osVersion;
  t.server.answer('Edit', { code: 0 });
  return t;
}

/** Lets every retry of a fetch run: 3 retries 2000 ms apart. */
async function spendRetries(): Promise<void> {
  // Each round first lets the running request fail, which sets the retry timer, then fires that
  // timer. Requests therefore start at 0, 2000, 4000 and 6000 ms, and the last flush settles the
  // fourth.
  for (let i = 0; i < 3; i++) {
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
  }
  await flush();
}

beforeEach(() => vi.useFakeTimers());
// Disposed while the fake timers are still installed, so the app's timers are cleared by the same
// clock that made them.
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('fetchClientId', () => {
  it('a fresh id is stored, announced, synced once and clears the stale mark', async () => {
    setup({ token: 't', push_cid: 'old', push_cid_stale: 1 });
    t.platform.push.clientIds.push('cid-1');
    const announced: unknown[] = [];
    t.app.events.on('pushCid', (id) => announced.push(id));
    t.hooks.launch();
    // The second launch must change nothing: registration starts once, hence the single request
    // and single `Edit` below.
    t.hooks.launch();
    await flush();
    expect(t.storage.get('push_cid')).toBe('cid-1');
    expect(t.storage.has('push_cid_stale')).toBe(false);
    expect(announced).toEqual(['cid-1']);
    expect(t.server.bodies('Edit')).toEqual([{ geTuiId: 'cid-1' }]);
    expect(t.storage.get('geTui_sync')).toBe('cid-1');
    expect(t.platform.push.clientIdRequests).toBe(1);
  });

  it('the same id as stored announces nothing, and an id the server has is not sent again', async () => {
    // `geTui_sync` holds the id the server last accepted; as it equals the fetched one, the sync
    // stops before `Edit`.
    setup({ token: 't', push_cid: 'cid-1', geTui_sync: 'cid-1' });
    t.platform.push.clientIds.push('cid-1');
    const announced: unknown[] = [];
    t.app.events.on('pushCid', (id) => announced.push(id));
    t.hooks.launch();
    await flush();
    expect(announced).toEqual([]);
    expect(t.server.calls('Edit')).toEqual([]);
  });

  it('after 4 failed requests the stored id is synced and marked stale; the next good fetch clears it', async () => {
    setup({ token: 't', push_cid: 'cid-old' });
    // No client id is queued, so every request fails: the first plus 3 retries makes 4.
    t.hooks.launch();
    await spendRetries();
    expect(t.platform.push.clientIdRequests).toBe(4);
    expect(t.storage.get('push_cid_stale')).toBe(1);
    expect(t.server.bodies('Edit')).toEqual([{ geTuiId: 'cid-old' }]);
    // Time enough for five more retries; the count staying at 4 shows that the fetch has given up.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.platform.push.clientIdRequests).toBe(4);

    t.platform.push.clientIds.push('cid-new');
    // A direct fetch starts with the retry count back at 0. Its receiver does nothing, so this
    // part checks storage only, not a sync.
    t.app.push.fetchClientId(() => undefined);
    await flush();
    expect(t.storage.has('push_cid_stale')).toBe(false);
    expect(t.storage.get('push_cid')).toBe('cid-new');
  });

  // Without a stored id the receiver is never called, so nothing is synced and the only trace is a
  // logged warning.
  it('with no id stored, 4 failures give up: no Edit, no message, no more requests', async () => {
    setup({ token: 't' });
    t.hooks.launch();
    await spendRetries();
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.platform.push.clientIdRequests).toBe(4);
    expect(t.server.calls('Edit')).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.platform.system.warnings.map((w) => w[0])).toContain('push client id unavailable');
  });

  it.each([
    ['an empty id', ''],
    ['an id that is not text', 42],
  ])('%s counts as a failure and is retried', async (_name, answer) => {
    setup({ token: 't' });
    // The first answer is rejected by the fetch itself although the request succeeded; the second
    // is used by the retry 2000 ms later.
    t.platform.push.clientIds.push(answer as string, 'cid-2');
    t.hooks.launch();
    await flush();
    expect(t.storage.has('push_cid')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(t.storage.get('push_cid')).toBe('cid-2');
    expect(t.server.bodies('Edit')).toEqual([{ geTuiId: 'cid-2' }]);
  });

  it('a second fetch while one runs is dropped with its receiver', async () => {
    setup();
    t.platform.push.clientIds.push('cid-1');
    const first = vi.fn();
    const second = vi.fn();
    t.app.push.fetchClientId(first);
    // Dropped, not queued: the receiver of a fetch that finds another one running is never called
    // later either.
    t.app.push.fetchClientId(second);
    await flush();
    expect(first).toHaveBeenCalledWith('cid-1');
    expect(second).not.toHaveBeenCalled();
    expect(t.platform.push.clientIdRequests).toBe(1);
  });
});

describe('syncClientId', () => {
  it('after a logout and a new login the id is sent again', async () => {
    setup({ token: 't', push_cid: 'cid-1' });
    await t.app.push.syncClientId();
    t.app.session.end();
    // Signed out, the sync returns without a request, so the count below is still 1. The stored
    // client id outlives the session, but its synced mark does not, which is why the new login
    // sends it again.
    await t.app.push.syncClientId();
    expect(t.server.calls('Edit')).toHaveLength(1);
    t.app.session.signIn('t2');
    await t.app.push.syncClientId();
    expect(t.server.calls('Edit').map((r) => [r.body, r.headers.Authorization])).toEqual([
      [{ geTuiId: 'cid-1' }, 'Bearer t'],
      [{ geTuiId: 'cid-1' }, 'Bearer t2'],
    ]);
  });

  // Only an accepted answer records the id as synced. Code 1 is a refusal here too, though it
  // could be taken for success.
  it.each([
    ['a refusal', { code: 3, message: '失败' }],
    ['code 1', { code: 1 }],
  ])('%s leaves the id unsynced, so the next start tries again', async (_name, answer) => {
    setup({ token: 't', push_cid: 'cid-1' });
    t.server.answer('Edit', answer);
    await t.app.push.syncClientId();
    expect(t.storage.has('geTui_sync')).toBe(false);
  });

  it('without any id fetches one and syncs it', async () => {
    setup({ token: 't' });
    t.platform.push.clientIds.push('cid-9');
    await t.app.push.syncClientId();
    // The sync only starts the fetch and returns; the flush lets the fetch finish and call the
    // sync again with the new id.
    await flush();
    expect(t.server.bodies('Edit')).toEqual([{ geTuiId: 'cid-9' }]);
  });
});

describe('channel and permission at start', () => {
  it('Android sets the order channel', async () => {
    setup();
    t.hooks.launch();
    await flush();
    expect(t.platform.push.channels).toEqual([
      { id: 'nolvane_push', description: '订单消息', vibration: true, lights: true, importance: 4 },
    ]);
  });

  // Columns after the name: system, version, the fake's answer, expected requests. Version 12 is
  // below 13, and `8.1.0` converts to NaN, so both return before asking and their answer is never
  // used. An answer of 0 is a refusal for now and sets no mark.
  it.each<[string, string, string, number, number]>([
    ['Android 12 is not asked', 'Android', '12', 1, 0],
    ['a version that is no number is not asked', 'Android', '8.1.0', 1, 0],
    ['Android 13 granted', 'Android', '13', 1, 1],
    ['Android 13 denied this time', 'Android', '13', 0, 1],
  ])('%s and finds no denial', async (_name, os, version, answer, requests) => {
    setup({}, os, version);
    t.platform.permission.requestAnswers.set('android.permission.POST_NOTIFICATIONS', answer as 1 | 0);
    t.hooks.launch();
    await flush();
    expect(t.platform.permission.requested).toHaveLength(requests);
    expect(t.app.push.deniedMark).toBe(false);
  });

  it('Android 13 denied for good marks the denial, announces it, and the dialog shows once', async () => {
    setup({}, 'Android', '13');
    t.platform.permission.requestAnswers.set('android.permission.POST_NOTIFICATIONS', -1);
    const heard = vi.fn();
    t.app.events.on('pushNotifyDeniedAlways', heard);
    t.hooks.launch();
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    const opener = vi.fn();
    expect(t.app.push.notifyDeniedAlert(opener)).toBe(true);
    // The first call cleared the mark, so the dialog cannot open again until another denial is
    // found.
    expect(t.app.push.notifyDeniedAlert(opener)).toBe(false);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener.mock.calls[0][0]).toMatchObject({
      title: '通知权限已关闭',
      confirmText: '去设置',
      kind: 'loc',
    });
  });

  // On iOS the check only reads the current setting: false marks a denial, true does not. The
  // channel is Android only, so none is set.
  it.each([
    [false, true],
    [true, false],
  ])('iOS with notifications allowed %s marks a denial: %s; it never asks', async (allowed, marked) => {
    setup({}, 'iOS', '17');
    t.platform.permission.notifications = allowed;
    t.hooks.launch();
    await flush();
    expect(t.app.push.deniedMark).toBe(marked);
    expect(t.platform.permission.requested).toEqual([]);
    expect(t.platform.push.channels).toEqual([]);
  });
});
