import { createApp } from 'vue';
import { createAppContext } from './App';
import { config } from './config';
import { entryRoutes, loadLaterRoutes } from './pages/entryRoutes';
import {
  ENTRY_PATH,
  HALL_PATH,
  MINE_PATH,
  ORDER_DETAIL_PATH,
  ORDERS_PATH,
  PAY_LOG_PATH,
  PROFILE_PATH,
  SETTINGS_PATH,
  TAIL_PAY_PATH,
  WALLET_PATH,
} from './pages/paths';
import { createPlatform } from './platform';
import Shell from './shell/Shell.vue';
import './styles/base.css';

// Composition root: the platform first (native storage must be in memory before any screen reads
// it), then the app context, the launch and first show hooks, the shell, and the entry screen.
async function start(): Promise<void> {
  const platform = await createPlatform({
    pushBase: config.pushBase,
    callEngine: config.callEngine,
    callBase: config.callBase,
    zegoServer: config.zegoServer,
    cashierBase: config.cashierBase,
  });
  const { app, hooks } = createAppContext(platform, config, entryRoutes, {
    load: async () => (await import('./api/create')).createApi,
  });
  hooks.launch();
  hooks.show();
  platform.system.onAppState((active) => (active ? hooks.show() : hooks.hide()));
  createApp(Shell, { app }).mount('#app');
  app.nav.registerLater(loadLaterRoutes);
  // Read before the entry screen sends the worker on: a signed-in start lands on the hall.
  const signedIn = app.session.signedIn;
  await app.nav.reLaunch(ENTRY_PATH);
  // The rest of the app stays out of the first load. A worker at the login fetches it with the first
  // touch (about to sign in); a signed-in one once the hall has drawn and the page is idle. Then the
  // screens a worker opens first follow, one per idle moment, so that opening one costs what a second
  // open does.
  await platform.system.afterFirstPaint();
  if (!signedIn) await platform.system.firstInput();
  await app.nav.loadLater();
  await app.nav.prefetch([
    HALL_PATH,
    ORDERS_PATH,
    MINE_PATH,
    ORDER_DETAIL_PATH,
    WALLET_PATH,
    TAIL_PAY_PATH,
    PAY_LOG_PATH,
    SETTINGS_PATH,
    PROFILE_PATH,
  ]);
}

void start();
