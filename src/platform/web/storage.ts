import { platformLog } from '../log';
import type { StorageService } from '../types';

type Warn = (...args: unknown[]) => void;

/** Values are kept as JSON so that a number reads back as a number and a record as a record. */
export function encodeStored(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/**
 * The JSON text that stores `value`: undefined when the key is to be removed instead (an undefined
 * value), null when nothing can be stored (a value JSON cannot hold), which is warned about.
 */
export function storedText(key: string, value: unknown, warn: Warn): string | null | undefined {
  try {
    return encodeStored(value);
  } catch (error) {
    warn(`storage: ${key} cannot be stored as JSON`, error);
    return null;
  }
}

/** Text that is not JSON (written by something else, or damaged) reads back as that text. */
export function decodeStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** The part of the Web Storage API this adapter uses; tests pass a small stand-in. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * localStorage with typed values. A full or blocked storage never throws at the caller: the value is
 * kept in memory for the rest of the run and a warning says why.
 */
export class WebStorage implements StorageService {
  /** values that could not be written to the backend, as JSON text */
  private readonly unsaved = new Map<string, string>();

  constructor(
    private readonly backend: StorageBackend | null,
    private readonly warn: Warn = platformLog.warn,
  ) {}

  get(key: string): unknown {
    const pending = this.unsaved.get(key);
    if (pending !== undefined) return decodeStored(pending);
    let raw: string | null = null;
    try {
      raw = this.backend?.getItem(key) ?? null;
    } catch (error) {
      this.warn(`storage: reading ${key} failed`, error);
    }
    return raw === null ? undefined : decodeStored(raw);
  }

  set(key: string, value: unknown): void {
    const raw = storedText(key, value, this.warn);
    if (raw === null) return;
    if (raw === undefined) {
      this.remove(key);
      return;
    }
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
