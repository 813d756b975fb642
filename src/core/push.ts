import type { AppContext } from '../core/context';
import type { AlertOptions } from '../components/alert/alert';
import { isOk } from '../api/result';
import { text } from './read';

/** Opens an alert on the screen that hosts it (the screen's `openAlert`). */
export type AlertOpener = (options: AlertOptions) => void;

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

  constructor(private readonly app: () => AppContext) {}

  initPush(): void {
    if (this.started) return;
    this.started = true;
  }

  /** Tells the server the phone's push id when it has not accepted this one yet. */
  async syncClientId(id?: string): Promise<void> {
    const { platform, api, session } = this.app();
    const clientId = id || text(platform.storage.get('push_cid'));
    if (!clientId) return;
    if (!session.signedIn || text(platform.storage.get('geTui_sync')) === clientId) return;
    try {
      const answer = await api.Edit({ geTuiId: clientId });
      if (isOk(answer)) {
        platform.storage.set('geTui_sync', clientId);
      }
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
    const { platform } = this.app();
    try {
      await platform.permission.openNotificationSettings();
    } catch (error) {
      platform.system.warn('notification settings could not be opened', error);
    }
  }
}
