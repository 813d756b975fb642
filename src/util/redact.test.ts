/*
 * Checks that token values disappear from logged addresses however they are nested or encoded, and
 * that addresses without one come back unchanged. The first table asks only that the value is gone
 * and the marker present; the next two compare exact output, because a layer is logged decoded
 * only when something in it was replaced. The last table tests the name check on which the
 * replacement rests.
 */
import { describe, expect, it } from 'vitest';
import { isSecretName, redactAddress } from './redact';

/**
 * Letters and digits only, so percent-encoding leaves it unchanged and a plain substring search
 * finds it at any depth.
 */
const SECRET = 'f00dfeedc0ffee';

describe('redactAddress', () => {
  it.each([
    ['a plain parameter', `/v1/Agreement/GetAgreementPdfTemp?token=${SECRET}`],
    ['another letter case', `/x?a=1&TOKEN=${SECRET}&b=2`],
    ['an encoded name', `/x?%74oken=${SECRET}`],
    ['an encoded name in upper case hex', `/x?%54%4F%4B%45%4E=${SECRET}`],
    ['an access token', `/cb?access_token=${SECRET}&state=1`],
    ['a camel-case token name', `/cb?accessToken=${SECRET}`],
    ['a password', `/x?password=${SECRET}`],
    [
      'a nested address, encoded once',
      `/hybrid/pdfsign/viewer?file=%2Fv1%2FAgreement%2FGetAgreementPdfTemp%3Ftoken%3D${SECRET}`,
    ],
    ['a nested address with an encoded name', `/viewer?file=%2Fpdf%3F%2574oken%3D${SECRET}`],
    ['a nested address, encoded twice', `/viewer?file=%252Fpdf%253Fa%253D1%2526token%253D${SECRET}`],
    ['a nested address, not encoded', `/viewer?file=/pdf?token=${SECRET}`],
    ['a nested full address', `/viewer?u=http%3A%2F%2Fh%3A8080%2Fpdf%3Ftoken%3D${SECRET}%26x%3D1`],
    ['an encoded query mark in the path', `/viewer%3Ftoken%3D${SECRET}`],
    ['a fragment', `/page#token=${SECRET}`],
    [
      'an address inside a log line',
      `fetch failed: GET http://h/pdf?file=%2Fa%3Ftoken%3D${SECRET} (timeout)`,
    ],
    ['a malformed escape beside it', `/x?bad=%E0%A4&token=${SECRET}`],
  ])('hides the token in %s', (_label, address) => {
    const logged = redactAddress(address);
    expect(logged).not.toContain(SECRET);
    // Without this, an empty result would pass the check above.
    expect(logged).toContain('[redacted]');
  });

  // In the second row the name stays `%74oken`: decoding that layer afterwards finds the value
  // already replaced and changes nothing, so the encoded form is kept. In the third the secret
  // sits inside the encoded value, so that value comes out decoded.
  it.each([
    ['/x?token=abc&page=2', '/x?token=[redacted]&page=2'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/viewer?file=%2Fpdf%3Ftoken%3Dabc', '/viewer?file=/pdf?token=[redacted]'],
  ])('keeps the rest of %s readable', (address, logged) => {
    expect(redactAddress(address)).toBe(logged);
  });

  // An empty token value has nothing to hide and gets no marker.
  it.each([
    '/v1/WxOrder/GetOrderList?page=2&limit=10',
    '/x?q=%E4%BD%A0%E5%A5%BD&next=%2Fa%3Fb%3D1',
    '/x?bad=%E0%A4&ok=1',
    '/x?token=',
    '/oss/files/a%20b.png',
  ])('leaves %s as it stands', (address) => {
    expect(redactAddress(address)).toBe(address);
  });

  it('drops an address nested deeper than it looks through', () => {
    let nested = `/pdf?token=${SECRET}`;
    // Eight wrappings exceed the six layers taken apart. Two are still left at the limit, where
    // full decoding finds the token pair and the whole remainder becomes the marker.
    for (let layer = 0; layer < 8; layer += 1) nested = `/v?f=${encodeURIComponent(nested)}`;
    expect(redactAddress(nested)).not.toContain(SECRET);
  });
});

describe('isSecretName', () => {
  // Decoding has to come before stripping non-letters, or `%74oken` would shrink to "oken".
  // 'Access_Token' becomes "accesstoken", while a bare 'key' is not enough to match.
  it.each([
    ['token', true],
    ['Access_Token', true],
    ['%74oken', true],
    ['refresh-token', true],
    ['sessionId', true],
    ['file', false],
    ['orderId', false],
    ['key', false],
  ])('%s → %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});
