// Control endpoints of the group-buy coupons: the platform verifying or rejecting an uploaded
// coupon, and the worker's coupons as the console lists them. Inside the control scope: JSON only.

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { badRequest, ok } from '../infra/envelope';
import { ledgerOf } from '../domain/wallet/ledger';
import { couponsOfWorker, judgeCoupon, quanRecord, type CouponCredit } from '../domain/orders/tuan';
import { integer, parseFields, type Check } from '../infra/validate';
import { findWorker } from './find-worker';

function choice<T extends string>(...allowed: T[]): Check<T> {
  return (value, field) => {
    if (!allowed.includes(value as T)) throw badRequest(`${field} 应为 ${allowed.join('、')} 之一`);
    return value as T;
  };
}

/**
 * Both endpoints return records built by the order domain; the routes only check the input and
 * turn cents into yuan.
 */
export function couponControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { db } = context;

  app.post('/sandbox/coupon', async (request) => {
    const fields = parseFields(
      request.body,
      {
        id: integer(1, Number.MAX_SAFE_INTEGER),
        action: choice('verify', 'reject'),
        credit: choice<CouponCredit>('weikuan', 'amount', 'both', 'none'),
      },
      ['id', 'action'],
    );
    // Refused before judgeCoupon runs, so a contradictory request leaves the coupon unjudged.
    if (fields.action === 'reject' && fields.credit !== undefined)
      throw badRequest('驳回的券不入账：不能带 credit');
    // An omitted credit is passed on as undefined, leaving the choice to judgeCoupon. The 'verify'
    // fallback only satisfies the type, since action is required above.
    const { quan, worker, creditedCents } = judgeCoupon(
      db,
      fields.id as number,
      fields.action ?? 'verify',
      fields.credit,
    );
    // With 12350 cents the message says 123.50, while the credited field below holds the number
    // 123.5.
    const said =
      fields.action === 'verify' ? `核销成功，入账 ${(creditedCents / 100).toFixed(2)} 元` : '已驳回';
    return ok(
      { coupon: quanRecord(db, quan), credited: creditedCents / 100, ledger: ledgerOf(db, worker) },
      said,
    );
  });

  app.get('/sandbox/coupons', async (request) => {
    // A repeated phone in the query arrives as an array, so anything but a text is passed to
    // findWorker as undefined, the same as a missing phone.
    const phone = (request.query as Record<string, unknown>).phone;
    const worker = findWorker(context, typeof phone === 'string' ? phone.trim() : undefined);
    return ok(couponsOfWorker(db, worker.id));
  });
}
