import type { StorageService, SystemService, PermissionService } from '../platform/types';
import { isRecord, num, type Rec } from '../util/read';

/** Storage keys of the worker's session, removed together by `clearSession`, in this order. */
export const SESSION_KEYS = ['token', 'tokenExpires', 'user', 'geTui_sync'] as const;
/** Flags that outlive a logout. */
export const PERSISTENT_KEYS = {
  pushCid: 'push_cid',
  pushCidStale: 'push_cid_stale',
  callPhonePermission: 'permision_makePhoneCall',
  /** prefix of the remembered permission answers */
  permissionAnswerPrefix: 'permission_answer_',
} as const;

const CALL_PHONE = 'android.permission.CALL_PHONE';

/** The worker's account record: every field optional, read defensively. */
export type UserRecord = Rec;

export class WorkerSession {
  constructor(
    private readonly storage: StorageService,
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

  /** Shallow merge of a partial record into `user`; anything but a record changes nothing. */
  mergeUser(partial: unknown): void {
    if (!isRecord(partial)) return;
    this.storage.set('user', { ...this.user, ...partial });
  }

  /** The login stores the account record whole. */
  replaceUser(record: UserRecord): void {
    this.storage.set('user', { ...record });
  }

  clearSession(): void {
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
    if (granted) this.storage.set(PERSISTENT_KEYS.callPhonePermission, 1);
    else this.storage.remove(PERSISTENT_KEYS.callPhonePermission);
  }
}
