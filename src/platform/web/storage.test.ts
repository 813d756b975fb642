/*
 * Checks WebStorage against an in-memory backend whose writes can be made to fail. The cases cover
 * which types survive the trip through JSON text, what stored text that is not JSON reads as, and
 * how a refused value lives on in the storage's own map until it is removed or a later write
 * succeeds. The failure cases flip `full` on the backend, before the first write or between two
 * writes, and watch what get, keys and the warnings then show.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebStorage, type StorageBackend } from './storage';

/** A Storage stand-in; `full` makes every write throw as a full or blocked localStorage does. */
class MemoryBackend implements StorageBackend {
  readonly items = new Map<string, string>();
  full = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map changes, so a value written earlier stays in the backend beside the
    // newer one kept in memory.
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * The default stands in only for an omitted argument, so an explicit null reaches WebStorage as a
 * missing backend.
 */
function storageWith(backend: StorageBackend | null = new MemoryBackend()) {
  const warn = vi.fn();
  return { storage: new WebStorage(backend, warn), warn };
}

describe('web storage', () => {
  it.each([
    ['text', 'abc'],
    ['numeric text', '123'],
    ['empty text', ''],
    ['number', 12.5],
    ['zero', 0],
    ['boolean', false],
    ['null', null],
    ['record', { phone: '138', nested: { list: [1, 'x'] } }],
    ['list', [1, 'two', { three: 3 }]],
  ])('keeps the type of a %s', (_kind, value) => {
    const { storage } = storageWith();
    storage.set('key', value);
    // Strict equality tells '123' from 123, and null from the undefined that means nothing is
    // stored.
    expect(storage.get('key')).toStrictEqual(value);
  });

  it('reads back a copy, so changing what was read does not change what is stored', () => {
    const { storage } = storageWith();
    storage.set('user', { amount: 1 });
    (storage.get('user') as { amount: number }).amount = 99;
    expect(storage.get('user')).toEqual({ amount: 1 });
  });

  it.each([
    ['plain text', 'plain text'],
    ['a damaged record', '{"phone":'],
    ['a bare word', 'undefined'],
  ])('reads %s that is not JSON as its text', (_kind, raw) => {
    const backend = new MemoryBackend();
    // Put straight into the map, because set would store JSON text instead of this raw form.
    backend.items.set('legacy', raw);
    const { storage } = storageWith(backend);
    expect(storage.get('legacy')).toBe(raw);
  });

  it('answers undefined for a key never stored, and removes a key set to undefined', () => {
    const { storage } = storageWith();
    expect(storage.get('missing')).toBeUndefined();
    storage.set('token', 'abc');
    storage.set('token', undefined);
    expect(storage.get('token')).toBeUndefined();
    expect(storage.keys()).toEqual([]);
  });

  describe('when the storage is full', () => {
    it('keeps the value in memory, warns, and does not throw', () => {
      const backend = new MemoryBackend();
      backend.full = true;
      const { storage, warn } = storageWith(backend);
      expect(() => storage.set('token', 'abc')).not.toThrow();
      expect(storage.get('token')).toBe('abc');
      expect(storage.keys()).toEqual(['token']);
      expect(warn).toHaveBeenCalledOnce();
    });

    it('shows the newer value over an older one still in the storage', () => {
      const backend = new MemoryBackend();
      const { storage } = storageWith(backend);
      storage.set('count', 1);
      backend.full = true;
      storage.set('count', 2);
      // The backend still holds 1; reads look at the unsaved values first and so find 2.
      expect(storage.get('count')).toBe(2);
      expect(storage.keys()).toEqual(['count']);
    });

    it('forgets the memory copy on remove and once a later write succeeds', () => {
      const backend = new MemoryBackend();
      backend.full = true;
      const { storage } = storageWith(backend);
      storage.set('a', 1);
      storage.set('b', 1);
      storage.remove('a');
      expect(storage.get('a')).toBeUndefined();
      backend.full = false;
      storage.set('b', 2);
      // Changes the backend behind the storage: 3 is answered only if the successful write of 2
      // dropped the memory copy of 1, which would otherwise hide the backend's value.
      backend.items.set('b', '3');
      expect(storage.get('b')).toBe(3);
    });
  });

  it('works from memory alone when localStorage cannot be reached at all', () => {
    const { storage } = storageWith(null);
    storage.set('user', { phone: '138' });
    expect(storage.get('user')).toEqual({ phone: '138' });
    storage.remove('user');
    expect(storage.keys()).toEqual([]);
  });

  it('warns about a value that cannot be written as JSON and leaves the old one', () => {
    const { storage, warn } = storageWith();
    storage.set('value', 'old');
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // JSON cannot express a cycle, so no text gets as far as the backend and 'old' is not
    // overwritten.
    storage.set('value', circular);
    expect(storage.get('value')).toBe('old');
    expect(warn).toHaveBeenCalledOnce();
  });
});
