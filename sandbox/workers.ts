// The workers table and the record the app sees of it. Column names are written only here; the
// rest of the server speaks the platform's field names.

import type { Database } from 'better-sqlite3';

/**
 * A row as SQLite returns it: flags are numbers, money is whole cents, and only `lat`, `lng` and
 * `vip_date` are expected to be null.
 */
export interface WorkerRow {
  id: number;
  phone: string;
  password_hash: string;
  real_name: string;
  name: string;
  nick_name: string;
  head_img: string;
  is_real_name: number;
  online_state: number;
  lat: number | null;
  lng: number | null;
  amount_cents: number;
  bzj_cents: number;
  score: number;
  vip_date: string | null;
  sex: number;
  id_card_no: string;
  id_card_front: string;
  id_card_backend: string;
  yyzz: string;
  province: number;
  city: number;
  area: number;
  address: string;
  alipay: string;
  bank_card: string;
  bank_name: string;
  agreement_path: string;
  ge_tui_id: string;
  invite_code: string;
  blocked: number;
  deleted: number;
  created_at: number;
}

/** What can be written, by field name; money in whole cents, flags as booleans. */
export interface WorkerFields {
  phone: string;
  passwordHash: string;
  realName: string;
  name: string;
  nickName: string;
  headImg: string;
  isRealName: number;
  onlineState: number;
  lat: number | null;
  lng: number | null;
  amountCents: number;
  bzjCents: number;
  score: number;
  vipDate: string | null;
  sex: number;
  idCardNo: string;
  idCardFront: string;
  idCardBackend: string;
  yyzz: string;
  province: number;
  city: number;
  area: number;
  address: string;
  alipay: string;
  bankCard: string;
  bankName: string;
  agreementPath: string;
  geTuiId: string;
  inviteCode: string;
  blocked: boolean;
  deleted: boolean;
}

/**
 * The mapped type demands an entry for each field of `WorkerFields`, so a new field does not
 * compile until it has a column here. It is also the list of names `columnValues` lets into SQL
 * text.
 */
const COLUMN: { [K in keyof WorkerFields]: keyof WorkerRow } = {
  phone: 'phone',
  passwordHash: 'password_hash',
  realName: 'real_name',
  name: 'name',
  nickName: 'nick_name',
  headImg: 'head_img',
  isRealName: 'is_real_name',
  onlineState: 'online_state',
  lat: 'lat',
  lng: 'lng',
  amountCents: 'amount_cents',
  bzjCents: 'bzj_cents',
  score: 'score',
  vipDate: 'vip_date',
  sex: 'sex',
  idCardNo: 'id_card_no',
  idCardFront: 'id_card_front',
  idCardBackend: 'id_card_backend',
  yyzz: 'yyzz',
  province: 'province',
  city: 'city',
  area: 'area',
  address: 'address',
  alipay: 'alipay',
  bankCard: 'bank_card',
  bankName: 'bank_name',
  agreementPath: 'agreement_path',
  geTuiId: 'ge_tui_id',
  inviteCode: 'invite_code',
  blocked: 'blocked',
  deleted: 'deleted',
};

/**
 * Returns two lists in step: the value at an index belongs to the column at the same index. For
 * example `{ bzjCents: 5000, blocked: true, lat: undefined }` gives `['bzj_cents', 'blocked']` and
 * `[5000, 1]`.
 */
function columnValues(fields: Partial<WorkerFields>): [string[], unknown[]] {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const [field, value] of Object.entries(fields) as [keyof WorkerFields, unknown][]) {
    // `undefined` means "not given" and is skipped, while null goes through and clears a column.
    // Keys without a column are dropped silently; `hasOwn` also keeps out inherited names such as
    // `toString`.
    if (value === undefined || !Object.hasOwn(COLUMN, field)) continue;
    columns.push(COLUMN[field]);
    // better-sqlite3 does not bind booleans, so true is stored as 1 and false as 0.
    values.push(typeof value === 'boolean' ? Number(value) : value);
  }
  return [columns, values];
}

/**
 * Columns that are not given are left out of the statement, so the table's definition decides
 * their values. Returns the id of the new row.
 */
export function insertWorker(
  db: Database,
  fields: Partial<WorkerFields> & Pick<WorkerFields, 'phone' | 'passwordHash'>,
  now = Date.now(),
): number {
  const [columns, values] = columnValues(fields);
  // `WorkerFields` has no creation time, so it is added here, to both lists, to keep names and
  // values in step.
  columns.push('created_at');
  values.push(now);
  // Only names from `COLUMN` and `created_at` become part of the SQL text; the values are bound to
  // the placeholders.
  const sql = `INSERT INTO workers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...values).lastInsertRowid);
}

export function updateWorker(db: Database, id: number, fields: Partial<WorkerFields>): void {
  const [columns, values] = columnValues(fields);
  // Without this, an update with nothing to write would produce `SET  WHERE`, which is a syntax
  // error.
  if (columns.length === 0) return;
  const sql = `UPDATE workers SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
  // The id goes last because its placeholder follows those of the SET list. An id that matches no
  // row changes nothing and raises no error.
  db.prepare(sql).run(...values, id);
}

/**
 * Rows flagged `deleted` or `blocked` are found as well, here and in the other lookups, so callers
 * check the flags themselves.
 */
export function workerById(db: Database, id: number): WorkerRow | undefined {
  return db.prepare<[number], WorkerRow>('SELECT * FROM workers WHERE id = ?').get(id);
}

export function workerByPhone(db: Database, phone: string): WorkerRow | undefined {
  return db.prepare<[string], WorkerRow>('SELECT * FROM workers WHERE phone = ?').get(phone);
}

export function allWorkers(db: Database): WorkerRow[] {
  return db.prepare<[], WorkerRow>('SELECT * FROM workers ORDER BY id').all();
}

/**
 * For output only: 12345 becomes 123.45, a floating-point number, so sums belong in cents.
 */
const yuan = (cents: number) => cents / 100;

/** The account record as the app stores it under `user`; fields the server has no value for are left out. */
export function userRecord(row: WorkerRow): Record<string, unknown> {
  // Fields are named one by one, not spread from the row, which keeps `password_hash` out of this
  // record and of `controlView`, which is built on it.
  const record: Record<string, unknown> = {
    phone: row.phone,
    realName: row.real_name,
    name: row.name,
    nickName: row.nick_name,
    headImg: row.head_img,
    isRealName: row.is_real_name,
    onlineState: row.online_state,
    lat: row.lat,
    lng: row.lng,
    amount: yuan(row.amount_cents),
    bzjAmount: yuan(row.bzj_cents),
    score: row.score,
    vipDate: row.vip_date,
    sex: row.sex,
    idCardNo: row.id_card_no,
    idCardFront: row.id_card_front,
    idCardBackend: row.id_card_backend,
    yyzz: row.yyzz,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    alipay: row.alipay,
    bankCard: row.bank_card,
    bankName: row.bank_name,
  };
  // Only null is dropped; 0 and empty strings stay in the record.
  for (const key of Object.keys(record)) if (record[key] === null) delete record[key];
  return record;
}

/** The account detail of `GetDetail`: what the duty gate looks at. */
export function workerDetail(row: WorkerRow): {
  isRealName: number;
  agreementPath: string;
  bzjAmount: number;
} {
  return { isRealName: row.is_real_name, agreementPath: row.agreement_path, bzjAmount: yuan(row.bzj_cents) };
}

/** What the console and the control endpoints show: the account record plus the platform's own flags. */
export function controlView(row: WorkerRow): Record<string, unknown> {
  // Nulls are missing here too, as in `userRecord`. The comparisons with 1 turn the stored flags
  // back into the booleans that `WorkerFields` takes.
  return {
    ...userRecord(row),
    agreementPath: row.agreement_path,
    geTuiId: row.ge_tui_id,
    blocked: row.blocked === 1,
    deleted: row.deleted === 1,
  };
}
