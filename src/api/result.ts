import { asRecord, isRecord } from '../util/read';

/** The platform's envelope. Every field may be missing or of another type: read with the helpers. */
export interface ApiResult {
  code?: unknown;
  message?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** What an operation resolves with: the judged body, which may be anything (or nothing) at all. */
export type ApiAnswer = unknown;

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
