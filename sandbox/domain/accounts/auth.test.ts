/*
 * Checks password hashing and header parsing directly, without a sandbox or database. Stored
 * hashes are made afresh in each test, since their random salt makes a fixed expected text
 * impossible.
 */
import { describe, expect, it } from 'vitest';
import { bearerToken, hashPassword, verifyPassword } from './auth';

describe('password hashes', () => {
  it('accept the password and nothing else', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('refuse a tampered or foreign hash instead of throwing', async () => {
    const stored = await hashPassword('pw123456');
    const parts = stored.split('$');
    // The cases fail at different points: number of parts, scheme name, comparison of a wrong
    // 32-byte key, a key of only 3 bytes, which timingSafeEqual would throw on, and a parameter
    // that becomes NaN.
    const cases = [
      '',
      'pw123456',
      stored.replace(/^scrypt/, 'md5'),
      [...parts.slice(0, 5), Buffer.alloc(32).toString('base64')].join('$'),
      [...parts.slice(0, 5), 'AAAA'].join('$'),
      [parts[0], 'x', ...parts.slice(2)].join('$'),
    ];
    for (const hash of cases) expect(await verifyPassword('pw123456', hash)).toBe(false);
  });
});

describe('bearerToken', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer ', null],
    ['Basic abc', null],
    ['Bearer a b', null],
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
