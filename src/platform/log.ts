// The developers' log of the platform's failures (push, audio, channels, settings screens). Nothing
// here is shown to the worker, and no token or password reaches the console.

import { REDACTED, redactAddress } from '../util/redact';

export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

const SECRET_KEY = /token|authorization|password|secret/i;
const BEARER = /\bBearer\s+[^\s"',;]+/gi;
// "token=…", "token: …" and "\"token\":\"…\"" inside text (URLs, JSON, header dumps).
const SECRET_IN_TEXT =
  /((?:[\w-]*token|authorization|password|secret)["']?\s*[:=]\s*["']?)(?!Bearer\s)(?!\[redacted\])[^\s"'&,;}]+/gi;
const MAX_DEPTH = 6;

function redactText(value: string): string {
  return redactAddress(value).replace(BEARER, `Bearer ${REDACTED}`).replace(SECRET_IN_TEXT, `$1${REDACTED}`);
}

function redact(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date || value instanceof RegExp) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  // `seen` holds the objects on the way down, so a value logged twice side by side is not circular.
  seen.add(value);
  try {
    return copyOf(value, depth, seen);
  } finally {
    seen.delete(value);
  }
}

function copyOf(value: object, depth: number, seen: WeakSet<object>): unknown {
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  let copy: Record<string, unknown> = {};
  if (value instanceof Error) {
    const error = new Error(redactText(value.message));
    error.name = value.name;
    error.stack = value.stack === undefined ? undefined : redactText(value.stack);
    copy = error as unknown as Record<string, unknown>;
  }
  for (const [key, field] of Object.entries(value)) copy[key] = redactField(key, field, depth, seen);
  return copy;
}

function redactField(key: string, field: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (SECRET_KEY.test(key) && field !== undefined && field !== null && field !== '') return REDACTED;
  return redact(field, depth + 1, seen);
}

function redactAll(args: unknown[]): unknown[] {
  try {
    const seen = new WeakSet<object>();
    return args.map((arg) => redact(arg, 0, seen));
  } catch {
    return ['[unloggable]'];
  }
}

/** A log that redacts bearer tokens and secret fields before handing its arguments on. */
export function createLog(system: LogSink): Log {
  return {
    log(...args: unknown[]): void {
      try {
        system.log(...redactAll(args));
      } catch {
        // the log must never break the caller
      }
    },
    warn(...args: unknown[]): void {
      try {
        system.warn(...redactAll(args));
      } catch {
        // the log must never break the caller
      }
    },
  };
}

/** The console behind the redacting log: what every adapter writes its failures to. */
export const platformLog: Log = createLog(console);
