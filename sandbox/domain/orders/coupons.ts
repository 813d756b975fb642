// The customers' discount coupons, offered on the tail payment of their orders.

import type { Database } from 'better-sqlite3';
import {
  cents,
  defineEntity,
  optionalCents,
  optionalText,
  optionalTime,
  text,
  type RowOf,
} from '../../infra/entity';
import { serviceTypeName } from './services';

export const CUSTOMER_COUPONS = defineEntity({
  table: 'customer_coupons',
  columns: {
    customerPhone: text({ required: true, audience: 'nobody' }),
    couponName: text({ as: 'coupon_name' }),
    /** the order total the coupon needs; null for none */
    minCents: optionalCents({ as: 'min_expend' }),
    amountCents: cents({ as: 'amount' }),
    content: text({ as: 'coupon_content' }),
    /** the service types it applies to, comma-separated; empty applies to none */
    serviceTypeIds: text({ audience: 'nobody' }),
    usedOrderId: optionalText({ audience: 'console' }),
    usedTime: optionalTime({ audience: 'console' }),
  },
});

export const COUPON_INDEXES = `
  CREATE INDEX customer_coupons_by_customer ON customer_coupons (customer_phone);
`;

export type CouponRow = RowOf<typeof CUSTOMER_COUPONS>;

export const couponTypeIds = (coupon: CouponRow) =>
  coupon.serviceTypeIds
    .split(',')
    .filter((id) => id !== '')
    .map(Number);

/** The coupon as `GetOrderCoupons` answers it. */
export function couponRecord(db: Database, coupon: CouponRow): Record<string, unknown> {
  return {
    id: coupon.id,
    ...CUSTOMER_COUPONS.record(coupon, 'app'),
    service_types: couponTypeIds(coupon).map((id) => ({ id, name: serviceTypeName(db, id) })),
  };
}

/** The customer's coupons not used yet, oldest first. */
export function unusedCouponsOf(db: Database, customerPhone: string): CouponRow[] {
  return db
    .prepare<[string], { id: number }>(
      'SELECT id FROM customer_coupons WHERE customer_phone = ? AND used_order_id IS NULL ORDER BY id',
    )
    .all(customerPhone)
    .map(({ id }) => CUSTOMER_COUPONS.byId(db, id) as CouponRow);
}

const yuan = (cents: number) => String(cents / 100);

/**
 * Why the coupon cannot take money off this tail payment, or null when it can: it must fit one of
 * the order's service types, the order's total (tail and deposit) must reach its minimum, and
 * something must be left to pay.
 */
export function couponRefusal(
  coupon: CouponRow,
  order: { typeIds: readonly number[]; depositCents: number },
  tailCents: number,
): string | null {
  if (coupon.usedOrderId !== null) return '该优惠券已使用';
  const types = couponTypeIds(coupon);
  if (!order.typeIds.some((id) => types.includes(id))) return '该优惠券不适用于当前订单服务类型';
  if (coupon.minCents !== null && coupon.minCents > 0 && tailCents + order.depositCents < coupon.minCents) {
    return `订单金额未满${yuan(coupon.minCents)}元（含已付定金），无法使用该优惠券`;
  }
  if (coupon.amountCents >= tailCents) return '优惠券面值不能大于或等于尾款金额';
  return null;
}
