import type { StorageService, SystemService, PermissionService } from '../platform/types';
import { firstNonEmpty, isRecord, num, type Rec } from '../util/read';

/** The worker's account record: every field optional, read defensively. */
export type UserRecord = Rec;

/** What only the session writes; `end` removes these keys in this order. */
export type SessionValues = {
  token: string;
  /** whatever the login answer gave: a time stamp or a date text */
  tokenExpires: unknown;
  user: UserRecord;
  /** the push client id the server has accepted for this session */
  geTui_sync: string;
};

/** The prefix of the remembered answers to the app's permission requests; the permission's name follows. */
export const PERMISSION_ANSWER_PREFIX = 'permission_answer_';

/** What outlives a logout. Screens may read and write these. */
export type DeviceValues = {
  /** the last client id the push service gave */
  push_cid: string;
  /** the id in use is the stored one: fetching a fresh one failed */
  push_cid_stale: 1;
  permision_makePhoneCall: 1;
  /** a region name the price list may look services up by; nothing in the app writes it */
  region: string;
  /** the last answer to a remembered permission request (1 granted, 0 denied, -1 for good) */
  [key: `permission_answer_${string}`]: number;
};

export type StoredValues = SessionValues & DeviceValues;

export const SESSION_KEYS = [
  'token',
  'tokenExpires',
  'user',
  'geTui_sync',
] as const satisfies readonly (keyof SessionValues)[];

const CALL_PHONE = 'android.permission.CALL_PHONE';

/** The bearer token of a login answer's `data`: the text itself, or the first token field of a record. */
function tokenOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (isRecord(data)) return firstNonEmpty(data.token, data.Token, data.accessToken, data.access_token);
  return '';
}

export class WorkerSession {
  constructor(
    private readonly storage: StorageService<StoredValues>,
    private readonly system: SystemService,
    private readonly permission: PermissionService,
  ) {}

  /** The bearer token: only text counts, as it does for the client that sends it. */
  get token(): string {
    const stored = this.storage.get('token');
    return typeof stored === 'string' ? stored : '';
  }

  get signedIn(): boolean {
    return this.token !== '';
  }

  /** The stored account record; damaged storage reads as an empty record. */
  get user(): UserRecord {
    const stored = this.storage.get('user');
    return isRecord(stored) ? stored : {};
  }

  /**
   * Stores what a successful login answer's `data` carries: the token, its expiry and the account
   * record (its `account`, or the record itself). Reports whether a token was stored.
   */
  signIn(data: unknown): boolean {
    const token = tokenOf(data);
    if (token !== '') this.storage.set('token', token);
    if (isRecord(data)) {
      if (data.expires !== undefined && data.expires !== null && data.expires !== '') {
        this.storage.set('tokenExpires', data.expires);
      }
      this.storage.set('user', { ...(isRecord(data.account) ? data.account : data) });
    }
    return token !== '';
  }

  /** Shallow merge of a partial record into `user`; anything but a record changes nothing. */
  mergeUser(partial: unknown): void {
    if (!isRecord(partial)) return;
    this.storage.set('user', { ...this.user, ...partial });
  }

  /** The push client id the server accepted for this session, or ''. */
  get pushSynced(): string {
    const stored = this.storage.get('geTui_sync');
    return typeof stored === 'string' ? stored : '';
  }

  markPushSynced(clientId: string): void {
    this.storage.set('geTui_sync', clientId);
  }

  /** Signs the worker out on this phone: the session's keys go, the device's flags stay. */
  end(): void {
    for (const key of SESSION_KEYS) this.storage.remove(key);
  }

  get isAndroid(): boolean {
    return this.system.info().osName === 'Android';
  }

  get versionCode(): number {
    const code = num(this.system.info().versionCode, 0);
    return Number.isInteger(code) ? code : 0;
  }

  /** Mirrors the CALL_PHONE grant into storage (Android only); a failed query leaves the key as it was. */
  async syncCallPerm(): Promise<void> {
    if (!this.isAndroid) return;
    let granted: boolean;
    try {
      granted = await this.permission.check(CALL_PHONE);
    } catch {
      return;
    }
    if (granted) this.storage.set('permision_makePhoneCall', 1);
    else this.storage.remove('permision_makePhoneCall');
  }
}
