// Every screen the app sends the worker to, by name. Routes register these paths and view models
// navigate to them; no other file writes a screen path. A path is the screen's address (links and
// content pages name it), not its file: routes.ts maps each path to the folder that serves it.
// Some are registered by later screens: the navigator refuses them until then, and the callers
// stay where they are.
export const ENTRY_PATH = '/pages/login/splash';
export const LOGIN_PATH = '/pages/login/login';
/** the in-app web page screen, `?url=…&title=…`: served by login/webPage */
export const WEB_PAGE_PATH = '/pages/login/agreement';
/** first tab, the order hall (served by hall/orderHall) */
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
/** an order of the worker's: `?orderId=…&layout=comment|fault` */
export const ORDER_DETAIL_PATH = '/pages/order/detail';
/** the coupon upload of an order: `?orderId=…` */
export const QUAN_PATH = '/pages/order/quan';
/** the coupons the worker has uploaded */
export const QUAN_LIST_PATH = '/pages/order/quanList';
/** the tail payment of an order: `?orderId=…` */
export const TAIL_PAY_PATH = '/pages/order/tailPay';
/** the remote pre-check call: `?order_no=…`, with the call configuration handed over by the navigator */
export const ZEGO_CALL_PATH = '/pages/zego/call';
/** the worker's fund flows */
export const PAY_LOG_PATH = '/pages/mine/payLog';
/** the worker's receive-money codes */
export const PAY_CODE_PATH = '/pages/mine/payCode';
/** balance ⇄ service deposit: `?bal=…&bond=…` */
export const DEPOSIT_TRANSFER_PATH = '/pages/mine/transfer';
/** the worker's service statistics and scores */
export const RATING_PATH = '/pages/mine/rating';
/** the workers this worker recommended */
export const FRIENDS_PATH = '/pages/mine/friends';
/** the invite poster with the worker's share code */
export const INVITE_PATH = '/pages/mine/invite';
/** wallet top-up */
export const RECHARGE_PATH = '/pages/mine/recharge';
/** the membership and its yearly fee */
export const MEMBER_PATH = '/pages/mine/member';
/** withdrawal to the bound account */
export const WITHDRAW_PATH = '/pages/mine/withdraw';
/** binding of the withdrawal account */
export const BIND_CASH_PATH = '/pages/mine/bindCash';
/** the services the worker offers */
export const SERVICE_SCOPE_PATH = '/pages/mine/serviceScope';
/** the settings list */
export const SETTINGS_PATH = '/pages/mine/settings';
/** the password change */
export const PASSWORD_PATH = '/pages/mine/password';
/** the account cancellation */
export const CANCEL_PATH = '/pages/mine/cancel';
