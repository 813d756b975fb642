import type { RouteDef } from '../core/routeTypes';
// The entry screen and the login are what a worker sees first: they ship in the entry bundle.
// Every other screen is its own chunk, loaded when it is first opened.
import { SplashVM } from './login/splash.vm';
import SplashView from './login/splash.vue';
import { LoginVM } from './login/login.vm';
import LoginView from './login/login.vue';

/** The screen table, in registration order; the first row is the entry screen. */
export const routes: RouteDef[] = [
  { path: 'pages/login/splash', bar: 'own', vm: () => SplashVM, view: () => SplashView },
  {
    path: 'pages/index/index',
    bar: 'own',
    tab: 1,
    tabText: '抢单大厅',
    vm: async () => (await import('./index/index.vm')).OrderHallVM,
    view: async () => (await import('./index/index.vue')).default,
  },
  {
    path: 'pages/login/agreement',
    bar: 'system',
    vm: async () => (await import('./login/agreement.vm')).WebPageVM,
    view: async () => (await import('./login/agreement.vue')).default,
  },
  { path: 'pages/login/login', bar: 'own', vm: () => LoginVM, view: () => LoginView },
];
