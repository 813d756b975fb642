import type { AppRoute } from '../core/context';
import { ENTRY_PATH, HALL_PATH, LOGIN_PATH, MINE_PATH, ORDERS_PATH } from './paths';
// The entry screen and the login are what a worker sees first: they ship in the entry bundle.
// Every other screen is its own chunk, loaded when it is first opened. The tabs' rows are here too
// (not their screens): a signed-in start fetches the hall's chunks at once, not after the rest of the
// table, and the tab bar has all its tabs from the hall's first frame.
import { SplashVM } from './login/splash.vm';
import SplashView from './login/splash.vue';
import { LoginVM } from './login/login.vm';
import LoginView from './login/login.vue';

/** The rows the first frame needs: the entry screen first, then the login and the three tabs. */
export const entryRoutes: AppRoute[] = [
  { path: ENTRY_PATH, bar: 'own', vm: () => SplashVM, view: () => SplashView },
  { path: LOGIN_PATH, bar: 'own', vm: () => LoginVM, view: () => LoginView },
  {
    path: HALL_PATH,
    bar: 'own',
    tab: 1,
    tabText: '抢单大厅',
    vm: async () => (await import('./hall/orderHall.vm')).OrderHallVM,
    view: async () => (await import('./hall/orderHall.vue')).default,
  },
  {
    path: ORDERS_PATH,
    title: '订单中心',
    bar: 'system',
    tab: 2,
    tabText: '订单',
    barButton: '券列表',
    vm: async () => (await import('./orders/order.vm')).OrderListVM,
    view: async () => (await import('./orders/order.vue')).default,
  },
  {
    path: MINE_PATH,
    title: '我的',
    bar: 'system',
    tab: 3,
    tabText: '我的',
    vm: async () => (await import('./mine/mine.vm')).MineVM,
    view: async () => (await import('./mine/mine.vue')).default,
  },
];

/** The rest of the table, with its own chunk: the navigator registers it once the login has drawn. */
export const loadLaterRoutes = async (): Promise<AppRoute[]> => (await import('./laterRoutes')).laterRoutes;
