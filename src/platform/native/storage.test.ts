/*
 * Checks NativeStorage against two in-memory fakes: a module-mocked secure plugin shared by the
 * whole file, and a Preferences fake that tests build for themselves. load() is called here
 * without a secure store, so it takes its default path and reaches the mock. set() and remove()
 * change memory at once while the stores are written through a queue, so what finally reached a
 * fake is checked after settled(). A restart is played by loading again over the same Preferences
 * object, since both fakes outlive a NativeStorage instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeStorage, type PreferencesStore } from './storage';

/** The Keystore/Keychain plugin as the adapter sees it: text per key, in one shared journal. */
const secure = vi.hoisted(() => {
  // The class sits inside vi.hoisted because vi.mock is lifted above the imports, and its factory
  // needs the finished instance by then.
  class FakeSecureStore {
    readonly values = new Map<string, string>();
    /**
     * Entries name the operation and the key, such as 'get token' or 'set token', so reading can
     * fail while writing works and the other way round. Removal does not consult this set.
     */
    readonly failing = new Set<string>();
    readonly log: string[] = [];
    access: unknown = undefined;
    reset(): void {
      this.values.clear();
      this.failing.clear();
      this.log.length = 0;
      this.access = undefined;
    }
    async setDefaultKeychainAccess(access: unknown) {
      this.access = access;
    }
    async getItem(key: string) {
      if (this.failing.has(`get ${key}`)) throw new Error('keystore locked');
      return this.values.get(key) ?? null;
    }
    async setItem(key: string, value: string) {
      // Throws before the value and the log are touched, so a refused write leaves no trace in
      // either.
      if (this.failing.has(`set ${key}`)) throw new Error('keystore refused');
      this.values.set(key, value);
      this.log.push(`secure set ${key}`);
    }
    async removeItem(key: string) {
      this.values.delete(key);
      this.log.push(`secure remove ${key}`);
    }
  }
  return new FakeSecureStore();
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: secure,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));

// The secure fake is one object for the whole file, so without this a token or a failure set up by
// one test would leak into the next.
beforeEach(() => secure.reset());

/**
 * Lets the given number of microtask turns pass, which delays a fake write without timers.
 */
async function ticks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await Promise.resolve();
}

/**
 * Preferences as the plugin keeps them: text per key. A set takes longer to land than a remove, so
 * writes that were not kept in order would overtake each other here.
 */
class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * Holds bare keys, unlike the secure fake: one entry makes both get and set of that key fail,
   * while remove still works.
   */
  failing = new Set<string>();
  failKeys = false;
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async keys() {
    if (this.failKeys) throw new Error('bridge down');
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }) {
    if (this.failing.has(key)) throw new Error(`cannot read ${key}`);
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // The wait comes before the value lands, whereas remove takes effect as soon as it is called.
    // That gap is what exposes writes that are not queued.
    await ticks(5);
    if (this.failing.has(key)) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
    this.log.push(`set ${key}`);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
    this.log.push(`remove ${key}`);
  }
}

describe('native storage', () => {
  it('has every stored value in memory, typed, as soon as it is loaded', async () => {
    const preferences = new FakePreferences({
      token: '"abc"',
      push_cid_stale: '1',
      user: '{"phone":"138","amount":5}',
      legacy: 'not json',
    });
    const storage = await NativeStorage.load(preferences, vi.fn());
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('push_cid_stale')).toBe(1);
    expect(storage.get('user')).toEqual({ phone: '138', amount: 5 });
    expect(storage.get('legacy')).toBe('not json');
    // Sorted because the order of the keys is not part of what is promised; the values are read
    // concurrently at load.
    expect(storage.keys().sort()).toEqual(['legacy', 'push_cid_stale', 'token', 'user']);
  });

  it('answers from memory at once and writes through to the preferences as JSON', async () => {
    const preferences = new FakePreferences();
    const storage = await NativeStorage.load(preferences, vi.fn());
    storage.set('user', { phone: '138' });
    storage.set('permision_makePhoneCall', 1);
    expect(storage.get('user')).toEqual({ phone: '138' });
    // Still empty because write() chains the operation with then(), so not even the first one has
    // started while this code runs synchronously.
    expect(preferences.values.size).toBe(0);
    await storage.settled();
    expect(Object.fromEntries(preferences.values)).toEqual({
      user: '{"phone":"138"}',
      permision_makePhoneCall: '1',
    });
  });

  it('delivers writes in the order they were made', async () => {
    const preferences = new FakePreferences();
    const storage = await NativeStorage.load(preferences, vi.fn());
    storage.set('push_cid', 'abc');
    storage.remove('push_cid');
    await storage.settled();
    // Were both started at once, remove would land first and the delayed set would then bring
    // push_cid back, reversing this log and failing the next check.
    expect(preferences.log).toEqual(['set push_cid', 'remove push_cid']);
    expect(preferences.values.has('push_cid')).toBe(false);
  });

  it('keeps the value in memory and warns when a write fails, and later writes still go through', async () => {
    const preferences = new FakePreferences();
    preferences.failing.add('broken');
    const warn = vi.fn();
    const storage = await NativeStorage.load(preferences, warn);
    storage.set('broken', 1);
    storage.set('fine', 2);
    // The failure is caught inside the queue and turned into a warning, so settled() resolves and
    // the write of 'fine' behind it still runs.
    await storage.settled();
    expect(storage.get('broken')).toBe(1);
    expect(preferences.values.get('fine')).toBe('2');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('skips a value that cannot be read, and starts empty when the keys cannot be listed', async () => {
    const partly = new FakePreferences({ push_cid: '"abc"', user: '{}' });
    partly.failing.add('user');
    const warn = vi.fn();
    expect((await NativeStorage.load(partly, warn)).keys()).toEqual(['push_cid']);

    const down = new FakePreferences({ push_cid: '"abc"' });
    down.failKeys = true;
    expect((await NativeStorage.load(down, warn)).keys()).toEqual([]);
    // One warning for the unreadable user and one for the failed listing. An absent token warns
    // about nothing: the secure store answers null and there is no plain copy to move.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('reads back a copy, so changing what was read does not change what is stored', async () => {
    const storage = await NativeStorage.load(new FakePreferences({ user: '{"amount":1}' }), vi.fn());
    // The cast object is parsed from the JSON text held in memory, so setting 99 on it changes a
    // throwaway copy and the next get parses 1 again.
    (storage.get('user') as { amount: number }).amount = 99;
    expect(storage.get('user')).toEqual({ amount: 1 });
  });
});

describe('the token in secure storage', () => {
  it('is read from the secure store at load, with the Keychain kept to this device', async () => {
    secure.values.set('token', '"abc"');
    const storage = await NativeStorage.load(new FakePreferences({ user: '{}' }), vi.fn());
    expect(storage.get('token')).toBe('abc');
    expect(storage.keys().sort()).toEqual(['token', 'user']);
    // 3 is the mock's value for afterFirstUnlockThisDeviceOnly, so this shows that the option was
    // set before the store was used.
    expect(secure.access).toBe(3);
  });

  it('is written and removed in the secure store only, in order with the other writes', async () => {
    const preferences = new FakePreferences();
    const storage = await NativeStorage.load(preferences, vi.fn());
    storage.set('token', 'new');
    storage.set('user', { phone: '138' });
    expect(storage.get('token')).toBe('new');
    await storage.settled();
    expect(secure.values.get('token')).toBe('"new"');
    storage.remove('token');
    await storage.settled();
    expect(secure.log).toEqual(['secure set token', 'secure remove token']);
    // Checks for 'set token' alone because remove() also clears a possible plain copy, so 'remove
    // token' does appear in this log.
    expect(preferences.log).not.toContain('set token');
    expect(secure.values.has('token')).toBe(false);
  });

  it.each([
    ['moves a token an older version left in Preferences', undefined, '"old"'],
    ['drops the plain copy when the secure store has one already', '"kept"', '"kept"'],
  ])('%s', async (_case, inSecure, expected) => {
    // With undefined the secure store answers null and the plain '"old"' is written into it; with
    // '"kept"' the secure value replaces '"old"' in memory. Both rows end with the plain copy
    // removed.
    if (inSecure !== undefined) secure.values.set('token', inSecure);
    const preferences = new FakePreferences({ token: '"old"', user: '{}' });
    const storage = await NativeStorage.load(preferences, vi.fn());
    // load() awaits the move into the secure store, but the removal of the plain copy is merely
    // queued, so it has to be waited for here.
    await storage.settled();
    expect(storage.get('token')).toBe(JSON.parse(expected));
    expect(secure.values.get('token')).toBe(expected);
    expect(preferences.values.has('token')).toBe(false);
    expect(preferences.values.has('user')).toBe(true);
    // The next start finds it in the secure store alone.
    expect((await NativeStorage.load(preferences, vi.fn())).get('token')).toBe(JSON.parse(expected));
  });

  it.each([
    ['refuses the move', 'set token'],
    ['cannot be read', 'get token'],
  ])(
    'keeps the plain token, for this run and a later move, when the secure store %s',
    async (_case, failing) => {
      // A failed 'get token' ends loadSecure before a move is tried, a failed 'set token' during
      // it. Both return before the removal is queued, with '"old"' already in memory from the
      // Preferences pass, hence one warning and an intact login.
      secure.failing.add(failing);
      const preferences = new FakePreferences({ token: '"old"' });
      const warn = vi.fn();
      const storage = await NativeStorage.load(preferences, warn);
      await storage.settled();
      expect(storage.get('token')).toBe('old');
      expect(preferences.values.get('token')).toBe('"old"');
      expect(warn).toHaveBeenCalledOnce();

      // From here the secure store works again, so the second load plays the next start and
      // completes the move.
      secure.failing.clear();
      await (await NativeStorage.load(preferences, vi.fn())).settled();
      expect(secure.values.get('token')).toBe('"old"');
      expect(preferences.values.has('token')).toBe(false);
    },
  );

  it('leaves no token anywhere after a logout that follows a failed move', async () => {
    secure.failing.add('set token');
    const preferences = new FakePreferences({ token: '"old"' });
    const storage = await NativeStorage.load(preferences, vi.fn());
    // Queues a removal in both stores. Without the one in Preferences, '"old"' would survive, and
    // the load below would move it over and log the user in again.
    storage.remove('token');
    await storage.settled();
    // Cleared so that the last load could move a leftover token; a failing store would not put
    // that to the test.
    secure.failing.clear();
    expect(preferences.values.has('token')).toBe(false);
    expect((await NativeStorage.load(preferences, vi.fn())).get('token')).toBeUndefined();
  });

  it('never falls back to Preferences when the secure store refuses a new token', async () => {
    secure.failing.add('set token');
    const preferences = new FakePreferences();
    const warn = vi.fn();
    const storage = await NativeStorage.load(preferences, warn);
    storage.set('token', 'new');
    await storage.settled();
    // The new token lives in memory for this run, so the session goes on, but a later start will
    // not find it.
    expect(storage.get('token')).toBe('new');
    expect(preferences.values.has('token')).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
  });
});
