import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { platformLog } from '../log';
import { JsonStorage, type Warn } from '../shared/storage';

/** The part of Capacitor Preferences this adapter uses; tests pass a stand-in. */
export interface PreferencesStore {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The part of the secure storage plugin (Keystore on Android, Keychain on iOS) this adapter uses. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Keys kept in the system's secure storage instead of Preferences, which are a plain file that a
 * backup or a rooted phone gives away.
 */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * The system's secure store. On iOS the token must be readable when a push starts the app in the
 * background before the phone is unlocked again, and it stays on this device (no backup copy).
 */
async function systemSecureStore(warn: Warn): Promise<SecureStore> {
  try {
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  } catch (error) {
    warn('storage: keychain access option refused', error);
  }
  return SecureStorage;
}

/**
 * Preferences are asynchronous, the app's storage is not: everything is read into memory before the
 * app mounts, reads come from memory, and writes change memory at once and go through to Preferences
 * (or, for `SECURE_KEYS`, to the secure store) in the order they were made.
 */
export class NativeStorage extends JsonStorage {
  /** JSON text per key, so a caller that changes a value it read does not change what is stored */
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesStore,
    private readonly secure: SecureStore,
    warn: Warn,
  ) {
    super(warn);
  }

  /** A store that cannot be read starts empty rather than keeping the app from starting. */
  static async load(
    store: PreferencesStore,
    warn: Warn = platformLog.warn,
    secure?: SecureStore,
  ): Promise<NativeStorage> {
    const storage = new NativeStorage(store, secure ?? (await systemSecureStore(warn)), warn);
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
    await Promise.all([...SECURE_KEYS].map((key) => storage.loadSecure(key)));
    return storage;
  }

  /**
   * A secure key's value comes from the secure store. One an older version left in Preferences moves
   * over once: it leaves Preferences only after the secure store has taken it, so a failed move
   * keeps the login and is tried again at the next start.
   */
  private async loadSecure(key: string): Promise<void> {
    const legacy = this.values.get(key);
    let value: string | null;
    try {
      value = await this.secure.getItem(key);
    } catch (error) {
      this.warn(`storage: reading secure ${key} failed`, error);
      return;
    }
    if (value !== null) {
      this.values.set(key, value);
    } else if (legacy !== undefined) {
      try {
        await this.secure.setItem(key, legacy);
      } catch (error) {
        this.warn(`storage: moving ${key} to secure storage failed`, error);
        return;
      }
    } else {
      return;
    }
    if (legacy !== undefined) this.write(`removing plain ${key}`, () => this.store.remove({ key }));
  }

  protected readText(key: string): string | undefined {
    return this.values.get(key);
  }

  protected writeText(key: string, raw: string): void {
    this.values.set(key, raw);
    // A secure key never falls back to Preferences: if the secure store refuses it, it lives in
    // memory for this run only.
    if (SECURE_KEYS.has(key)) this.write(`writing ${key}`, () => this.secure.setItem(key, raw));
    else this.write(`writing ${key}`, () => this.store.set({ key, value: raw }));
  }

  remove(key: string): void {
    this.values.delete(key);
    // A plain copy that could not be moved yet goes too: a logout must not leave one for the next start.
    if (SECURE_KEYS.has(key)) this.write(`removing secure ${key}`, () => this.secure.removeItem(key));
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
