// Links and messages that come from outside the app (server answers, embedded pages) are trusted
// only in these narrow forms.

import { encodeParam } from './query';
import { hasControlCharacter } from './text';

const WEB_LINK = /^https?:\/\//i;
const SCREEN_PREFIX = '/pages/';

/**
 * Whether a server-supplied link may be opened: an http(s) address with a host, or a screen path
 * ("/pages/…") that `isScreenPath` knows. The screen check gets the path without query or hash.
 */
export function isOpenableLink(url: unknown, isScreenPath?: (path: string) => boolean): boolean {
  if (typeof url !== 'string' || url === '' || hasControlCharacter(url)) return false;
  if (url.startsWith(SCREEN_PREFIX)) {
    const path = url.split(/[?#]/)[0];
    return isScreenPath !== undefined && isScreenPath(path);
  }
  if (!WEB_LINK.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export interface MessageSource {
  origin: string;
  source: unknown;
}

/** A message counts only when it comes from the expected frame and that frame's expected origin. */
export function isTrustedMessage(event: MessageSource, expected: MessageSource): boolean {
  if (expected.source === null || expected.source === undefined) return false;
  if (expected.origin === '' || expected.origin === 'null' || expected.origin === '*') return false;
  return event.source === expected.source && event.origin === expected.origin;
}

/**
 * The origin to post to for `url`, resolved against `fallbackOrigin` (the app's own origin) when it
 * is relative. An address without an http(s) origin of its own gets the fallback, never "*".
 */
export function originOf(url: string, fallbackOrigin: string): string {
  let fallback = fallbackOrigin;
  try {
    fallback = new URL(fallbackOrigin).origin;
  } catch {
    // not an address: keep it as given
  }
  try {
    const parsed = new URL(url, fallback);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
  } catch {
    // unreadable address
  }
  return fallback;
}

/**
 * The registration link of the mobile site that carries a share code, as the login's "注册" and the
 * invite QR code both use it. The code is percent-encoded, so that one with "&" or "#" in it still
 * reaches the site whole; ordinary codes read the same either way.
 */
export function inviteLink(mobileSite: string, code: string): string {
  return mobileSite + '/?sid=' + encodeParam(code);
}

/** `url` as an absolute address, resolved against `origin` when it is relative; '' when neither reads. */
export function absoluteLink(url: string, origin: string): string {
  try {
    return new URL(url, origin).href;
  } catch {
    return '';
  }
}
