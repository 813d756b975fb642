import { platformLog } from '../log';
import { JsonStorage, type Warn } from '../shared/storage';

/** The part of Capacitor Preferences this adapter uses; tests pass a stand-in. */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Preferences are asynchronous, the app's storage is not: everything is read into memory before the
 * app mounts, reads come from memory, and writes change memory at once and go through to Preferences
 * in the order they were made.
 */
export class NativeStorage extends JsonStorage {
  /** JSON text per key, so a caller that changes a value it read does not change what is stored */
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesStore,
    warn: Warn,
  ) {
    super(warn);
  }

  /** A store that cannot be read starts empty rather than keeping the app from starting. */
  static async load(store: PreferencesStore, warn: Warn = platformLog.warn): Promise<NativeStorage> {
    const storage = new NativeStorage(store, warn);
    let keys: string[] = [];
    try {
      keys = (await store.keys()).keys;
    } catch (error) {
      warn('storage: listing preferences failed', error);
    }
    await Promise.all(
      keys.map(async (key) => {
        try {
          const { value } = await store.get({ key });
          if (value !== null) storage.values.set(key, value);
        } catch (error) {
          warn(`storage: reading ${key} failed`, error);
        }
      }),
    );
    return storage;
  }

  protected readText(key: string): string | undefined {
    return this.values.get(key);
  }

  protected writeText(key: string, raw: string): void {
    this.values.set(key, raw);
    this.write(`writing ${key}`, () => this.store.set({ key, value: raw }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(`removing ${key}`, () => this.store.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once every write made so far has reached Preferences (or failed and been warned). */
  settled(): Promise<void> {
    return this.writes;
  }

  private write(what: string, operation: () => Promise<void>): void {
    this.writes = this.writes
      .then(operation)
      .catch((error: unknown) => this.warn(`storage: ${what} failed`, error));
  }
}
