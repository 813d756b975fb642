// Payment codes: what a worker shows a customer to be paid, the tail payment of an order or a
// fixed amount, and the customer's payment, which settles the order and credits the worker.

import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { CUSTOMER_COUPONS, couponRefusal, type CouponRow } from '../orders/coupons';
import {
  cents,
  defineEntity,
  integer,
  optionalInteger,
  optionalTime,
  text,
  time,
  type RowOf,
} from '../../infra/entity';
import { ApiError, Code } from '../../infra/envelope';
import { addFlow } from './ledger';
import { itemsOf, moveOrder, ORDERS, orderTypeIds, type OrderRow } from '../orders/orders';
import { workerById, type WorkerRow } from '../accounts/workers';
import type { Push } from '../push/push';

const PAY_STATE = { waiting: 0, paid: 1, replaced: 2 } as const;

export const PAY_CODES = defineEntity({
  table: 'pay_codes',
  columns: {
    sign: text({ required: true, unique: true, as: 'paymentQrCodeSign' }),
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    /** the order whose tail payment it is; null for a code for a fixed amount */
    orderRef: optionalInteger({ references: 'orders', audience: 'nobody' }),
    /** what the worker asked for; the worker is credited this, the coupon is the platform's */
    amountCents: cents({ as: 'amount' }),
    couponId: optionalInteger({ references: 'customer_coupons', audience: 'nobody' }),
    couponCents: cents({ as: 'couponAmount' }),
    /** what the customer pays */
    payCents: cents({ as: 'payAmount' }),
    state: integer({ oneOf: Object.values(PAY_STATE), audience: 'nobody' }),
    createTime: time({ required: true }),
    paidTime: optionalTime(),
  },
});

export const PAYMENT_INDEXES = `
  CREATE INDEX pay_codes_by_order ON pay_codes (order_ref, state);
`;

export type PayCodeRow = RowOf<typeof PAY_CODES>;

export const payCodeRecord = (code: PayCodeRow) => PAY_CODES.record(code, 'app');

/** The tail payment the customer can pay now, if the worker has made one. */
export function waitingPayCode(db: Database, order: OrderRow): PayCodeRow | undefined {
  return PAY_CODES.where(
    db,
    'WHERE order_ref = ? AND state = ? ORDER BY id DESC LIMIT 1',
    order.id,
    PAY_STATE.waiting,
  )[0];
}

/**
 * Voids the order's code that waits for the customer: the worker is asking for the tail payment
 * anew (the amount changed), so the customer must not pay the old amount.
 */
export function replaceWaitingCode(db: Database, order: OrderRow): void {
  db.prepare('UPDATE pay_codes SET state = ? WHERE order_ref = ? AND state = ?').run(
    PAY_STATE.replaced,
    order.id,
    PAY_STATE.waiting,
  );
}

/** A new code for the worker; one for an order replaces the order's code before it. */
export function issuePayCode(
  db: Database,
  worker: WorkerRow,
  charge: { amountCents: number; order?: OrderRow; coupon?: CouponRow },
  now = Date.now(),
): PayCodeRow {
  const { amountCents, order, coupon } = charge;
  if (order) replaceWaitingCode(db, order);
  const couponCents = coupon?.amountCents ?? 0;
  const id = PAY_CODES.insert(db, {
    sign: `NVPAY${randomBytes(16).toString('hex')}`,
    workerId: worker.id,
    orderRef: order?.id ?? null,
    amountCents,
    couponId: coupon?.id ?? null,
    couponCents,
    payCents: amountCents - couponCents,
    state: PAY_STATE.waiting,
    createTime: now,
  });
  return PAY_CODES.byId(db, id) as PayCodeRow;
}

const refused = (message: string) => new ApiError(Code.conflict, message);

export interface Payment {
  code: PayCodeRow;
  worker: WorkerRow;
  order?: OrderRow;
}

/**
 * The customer pays the code: the worker is credited the amount asked for, and the tail payment of
 * an order finishes the order and uses up its coupon. Run inside a write transaction.
 */
export function payWithCode(db: Database, sign: string, now = Date.now()): Payment {
  const code = PAY_CODES.findBy(db, 'sign', sign);
  if (!code) throw new ApiError(Code.notFound, '收款码不存在');
  if (code.state === PAY_STATE.paid) throw refused('该收款码已支付');
  if (code.state === PAY_STATE.replaced) throw refused('收款码已失效，请让师傅重新生成');
  const worker = workerById(db, code.workerId) as WorkerRow;
  PAY_CODES.update(db, code.id, { state: PAY_STATE.paid, paidTime: now });
  const paid = PAY_CODES.byId(db, code.id) as PayCodeRow;

  if (code.orderRef === null) {
    const credited = addFlow(db, worker, 'collection', code.amountCents, { remark: '客户扫码付款', now });
    return { code: paid, worker: credited };
  }

  const order = ORDERS.byId(db, code.orderRef) as OrderRow;
  if (order.orderStatus !== 31) throw refused('订单当前不能支付尾款');
  if (code.couponId !== null) {
    const coupon = CUSTOMER_COUPONS.byId(db, code.couponId) as CouponRow;
    const typeIds = orderTypeIds(itemsOf(db, order));
    const refusal = couponRefusal(coupon, { typeIds, depositCents: order.depositCents }, code.amountCents);
    if (refusal) throw refused(refusal);
    CUSTOMER_COUPONS.update(db, coupon.id, { usedOrderId: order.orderId, usedTime: now });
  }
  const finished = moveOrder(db, order, 4, {
    actor: 'customer',
    now,
    fields: { tailCents: code.amountCents, finishTime: now },
  });
  const remark = code.couponCents > 0 ? `客户使用优惠券抵扣 ${(code.couponCents / 100).toFixed(2)} 元` : '';
  const credited = addFlow(db, worker, 'tailPayment', code.amountCents, {
    orderId: order.orderId,
    remark,
    now,
  });
  return { code: paid, worker: credited, order: finished };
}

/** Message kinds of the payment pushes, beside the offers' "001" and the allocations' "002". */
export const PAYMENT_PUSH = { tailPaid: '003', codePaid: '004' } as const;

const yuan = (cents: number) => cents / 100;

/**
 * What the worker's app is told once the customer has paid: a tail payment (the order is now
 * finished) or a receive-money code. It names the code by its sign, which the app is showing.
 */
export function paymentPush(payment: Payment): Push {
  const { code, worker, order } = payment;
  const amount = yuan(code.amountCents);
  const common = {
    paymentQrCodeSign: code.sign,
    amount,
    payAmount: yuan(code.payCents),
    balance: yuan(worker.amountCents),
  };
  if (order) {
    return {
      display: false,
      message: {
        title: '尾款已支付',
        content: `订单 ${order.orderId} 的尾款 ¥${amount.toFixed(2)} 已到账`,
        payload: {
          msgCode: PAYMENT_PUSH.tailPaid,
          orderId: order.orderId,
          orderStatus: order.orderStatus,
          ...common,
          path: '/pages/order/detail',
          query: { orderId: order.orderId },
        },
      },
    };
  }
  return {
    display: false,
    message: {
      title: '收款到账',
      content: `客户扫码付款 ¥${amount.toFixed(2)} 已到账`,
      payload: { msgCode: PAYMENT_PUSH.codePaid, ...common, path: '/pages/mine/wallet' },
    },
  };
}
