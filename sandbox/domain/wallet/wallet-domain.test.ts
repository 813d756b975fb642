/*
 * Calls the wallet functions straight on an in-memory database to pin down their edges: where a
 * page of flows starts and stops, and when a transfer code expires. The paging tests get their
 * worker and a known run of flows from `flowsOf`, so ids can be written out as literals. Times are
 * passed in as arguments where expiry matters, which leaves the real clock out of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { addWorker, memoryDb } from '../../test/memory-db';
import { addFlow, FUND_FLOWS } from './ledger';
import { flowPage, issueTransferCode, payeeOf, TRANSFER_CODE_TTL_MS } from './wallet';

let db: Database;
afterEach(() => db?.close());

/** A worker with flows of 1 to `count` yuan in, ids 1 to `count`, and one of 0. */
function flowsOf(count: number) {
  // Opens the database as well, so a test that calls this must not open another one.
  db = memoryDb();
  const worker = addWorker(db, { phone: '13900000001' });
  for (let yuan = 1; yuan <= count; yuan++) addFlow(db, worker, 'recharge', yuan * 100);
  return worker;
}

const ids = (page: ReturnType<typeof flowPage>) => page.list.map((flow) => flow.id);

describe('flowPage', () => {
  it('gives `limit` flows newest first, with the cursors, and says whether more follow', () => {
    const worker = flowsOf(5);
    const first = flowPage(db, worker.id, { limit: 2 });
    expect(first).toMatchObject({ more: true, preId: 5, lastId: 4 });
    expect(ids(first)).toEqual([5, 4]);
    // `lastId` is exclusive: with 3 the page starts at flow 2. `preId` comes back as 5 although
    // this page does not contain flow 5, because it marks the start of the whole listing.
    const last = flowPage(db, worker.id, { limit: 3, preId: 5, lastId: 3 });
    expect(last).toMatchObject({ more: false, preId: 5, lastId: 1 });
    expect(ids(last)).toEqual([2, 1]);
  });

  it('says no more follow when the page holds exactly the flows left', () => {
    const worker = flowsOf(3);
    // A full page is no proof that more flows follow; here three are asked for and exactly three
    // exist.
    expect(flowPage(db, worker.id, { limit: 3 })).toMatchObject({ more: false, lastId: 1 });
  });

  it('answers an empty page with cursors of 0', () => {
    const worker = flowsOf(0);
    expect(flowPage(db, worker.id, { limit: 5 })).toEqual({ list: [], more: false, preId: 0, lastId: 0 });
  });

  it('keeps a page started at `preId` to the flows up to it, one written since included', () => {
    const worker = flowsOf(3);
    // This flow gets id 4, above the `preId` of 3, so it stays out, while flow 3 itself is still
    // included.
    addFlow(db, worker, 'adjustment', 100);
    expect(ids(flowPage(db, worker.id, { limit: 10, preId: 3 }))).toEqual([3, 2, 1]);
  });

  it('takes an empty list of kinds as no filter', () => {
    const worker = flowsOf(2);
    expect(ids(flowPage(db, worker.id, { limit: 10, consumTypes: [] }))).toEqual([2, 1]);
  });

  it('counts a flow of 0 as money in, in the list of money in and by its pay type', () => {
    const worker = flowsOf(1);
    // Inserted directly into the table to get an amount of 0; it becomes flow 2.
    FUND_FLOWS.insert(db, { workerId: worker.id, kind: 9, amountCents: 0, createTime: 1 });
    const moneyIn = flowPage(db, worker.id, { limit: 10, type: 1 });
    expect(moneyIn.list.map((flow) => [flow.id, flow.payType])).toEqual([
      [2, 1],
      [1, 1],
    ]);
    expect(flowPage(db, worker.id, { limit: 10, type: 2 }).list).toEqual([]);
  });
});

describe('payeeOf a worker’s own code', () => {
  it.each([
    ['a moment before it expires', -1, true],
    ['the moment it expires', 0, false],
  ])('%s, it pays: %j', (_moment, offset, pays) => {
    db = memoryDb();
    const worker = addWorker(db, { phone: '13900000001' });
    const shown = 1_700_000_000_000;
    const code = issueTransferCode(db, worker, null, shown);
    expect(code.expiresAt).toBe(shown + TRANSFER_CODE_TTL_MS);
    // `payeeOf` gives null once the time reaches `expiresAt`, so the last valid moment is one
    // millisecond earlier.
    expect(payeeOf(db, code.sign, code.expiresAt + offset) !== null).toBe(pays);
  });
});
