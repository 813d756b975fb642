/*
 * Table test of how scanned text becomes a transfer sign. The rows cover both ways in, a sign
 * parameter inside a link and bare text admitted by its start or its length, with the near misses
 * beside each.
 */
import { describe, expect, it } from 'vitest';
import { transferSignFrom } from './scan';

/**
 * Exactly the shortest bare text accepted on length alone; the row with 31 characters sits just
 * below that limit.
 */
const LONG_32 = 'a'.repeat(32);

describe('transferSignFrom', () => {
  // The `qrCodeSignX` row gives back the whole link because the pattern wants `=`, `&` or the end
  // right after the name. With no parameter found, the link counts as bare text, and its 37
  // characters pass the minimum of 32.
  it.each([
    [
      'a link whose encoded sign is followed by more parameters',
      'https://pay.example/t?qrCodeSign=ab%7C%2Bc%3D&from=app',
      'ab|+c=',
    ],
    ['the parameter after another one', 'https://pay.example/t?from=app&qrCodeSign=xyz', 'xyz'],
    ['the parameter name in another case', 'https://pay.example/t?QRCODESIGN=xyz&x=1', 'xyz'],
    [
      'a malformed percent sequence, kept as it stands',
      'https://pay.example/t?qrCodeSign=ab%E4%B8',
      'ab%E4%B8',
    ],
    ['white space around the text', '  https://pay.example/t?qrCodeSign=xyz  ', 'xyz'],
    ['digits and a bar at the start', '123|abc', '123|abc'],
    ['32 characters', LONG_32, LONG_32],
    ['32 characters after trimming', ` ${LONG_32}\n`, LONG_32],
    // A link that names the parameter is judged by its value only, however long the link.
    ['a long link whose sign is empty', `https://pay.example/${LONG_32}?qrCodeSign=&x=1`, null],
    ['a long link whose parameter has no value', `https://pay.example/${LONG_32}?qrCodeSign`, null],
    [
      'a parameter whose name only begins alike',
      `https://pay.example/t?qrCodeSignX=xyz`,
      'https://pay.example/t?qrCodeSignX=xyz',
    ],
    ['the name without ? or & before it', 'qrCodeSign=xyz', null],
    ['31 characters without the digits-and-bar start', 'a'.repeat(31), null],
    ['a bar without digits before it', '|abc', null],
    ['digits not followed by a bar', '123abc', null],
    ['digits and a bar not at the start', 'x123|abc', null],
    ['blank text', '   ', null],
    ['empty text', '', null],
  ])('%s', (_case, scanned, sign) => {
    expect(transferSignFrom(scanned)).toBe(sign);
  });
});
