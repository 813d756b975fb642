import type { AppRoute } from '../core/context';
import { ENTRY_PATH, LOGIN_PATH } from './paths';
// The entry screen and the login are what a worker sees first: they ship in the entry bundle.
// Every other screen is its own chunk, loaded when it is first opened.
import { SplashVM } from './login/splash.vm';
import SplashView from './login/splash.vue';
import { LoginVM } from './login/login.vm';
import LoginView from './login/login.vue';

/** The rows the first frame needs: the entry screen first, then the login. */
export const entryRoutes: AppRoute[] = [
  { path: ENTRY_PATH, bar: 'own', vm: () => SplashVM, view: () => SplashView },
  { path: LOGIN_PATH, bar: 'own', vm: () => LoginVM, view: () => LoginView },
];

/** The rest of the table, with its own chunk: the navigator registers it once the login has drawn. */
export const loadLaterRoutes = async (): Promise<AppRoute[]> => (await import('./laterRoutes')).laterRoutes;
