import { platformLog } from '../log';
import { JsonStorage, type Warn } from '../shared/storage';

/** The part of the Web Storage API this adapter uses; tests pass a small stand-in. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * localStorage with typed values. A full or blocked storage never throws at the caller: the value is
 * kept in memory for the rest of the run and a warning says why.
 */
export class WebStorage extends JsonStorage {
  /** values that could not be written to the backend, as JSON text */
  private readonly unsaved = new Map<string, string>();

  constructor(
    private readonly backend: StorageBackend | null,
    warn: Warn = platformLog.warn,
  ) {
    super(warn);
  }

  protected readText(key: string): string | undefined {
    const pending = this.unsaved.get(key);
    if (pending !== undefined) return pending;
    try {
      return this.backend?.getItem(key) ?? undefined;
    } catch (error) {
      this.warn(`storage: reading ${key} failed`, error);
      return undefined;
    }
  }

  protected writeText(key: string, raw: string): void {
    try {
      if (!this.backend) throw new Error('no storage');
      this.backend.setItem(key, raw);
      this.unsaved.delete(key);
    } catch (error) {
      this.warn(`storage: ${key} kept in memory only`, error);
      this.unsaved.set(key, raw);
    }
  }

  remove(key: string): void {
    this.unsaved.delete(key);
    try {
      this.backend?.removeItem(key);
    } catch (error) {
      this.warn(`storage: removing ${key} failed`, error);
    }
  }

  keys(): string[] {
    const keys = new Set<string>();
    try {
      const backend = this.backend;
      for (let i = 0; backend && i < backend.length; i++) {
        const key = backend.key(i);
        if (key !== null) keys.add(key);
      }
    } catch (error) {
      this.warn('storage: listing keys failed', error);
    }
    for (const key of this.unsaved.keys()) keys.add(key);
    return [...keys];
  }
}

/** Some browsers throw on the mere access to localStorage when storage is blocked. */
export function browserStorage(): StorageBackend | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function createWebStorage(): WebStorage {
  return new WebStorage(browserStorage());
}
