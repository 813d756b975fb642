// Requests that go wrong at the HTTP level, sent over a real socket: Node's parser refuses some of
// them before Fastify sees them.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSandbox, type TestSandbox } from './test/test-support';

let sandbox: TestSandbox;
let port: number;
beforeAll(async () => {
  sandbox = await openSandbox();
  // Port 0 lets the system pick a free port, so the number has to be read back from the address
  // that listen returns.
  port = Number(new URL(await sandbox.listen(0)).port);
});
afterAll(() => sandbox.dispose());

/** Sends `request` as it is and answers the status line, the headers and the body. */
function exchange(request: string): Promise<{ status: string; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // No length is parsed here, so the answer is complete only once the connection closes; the
    // well-formed requests below send Connection: close so that this comes promptly.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers; joining the rest back keeps a body that holds
      // blank lines itself whole.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [status, ...headers] = head.split('\r\n');
      resolve({ status, headers: headers.join('\n').toLowerCase(), body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * The empty element makes the blank line before the body. Content-Length is left to the caller so
 * that it can disagree with the body: 2 fits the default '{}', while 2000000 announces far more
 * than is sent.
 */
const post = (url: string, headers: string[], body = '{}') =>
  [`POST ${url} HTTP/1.1`, 'Host: localhost', 'Connection: close', ...headers, '', body].join('\r\n');

describe('a request refused before it reaches a handler', () => {
  it.each([
    [
      'headers too large',
      post('/v1/Repairman/Login', [`X-Filler: ${'a'.repeat(20_000)}`, 'Content-Length: 2']),
      '请求头过大',
    ],
    [
      'a Content-Length that is no number',
      post('/v1/Repairman/Login', ['Content-Type: application/json', 'Content-Length: two']),
      '请求头 Content-Length 无效',
    ],
    [
      'a body over the size limit',
      post('/v1/Repairman/Login', ['Content-Type: application/json', 'Content-Length: 2000000']),
      '请求体过大',
    ],
    [
      'an address that does not decode',
      'GET /v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '请求地址无效',
    ],
    ['something that is not HTTP', 'HELLO THERE\r\n\r\n', '请求格式错误：不是有效的 HTTP 请求'],
  ])('answers %s with an envelope that says so', async (_case, request, message) => {
    const answer = await exchange(request);
    // The refusal shows only in the envelope: the HTTP status stays 200 while the body's code is
    // 400.
    expect(answer.status).toBe('HTTP/1.1 200 OK');
    expect(answer.headers).toContain('content-type: application/json');
    expect(JSON.parse(answer.body)).toEqual({ code: 400, message, data: null });
  });

  it('answers a request without Host with an envelope: the API as any other, a control endpoint refused', async () => {
    // Written out by hand because post adds a Host line to each request.
    const api = await exchange(
      'POST /v1/Repairman/CheckStatus HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
    );
    // The last test gets the same 401 for this path with a Host, so leaving it out changes nothing
    // here.
    expect(JSON.parse(api.body)).toMatchObject({ code: 401 });
    const control = await exchange('GET /sandbox/workers HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(JSON.parse(control.body)).toMatchObject({ code: 403 });
  });

  it('keeps serving afterwards', async () => {
    await exchange('HELLO THERE\r\n\r\n');
    const answer = await exchange(
      post('/v1/Repairman/CheckStatus', ['Content-Type: application/json', 'Content-Length: 2']),
    );
    expect(JSON.parse(answer.body)).toMatchObject({ code: 401 });
  });
});
