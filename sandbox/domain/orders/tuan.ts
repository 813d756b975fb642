// The group-buy coupons the workers upload: `TuanEdit` records the photo and the two amounts of an
// order's coupon, `TuanGetList` lists the uploaded ones, and the platform verifies or rejects them
// (a verified coupon credits the worker's wallet). The photo must be one of the sandbox's own
// pictures, looked up where it is stored: an address from the app is never fetched.

import type { Database } from 'better-sqlite3';
import { ApiError, Code } from '../../infra/envelope';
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
import { ORDERS, QUANS, type QuanRow } from './orders';
import { isPictureName } from '../content/pictures';
import { workerById, type WorkerRow } from '../accounts/workers';

/** 0 not uploaded, 1 waiting for verification, 2 verified, 3 verification failed */
export const QUAN_STATUS = { none: 0, waiting: 1, verified: 2, failed: 3 } as const;
const NO_SUCH_COUPON = '券不存在';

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

/** Whether an address names one of the sandbox's own pictures, looked up where it is stored. */
export function isOwnPicture(oss: OssService, address: string, requestHost: string | undefined): boolean {
  const own = ownPictureOf(address, requestHost);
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

/** The worker uploads the photo and the amounts (in fen) of one of their coupons, for verification. */
export function uploadQuan(
  db: Database,
  worker: WorkerRow,
  id: number,
  upload: { qrcode: string; depositCents: number; weikuanCents: number },
): Record<string, unknown> {
  const quan = ownQuan(db, worker, id);
  if (quan.status === QUAN_STATUS.verified) throw new ApiError(Code.conflict, '该券已核销，不能再修改');
  QUANS.update(db, quan.id, { status: QUAN_STATUS.waiting, ...upload, uploadTime: Date.now() });
  return quanRecord(db, QUANS.byId(db, quan.id) as QuanRow);
}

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
