import { markRaw } from 'vue';
import type { ApiCatalogue } from './api/catalogue';
import type { ClientDeps } from './api/client';
import { lazyCatalogue, type ApiFactory } from './api/lazy';
import type { AppConfig } from './config';
import type { AppContext } from './core/context';
import { EventBus } from './core/events';
import { Navigator } from './core/navigator';
import type { RouteDef } from './core/routeTypes';
import { WorkerSession } from './core/session';
import { LOGIN_PATH } from './pages/paths';
import type { Platform } from './platform/types';
import { PushRegistration } from './util/push';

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
  routes: RouteDef[],
  apiSource: ApiSource,
): CreatedApp {
  const events = new EventBus();
  const session = new WorkerSession(platform.storage, platform.system, platform.permission);
  const nav = new Navigator(routes, platform.system);
  const clientDeps: ClientDeps = {
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    config,
    clearSession: () => session.clearSession(),
    toLogin: () => {
      nav.reLaunch(LOGIN_PATH).catch((error: unknown) => platform.system.warn('back to login failed', error));
    },
  };
  const api: ApiCatalogue =
    'create' in apiSource ? apiSource.create(clientDeps) : lazyCatalogue(apiSource.load, clientDeps, config);
  const app: AppContext = markRaw({ platform, api, nav, events, session, config, push: undefined! });
  app.push = new PushRegistration(() => app);
  nav.attach(app);

  const hooks: AppHooks = {
    launch: () => app.push.initPush(),
    show: () => {
      void session.syncCallPerm();
      nav.appShow();
    },
    hide: () => nav.appHide(),
  };
  return { app, hooks };
}
