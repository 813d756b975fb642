// Text from values that come from outside: server answers, query values, a caller's options.

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Any value as text: '' for null and undefined, and for an object whose conversion throws. */
export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * Tabs, line breaks and other control characters. The URL parser drops some of them silently, so
 * "java\nscript:" or "/\n/host" would read as something else than they show.
 */
export function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * True for a single identifier-like word ("TokenExpired", "success"): server codes meant for
 * developers, which the worker never sees.
 */
export function isIdentifierLike(message: unknown): boolean {
  return IDENTIFIER.test(toText(message).trim());
}
