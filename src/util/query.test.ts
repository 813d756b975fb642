/*
 * Pins down how route parameters are decoded and encoded, and how an order's id is found among the
 * names a route may use for it.
 */
import { describe, expect, it } from 'vitest';
import { decodeParam, encodeParam, routeOrderId } from './query';

describe('decodeParam', () => {
  // Decoding is a single pass, so '%25E8' stops at '%E8', and a plus stays a plus. Bytes that are
  // not valid UTF-8 stay as written while their neighbours are decoded: '%E8%AE%A2%E5' gives
  // '订%E5'.
  it.each([
    ['plain', 'plain'],
    ['%E8%AE%A2%E5%8D%95', '订单'],
    ['a%20b', 'a b'],
    ['a+b', 'a+b'],
    ['%2B', '+'],
    ['%25E8', '%E8'],
    ['100%', '100%'],
    ['100%25', '100%'],
    ['%zz', '%zz'],
    ['%E8%AE', '%E8%AE'],
    ['%E8%AE%A2%E5', '订%E5'],
    ['%FF%41', '%FFA'],
    ['%C0%AF', '%C0%AF'],
    ['%ED%A0%80', '%ED%A0%80'],
    ['%E8%AE%A2%%E5%8D%95', '订%单'],
    ['%F0%9F%98%80', '😀'],
    ['', ''],
  ])('%j → %j', (raw, decoded) => {
    expect(decodeParam(raw)).toBe(decoded);
  });

  it.each([undefined, null, 7, {}, ['a']])('%j reads as empty text', (value) => {
    expect(decodeParam(value)).toBe('');
  });
});

describe('encodeParam', () => {
  // A lone surrogate has no UTF-8 form and would make `encodeURIComponent` throw; here it becomes
  // the replacement character, '%EF%BF%BD'.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['订单 1', '%E8%AE%A2%E5%8D%95%201'],
    ['+/?#%', '%2B%2F%3F%23%25'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    [{}, ''],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j → %j', (value, encoded) => {
    expect(encodeParam(value)).toBe(encoded);
  });

  it.each(['订单 & 状态=2', 'a+b', '100%', '😀/?'])('decodes back what it encoded: %j', (value) => {
    expect(decodeParam(encodeParam(value))).toBe(value);
  });
});

describe('routeOrderId', () => {
  // Blankness is judged after decoding and trimming: '%20' turns into a space, then into nothing,
  // so the next name is tried.
  it.each<[string, Record<string, string>, string]>([
    ['orderId', { orderId: 'A1' }, 'A1'],
    ['order_no', { order_no: 'A2' }, 'A2'],
    ['id', { id: '7' }, '7'],
    ['orderId before the others', { id: '7', order_no: 'A2', orderId: 'A1' }, 'A1'],
    ['a blank name gives way to the next', { orderId: '%20', order_no: '', id: '7' }, '7'],
    ['decoded and trimmed', { orderId: '%20A%2F1 ' }, 'A/1'],
    ['a malformed sequence as it stands', { orderId: 'A%E4' }, 'A%E4'],
    ['none', { layout: 'fault' }, ''],
  ])('%s', (_name, query, id) => {
    expect(routeOrderId(query)).toBe(id);
  });
});
