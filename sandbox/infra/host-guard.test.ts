/*
 * Drives the sandbox app with injected requests, so no port is opened, and calls the host name
 * helpers directly. Each request sets its own Host and Origin, the two headers the guard decides
 * by, and the outcome is read from the `code` in the JSON body. The page tests look at response
 * headers instead, some against a small build folder written to a temporary directory. Every test
 * that sends requests opens its own sandbox, so a reset in one leaves the others alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extraHosts, hostName, isLoopback } from './host-guard';
import { sandboxPerTest, tempDir, type TestSandbox } from '../test/test-support';

const open = sandboxPerTest();

async function call(
  sandbox: TestSandbox,
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
) {
  // A POST carries `{}` as JSON, so the body gives no reason for a refusal and the result depends
  // on the headers under test.
  const answer = await sandbox.app.inject({
    method,
    url,
    headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
    ...(method === 'POST' ? { payload: '{}' } : {}),
  });
  return answer;
}

/**
 * 0 means answered and 403 refused. `JSON.parse` throws on anything but JSON, so an HTML page in
 * place of an envelope fails the test too.
 */
const codeOf = (answer: { body: string }) => (JSON.parse(answer.body) as { code: number }).code;

describe('the control endpoints and the console', () => {
  it.each([
    ['a rebound name', 'POST', '/sandbox/reset', { host: 'attacker.example:8080' }],
    ['a rebound name on the console', 'GET', '/console', { host: 'attacker.example' }],
    ['a rebound name on a console script', 'GET', '/console/console.js', { host: 'attacker.example' }],
    ['a rebound name on a read', 'GET', '/sandbox/workers', { host: 'rebind.example:8080' }],
    ['a name that only looks local', 'GET', '/sandbox/workers', { host: 'localhost.attacker.example' }],
    ['an address outside 127/8', 'GET', '/sandbox/workers', { host: '128.0.0.1:8080' }],
    [
      'another origin',
      'POST',
      '/sandbox/reset',
      { host: '127.0.0.1:8080', origin: 'http://attacker.example' },
    ],
    [
      'another port of this machine',
      'POST',
      '/sandbox/reset',
      { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:9999' },
    ],
    ['a sandboxed frame', 'POST', '/sandbox/reset', { host: 'localhost:8080', origin: 'null' }],
  ] as const)('refuse %s', async (_label, method, url, headers) => {
    const sandbox = await open();
    const answer = await call(sandbox, method, url, headers);
    // The guard sends its envelope without setting a status, so a refusal is still HTTP 200.
    expect(answer.statusCode).toBe(200);
    expect(codeOf(answer)).toBe(403);
    expect(answer.body).not.toContain('<html');
  });

  // The first four cases send no Origin, which the guard lets through. Both schemes pass with the
  // same Host, since only host and port are compared.
  it.each([
    ['localhost', { host: 'localhost:8080' }],
    ['127.0.0.1 without a port', { host: '127.0.0.1' }],
    ['another loopback address', { host: '127.10.0.3:8080' }],
    ['the IPv6 loopback', { host: '[::1]:8080' }],
    ['its own origin', { host: 'localhost:8080', origin: 'http://localhost:8080' }],
    ['its own https origin', { host: 'localhost:8080', origin: 'https://localhost:8080' }],
  ])('answer %s', async (_label, headers) => {
    const sandbox = await open();
    expect(codeOf(await call(sandbox, 'POST', '/sandbox/reset', headers))).toBe(0);
  });

  it('answer the names SANDBOX_HOSTS lists, and only those', async () => {
    // Ports are dropped on both sides: `box.local:8080` is stored as `box.local` and matches a
    // Host without a port, while `demo.lan` matches one with `:8080`. The space after the comma is
    // trimmed.
    const sandbox = await open({ hosts: extraHosts('demo.lan, box.local:8080') });
    for (const host of ['demo.lan:8080', 'box.local']) {
      expect(codeOf(await call(sandbox, 'GET', '/sandbox/workers', { host })), host).toBe(0);
    }
    expect(codeOf(await call(sandbox, 'GET', '/sandbox/workers', { host: 'other.lan' }))).toBe(403);
  });

  it('leave the platform API and the demo pictures open to phones on a LAN', async () => {
    const sandbox = await open();
    const lan = { host: 'worker-box.lan:8080', origin: 'http://worker-box.lan:8080' };
    const login = await call(sandbox, 'POST', '/v1/Repairman/Login', lan);
    // Only the guard's code is ruled out; an empty login may be turned down for reasons of its
    // own.
    expect(codeOf(login)).not.toBe(403);
    const picture = await call(sandbox, 'GET', '/sandbox/pictures/nothing.svg', lan);
    // `/sandbox/pictures/` lies below the guarded `/sandbox/`, so this holds only while the
    // exception is checked first. The searched word occurs in the guard's Host refusal.
    expect(picture.body).not.toContain('SANDBOX_HOSTS');
  });
});

describe('host names', () => {
  it.each([
    ['localhost:8080', 'localhost', true],
    ['LOCALHOST', 'localhost', true],
    ['127.255.255.254:1', '127.255.255.254', true],
    ['127.0.0.256', '127.0.0.256', false],
    ['[::1]', '[::1]', true],
    ['[::2]:80', '[::2]', false],
    ['app.localhost', 'app.localhost', false],
  ])('%s is %s, loopback %s', (header, name, loopback) => {
    expect(hostName(header)).toBe(name);
    expect(isLoopback(name)).toBe(loopback);
  });

  // A port has at most five digits, and colons within a name need brackets.
  it.each(['', 'a b', 'x:y:z', 'host:123456', 'a/b'])('%s is no host name', (header) => {
    expect(hostName(header)).toBeNull();
  });
});

describe('page headers', () => {
  const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://api.example.com";

  function dist(): string {
    const dir = join(tempDir(), 'dist');
    const html = `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app</title>`;
    // The recursive call also creates `dist` itself, which the write of `index.html` needs.
    mkdirSync(join(dir, 'hybrid', 'pdfsign'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'hybrid', 'pdfsign', 'viewer.html'), html);
    return dir;
  }

  it.each(['/', '/index.html', '/hybrid/pdfsign/viewer', '/hybrid/pdfsign/viewer.html'])(
    '%s repeats the build’s policy and may be framed by its own origin only',
    async (url) => {
      const sandbox = await open({ distDir: dist() });
      const answer = await sandbox.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      // Browsers ignore `frame-ancestors` in a meta tag, so it has to come in the header.
      expect(answer.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'self'`);
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('the console allows no inline script or style and no foreign frame', async () => {
    const sandbox = await open();
    const answer = await sandbox.app.inject({ method: 'GET', url: '/console' });
    const policy = String(answer.headers['content-security-policy']);
    // The `;` right after `'self'` proves the list ends there; an added `'unsafe-inline'` would
    // fail.
    expect(policy).toMatch(/script-src 'self'[;]/);
    expect(policy).toMatch(/style-src 'self'[;]/);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.body).not.toMatch(/<style|<script>| style="| on\w+="/);
    const css = await sandbox.app.inject({ method: 'GET', url: '/console/console.css' });
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    expect(css.body).toContain('#status');
  });
});
