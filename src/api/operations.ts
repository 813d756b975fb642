import { IMG_CODE_PATH } from './imgCode';

// The platform's named operations: each row gives the path, the base it goes to, and whether it
// carries the bearer token. The catalogue resolves every row's address once from this table. The
// sandbox keeps a table of its own, as the platform's side of the contract; a sandbox test holds
// the two together, so a row changed here and not there fails.

export type Base = 'main' | 'shop';

export interface OperationDef {
  path: string;
  base: Base;
  /** false for the calls made before a session exists: a stale token must not ride along */
  auth?: false;
}

export const OPERATIONS = {
  // account
  Login: { path: '/v1/Repairman/Login', base: 'main', auth: false },
  GetRepairmanInfo: { path: '/v1/Repairman/GetRepairmanInfo', base: 'main' },
  CheckStatus: { path: '/v1/Repairman/CheckStatus', base: 'main' },
  GetDetail: { path: '/v1/Repairman/GetDetail', base: 'main' },
  GetReportData: { path: '/v1/Repairman/GetReportData', base: 'main' },
  Edit: { path: '/v1/Repairman/Edit', base: 'main' },
  EditOnlineState: { path: '/v1/Repairman/EditOnlineState', base: 'main' },
  Register: { path: '/v1/Repairman/Register', base: 'main', auth: false },
  GetShareCode: { path: '/v1/Repairman/GetShareCode', base: 'main' },
  SendMsgCode: { path: '/v1/Repairman/SendMsgCode', base: 'main', auth: false },
  ChangePasswordSmsCode: { path: '/v1/Sms/ChangePasswordSmsCode', base: 'main' },
  ChangePassword: { path: '/v1/Repairman/ChangePassword', base: 'main' },
  DeleteAccount: { path: '/v1/Repairman/DeleteAccount', base: 'main' },
  // money
  GetAmountFlow: { path: '/v1/AmountDetail/GetAmountFlows', base: 'main' },
  Recharge: { path: '/v1/Amount/Recharge', base: 'main' },
  RechargePay: { path: '/api/v1/WxOrder/AppPay', base: 'main' },
  PayStatus: { path: '/WechatPay/PayStatus', base: 'main' },
  GetTransferQrCode: { path: '/v1/Amount/GetTransferQrCode', base: 'main' },
  GetAmountQrCode: { path: '/v1/Amount/GetAmountQrCode', base: 'main' },
  AmountToBzj: { path: '/v1/Amount/AmountToBzj', base: 'main' },
  BzjToAmount: { path: '/v1/Amount/BzjToAmount', base: 'main' },
  ScanTransferQrCode: { path: '/v1/Amount/ScanTransferQrCode', base: 'main' },
  QrCodeTransfer: { path: '/v1/Amount/QrCodeTransfer', base: 'main' },
  // friends
  GetFriends: { path: '/v1/Friend/GetFriends', base: 'main' },
  // home, services and orders
  GetHomeData: { path: '/v1/Home/GetHomeData', base: 'main' },
  GetAllServiceType: { path: '/v1/Service/GetAllServiceType', base: 'shop' },
  GetServiceDetail: { path: '/v1/Service/GetServiceDetail', base: 'shop' },
  GetPriceList: { path: '/v1/Service/GetPriceList', base: 'shop' },
  ServiceList: { path: '/v1/Service/RepairmanServiceList', base: 'main' },
  ServiceAdd: { path: '/v1/Service/AddRepairmanService', base: 'main' },
  ServiceBatchAdd: { path: '/v1/Service/BatchAddRepairmanService', base: 'main' },
  ServiceRemove: { path: '/v1/Service/RemoveRepairmanService', base: 'main' },
  GetGeTuiMsgs: { path: '/v1/WxOrder/GetGeTuiMsgs', base: 'main' },
  OrderGrabbing: { path: '/v1/WxOrder/OrderGrabbing', base: 'main' },
  GetOrderList: { path: '/v1/WxOrder/GetOrderList', base: 'main' },
  GetOrderDetail: { path: '/v1/WxOrder/GetOrderDetail', base: 'main' },
  UpdateOrderStatus: { path: '/v1/WxOrder/UpdateOrderStatus', base: 'main' },
  EditOrder: { path: '/v1/WxOrder/Edit', base: 'main' },
  TuanEdit: { path: '/v1/Tuan/Edit', base: 'main' },
  TuanGetList: { path: '/v1/Tuan/GetList', base: 'main' },
  StartZegoConfig: { path: '/Zego/StartZegoConfig', base: 'main' },
  // withdrawal
  GetAccountInfo: { path: '/v1/CashWithdrawal/GetAccountInfo', base: 'main' },
  BindAccount: { path: '/v1/CashWithdrawal/BindAccountInfo', base: 'main' },
  CashWithdrawal: { path: '/v1/CashWithdrawal/CashWithdrawal', base: 'main' },
  // constants, agreement and upgrade
  GetConfig: { path: '/v1/Constant/GetConfig', base: 'main' },
  GetAgreement: { path: '/v1/Agreement/GetAgreement', base: 'main' },
  AddSignatureToPdf: { path: '/v1/Agreement/AddSignatureToPdf', base: 'main' },
  Upgrade: { path: '/v1/Constant/Upgrade', base: 'main' },
  // coupons
  GetOrderCoupons: { path: '/Coupon/GetOrderCoupons', base: 'shop' },
  // membership
  GetFee: { path: '/v1/Vip/GetFee', base: 'shop' },
  CreateOrder: { path: '/v1/Vip/CreateOrder', base: 'shop' },
  OrderPay: { path: '/v1/WxOrder/Pay', base: 'shop' },
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof OPERATIONS;

/** The two operations that are not a POST through the client. */
export const SPECIAL_OPERATIONS = {
  ImgCodeUrl: { path: IMG_CODE_PATH, base: 'main' },
  GetAgreementPdfTemp: { path: '/v1/Agreement/GetAgreementPdfTemp', base: 'main' },
} as const satisfies Record<string, OperationDef>;
