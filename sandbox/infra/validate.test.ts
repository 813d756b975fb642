/*
 * Runs the checks of validate.ts over tables of inputs and compares each answer in full, wording
 * of the refusal included. `outcome` turns what a check returns or throws into a plain object, and
 * `ok` and `refused` build the same two shapes for the expected side, so one `toEqual` judges
 * acceptance and refusal alike. Single checks run under the field name `f`, which is why their
 * messages start with it, while the `parseFields` cases name the keys of their own shape. The
 * checks hold no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './envelope';
import {
  bodyRecord,
  boolean,
  integer,
  nameText,
  number,
  oneOf,
  parseFields,
  rowId,
  text,
  webLink,
  yuanToCents,
  type Check,
} from './validate';

/** What a check makes of a value: its result, or the message of the 400 it throws. */
function outcome<T>(check: Check<T>, value: unknown): { value: T } | { refused: string } {
  try {
    return { value: check(value, 'f') };
  } catch (error) {
    // Only a 400 counts as a refusal. Anything else, such as a TypeError from a broken check, is
    // thrown on and fails the case instead of being compared as a message.
    if (!(error instanceof ApiError) || error.code !== 400) throw error;
    return { refused: error.message };
  }
}

const ok = (value: unknown) => ({ value });
const refused = (refused: string) => ({ refused });

describe('text', () => {
  const plain = text({ max: 5 });
  // Both length limits count what is left after the trim: '  abcde  ' is nine characters as sent
  // and passes a maximum of 5, while ' a ' is three as sent and fails a minimum of 2.
  const trimmed = text({ max: 5, min: 2, trim: true });
  // The control and direction cases sit on the edges of the refused ranges, and the last row holds
  // their neighbours: U+0020 after U+001F, U+00A0 after U+009F, U+200D before U+200E, U+2029
  // before U+202A and U+206A after U+2069. Widening a range by one at those places breaks that
  // row.
  it.each<[string, Check<string>, unknown, ReturnType<typeof ok | typeof refused>]>([
    ['five characters', plain, 'abcde', ok('abcde')],
    ['six characters', plain, 'abcdef', refused('f 不能超过 5 个字符')],
    ['a number', plain, 5, refused('f 应为文本')],
    ['spaces kept', plain, ' ab ', ok(' ab ')],
    ['spaces trimmed, counted after', trimmed, '  abcde  ', ok('abcde')],
    ['the minimum', trimmed, ' ab ', ok('ab')],
    ['below the minimum after the trim', trimmed, ' a ', refused('f 不能少于 2 个字符')],
    ['tab and line breaks', plain, 'a\tb\nc', ok('a\tb\nc')],
    ...['\u0000', '\u0008', '\u000b', '\u000c', '\u000e', '\u001f', '\u007f', '\u009f'].map(
      (control): [string, Check<string>, unknown, ReturnType<typeof refused>] => [
        `control U+${control.charCodeAt(0).toString(16)}`,
        plain,
        `a${control}`,
        refused('f 不能含有控制字符'),
      ],
    ),
    ...['\u200e', '\u200f', '\u202a', '\u202e', '\u2066', '\u2069'].map(
      (bidi): [string, Check<string>, unknown, ReturnType<typeof refused>] => [
        `direction control U+${bidi.charCodeAt(0).toString(16)}`,
        plain,
        `a${bidi}`,
        refused('f 不能含有文字方向控制字符'),
      ],
    ),
    [
      'the characters next to the refused ones',
      text({ max: 9 }),
      '\u0020\u00a0\u200d\u2029\u206a',
      ok('\u0020\u00a0\u200d\u2029\u206a'),
    ],
  ])('%s', (_case, check, value, expected) => {
    expect(outcome(check, value)).toEqual(expected);
  });

  // The line break test sees the value before the trim, so a break at either end is refused too,
  // not trimmed away. Spaces inside a name stay.
  it.each([
    ['a\tb', refused('f 不能含有换行或制表符')],
    ['a\nb', refused('f 不能含有换行或制表符')],
    ['a\rb', refused('f 不能含有换行或制表符')],
    ['a<b', refused('f 不能含有 < 或 >')],
    ['a>b', refused('f 不能含有 < 或 >')],
    ['  李 四  ', ok('李 四')],
  ])('as a name, %j gives %j', (value, expected) => {
    expect(outcome(nameText(10), value)).toEqual(expected);
  });
});

describe('webLink', () => {
  const link = webLink({ max: 40 });
  const linkOrPath = webLink({ max: 40, ownPath: true });
  // Each input goes through both variants, which should differ only for '/static/a.png'. '//' and
  // '/\' must not pass as paths, because a browser reads either as the start of another host.
  // Blank input becomes '' before any URL is parsed. The long link is 19 + 30 = 49 characters, so
  // the length check refuses it although it is a valid URL.
  it.each([
    ['', ok(''), ok('')],
    ['   ', ok(''), ok('')],
    ['http://example.com/a', ok('http://example.com/a'), ok('http://example.com/a')],
    [' https://example.com ', ok('https://example.com'), ok('https://example.com')],
    ['/static/a.png', refused('f 应为 http(s) 地址'), ok('/static/a.png')],
    ['//evil.example/a', refused('f 应为 http(s) 地址'), refused('f 应为 http(s) 地址或以 / 开头的路径')],
    ['/\\evil.example/a', refused('f 应为 http(s) 地址'), refused('f 应为 http(s) 地址或以 / 开头的路径')],
    ['javascript:alert(1)', refused('f 应为 http(s) 地址'), refused('f 应为 http(s) 地址或以 / 开头的路径')],
    ['data:text/html,x', refused('f 应为 http(s) 地址'), refused('f 应为 http(s) 地址或以 / 开头的路径')],
    ['ftp://example.com/a', refused('f 应为 http(s) 地址'), refused('f 应为 http(s) 地址或以 / 开头的路径')],
    ['not a link', refused('f 应为 http(s) 地址'), refused('f 应为 http(s) 地址或以 / 开头的路径')],
    [
      'http://example.com/' + 'a'.repeat(30),
      refused('f 不能超过 40 个字符'),
      refused('f 不能超过 40 个字符'),
    ],
    ['http://a\nb', refused('f 不能含有换行或制表符'), refused('f 不能含有换行或制表符')],
  ])('%j: as a link %j, as a link or path %j', (value, asLink, asLinkOrPath) => {
    expect(outcome(link, value)).toEqual(asLink);
    expect(outcome(linkOrPath, value)).toEqual(asLinkOrPath);
  });
});

describe('numbers', () => {
  // NaN and Infinity slip through plain range comparisons: NaN is neither below nor above a bound,
  // and Infinity is not above Infinity, so only the finite check stops them. 2 ** 53 is a whole
  // number but no longer a safe one, since 2 ** 53 + 1 rounds to the same value.
  it.each<[string, Check<unknown>, unknown, ReturnType<typeof ok | typeof refused>]>([
    ['an id of 1', rowId('订单编号'), 1, ok(1)],
    ['an id of 0', rowId('订单编号'), 0, refused('f 应为订单编号')],
    ['an id of 1.5', rowId('订单编号'), 1.5, refused('f 应为订单编号')],
    ['an id as text', rowId('订单编号'), '1', refused('f 应为订单编号')],
    ['an id beyond the safe integers', rowId('订单编号'), 2 ** 53, refused('f 应为订单编号')],
    ['a number at the minimum', number(-1, 2), -1, ok(-1)],
    ['a number at the maximum', number(-1, 2), 2, ok(2)],
    ['a number with a fraction', number(-1, 2), 1.5, ok(1.5)],
    ['a number below', number(-1, 2), -1.01, refused('f 应为 -1 到 2 之间的数字')],
    ['a number above', number(-1, 2), 2.01, refused('f 应为 -1 到 2 之间的数字')],
    ['a number NaN', number(-1, 2), Number.NaN, refused('f 应为 -1 到 2 之间的数字')],
    [
      'a number Infinity',
      number(-Infinity, Infinity),
      Infinity,
      refused('f 应为 -Infinity 到 Infinity 之间的数字'),
    ],
    ['a number as text', number(-1, 2), '1', refused('f 应为 -1 到 2 之间的数字')],
    ['a whole number at the minimum', integer(1, 3), 1, ok(1)],
    ['a whole number at the maximum', integer(1, 3), 3, ok(3)],
    ['a whole number below', integer(1, 3), 0, refused('f 应为 1 到 3 之间的整数')],
    ['a whole number above', integer(1, 3), 4, refused('f 应为 1 到 3 之间的整数')],
    ['a whole number with a fraction', integer(1, 3), 1.5, refused('f 应为 1 到 3 之间的整数')],
    ['a whole number as text', integer(1, 3), '2', refused('f 应为 1 到 3 之间的整数')],
    ['one of the allowed', oneOf(1, 2, 5), 5, ok(5)],
    ['none of the allowed', oneOf(1, 2, 5), 3, refused('f 应为 1、2、5 之一')],
    ['an allowed one as text', oneOf(1, 2, 5), '1', refused('f 应为 1、2、5 之一')],
    ['true', boolean, true, ok(true)],
    ['false', boolean, false, ok(false)],
    ['a flag as a number', boolean, 1, refused('f 应为 true 或 false')],
  ])('%s', (_case, check, value, expected) => {
    expect(outcome(check, value)).toEqual(expected);
  });

  // Floating point noise has to pass and a real third decimal must not. 0.1 + 0.2 times 100 lands
  // a hair above 30 and is taken as 30 cents, while 12.345 gives 1234.5, half a cent from the
  // nearest whole one. The range is checked first, so 100.01 is refused for its size.
  it.each([
    [0, ok(0)],
    [19.99, ok(1999)],
    [0.1 + 0.2, ok(30)],
    [100, ok(10_000)],
    [100.01, refused('f 应为 0 到 100 之间的金额')],
    [-0.01, refused('f 应为 0 到 100 之间的金额')],
    [12.345, refused('f 最多保留两位小数')],
    [0.001, refused('f 最多保留两位小数')],
    [Number.NaN, refused('f 应为 0 到 100 之间的金额')],
    ['12', refused('f 应为 0 到 100 之间的金额')],
  ])('%j yuan of at most 100 is %j', (value, expected) => {
    expect(outcome(yuanToCents(100), value)).toEqual(expected);
  });
});

describe('parseFields', () => {
  const shape = { name: text({ max: 5 }), count: integer(0, 9) };
  // Only `name` is required. A field set to undefined counts as absent, and `toString` is unknown
  // because the shape is asked for its own keys, not for those it inherits.
  it.each([
    [{ name: 'ab', count: 3 }, ok({ name: 'ab', count: 3 })],
    [{ name: 'ab' }, ok({ name: 'ab' })],
    [{ name: 'ab', count: undefined }, ok({ name: 'ab' })],
    [{ count: 3 }, refused('缺少字段：name')],
    [{ name: 'ab', extra: 1 }, refused('未知字段：extra')],
    [{ name: 'ab', count: 10 }, refused('count 应为 0 到 9 之间的整数')],
    [{ name: 'ab', toString: 1 }, refused('未知字段：toString')],
    [null, refused('请求体不能为空')],
    ['', refused('请求体不能为空')],
    [undefined, refused('请求体不能为空')],
    [[], refused('请求体应为 JSON 对象')],
    ['x', refused('请求体应为 JSON 对象')],
  ])('reads %j as %j', (body, expected) => {
    // The wrapper ignores the value and field that `outcome` passes; the messages carry the keys
    // of the body instead of `f`.
    expect(outcome(() => parseFields(body, shape, ['name']), undefined)).toEqual(expected);
  });

  it('answers the body itself when it is a record', () => {
    const body = { a: 1 };
    // `toBe` asks for the same object, so a copy with equal content would fail.
    expect(bodyRecord(body)).toBe(body);
  });
});
