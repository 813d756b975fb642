// Order operations: the worker's order list and detail, the status steps, the tail payment's
// coupons and payment code, the price list of the ordered service and the pre-check call's room.
// A worker sees and changes only their own orders; anyone else's is "not found", like a wrong number.

import { randomBytes } from 'node:crypto';
import {
  CUSTOMER_COUPONS,
  couponRecord,
  couponRefusal,
  unusedCouponsOf,
  type CouponRow,
} from '../domain/orders/coupons';
import {
  readSignedIn,
  withSignedIn,
  type OperationHandler,
  type OperationHandlers,
  type SandboxContext,
} from '../context';
import { ApiError, badRequest, Code, failure, ok } from '../infra/envelope';
import {
  itemsOf,
  moveOrder,
  orderOfWorker,
  orderRecord,
  orderRecords,
  ordersOfWorker,
  orderTypeIds,
  quanOf,
  STATUS_GROUPS,
  statusChangeRefusal,
  statusText,
  type OrderRow,
  type Position,
} from '../domain/orders/orders';
import { platformLabel } from '../domain/orders/platforms';
import { issuePayCode, payCodeRecord, replaceWaitingCode } from '../domain/wallet/payments';
import {
  priceListFor,
  priceListRecord,
  serviceByNo,
  serviceOfType,
  serviceRecord,
} from '../domain/orders/services';
import { integer, number, oneOf, parseFields, rowId, text, yuanToCents, type Check } from '../infra/validate';
import type { WorkerRow } from '../domain/accounts/workers';

/** An order number, sent as text or, by some callers, as a number. */
export const ORDER_NUMBER: Check<string> = (value, field) => {
  const shown =
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof shown !== 'string') throw badRequest(`${field} 应为订单编号`);
  const trimmed = shown.trim();
  if (trimmed === '') throw badRequest('缺少订单编号');
  if (trimmed.length > 64) throw badRequest(`${field} 不能超过 64 个字符`);
  return trimmed;
};

const COUPON_ID = rowId('优惠券编号');

const orNull =
  <T>(check: Check<T>): Check<T | null> =>
  (value, field) =>
    value === null ? null : check(value, field);

const NO_SUCH_ORDER = '订单不存在';

function ownOrder(context: SandboxContext, worker: WorkerRow, orderId: string): OrderRow {
  const order = orderOfWorker(context.db, worker.id, orderId);
  if (!order) throw new ApiError(Code.notFound, NO_SUCH_ORDER);
  return order;
}

/** A coupon the order's customer holds; another customer's is not found. */
function customerCoupon(context: SandboxContext, order: OrderRow, id: number): CouponRow {
  const coupon = CUSTOMER_COUPONS.byId(context.db, id);
  if (!coupon || coupon.customerPhone !== order.customerPhone)
    throw new ApiError(Code.notFound, '优惠券不存在');
  return coupon;
}

/** A fix is sent whole or not at all; half of one would put the worker somewhere they never were. */
function position(lat: number | undefined, lng: number | undefined): Position | undefined {
  if ((lat === undefined) !== (lng === undefined)) throw badRequest('lat 和 lng 需同时提交');
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

const getOrderList: OperationHandler = (request, context) => {
  const {
    limit = 20,
    page = 1,
    orderStatusType,
    keyword,
  } = parseFields(request.body, {
    limit: integer(1, 100),
    page: integer(1, 100_000),
    orderStatusType: oneOf(1, 2, 3),
    keyword: text({ max: 50, trim: true }),
  });
  return readSignedIn(request, context, (worker) => {
    const { rows, total } = ordersOfWorker(context.db, worker.id, {
      statuses: orderStatusType === undefined ? undefined : STATUS_GROUPS[orderStatusType],
      keyword,
      limit,
      offset: (page - 1) * limit,
    });
    return ok({ list: orderRecords(context.db, rows), total, page, limit });
  });
};

const getOrderDetail: OperationHandler = (request, context) => {
  const { orderId } = parseFields(request.body, { orderId: ORDER_NUMBER }, ['orderId']);
  return readSignedIn(request, context, (worker) =>
    ok(orderRecord(context.db, ownOrder(context, worker, orderId as string))),
  );
};

const updateOrderStatus: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    {
      orderId: ORDER_NUMBER,
      updateStatus: integer(0, 999),
      lat: number(-90, 90),
      lng: number(-180, 180),
      // the remark and coupon of a tail payment request
      sfRemark: orNull(text({ max: 200, trim: true })),
      coupon_id: COUPON_ID,
    },
    ['orderId', 'updateStatus'],
  );
  const to = fields.updateStatus as number;
  const fix = position(fields.lat, fields.lng);
  if (to !== 31 && (fields.sfRemark !== undefined || fields.coupon_id !== undefined)) {
    throw badRequest('sfRemark 和 coupon_id 只能在收取尾款时提交');
  }
  return withSignedIn(request, context, (worker) => {
    const order = ownOrder(context, worker, fields.orderId as string);
    const refusal = statusChangeRefusal(order, quanOf(context.db, order), to);
    if (refusal) return failure(Code.conflict, refusal);
    if (fields.coupon_id !== undefined) {
      const coupon = customerCoupon(context, order, fields.coupon_id);
      if (coupon.usedOrderId !== null) return failure(Code.conflict, '该优惠券已使用');
    }
    if (to === 31) replaceWaitingCode(context.db, order);
    const moved = moveOrder(context.db, order, to, {
      actor: 'worker',
      position: fix,
      fields: to === 31 ? { sfRemark: fields.sfRemark ?? '' } : undefined,
    });
    return ok(orderRecord(context.db, moved), '操作成功');
  });
};

const getOrderCoupons: OperationHandler = (request, context) => {
  const { order_no: orderId } = parseFields(request.body, { order_no: ORDER_NUMBER }, ['order_no']);
  return readSignedIn(request, context, (worker) => {
    const order = ownOrder(context, worker, orderId as string);
    return ok(
      unusedCouponsOf(context.db, order.customerPhone).map((coupon) => couponRecord(context.db, coupon)),
    );
  });
};

const TAIL_LIMIT = 999_999;

const getAmountQrCode: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    { amount: yuanToCents(TAIL_LIMIT), master_order_id: ORDER_NUMBER, coupon_id: COUPON_ID },
    ['amount'],
  );
  const amountCents = fields.amount as number;
  if (amountCents < 1) throw badRequest('amount 应大于 0');
  if (fields.coupon_id !== undefined && fields.master_order_id === undefined) {
    throw badRequest('coupon_id 需与 master_order_id 一起提交');
  }
  return withSignedIn(request, context, (worker) => {
    // A code for a fixed amount, not tied to an order: what the customer pays is credited as it is.
    if (fields.master_order_id === undefined) {
      return ok(payCodeRecord(issuePayCode(context.db, worker, { amountCents })), '生成成功');
    }
    const order = ownOrder(context, worker, fields.master_order_id);
    const quan = quanOf(context.db, order);
    if (quan) return failure(Code.conflict, `此订单为${platformLabel(quan.sourceType)}券订单，无需收取尾款`);
    if (order.orderStatus !== 31) {
      return failure(Code.conflict, `订单当前状态为“${statusText(order.orderStatus)}”，不能生成尾款收款码`);
    }
    let coupon: CouponRow | undefined;
    if (fields.coupon_id !== undefined) {
      coupon = customerCoupon(context, order, fields.coupon_id);
      const typeIds = orderTypeIds(itemsOf(context.db, order));
      const refusal = couponRefusal(coupon, { typeIds, depositCents: order.depositCents }, amountCents);
      if (refusal) return failure(Code.conflict, refusal);
    }
    const code = issuePayCode(context.db, worker, { amountCents, order, coupon });
    return ok({ ...payCodeRecord(code), master_order_id: order.orderId }, '生成成功');
  });
};

const getServiceDetail: OperationHandler = (request, context) => {
  const { type_id: typeId, regionName = '' } = parseFields(
    request.body,
    { type_id: integer(1, 999_999), regionName: text({ max: 200, trim: true }) },
    ['type_id'],
  );
  return readSignedIn(request, context, () => {
    const service = serviceOfType(context.db, typeId as number, regionName);
    if (!service) return failure(Code.notFound, '暂无该类型的服务');
    return ok({ service: serviceRecord(context.db, service) });
  });
};

const getPriceList: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    {
      service_no: text({ max: 64, trim: true }),
      city: integer(0, 999_999),
      cityName: text({ max: 200, trim: true }),
    },
    ['service_no'],
  );
  const serviceNo = fields.service_no as string;
  return readSignedIn(request, context, () => {
    if (!serviceByNo(context.db, serviceNo)) return failure(Code.notFound, '服务不存在');
    const list = priceListFor(context.db, serviceNo, { city: fields.city, regionName: fields.cityName });
    // A service without a price list is not an error: its price is agreed on the spot.
    if (!list) return ok({ service_no: serviceNo, priceLists: null }, '暂无价格清单');
    return ok({
      service_no: serviceNo,
      city: list.city,
      cityName: list.cityName,
      priceLists: priceListRecord(context.db, list),
    });
  });
};

/**
 * The sandbox's call engine is a simulated customer and takes any application id; a real ZEGO
 * project would need its own id and a token made with its server secret.
 */
const SANDBOX_CALL_APP_ID = 1;

const startZegoConfig: OperationHandler = (request, context) => {
  const { order_no: orderId } = parseFields(request.body, { order_no: ORDER_NUMBER }, ['order_no']);
  return withSignedIn(request, context, (worker) => {
    const order = ownOrder(context, worker, orderId as string);
    if (order.orderStatus === 4 || order.orderStatus === 5) {
      return failure(Code.conflict, '订单已结束，无法发起远程检查');
    }
    const call = {
      appID: SANDBOX_CALL_APP_ID,
      token: randomBytes(16).toString('hex'),
      roomID: `order_${order.orderId}`,
      userID: `sf_${worker.id}`,
      userName: worker.realName || worker.nickName || worker.name || '师傅',
    };
    // The room's login is good for this worker with this token only.
    context.calls.grant(call.roomID, call.userID, call.userName, call.token);
    // The platform hands on its call service's answer as it came, with the room in its `data`.
    return ok({ data: call });
  });
};

export const orderHandlers: OperationHandlers = {
  GetOrderList: getOrderList,
  GetOrderDetail: getOrderDetail,
  UpdateOrderStatus: updateOrderStatus,
  GetOrderCoupons: getOrderCoupons,
  GetAmountQrCode: getAmountQrCode,
  GetServiceDetail: getServiceDetail,
  GetPriceList: getPriceList,
  StartZegoConfig: startZegoConfig,
};
