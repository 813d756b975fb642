import { markRaw } from 'vue';
import type { ApiCatalogue } from './api/catalogue';
import type { ClientDeps } from './api/client';
import { lazyCatalogue, type ApiFactory } from './api/lazy';
import type { AppConfig } from './config';
import type { AppContext, AppRoute } from './core/context';
import { EventBus } from './core/events';
import { Navigator } from './core/navigator';
import { createPermissionAsker } from './core/permissions';
import { PushRegistration } from './core/push';
import { WorkerSession } from './core/session';
import { VoicePrompts } from './core/voice';
import { HALL_PATH, LOGIN_PATH, ORDER_DETAIL_PATH, ORDERS_PATH, TAB_PATHS } from './pages/paths';
import type { Platform, PushEvent } from './platform/types';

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

/** Where the API comes from: built at once (tests), or loaded in its own chunk (the app's start). */
export type ApiSource = { create: ApiFactory } | { load: () => Promise<ApiFactory> };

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
  const voice = new VoicePrompts({ audio: platform.audio, system });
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
  const push: PushRegistration = new PushRegistration({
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
  });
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
