import { markRaw } from 'vue';
import type { ApiCatalogue } from './api/catalogue';
import type { ClientDeps } from './api/client';
import { lazyCatalogue, type ApiFactory } from './api/lazy';
import type { AppConfig } from './config';
import type { AppContext, AppRoute } from './core/context';
import { EventBus } from './core/events';
import { Navigator } from './core/navigator';
import { createPermissionAsker } from './core/permissions';
import type { PushDeps, PushRegistrar, PushRegistration } from './core/push';
import { WorkerSession } from './core/session';
import type { VoicePrompts } from './core/voice';
import { HALL_PATH, LOGIN_PATH, ORDER_DETAIL_PATH, ORDERS_PATH, TAB_PATHS } from './pages/paths';
import type { Platform, PushEvent } from './platform/types';
import { standIn } from './util/standIn';

export interface AppHooks {
  /** once, when the app process starts */
  launch(): void;
  /** each time the app comes to the foreground, the first start included */
  show(): void;
  hide(): void;
}

export interface CreatedApp {
  app: AppContext;
  hooks: AppHooks;
}

/**
 * Where the code beyond the first frame comes from: built at once (tests), or loaded in chunks of
 * its own (the app's start): the API, the voice prompts and the push registration.
 */
export type ApiSource =
  | { create: ApiFactory; voice: typeof VoicePrompts; push: typeof PushRegistration }
  | { load: () => Promise<ApiFactory> };

/** The composition root shared by the real start-up and the test harness. */
export function createAppContext(
  platform: Platform,
  config: AppConfig,
  routes: AppRoute[],
  apiSource: ApiSource,
): CreatedApp {
  const { storage, system, permission } = platform;
  const events = new EventBus();
  const session = new WorkerSession(storage, system, permission);
  // Pages are created only after the context below exists: the first navigation comes later.
  const nav: Navigator<AppContext> = new Navigator(routes, system, (VM) => new VM(app));
  const clientDeps: ClientDeps = {
    http: platform.http,
    ui: platform.ui,
    config,
    session,
    toLogin: () => {
      nav.reLaunch(LOGIN_PATH).catch((error: unknown) => system.warn('back to login failed', error));
    },
  };
  // A signed-in start calls the server as soon as the hall is in: its client is fetched beside the
  // hall's chunks. At the login it comes with the worker's first touch.
  const warmApi = session.signedIn ? Promise.resolve() : system.firstInput();
  const api: ApiCatalogue =
    'create' in apiSource
      ? apiSource.create(clientDeps)
      : lazyCatalogue(apiSource.load, clientDeps, config, warmApi);
  const permissions = createPermissionAsker({ storage, permission, session });
  const voiceDeps = { audio: platform.audio, system };
  // The prompts only follow a signed-in worker's feed and payments: their code comes once the first
  // screen is in (at a start at the login with the first touch), or with the first prompt.
  const voice: AppContext['voice'] =
    'create' in apiSource
      ? new apiSource.voice(voiceDeps)
      : standIn(
          async () => new (await import('./core/voice')).VoicePrompts(voiceDeps),
          ['playVoice', 'stopVoice'],
          { warm: session.signedIn ? system.afterFirstPaint() : system.firstInput(), warn: system.warn },
        );
  // The message handling loads with the first push event: the first screen draws without it.
  let messages: Promise<{ handlePushMessage(event: PushEvent): void }> | null = null;
  const loadMessages = () =>
    (messages ??= import('./core/pushMessages').then(
      ({ PushMessages }) =>
        new PushMessages({
          push: platform.push,
          events,
          nav,
          voice,
          system,
          isAndroid: () => session.isAndroid,
          ensurePushChannel: () => push.ensurePushChannel(),
          orderTabs: { hall: HALL_PATH, orders: ORDERS_PATH, detail: ORDER_DETAIL_PATH },
          tabPaths: TAB_PATHS,
        }),
      (error: unknown) => {
        messages = null;
        throw error;
      },
    ));
  const pushDeps: PushDeps = {
    storage,
    api,
    session,
    permission,
    system,
    push: platform.push,
    events,
    permissions,
    handleEvent: (event) => {
      loadMessages()
        .then((handler) => handler.handlePushMessage(event))
        .catch((error: unknown) => system.warn('push message handling could not load', error));
    },
  };
  const push: PushRegistrar =
    'create' in apiSource ? new apiSource.push(pushDeps) : lazyRegistration(pushDeps, platform, system.warn);
  const app: AppContext = markRaw({ platform, api, nav, events, session, config, push, permissions, voice });

  const hooks: AppHooks = {
    launch: () => push.initPush(),
    show: () => {
      void session.syncCallPerm();
      nav.appShow();
    },
    hide: () => nav.appHide(),
  };
  return { app, hooks };
}

/**
 * The push registration with its code in a chunk of its own, fetched when the platform's push service
 * starts taking calls: before that the registration could only wait for it. Its launch call is kept
 * until then; no denial can have been found before it has arrived.
 */
function lazyRegistration(
  deps: PushDeps,
  platform: Platform,
  warn: (...args: unknown[]) => void,
): PushRegistrar {
  const later = standIn(async () => new (await import('./core/push')).PushRegistration(deps), ['initPush'], {
    warm: platform.push.started ?? Promise.resolve(),
    fetchOnCall: false,
    warn,
  });
  return {
    initPush: () => later.initPush(),
    syncClientId: (id) => later.ready().then((registration) => registration.syncClientId(id)),
    ensurePushChannel: () => later.ready().then((registration) => registration.ensurePushChannel()),
    notifyDeniedAlert: (opener) => later.arrived?.notifyDeniedAlert(opener) ?? false,
    openNotifySettings: () => later.ready().then((registration) => registration.openNotifySettings()),
  };
}
