/*
 * Builds settings from hand-made environments with `readConfig`, so that unset values take the
 * real defaults, and checks the text `contentPolicy` makes from them one directive at a time. A
 * second group checks how `sourceOf` turns a single address into an origin or null.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { contentPolicy, sourceOf } from './contentPolicy';

/**
 * Splits on the same `; ` that `policyText` joins with. The space after the name keeps a longer
 * name with the same beginning from matching. A missing directive gives an empty list, which fails
 * the comparison instead of throwing.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('contentPolicy', () => {
  it.each([
    ['the sandbox defaults', {}, ["'self'", 'blob:', 'data:', 'https://*.localhost:*']],
    [
      'a platform build',
      {
        VITE_API_BASE: 'https://api.example.com/v1',
        VITE_SHOP_BASE: 'https://shop.example.com/shop',
        VITE_OSS_TOKEN_URL: 'https://sts.example.com/token',
        VITE_OSS_ENDPOINT_DOMAIN: 'aliyuncs.com',
      },
      [
        "'self'",
        'blob:',
        'data:',
        'https://api.example.com',
        'https://shop.example.com',
        'https://sts.example.com',
        'https://*.aliyuncs.com',
      ],
    ],
    [
      'the vendor’s call engine',
      { VITE_CALL_ENGINE: 'zego' },
      ["'self'", 'blob:', 'data:', 'https://*.localhost:*', 'wss://*.coolzcloud.com'],
    ],
  ])('lets the app connect only where %s point', (_label, env, connect) => {
    // Order counts here: settings' origins first, then the bucket source, then the call engine's.
    // Relative defaults such as `/shop` add nothing, because `sourceOf` gives null for them and
    // `'self'` covers them.
    expect(directive(contentPolicy(readConfig(env), 'app'), 'connect-src')).toEqual(connect);
  });

  it.each(['app', 'viewer'] as const)('gives the %s no inline script or style and no plugins', (page) => {
    const policy = contentPolicy(readConfig({ VITE_ASSET_HOST: 'https://img.example.com' }), page);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'self'"]);
  });

  it('shows pictures from the asset and storage hosts', () => {
    const config = readConfig({
      VITE_ASSET_HOST: 'https://img.example.com',
      VITE_OSS_READ_BASE: 'https://files.example.com/oss',
    });
    expect(directive(contentPolicy(config, 'app'), 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://*.localhost:*',
      'https://files.example.com',
      'https://img.example.com',
    ]);
  });
});

describe('sourceOf', () => {
  it.each([
    ['', null],
    ['/shop', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
    ['https://a.example.com:8443/x?y', 'https://a.example.com:8443'],
  ])('%s → %s', (address, source) => {
    // The port stays, while path and query are dropped.
    expect(sourceOf(address)).toBe(source);
  });
});
