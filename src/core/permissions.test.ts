/*
 * Tests the permission asker on a fake platform: which systems are asked at all, how long the
 * explanation stays up, and when a stored answer replaces a request. Each test gets its own
 * storage, session and asker, sets the answer the fake will give, then checks the result, the
 * requests made and what was stored. The overlay is read before the call is awaited as well as
 * after, since it is filled only while a request runs.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fakes';
import { createPermissionAsker } from './permissions';
import { WorkerSession } from './session';

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const WHY = {
  title: '定位权限申请说明',
  content: '为了更新师傅位置并匹配附近订单，我们需要申请您的定位权限。',
};

function asker(os = 'Android', storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ os, storage });
  const session = new WorkerSession(platform.storage, platform.system, platform.permission);
  return {
    platform,
    asker: createPermissionAsker({ storage: platform.storage, permission: platform.permission, session }),
  };
}

describe('askAndroidPermission', () => {
  it.each(['iOS', 'web'])('on %s yields 1 without asking or showing anything', async (os) => {
    const { platform, asker: ask } = asker(os);
    await expect(ask.askAndroidPermission(LOCATION, WHY, true)).resolves.toBe(1);
    expect(platform.permission.requested).toEqual([]);
  });

  it('shows the explanation while the system asks, and hides it whatever the answer', async () => {
    const { platform, asker: ask } = asker();
    platform.permission.requestAnswers.set(LOCATION, -1);
    const pending = ask.askAndroidPermission(LOCATION, WHY);
    // The call runs synchronously up to its first `await`, so the explanation is already up before
    // the promise settles.
    expect(ask.overlay).toEqual(WHY);
    await expect(pending).resolves.toBe(-1);
    expect(ask.overlay).toBeNull();
    // `remember` was left at false, so the answer is not written.
    expect(platform.storage.keys()).toEqual([]);
  });

  it('a failing request hides the explanation and fails the call', async () => {
    const { platform, asker: ask } = asker();
    platform.permission.request = async () => {
      throw new Error('activity gone');
    };
    await expect(ask.askAndroidPermission(LOCATION, WHY, true)).rejects.toThrow('activity gone');
    expect(ask.overlay).toBeNull();
  });

  it('a remembered grant skips the system until the entry is removed; a refusal skips nothing', async () => {
    const { platform, asker: ask } = asker();
    platform.permission.requestAnswers.set(LOCATION, 0);
    await expect(ask.askAndroidPermission(LOCATION, WHY, true)).resolves.toBe(0);
    platform.permission.requestAnswers.set(LOCATION, 1);
    // The stored 0 does not count as remembered: only 1 skips the request, so the system is asked
    // a second time.
    await expect(ask.askAndroidPermission(LOCATION, WHY, true)).resolves.toBe(1);
    expect(platform.storage.get(`permission_answer_${LOCATION}`)).toBe(1);
    platform.permission.requestAnswers.set(LOCATION, -1);
    // The fake would now say -1, but the stored 1 returns first and the count stays at 2.
    await expect(ask.askAndroidPermission(LOCATION, WHY, true)).resolves.toBe(1);
    expect(platform.permission.requested).toHaveLength(2);
    platform.storage.remove(`permission_answer_${LOCATION}`);
    await expect(ask.askAndroidPermission(LOCATION, WHY, true)).resolves.toBe(-1);
    expect(platform.permission.requested).toHaveLength(3);
  });

  it('two requests at once keep an explanation up until both are answered', async () => {
    const { asker: ask } = asker();
    const other = { title: '通知权限申请说明', content: 'x' };
    const first = ask.askAndroidPermission(LOCATION, WHY);
    const second = ask.askAndroidPermission('android.permission.POST_NOTIFICATIONS', other);
    // The overlay shows the newest running request; each call removes only its own entry when it
    // ends.
    expect(ask.overlay).toEqual(other);
    await first;
    await second;
    expect(ask.overlay).toBeNull();
  });
});
