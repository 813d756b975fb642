/*
 * Runs the outside-value readers over tables of input and expected output, with the weight on
 * input of the wrong type. Rows go from the basic guards up to the message pickers, which are
 * built on those guards: answerMessage reads through asRecord and firstNonEmpty, failureMessage
 * through asRecord and text. A changed rule in a low reader can therefore fail tables further down
 * as well. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  answerMessage,
  asList,
  asRecord,
  failureMessage,
  firstNonEmpty,
  isRecord,
  num,
  numOrNull,
  parseJson,
  text,
} from './read';

describe('records and lists', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('isRecord(%j) → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    [null, {}],
    ['x', {}],
  ])('asRecord(%j) → %j', (value, expected) => {
    expect(asRecord(value)).toEqual(expected);
  });

  // Each outer array is one row that it.each spreads into arguments, so the first row passes [1,
  // 2] as the value and [1, 2] as the expected list.
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ 0: 'a' }, []],
    ['ab', []],
    [null, []],
  ])('asList(%j) → %j', (value, expected) => {
    expect(asList(value)).toEqual(expected);
  });
});

describe('numbers and text', () => {
  // An undefined fallback triggers the parameter's default, which is why null gives 0 in that row.
  // Blank text needs its own check in num, since Number('') is 0 and would hide the fallback 9;
  // 'Infinity' does parse, but is turned down as not finite.
  it.each([
    [5, undefined, 5],
    ['5.5', undefined, 5.5],
    [' 7 ', undefined, 7],
    ['', 9, 9],
    ['  ', 9, 9],
    ['abc', 9, 9],
    [Number.NaN, 9, 9],
    [Number.POSITIVE_INFINITY, 9, 9],
    ['Infinity', 9, 9],
    [null, undefined, 0],
    [true, 9, 9],
    [{}, 9, 9],
  ])('num(%j, %j) → %j', (value, fallback, expected) => {
    expect(num(value, fallback)).toBe(expected);
  });

  it.each([
    [0, 0],
    ['0', 0],
    ['', null],
    [null, null],
    ['x', null],
  ])('numOrNull(%j) → %j', (value, expected) => {
    expect(numOrNull(value)).toBe(expected);
  });

  // Objects are not converted, even with a toString of their own; toText in ./text does convert
  // them.
  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [true, ''],
    [{ toString: () => 'x' }, ''],
  ])('text(%j) → %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // Empty text is still text, so it comes back as '' and does not take the fallback.
  it('text uses its fallback for anything but text or a finite number', () => {
    expect(text(undefined, '—')).toBe('—');
    expect(text('', '—')).toBe('');
  });

  // Numbers are compared as text: 0 becomes '0', which is not empty and wins over 'x'.
  it.each([
    [['', null, 'b', 'c'], 'b'],
    [[undefined, 0, 'x'], '0'],
    [[{}, []], ''],
    [[], ''],
  ])('firstNonEmpty(%j) → %j', (values, expected) => {
    expect(firstNonEmpty(...values)).toBe(expected);
  });
});

describe('parseJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['"x"', 'x'],
    ['not json', undefined],
    ['', undefined],
  ])('parses %j → %j', (raw, expected) => {
    expect(parseJson(raw)).toEqual(expected);
  });

  it('passes values that are already decoded through', () => {
    const value = { a: 1 };
    // toBe checks identity: the very same object comes back, not an equal copy.
    expect(parseJson(value)).toBe(value);
    expect(parseJson(null)).toBe(null);
  });
});

describe('answerMessage', () => {
  // Blankness is judged on trimmed text but the message is returned untrimmed, hence ' 失败 ' keeps
  // its blanks. A record as message passes the word check and is then emptied by text, so msg gets
  // its turn. 'not found' survives because two words are not identifier-like.
  it.each([
    [{ message: '失败', msg: '别的' }, '失败'],
    [{ message: '', msg: '参数错误' }, '参数错误'],
    [{ msg: '参数错误' }, '参数错误'],
    [{ message: { a: 1 }, msg: '备用' }, '备用'],
    [{ message: '  ', msg: '备用' }, '备用'],
    [{ message: ' 失败 ' }, ' 失败 '],
    [{ message: '\n', msg: '' }, ''],
    [{ message: 'Unauthorized' }, ''],
    [{ message: 'TokenExpired', msg: '登录已过期' }, '登录已过期'],
    [{ message: 'not found' }, 'not found'],
    [{}, ''],
    [null, ''],
    ['text', ''],
  ])('%j → %j', (answer, expected) => {
    expect(answerMessage(answer)).toBe(expected);
  });
});

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['an Error that speaks Chinese, trimmed', new Error(' 用户取消支付 '), '用户取消支付'],
    ['a record with a Chinese message', { message: '网络不稳定' }, '网络不稳定'],
    ['a mixed message', { message: 'Error: 支付失败' }, 'Error: 支付失败'],
    ['a developer word', new Error('CANCELLED'), ''],
    ['a transport message', new TypeError('Failed to fetch'), ''],
    ['the first character of the range', { message: '\u3400' }, '\u3400'],
    ['the last character of the range', { message: '\u9fff' }, '\u9fff'],
    ['just below the range', { message: '\u33ff' }, ''],
    ['just above the range', { message: '\ua000' }, ''],
    ['a number as the message', { message: 5 }, ''],
    ['text itself', '出错了', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});
