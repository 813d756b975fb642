import type { StorageService } from '../types';

export type Warn = (...args: unknown[]) => void;

/** Values are kept as JSON so that a number reads back as a number and a record as a record. */
export function encodeStored(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** Text that is not JSON (written by something else, or damaged) reads back as that text. */
export function decodeStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/**
 * What every storage of the app does with a value: it is written as JSON text, an undefined value
 * removes the key, and a value JSON cannot hold is refused with a warning (what was stored stays).
 * The adapters only say where the text lives.
 */
export abstract class JsonStorage implements StorageService {
  protected constructor(protected readonly warn: Warn) {}

  /** The stored text of `key`, or undefined when there is none. */
  protected abstract readText(key: string): string | undefined;
  protected abstract writeText(key: string, text: string): void;
  abstract remove(key: string): void;
  abstract keys(): string[];

  get(key: string): unknown {
    const raw = this.readText(key);
    return raw === undefined ? undefined : decodeStored(raw);
  }

  set(key: string, value: unknown): void {
    let raw: string | undefined;
    try {
      raw = encodeStored(value);
    } catch (error) {
      this.warn(`storage: ${key} cannot be stored as JSON`, error);
      return;
    }
    if (raw === undefined) this.remove(key);
    else this.writeText(key, raw);
  }
}
