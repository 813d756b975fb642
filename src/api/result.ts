import { asRecord, isRecord } from '../util/read';
import { isIdentifierLike } from '../util/text';

/** The platform's envelope. Every field may be missing or of another type: read with the helpers. */
export interface ApiResult {
  code?: unknown;
  message?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** What an operation resolves with: the judged body, which may be anything (or nothing) at all. */
export type ApiAnswer = unknown;

/** Shown by a screen for an action that failed in transport, by an HTTP status or without an answer. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

export function codeOf(answer: ApiAnswer): unknown {
  return asRecord(answer).code;
}

/** Success on most screens: `code` is the number 0 (text "0" is not). */
export function isOk(answer: ApiAnswer): answer is ApiResult & { code: 0 } {
  return isRecord(answer) && answer.code === 0;
}

export function dataOf(answer: ApiAnswer): unknown {
  return asRecord(answer).data;
}

// The codes that end a session or forbid come as numbers or as text.
const codeIs = (code: unknown, expected: number) => code === expected || code === String(expected);

/** The stored session is not signed in: back to the login, the session kept. */
export const isUnauthorized = (code: unknown) => codeIs(code, 401);
/** The session has ended: the client shows it and signs the worker out. */
export const isSessionEnded = (code: unknown) => codeIs(code, 10001);
/** The status check's answer for a session that is no longer accepted. */
export const isForbidden = (code: unknown) => codeIs(code, 403);

/** A rejected request that carries 403: the HTTP status, the answer body's code, or its own code. */
export function failureIsForbidden(failure: unknown): boolean {
  const rec = asRecord(failure);
  return isForbidden(rec.statusCode) || isForbidden(codeOf(rec.data)) || isForbidden(rec.code);
}

/** The client's rejection for an ended session: the worker has been told already. */
export function failureEndedSession(failure: unknown): boolean {
  return isSessionEnded(codeOf(failure));
}

/** The text of a body's `message` that the client may show: text that is not blank. */
export function shownMessage(body: unknown): string {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : '';
}

/**
 * How the client answers a body that arrived with a 2xx status: `pass` it silently, go to the
 * `login` screen, `end` the session, show a `toast`, or stay `silent` (an identifier-like message).
 */
export type ClientReaction = 'pass' | 'login' | 'end' | 'toast' | 'silent';

export function clientReaction(body: unknown): ClientReaction {
  if (body === null || body === undefined || body === '') return 'pass';
  const code = isRecord(body) ? body.code : undefined;
  if (code === 0 || code === 1) return 'pass';
  if (isUnauthorized(code)) return 'login';
  if (isSessionEnded(code)) return 'end';
  return isIdentifierLike(shownMessage(body)) ? 'silent' : 'toast';
}

/**
 * A resolved answer that is no success and of which the worker saw nothing: no answer at all, a
 * code the client passes (1), or a message the client keeps to itself.
 */
export function failedUnseen(answer: ApiAnswer): boolean {
  if (isOk(answer)) return false;
  const reaction = clientReaction(answer);
  return answer === undefined || answer === null || reaction === 'pass' || reaction === 'silent';
}
