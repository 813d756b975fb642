// The worker's ledger: every movement of the wallet balance is a fund flow in whole cents, written
// in the same transaction as the balance it changes, so the flows always add up to it.

import type { Database } from 'better-sqlite3';
import { cents, defineEntity, integer, text, time, type RowOf } from './entity';
import { updateWorker, workerById, type WorkerRow } from './workers';

/**
 * The kinds of flow, by the code the app's flow list filters on (`consumType`). Codes 2 and 52 are
 * the QR transfers between workers, which the app asks for by those numbers.
 */
export const FLOW_KINDS = {
  tailPayment: { code: 1, text: '订单尾款' },
  collection: { code: 3, text: '收款码收款' },
  couponPayout: { code: 4, text: '团购券入账' },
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
    createTime: time({ required: true }),
  },
});

export const LEDGER_INDEXES = `
  CREATE INDEX fund_flows_by_worker ON fund_flows (worker_id, id);
`;

export type FlowRow = RowOf<typeof FUND_FLOWS>;

/** Adds `amountCents` (negative to take money out) to the worker's balance and records the flow. */
export function addFlow(
  db: Database,
  worker: WorkerRow,
  kind: FlowKind,
  amountCents: number,
  details: { orderId?: string; remark?: string; now?: number } = {},
): WorkerRow {
  if (!Number.isInteger(amountCents)) throw new Error('a flow is whole cents');
  const current = workerById(db, worker.id) as WorkerRow;
  updateWorker(db, worker.id, { amountCents: current.amountCents + amountCents });
  FUND_FLOWS.insert(db, {
    workerId: worker.id,
    kind: FLOW_KINDS[kind].code,
    amountCents,
    orderId: details.orderId ?? '',
    remark: details.remark ?? '',
    createTime: details.now ?? Date.now(),
  });
  return workerById(db, worker.id) as WorkerRow;
}

export function flowsOf(db: Database, workerId: number): FlowRow[] {
  return db
    .prepare<[number], { id: number }>('SELECT id FROM fund_flows WHERE worker_id = ? ORDER BY id DESC')
    .all(workerId)
    .map(({ id }) => FUND_FLOWS.byId(db, id) as FlowRow);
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
      kindText: KIND_TEXT.get(flow.kind) ?? '其他',
    })),
  };
}
