/*
 * Checks a worker's service report and friends list against an in-memory database. Each test opens
 * its own database into the shared `db`, adds workers and orders, calls the function directly and
 * compares the answer; `afterEach` closes the database again. Expected money is in yuan while
 * orders store fen, so the `order` helper converts between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { addWorker, memoryDb } from '../../test/memory-db';
import { friendsOf, reportOf, shareCodeOf } from './wallet';
import { insertOrder } from '../orders/orders';
import { CUSTOMERS, newOrder } from '../orders/order-builder';
import { updateWorker, type WorkerRow } from '../accounts/workers';

let db: Database;
// The `?.` covers a first test that fails before it has assigned `db`.
afterEach(() => db?.close());

/** An order of the worker's in `status`, with the tail payment it was settled by, if any. */
function order(worker: WorkerRow, status: number, tailYuan: number | null) {
  // Rounding matters because yuan times 100 can miss a whole fen: 19.9 * 100 is 1989.9999999999998
  // and must be stored as 1990. A null stays null, so "no tail payment" is not turned into a
  // payment of 0.
  insertOrder(
    db,
    newOrder(worker, {
      status,
      customer: CUSTOMERS.lin,
      services: [{ typeId: 1, title: '空调维修' }],
      serviceType: 1,
      createTime: Date.parse('2026-12-01T02:00:00Z'),
      tailCents: tailYuan === null ? null : Math.round(tailYuan * 100),
    }),
  );
}

describe('the service report', () => {
  it('counts the finished orders only, of this worker only, and adds up their tail payments', () => {
    db = memoryDb();
    const worker = addWorker(db, { phone: '13900000001', realName: '赵六', score: 4.8 });
    const other = addWorker(db, { phone: '13900000002', score: 4.8 });
    order(worker, 4, 268);
    order(worker, 4, 420.5);
    // settled by its coupon: finished, with no tail payment
    order(worker, 4, null);
    // the tail payment asked for but not paid yet
    order(worker, 31, 100);
    // Neither this order nor the other worker's may count. The three finished ones give 268 +
    // 420.5 + 0 = 688.5 yuan, and the distance and time come to 6.5 and 75 for each of them.
    order(worker, 5, null);
    order(other, 4, 50);
    expect(reportOf(db, worker)).toMatchObject({
      name: '赵六',
      totalOrderCount: 3,
      totalOrderMoney: 688.5,
      totalOrderDistance: 19.5,
      totalOrderTime: 225,
      amountCardTip: '收益为已完成订单的尾款合计，不含平台补贴',
    });
  });

  it('is all zeros for a worker with no finished order', () => {
    db = memoryDb();
    const worker = addWorker(db, { phone: '13900000001', score: 5 });
    order(worker, 31, 100);
    expect(reportOf(db, worker)).toMatchObject({
      totalOrderCount: 0,
      totalOrderMoney: 0,
      totalOrderDistance: 0,
      totalOrderTime: 0,
    });
  });

  // The stars follow the score as shown, not the raw one: 4.46 shows as 4.5, giving 4.5 + 0.1, 4.5
  // and 4.5 - 0.2. They stay within 0 and 5, so 4.96 gives 5 rather than 5.1 and 0.1 gives 0
  // rather than -0.1.
  it.each([
    [4.46, 4.5, '准时守约|技术专业|服务热情', 4.6, 4.5, 4.3],
    [4.44, 4.4, '准时守约|技术专业', 4.5, 4.4, 4.2],
    [4, 4, '准时守约|技术专业', 4.1, 4, 3.8],
    [3.94, 3.9, '', 4, 3.9, 3.7],
    [4.96, 5, '准时守约|技术专业|服务热情', 5, 5, 4.8],
    [0.1, 0.1, '', 0.2, 0.1, 0],
  ])('for a score of %s shows %s, tags %j and stars %s, %s, %s', (score, total, tags, one, two, third) => {
    db = memoryDb();
    const worker = addWorker(db, { phone: '13900000001', score });
    expect(reportOf(db, worker)).toMatchObject({
      showStartTotal: total,
      tags,
      showStartOne: one,
      showStartTwo: two,
      showStartThird: third,
    });
  });

  it.each([
    [{ realName: '赵六', nickName: '赵师傅', name: '老赵' }, '赵六'],
    [{ nickName: '赵师傅', name: '老赵' }, '赵师傅'],
    [{ name: '老赵' }, '老赵'],
  ])('names the worker %j as %s', (names, shown) => {
    db = memoryDb();
    expect(reportOf(db, addWorker(db, { phone: '13900000001', ...names })).name).toBe(shown);
  });
});

describe('the friends', () => {
  it('are the other workers registered with the share code, each with their finished orders and membership', () => {
    db = memoryDb();
    const worker = addWorker(db, { phone: '13900000001' });
    const code = shareCodeOf(worker);
    // registered with their own code, or with another worker's: no friend of this worker
    updateWorker(db, worker.id, { inviteCode: code });
    addWorker(db, { phone: '13900000002', inviteCode: 'NV999999' });
    const member = addWorker(db, {
      phone: '13900000003',
      nickName: '钱师傅',
      inviteCode: code,
      vipDate: '2999-01-01',
    });
    // With no name of any kind, this friend is listed by the last four digits of the phone. The
    // membership ended in 2000, so having a date is not enough to be a member.
    addWorker(db, { phone: '13900005678', inviteCode: code, vipDate: '2000-01-01 00:00:00' });
    order(member, 4, 80);
    order(member, 4, 19.9);
    order(member, 31, 100);
    expect(code).toBe('NV000001');
    expect(friendsOf(db, worker)).toMatchObject([
      { name: '钱师傅', isVip: true, mallOrderCount: 2, mallOrderMoney: 99.9 },
      { name: '5678', isVip: false, mallOrderCount: 0, mallOrderMoney: 0 },
    ]);
  });

  it.each([
    ['a moment before its end', -1, true],
    ['at its end', 0, false],
    ['never bought', null, false],
  ])('of a membership %s are members: %j', (_moment, offset, member) => {
    db = memoryDb();
    const worker = addWorker(db, { phone: '13900000001' });
    const end = '2030-06-01 08:00:00';
    addWorker(db, {
      phone: '13900000002',
      inviteCode: shareCodeOf(worker),
      vipDate: offset === null ? null : end,
    });
    // Only `Date` is faked, set around the end of the membership; the end itself no longer counts
    // as membership. The end has no time zone and is read as local time here.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(end).getTime() + (offset ?? 0) });
    try {
      expect(friendsOf(db, worker)).toMatchObject([{ isVip: member }]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});
