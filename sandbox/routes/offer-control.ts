// Control endpoints of the order hall: the platform putting an order up for grabbing (pushed to
// every worker on duty), allocating one to a worker, and the offers with their state.

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../infra/envelope';
import { insertDemoOrder } from '../domain/orders/order-builder';
import {
  END_TIME_FORMS,
  GRABBABLE,
  insertOffer,
  OFFERS,
  offerControlRecord,
  offerHeadline,
  recordPush,
  type EndTimeForm,
} from '../domain/orders/offers';
import { orderControlRecord } from '../domain/orders/orders';
import { pushToWorker } from '../domain/push/push';
import { integer, oneOf, parseFields, text, type Check } from '../infra/validate';
import { accountRefusal, allWorkers } from '../domain/accounts/workers';
import { findWorker, PHONE } from './find-worker';

/**
 * Used when the request leaves out seconds: the offer then ends 60 × 1000 ms after the moment it
 * is put up.
 */
const DEFAULT_SECONDS = 60;

/**
 * The cast only lets includes take an unknown value. Whatever is not in END_TIME_FORMS ends in the
 * bad request, so the value returned is a listed form.
 */
const endTimeForm: Check<EndTimeForm> = (value, field) => {
  if (!END_TIME_FORMS.includes(value as EndTimeForm)) {
    throw badRequest(`${field} 应为 ${END_TIME_FORMS.join('、')} 之一`);
  }
  return value as EndTimeForm;
};

/** The message the app receives, as the push service hands it over: a new offer (001) or an allocation (002). */
function orderPush(
  msgCode: '001' | '002',
  orderNo: string,
  title: string,
  content: string,
  details: Record<string, unknown> = {},
) {
  // The details are spread last, so a key named msgCode or order_id among them would replace the
  // one set here.
  return { display: false, message: { title, content, payload: { msgCode, order_id: orderNo, ...details } } };
}

export function offerControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { db } = context;

  app.post('/sandbox/offer', async (request) => {
    const fields = parseFields(request.body, {
      seconds: integer(1, 3600),
      status: integer(0, 99),
      msg: text({ max: 100, trim: true }),
      serviceType: oneOf(1, 2, 3, 4),
      endTimeForm,
    });
    const status = fields.status ?? GRABBABLE;
    // A missing status has already become GRABBABLE, so a msg sent on its own is refused as well.
    if (status === GRABBABLE && fields.msg !== undefined) {
      throw badRequest('msg 是不可抢的原因：只能与 1 以外的 status 一起提交');
    }
    // An immediate transaction takes SQLite's write lock before the workers are read, so the
    // offer, the list of workers on duty and the recorded pushes fit together. A throw rolls the
    // rows back.
    const answer = db
      .transaction(() => {
        const now = Date.now();
        const offer = insertOffer(
          db,
          {
            serviceType: fields.serviceType ?? 1,
            endTime: now + (fields.seconds ?? DEFAULT_SECONDS) * 1000,
            endTimeForm: fields.endTimeForm ?? 'seconds',
            status,
            msg: fields.msg ?? '',
          },
          now,
        );
        const onDuty = allWorkers(db).filter((worker) => worker.onlineState === 1 && !accountRefusal(worker));
        const push = orderPush(
          '001',
          offer.orderNo,
          '新订单',
          `您有新的${offer.serviceName}订单，请及时抢单`,
          offerHeadline(offer),
        );
        // Adds up channels, not workers: three workers reached on 2, 0 and 1 channels give workers
        // 3 and channels 3.
        let channels = 0;
        for (const worker of onDuty) {
          const reached = pushToWorker(context.channels, worker, push);
          // Recorded even when reached is 0. The grab answers "not found" to a worker who has no
          // push of the offer, so a worker without a connected channel could not grab it
          // otherwise.
          recordPush(db, offer, worker, reached, now);
          channels += reached;
        }
        return {
          order_no: offer.orderNo,
          workers: onDuty.length,
          channels,
          offer: offerControlRecord(db, offer, now),
        };
      })
      .immediate();
    const said =
      answer.workers === 0
        ? '订单已发布，但没有上班的师傅'
        : `订单已推送给 ${answer.workers} 位上班的师傅，送达 ${answer.channels} 个推送通道`;
    return ok(answer, said);
  });

  app.post('/sandbox/allocate', async (request) => {
    const fields = parseFields(request.body, { phone: PHONE, serviceType: oneOf(1, 2, 3, 4) }, ['phone']);
    const answer = db
      .transaction(() => {
        const worker = findWorker(context, fields.phone);
        // Only the account is checked here, not onlineState: unlike the offer above, an allocation
        // does not ask whether the worker is on duty.
        const refusal = accountRefusal(worker);
        if (refusal) throw new ApiError(Code.conflict, `师傅 ${worker.phone} ${refusal}，不能派单`);
        const order = insertDemoOrder(db, worker, { orderStatus: 2, serviceType: fields.serviceType });
        const push = orderPush(
          '002',
          order.orderId,
          '派单通知',
          `平台已为您派单：${order.serviceName}，请及时处理`,
        );
        const channels = pushToWorker(context.channels, worker, push);
        return {
          order_no: order.orderId,
          phone: worker.phone,
          channels,
          order: orderControlRecord(db, order),
        };
      })
      .immediate();
    // Reaching no channel does not undo the allocation; the order stays and the message tells the
    // caller that nothing was delivered.
    const said =
      answer.channels > 0 ? `已派单，送达 ${answer.channels} 个推送通道` : '已派单，推送通道未连接';
    return ok(answer, said);
  });

  app.get('/sandbox/offers', async () => {
    // One moment for the whole list, so the offers are all judged against the same clock.
    const now = Date.now();
    return ok(
      OFFERS.all(db)
        .reverse()
        .map((offer) => offerControlRecord(db, offer, now)),
    );
  });
}
