// The wallet beyond the ledger itself: the fund flows page by page, the receive-money codes workers
// scan to pay each other, the moves between balance and service deposit, and the worker's share
// code, friends and service report. Every money movement goes through `addFlow`, inside the
// caller's write transaction.

import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  defineEntity,
  integer,
  optionalCents,
  optionalInteger,
  text,
  time,
  type RowOf,
} from '../../infra/entity';
import { ApiError, Code } from '../../infra/envelope';
import { prepared } from '../../infra/statements';
import { addFlow, FUND_FLOWS, kindText, type FlowRow } from './ledger';
import { ORDERS } from '../orders/orders';
import { PAY_CODES, type PayCodeRow } from './payments';
import { allWorkers, workerById, type WorkerRow } from '../accounts/workers';

/** A worker's own receive-money code lives this long; the pay code screen fetches a new one each show. */
export const TRANSFER_CODE_TTL_MS = 30 * 60 * 1000;
/** the largest amount one transfer or code may carry, in yuan */
export const MAX_TRANSFER_YUAN = 999_999;
/** the deposit a worker pays, in cents: a deposit of this much or more is full */
export const FULL_DEPOSIT_CENTS = 100_000;

export const TRANSFER_CODES = defineEntity({
  table: 'transfer_codes',
  columns: {
    sign: text({ required: true, unique: true, as: 'qrCodeSign' }),
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    /** a fixed amount makes the code good for one transfer; none, for any number until it expires */
    amountCents: optionalCents({ as: 'amount' }),
    expiresAt: time({ required: true, as: 'expireTime' }),
    /** when the code was used up (codes with a fixed amount only) */
    usedAt: optionalInteger({ audience: 'nobody' }),
    createTime: time({ required: true }),
  },
});

export type TransferCodeRow = RowOf<typeof TRANSFER_CODES>;

/** The tables and indexes of the wallet, created by its migration. */
// "IF NOT EXISTS": a file whose version was set back (by hand, or by a test) may hold them already.
export const WALLET_MIGRATION = `
  ${TRANSFER_CODES.schema.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS')};
  CREATE INDEX IF NOT EXISTS transfer_codes_by_worker ON transfer_codes (worker_id);
  CREATE INDEX IF NOT EXISTS fund_flows_by_worker_kind ON fund_flows (worker_id, kind, id);
`;

export const WALLET_ENTITIES = [TRANSFER_CODES];

// ---- flows -------------------------------------------------------------------------------------

/** A flow as the app lists it: `amount` without its sign, which `payType` carries (1 in, 2 out). */
export function appFlowRecord(flow: FlowRow): Record<string, unknown> {
  const { amount: _signed, kind, ...rest } = FUND_FLOWS.record(flow, 'app');
  return {
    id: flow.id,
    ...rest,
    amount: Math.abs(flow.amountCents) / 100,
    payType: flow.amountCents >= 0 ? 1 : 2,
    consumType: kind,
    consumTypeText: kindText(flow),
  };
}

export interface FlowQuery {
  limit: number;
  /** the newest flow of the first page: later pages never show a flow newer than it */
  preId?: number;
  /** the last flow shown: the page starts below it; 0 or none for the first page */
  lastId?: number;
  /** 0 all, 1 money in, 2 money out */
  type?: number;
  consumTypes?: number[];
}

/** One page of the worker's flows, newest first, by cursor; `more` when another page follows. */
export function flowPage(db: Database, workerId: number, query: FlowQuery) {
  const where = ['worker_id = ?'];
  const values: unknown[] = [workerId];
  if (query.preId) {
    where.push('id <= ?');
    values.push(query.preId);
  }
  if (query.lastId) {
    where.push('id < ?');
    values.push(query.lastId);
  }
  if (query.type === 1) where.push('amount_cents >= 0');
  if (query.type === 2) where.push('amount_cents < 0');
  if (query.consumTypes && query.consumTypes.length > 0) {
    // The kinds travel as one JSON array: one statement for any number of them.
    where.push('kind IN (SELECT value FROM json_each(?))');
    values.push(JSON.stringify(query.consumTypes));
  }
  const rows = FUND_FLOWS.where(
    db,
    `WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
    ...values,
    query.limit + 1,
  );
  const more = rows.length > query.limit;
  const shown = rows.slice(0, query.limit);
  const last = shown[shown.length - 1];
  return {
    list: shown.map(appFlowRecord),
    more,
    preId: query.preId || shown[0]?.id || 0,
    lastId: last?.id ?? 0,
  };
}

// ---- receive-money codes -----------------------------------------------------------------------

/** A new code of the worker's: for any amount, or for `amountCents` once. */
export function issueTransferCode(
  db: Database,
  worker: WorkerRow,
  amountCents: number | null = null,
  now = Date.now(),
): TransferCodeRow {
  // Long and random: a sign is all it takes to be paid, so it must not be guessed.
  const id = TRANSFER_CODES.insert(db, {
    sign: `NVTR${randomBytes(16).toString('hex')}`,
    workerId: worker.id,
    amountCents,
    expiresAt: now + TRANSFER_CODE_TTL_MS,
    usedAt: null,
    createTime: now,
  });
  return TRANSFER_CODES.byId(db, id) as TransferCodeRow;
}

/** What a scanned sign names: whom it pays and the amount it fixes, if any. */
export interface Payee {
  worker: WorkerRow;
  amountCents: number | null;
  transferCode?: TransferCodeRow;
  payCode?: PayCodeRow;
}

/**
 * The payee of a sign that can be paid now: a worker's own code before it expires, or a code for a
 * fixed amount not paid yet (a transfer code with an amount, or the pay code's "客户收款码"). Null
 * for an unknown, expired, used or replaced sign, or one that belongs to an order.
 */
export function payeeOf(db: Database, sign: string, now = Date.now()): Payee | null {
  const transfer = TRANSFER_CODES.findBy(db, 'sign', sign);
  if (transfer) {
    if (transfer.expiresAt <= now || transfer.usedAt !== null) return null;
    const worker = workerById(db, transfer.workerId) as WorkerRow;
    return { worker, amountCents: transfer.amountCents, transferCode: transfer };
  }
  const code = PAY_CODES.findBy(db, 'sign', sign);
  // A tail payment is the customer's to pay, through the order.
  if (!code || code.orderRef !== null || code.state !== 0) return null;
  return { worker: workerById(db, code.workerId) as WorkerRow, amountCents: code.amountCents, payCode: code };
}

export const INVALID_CODE = '收款码无效';

/**
 * The payer pays `amountCents` to the payee of `sign`: a flow out for the payer and a flow in for
 * the payee, each naming the other's phone, and a code for a fixed amount used up. Run inside a
 * write transaction.
 */
export function transferByCode(
  db: Database,
  payer: WorkerRow,
  sign: string,
  amountCents: number,
  now = Date.now(),
): { payer: WorkerRow; payee: WorkerRow } {
  const payee = payeeOf(db, sign, now);
  if (!payee) throw new ApiError(Code.conflict, INVALID_CODE);
  if (payee.worker.id === payer.id) throw new ApiError(Code.conflict, '不能向自己转账');
  if (payee.worker.blocked || payee.worker.deleted) throw new ApiError(Code.conflict, '收款师傅账号不可用');
  if (payee.amountCents !== null && payee.amountCents !== amountCents) {
    throw new ApiError(Code.conflict, '转账金额需与收款码金额一致');
  }
  const paid = addFlow(db, payer, 'transferOut', -amountCents, {
    peerPhone: payee.worker.phone,
    remark: '扫码转账',
    now,
  });
  const credited = addFlow(db, payee.worker, 'transferIn', amountCents, {
    peerPhone: payer.phone,
    remark: '扫码收款',
    now,
  });
  if (payee.transferCode && payee.amountCents !== null) {
    TRANSFER_CODES.update(db, payee.transferCode.id, { usedAt: now });
  }
  if (payee.payCode) PAY_CODES.update(db, payee.payCode.id, { state: 1, paidTime: now });
  return { payer: paid, payee: credited };
}

// ---- balance and deposit -----------------------------------------------------------------------

/** Tops the deposit up to the full 1000 from the balance. Run inside a write transaction. */
export function balanceToDeposit(db: Database, worker: WorkerRow, now = Date.now()): WorkerRow {
  const need = FULL_DEPOSIT_CENTS - worker.bzjCents;
  if (need <= 0) throw new ApiError(Code.conflict, '服务押金已达1000元，无法继续转出');
  if (worker.amountCents < need) throw new ApiError(Code.conflict, '余额不足');
  return addFlow(db, worker, 'toDeposit', -need, { bzjCents: FULL_DEPOSIT_CENTS, now });
}

/** The whole deposit back into the balance. Run inside a write transaction. */
export function depositToBalance(db: Database, worker: WorkerRow, now = Date.now()): WorkerRow {
  if (worker.bzjCents <= 0) throw new ApiError(Code.conflict, '暂无服务押金，无法转回余额');
  return addFlow(db, worker, 'fromDeposit', worker.bzjCents, { bzjCents: 0, now });
}

// ---- share code, friends, report ---------------------------------------------------------------

/** The worker's share code: what the invite link carries and what a friend registers with. */
export const shareCodeOf = (worker: WorkerRow) => `NV${String(worker.id).padStart(6, '0')}`;

/** Finished orders of the worker: how many, what they earned, and their service minutes. */
function finishedOrders(db: Database, workerId: number) {
  const row = prepared<[number], { count: number; cents: number | null }>(
    db,
    `SELECT count(*) AS count, sum(tail_cents) AS cents FROM ${ORDERS.table}
     WHERE worker_id = ? AND order_status = 4`,
  ).get(workerId);
  return { count: row?.count ?? 0, cents: row?.cents ?? 0 };
}

/** The workers who registered with the worker's share code, oldest first. */
export function friendsOf(db: Database, worker: WorkerRow): Record<string, unknown>[] {
  const code = shareCodeOf(worker);
  return allWorkers(db)
    .filter((other) => other.inviteCode === code && other.id !== worker.id)
    .map((friend) => {
      const orders = finishedOrders(db, friend.id);
      const vipDate = friend.vipDate === null ? Number.NaN : new Date(friend.vipDate).getTime();
      return {
        repairmanId: friend.id,
        headImg: friend.headImg,
        name: friend.realName || friend.nickName || friend.name || friend.phone.slice(-4),
        isVip: vipDate > Date.now(),
        mallOrderCount: orders.count,
        mallOrderMoney: orders.cents / 100,
        createTime: friend.createdAt,
      };
    });
}

/** Tags of the report by score: what customers said of the worker most. */
function tagsOf(score: number): string {
  if (score >= 4.5) return '准时守约|技术专业|服务热情';
  if (score >= 4) return '准时守约|技术专业';
  return '';
}

/** The service report: counts and money from the worker's finished orders, scores from the rating. */
export function reportOf(db: Database, worker: WorkerRow): Record<string, unknown> {
  const orders = finishedOrders(db, worker.id);
  const score = Math.round(worker.score * 10) / 10;
  const step = (delta: number) => Math.max(0, Math.min(5, Math.round((score + delta) * 10) / 10));
  return {
    headImg: worker.headImg,
    name: worker.realName || worker.nickName || worker.name,
    tags: tagsOf(score),
    totalOrderCount: orders.count,
    showStartTotal: score,
    // The sandbox keeps no routes or clocks per order: a plausible 6.5 km and 75 min each.
    totalOrderDistance: Math.round(orders.count * 6.5 * 10) / 10,
    totalOrderTime: orders.count * 75,
    totalOrderMoney: orders.cents / 100,
    amountCardTip: '收益为已完成订单的尾款合计，不含平台补贴',
    showStartOne: step(0.1),
    showStartTwo: step(0),
    showStartThird: step(-0.2),
  };
}
