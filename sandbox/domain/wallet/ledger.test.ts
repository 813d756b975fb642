/*
 * Checks addFlow and ledgerOf straight on a database, with no HTTP in between. Each test first
 * calls walletWith, which puts a new database in the shared `db` and adds one worker; afterEach
 * closes it. Outcomes are read back through workerById and flowsOf, so a refusal is judged by what
 * was stored and not just by the error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { addWorker, memoryDb } from '../../test/memory-db';
import { addFlow, flowsOf, FUND_FLOWS, ledgerOf, SHORT_OF_MONEY } from './ledger';
import { workerById } from '../accounts/workers';

let db: Database;
afterEach(() => db?.close());

function walletWith(amountCents: number, bzjCents = 0) {
  db = memoryDb();
  return addWorker(db, { phone: '13900000001', amountCents, bzjCents });
}

describe('addFlow', () => {
  // The last two amounts are valid and leave 1100 and 900 in the balance, so those refusals can
  // only come from the deposit figure.
  it.each([
    ['a fraction of a cent', 'adjustment', 1.5, {}],
    ['a deposit below 0', 'fromDeposit', 100, { bzjCents: -1 }],
    ['a deposit of a fraction of a cent', 'toDeposit', -100, { bzjCents: 100.5 }],
  ] as const)('refuses %s and writes nothing', (_case, kind, amountCents, details) => {
    const worker = walletWith(1000, 500);
    expect(() => addFlow(db, worker, kind, amountCents, details)).toThrow(Error);
    expect(workerById(db, worker.id)).toMatchObject({ amountCents: 1000, bzjCents: 500 });
    expect(flowsOf(db, worker.id)).toEqual([]);
  });

  it('refuses to take the balance below 0 with the message the app shows', () => {
    const worker = walletWith(1000);
    // 1000 - 1001 = -1, the smallest overdraft.
    expect(() => addFlow(db, worker, 'withdrawal', -1001)).toThrow(SHORT_OF_MONEY);
    expect(flowsOf(db, worker.id)).toEqual([]);
  });

  it('writes the flow and the balance together, with no remark, phone or name it was not given', () => {
    const worker = walletWith(1000);
    const after = addFlow(db, worker, 'recharge', 250, { now: 1_700_000_000_000 });
    expect(after.amountCents).toBe(1250);
    expect(flowsOf(db, worker.id)).toEqual([
      expect.objectContaining({
        kind: 4,
        amountCents: 250,
        orderId: '',
        remark: '',
        peerPhone: '',
        label: '',
        createTime: 1_700_000_000_000,
      }),
    ]);
  });

  it('sets the deposit in the same step when told its new figure, and leaves it alone otherwise', () => {
    const worker = walletWith(100_000, 20_000);
    // bzjCents is the deposit's new total, not a change to it: 20_000 + 80_000 moved in = 100_000.
    expect(addFlow(db, worker, 'toDeposit', -80_000, { bzjCents: 100_000 })).toMatchObject({
      amountCents: 20_000,
      bzjCents: 100_000,
    });
    // `worker` still holds the old 100_000, but addFlow reads the stored balance again: 20_000 +
    // 500.
    expect(addFlow(db, worker, 'adjustment', 500)).toMatchObject({ amountCents: 20_500, bzjCents: 100_000 });
  });
});

describe('ledgerOf', () => {
  it('shows the balance and the deposit in yuan and names each flow by its own name, its kind or 其他', () => {
    const worker = walletWith(12_345, 50_000);
    addFlow(db, worker, 'adjustment', 100, { label: '奖励' });
    addFlow(db, worker, 'adjustment', 200);
    // Inserted directly because addFlow takes only known kinds. Its high id, not its createTime of
    // 1, puts it first.
    FUND_FLOWS.insert(db, { workerId: worker.id, kind: 99, amountCents: 0, createTime: 1 });
    const book = ledgerOf(db, workerById(db, worker.id)!);
    expect(book).toMatchObject({ amount: 126.45, bzjAmount: 500 });
    expect((book.flows as { kindText: string }[]).map((flow) => flow.kindText)).toEqual([
      '其他',
      '平台调整',
      '奖励',
    ]);
  });
});
