import { createApp } from 'vue';
import { createAppContext } from './App';
import { config } from './config';
import { ENTRY_PATH } from './pages/paths';
import { routes } from './pages/routes';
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
  const { app, hooks } = createAppContext(platform, config, routes, {
    load: async () => (await import('./api/create')).createApi,
  });
  hooks.launch();
  hooks.show();
  platform.system.onAppState((active) => (active ? hooks.show() : hooks.hide()));
  createApp(Shell, { app }).mount('#app');
  await app.nav.reLaunch(ENTRY_PATH);
}

void start();
