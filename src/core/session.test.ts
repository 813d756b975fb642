/*
 * Checks how the worker's session reads and writes its stored values, including damaged ones, and
 * how it follows the platform's system information and permissions. Each test builds a session
 * over a fake platform seeded with storage, calls the session, then inspects that same storage or
 * the value a getter returns. Nothing is cached between the two, so a test can change the platform
 * after the session exists.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fakes';
import { WorkerSession } from './session';

/**
 * Hands back the platform with the session, because most effects show only in its storage. The
 * system defaults to Android, without which `syncCallPerm` would return at once.
 */
function sessionWith(storage: Record<string, unknown>, os = 'Android') {
  const platform = createFakePlatform({ storage, os });
  return { platform, session: new WorkerSession(platform.storage, platform.system, platform.permission) };
}

describe('mergeUser', () => {
  // The merge is one level deep: `{ x: 3 }` replaces `{ x: 1, y: 2 }` and `y` is gone. A stored
  // value that is no record is read as empty, so the partial alone remains.
  it.each([
    ['an empty record keeps the stored one', { phone: '138', amount: 1 }, {}, { phone: '138', amount: 1 }],
    ['fields overwrite one by one', { phone: '138', amount: 1 }, { amount: 5 }, { phone: '138', amount: 5 }],
    ['records inside are replaced, not merged', { a: { x: 1, y: 2 } }, { a: { x: 3 } }, { a: { x: 3 } }],
    ['a damaged stored value counts as empty', 'garbage', { amount: 5 }, { amount: 5 }],
    ['a stored list counts as empty', [1, 2], { amount: 5 }, { amount: 5 }],
  ])('%s', (_name, stored, partial, expected) => {
    const { session, platform } = sessionWith({ user: stored });
    session.mergeUser(partial);
    expect(platform.storage.get('user')).toEqual(expected);
  });

  // Each inner array is one row of arguments, so the doubly wrapped row passes a list holding a
  // record, not the record.
  it.each([['text'], [null], [undefined], [[{ amount: 1 }]], [7]])(
    'merging %j changes nothing',
    (partial) => {
      const { session, platform } = sessionWith({ user: { phone: '138' } });
      session.mergeUser(partial);
      expect(platform.storage.get('user')).toEqual({ phone: '138' });
    },
  );
});

describe('end', () => {
  // `push_cid` and `geTui_sync` hold the same id here, yet only the second goes: it says what the
  // server accepted for this session, while the first belongs to the device.
  it('removes the session keys and keeps the flags that outlive a logout', () => {
    const { session, platform } = sessionWith({
      token: 't',
      tokenExpires: '2027-01-01',
      user: { phone: '1' },
      geTui_sync: 'cid',
      push_cid: 'cid',
      push_cid_stale: 1,
      permision_makePhoneCall: 1,
      permission_answer_android_permission_ACCESS_FINE_LOCATION: 1,
    });
    session.end();
    // Sorted so that the check does not depend on the order in which storage lists its keys.
    expect(platform.storage.keys().sort()).toEqual([
      'permision_makePhoneCall',
      'permission_answer_android_permission_ACCESS_FINE_LOCATION',
      'push_cid',
      'push_cid_stale',
    ]);
    expect(session.signedIn).toBe(false);
  });
});

describe('versionCode and isAndroid', () => {
  // Whole numbers pass, also as text; '1.2' is no integer and falls back to 0 instead of being
  // rounded.
  it.each([
    [120, 120],
    ['120', 120],
    [undefined, 0],
    ['1.2', 0],
    ['abc', 0],
    [null, 0],
  ])('versionCode %j → %j', (reported, expected) => {
    const { session, platform } = sessionWith({});
    platform.system.infoValue.versionCode = reported;
    expect(session.versionCode).toBe(expected);
  });

  it.each([
    ['Android', true],
    ['iOS', false],
    ['web', false],
  ])('%s → isAndroid %s', (os, expected) => {
    expect(sessionWith({}, os).session.isAndroid).toBe(expected);
  });
});

describe('syncCallPerm', () => {
  const KEY = 'permision_makePhoneCall';

  // Both directions run on one session: the stored 1 from the first call is what the second call
  // has to remove.
  it('stores 1 while CALL_PHONE is granted and removes it once revoked', async () => {
    const { session, platform } = sessionWith({});
    platform.permission.granted.set('android.permission.CALL_PHONE', true);
    await session.syncCallPerm();
    expect(platform.storage.get(KEY)).toBe(1);
    platform.permission.granted.set('android.permission.CALL_PHONE', false);
    await session.syncCallPerm();
    expect(platform.storage.has(KEY)).toBe(false);
  });

  // No answer is set for the permission, so the check rejects. An answer of false would have
  // removed the key.
  it('leaves the key as it was when the query fails', async () => {
    const { session, platform } = sessionWith({ [KEY]: 1 });
    await session.syncCallPerm();
    expect(platform.storage.get(KEY)).toBe(1);
  });

  // The permission is granted on purpose: the empty `checked` list shows that the platform was not
  // even asked.
  it('does nothing off Android', async () => {
    const { session, platform } = sessionWith({}, 'iOS');
    platform.permission.granted.set('android.permission.CALL_PHONE', true);
    await session.syncCallPerm();
    expect(platform.permission.checked).toEqual([]);
    expect(platform.storage.has(KEY)).toBe(false);
  });
});

describe('token', () => {
  // Values that are not text read as no token, and `signedIn` follows the same reading, so a
  // stored 12345 does not count as signed in.
  it.each([
    ['abc', 'abc', true],
    ['', '', false],
    [12345, '', false],
    [null, '', false],
    [{ token: 'x' }, '', false],
  ])('a stored %j reads as %j (signed in: %s)', (stored, token, signedIn) => {
    const { session } = sessionWith({ token: stored });
    expect(session.token).toBe(token);
    expect(session.signedIn).toBe(signedIn);
  });
});
