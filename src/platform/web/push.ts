import { platformLog, type Log } from '../log';
import type { LocalNotification, PlatformSettings, PushChannel, PushEvent, PushService } from '../types';
import { noticeOf, type Notice } from '../../util/pushNotice';
import { createNoticeBanner, type NoticeBanner } from './pushBanner';

// The push service of a browser: the installation registers at `${pushBase}/register` for its
// client id, and a server-sent-events channel (`${pushBase}/channel?cid=…`) carries the pushes,
// each `{ display, message }`. A push with `display` is shown here, as the phone's push service
// shows one while the app is in the background; any other reaches the app as a received message.

/** The parts of EventSource the adapter uses. */
export interface ChannelSource {
  /** 0 connecting, 1 open, 2 closed for good */
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface NotificationHandle {
  addEventListener(type: 'click', listener: () => void): void;
  close(): void;
}

/** The parts of the Web Notifications API the adapter uses. */
export interface NotificationApi {
  new (title: string, options: { body: string; tag: string }): NotificationHandle;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface RegisterAnswer {
  json(): Promise<unknown>;
}

export interface WebPushDeps {
  base: string;
  post(url: string, body: string): Promise<RegisterAnswer>;
  openChannel(url: string): ChannelSource;
  /** null where the browser has no notifications */
  notifications: NotificationApi | null;
  /** where the installation id is kept; null where storage is blocked */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  banner: NoticeBanner;
  focusWindow(): void;
  newId(): string;
  log?: Log;
}

const INSTALLATION_KEY = 'nv.push.installation';
const CLOSED = 2;
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** A permission prompt left unanswered this long shows the notice as a banner meanwhile. */
export const PERMISSION_WAIT_MS = 5000;

const backoffMs = (attempt: number) => Math.min(FIRST_RETRY_MS * 2 ** attempt, LAST_RETRY_MS);

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record as it is, or the record a JSON text holds; null for anything else. */
function recordOf(value: unknown): Rec | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

/**
 * The notice a message from the channel shows, or null when it has no text: a message of ids
 * alone shows nothing rather than its raw content. The channel may send a record as JSON text.
 */
export function noticeOfPush(message: unknown): Notice | null {
  return noticeOf(recordOf(message) ?? message);
}

export class WebPush implements PushService {
  readonly hasChannels = false;
  private readonly listeners = new Set<(event: PushEvent) => void>();
  private readonly connectListeners = new Set<() => void>();
  private readonly log: Log;
  private installationId = '';
  private registering: Promise<string> | null = null;
  private clientId = '';
  private source: ChannelSource | null = null;
  private retries = 0;
  /** "unknown id" answers since the last push that came through */
  private unknownInRow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private asking: Promise<boolean> | null = null;
  private shown = 0;

  constructor(private readonly deps: WebPushDeps) {
    this.log = deps.log ?? platformLog;
  }

  async getClientId(): Promise<string> {
    const clientId = await this.register();
    this.listen(clientId);
    return clientId;
  }

  onEvent(listener: (event: PushEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onConnect(listener: () => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  setChannel(_channel: PushChannel): Promise<void> {
    return Promise.resolve();
  }

  async localNotify(notification: LocalNotification): Promise<void> {
    await this.show({ title: notification.title, content: notification.content }, notification.payload);
  }

  /** The id kept for this browser; made once, and kept in memory where storage is blocked. */
  private installation(): string {
    if (this.installationId !== '') return this.installationId;
    const { storage } = this.deps;
    try {
      this.installationId = storage?.getItem(INSTALLATION_KEY) ?? '';
    } catch (error) {
      this.log.warn('push: the installation id could not be read', error);
    }
    if (this.installationId === '') {
      this.installationId = this.deps.newId();
      try {
        storage?.setItem(INSTALLATION_KEY, this.installationId);
      } catch (error) {
        this.log.warn('push: the installation id could not be kept', error);
      }
    }
    return this.installationId;
  }

  /** One registration at a time: callers meanwhile share its answer. */
  private register(): Promise<string> {
    this.registering ??= this.sendRegistration().finally(() => (this.registering = null));
    return this.registering;
  }

  private async sendRegistration(): Promise<string> {
    const body = JSON.stringify({ installation: this.installation() });
    const answer: unknown = await (await this.deps.post(`${this.deps.base}/register`, body)).json();
    const data = isRecord(answer) && answer.code === 0 && isRecord(answer.data) ? answer.data : {};
    const clientId = typeof data.clientId === 'string' ? data.clientId : '';
    if (clientId === '') {
      const said = isRecord(answer) ? firstText(answer.message) : '';
      throw new Error(`push registration refused${said ? `: ${said}` : ''}`);
    }
    return clientId;
  }

  /** Opens the channel of `clientId`, unless it is open or opening already. */
  private listen(clientId: string): void {
    if (clientId === this.clientId && this.source && this.source.readyState !== CLOSED) return;
    if (this.clientId !== '' && clientId !== this.clientId) {
      // The app learns a new id at its next start; meanwhile the channel follows the new one.
      this.log.warn('push: the client id changed while running');
    }
    this.clientId = clientId;
    this.source?.close();
    clearTimeout(this.retryTimer);
    let source: ChannelSource;
    try {
      source = this.deps.openChannel(`${this.deps.base}/channel?cid=${encodeURIComponent(clientId)}`);
    } catch (error) {
      this.log.warn('push: the channel could not be opened', error);
      this.source = null;
      this.retryLater();
      return;
    }
    this.source = source;
    // Opened, or reopened by the browser after a drop: what was pushed meanwhile is for the app to fetch.
    source.addEventListener('open', () => {
      if (this.source !== source) return;
      this.retries = 0;
      this.tell(this.connectListeners, 'connect', (listener) => listener());
    });
    source.addEventListener('message', (event) => {
      if (this.source !== source) return;
      this.unknownInRow = 0;
      this.take(event.data);
    });
    // The service no longer knows the id (its data were reset): register again for a new channel,
    // at once the first time, later if the service keeps saying so.
    source.addEventListener('unknown', () => {
      if (this.source !== source) return;
      source.close();
      this.retryLater(this.unknownInRow === 0 ? 0 : backoffMs(this.unknownInRow - 1));
      this.unknownInRow += 1;
    });
    // A dropped channel reconnects by itself; one closed for good (an answer that is no event
    // stream, say) is opened again here.
    source.addEventListener('error', () => {
      if (this.source === source && source.readyState === CLOSED) this.retryLater();
    });
  }

  private reconnect(): void {
    this.register().then(
      (clientId) => {
        this.source = null;
        this.listen(clientId);
      },
      (error: unknown) => {
        this.log.warn('push: registering again failed', error);
        this.retryLater();
      },
    );
  }

  /** Tries again after 1 s, 2 s, 4 s… up to 30 s; an open channel starts the count again. */
  private retryLater(delay = backoffMs(this.retries)): void {
    clearTimeout(this.retryTimer);
    this.retries += 1;
    this.retryTimer = setTimeout(() => this.reconnect(), delay);
  }

  private take(data: unknown): void {
    let push: unknown;
    try {
      push = JSON.parse(String(data));
    } catch {
      push = undefined;
    }
    if (!isRecord(push) || !('message' in push)) {
      this.log.warn('push: a channel event that is no push was dropped');
      return;
    }
    if (push.display !== true) {
      this.emit({ type: 'receive', data: push.message });
      return;
    }
    const notice = noticeOfPush(push.message);
    if (!notice) {
      this.log.warn('push: a notification without text was not shown');
      return;
    }
    this.show(notice, push.message).catch((error: unknown) =>
      this.log.warn('push: a notification could not be shown', error),
    );
  }

  private emit(event: PushEvent): void {
    this.tell(this.listeners, event.type, (listener) => listener(event));
  }

  /** Calls every listener; one that throws neither stops the others nor the channel. */
  private tell<L>(listeners: Set<L>, kind: string, call: (listener: L) => void): void {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        this.log.warn(`push: a ${kind} listener failed`, error);
      }
    }
  }

  /** A system notification where the browser lets the app show one, else the in-page banner. */
  private async show(notice: Notice, payload: unknown): Promise<void> {
    const tap = () => {
      try {
        this.deps.focusWindow();
      } catch (error) {
        this.log.warn('push: the window could not be focused', error);
      }
      this.emit({ type: 'click', data: payload });
    };
    const api = this.deps.notifications;
    if (api && (await this.permitted(api))) {
      try {
        this.shown += 1;
        // A tag of its own: a notification never replaces an earlier one.
        const shown = new api(notice.title, {
          body: notice.content,
          tag: `nv-push-${Date.now()}-${this.shown}`,
        });
        shown.addEventListener('click', () => {
          shown.close();
          tap();
        });
        return;
      } catch (error) {
        // Chrome on Android, for one, takes notifications only from a service worker.
        this.log.warn('push: the notification was refused, showing a banner instead', error);
      }
    }
    this.deps.banner.show(notice, tap);
  }

  /** Whether notifications may be shown; the worker is asked once, when the browser has not asked. */
  private permitted(api: NotificationApi): Promise<boolean> {
    if (api.permission === 'granted') return Promise.resolve(true);
    if (api.permission !== 'default') return Promise.resolve(false);
    this.asking ??= this.ask(api);
    return this.asking;
  }

  private async ask(api: NotificationApi): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('default'), PERMISSION_WAIT_MS);
    });
    try {
      return (await Promise.race([api.requestPermission(), unanswered])) === 'granted';
    } catch (error) {
      this.log.warn('push: the notification permission could not be asked for', error);
      return false;
    } finally {
      clearTimeout(timer);
      // An answer given after the wait counts from the next notice on.
      this.asking = api.permission === 'default' ? Promise.resolve(false) : null;
    }
  }
}

/** A fresh id for this browser; randomUUID exists only on secure origins (not a phone on the LAN). */
function newInstallationId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function createWebPush(settings: PlatformSettings): PushService {
  return new WebPush({
    base: settings.pushBase.replace(/\/+$/, ''),
    post: (url, body) =>
      fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
    openChannel: (url) => new EventSource(url),
    notifications: typeof Notification === 'undefined' ? null : Notification,
    storage: browserStorage(),
    banner: createNoticeBanner(document),
    focusWindow: () => window.focus(),
    newId: newInstallationId,
  });
}
