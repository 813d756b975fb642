// Every screen the app sends the worker to, by name. Routes register these paths and view models
// navigate to them; no other file writes a screen path. Some are registered by later screens: the
// navigator refuses them until then, and the callers stay where they are.
export const ENTRY_PATH = '/pages/login/splash';
export const LOGIN_PATH = '/pages/login/login';
/** the in-app web page screen: `?url=…&title=…` */
export const WEB_PAGE_PATH = '/pages/login/agreement';
/** first tab */
export const HALL_PATH = '/pages/index/index';
/** second tab */
export const ORDERS_PATH = '/pages/order/order';
/** third tab */
export const MINE_PATH = '/pages/mine/mine';
/** the tab screens, which a navigation switches to instead of pushing */
export const TAB_PATHS = [HALL_PATH, ORDERS_PATH, MINE_PATH] as const;
/** the real-name review, where the duty gate sends an unverified worker */
export const PROFILE_PATH = '/pages/mine/profile';
/** the cooperation agreement */
export const AGREE_PATH = '/pages/mine/agree';
/** the wallet, where the service deposit is paid */
export const WALLET_PATH = '/pages/mine/wallet';
/** a transfer to another worker's receive-money code: `?sign=…` */
export const PAY_TRANSFER_PATH = '/pages/mine/payTransfer';
/** the tail payment of an order: `?orderId=…` */
export const TAIL_PAY_PATH = '/pages/order/tailPay';
