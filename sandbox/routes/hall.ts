// The order hall's operations: the feed of offers pushed to the worker lately, and the grab.

import { readSignedIn, withSignedIn, type OperationHandler, type OperationHandlers } from '../context';
import { ApiError, Code, failure, ok } from '../infra/envelope';
import { feedOf, grabOffer, OFFERS, offerState, pushOf, GRABBABLE } from '../domain/orders/offers';
import { integer, parseFields } from '../infra/validate';
import { ORDER_NUMBER } from './orders';

const MINUTE = 60_000;
/** The look-back the app asks for; a day at most, which is longer than any offer stays open. */
const DEFAULT_MINUTES = 2;

const getGeTuiMsgs: OperationHandler = (request, context) => {
  const { minutes = DEFAULT_MINUTES } = parseFields(request.body, { minutes: integer(1, 1440) });
  return readSignedIn(request, context, (worker) => {
    const now = Date.now();
    return ok(feedOf(context.db, worker, now - minutes * MINUTE, now));
  });
};

const orderGrabbing: OperationHandler = (request, context) => {
  const { OrderId: orderNo } = parseFields(request.body, { OrderId: ORDER_NUMBER }, ['OrderId']);
  return withSignedIn(request, context, (worker) => {
    if (worker.onlineState !== 1) return failure(Code.conflict, '请先上班接单');
    const offer = OFFERS.findBy(context.db, 'orderNo', orderNo as string);
    // An offer that never reached this worker is none of theirs, like a wrong number.
    if (!offer || !pushOf(context.db, offer, worker)) throw new ApiError(Code.notFound, '订单不存在');
    const now = Date.now();
    const state = offerState(offer, worker, now);
    if (state.status !== GRABBABLE) return failure(Code.conflict, state.msg);
    const order = grabOffer(context.db, offer, worker, now);
    return ok({ orderId: order.orderId, orderStatus: order.orderStatus }, '抢单成功');
  });
};

export const hallHandlers: OperationHandlers = {
  GetGeTuiMsgs: getGeTuiMsgs,
  OrderGrabbing: orderGrabbing,
};
