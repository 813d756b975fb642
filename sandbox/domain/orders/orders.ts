// The worker's orders: the order itself, its service items, the group-buy coupon it came with,
// the customer's rating, and the history of its status steps with the worker's position at each.

import type { Database } from 'better-sqlite3';
import {
  cents,
  defineEntity,
  integer,
  optionalCents,
  optionalReal,
  optionalText,
  optionalTime,
  text,
  time,
  type Insert,
  type RowOf,
} from '../../infra/entity';
import { prepared } from '../../infra/statements';
import { formatDateTime } from '../../infra/time';
import { serviceByNo, serviceTypeNames } from './services';
import { platformLabel } from './platforms';

/** What the platform calls each status, as the app shows it unchanged. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  2: '待出发',
  21: '上门中',
  22: '已上门',
  3: '服务中',
  31: '待支付尾款',
  // The customer turned the payment request down and the platform handed the order back.
  32: '服务中（尾款已撤回）',
  4: '已完成',
  5: '已取消',
};
/** The statuses in the order an order goes through them. */
export const ORDER_STATUSES = [2, 21, 22, 3, 31, 32, 4, 5];

export const statusText = (status: number) => STATUS_TEXT[status] ?? '未知状态';

/** The order list's three tabs, by the `orderStatusType` each sends. */
export const STATUS_GROUPS: Readonly<Record<1 | 2 | 3, readonly number[]>> = {
  1: [2, 21, 22, 3, 31, 32],
  2: [5],
  3: [4],
};

export const ORDERS = defineEntity({
  table: 'orders',
  columns: {
    orderId: text({ required: true, unique: true }),
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    // No CHECK on the codes: a status added later must not need the table rebuilt.
    orderStatus: integer({ required: true }),
    /** 1 instant, 2 reservation, 3 project, 4 in-store */
    serviceType: integer({ oneOf: [1, 2, 3, 4] }),
    serviceName: text(),
    createTime: time({ required: true }),
    visitTime: optionalTime(),
    visitTimeSlotNames: text(),
    regionFullName: text(),
    address: text(),
    customerName: text(),
    customerPhone: text(),
    lat: optionalReal(),
    lng: optionalReal(),
    city: integer(),
    remark: text(),
    /** the fault pictures, as the platform keeps them: addresses in one text */
    mainpic: text(),
    depositCents: cents({ as: 'amount' }),
    servicerName: text({ audience: 'nobody' }),
    servicerPhone: text({ audience: 'nobody' }),
    /** the tail payment the customer paid */
    tailCents: optionalCents({ as: 'tailAmount', audience: 'console' }),
    sfRemark: text({ audience: 'console' }),
    finishTime: optionalTime({ audience: 'console' }),
  },
});

export const ORDER_ITEMS = defineEntity({
  table: 'order_items',
  columns: {
    orderRef: integer({ required: true, references: 'orders', audience: 'nobody' }),
    /** empty for an item quoted on the spot, outside the catalogue */
    serviceNo: text({ as: 'service_no' }),
    typeId: integer({ required: true }),
    title: text({ required: true }),
    priceCents: cents({ as: 'amount' }),
    serviceCount: integer(),
    unit: text(),
    coverImage: text(),
  },
});

/** The coupon of an order bought on a group-buy platform. */
export const QUANS = defineEntity({
  table: 'quans',
  columns: {
    orderRef: integer({ required: true, references: 'orders', audience: 'nobody' }),
    // Codes beyond the known platforms are kept: the app shows them as "其他".
    sourceType: integer({ required: true, as: 'source_type' }),
    /** 0 not uploaded, 1 waiting for verification, 2 verified, 3 verification failed */
    status: integer({ oneOf: [0, 1, 2, 3] }),
    depositCents: optionalCents({ as: 'amount' }),
    weikuanCents: optionalCents({ as: 'weikuan' }),
    qrcode: optionalText(),
    uploadTime: optionalTime({ as: 'create_time' }),
  },
});

export const ORDER_COMMENTS = defineEntity({
  table: 'order_comments',
  columns: {
    orderRef: integer({ required: true, references: 'orders', audience: 'nobody' }),
    content: text({ as: 'orderComment' }),
    startTotal: integer(),
    startOne: integer(),
    startTwo: integer(),
    startThird: integer(),
    /** picture addresses separated by "|" */
    images: text({ audience: 'nobody' }),
    createTime: time({ required: true }),
  },
});

/** Who moved an order: the worker from the app, the customer by paying, the platform's console. */
export type StepActor = 'worker' | 'customer' | 'platform';

export const ORDER_STEPS = defineEntity({
  table: 'order_steps',
  columns: {
    orderRef: integer({ required: true, references: 'orders', audience: 'nobody' }),
    fromStatus: integer({ required: true, as: 'from' }),
    toStatus: integer({ required: true, as: 'to' }),
    lat: optionalReal(),
    lng: optionalReal(),
    actor: text({ required: true }),
    createTime: time({ required: true, as: 'time' }),
  },
});

export const ORDER_ENTITIES = [ORDERS, ORDER_ITEMS, QUANS, ORDER_COMMENTS, ORDER_STEPS] as const;

export const ORDER_INDEXES = `
  CREATE INDEX orders_by_worker ON orders (worker_id, order_status);
  CREATE INDEX order_items_by_order ON order_items (order_ref);
  CREATE UNIQUE INDEX quans_by_order ON quans (order_ref);
  CREATE UNIQUE INDEX order_comments_by_order ON order_comments (order_ref);
  CREATE INDEX order_steps_by_order ON order_steps (order_ref);
`;

/** For the order list: a worker's orders newest first, with the status its tabs filter on. */
export const ORDER_LIST_INDEX =
  'CREATE INDEX IF NOT EXISTS orders_by_worker_time ON orders (worker_id, create_time, order_status);';

/**
 * The list's index in the list's whole order (time, then number): with the status before the row
 * id, SQLite had to read and sort every order of the worker to give the first page.
 */
export const ORDER_LIST_ORDER_INDEX = `
  DROP INDEX IF EXISTS orders_by_worker_time;
  CREATE INDEX IF NOT EXISTS orders_newest_first ON orders (worker_id, create_time, id, order_status);
`;

export type OrderRow = RowOf<typeof ORDERS>;
export type QuanRow = RowOf<typeof QUANS>;
type ItemRow = RowOf<typeof ORDER_ITEMS>;

export const itemsOf = (db: Database, order: OrderRow) => ORDER_ITEMS.allBy(db, 'orderRef', order.id);
export const quanOf = (db: Database, order: OrderRow) => QUANS.findBy(db, 'orderRef', order.id);
export const stepsOf = (db: Database, order: OrderRow) => ORDER_STEPS.allBy(db, 'orderRef', order.id);

/** The rows of `orders`, by order, each list oldest first: one query for the whole page. */
function byOrder<R extends { orderRef: number }>(rows: readonly R[]): Map<number, R[]> {
  const grouped = new Map<number, R[]>();
  for (const row of rows) {
    const list = grouped.get(row.orderRef);
    if (list) list.push(row);
    else grouped.set(row.orderRef, [row]);
  }
  return grouped;
}

export const isUploaded = (quan: QuanRow | undefined) => quan !== undefined && quan.status > 0;

/** The service types of an order, each once, in the order of its items. */
export function orderTypeIds(items: readonly ItemRow[]): number[] {
  return [...new Set(items.map((item) => item.typeId))];
}

/** The order as `GetOrderList` and `GetOrderDetail` answer it. */
export function orderRecord(db: Database, order: OrderRow): Record<string, unknown> {
  return orderRecords(db, [order])[0];
}

/** Orders as `orderRecord` answers each, read with one query per table for all of them. */
export function orderRecords(db: Database, orders: readonly OrderRow[]): Record<string, unknown>[] {
  const refs = orders.map((order) => order.id);
  const items = byOrder(ORDER_ITEMS.allIn(db, 'orderRef', refs));
  const quans = new Map(QUANS.allIn(db, 'orderRef', refs).map((quan) => [quan.orderRef, quan]));
  const comments = new Map(ORDER_COMMENTS.allIn(db, 'orderRef', refs).map((row) => [row.orderRef, row]));
  const typeNames = serviceTypeNames(db, [...new Set([...items.values()].flat().map((item) => item.typeId))]);
  const typeName = (id: number) => typeNames.get(id) ?? '';
  return orders.map((order) => {
    const own = items.get(order.id) ?? [];
    const quan = quans.get(order.id);
    const comment = comments.get(order.id);
    const first = own[0];
    // The order's own fields first, then what the answer adds, each key after them (no copying).
    const record = ORDERS.record(order, 'app');
    record.order_no = order.orderId;
    record.orderNo = order.orderId;
    record.orderStatusText = statusText(order.orderStatus);
    record.fullAddress = order.regionFullName + order.address;
    record.rmServices = own.map((item) => ORDER_ITEMS.record(item, 'app'));
    record.serviceTypeList = orderTypeIds(own).map((id) => ({ id, name: typeName(id) }));
    record.commentStatus = comment ? 1 : 0;
    if (first?.serviceNo) record.service_no = first.serviceNo;
    if (first) record.typeId = first.typeId;
    if (quan) record.quan = { id: quan.id, ...QUANS.record(quan, 'app') };
    if (comment) {
      const images = comment.images.split('|').filter((address) => address !== '');
      record.orderComment = { ...ORDER_COMMENTS.record(comment, 'app'), images };
    }
    if (order.servicerName || order.servicerPhone) {
      record.servicer = { name: order.servicerName, phone: order.servicerPhone };
    }
    return record;
  });
}

/** What the console and the control endpoints show: the record plus payment and step history. */
export function orderControlRecord(db: Database, order: OrderRow): Record<string, unknown> {
  return {
    ...orderRecord(db, order),
    ...ORDERS.record(order, 'console'),
    steps: stepsOf(db, order).map((step) => ORDER_STEPS.record(step, 'app')),
  };
}

export function orderOfWorker(db: Database, workerId: number, orderId: string): OrderRow | undefined {
  const order = ORDERS.findBy(db, 'orderId', orderId);
  return order?.workerId === workerId ? order : undefined;
}

export interface OrderQuery {
  statuses?: readonly number[];
  /** matched against the order number, the customer, the address and the service */
  keyword?: string;
  /** none: every order */
  limit?: number;
  offset?: number;
}

/** One page of a worker's orders, newest first, and how many there are in all. */
export function ordersOfWorker(
  db: Database,
  workerId: number,
  query: OrderQuery,
): { rows: OrderRow[]; total: number } {
  const conditions = ['worker_id = ?'];
  const values: unknown[] = [workerId];
  if (query.statuses) {
    conditions.push(`order_status IN (${query.statuses.map(() => '?').join(', ')})`);
    values.push(...query.statuses);
  }
  if (query.keyword) {
    const fields = [
      'order_id',
      'customer_name',
      'customer_phone',
      'region_full_name',
      'address',
      'service_name',
    ];
    conditions.push(`(${fields.map((field) => `instr(${field}, ?) > 0`).join(' OR ')})`);
    values.push(...fields.map(() => query.keyword));
  }
  const where = conditions.join(' AND ');
  const { total } = prepared(db, `SELECT count(*) AS total FROM orders WHERE ${where}`).get(...values) as {
    total: number;
  };
  const rows = ORDERS.where(
    db,
    `WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ...values,
    query.limit ?? -1,
    query.offset ?? 0,
  );
  return { rows, total };
}

export interface NewOrderItem {
  /** a catalogue service, whose title, type, price, unit and picture the item takes unless given */
  serviceNo?: string;
  typeId?: number;
  title?: string;
  priceCents?: number;
  serviceCount?: number;
  unit?: string;
  coverImage?: string;
}

export type NewOrder = Omit<Insert<typeof ORDERS.columns>, 'orderId' | 'serviceName'> & {
  /** a number given out before the order existed (an offer's); the next running number otherwise */
  orderId?: string;
  serviceName?: string;
  items: NewOrderItem[];
  quan?: Omit<Insert<typeof QUANS.columns>, 'orderRef'>;
  comment?: Omit<Insert<typeof ORDER_COMMENTS.columns>, 'orderRef' | 'images'> & { images?: string[] };
};

function itemFields(db: Database, item: NewOrderItem): Omit<Insert<typeof ORDER_ITEMS.columns>, 'orderRef'> {
  const service = item.serviceNo ? serviceByNo(db, item.serviceNo) : undefined;
  if (item.serviceNo && !service) throw new Error(`no service ${item.serviceNo}`);
  const typeId = item.typeId ?? service?.typeId;
  const title = item.title ?? service?.title;
  if (typeId === undefined || title === undefined)
    throw new Error('an item needs a service or a type and title');
  return {
    serviceNo: item.serviceNo ?? '',
    typeId,
    title,
    priceCents: item.priceCents ?? service?.priceCents ?? 0,
    serviceCount: item.serviceCount ?? 1,
    unit: item.unit ?? service?.unit ?? '',
    coverImage: item.coverImage ?? service?.coverImage ?? '',
  };
}

/** The next order number: "NV", the day it was placed and a running number. */
function nextOrderId(db: Database, createTime: number): string {
  const { next } = db.prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM orders').get() as {
    next: number;
  };
  const day = formatDateTime(createTime).slice(0, 10).replaceAll('-', '');
  return `NV${day}${String(next).padStart(4, '0')}`;
}

/** Writes an order with its items, coupon and rating; answers it as stored. */
export function insertOrder(db: Database, order: NewOrder): OrderRow {
  const { items, quan, comment, orderId = nextOrderId(db, order.createTime), ...fields } = order;
  if (items.length === 0) throw new Error('an order needs at least one item');
  const itemRows = items.map((item) => itemFields(db, item));
  const id = ORDERS.insert(db, { serviceName: itemRows[0].title, ...fields, orderId });
  for (const item of itemRows) ORDER_ITEMS.insert(db, { ...item, orderRef: id });
  if (quan) QUANS.insert(db, { ...quan, orderRef: id });
  if (comment) {
    const { images = [], ...rating } = comment;
    ORDER_COMMENTS.insert(db, { ...rating, images: images.join('|'), orderRef: id });
  }
  return ORDERS.byId(db, id) as OrderRow;
}

export interface Position {
  lat: number;
  lng: number;
}

/** Moves an order to a status and keeps the step, with where the worker was when there is a fix. */
export function moveOrder(
  db: Database,
  order: OrderRow,
  to: number,
  step: { actor: StepActor; position?: Position; now?: number; fields?: Partial<RowOf<typeof ORDERS>> },
): OrderRow {
  const now = step.now ?? Date.now();
  ORDERS.update(db, order.id, { ...step.fields, orderStatus: to });
  ORDER_STEPS.insert(db, {
    orderRef: order.id,
    fromStatus: order.orderStatus,
    toStatus: to,
    lat: step.position?.lat ?? null,
    lng: step.position?.lng ?? null,
    actor: step.actor,
    createTime: now,
  });
  return ORDERS.byId(db, order.id) as OrderRow;
}

/** The step each status leads to in the app, and what the worker is doing when taking it. */
const STEP_ACTIONS: Readonly<Record<number, string>> = {
  21: '出发',
  22: '确认到达',
  3: '开始服务',
  4: '完成服务',
  31: '收取尾款',
};

/** Where the worker may take an order from each status; 4 and 31 depend on the coupon besides. */
const STEPS_FROM: Readonly<Record<number, readonly number[]>> = {
  2: [21],
  21: [22],
  22: [3],
  3: [4, 31],
  31: [4, 31],
  32: [4, 31],
};

/**
 * Why the worker may not move the order to `to`, or null when the step is allowed. An order from
 * a group-buy platform is finished by its uploaded coupon; any other ends with the tail payment,
 * which the customer pays and the platform settles, so the worker never sets 4 on it.
 */
export function statusChangeRefusal(order: OrderRow, quan: QuanRow | undefined, to: number): string | null {
  const from = order.orderStatus;
  const action = STEP_ACTIONS[to];
  if (action === undefined) return '不支持变更为该订单状态';
  if (from === 4) return '订单已完成，不能再变更状态';
  if (from === 5) return '订单已取消，不能再变更状态';
  if (!(STEPS_FROM[from] ?? []).includes(to)) {
    return from === to
      ? `订单已是“${statusText(from)}”状态`
      : `订单当前状态为“${statusText(from)}”，不能${action}`;
  }
  const label = quan ? platformLabel(quan.sourceType) : '';
  if (to === 4 && !quan) return '此订单需向客户收取尾款，客户支付后平台自动完成订单';
  if (to === 4 && !isUploaded(quan)) return `请先上传${label}券，再完成服务`;
  if (to === 31 && quan) return `此订单为${label}券订单，请上传券完成服务，无需收取尾款`;
  return null;
}
