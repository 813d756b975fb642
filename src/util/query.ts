// Query values reach the screens exactly as they stand in the URL; these are the one way to encode
// and decode them.
import { text } from './read';

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** How many bytes the UTF-8 sequence led by `lead` has; 0 for a byte that cannot lead one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Decodes a run of "%XX" bytes, keeping each byte that is not part of valid UTF-8 as it stands. */
function decodeRun(run: string): string {
  const bytes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(parseInt(bytes[i].slice(1), 16));
    if (length > 0 && i + length <= bytes.length) {
      try {
        out += decodeURIComponent(bytes.slice(i, i + length).join(''));
        i += length;
        continue;
      } catch {
        // overlong, surrogate or cut-off sequence: keep its lead byte as text below
      }
    }
    out += bytes[i];
    i += 1;
  }
  return out;
}

/**
 * Percent-decodes a query value. A malformed sequence ("%E4%B8", "100%") stays as it stands while
 * the well-formed ones around it are decoded; "+" stays "+". Anything but text reads as ''.
 */
export function decodeParam(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(PERCENT_RUN, decodeRun);
}

/** Percent-encodes a value for a query (numbers as their text; anything else but text as ''). */
export function encodeParam(value: unknown): string {
  // A lone surrogate would make encodeURIComponent throw.
  return encodeURIComponent(text(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The order a screen is opened for. Links name it `orderId`, `order_no` or `id`; the first that is
 * not blank wins, decoded and trimmed; '' when there is none.
 */
export function routeOrderId(query: Readonly<Record<string, string>>): string {
  for (const value of [query.orderId, query.order_no, query.id]) {
    const id = decodeParam(value).trim();
    if (id !== '') return id;
  }
  return '';
}
