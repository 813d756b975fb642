/*
 * Exercises the cashier functions directly against an in-memory database. A database case starts
 * with walletWith, which opens the shared db and returns a worker holding 1000 fen, so it has to
 * run before anything else that uses db. Orders are created at the fixed NOW and moved on by
 * settle, whose effects are read back through the order view, the worker row, the flows and the
 * settings. The fee cases at the end are plain calculations and open no database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { addWorker, memoryDb } from '../../test/memory-db';
import {
  cashierSettings,
  cashierView,
  createPayOrder,
  insertWithdrawal,
  payOrdersOf,
  withdrawalsOf,
  ownPayOrder,
  PAY_KIND,
  payDataFor,
  settle,
  vipFeeOf,
  withdrawFeeCents,
  type CashierAction,
  type PayOrderRow,
} from './cashier';
import { flowsOf } from '../wallet/ledger';
import { workerById, type WorkerRow } from '../accounts/workers';

/**
 * Assigned by walletWith. The optional call below covers a run in which no database was opened, as
 * when the fee cases run alone.
 */
let db: Database;
afterEach(() => db?.close());

/**
 * Months count from zero, so 11 is December. The order numbers below expect these local digits,
 * 20261224103005.
 */
const NOW = new Date(2026, 11, 24, 10, 30, 5).getTime();

function walletWith(amountCents = 1000) {
  db = memoryDb();
  return addWorker(db, { phone: '13900000001', amountCents });
}

/**
 * Needs walletWith first. A nonzero pay type matters here: settle refuses an order whose payType
 * is 0.
 */
const rechargeOf = (worker: WorkerRow, payType = 3) =>
  createPayOrder(db, worker, { kind: PAY_KIND.recharge, amountCents: 5000, payType }, NOW);

describe('pay orders', () => {
  // The fourteen digits come from NOW; the last six are three random bytes in hex, so only their
  // shape can be checked.
  it.each([
    [PAY_KIND.recharge, /^RC20261224103005[0-9A-F]{6}$/],
    [PAY_KIND.vip, /^VIP20261224103005[0-9A-F]{6}$/],
  ])('of kind %s are numbered %s', (kind, number) => {
    const worker = walletWith();
    expect(createPayOrder(db, worker, { kind, amountCents: 100 }, NOW).orderNo).toMatch(number);
  });

  it('are listed newest first, with the withdrawals, and a recharge names no city', () => {
    const worker = walletWith();
    // Both orders carry the same createTime, so their listed order cannot come from the clock.
    const first = rechargeOf(worker);
    const second = rechargeOf(worker);
    expect(payOrdersOf(db, worker.id).map((order) => order.id)).toEqual([second.id, first.id]);
    expect(first).toMatchObject({ cityCode: 0, cityName: '' });
    for (const amountCents of [1000, 2000]) {
      insertWithdrawal(db, { workerId: worker.id, type: 1, amountCents, feeCents: 0, account: '支付宝 a' });
    }
    expect(withdrawalsOf(db, worker.id).map((row) => row.amountCents)).toEqual([2000, 1000]);
  });

  it('are found by their number for their own worker only', () => {
    const worker = walletWith();
    const other = addWorker(db, { phone: '13900000002' });
    const order = rechargeOf(worker);
    expect(ownPayOrder(db, worker, order.orderNo).id).toBe(order.id);
    // Another worker's order and an unknown number give the same error, so the answer does not
    // tell whether the number exists.
    expect(() => ownPayOrder(db, other, order.orderNo)).toThrow('订单不存在');
    expect(() => ownPayOrder(db, worker, 'RC0')).toThrow('订单不存在');
  });

  it.each([
    [0, 'pending', '钱包充值'],
    [1, 'paid', '钱包充值'],
    [2, 'failed', '钱包充值'],
  ])('show state %s as %s', (state, name, kindText) => {
    const worker = walletWith();
    // Only the copy in memory changes state. That is enough because cashierView works from the row
    // it is given.
    const order = { ...rechargeOf(worker), state } as PayOrderRow;
    expect(cashierView(order)).toMatchObject({ state: name, kindText });
  });
});

describe('settle', () => {
  // Only paying moves money: 1000 + 5000 = 6000 fen. Cancelling leaves the order pending and
  // reports no change, yet still counts as one settlement and records its action.
  it.each<[CashierAction, string, boolean, number, string]>([
    ['pay', 'paid', true, 6000, 'payResult=success'],
    ['fail', 'failed', true, 1000, 'payResult=fail'],
    ['cancel', 'pending', false, 1000, 'abandon=1'],
  ])(
    'by %s leaves the order %s (changed: %s), the balance at %s, and tells a launch %s',
    (action, state, changed, balance, launch) => {
      const worker = walletWith();
      const order = rechargeOf(worker);
      const settled = settle(db, order.orderNo, action, 'launch', NOW);
      expect(settled.changed).toBe(changed);
      expect(cashierView(settled.order)).toMatchObject({ state, settled: 1, action, returnVia: 'launch' });
      // Read again, since worker was fetched before settle wrote to the database.
      expect((workerById(db, worker.id) as WorkerRow).amountCents).toBe(balance);
      expect(cashierSettings(db).launchArgs).toBe(`${launch}&order_no=${order.orderNo}`);
    },
  );

  it('credits a recharge once, with a flow naming the order, however often it is settled', () => {
    const worker = walletWith();
    const order = rechargeOf(worker);
    settle(db, order.orderNo, 'pay', 'handback', NOW);
    // The order is already paid, so this call only raises its settlement count and replaces the
    // last action and return route.
    expect(settle(db, order.orderNo, 'pay', 'none', NOW).changed).toBe(false);
    expect(flowsOf(db, worker.id)).toEqual([
      expect.objectContaining({ kind: 4, amountCents: 5000, orderId: order.orderNo, createTime: NOW }),
    ]);
    // Neither handback nor none writes launch arguments; only launch does.
    expect(cashierSettings(db).launchArgs).toBe('');
  });

  it('extends the membership of a paid membership order and credits nothing', () => {
    const worker = walletWith();
    // With no membership running, the year counts from NOW and ends on 2027-12-24 at the same time
    // of day.
    const order = createPayOrder(db, worker, { kind: PAY_KIND.vip, amountCents: 19_900, payType: 1 }, NOW);
    settle(db, order.orderNo, 'pay', 'handback', NOW);
    expect(workerById(db, worker.id)).toMatchObject({ amountCents: 1000, vipDate: '2027-12-24 10:30:05' });
    expect(flowsOf(db, worker.id)).toEqual([]);
  });

  it('refuses an order never sent to pay, and one it does not know', () => {
    const worker = walletWith();
    // Without a payType the order is stored with 0, and settle throws before it changes anything.
    const order = createPayOrder(db, worker, { kind: PAY_KIND.vip, amountCents: 19_900 }, NOW);
    expect(() => settle(db, order.orderNo, 'pay', 'none', NOW)).toThrow('订单尚未发起支付');
    expect(() => settle(db, 'RC0', 'pay', 'none', NOW)).toThrow('订单不存在');
  });
});

describe('payDataFor', () => {
  it('hands Alipay the order string with the amount in yuan', () => {
    const worker = walletWith();
    // Pay type 1 is decided before the mode is looked at, so 'mini' has no effect. 5000 fen become
    // 50.00.
    const order = rechargeOf(worker, 1);
    expect(payDataFor(order, 'mini')).toEqual({
      order_no: order.orderNo,
      orderStr:
        'app_id=nolvane-sandbox&method=alipay.trade.app.pay' +
        `&out_trade_no=${order.orderNo}&total_amount=50.00&subject=${encodeURIComponent('钱包充值')}&sign=sandbox`,
    });
  });

  // The expected values are functions because each order number has a random part that is known
  // only once the order exists.
  it.each([
    [
      'mini',
      (orderNo: string) => ({
        appId: 'wxnolvanecashier',
        userName: 'gh_nolvanecashier',
        path: `pages/pay/index?order_no=${orderNo}`,
      }),
    ],
    [
      'link',
      (orderNo: string) => ({
        payload: `weixin://dl/business/?appid=wxnolvanecashier&path=${encodeURIComponent('pages/pay/index')}&query=${encodeURIComponent(`order_no=${orderNo}`)}`,
      }),
    ],
    [
      'app',
      (orderNo: string) => ({
        appid: 'wxnolvanecashier',
        partnerid: 'sandbox',
        prepayid: orderNo,
        package: `prepay_id=${orderNo}`,
        noncestr: expect.stringMatching(/^[0-9a-f]{16}$/),
        timestamp: expect.stringMatching(/^\d{10}$/),
        sign: 'sandbox',
      }),
    ],
  ] as const)('hands WeChat the %s form', (mode, expected) => {
    const worker = walletWith();
    const order = rechargeOf(worker, 3);
    const data = payDataFor(order, mode) as { order_no: string; payJsonStr: string };
    expect(data.order_no).toBe(order.orderNo);
    // Parsed before comparing, so the order of the keys in the string does not matter.
    expect(JSON.parse(data.payJsonStr)).toEqual(expected(order.orderNo));
  });
});

describe('fees', () => {
  // null means a known city without a fee, undefined a city that was not found. Names are trimmed
  // and then compared whole, so 杭州 does not match 杭州市.
  it.each([
    [{ city: 330100 }, 19_900],
    [{ city: 440300 }, null],
    [{ cityName: '浙江省, 杭州市 ,西湖区' }, 19_900],
    [{ cityName: '上海市' }, 9950],
    [{ cityName: '杭州' }, undefined],
    [{}, undefined],
  ])('of a membership in %j: %s fen', (city, fee) => {
    expect(vipFeeOf(city)?.feeCents).toBe(fee);
  });

  // A fee above 100 is a fixed sum in yuan, so 100.5 gives 10050 fen. Results round to whole fen:
  // 333 × 0.006 = 1.998 becomes 2.
  it.each([
    [10_000, 0.5, 5000],
    [10_000, 0.999, 9990],
    // 1 and 100 are percentages, not yuan: on 200 yuan they differ from a fixed 1 or 100 yuan
    [20_000, 1, 200],
    [20_000, 100, 20_000],
    [10_000, 100.5, 10_050],
    [10_000, Number.NaN, 0],
    [10_000, Infinity, 0],
    [333, 0.006, 2],
  ])('of a withdrawal of %s fen at %s: %s fen', (amountCents, fee, expected) => {
    expect(withdrawFeeCents(amountCents, fee)).toBe(expected);
  });
});
