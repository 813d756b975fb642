/*
 * Checks the parts of an order card's headline: price, booked visit and the sum of its services.
 * Unreadable input has to come out as '' for the texts and as null for the sum, so that a missing
 * price stays distinct from a price of 0.
 */
import { describe, expect, it } from 'vitest';
import { appointmentText, priceText, servicesTotal } from './headline';

describe('priceText', () => {
  // 1.005 times 100 is just under 100.5 in floating point, so plain rounding would give ¥1.00
  // instead of ¥1.01.
  it.each([
    [80, '¥80.00'],
    ['128.5', '¥128.50'],
    [1.005, '¥1.01'],
    [0, '¥0.00'],
    ['', ''],
    ['八十', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [{ amount: 80 }, ''],
  ])('%j shows %j', (value, shown) => {
    expect(priceText(value)).toBe(shown);
  });
});

describe('appointmentText', () => {
  // Month 4 is May. Built from local fields, the moment reads as 10:00 in whatever zone the tests
  // run.
  const tenAm = new Date(2027, 4, 2, 10, 0, 0);
  // A slot name takes the place of the clock time, a blank one does not, and without a readable
  // date the slot is not shown either.
  it.each([
    ['2027-05-02 10:00:00', '', '05-02 10:00'],
    ['2027/05/02 10:30', undefined, '05-02 10:30'],
    [tenAm.getTime(), '', '05-02 10:00'],
    [Math.floor(tenAm.getTime() / 1000), '', '05-02 10:00'],
    ['2027-05-02 10:00:00', '10:00-12:00', '05-02 10:00-12:00'],
    ['2027-05-02 10:00:00', '  ', '05-02 10:00'],
    ['2027-02-30 10:00:00', '', ''],
    ['明天上午', '10:00-12:00', ''],
    ['', '', ''],
    [null, '上午', ''],
    [{ time: 1 }, '', ''],
  ])('%j with slot %j shows %j', (visitTime, slot, shown) => {
    expect(appointmentText(visitTime, slot)).toBe(shown);
  });
});

describe('servicesTotal', () => {
  // 0.1 and 0.2 are added as 10 and 20 fen; in yuan they would give 0.30000000000000004.
  it.each([
    ['one item, no count', [{ amount: 80 }], 80],
    ['count multiplies', [{ amount: 80, serviceCount: 2 }], 160],
    ['count as text', [{ amount: '80', serviceCount: '3' }], 240],
    ['items summed in fen', [{ amount: 0.1 }, { amount: 0.2 }], 0.3],
    [
      'a bad count counts once',
      [
        { amount: 50, serviceCount: 'two' },
        { amount: 10, serviceCount: 0 },
      ],
      60,
    ],
    ['unpriced items skipped', [{ title: '空调维修' }, { amount: 'x' }, 'SV1', null, { amount: 30 }], 30],
    ['no priced item', [{ title: '空调维修' }], null],
    ['no list', 'SV1001', null],
    ['nothing', undefined, null],
  ])('%s', (_case, items, total) => {
    expect(servicesTotal(items)).toBe(total);
  });
});
