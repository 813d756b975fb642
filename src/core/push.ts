import type { AlertOptions } from '../util/alert';
import type { ApiCatalogue } from '../api/catalogue';
import { isOk } from '../api/result';
import type {
  PermissionService,
  PushEvent,
  PushService,
  StorageService,
  SystemService,
} from '../platform/types';
import type { EventBus } from './events';
import type { PermissionAsker } from './permissions';
import type { DeviceValues, WorkerSession } from './session';

/** Opens an alert on the screen that hosts it (the screen's `openAlert`). */
export type AlertOpener = (options: AlertOptions) => void;

export interface PushDeps {
  storage: StorageService<DeviceValues>;
  api: Pick<ApiCatalogue, 'Edit'>;
  session: WorkerSession;
  permission: PermissionService;
  system: SystemService;
  push: PushService;
  events: EventBus;
  permissions: Pick<PermissionAsker, 'askAndroidPermission'>;
  /** the one handler of every push event */
  handleEvent(event: PushEvent): void;
}

const RETRIES = 3;
const RETRY_DELAY_MS = 2000;
/** Android asks for the notification permission from this version on. */
const NOTIFY_PERMISSION_FROM = 13;
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

export const PUSH_CHANNEL_ID = 'nolvane_push';

export const PUSH_CHANNEL = {
  id: PUSH_CHANNEL_ID,
  description: '订单消息',
  vibration: true,
  lights: true,
  importance: 4,
};

/** What the app asks of the push registration (its code may arrive after the first frame). */
export interface PushRegistrar {
  initPush(): void;
  syncClientId(id?: string): Promise<void>;
  ensurePushChannel(): Promise<void>;
  notifyDeniedAlert(opener?: AlertOpener): boolean;
  openNotifySettings(): Promise<void>;
}

/**
 * Push registration: the client id and its sync to the server, the Android notification channel,
 * and the notification permission with its dialog. Started once by the launch hook; it lives for
 * the whole app process, signed in or not.
 */
export class PushRegistration implements PushRegistrar {
  started = false;
  fetching = false;
  retries = 0;
  /** a permanent denial of notifications was found and not yet shown to the worker */
  deniedMark = false;

  constructor(private readonly deps: PushDeps) {}

  initPush(): void {
    if (this.started) return;
    this.started = true;
    void this.ensurePushChannel();
    void this.checkNotifyPermission();
    this.fetchClientId((id) => void this.syncClientId(id));
    this.deps.push.onEvent((event) => this.deps.handleEvent(event));
    this.deps.push.onConnect(() => this.deps.events.emit('pushConnected'));
  }

  /** Gets the client id for `receive`: retried 3 times 2000 ms apart, then the stored one. */
  fetchClientId(receive: (id: string) => void, retry = false): void {
    if (this.fetching) return;
    if (!retry) this.retries = 0;
    this.fetching = true;
    const { push, storage, events } = this.deps;
    let request: Promise<string>;
    try {
      request = push.getClientId();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        this.fetching = false;
        const id = typeof answer === 'string' ? answer : '';
        if (id !== '') {
          const stored = storage.get('push_cid');
          storage.set('push_cid', id);
          if (stored !== id) events.emit('pushCid', id);
        }
        storage.remove('push_cid_stale');
        if (id !== '') receive(id);
        else this.fetchFailed(receive, new Error('the push service gave an empty client id'));
      },
      (error: unknown) => {
        this.fetching = false;
        this.fetchFailed(receive, error);
      },
    );
  }

  /** Tells the server the phone's push id when it has not accepted this one yet. */
  async syncClientId(id?: string): Promise<void> {
    const { storage, api, session } = this.deps;
    const stored = storage.get('push_cid');
    const clientId = id || (typeof stored === 'string' ? stored : '');
    if (!clientId) {
      this.fetchClientId((fetched) => void this.syncClientId(fetched));
      return;
    }
    if (!session.signedIn || session.pushSynced === clientId) return;
    try {
      const answer = await api.Edit({ geTuiId: clientId });
      if (isOk(answer)) session.markPushSynced(clientId);
    } catch {
      // Tried again at the next start or login.
    }
  }

  /** Android only, where the platform has channels; also run before each local notice. */
  async ensurePushChannel(): Promise<void> {
    const { session, push, system } = this.deps;
    if (!session.isAndroid || !push.hasChannels) return;
    try {
      await push.setChannel({ ...PUSH_CHANNEL });
    } catch (error) {
      system.warn('push channel could not be set', error);
    }
  }

  /** The start-up check: Android 13 and later ask; iOS only reads what the worker allowed. */
  async checkNotifyPermission(): Promise<void> {
    const { session, system, permission, permissions } = this.deps;
    const { osName, osVersion } = system.info();
    if (session.isAndroid) {
      const version =
        typeof osVersion === 'string' && osVersion.trim() !== '' ? Number(osVersion) : Number.NaN;
      if (!Number.isFinite(version) || version < NOTIFY_PERMISSION_FROM) return;
      try {
        const result = await permissions.askAndroidPermission(POST_NOTIFICATIONS, {
          title: '通知权限申请说明',
          content: '为了及时提醒您新订单、订单状态变化等消息，我们需要申请您的通知权限。',
        });
        if (result === -1) this.markDenied();
      } catch (error) {
        system.warn('notification permission request failed', error);
      }
      return;
    }
    if (osName !== 'iOS') return;
    let allowed = true;
    try {
      allowed = await permission.notificationsAllowed();
    } catch {
      // unreadable counts as allowed
    }
    if (!allowed) this.markDenied();
  }

  /** Shows the "notifications are off" dialog once per denial found; reports whether it did. */
  notifyDeniedAlert(opener?: AlertOpener): boolean {
    if (!this.deniedMark || !opener) return false;
    this.deniedMark = false;
    opener({
      title: '通知权限已关闭',
      content: '系统已关闭通知权限，无法再自动弹出授权框。请前往系统设置开启通知权限。',
      confirmText: '去设置',
      cancelText: '取消',
      kind: 'loc',
      onOk: () => void this.openNotifySettings(),
    });
    return true;
  }

  async openNotifySettings(): Promise<void> {
    const { permission, system } = this.deps;
    try {
      await permission.openNotificationSettings();
    } catch (error) {
      system.warn('notification settings could not be opened', error);
    }
  }

  private markDenied(): void {
    this.deniedMark = true;
    this.deps.events.emit('pushNotifyDeniedAlways');
  }

  private fetchFailed(receive: (id: string) => void, error: unknown): void {
    if (this.retries < RETRIES) {
      this.retries += 1;
      setTimeout(() => this.fetchClientId(receive, true), RETRY_DELAY_MS);
      return;
    }
    const stored = this.deps.storage.get('push_cid');
    if (typeof stored === 'string' && stored !== '') {
      this.deps.storage.set('push_cid_stale', 1);
      receive(stored);
      return;
    }
    this.deps.system.warn('push client id unavailable', error);
  }
}
