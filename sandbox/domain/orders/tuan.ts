// The group-buy coupons the workers upload: `TuanEdit` records the photo and the two amounts of an
// order's coupon, `TuanGetList` lists the uploaded ones, and the platform verifies or rejects them
// (a verified coupon credits the worker's wallet). The photo must be one of the sandbox's own
// pictures, looked up where it is stored: an address from the app is never fetched.

import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { readSignedIn, withSignedIn, type OperationHandler, type OperationHandlers } from '../../context';
import { ApiError, badRequest, Code, ok } from '../../infra/envelope';
import { preparedRaw } from '../../infra/statements';
import { addFlow } from '../wallet/ledger';
import {
  OSS_BUCKET,
  OSS_REGION,
  BUCKET_HOST,
  pictureType,
  READ_PREFIX,
  type OssService,
} from '../storage/oss';
import { insertDemoOrder } from '../../seeds/order-seed';
import { ORDERS, QUANS, type QuanRow } from './orders';
import { isPictureName } from '../content/pictures';
import { integer, parseFields, rowId, text, type Check } from '../../infra/validate';
import { DEMO_PHONE } from '../../seeds/seed';
import { workerById, workerByPhone, type WorkerRow } from '../accounts/workers';

/** 0 not uploaded, 1 waiting for verification, 2 verified, 3 verification failed */
export const QUAN_STATUS = { none: 0, waiting: 1, verified: 2, failed: 3 } as const;
const MAX_YUAN = 99999.99;

const NO_SUCH_COUPON = '券不存在';

const QUAN_ID = rowId('券编号');

/** An amount of the coupon in yuan: a finite number, 0…99999.99, whole fen; yielded in fen. */
function couponAmount(label: string): Check<number> {
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`请输入正确的${label}`);
    if (value < 0 || value > MAX_YUAN) throw badRequest(`${label}应在 0 到 ${MAX_YUAN} 元之间`);
    const cents = Math.round(value * 100);
    if (Math.abs(cents - value * 100) > 1e-6) throw badRequest(`${label}最多保留两位小数`);
    return cents;
  };
}

/** The key of a stored object an address names, or the name of a demo picture; null for anything else. */
export function ownPictureOf(
  address: string,
  requestHost: string | undefined,
): { object: string } | { picture: string } | null {
  let url: URL;
  try {
    url = new URL(address, 'http://sandbox.invalid');
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '')
    return null;
  const decode = (path: string) => {
    try {
      return decodeURIComponent(path);
    } catch {
      return null;
    }
  };
  const bucket = BUCKET_HOST.exec(url.host);
  if (bucket) {
    if (bucket[1] !== OSS_BUCKET || bucket[2] !== OSS_REGION) return null;
    const key = decode(url.pathname.slice(1));
    return key ? { object: key } : null;
  }
  // An address of this server: relative, or on the host the app reached it at.
  if (url.host !== 'sandbox.invalid' && url.host !== requestHost) return null;
  if (url.pathname.startsWith(READ_PREFIX)) {
    const key = decode(url.pathname.slice(READ_PREFIX.length));
    return key ? { object: key } : null;
  }
  const name = /^\/sandbox\/pictures\/([a-z0-9-]+)\.svg$/.exec(url.pathname)?.[1];
  return name && isPictureName(name) ? { picture: name } : null;
}

function isOwnPicture(oss: OssService, address: string, request: FastifyRequest): boolean {
  const own = ownPictureOf(address, request.headers.host);
  if (!own) return false;
  if ('picture' in own) return true;
  const row = oss.object(OSS_BUCKET, own.object);
  return row !== undefined && pictureType(row.bytes) !== null;
}

/** The coupon of one of the worker's orders; anyone else's is not found. */
function ownQuan(db: Database, worker: WorkerRow, id: number): QuanRow {
  const quan = QUANS.byId(db, id);
  const order = quan ? ORDERS.byId(db, quan.orderRef) : undefined;
  if (!quan || order?.workerId !== worker.id) throw new ApiError(Code.notFound, NO_SUCH_COUPON);
  return quan;
}

/** A coupon as the list answers it. */
export function quanRecord(db: Database, quan: QuanRow): Record<string, unknown> {
  return quanRecords(db, [quan])[0];
}

/** Coupons as `quanRecord` answers each, with their orders' numbers read in one query. */
function quanRecords(db: Database, quans: readonly QuanRow[]): Record<string, unknown>[] {
  const numbers = new Map(
    preparedRaw<[string]>(db, 'SELECT id, order_id FROM orders WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(quans.map((quan) => quan.orderRef)))
      .map(([id, orderId]) => [id as number, orderId as string]),
  );
  return quans.map((quan) => ({
    id: quan.id,
    ...QUANS.record(quan, 'app'),
    orderId: numbers.get(quan.orderRef) ?? '',
  }));
}

const tuanEdit: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    {
      id: QUAN_ID,
      qrcode: text({ max: 1024, trim: true }),
      amount: couponAmount('券定金'),
      weikuan: couponAmount('券尾款'),
    },
    ['id', 'qrcode', 'amount', 'weikuan'],
  );
  const { id = 0, qrcode = '', amount = 0, weikuan = 0 } = fields;
  if (qrcode === '') throw badRequest('请上传券图片');
  if (!isOwnPicture(context.oss, qrcode, request)) throw badRequest('券图片应为上传到平台的图片');
  return withSignedIn(request, context, (worker) => {
    const quan = ownQuan(context.db, worker, id);
    if (quan.status === QUAN_STATUS.verified) throw new ApiError(Code.conflict, '该券已核销，不能再修改');
    QUANS.update(context.db, quan.id, {
      status: QUAN_STATUS.waiting,
      depositCents: amount,
      weikuanCents: weikuan,
      qrcode,
      uploadTime: Date.now(),
    });
    return ok(quanRecord(context.db, QUANS.byId(context.db, quan.id) as QuanRow), '上传成功');
  });
};

/**
 * One page of the worker's uploaded coupons, newest upload first. The cursor is the `id` of the last
 * coupon of the page before (`lastId`, or `preId`; 0 for the first page).
 */
export function quanPage(db: Database, workerId: number, limit: number, lastId: number) {
  const after = lastId > 0 ? QUANS.byId(db, lastId) : undefined;
  const rows = QUANS.where(
    db,
    `JOIN orders o ON o.id = quans.order_ref
     WHERE o.worker_id = ? AND quans.status > 0
       AND (? = 0 OR quans.upload_time < ? OR (quans.upload_time = ? AND quans.id < ?))
     ORDER BY quans.upload_time DESC, quans.id DESC LIMIT ?`,
    workerId,
    after ? 1 : 0,
    after?.uploadTime ?? 0,
    after?.uploadTime ?? 0,
    after?.id ?? 0,
    limit + 1,
  );
  const page = rows.slice(0, limit);
  return {
    list: quanRecords(db, page),
    more: rows.length > limit,
    lastId: page.at(-1)?.id ?? 0,
  };
}

const tuanGetList: OperationHandler = (request, context) => {
  const {
    limit = 20,
    preId = 0,
    lastId,
  } = parseFields(request.body, {
    limit: integer(1, 100),
    preId: integer(0, Number.MAX_SAFE_INTEGER),
    lastId: integer(0, Number.MAX_SAFE_INTEGER),
  });
  return readSignedIn(request, context, (worker) =>
    ok(quanPage(context.db, worker.id, limit, lastId ?? preId)),
  );
};

export const tuanHandlers: OperationHandlers = { TuanEdit: tuanEdit, TuanGetList: tuanGetList };

/** What a verification credits the worker: the tail amount, the deposit, both, or nothing. */
export type CouponCredit = 'weikuan' | 'amount' | 'both' | 'none';

/** The platform's verdict on a waiting coupon: verified (2) with the credit, or rejected (3). */
export function judgeCoupon(
  db: Database,
  id: number,
  action: 'verify' | 'reject',
  credit: CouponCredit = 'weikuan',
): { quan: QuanRow; worker: WorkerRow; creditedCents: number } {
  return db
    .transaction(() => {
      const quan = QUANS.byId(db, id);
      const order = quan ? ORDERS.byId(db, quan.orderRef) : undefined;
      const worker = order ? workerById(db, order.workerId) : undefined;
      if (!quan || !order || !worker) throw new ApiError(Code.notFound, NO_SUCH_COUPON);
      if (quan.status !== QUAN_STATUS.waiting)
        throw new ApiError(Code.conflict, '只有待核销的券可以核销或驳回');
      if (action === 'reject') {
        QUANS.update(db, quan.id, { status: QUAN_STATUS.failed });
        return { quan: QUANS.byId(db, quan.id) as QuanRow, worker, creditedCents: 0 };
      }
      const deposit = quan.depositCents ?? 0;
      const tail = quan.weikuanCents ?? 0;
      const creditedCents = { weikuan: tail, amount: deposit, both: deposit + tail, none: 0 }[credit];
      QUANS.update(db, quan.id, { status: QUAN_STATUS.verified });
      const credited =
        creditedCents > 0
          ? addFlow(db, worker, 'couponPayout', creditedCents, {
              orderId: order.orderId,
              remark: '团购券核销',
            })
          : worker;
      return { quan: QUANS.byId(db, quan.id) as QuanRow, worker: credited, creditedCents };
    })
    .immediate();
}

/** The coupons of the worker, newest upload first, uploaded or not (the console's list). */
export function couponsOfWorker(db: Database, workerId: number): Record<string, unknown>[] {
  return quanRecords(
    db,
    QUANS.where(
      db,
      `JOIN orders o ON o.id = quans.order_ref WHERE o.worker_id = ?
       ORDER BY quans.upload_time IS NULL, quans.upload_time DESC, quans.id DESC`,
      workerId,
    ),
  );
}

// ---- the demo worker's coupon history ---------------------------------------------------------

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** enough uploaded coupons for three pages of the list, with the seeded orders' own */
const HISTORY = 40;

/**
 * Older finished orders of the demo worker with uploaded coupons of every platform (and one the app
 * does not know) in every state of verification, oldest last.
 */
export function seedCouponHistory(db: Database, now = Date.now()): void {
  const worker = workerByPhone(db, DEMO_PHONE);
  if (!worker) return;
  const states = [QUAN_STATUS.waiting, QUAN_STATUS.verified, QUAN_STATUS.failed];
  // To the minute, like the other seeded times: a reset a moment later seeds the same data.
  const today = Math.round(now / MINUTE) * MINUTE;
  for (let index = 0; index < HISTORY; index++) {
    const sourceType = (index % 9) + 1;
    insertDemoOrder(
      db,
      worker,
      { orderStatus: 4, sourceType, quanStatus: states[index % 3], template: index },
      today - (index + 3) * DAY,
    );
  }
}
