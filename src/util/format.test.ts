/*
 * Checks the date readers and the two maskers against tables of input and expected text. The
 * process zone is set to Asia/Shanghai around each test, so an expected local time is eight hours
 * ahead of its UTC form. The tables pin where the readers differ: `createTimeLabel` keeps a server
 * text as written, `formatDateTime` parses it, and `parseLocalDateTime` refuses a date that would
 * roll over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  maskIdNumber,
  createTimeLabel,
  dateTimeText,
  formatDateTime,
  isFutureTime,
  maskPhone,
  parseLocalDateTime,
} from './format';

// A zone away from UTC, so that a conversion that should not happen (or one that should) shows.
beforeEach(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('createTimeLabel', () => {
  // Up to 10 digits count as seconds, more as milliseconds. Twenty nines overflow a Date, so that
  // text falls through to the cut at 19 characters, while the number 1e20 has no text to fall back
  // on and gives ''. The "24-05-01" row needs the fraction removed before the cut: its seconds end
  // at character 17, and a cut at 19 alone would leave ".5".
  it.each<[string, unknown, string]>([
    ['ISO text with a fraction and Z, not converted', '2024-05-01T02:20:30.123Z', '2024-05-01 02:20:30'],
    ['a fraction within the first 19 characters', '24-05-01T10:20:30.5Z', '24-05-01 10:20:30'],
    ['ISO text with Z and no fraction', '2024-05-01T02:20:30Z', '2024-05-01 02:20:30'],
    ['text with a space already', '2024-05-01 08:00:00', '2024-05-01 08:00:00'],
    ['text with a time-zone offset, cut', '2024-05-01T08:00:00+08:00', '2024-05-01 08:00:00'],
    ['a date alone', '2024-05-01', '2024-05-01'],
    ['13 digits: milliseconds, local time', 1714530030000, '2024-05-01 10:20:30'],
    ['13 digits as text', '1714530030000', '2024-05-01 10:20:30'],
    ['10 digits: seconds', 1714530030, '2024-05-01 10:20:30'],
    ['seconds as text with spaces', ' 1714530030 ', '2024-05-01 10:20:30'],
    ['0: the epoch, padded', 0, '1970-01-01 08:00:00'],
    ['digits that give no date are cut as text', '99999999999999999999', '9999999999999999999'],
    ['seconds with a fraction', 1714530030.5, '2024-05-01 10:20:30'],
    ['a negative number is no time', -5, ''],
    ['a number too large for a date', 1e20, ''],
    ['blank text', '   ', ''],
    ['text that is no date', 'undefined', ''],
    ['empty text', '', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['NaN', Number.NaN, ''],
    ['a record', { time: 1 }, ''],
    ['true', true, ''],
  ])('%s', (_case, value, label) => {
    expect(createTimeLabel(value)).toBe(label);
  });

  it('a label from an epoch value is always 19 characters', () => {
    // This moment has 12 digits in milliseconds, still above the 10-digit limit for seconds.
    expect(createTimeLabel(new Date(2001, 0, 2, 3, 4, 5).getTime())).toBe('2001-01-02 03:04:05');
  });
});

/** 4 March, 05:06:07 local time, of any year: the Date constructor would read 0 to 99 as 19xx */
function earlyDate(year: number): Date {
  const date = new Date(2000, 2, 4, 5, 6, 7);
  date.setFullYear(year);
  return date;
}

describe('dateTimeText', () => {
  it('gives nothing for an invalid date', () => {
    expect(dateTimeText(new Date(Number.NaN))).toBe('');
  });

  // Years 0 and 9999 are the inclusive ends of the range; a fifth digit or a minus sign would
  // break the fixed 19-character label.
  it.each<[string, number, string]>([
    ['a year of two digits, padded to four', 99, '0099-03-04 05:06:07'],
    ['a year of one digit', 5, '0005-03-04 05:06:07'],
    ['the year 0', 0, '0000-03-04 05:06:07'],
    ['the year 9999', 9999, '9999-03-04 05:06:07'],
    ['a year of five digits is not shown', 10000, ''],
    ['a year before 0 is not shown', -1, ''],
  ])('%s', (_case, year, shown) => {
    expect(dateTimeText(earlyDate(year))).toBe(shown);
  });
});

describe('formatDateTime', () => {
  it('reads seconds, milliseconds and seconds as text as the same moment', () => {
    // Only a number of exactly 10 digits is multiplied by 1000; the text is turned into a number
    // first and then follows the same path.
    const shown = [1714523400, 1714523400000, '1714523400'].map((value) => formatDateTime(value));
    expect(shown).toEqual(['2024-05-01 08:30:00', '2024-05-01 08:30:00', '2024-05-01 08:30:00']);
  });

  // Text without a "T" gets slashes for dashes and is read as local time; with a "T" it is read as
  // ISO, so the "+08:00" row shows 08:30 because the zone is Shanghai. Only the last letter of a
  // placeholder counts, and "{xx}" stays because x is not a field letter. The number 0 gives null
  // here, although `createTimeLabel` shows it as the epoch.
  it.each<[unknown, string | undefined, string | null]>([
    ['2024-05-01 08:30:00', '{y}-{m}-{d}', '2024-05-01'],
    ['2024-05-01 08:30:00', '{y}-{m}-{d} {h}:{i}', '2024-05-01 08:30'],
    ['2024-05-01 08:30:00', undefined, '2024-05-01 08:30:00'],
    ['2024-05-01T08:30:00+08:00', undefined, '2024-05-01 08:30:00'],
    ['2024-05-05 10:00:00', '{a}', '日'],
    ['2024-05-04 10:00:00', '周{a}', '周六'],
    ['2024-05-01 08:30:00', '{yyyy}/{mm} {xx}', '2024/05 {xx}'],
    [new Date('2024-01-02T03:04:05+08:00'), undefined, '2024-01-02 03:04:05'],
    [new Date(Number.NaN), undefined, null],
    [0, undefined, null],
    ['', undefined, null],
    ['abc', undefined, null],
    [null, undefined, null],
    [{ at: 1 }, undefined, null],
    [Number.NaN, undefined, null],
  ])('%j with %s → %s', (value, pattern, shown) => {
    expect(formatDateTime(value, pattern)).toBe(shown);
  });

  // The year is padded to two digits here but to four in `dateTimeText`: the year 5 gives "05" in
  // one and "0005" in the other.
  it.each<[number, string, string]>([
    [99, '{y}-{m}-{d}', '99-03-04'],
    [5, '{y}/{m}', '05/03'],
    [2024, '{yyyy}', '2024'],
  ])('the year %i by "%s" is %s: the full year, at least two digits', (year, pattern, shown) => {
    expect(formatDateTime(earlyDate(year), pattern)).toBe(shown);
  });

  // Seven days in a row from a Sunday, in the order of `getDay()` 0 to 6, so a shifted weekday
  // table fails.
  it.each<[string, string]>([
    ['2024-05-05', '日'],
    ['2024-05-06', '一'],
    ['2024-05-07', '二'],
    ['2024-05-08', '三'],
    ['2024-05-09', '四'],
    ['2024-05-10', '五'],
    ['2024-05-11', '六'],
  ])('%s is a 周%s', (day, weekday) => {
    // The last and the first second of the day are tried, since a zone shift in either direction
    // would move one of them to a neighbouring weekday.
    expect(formatDateTime(`${day} 23:59:59`, '{a}')).toBe(weekday);
    expect(formatDateTime(`${day} 00:00:00`, '{aa}')).toBe(weekday);
  });
});

describe('isFutureTime', () => {
  // The offset in the text fixes the moment: this line runs while tests are collected, before
  // `beforeEach` sets the zone.
  const now = new Date('2026-01-01T00:00:00+08:00').getTime();
  // The comparison is strict, so `now` itself is not future, and infinity is refused as not finite
  // although it is greater.
  it.each<[unknown, boolean]>([
    ['2030-01-01T00:00:00+08:00', true],
    [now + 1000, true],
    [new Date(now + 1000), true],
    [new Date(now), false],
    [new Date(now - 1000), false],
    [new Date(Number.NaN), false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['2020-01-01', false],
    [now, false],
    ['abc', false],
    ['', false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, future) => {
    expect(isFutureTime(value, now)).toBe(future);
  });
});

describe('maskPhone', () => {
  // Masking starts at 11 characters and hides indexes 3 to 6 counted from the start, so behind
  // "+86" the hidden part is "1380".
  it.each<[unknown, string]>([
    ['13800138000', '138****8000'],
    ['1380013', '1380013'],
    ['1380013800', '1380013800'],
    ['+8613800138000', '+86****0138000'],
    [13800138000, '138****8000'],
    [undefined, ''],
    [null, ''],
  ])('%j → %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('parseLocalDateTime', () => {
  // Results are in UTC, so local midnight of 1 May reads as 16:00 on 30 April. Bare digits count
  // as an epoch value from nine on; the eight of "20240501" do not, and without separators they
  // are no date text either. 30 February would roll to 1 March, and that mismatch with the typed
  // fields gives null.
  it.each<[unknown, string | null]>([
    ['2024-05-01 10:20:30', '2024-05-01T02:20:30.000Z'],
    ['2024-05-01 10:20', '2024-05-01T02:20:00.000Z'],
    ['2024/5/1 10:20', '2024-05-01T02:20:00.000Z'],
    ['2024-05-01T10:20:30', '2024-05-01T02:20:30.000Z'],
    ['2024-05-01', '2024-04-30T16:00:00.000Z'],
    [1714530030, '2024-05-01T02:20:30.000Z'],
    ['2024-02-30 10:00', null],
    ['2024-05-01 25:00', null],
    ['2024-05-01 10:60', null],
    ['2024-05-01 10:20:60', null],
    ['2024-13-01', null],
    ['2024-05-32', null],
    ['20240501', null],
    [123456789, '1973-11-29T21:33:09.000Z'],
    ['123456789', '1973-11-29T21:33:09.000Z'],
    ['tomorrow', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('%j → %s', (value, iso) => {
    expect(parseLocalDateTime(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('maskIdNumber', () => {
  // Three leading and four trailing characters stay, so 18 characters get 11 stars and 8 get one.
  // Seven would be shown whole by that rule and are starred throughout instead.
  it.each([
    ['440305199001010026', '440***********0026'],
    [' 44030519900101002X ', '440***********002X'],
    ['12345678', '123*5678'],
    ['1234567', '*******'],
    ['', ''],
    [null, ''],
    [44030519900101, '440*******0101'],
  ])('%j shows as %j', (value, shown) => {
    expect(maskIdNumber(value)).toBe(shown);
  });
});
