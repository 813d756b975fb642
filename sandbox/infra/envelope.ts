// The platform's answer shape and the codes this server uses. Every answer, failures included,
// goes out with HTTP 200: the app judges the envelope, not the status line.

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const Code = {
  ok: 0,
  /** phone unknown or password wrong; never 1, which the app's client lets through silently */
  loginFailed: 2,
  accountDisabled: 3,
  badRequest: 400,
  unauthorized: 401,
  /** CheckStatus: the session is no longer accepted */
  statusRefused: 403,
  /** a control endpoint or the console reached under a foreign host name or from another origin */
  forbidden: 403,
  notFound: 404,
  /** the request is well-formed but the account's state does not allow it */
  conflict: 409,
  /** a control endpoint sent something other than JSON */
  unsupportedMediaType: 415,
  internal: 500,
  notAvailable: 501,
  tokenExpired: 10001,
} as const;

export function ok(data: unknown = null, message = '成功'): Envelope {
  return { code: Code.ok, message, data };
}

export function failure(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

/** Thrown anywhere inside a handler; the error handler turns it into its envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(Code.badRequest, message);
}
