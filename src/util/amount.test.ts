/*
 * Runs the amount helpers over tables of inputs and expected results, many of them values where
 * binary floating point and decimal arithmetic part ways. Results are mostly compared with toBe,
 * which follows Object.is: NaN matches itself, and 0 does not match -0.
 */
import { describe, expect, it } from 'vitest';
import {
  moneyText,
  fenToYuan,
  formatAmount,
  formatShortest,
  leadingAmount,
  parseAmount,
  roundAmount,
  typedAmount,
  yuanToFen,
} from './amount';

describe('parseAmount', () => {
  // Number() alone would read '' as 0, '0x10' as 16 and [5] as 5; the type check and the pattern
  // over the whole trimmed text turn these into null.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-3, -3],
    ['1288.5', 1288.5],
    ['  42 ', 42],
    ['.5', 0.5],
    ['5.', 5],
    ['-0.01', -0.01],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['1,288.50', null],
    ['Infinity', null],
    ['NaN', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
    [[5], null],
  ])('%j → %j', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });
});

describe('roundAmount', () => {
  // Only the first dropped digit decides. 1.005 becomes the digits 1005, of which 100 is kept and
  // the 5 raises it to 101, read back as 1.01; 1.004999 drops a 4 first and stays 1.
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-1.005, 2, -1.01],
    [0.1 + 0.2, 2, 0.3],
    [1.004999, 2, 1],
    [1.5, 0, 2],
    [-1.5, 0, -2],
    [2.5, 0, 3],
    [1.0005, 3, 1.001],
    [8.345, 2, 8.35],
    [10.235, 2, 10.24],
    [1e-7, 2, 0],
    [-0.004, 2, 0],
    [123456789.125, 2, 123456789.13],
    [1e21, 2, 1e21],
    [0.999, 2, 1],
    [99.995, 2, 100],
    [3, 2, 3],
  ])('%d to %i places → %d', (value, places, expected) => {
    expect(roundAmount(value, places)).toBe(expected);
  });

  it('rounds to two places by default and never yields negative zero', () => {
    expect(roundAmount(1.005)).toBe(1.01);
    expect(Object.is(roundAmount(-0.001), 0)).toBe(true);
  });

  // These return before any digits are cut: BigInt would throw on the text of NaN or Infinity.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('%d stays as it is', (value) => {
    expect(roundAmount(value)).toBe(value);
  });
});

describe('formatAmount', () => {
  // Places are truncated and held within 0 to 20, so 2.9 acts as 2, -1 as 0 and 25 as 20, while
  // NaN falls back to 2.
  it.each([
    [1288.5, undefined, '1288.50'],
    ['1288.5', undefined, '1288.50'],
    [1.005, undefined, '1.01'],
    [0.1 + 0.2, undefined, '0.30'],
    [-2.675, undefined, '-2.68'],
    [-0.001, undefined, '0.00'],
    [5, 0, '5'],
    [5, 3, '5.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [null, undefined, '0.00'],
    ['abc', undefined, '0.00'],
    [Number.NaN, undefined, '0.00'],
    [undefined, 1, '0.0'],
    [1.25, Number.NaN, '1.25'],
    [1.25, -1, '1'],
    [1.5, 2.9, '1.50'],
    [1, 25, '1.' + '0'.repeat(20)],
    [1, 20, '1.' + '0'.repeat(20)],
  ])('%j with %j places → %j', (value, places, expected) => {
    expect(formatAmount(value, places)).toBe(expected);
  });
});

describe('typedAmount', () => {
  it.each<[string, number | null]>([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['', null],
    ['1e3', null],
    ['-5', null],
    ['+5', null],
    ['1.2.3', null],
    ['12元', null],
    ['0x10', null],
  ])('%j → %j', (value, expected) => {
    expect(typedAmount(value)).toBe(expected);
  });

  it('gives no amount for digits too many to be a finite number', () => {
    expect(typedAmount('1'.repeat(400))).toBeNull();
  });
});

describe('fen and yuan', () => {
  // Fen come from dropping the point in the rounded text, not from multiplying: -0.5 becomes
  // "-0.50", then "-050", then -50.
  it.each([
    [12.34, 1234],
    ['0.1', 10],
    [1.005, 101],
    [0.07, 7],
    [-0.5, -50],
    [19.99, 1999],
    ['x', null],
  ])('yuanToFen(%j) → %j', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  // A fraction of a fen is rounded away before the division, so 100.6 becomes 101 and then 1.01.
  it.each([
    [1234, 12.34],
    ['7', 0.07],
    [1999, 19.99],
    [100.6, 1.01],
    [null, null],
  ])('fenToYuan(%j) → %j', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });
});

describe('formatShortest', () => {
  // Trailing zeros are cut from a text of twenty decimals; the cut stops at the point, so 100
  // keeps its own zeros.
  it.each([
    [100, '100'],
    [99.5, '99.5'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-12.25, '-12.25'],
    [Number.NaN, '0'],
  ])('%j → %s', (value, expected) => {
    expect(formatShortest(value)).toBe(expected);
  });
});

describe('leadingAmount', () => {
  // The sign must touch the digits, so '- 3' gives null, and an exponent is not part of the match,
  // so '1e5' stops at 1.
  it.each([
    ['12元', 12],
    ['  12.346', 12.346],
    ['.5x', 0.5],
    ['19.6', 19.6],
    ['1e5', 1],
    ['abc', null],
    ['abc12', null],
    ['元12', null],
    ['', null],
    ['-3', -3],
    ['+2.5 元', 2.5],
    [' \t7', 7],
    ['1.2.3', 1.2],
    ['- 3', null],
    [12, null],
  ])('%s reads as %s', (value, expected) => {
    expect(leadingAmount(value)).toBe(expected);
  });
});

describe('moneyText', () => {
  // An undefined sign selects the default '¥'.
  it.each<[unknown, '¥' | '￥' | undefined, string]>([
    [12.5, undefined, '¥12.50'],
    ['1288.5', '￥', '￥1288.50'],
    [1.005, undefined, '¥1.01'],
    [0, undefined, '¥0.00'],
    [undefined, '￥', '￥0.00'],
    ['abc', undefined, '¥0.00'],
  ])('%j with %s gives %s', (value, sign, shown) => {
    expect(moneyText(value, sign)).toBe(shown);
  });
});
