import { createApp, nextTick, watch } from 'vue';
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
import { parseUrl } from './core/navigator';
import { createPlatform, handOverFirstFrame } from './platform';
import { loadBars, withBars } from './shell/loadBars';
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
  const { app, hooks } = createAppContext(
    platform,
    config,
    entryRoutes.map((route) => withBars(route)),
    {
      load: async () => (await import('./api/create')).createApi,
    },
  );
  hooks.launch();
  hooks.show();
  platform.system.onAppState((active) => (active ? hooks.show() : hooks.hide()));
  createApp(Shell, { app }).mount('#app');
  // The login index.html drew hands over to the first screen past the entry one, once that is drawn
  // and its controls have set themselves up (their mounted hooks run after this watcher).
  const entryRoute = parseUrl(ENTRY_PATH).path;
  const stopWatching = watch(
    () => app.nav.top,
    (top) => {
      if (!top || top.route === entryRoute) return;
      stopWatching();
      void nextTick(handOverFirstFrame);
    },
    { flush: 'post' },
  );
  app.nav.registerLater(async () => (await loadLaterRoutes()).map((route) => withBars(route)));
  // Read before the entry screen sends the worker on: a signed-in start lands on the hall.
  const signedIn = app.session.signedIn;
  const fetchBars = () =>
    loadBars().catch((error: unknown) =>
      platform.system.warn('the title and tab bars could not load', error),
    );
  // a signed-in start shows the tab bar with the hall: fetched beside the hall's chunks
  if (signedIn) void fetchBars();
  await app.nav.reLaunch(ENTRY_PATH);
  // The rest of the app stays out of the first load. A worker at the login fetches it with the first
  // touch (about to sign in); a signed-in one once the hall has drawn and the page is idle. Then the
  // screens a worker opens first follow, one per idle moment, so that opening one costs what a second
  // open does.
  await platform.system.afterFirstPaint();
  if (!signedIn) {
    await platform.system.firstInput();
    void fetchBars();
  }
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
