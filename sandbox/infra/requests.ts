// What a request is told when it never reaches a handler: a body that is not JSON, a request the
// HTTP parser gives up on, an address Fastify cannot route. Every such answer is an envelope in
// Chinese, like the handlers' own.

import type { ConnectionError, FastifyError, FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { redactAddress } from '../../src/util/redact';
import { ApiError, badRequest, Code, failure, type Envelope } from './envelope';

export const NOT_JSON = '请求格式错误：请以 application/json 发送 JSON 对象';

/** The key that would set an object's prototype when the parsed body is copied or merged. */
const FORBIDDEN_KEY = '__proto__';

/** JSON text as a value; `empty` is what an empty body stands for (an error when not given). */
export function parseJson(text: string, empty?: () => unknown): unknown {
  if (text.trim() === '') {
    if (empty) return empty();
    throw badRequest('请求体不能为空');
  }
  let forbidden = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, item: unknown) => {
      if (key === FORBIDDEN_KEY) forbidden = true;
      return item;
    });
  } catch {
    throw badRequest('请求体不是有效的 JSON');
  }
  if (forbidden) throw badRequest(`请求体不能含有字段 ${FORBIDDEN_KEY}`);
  return value;
}

/** Takes over JSON bodies in `scope`; plain text is dropped, so it is refused as not JSON. */
export function acceptJson(scope: FastifyInstance, empty?: () => unknown): void {
  scope.removeContentTypeParser(['application/json', 'text/plain']);
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string, empty));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** Whether a Content-Type header names JSON (a charset or other parameters are fine). */
export function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0].trim().toLowerCase() === 'application/json';
}

// Refusals of Fastify itself, by its error code.
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: NOT_JSON,
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度与 Content-Length 不符',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

export function envelopeFor(error: FastifyError | ApiError | Error): Envelope {
  if (error instanceof ApiError) return failure(error.code, error.message);
  const code = (error as FastifyError).code;
  if (code && Object.hasOwn(REQUEST_ERRORS, code)) return failure(Code.badRequest, REQUEST_ERRORS[code]);
  const status = (error as FastifyError).statusCode;
  if (status !== undefined && status >= 400 && status < 500) return failure(Code.badRequest, '请求无效');
  return failure(Code.internal, '服务器内部错误');
}

// Requests Node's HTTP parser refuses before Fastify sees them, by the parser's error code.
const CLIENT_ERRORS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求头过大',
  HPE_INVALID_CONTENT_LENGTH: '请求头 Content-Length 无效',
  HPE_UNEXPECTED_CONTENT_LENGTH: '请求头 Content-Length 与 Transfer-Encoding 不能同时出现',
  HPE_INVALID_TRANSFER_ENCODING: '请求头 Transfer-Encoding 无效',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
};

/** Answers a request the HTTP parser refused with an envelope, then closes the connection. */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(error);
    return;
  }
  const message = CLIENT_ERRORS[error.code] ?? '请求格式错误：不是有效的 HTTP 请求';
  const body = JSON.stringify(failure(Code.badRequest, message));
  socket.end(
    [
      'HTTP/1.1 200 OK',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/** `url` as a log line may show it: every token-like parameter's value replaced, however encoded or nested. */
export function redactToken(url: string): string {
  return redactAddress(url);
}
