// The worker's ledger: every movement of the wallet balance is a fund flow in whole cents, written
// in the same transaction as the balance it changes, so the flows always add up to it.

import type { Database } from 'better-sqlite3';
import { cents, defineEntity, integer, text, time, type RowOf } from '../../infra/entity';
import { ApiError, Code } from '../../infra/envelope';
import { updateWorker, workerById, type WorkerRow } from '../accounts/workers';

/**
 * The kinds of flow, by the code the app's flow list filters on (`consumType`). Codes 2 and 52 are
 * the QR transfers between workers, which the app asks for by those numbers.
 */
export const FLOW_KINDS = {
  tailPayment: { code: 1, text: '订单尾款' },
  transferOut: { code: 2, text: '扫码转账' },
  collection: { code: 3, text: '收款码收款' },
  recharge: { code: 4, text: '余额充值' },
  withdrawal: { code: 5, text: '余额提现' },
  toDeposit: { code: 6, text: '转入服务押金' },
  fromDeposit: { code: 7, text: '服务押金转回' },
  couponPayout: { code: 8, text: '团购券入账' },
  adjustment: { code: 9, text: '平台调整' },
  transferIn: { code: 52, text: '转账收款' },
} as const;

export type FlowKind = keyof typeof FLOW_KINDS;

const KIND_TEXT = new Map<number, string>(Object.values(FLOW_KINDS).map((kind) => [kind.code, kind.text]));

export const FUND_FLOWS = defineEntity({
  table: 'fund_flows',
  columns: {
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    // No CHECK on the kind: each new kind of flow is a row of FLOW_KINDS, not a new table.
    kind: integer({ required: true }),
    /** positive into the wallet, negative out of it */
    amountCents: cents({ as: 'amount' }),
    /** the order it belongs to; empty for none */
    orderId: text(),
    remark: text(),
    /** the other worker's phone, on a transfer between workers */
    peerPhone: text({ as: 'phone' }),
    /** the name the platform gave this one flow, in place of its kind's */
    label: text({ audience: 'nobody' }),
    createTime: time({ required: true }),
  },
});

export const LEDGER_INDEXES = `
  CREATE INDEX fund_flows_by_worker ON fund_flows (worker_id, id);
`;

export type FlowRow = RowOf<typeof FUND_FLOWS>;

export const SHORT_OF_MONEY = '余额不足';

export interface FlowDetails {
  orderId?: string;
  remark?: string;
  /** the other worker, on a transfer */
  peerPhone?: string;
  /** a name of its own for this flow */
  label?: string;
  now?: number;
  /** the deposit's new figure, for a move between balance and deposit: written in the same step */
  bzjCents?: number;
}

/**
 * Adds `amountCents` (negative to take money out) to the worker's balance and records the flow.
 * Run inside a write transaction; a balance that would drop below 0 is refused ("余额不足") before
 * anything is written.
 */
export function addFlow(
  db: Database,
  worker: WorkerRow,
  kind: FlowKind,
  amountCents: number,
  details: FlowDetails = {},
): WorkerRow {
  if (!Number.isInteger(amountCents)) throw new Error('a flow is whole cents');
  const current = workerById(db, worker.id) as WorkerRow;
  const balance = current.amountCents + amountCents;
  if (balance < 0) throw new ApiError(Code.conflict, SHORT_OF_MONEY);
  if (details.bzjCents !== undefined && (!Number.isInteger(details.bzjCents) || details.bzjCents < 0)) {
    throw new Error('a deposit is whole cents, 0 or more');
  }
  updateWorker(db, worker.id, {
    amountCents: balance,
    ...(details.bzjCents === undefined ? {} : { bzjCents: details.bzjCents }),
  });
  FUND_FLOWS.insert(db, {
    workerId: worker.id,
    kind: FLOW_KINDS[kind].code,
    amountCents,
    orderId: details.orderId ?? '',
    remark: details.remark ?? '',
    peerPhone: details.peerPhone ?? '',
    label: details.label ?? '',
    createTime: details.now ?? Date.now(),
  });
  return workerById(db, worker.id) as WorkerRow;
}

/** What the flow is called: its own name, else its kind's. */
export const kindText = (flow: FlowRow) => flow.label || (KIND_TEXT.get(flow.kind) ?? '其他');

export function flowsOf(db: Database, workerId: number): FlowRow[] {
  return FUND_FLOWS.where(db, 'WHERE worker_id = ? ORDER BY id DESC', workerId);
}

/** The balance, the deposit and every flow, newest first, in yuan. */
export function ledgerOf(db: Database, worker: WorkerRow): Record<string, unknown> {
  return {
    phone: worker.phone,
    amount: worker.amountCents / 100,
    bzjAmount: worker.bzjCents / 100,
    flows: flowsOf(db, worker.id).map((flow) => ({
      id: flow.id,
      ...FUND_FLOWS.record(flow, 'app'),
      kindText: kindText(flow),
    })),
  };
}
