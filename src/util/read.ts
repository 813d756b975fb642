// Defensive readers for values that come from outside (server answers, storage, scanned text).
// A server we do not control may send null, a list, text where a number was expected: these never throw.

import { isIdentifierLike } from './text';

export type Rec = Record<string, unknown>;

/** A plain record: not null, not a list. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A number from a number or numeric text; `fallback` for anything else (NaN, blank text, records). */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** Like `num` but tells "no number" apart from zero. */
export function numOrNull(value: unknown): number | null {
  const parsed = num(value, Number.NaN);
  return Number.isNaN(parsed) ? null : parsed;
}

/** Text from text or a finite number; `fallback` for anything else. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The first value that is non-empty text (numbers count, as text). */
export function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t !== '') return t;
  }
  return '';
}

export function parseJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The text for the worker from an answer: `message` first, then `msg`. Blank text and identifier-like
 * words ("Unauthorized") count as none, as they do for the client.
 */
export function answerMessage(answer: unknown): string {
  const rec = asRecord(answer);
  const shown = (value: unknown) =>
    typeof value === 'string' && (value.trim() === '' || isIdentifierLike(value)) ? '' : value;
  return firstNonEmpty(shown(rec.message), shown(rec.msg));
}

const CHINESE = /[\u3400-\u9fff]/;

/**
 * A failure's own message for the worker: text that speaks Chinese. A transport's "Failed to fetch"
 * or a plugin's "CANCELLED" is for developers and counts as none.
 */
export function failureMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : asRecord(failure).message;
  const clean = text(message).trim();
  return CHINESE.test(clean) ? clean : '';
}
