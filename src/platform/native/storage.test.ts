/*
 * Checks that the native storage answers from memory while its writes reach an asynchronous store
 * in order. The fake store keeps text per key, can be told to fail for single keys or for the
 * listing, and logs the writes that landed. Cases that look at written values wait for settled()
 * first, because a write is only queued when set() or remove() returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeStorage, type PreferencesStore } from './storage';

/**
 * Each await gives up one microtask turn, so the delay has a fixed length and needs no timers.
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
   * Keys in here make get and set reject; remove ignores them.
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
    // With set and remove started together, the remove would finish first and the late set would
    // bring the value back. Only a queue that waits for the set gives the log "set token", "remove
    // token".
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
    // Stored text is parsed on reading: '1' comes back as the number 1, while text that is not
    // JSON, such as the legacy value, comes back as it is.
    const storage = await NativeStorage.load(preferences, vi.fn());
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('push_cid_stale')).toBe(1);
    expect(storage.get('user')).toEqual({ phone: '138', amount: 5 });
    expect(storage.get('legacy')).toBe('not json');
    expect(storage.keys().sort()).toEqual(['legacy', 'push_cid_stale', 'token', 'user']);
  });

  it('answers from memory at once and writes through to the preferences as JSON', async () => {
    const preferences = new FakePreferences();
    const storage = await NativeStorage.load(preferences, vi.fn());
    storage.set('user', { phone: '138' });
    storage.set('permision_makePhoneCall', 1);
    expect(storage.get('user')).toEqual({ phone: '138' });
    // Nothing has been awaited since the two sets, so the queued operations have not started and
    // the store is still empty.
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
    storage.set('token', 'abc');
    storage.remove('token');
    await storage.settled();
    expect(preferences.log).toEqual(['set token', 'remove token']);
    expect(preferences.values.has('token')).toBe(false);
  });

  it('keeps the value in memory and warns when a write fails, and later writes still go through', async () => {
    const preferences = new FakePreferences();
    // The failed write is caught inside the queue, so the chain goes on to the next write. The
    // value in memory is not rolled back: it stays readable although the store never got it.
    preferences.failing.add('broken');
    const warn = vi.fn();
    const storage = await NativeStorage.load(preferences, warn);
    storage.set('broken', 1);
    storage.set('fine', 2);
    await storage.settled();
    expect(storage.get('broken')).toBe(1);
    expect(preferences.values.get('fine')).toBe('2');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('skips a value that cannot be read, and starts empty when the keys cannot be listed', async () => {
    const partly = new FakePreferences({ token: '"abc"', user: '{}' });
    partly.failing.add('user');
    const warn = vi.fn();
    expect((await NativeStorage.load(partly, warn)).keys()).toEqual(['token']);

    const down = new FakePreferences({ token: '"abc"' });
    down.failKeys = true;
    expect((await NativeStorage.load(down, warn)).keys()).toEqual([]);
    // One mock serves both loads: one warning for the unreadable `user`, one for the failed
    // listing, after which no key is read.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('reads back a copy, so changing what was read does not change what is stored', async () => {
    const storage = await NativeStorage.load(new FakePreferences({ user: '{"amount":1}' }), vi.fn());
    // Memory holds JSON text, not objects, so the 99 lands in the caller's own object and the next
    // read still gives 1.
    (storage.get('user') as { amount: number }).amount = 99;
    expect(storage.get('user')).toEqual({ amount: 1 });
  });
});
