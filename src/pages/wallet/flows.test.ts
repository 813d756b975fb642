/*
 * Checks the pure functions that turn a fund flow into what the lists show: the direction, the
 * signed amount, the transfer row and the page of rows. The tables concentrate on entries with
 * missing or mistyped fields, since each of these must still give a printable text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import { applyFlowPage, flowAmt, isIncome, signedAmount, toTransferRow } from './flows';

beforeEach(() => {
  // Times given as a number are shown in the local zone; 1714523400 is 00:30 UTC and reads 08:30
  // only in a zone eight hours ahead.
  vi.stubEnv('TZ', 'Asia/Shanghai');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('flow amounts', () => {
  // `isIncome` compares strictly, so the text '1' is no known `payType` and the positive amount
  // decides. An amount of 0 is not above 0, hence money out, and `flowAmt` passes that flag on,
  // which gives "-0.00".
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['payType 2 with a positive amount is money out', { payType: 2, amount: 5 }, false, '-5.00'],
    ['payType 1 with a negative amount is money in', { payType: 1, amount: -3 }, true, '+3.00'],
    ['no payType: the sign decides', { amount: -7.5 }, false, '-7.50'],
    ['no payType and 0', { amount: 0 }, false, '-0.00'],
    ['an amount as text', { payType: '1', amount: '12.345' }, true, '+12.35'],
    ['an unknown payType', { payType: 9, amount: 1 }, true, '+1.00'],
  ])('%s', (_case, flow, income, shown) => {
    expect([isIncome(flow), flowAmt(flow)]).toEqual([income, shown]);
  });

  // Without a usable number the flag is ignored and no sign appears. 1.005 is held in binary
  // slightly below its decimal value, so a plain `toFixed(2)` would give 1.00 where 1.01 is
  // expected.
  it.each<[unknown, boolean | undefined, string]>([
    ['abc', true, '0.00'],
    [undefined, false, '0.00'],
    [Number.NaN, undefined, '0.00'],
    [Infinity, true, '0.00'],
    [2, undefined, '+2.00'],
    [-2, undefined, '-2.00'],
    [0, undefined, '0.00'],
    [1.005, true, '+1.01'],
  ])('signedAmount(%j, %s) → %s', (value, plus, shown) => {
    expect(signedAmount(value, plus)).toBe(shown);
  });
});

describe('toTransferRow', () => {
  it('shows the other worker masked, the time to the minute and the signed amount', () => {
    expect(
      toTransferRow({
        id: 7,
        phone: '13800138001',
        createTime: '2024-05-01 08:30:45',
        amount: 10,
        payType: 2,
      }),
    ).toEqual({ id: 7, tel: '138****8001', time: '2024-05-01 08:30', money: '-10.00', plus: false });
  });

  // The phone comes first, then the kind of flow, then "-". A time that cannot be parsed is shown
  // as it came, and a missing amount gives "0.00" throughout.
  it.each<[Record<string, unknown>, string, string]>([
    [{ consumTypeText: '转账收款', createTime: 1714523400 }, '转账收款', '2024-05-01 08:30'],
    [{ createTime: 'yesterday' }, '-', 'yesterday'],
    [{ phone: '', consumTypeText: '' }, '-', ''],
    [{ phone: null, createTime: null }, '-', ''],
  ])('falls back for %j', (flow, tel, time) => {
    expect(toTransferRow(flow)).toMatchObject({ tel, time, money: '0.00' });
  });
});

describe('applyFlowPage', () => {
  it('gives rows that a reactive view model holds as plain records, not as a proxy each', () => {
    const answer = {
      code: 0,
      data: {
        list: [
          { id: 1, amount: 5 },
          { id: 2, amount: -3 },
        ],
        more: false,
      },
    };
    const page = applyFlowPage(answer, 0, toTransferRow);
    // Vue wraps nested plain objects in proxies when they are read, but leaves frozen ones alone;
    // without the freeze in `applyFlowPage` the last expectation would fail.
    const held = reactive({ rows: page?.rows ?? [] });
    expect(held.rows.map((row) => row.money)).toEqual(['+5.00', '-3.00']);
    expect(held.rows.some((row) => isProxy(row))).toBe(false);
  });
});
