/*
 * Checks which addresses may be opened, which messages count as coming from the expected frame,
 * and which origin an address yields. Tables of inputs run through the pure functions of the link
 * module, and the known screens come from a small set passed in as a callback, so no router or
 * real frame is needed. Accepted forms stand beside near misses, which shows where each boundary
 * lies.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink, isTrustedMessage, originOf } from './link';

const screens = new Set(['/pages/order/detail', '/pages/mine/wallet']);
const isScreenPath = (path: string) => screens.has(path);

describe('isOpenableLink', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['https://user@example.com/x', true],
    ['/pages/order/detail?orderId=7', true],
    ['/pages/mine/wallet#top', true],
    ['/pages/order/unknown', false],
    ['pages/order/detail', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['//evil.example.net/x', false],
    ['/\\evil.example.net/x', false],
    [' https://example.com', false],
    ['\thttps://example.com', false],
    ['java\nscript:alert(1)', false],
    ['https://exa\tmple.com', false],
    ['https:/example.com', false],
    ['https:\\\\example.com', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['ftp://example.com', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableLink(url, isScreenPath)).toBe(expected);
  });

  it.each([undefined, null, 42, { href: 'https://example.com' }])('%j is not a link', (url) => {
    expect(isOpenableLink(url, isScreenPath)).toBe(false);
  });

  it('a screen path opens only when a screen check is given', () => {
    expect(isOpenableLink('/pages/order/detail')).toBe(false);
    expect(isOpenableLink('https://example.com')).toBe(true);
  });
});

describe('isTrustedMessage', () => {
  // Frames are compared by identity, so the rows share this one object; an equal copy would count
  // as another frame.
  const frame = { name: 'viewer' };
  const expected = { origin: 'https://app.example.com', source: frame };

  it.each([
    ['the expected frame and origin', { origin: 'https://app.example.com', source: frame }, expected, true],
    ['another frame', { origin: 'https://app.example.com', source: { name: 'other' } }, expected, false],
    ['another origin', { origin: 'https://evil.example.net', source: frame }, expected, false],
    [
      'an origin differing only in scheme',
      { origin: 'http://app.example.com', source: frame },
      expected,
      false,
    ],
    [
      'no source expected',
      { origin: 'https://app.example.com', source: null },
      { ...expected, source: null },
      false,
    ],
    ['an opaque origin', { origin: 'null', source: frame }, { origin: 'null', source: frame }, false],
    ['a wildcard origin', { origin: '*', source: frame }, { origin: '*', source: frame }, false],
    ['an empty origin', { origin: '', source: frame }, { origin: '', source: frame }, false],
  ])('%s → %s', (_label, event, wanted, trusted) => {
    // In the last four rows event and expectation are equal, yet the result is false: a missing
    // source and the origins "null", "*" and "" are refused before anything is compared.
    expect(isTrustedMessage(event, wanted)).toBe(trusted);
  });
});

describe('originOf', () => {
  const own = 'https://app.example.com';
  it.each([
    ['/hybrid/pdfsign/viewer.html?x=1', own],
    ['https://cdn.example.org/viewer.html', 'https://cdn.example.org'],
    ['HTTP://CDN.example.org:8080/a', 'http://cdn.example.org:8080'],
    ['//cdn.example.org/a', 'https://cdn.example.org'],
    ['javascript:alert(1)', own],
    ['data:text/html,x', own],
    ['', own],
  ])('%j → %j', (url, origin) => {
    // "//cdn.example.org/a" has no scheme and takes https from the fallback; '' resolves to the
    // fallback itself.
    expect(originOf(url, own)).toBe(origin);
  });

  it('reduces a fallback address to its origin', () => {
    expect(originOf('x.html', 'https://app.example.com/some/page')).toBe('https://app.example.com');
    expect(originOf('javascript:0', 'https://app.example.com/some/page')).toBe('https://app.example.com');
  });
});
