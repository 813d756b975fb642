/*
 * Checks how orders are stored, shown, listed and moved from status to status, against an
 * in-memory SQLite database. A test that needs data first calls `catalogue`, which opens the
 * database, fills the catalogue and returns a worker; `place` then builds an order from `spec` and
 * `newOrder` and inserts it. Both share the module's `db`, so `place` must come after `catalogue`.
 * The expectations are read back through the same functions of the orders module, down to the
 * steps that `moveOrder` leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { addWorker, memoryDb } from '../../test/memory-db';
import { seedOrderData } from '../../seeds/order-seed';
import {
  insertOrder,
  moveOrder,
  orderOfWorker,
  orderRecord,
  ordersOfWorker,
  statusChangeRefusal,
  statusText,
  stepsOf,
  type NewOrder,
} from './orders';
import { CUSTOMERS, newOrder, type OrderSpec } from './order-builder';
import type { WorkerRow } from '../accounts/workers';

let db: Database;
// The statusText cases open no database, so when they run on their own `db` is still undefined
// here and the optional call is needed.
afterEach(() => db?.close());

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is ten in the morning of 1 December 2026, local time; the order
 * numbers expected below carry that day.
 */
const START = new Date(2026, 11, 1, 10, 0, 0).getTime();

/** A database with the catalogue and one worker, no orders. */
function catalogue(): WorkerRow {
  // Replaces the shared handle. Calling this twice in one test would leave the first database
  // open, since the cleanup closes just the current one.
  db = memoryDb();
  seedOrderData(db);
  return addWorker(db, { phone: '13900000001' });
}

/**
 * The overrides are spread last, so a test names just what matters to it. Orders placed without a
 * `createTime` all share START, which leaves their ids to decide the order of a list.
 */
const spec = (fields: Partial<OrderSpec> = {}): OrderSpec => ({
  status: 2,
  customer: CUSTOMERS.lin,
  services: [{ serviceNo: 'SV1001' }],
  serviceType: 1,
  createTime: START,
  ...fields,
});

/**
 * `extra` is laid over the finished order and so wins over what `newOrder` derived. It reaches
 * fields a spec cannot set directly, such as the contact's name and phone, which a spec picks by
 * index.
 */
const place = (worker: WorkerRow, fields: Partial<OrderSpec> = {}, extra: Partial<NewOrder> = {}) =>
  insertOrder(db, { ...newOrder(worker, spec(fields)), ...extra });

describe('insertOrder', () => {
  it('numbers orders by the day they were placed and a running number', () => {
    const worker = catalogue();
    expect(place(worker).orderId).toBe('NV202612010001');
    // The running number goes on across days: the first order of 2 December is 0002, not 0001
    // again.
    expect(place(worker, { createTime: START + DAY }).orderId).toBe('NV202612020002');
  });

  it.each([
    ['no item', [], 'an order needs at least one item'],
    ['an unknown service', [{ serviceNo: 'SV0000' }], 'no service SV0000'],
    [
      'an item with neither service nor type and title',
      [{ title: '其他' }],
      'an item needs a service or a type and title',
    ],
  ])('refuses an order with %s', (_case, services, why) => {
    const worker = catalogue();
    expect(() => place(worker, { services })).toThrow(why);
    // A refusal must leave nothing behind: an order row written before its items were checked
    // would show up in this total.
    expect(ordersOfWorker(db, worker.id, {}).total).toBe(0);
  });
});

describe('orderRecord', () => {
  it('takes an item’s own price, unit and picture over the catalogue’s, and none for an item quoted on the spot', () => {
    const worker = catalogue();
    const order = place(worker, {
      services: [
        { serviceNo: 'SV1001', priceCents: 1, unit: '次', coverImage: '/own.png' },
        { typeId: 99, title: '其他维修' },
      ],
    });
    // The item's 1 cent comes out as 0.01, since amounts are shown in yuan. The second item has no
    // price of its own and no service to take one from, so it gets 0 and empty texts rather than
    // missing keys.
    expect(orderRecord(db, order).rmServices).toMatchObject([
      { service_no: 'SV1001', amount: 0.01, unit: '次', coverImage: '/own.png' },
      { service_no: '', typeId: 99, title: '其他维修', amount: 0, unit: '', coverImage: '' },
    ]);
  });

  // One half of the contact is enough for `servicer` to appear, with the other half as an empty
  // text.
  it.each([
    [
      { servicerName: '客服小林', servicerPhone: '' },
      { name: '客服小林', phone: '' },
    ],
    [
      { servicerName: '', servicerPhone: '057188886601' },
      { name: '', phone: '057188886601' },
    ],
  ])('names the contact of an order with only a name or a phone: %j', (contact, servicer) => {
    const worker = catalogue();
    expect(orderRecord(db, place(worker, {}, contact))).toMatchObject({ servicer });
  });

  it('adds the address, the items, their types once each, and the first item’s service and type', () => {
    const worker = catalogue();
    // SV1001 and SV1002 are both of type 1, so three items must give two entries in
    // `serviceTypeList`, in the order the types first occur.
    const order = place(worker, {
      services: [{ serviceNo: 'SV1001' }, { serviceNo: 'SV1002', serviceCount: 2 }, { serviceNo: 'SV2001' }],
    });
    const record = orderRecord(db, order);
    expect(record).toMatchObject({
      order_no: order.orderId,
      orderNo: order.orderId,
      orderStatusText: '待出发',
      fullAddress: CUSTOMERS.lin.region + CUSTOMERS.lin.address,
      service_no: 'SV1001',
      typeId: 1,
      commentStatus: 0,
      serviceTypeList: [
        { id: 1, name: '空调维修' },
        { id: 2, name: '洗衣机维修' },
      ],
    });
    expect(
      (record.rmServices as { service_no: string; serviceCount: number }[]).map((item) => [
        item.service_no,
        item.serviceCount,
      ]),
    ).toEqual([
      ['SV1001', 1],
      ['SV1002', 2],
      ['SV2001', 1],
    ]);
    // The default spec has no contact, no coupon source and no comment; these keys must then be
    // absent, not null.
    expect(record).not.toHaveProperty('servicer');
    expect(record).not.toHaveProperty('quan');
    expect(record).not.toHaveProperty('orderComment');
  });

  it('leaves out the service number of an item quoted on the spot, and names a type it does not know with nothing', () => {
    const worker = catalogue();
    const record = orderRecord(db, place(worker, { services: [{ typeId: 99, title: '其他维修' }] }));
    // The order itself drops the key, unlike its entries in `rmServices`, where a missing service
    // number is an empty text.
    expect(record).not.toHaveProperty('service_no');
    expect(record).toMatchObject({
      typeId: 99,
      serviceTypeList: [{ id: 99, name: '' }],
      serviceName: '其他维修',
    });
  });

  it('gives the rating with its pictures, the coupon and the contact when the order has them', () => {
    const worker = catalogue();
    // `newOrder` fills in the coupon's amounts and picture when source and coupon status are both
    // above 0, as here. The empty text among the three images must be dropped, leaving two.
    const order = place(
      worker,
      { sourceType: 1, quanStatus: 2, servicer: 0 },
      {
        comment: { content: '很好', startTotal: 5, createTime: START, images: ['/a.png', '', '/b.png'] },
      },
    );
    expect(orderRecord(db, order)).toMatchObject({
      commentStatus: 1,
      orderComment: { orderComment: '很好', startTotal: 5, images: ['/a.png', '/b.png'] },
      quan: { id: expect.any(Number), source_type: 1, status: 2 },
      servicer: { name: '客服小林', phone: '057188886601' },
    });
  });

  it.each([
    [31, '待支付尾款'],
    [32, '服务中（尾款已撤回）'],
    [77, '未知状态'],
  ])('calls status %s %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('lets an order of a status it does not know take no step', () => {
    const worker = catalogue();
    // The refusal is returned as a message for the worker, not thrown, and 21 is the step it words
    // as 出发.
    expect(statusChangeRefusal(place(worker, { status: 77 }), undefined, 21)).toBe(
      '订单当前状态为“未知状态”，不能出发',
    );
  });
});

describe('ordersOfWorker', () => {
  it('pages the worker’s own orders newest first, the same moment by number, with the total of all', () => {
    const worker = catalogue();
    const other = addWorker(db, { phone: '13900000002' });
    const older = place(worker, { createTime: START });
    const sameA = place(worker, { createTime: START + DAY });
    const sameB = place(worker, { createTime: START + DAY });
    // The newest order of all belongs to the other worker, so a query that forgot the worker would
    // put it first and count 4.
    place(other, { createTime: START + 2 * DAY });
    const ids = (query: Parameters<typeof ordersOfWorker>[2]) => {
      const { rows, total } = ordersOfWorker(db, worker.id, query);
      return [rows.map((row) => row.id), total];
    };
    expect(ids({})).toEqual([[sameB.id, sameA.id, older.id], 3]);
    expect(ids({ limit: 2 })).toEqual([[sameB.id, sameA.id], 3]);
    // The total counts all the worker's matching orders whatever the page, so it stays 3 on a page
    // with one row.
    expect(ids({ limit: 2, offset: 2 })).toEqual([[older.id], 3]);
  });

  it('keeps to the statuses asked for', () => {
    const worker = catalogue();
    const waiting = place(worker, { status: 2 });
    const finished = place(worker, { status: 4 });
    place(worker, { status: 5 });
    // Both orders were placed at the same moment, so the later id leads; the sequence of the
    // statuses asked for has no effect.
    expect(ordersOfWorker(db, worker.id, { statuses: [2, 4] }).rows.map((row) => row.id)).toEqual([
      finished.id,
      waiting.id,
    ]);
  });

  // The words are functions because an order's number exists only after it is inserted. Its last
  // six characters are 010001 for the first order and 010002 for the second, so the word tells the
  // two apart.
  it.each([
    ['the order number', (order: { orderId: string }) => order.orderId.slice(-6)],
    ['the customer', () => CUSTOMERS.lin.name],
    ['the customer’s phone', () => CUSTOMERS.lin.phone.slice(-4)],
    ['the region', () => '余杭区'],
    ['the address', () => CUSTOMERS.lin.address.slice(0, 3)],
    ['the service', () => '空调维修'],
  ])('finds an order by a word of %s', (_field, word) => {
    const worker = catalogue();
    const order = place(worker);
    // Differs from the first order in customer, region, address and service, so that none of the
    // words matches it.
    place(worker, { customer: CUSTOMERS.zhao, services: [{ serviceNo: 'SV7001' }], createTime: START + 1 });
    const found = ordersOfWorker(db, worker.id, { keyword: word(order) });
    expect(found.rows.map((row) => row.id)).toEqual([order.id]);
    expect(found.total).toBe(1);
  });

  it('shows another worker’s order to nobody else', () => {
    const worker = catalogue();
    const other = addWorker(db, { phone: '13900000002' });
    const order = place(worker);
    expect(orderOfWorker(db, worker.id, order.orderId)?.id).toBe(order.id);
    expect(orderOfWorker(db, other.id, order.orderId)).toBeUndefined();
  });
});

describe('moveOrder', () => {
  it('keeps each step with who took it, when, and where the worker was if known', () => {
    const worker = catalogue();
    const order = place(worker);
    const moved = moveOrder(db, order, 21, {
      actor: 'worker',
      position: { lat: 30.1, lng: 120.2 },
      now: START,
    });
    // Continues from the row the first move returned, so the second step is expected to start at
    // 21. No position is given, which must be stored as null, and `fields` changes the order along
    // with its status.
    moveOrder(db, moved, 22, { actor: 'platform', now: START + 1, fields: { sfRemark: '备注' } });
    // Steps come back oldest first.
    expect(stepsOf(db, order)).toMatchObject([
      { fromStatus: 2, toStatus: 21, actor: 'worker', lat: 30.1, lng: 120.2, createTime: START },
      { fromStatus: 21, toStatus: 22, actor: 'platform', lat: null, lng: null, createTime: START + 1 },
    ]);
    expect(orderOfWorker(db, worker.id, order.orderId)).toMatchObject({ orderStatus: 22, sfRemark: '备注' });
  });
});
