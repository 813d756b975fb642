// Offers: orders the platform puts up for grabbing and pushes to the workers on duty. Each worker
// it reached keeps it in the order hall's feed for a while; the first to grab it before its
// deadline gets the order, which becomes one of theirs at 待出发.

import type { Database } from 'better-sqlite3';
import {
  defineEntity,
  integer,
  optionalCents,
  optionalInteger,
  optionalTime,
  real,
  text,
  time,
  type Insert,
  type RowOf,
} from '../../infra/entity';
import { demoOrderOutline, insertDemoOrder, tomorrowMorning, visitSlot } from './order-builder';
import { ORDERS, type OrderRow } from './orders';
import { formatDateTime } from '../../infra/time';
import { workerById, type WorkerRow } from '../accounts/workers';

/** An offer a worker can grab; any other `status` is an offer put up for show, with its reason. */
export const GRABBABLE = 1;

/** How the feed writes the deadline: seconds or milliseconds since the epoch, or local date-time text. */
export const END_TIME_FORMS = ['seconds', 'milliseconds', 'text'] as const;
export type EndTimeForm = (typeof END_TIME_FORMS)[number];

export const OFFERS = defineEntity({
  table: 'offers',
  columns: {
    orderNo: text({ required: true, unique: true, as: 'order_no' }),
    /** the demo customer and fault the order is made from once grabbed */
    template: integer({ required: true, audience: 'nobody' }),
    /** 1 instant, 2 reservation, 3 project, 4 in-store */
    serviceType: integer({ oneOf: [1, 2, 3, 4] }),
    serviceName: text(),
    address: text(),
    remark: text(),
    /** when the customer wants the worker there */
    visitTime: optionalTime(),
    /** what the order's services cost at the catalogue's prices; null when they have none */
    priceCents: optionalCents({ as: 'price' }),
    /** where the order is, for each worker's distance */
    lat: real({ audience: 'nobody' }),
    lng: real({ audience: 'nobody' }),
    endTime: time({ required: true, as: 'end_time' }),
    endTimeForm: text({ audience: 'console' }),
    status: integer(),
    msg: text(),
    grabbedBy: optionalInteger({ references: 'workers', audience: 'nobody' }),
    grabTime: optionalTime({ audience: 'console' }),
    createTime: time({ required: true }),
  },
});

/** One worker an offer was pushed to, with how far the order was from where the worker last was. */
export const OFFER_PUSHES = defineEntity({
  table: 'offer_pushes',
  columns: {
    offerRef: integer({ required: true, references: 'offers', audience: 'nobody' }),
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    distance: text(),
    /** the push channels the message reached */
    channels: integer(),
    pushTime: time({ required: true }),
  },
});

export const OFFER_ENTITIES = [OFFERS, OFFER_PUSHES] as const;

export const OFFER_MIGRATION = [
  ...OFFER_ENTITIES.map((entity) => `${entity.schema};`),
  'CREATE INDEX offer_pushes_by_worker ON offer_pushes (worker_id, push_time);',
  'CREATE UNIQUE INDEX offer_pushes_by_offer ON offer_pushes (offer_ref, worker_id);',
].join('\n');

export type OfferRow = RowOf<typeof OFFERS>;
type PushRow = RowOf<typeof OFFER_PUSHES>;

/** An offer's number: apart from the running order numbers, which are given out only when an order exists. */
function nextOfferNo(db: Database, now: number): string {
  const { next } = db.prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM offers').get() as {
    next: number;
  };
  return `NV${formatDateTime(now).slice(0, 10).replaceAll('-', '')}G${String(next).padStart(4, '0')}`;
}

export interface NewOffer {
  serviceType: number;
  endTime: number;
  endTimeForm: EndTimeForm;
  status: number;
  msg: string;
}

const HOUR = 3600 * 1000;

/**
 * When the customer wants the visit: a reservation at ten tomorrow morning, anything else at the
 * first whole hour an hour or more away, time enough for the worker who grabs it to get there.
 */
export function offerVisitTime(serviceType: number, now: number): number {
  if (serviceType === 2) return tomorrowMorning(now);
  const visit = new Date(now + HOUR);
  if (visit.getMinutes() !== 0 || visit.getSeconds() !== 0 || visit.getMilliseconds() !== 0) {
    visit.setMinutes(60, 0, 0);
  }
  return visit.getTime();
}

export function insertOffer(db: Database, offer: NewOffer, now = Date.now()): OfferRow {
  const { count } = db.prepare('SELECT count(*) AS count FROM offers').get() as { count: number };
  const outline = demoOrderOutline(db, count);
  const fields: Insert<typeof OFFERS.columns> = {
    ...offer,
    orderNo: nextOfferNo(db, now),
    template: count,
    serviceName: outline.serviceName,
    address: outline.address,
    remark: outline.remark,
    visitTime: offerVisitTime(offer.serviceType, now),
    priceCents: outline.priceCents,
    lat: outline.lat,
    lng: outline.lng,
    createTime: now,
  };
  return OFFERS.byId(db, OFFERS.insert(db, fields)) as OfferRow;
}

const EARTH_RADIUS_KM = 6378.137;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in kilometres. */
function distanceKm(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

/** "850m" or "3.2km" from where the worker last reported; "未知" before the first report. */
export function distanceText(worker: WorkerRow, offer: OfferRow): string {
  if (worker.lat === null || worker.lng === null) return '未知';
  const km = distanceKm({ lat: worker.lat, lng: worker.lng }, offer);
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`;
}

export function recordPush(
  db: Database,
  offer: OfferRow,
  worker: WorkerRow,
  channels: number,
  now = Date.now(),
) {
  OFFER_PUSHES.insert(db, {
    offerRef: offer.id,
    workerId: worker.id,
    distance: distanceText(worker, offer),
    channels,
    pushTime: now,
  });
}

/** The deadline as the offer was put up to write it. */
function endTimeAs(offer: OfferRow): number | string {
  switch (offer.endTimeForm as EndTimeForm) {
    case 'milliseconds':
      return offer.endTime;
    case 'text':
      return formatDateTime(offer.endTime);
    default:
      return Math.floor(offer.endTime / 1000);
  }
}

/** Whether `worker` can grab the offer now, and why not when they cannot. */
export function offerState(
  offer: OfferRow,
  worker: WorkerRow,
  now = Date.now(),
): { status: number; msg: string } {
  if (offer.grabbedBy === worker.id) return { status: 0, msg: '您已抢到该订单' };
  if (offer.grabbedBy !== null) return { status: 0, msg: '订单已被其他师傅抢走' };
  if (offer.status !== GRABBABLE) return { status: offer.status, msg: offer.msg || '当前订单不可抢' };
  if (now >= offer.endTime) return { status: 0, msg: '抢单时间已过，订单已失效' };
  return { status: GRABBABLE, msg: '' };
}

/** The booked visit and the price as the feed and the offer's push write them; each left out without one. */
export function offerHeadline(offer: OfferRow) {
  return {
    ...(offer.visitTime === null
      ? {}
      : { visitTime: formatDateTime(offer.visitTime), visitTimeSlotNames: visitSlot(offer.visitTime) }),
    ...(offer.priceCents === null ? {} : { price: offer.priceCents / 100 }),
  };
}

/** One entry of the order hall's feed: the offer's details as a JSON text, as the push service keeps them. */
export function feedEntry(offer: OfferRow, push: PushRow, worker: WorkerRow, now = Date.now()) {
  const state = offerState(offer, worker, now);
  const content = {
    order_id: offer.orderNo,
    address: offer.address,
    serviceName: offer.serviceName,
    serviceType: offer.serviceType,
    distance: push.distance,
    remark: offer.remark,
    ...offerHeadline(offer),
    end_time: endTimeAs(offer),
    msg: state.msg,
  };
  return {
    order_no: offer.orderNo,
    content: JSON.stringify(content),
    serviceName: offer.serviceName,
    serviceType: offer.serviceType,
    status: state.status,
    msg: state.msg,
  };
}

/** The offers pushed to the worker since `since`, newest first. */
export function feedOf(db: Database, worker: WorkerRow, since: number, now = Date.now()) {
  const pushes = db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM offer_pushes WHERE worker_id = ? AND push_time >= ? ORDER BY push_time DESC, id DESC',
    )
    .all(worker.id, since)
    .map(({ id }) => OFFER_PUSHES.byId(db, id) as PushRow);
  return pushes.map((push) => feedEntry(OFFERS.byId(db, push.offerRef) as OfferRow, push, worker, now));
}

export const pushOf = (db: Database, offer: OfferRow, worker: WorkerRow) =>
  OFFER_PUSHES.allBy(db, 'offerRef', offer.id).find((push) => push.workerId === worker.id);

/** Gives the offer to the worker: the order is theirs from now on, at 待出发. */
export function grabOffer(db: Database, offer: OfferRow, worker: WorkerRow, now = Date.now()): OrderRow {
  OFFERS.update(db, offer.id, { grabbedBy: worker.id, grabTime: now });
  return insertDemoOrder(
    db,
    worker,
    {
      orderStatus: 2,
      serviceType: offer.serviceType,
      template: offer.template,
      orderId: offer.orderNo,
      ...(offer.visitTime === null ? {} : { visitTime: offer.visitTime }),
    },
    now,
  );
}

/** What the console and `GET /sandbox/offers` show: the offer, its state and whom it reached. */
export function offerControlRecord(db: Database, offer: OfferRow, now = Date.now()) {
  const grabber = offer.grabbedBy === null ? undefined : workerById(db, offer.grabbedBy);
  const state =
    offer.grabbedBy !== null
      ? 'grabbed'
      : offer.status !== GRABBABLE
        ? 'closed'
        : now >= offer.endTime
          ? 'expired'
          : 'open';
  return {
    ...OFFERS.record(offer, 'console'),
    end_time: endTimeAs(offer),
    endTimeText: formatDateTime(offer.endTime),
    state,
    remain: Math.max(0, Math.ceil((offer.endTime - now) / 1000)),
    ...(grabber ? { grabbedBy: grabber.phone } : {}),
    ...(ORDERS.findBy(db, 'orderId', offer.orderNo) ? { orderId: offer.orderNo } : {}),
    pushes: OFFER_PUSHES.allBy(db, 'offerRef', offer.id).map((push) => ({
      phone: workerById(db, push.workerId)?.phone,
      ...OFFER_PUSHES.record(push, 'app'),
    })),
  };
}
