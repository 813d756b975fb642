/*
 * Covers the three text helpers with tables of accepted and refused input. isIdentifierLike goes
 * through toText, so the conversion rules show up in both of their tables.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacter, isIdentifierLike, toText } from './text';

describe('isIdentifierLike', () => {
  // The whole trimmed text must match, in ASCII only. An object counts by what its toString gives;
  // one without a prototype cannot be converted, reads as '' and fails.
  it.each([
    ['TokenExpired', true],
    ['success', true],
    ['  padded_word  ', true],
    ['_private', true],
    ['$dollar1', true],
    ['a1_$', true],
    ['two words', false],
    ['1leading', false],
    ['dash-word', false],
    ['ok!', false],
    ['café', false],
    ['登录失效', false],
    ['', false],
    ['   ', false],
    [undefined, false],
    [null, false],
    [42, false],
    [{ toString: () => 'Word' }, true],
    [Object.create(null), false],
  ])('%j → %s', (message, expected) => {
    expect(isIdentifierLike(message)).toBe(expected);
  });
});

describe('toText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['文字', '文字'],
    [42, '42'],
    [false, 'false'],
    [Object.create(null), ''],
  ])('%j → %j', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});

describe('hasControlCharacter', () => {
  it.each([
    ['/pages/a', false],
    ['/\n/evil.example', true],
    ['java\tscript:', true],
    ['del\u007f', true],
    ['空 格', false],
    ['nul\u0000', true],
    ['\u001funit separator first', true],
    ['the space and tilde ~', false],
    ['after delete \u0080', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(hasControlCharacter(value)).toBe(expected);
  });
});
