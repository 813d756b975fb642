// Control endpoints of the orders: the platform placing an order with a worker, the customer
// paying a payment code, and what tests and the console read back (orders with their steps, the
// worker's ledger). Registered inside the control scope, so they take JSON only like the others.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { badRequest, ok } from '../infra/envelope';
import { cashierLedgerOf } from '../domain/cashier/cashier';
import { ledgerOf } from '../domain/wallet/ledger';
import { insertDemoOrder } from '../domain/orders/order-builder';
import { ORDER_STATUSES, orderControlRecord, ordersOfWorker } from '../domain/orders/orders';
import { payCodeRecord, paymentPush, payWithCode, waitingPayCode } from '../domain/wallet/payments';
import { pushToWorker } from '../domain/push/push';
import { registerPictureRoutes } from '../domain/content/pictures';
import { integer, oneOf, parseFields, text, type Check } from '../infra/validate';
import { findWorker, PHONE } from './find-worker';

/** "2026-12-25 14:00", with or without seconds, in local time, as a moment. */
const localDateTime: Check<number> = (value, field) => {
  const match =
    typeof value === 'string'
      ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim())
      : null;
  const [year, month, day, hours, minutes, seconds] = (match?.slice(1) ?? []).map((part = '0') =>
    Number(part),
  );
  const moment = new Date(year, month - 1, day, hours, minutes, seconds);
  // Date rolls an impossible day (02-30) over into the next month; such a text is refused.
  if (
    !match ||
    moment.getMonth() !== month - 1 ||
    moment.getDate() !== day ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    throw badRequest(`${field} 应为“YYYY-MM-DD HH:mm:ss”格式的时间`);
  }
  return moment.getTime();
};

function phoneInQuery(request: FastifyRequest): string | undefined {
  const phone = (request.query as Record<string, unknown>).phone;
  return typeof phone === 'string' ? phone.trim() : undefined;
}

export function orderControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { db } = context;

  app.post('/sandbox/order', async (request) => {
    const fields = parseFields(
      request.body,
      {
        phone: PHONE,
        orderStatus: oneOf(...ORDER_STATUSES),
        // 0: from the mini program; 9 and above: a platform the app does not know
        source_type: integer(0, 99),
        quanStatus: oneOf(0, 1, 2, 3),
        serviceType: oneOf(1, 2, 3, 4),
        visitTime: localDateTime,
      },
      ['phone'],
    );
    if (fields.quanStatus !== undefined && !fields.source_type) {
      throw badRequest('小程序订单没有券：quanStatus 需与 source_type（1 及以上）一起提交');
    }
    const order = db
      .transaction(() => {
        const worker = findWorker(context, fields.phone);
        return insertDemoOrder(db, worker, {
          orderStatus: fields.orderStatus,
          sourceType: fields.source_type,
          quanStatus: fields.quanStatus,
          serviceType: fields.serviceType,
          visitTime: fields.visitTime,
        });
      })
      .immediate();
    return ok(orderControlRecord(db, order), '订单已创建');
  });

  app.post('/sandbox/pay-code', async (request) => {
    const { paymentQrCodeSign } = parseFields(
      request.body,
      { paymentQrCodeSign: text({ max: 128, trim: true }) },
      ['paymentQrCodeSign'],
    );
    const payment = db.transaction(() => payWithCode(db, paymentQrCodeSign as string)).immediate();
    // Told after the commit: the app reloads on the push and must find the payment there.
    const channels = pushToWorker(context.channels, payment.worker, paymentPush(payment));
    return ok(
      {
        ...payCodeRecord(payment.code),
        ...(payment.order ? { orderId: payment.order.orderId, orderStatus: payment.order.orderStatus } : {}),
        balance: payment.worker.amountCents / 100,
        channels,
      },
      '支付成功',
    );
  });

  app.get('/sandbox/orders', async (request) => {
    const worker = findWorker(context, phoneInQuery(request));
    const { rows } = ordersOfWorker(db, worker.id, {});
    return ok(
      rows.map((order) => {
        const waiting = order.orderStatus === 31 ? waitingPayCode(db, order) : undefined;
        return {
          ...orderControlRecord(db, order),
          ...(waiting ? { pendingPayment: payCodeRecord(waiting) } : {}),
        };
      }),
    );
  });

  app.get('/sandbox/ledger', async (request) => {
    const worker = findWorker(context, phoneInQuery(request));
    return ok({ ...ledgerOf(db, worker), ...cashierLedgerOf(db, worker) });
  });

  registerPictureRoutes(app);
}
