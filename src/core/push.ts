import type { AlertOptions } from '../components/alert/alert';
import type { ApiCatalogue } from '../api/catalogue';
import { isOk } from '../api/result';
import type { PermissionService, StorageService, SystemService } from '../platform/types';
import { text } from '../util/read';
import type { DeviceValues, WorkerSession } from './session';

/** Opens an alert on the screen that hosts it (the screen's `openAlert`). */
export type AlertOpener = (options: AlertOptions) => void;

export interface PushDeps {
  storage: StorageService<DeviceValues>;
  api: Pick<ApiCatalogue, 'Edit'>;
  session: WorkerSession;
  permission: PermissionService;
  system: SystemService;
}

/**
 * Push registration: the client id and its sync to the server, and the notification-permission
 * dialog. It lives for the whole app process; the screens reach it through the app context.
 * The push service itself (fetching the id, the channel, the permission check at start) is joined
 * here when the push client is built; until then the id already stored is what gets synced.
 */
export class PushRegistration {
  started = false;
  /** a permanent denial of notifications was found and not yet shown to the worker */
  deniedMark = false;

  constructor(private readonly deps: PushDeps) {}

  initPush(): void {
    if (this.started) return;
    this.started = true;
  }

  /** Tells the server the phone's push id when it has not accepted this one yet. */
  async syncClientId(id?: string): Promise<void> {
    const { storage, api, session } = this.deps;
    const clientId = id || text(storage.get('push_cid'));
    if (!clientId) return;
    if (!session.signedIn || session.pushSynced === clientId) return;
    try {
      const answer = await api.Edit({ geTuiId: clientId });
      if (isOk(answer)) session.markPushSynced(clientId);
    } catch {
      // Tried again at the next start or login.
    }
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
}
