/*
 * Exercises payWithCode on the database for what can change between making a code and paying it: a
 * newer code, an order that moved on, a coupon spent elsewhere. It also checks the flow that a
 * successful payment writes. waitingOrder must run first in a test, because it fills the shared
 * `db` that the other helpers write to. Codes come from issuePayCode and are paid through the
 * local `pay`, and the worker's balance or flows then show whether money moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { addWorker, memoryDb } from '../../test/memory-db';
import { flowsOf } from './ledger';
import { issuePayCode, payWithCode } from './payments';
import { insertOrder, moveOrder, ORDERS, type OrderRow } from '../orders/orders';
import { CUSTOMERS, newOrder } from '../orders/order-builder';
import { CUSTOMER_COUPONS, type CouponRow } from '../orders/coupons';
import { workerById, type WorkerRow } from '../accounts/workers';

let db: Database;
afterEach(() => db?.close());

/** A worker with 10 yuan and an order of `CUSTOMERS.lin` waiting for its tail payment. */
function waitingOrder() {
  db = memoryDb();
  const worker = addWorker(db, { phone: '13900000001', amountCents: 1000 });
  return { worker, order: orderOf(worker) };
}

/**
 * Takes the worker as an argument so that a test can give the same worker a second order, with the
 * same customer and service type.
 */
function orderOf(worker: WorkerRow): OrderRow {
  return insertOrder(
    db,
    newOrder(worker, {
      status: 31,
      customer: CUSTOMERS.lin,
      services: [{ typeId: 1, title: '空调维修' }],
      serviceType: 1,
      createTime: Date.parse('2026-12-01T02:00:00Z'),
    }),
  );
}

/**
 * The coupon has the phone of the orders' customer and their service type 1, so it fits every
 * order made by orderOf.
 */
function couponOf(amountCents: number): CouponRow {
  const id = CUSTOMER_COUPONS.insert(db, {
    customerPhone: CUSTOMERS.lin.phone,
    couponName: '立减券',
    amountCents,
    serviceTypeIds: '1',
  });
  return CUSTOMER_COUPONS.byId(db, id) as CouponRow;
}

/** The customer pays the sign as the control endpoint does: in one transaction, or not at all. */
const pay = (sign: string) => db.transaction(() => payWithCode(db, sign))();

const balanceOf = (worker: WorkerRow) => (workerById(db, worker.id) as WorkerRow).amountCents;

describe('payWithCode', () => {
  it('refuses a code the worker has replaced with a new one for the order, and takes the new one', () => {
    const { worker, order } = waitingOrder();
    const first = issuePayCode(db, worker, { amountCents: 20_000, order });
    // The second code replaces the first although neither is paid. Only its amount arrives: 1000 +
    // 18_000 = 19_000.
    const second = issuePayCode(db, worker, { amountCents: 18_000, order });
    expect(() => pay(first.sign)).toThrow('收款码已失效，请让师傅重新生成');
    expect(pay(second.sign).worker.amountCents).toBe(19_000);
  });

  it('refuses the tail payment of an order no longer waiting for it, and nothing is paid', () => {
    const { worker, order } = waitingOrder();
    const code = issuePayCode(db, worker, { amountCents: 20_000, order });
    // The order moves after the code is made, so it is the payment that has to notice the new
    // status.
    moveOrder(db, order, 32, { actor: 'platform' });
    expect(() => pay(code.sign)).toThrow('订单当前不能支付尾款');
    expect(balanceOf(worker)).toBe(1000);
    expect((ORDERS.byId(db, order.id) as OrderRow).orderStatus).toBe(32);
    // the refusal leaves the code unpaid: it is refused for the order again, not as paid
    expect(() => pay(code.sign)).toThrow('订单当前不能支付尾款');
  });

  it('refuses a coupon another order used since the code was made', () => {
    const { worker, order } = waitingOrder();
    const other = orderOf(worker);
    const coupon = couponOf(500);
    const code = issuePayCode(db, worker, { amountCents: 20_000, order, coupon });
    // Making a code does not use up its coupon, so two codes can name the same one. The first
    // payment claims it, and only that one is credited: 1000 + 10_000 = 11_000.
    const otherCode = issuePayCode(db, worker, { amountCents: 10_000, order: other, coupon });
    pay(otherCode.sign);
    expect(() => pay(code.sign)).toThrow('该优惠券已使用');
    expect(balanceOf(worker)).toBe(11_000);
    expect((CUSTOMER_COUPONS.byId(db, coupon.id) as CouponRow).usedOrderId).toBe(other.orderId);
  });

  // A coupon lowers what the customer pays, not what the worker gets: with 550 cents off, the flow
  // is still 20_000 and the remark tells of the 5.50 yuan.
  it.each([
    ['a code for a fixed amount', false, 0, 3, '客户扫码付款'],
    ['a tail payment', true, 0, 1, ''],
    ['a tail payment with a coupon', true, 550, 1, '客户使用优惠券抵扣 5.50 元'],
  ])('credits %s with its kind and remark', (_case, forOrder, couponCents, kind, remark) => {
    const { worker, order } = waitingOrder();
    const coupon = couponCents > 0 ? couponOf(couponCents) : undefined;
    const code = issuePayCode(db, worker, { amountCents: 20_000, ...(forOrder ? { order, coupon } : {}) });
    pay(code.sign);
    expect(flowsOf(db, worker.id)).toEqual([expect.objectContaining({ kind, amountCents: 20_000, remark })]);
  });
});
