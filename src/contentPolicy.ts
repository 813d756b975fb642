// The Content-Security-Policy of the app's two pages, made from the build's settings: scripts and
// styles only from the app itself, connections only to the bases the settings name, pictures from
// the app, data and blob addresses and the storage hosts. The build writes it into each page; the
// sandbox repeats it as a header together with what only a header can say (frame-ancestors).

import type { AppConfig } from './config';

export type PolicyPage = 'app' | 'viewer';

/** The origin a setting's address points at, as a CSP source; a relative address is the app's own. */
export function sourceOf(address: string): string | null {
  if (address === '' || address.startsWith('/')) return null;
  // the vendor's `{appID}` placeholder stands for a part of the first label of the host
  const marked = address.replace(/\{appID\}/g, 'appid');
  try {
    const url = new URL(marked);
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return null;
    const host = marked === address ? url.host : url.host.replace(/^[^.]+/, '*');
    return `${url.protocol}//${host}`;
  } catch {
    return null;
  }
}

/** The buckets' hosts: under the endpoint domain, or the sandbox's `<bucket>.<region>.localhost`. */
function bucketSource(config: AppConfig): string {
  return config.ossEndpointDomain === '' ? 'https://*.localhost:*' : `https://*.${config.ossEndpointDomain}`;
}

function sources(...addresses: string[]): string[] {
  const found = addresses.map(sourceOf).filter((source): source is string => source !== null);
  return [...new Set(found)];
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, list]) => `${name} ${list.join(' ')}`)
    .join('; ');
}

export function contentPolicy(config: AppConfig, page: PolicyPage): string {
  const buckets = bucketSource(config);
  const storage = [buckets, ...sources(config.ossReadBase, config.ossPolicyCdn, config.assetHost)];
  if (page === 'viewer') {
    // pdf.js runs its parser in a worker and fetches the PDF, its fonts and cmaps
    return policyText({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'"],
      'connect-src': ["'self'", ...sources(config.apiBase, config.shopBase)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  }
  const calls = config.callEngine === 'zego' ? sources(config.zegoServer) : [];
  return policyText({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // picked pictures and the drawn signature are read back as blob: and data: addresses
    'connect-src': [
      "'self'",
      'blob:',
      'data:',
      ...sources(
        config.apiBase,
        config.shopBase,
        config.pushBase,
        config.ossTokenUrl,
        config.cashierBase,
        config.callBase,
      ),
      ...storage,
      ...calls,
    ],
    'img-src': ["'self'", 'data:', 'blob:', ...storage],
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    // the in-app web page shows the server's http(s) links; the agreement frames the viewer
    'frame-src': ["'self'", 'http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  });
}
