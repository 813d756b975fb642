// The workers table and the records the app and the console see of it.

import type { Database } from 'better-sqlite3';
import {
  cents,
  defineEntity,
  flag,
  integer,
  optionalReal,
  optionalText,
  real,
  text,
  type FieldsOf,
  type Insert,
  type RowOf,
} from '../../infra/entity';

export const WORKERS = defineEntity({
  table: 'workers',
  columns: {
    phone: text({ required: true, unique: true }),
    passwordHash: text({ required: true, audience: 'nobody' }),
    realName: text(),
    name: text(),
    nickName: text(),
    headImg: text(),
    isRealName: integer({ oneOf: [0, 1, 2, 3, 4] }),
    onlineState: integer({ oneOf: [0, 1] }),
    lat: optionalReal(),
    lng: optionalReal(),
    amountCents: cents({ as: 'amount' }),
    bzjCents: cents({ as: 'bzjAmount' }),
    score: real(),
    vipDate: optionalText(),
    sex: integer({ oneOf: [0, 1, 2] }),
    idCardNo: text(),
    idCardFront: text(),
    idCardBackend: text(),
    yyzz: text(),
    province: integer(),
    city: integer(),
    area: integer(),
    address: text(),
    alipay: text(),
    bankCard: text(),
    bankName: text(),
    agreementPath: text({ audience: 'console' }),
    geTuiId: text({ audience: 'console' }),
    inviteCode: text({ audience: 'nobody' }),
    blocked: flag({ audience: 'console' }),
    deleted: flag({ audience: 'console' }),
    /** 0 none, 1 asked for by the worker, 2 carried out by the platform */
    cancelState: integer({ oneOf: [0, 1, 2], audience: 'console' }),
    /** wrong old passwords in a row, and the lock they lead to (ms since the epoch) */
    passwordMisses: integer({ audience: 'nobody' }),
    passwordLockedUntil: integer({ audience: 'nobody' }),
    createdAt: integer({ required: true, audience: 'nobody' }),
  },
});

export type WorkerRow = RowOf<typeof WORKERS>;
/** What can be written, by field name; money in whole cents, flags as booleans. */
export type WorkerFields = FieldsOf<typeof WORKERS>;

export function insertWorker(
  db: Database,
  fields: Omit<Insert<typeof WORKERS.columns>, 'createdAt'>,
  now = Date.now(),
): number {
  return WORKERS.insert(db, { ...fields, createdAt: now });
}

export function updateWorker(db: Database, id: number, fields: Partial<WorkerFields>): boolean {
  return WORKERS.update(db, id, fields);
}

export const workerById = (db: Database, id: number) => WORKERS.byId(db, id);
export const workerByPhone = (db: Database, phone: string) => WORKERS.findBy(db, 'phone', phone);
export const allWorkers = (db: Database) => WORKERS.all(db);

/** The account record as the app stores it under `user`; fields the server has no value for are left out. */
export const userRecord = (row: WorkerRow) => WORKERS.record(row, 'app');

/** What the console and the control endpoints show: the account record plus the platform's own flags. */
export const controlView = (row: WorkerRow) => WORKERS.record(row, 'console');

/** The account detail of `GetDetail`: what the duty gate looks at. */
export function workerDetail(row: WorkerRow): {
  isRealName: number;
  agreementPath: string;
  bzjAmount: number;
} {
  return { isRealName: row.isRealName, agreementPath: row.agreementPath, bzjAmount: row.bzjCents / 100 };
}

export const DISABLED = '账号已被禁用';
export const CANCELLED = '账号已注销';

/** Why a blocked or deleted account is refused; null for a usable one. */
export function accountRefusal(worker: WorkerRow): string | null {
  if (worker.deleted) return CANCELLED;
  if (worker.blocked) return DISABLED;
  return null;
}
