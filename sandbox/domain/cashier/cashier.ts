// The cashier: pay orders for recharges and memberships, the pay data that sends the app to WeChat
// or Alipay, and the settlement that stands in for the payment there. Money is whole fen; an order
// is paid once, in the transaction that credits the balance or extends the membership.

import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  cents,
  defineEntity,
  integer,
  optionalReal,
  optionalTime,
  text,
  time,
  type RowOf,
} from '../../infra/entity';
import { ApiError, Code } from '../../infra/envelope';
import { addFlow } from '../wallet/ledger';
import { formatDateTime } from '../../infra/time';
import { updateWorker, workerById, type WorkerRow } from '../accounts/workers';

export const PAY_KIND = { recharge: 1, vip: 2 } as const;
const KIND_TEXT: Record<number, string> = { 1: '钱包充值', 2: '会员费' };
export const PAY_STATE = { pending: 0, paid: 1, failed: 2 } as const;
const STATE_NAME: Record<number, string> = { 0: 'pending', 1: 'paid', 2: 'failed' };
/** `payType`: 1 Alipay, 3 WeChat Pay; 0 while a membership order has not been sent to pay */
export const PAY_TYPES = [1, 3] as const;

export const PAY_ORDERS = defineEntity({
  table: 'pay_orders',
  columns: {
    orderNo: text({ required: true, unique: true, as: 'order_no' }),
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    kind: integer({ required: true, oneOf: Object.values(PAY_KIND) }),
    amountCents: cents({ as: 'amount' }),
    payType: integer({ oneOf: [0, ...PAY_TYPES] }),
    state: integer({ oneOf: Object.values(PAY_STATE), audience: 'nobody' }),
    /** the city a membership was bought for */
    cityCode: integer(),
    cityName: text(),
    /** how many times the cashier has settled it, its last action and how the app heard of it */
    settled: integer(),
    lastAction: text({ as: 'action' }),
    returnVia: text(),
    createTime: time({ required: true }),
    paidTime: optionalTime(),
  },
});

export const WITHDRAWALS = defineEntity({
  table: 'withdrawals',
  columns: {
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    /** 1 Alipay, 2 bank card */
    type: integer({ required: true, oneOf: [1, 2] }),
    amountCents: cents({ as: 'amount' }),
    feeCents: cents({ as: 'fee' }),
    /** the account it goes to, masked: the full number stays on the worker */
    account: text(),
    createTime: time({ required: true }),
  },
});

/** The platform's switches for payments and withdrawals: one row. */
export const CASHIER_SETTINGS = defineEntity({
  table: 'cashier_settings',
  columns: {
    /** the form of WeChat pay data: app, mini or link */
    wechatMode: text(),
    /** what another app passes the app at its next show */
    launchArgs: text(),
    /** `cashWithdrawalOpt.fee`: null for none */
    withdrawFee: optionalReal(),
    withdrawType: integer(),
    banner: text(),
    link: text(),
  },
});

export const CASHIER_ENTITIES = [PAY_ORDERS, WITHDRAWALS, CASHIER_SETTINGS] as const;

export const CASHIER_MIGRATION = [
  ...CASHIER_ENTITIES.map((entity) => `${entity.schema};`),
  'CREATE INDEX pay_orders_by_worker ON pay_orders (worker_id, id);',
  'CREATE INDEX withdrawals_by_worker ON withdrawals (worker_id, id);',
  "INSERT INTO cashier_settings (id, wechat_mode, withdraw_fee, withdraw_type) VALUES (1, 'mini', 0.006, 3);",
].join('\n');

export type PayOrderRow = RowOf<typeof PAY_ORDERS>;
export type WithdrawalRow = RowOf<typeof WITHDRAWALS>;
export type CashierSettings = RowOf<typeof CASHIER_SETTINGS>;

export const WECHAT_MODES = ['app', 'mini', 'link'] as const;
export type WechatMode = (typeof WECHAT_MODES)[number];

export function cashierSettings(db: Database): CashierSettings {
  return CASHIER_SETTINGS.byId(db, 1) as CashierSettings;
}

export function updateCashierSettings(db: Database, fields: Partial<RowOf<typeof CASHIER_SETTINGS>>): void {
  CASHIER_SETTINGS.update(db, 1, fields);
}

// The aggregator's mini program as the sandbox plays it.
const MINI_APP_ID = 'wxnolvanecashier';
const MINI_USER_NAME = 'gh_nolvanecashier';
const MINI_PAGE = 'pages/pay/index';

function newOrderNo(kind: number, now: number): string {
  const prefix = kind === PAY_KIND.recharge ? 'RC' : 'VIP';
  return `${prefix}${formatDateTime(now).replace(/\D/g, '').slice(0, 14)}${randomBytes(3).toString('hex').toUpperCase()}`;
}

export function createPayOrder(
  db: Database,
  worker: WorkerRow,
  order: { kind: number; amountCents: number; payType?: number; cityCode?: number; cityName?: string },
  now = Date.now(),
): PayOrderRow {
  const id = PAY_ORDERS.insert(db, {
    orderNo: newOrderNo(order.kind, now),
    workerId: worker.id,
    kind: order.kind,
    amountCents: order.amountCents,
    payType: order.payType ?? 0,
    state: PAY_STATE.pending,
    cityCode: order.cityCode ?? 0,
    cityName: order.cityName ?? '',
    createTime: now,
  });
  return PAY_ORDERS.byId(db, id) as PayOrderRow;
}

/** The worker's own order by its number; another worker's order is none. */
export function ownPayOrder(db: Database, worker: WorkerRow, orderNo: string): PayOrderRow {
  const order = PAY_ORDERS.findBy(db, 'orderNo', orderNo);
  if (!order || order.workerId !== worker.id) throw new ApiError(Code.notFound, '订单不存在');
  return order;
}

const yuanText = (amountCents: number) => (amountCents / 100).toFixed(2);

/** What the app hands to WeChat or Alipay, in the form the platform's switch says. */
export function payDataFor(order: PayOrderRow, mode: WechatMode): Record<string, unknown> {
  const orderNo = order.orderNo;
  const subject = KIND_TEXT[order.kind] ?? '支付订单';
  if (order.payType === 1) {
    const fields = [
      ['app_id', 'nolvane-sandbox'],
      ['method', 'alipay.trade.app.pay'],
      ['out_trade_no', orderNo],
      ['total_amount', yuanText(order.amountCents)],
      ['subject', subject],
      ['sign', 'sandbox'],
    ];
    return { order_no: orderNo, orderStr: fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') };
  }
  const query = `order_no=${orderNo}`;
  if (mode === 'app') {
    const pay = {
      appid: MINI_APP_ID,
      partnerid: 'sandbox',
      prepayid: orderNo,
      package: `prepay_id=${orderNo}`,
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
      sign: 'sandbox',
    };
    return { order_no: orderNo, payJsonStr: JSON.stringify(pay) };
  }
  if (mode === 'link') {
    const payload =
      `weixin://dl/business/?appid=${MINI_APP_ID}&path=${encodeURIComponent(MINI_PAGE)}` +
      `&query=${encodeURIComponent(query)}`;
    return { order_no: orderNo, payJsonStr: JSON.stringify({ payload }) };
  }
  const mini = { appId: MINI_APP_ID, userName: MINI_USER_NAME, path: `${MINI_PAGE}?${query}` };
  return { order_no: orderNo, payJsonStr: JSON.stringify(mini) };
}

/** A membership ends a year after the later of now and its current end. */
export function extendedVipDate(current: string | null, now: number): string {
  const end = current ? new Date(current.replace(' ', 'T')).getTime() : Number.NaN;
  const from = new Date(Number.isFinite(end) && end > now ? end : now);
  from.setFullYear(from.getFullYear() + 1);
  return formatDateTime(from.getTime());
}

export type CashierAction = 'pay' | 'cancel' | 'fail';
export type ReturnVia = 'handback' | 'launch' | 'none';

const LAUNCH_RESULT: Record<CashierAction, string> = {
  pay: 'payResult=success',
  fail: 'payResult=fail',
  cancel: 'abandon=1',
};

/**
 * Settles a pending order as WeChat or Alipay would, in one transaction: paying credits the
 * balance or extends the membership once; a paid or failed order changes no more. Answers the
 * order after it and what the settlement did.
 */
export function settle(
  db: Database,
  orderNo: string,
  action: CashierAction,
  returnVia: ReturnVia,
  now = Date.now(),
): { order: PayOrderRow; changed: boolean } {
  return db
    .transaction(() => {
      const order = PAY_ORDERS.findBy(db, 'orderNo', orderNo);
      if (!order) throw new ApiError(Code.notFound, '订单不存在');
      if (order.payType === 0) throw new ApiError(Code.conflict, '订单尚未发起支付');
      const worker = workerById(db, order.workerId) as WorkerRow;
      let changed = false;
      if (order.state === PAY_STATE.pending && action !== 'cancel') {
        changed = true;
        if (action === 'fail') PAY_ORDERS.update(db, order.id, { state: PAY_STATE.failed });
        else {
          PAY_ORDERS.update(db, order.id, { state: PAY_STATE.paid, paidTime: now });
          if (order.kind === PAY_KIND.recharge) {
            addFlow(db, worker, 'recharge', order.amountCents, { orderId: order.orderNo, now });
          } else {
            updateWorker(db, worker.id, { vipDate: extendedVipDate(worker.vipDate, now) });
          }
        }
      }
      PAY_ORDERS.update(db, order.id, { settled: order.settled + 1, lastAction: action, returnVia });
      if (returnVia === 'launch') {
        updateCashierSettings(db, { launchArgs: `${LAUNCH_RESULT[action]}&order_no=${order.orderNo}` });
      }
      return { order: PAY_ORDERS.byId(db, order.id) as PayOrderRow, changed };
    })
    .immediate();
}

/** The order as the cashier page and the console read it. */
export function cashierView(order: PayOrderRow): Record<string, unknown> {
  return {
    ...PAY_ORDERS.record(order, 'console'),
    state: STATE_NAME[order.state],
    kindText: KIND_TEXT[order.kind] ?? '',
  };
}

export function payOrdersOf(db: Database, workerId: number): PayOrderRow[] {
  return PAY_ORDERS.allBy(db, 'workerId', workerId).reverse();
}

export function withdrawalsOf(db: Database, workerId: number): WithdrawalRow[] {
  return WITHDRAWALS.allBy(db, 'workerId', workerId).reverse();
}

/** The yearly membership fee of each city the sandbox knows; 深圳 has none set. */
const VIP_FEES: readonly { city: number; name: string; feeCents: number | null }[] = [
  { city: 330100, name: '杭州市', feeCents: 19900 },
  { city: 310100, name: '上海市', feeCents: 9950 },
  { city: 440300, name: '深圳市', feeCents: null },
];

/** The fee row for a city code, or for a name list such as "浙江省,杭州市,西湖区". */
export function vipFeeOf(city: { city?: number; cityName?: string }) {
  if (city.city !== undefined) return VIP_FEES.find((row) => row.city === city.city);
  const names = (city.cityName ?? '').split(',').map((name) => name.trim());
  return VIP_FEES.find((row) => names.includes(row.name));
}

/** The service fee of a withdrawal, as the app works it out: a fraction, a percentage or a fixed sum. */
export function withdrawFeeCents(amountCents: number, fee: number | null): number {
  if (fee === null || !Number.isFinite(fee) || fee < 0) return 0;
  if (fee > 0 && fee < 1) return Math.round(amountCents * fee);
  if (fee >= 1 && fee <= 100) return Math.round((amountCents * fee) / 100);
  return Math.round(fee * 100);
}

/** An account shown without giving it away: never the whole of it. */
export function maskAccount(account: string): string {
  if (account.length < 8) return account === '' ? '' : `****${account.slice(-1)}`;
  return `${account.slice(0, 3)}****${account.slice(-4)}`;
}

export function insertWithdrawal(
  db: Database,
  withdrawal: Omit<RowOf<typeof WITHDRAWALS>, 'id' | 'createTime'>,
  now = Date.now(),
): void {
  WITHDRAWALS.insert(db, { ...withdrawal, createTime: now });
}

/** What `GET /sandbox/ledger` shows of the cashier: the membership's end, pay orders and withdrawals. */
export function cashierLedgerOf(db: Database, worker: WorkerRow): Record<string, unknown> {
  return {
    vipDate: worker.vipDate,
    payOrders: payOrdersOf(db, worker.id).map(cashierView),
    withdrawals: withdrawalsOf(db, worker.id).map((row) => ({
      id: row.id,
      ...WITHDRAWALS.record(row, 'app'),
    })),
  };
}
