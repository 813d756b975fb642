// Every operation the app's catalogue can call, with the path and base it is sent to. The server
// registers a route for each row, so a path the app knows never falls through to a 404; rows
// without a handler yet answer "not available in the sandbox".

export type Base = 'main' | 'shop';
export type Method = 'GET' | 'POST';

export interface Operation {
  name: SandboxOperationName;
  path: string;
  base: Base;
  /** false for the few calls made before there is a session */
  auth: boolean;
  /** POST unless the app reaches the address some other way (a picture, a file download) */
  methods?: Method[];
}

/** Where the shop base lives on this server; the app's default shop base points here. */
export const SHOP_PREFIX = '/shop';

const ROWS = [
  // account
  ['Login', '/v1/Repairman/Login'],
  ['GetRepairmanInfo', '/v1/Repairman/GetRepairmanInfo'],
  ['CheckStatus', '/v1/Repairman/CheckStatus'],
  ['GetDetail', '/v1/Repairman/GetDetail'],
  ['GetReportData', '/v1/Repairman/GetReportData'],
  ['Edit', '/v1/Repairman/Edit'],
  ['EditOnlineState', '/v1/Repairman/EditOnlineState'],
  ['Register', '/v1/Repairman/Register'],
  ['GetShareCode', '/v1/Repairman/GetShareCode'],
  ['SendMsgCode', '/v1/Repairman/SendMsgCode'],
  ['ImgCodeUrl', '/v1/Sms/ImgCode'],
  ['ChangePasswordSmsCode', '/v1/Sms/ChangePasswordSmsCode'],
  ['ChangePassword', '/v1/Repairman/ChangePassword'],
  ['DeleteAccount', '/v1/Repairman/DeleteAccount'],
  // money
  ['GetAmountFlow', '/v1/AmountDetail/GetAmountFlows'],
  ['Recharge', '/v1/Amount/Recharge'],
  ['RechargePay', '/api/v1/WxOrder/AppPay'],
  ['PayStatus', '/WechatPay/PayStatus'],
  ['GetTransferQrCode', '/v1/Amount/GetTransferQrCode'],
  ['GetAmountQrCode', '/v1/Amount/GetAmountQrCode'],
  ['AmountToBzj', '/v1/Amount/AmountToBzj'],
  ['BzjToAmount', '/v1/Amount/BzjToAmount'],
  ['ScanTransferQrCode', '/v1/Amount/ScanTransferQrCode'],
  ['QrCodeTransfer', '/v1/Amount/QrCodeTransfer'],
  // friends
  ['GetFriends', '/v1/Friend/GetFriends'],
  // home, services and orders
  ['GetHomeData', '/v1/Home/GetHomeData'],
  ['GetAllServiceType', '/v1/Service/GetAllServiceType', 'shop'],
  ['GetServiceDetail', '/v1/Service/GetServiceDetail', 'shop'],
  ['GetPriceList', '/v1/Service/GetPriceList', 'shop'],
  ['ServiceList', '/v1/Service/RepairmanServiceList'],
  ['ServiceAdd', '/v1/Service/AddRepairmanService'],
  ['ServiceBatchAdd', '/v1/Service/BatchAddRepairmanService'],
  ['ServiceRemove', '/v1/Service/RemoveRepairmanService'],
  ['GetGeTuiMsgs', '/v1/WxOrder/GetGeTuiMsgs'],
  ['OrderGrabbing', '/v1/WxOrder/OrderGrabbing'],
  ['GetOrderList', '/v1/WxOrder/GetOrderList'],
  ['GetOrderDetail', '/v1/WxOrder/GetOrderDetail'],
  ['UpdateOrderStatus', '/v1/WxOrder/UpdateOrderStatus'],
  ['EditOrder', '/v1/WxOrder/Edit'],
  ['TuanEdit', '/v1/Tuan/Edit'],
  ['TuanGetList', '/v1/Tuan/GetList'],
  ['StartZegoConfig', '/Zego/StartZegoConfig'],
  // withdrawal
  ['GetAccountInfo', '/v1/CashWithdrawal/GetAccountInfo'],
  ['BindAccount', '/v1/CashWithdrawal/BindAccountInfo'],
  ['CashWithdrawal', '/v1/CashWithdrawal/CashWithdrawal'],
  // constants, agreement and upgrade
  ['GetConfig', '/v1/Constant/GetConfig'],
  ['GetAgreementPdfTemp', '/v1/Agreement/GetAgreementPdfTemp'],
  ['GetAgreement', '/v1/Agreement/GetAgreement'],
  ['AddSignatureToPdf', '/v1/Agreement/AddSignatureToPdf'],
  ['Upgrade', '/v1/Constant/Upgrade'],
  // coupons
  ['GetOrderCoupons', '/Coupon/GetOrderCoupons', 'shop'],
  // membership
  ['GetFee', '/v1/Vip/GetFee', 'shop'],
  ['CreateOrder', '/v1/Vip/CreateOrder', 'shop'],
  ['OrderPay', '/v1/WxOrder/Pay', 'shop'],
] as const satisfies readonly (readonly [name: string, path: string, base?: Base])[];

/** The names this server answers; a handler map keyed by anything else does not compile. */
export type SandboxOperationName = (typeof ROWS)[number][0];

// Signed-out calls: the client sends no token on these three, and the captcha is a picture
// loaded by an <img>, which cannot carry a header.
const PUBLIC = new Set<SandboxOperationName>(['Login', 'Register', 'SendMsgCode', 'ImgCodeUrl']);

// The captcha picture and the agreement template are fetched rather than posted.
const FETCHED = new Set<SandboxOperationName>(['ImgCodeUrl', 'GetAgreementPdfTemp']);

export const OPERATIONS: readonly Operation[] = ROWS.map(
  ([name, path, base = 'main']: readonly [SandboxOperationName, string, Base?]) => ({
    name,
    path,
    base,
    auth: !PUBLIC.has(name),
    ...(FETCHED.has(name) ? { methods: ['GET', 'POST'] as Method[] } : {}),
  }),
);

/** The address this server answers the operation on. */
export function routeOf(operation: Operation): string {
  return operation.base === 'shop' ? SHOP_PREFIX + operation.path : operation.path;
}

export function operationNamed(name: string): Operation | undefined {
  return OPERATIONS.find((operation) => operation.name === name);
}
