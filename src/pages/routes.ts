/*
 * Ties each screen path to its bar style, an optional title and tab data, and two loaders, one for
 * the view model and one for the view. The splash and login loaders return classes imported
 * statically at the top; the others run a dynamic import when called, so a screen's code is
 * fetched only once a loader runs. The paths come from `./paths` alone, which the path test
 * enforces.
 */
import type { RouteDef } from '../core/routeTypes';
import {
  AGREE_PATH,
  ENTRY_PATH,
  HALL_PATH,
  LOGIN_PATH,
  ORDER_DETAIL_PATH,
  ORDERS_PATH,
  QUAN_LIST_PATH,
  QUAN_PATH,
  TAIL_PAY_PATH,
  WEB_PAGE_PATH,
} from './paths';
// The entry screen and the login are what a worker sees first: they ship in the entry bundle.
// Every other screen is its own chunk, loaded when it is first opened.
import { SplashVM } from './login/splash.vm';
import SplashView from './login/splash.vue';
import { LoginVM } from './login/login.vm';
import LoginView from './login/login.vue';

/** The screen table, in registration order; the first row is the entry screen. */
export const routes: RouteDef[] = [
  { path: ENTRY_PATH, bar: 'own', vm: () => SplashVM, view: () => SplashView },
  {
    path: HALL_PATH,
    bar: 'own',
    tab: 1,
    tabText: '抢单大厅',
    // The import has to stay inside the function: a static import at the top would pull the hall
    // into the entry bundle. The view model is a named export, the view below it a default export.
    vm: async () => (await import('./index/orderHall.vm')).OrderHallVM,
    view: async () => (await import('./index/orderHall.vue')).default,
  },
  {
    path: ORDERS_PATH,
    title: '订单中心',
    bar: 'system',
    tab: 2,
    tabText: '订单',
    barButton: '券列表',
    vm: async () => (await import('./order/order.vm')).OrderListVM,
    view: async () => (await import('./order/order.vue')).default,
  },
  {
    path: ORDER_DETAIL_PATH,
    title: '订单详情',
    bar: 'system',
    vm: async () => (await import('./order/detail.vm')).OrderDetailVM,
    view: async () => (await import('./order/detail.vue')).default,
  },
  {
    path: WEB_PAGE_PATH,
    bar: 'system',
    // The module name differs from the path here: `/pages/login/agreement` is served by `webPage`.
    vm: async () => (await import('./login/webPage.vm')).WebPageVM,
    view: async () => (await import('./login/webPage.vue')).default,
  },
  { path: LOGIN_PATH, bar: 'own', vm: () => LoginVM, view: () => LoginView },
  {
    path: TAIL_PAY_PATH,
    title: '支付尾款',
    bar: 'system',
    vm: async () => (await import('./order/tailPay.vm')).TailPayVM,
    view: async () => (await import('./order/tailPay.vue')).default,
  },
  {
    path: QUAN_PATH,
    title: '上传券',
    bar: 'system',
    barButton: '券列表',
    vm: async () => (await import('./order/quan.vm')).QuanUploadVM,
    view: async () => (await import('./order/quan.vue')).default,
  },
  {
    path: QUAN_LIST_PATH,
    title: '券列表',
    bar: 'system',
    vm: async () => (await import('./order/quanList.vm')).QuanListVM,
    view: async () => (await import('./order/quanList.vue')).default,
  },
  {
    path: AGREE_PATH,
    bar: 'own',
    vm: async () => (await import('./mine/agree.vm')).AgreeVM,
    view: async () => (await import('./mine/agree.vue')).default,
  },
];
