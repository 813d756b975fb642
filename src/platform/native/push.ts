import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  Importance,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { Log } from '../log';
import type { PushChannel, PushEvent, PushService } from '../types';

export interface NativePushDeps {
  push: Pick<PushNotificationsPlugin, 'register' | 'addListener' | 'createChannel'>;
  local: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener' | 'createChannel' | 'checkPermissions'>;
  /** see `channelsOn` */
  hasChannels: boolean;
  /**
   * Android: whether the build carries the push service's configuration. Without it the plugin's
   * register() throws inside the shell, which ends the app instead of rejecting.
   */
  configured?: () => Promise<boolean>;
  warn: Log['warn'];
  /** how long a registration may take before `getClientId` gives up */
  registrationTimeoutMs?: number;
  /** picks where the notification ids of this process start */
  random?: () => number;
}

const REGISTRATION_TIMEOUT_MS = 15000;
/** Android's notification ids are Java ints; ours stay positive. */
const MAX_ID = 2 ** 31 - 1;
const PACKED_FIELDS = ['payload', 'message'] as const;

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function packedRecord(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return isRecord(JSON.parse(value));
  } catch {
    return false;
  }
}

/** Notification channels came with Android 8. An unreadable version counts as a current one. */
export function channelsOn(platform: string, osVersion: string): boolean {
  if (platform !== 'android') return false;
  const major = Number.parseInt(osVersion, 10);
  return Number.isNaN(major) || major >= 8;
}

/**
 * The message of a push as its sender put it. A sender that packed the whole message as JSON text
 * into the data field `payload` (or else `message`) gets that text back unchanged. Otherwise the
 * message is the data record, with the notification's title and body filling in where the record
 * has none of its own (a tap on a push shown by the system carries the data record only).
 */
export function messageOf(notification: PushNotificationSchema): unknown {
  const data: Rec = isRecord(notification.data) ? notification.data : {};
  for (const field of PACKED_FIELDS) if (packedRecord(data[field])) return data[field];
  const shown: Rec = {};
  if (notification.title !== undefined) shown.title = notification.title;
  if (notification.body !== undefined) shown.body = notification.body;
  return { ...shown, ...data };
}

/** Android's importance levels run from 0 (none) to 5 (max); 4 is high. */
export function importanceOf(level: number): Importance {
  if (!Number.isFinite(level)) return 3;
  return Math.min(5, Math.max(0, Math.round(level))) as Importance;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A dismissal is not a tap (iOS reports both as actions). */
const DISMISS = 'dismiss';

/**
 * Push over the push-notifications plugin (the client id is its registration token) and the app's own
 * notifications over the local-notifications plugin. The plugins' listeners are added once, when first
 * needed; the shell keeps a tap that opened the app until a listener is there to take it.
 */
export function createNativePush(deps: NativePushDeps): PushService {
  const { push, local, warn } = deps;
  const timeoutMs = deps.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS;
  const random = deps.random ?? Math.random;

  // Registration: one attempt at a time, answered by whichever token event comes next.
  let attempt: ((outcome: string | Error) => void) | null = null;
  let registering: Promise<string> | null = null;
  let tokenEvents: Promise<unknown> | null = null;

  const listenForTokens = (): Promise<unknown> =>
    (tokenEvents ??= Promise.all([
      push.addListener('registration', (token) => attempt?.(token.value)),
      push.addListener('registrationError', (failure) =>
        attempt?.(new Error(`push registration failed: ${failure.error}`)),
      ),
    ]).catch((error: unknown) => {
      tokenEvents = null;
      throw error;
    }));

  const register = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      let done = false;
      const finish = (outcome: string | Error): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        attempt = null;
        registering = null;
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const timer = setTimeout(() => finish(new Error('push registration timed out')), timeoutMs);
      attempt = finish;
      // The token events must be listened to before registering, or a quick answer is missed.
      (deps.configured?.() ?? Promise.resolve(true))
        .then((configured) => {
          if (!configured) throw new Error('push is not configured in this build');
          return listenForTokens();
        })
        .then(() => push.register())
        .catch((error: unknown) => finish(asError(error)));
    });

  // Events: one plugin listener each, shared by every subscriber.
  const listeners = new Set<(event: PushEvent) => void>();
  let attached = false;

  const emit = (event: PushEvent): void => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        warn('push event listener failed', error);
      }
    }
  };
  const unavailable = (what: string) => (error: unknown) => warn(`${what} events unavailable`, error);

  const attach = (): void => {
    if (attached) return;
    attached = true;
    push
      .addListener('pushNotificationReceived', (notification) =>
        emit({ type: 'receive', data: messageOf(notification) }),
      )
      .catch(unavailable('push'));
    push
      .addListener('pushNotificationActionPerformed', (action) => {
        if (action.actionId !== DISMISS) emit({ type: 'click', data: messageOf(action.notification) });
      })
      .catch(unavailable('push tap'));
    local
      .addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        if (action.actionId !== DISMISS)
          emit({ type: 'click', data: isRecord(extra) ? extra.payload : undefined });
      })
      .catch(unavailable('local notification tap'));
  };

  // Ids never repeat within the process; a random start keeps a new process from replacing the
  // notifications an earlier one left in the tray.
  let nextId = 1 + Math.floor(random() * (MAX_ID - 1));
  const newId = (): number => {
    const id = nextId;
    nextId = id >= MAX_ID ? 1 : id + 1;
    return id;
  };

  return {
    getClientId: () => (registering ??= register()),
    onEvent(listener) {
      attach();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // The system's push service keeps the connection and holds pushes for the app: none is lost to it.
    onConnect: () => () => undefined,
    hasChannels: deps.hasChannels,
    async setChannel(channel: PushChannel) {
      // Without channels there is nothing to set up: the notification itself says how it shows.
      if (!deps.hasChannels) return;
      const options = {
        id: channel.id,
        name: channel.description,
        description: channel.description,
        importance: importanceOf(channel.importance),
        vibration: channel.vibration,
        lights: channel.lights,
      };
      await Promise.all([local.createChannel(options), push.createChannel(options)]);
    },
    async localNotify(notification) {
      // Android 13 and later drop a notification silently without the permission; say so instead.
      const { display } = await local.checkPermissions();
      if (display !== 'granted') throw new Error(`notifications not allowed (${display})`);
      // No sound name: Android plays the channel's sound (before channels, the system's); the iOS plugin
      // knows only named sound files, so a notification there is silent either way.
      await local.schedule({
        notifications: [
          {
            id: newId(),
            title: notification.title,
            body: notification.content,
            extra: { payload: notification.payload },
            channelId: notification.channelId,
          },
        ],
      });
    },
  };
}
