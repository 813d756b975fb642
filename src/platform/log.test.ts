/*
 * Pins down what the redacting log passes on: secrets replaced in text, records and errors,
 * everything else unchanged, and no exception for the caller. Each test but the last logs through
 * a `FakeSystem` and compares the argument lists it recorded, one inner array per call. The last
 * passes in a sink that throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fakes';
import { createLog } from './log';

function setup() {
  const system = new FakeSystem();
  return { system, log: createLog(system) };
}

describe('createLog', () => {
  // Each row holds a label, the message logged and the exact text expected.
  it.each([
    [
      'a bearer header in text',
      'sent Authorization: Bearer abc.def-123',
      'sent Authorization: Bearer [redacted]',
    ],
    ['a token in a query', 'GET /x?token=abc123&page=2', 'GET /x?token=[redacted]&page=2'],
    ['a token in JSON text', '{"token":"abc123","code":0}', '{"token":"[redacted]","code":0}'],
    ['a password in JSON text', '{"password": "hunter2"}', '{"password": "[redacted]"}'],
    [
      'a token in an address nested in a parameter',
      'viewer failed: /hybrid/pdfsign/viewer?file=%2Fpdf%3Ftoken%3Dabc123',
      'viewer failed: /hybrid/pdfsign/viewer?file=/pdf?token=[redacted]',
    ],
    ['a token under an encoded name', 'GET /x?%74oken=abc123', 'GET /x?%74oken=[redacted]'],
    ['text without secrets', 'push channel failed: 503', 'push channel failed: 503'],
  ])('redacts %s', (_label, message, written) => {
    const { system, log } = setup();
    log.warn(message);
    expect(system.warnings).toEqual([[written]]);
    // A second net, independent of the expected text: no piece of the sample secrets may remain
    // anywhere in the output.
    expect(JSON.stringify(system.warnings)).not.toMatch(/abc|hunter2/);
  });

  it('redacts secret fields in records and lists, however deep, and leaves the rest', () => {
    const { system, log } = setup();
    const request = {
      url: '/v1/Repairman/Edit',
      headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
      body: [{ token: 'abc', geTuiId: 'cid-1', empty: '' }],
      accessToken: 'abc',
    };
    // The trailing 3 shows that a plain number passes through as its own argument.
    log.log('request', request, 3);
    expect(system.logs).toEqual([
      [
        'request',
        {
          url: '/v1/Repairman/Edit',
          headers: { Authorization: '[redacted]', 'Content-Type': 'application/json' },
          body: [{ token: '[redacted]', geTuiId: 'cid-1', empty: '' }],
          accessToken: '[redacted]',
        },
        3,
      ],
    ]);
    // Redaction must work on a copy, since the caller still needs the real header for its request.
    expect(request.headers.Authorization).toBe('Bearer abc');
  });

  it('redacts an error’s message, stack and fields but keeps it an error', () => {
    const { system, log } = setup();
    // The secret sits both in the message, which the stack usually repeats, and in an added field,
    // so each route needs its own redaction.
    const error = Object.assign(new Error('rejected Bearer abc'), { token: 'abc', status: 401 });
    log.warn('push failed', error);
    const written = system.warnings[0][1] as Error & { token: string; status: number };
    expect(written).toBeInstanceOf(Error);
    expect(written.message).toBe('rejected Bearer [redacted]');
    expect(written.stack ?? '').not.toContain('abc');
    expect([written.token, written.status]).toEqual(['[redacted]', 401]);
  });

  it('survives cycles, and logs a value twice side by side in full', () => {
    const { system, log } = setup();
    const shared = { code: 1 };
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    // `shared` appears twice without containing itself, so both places must be written in full;
    // only `self`, which leads back to its own parent, becomes the circular mark.
    log.log(cyclic, [shared, shared]);
    expect(system.logs).toEqual([[{ name: 'loop', self: '[circular]' }, [{ code: 1 }, { code: 1 }]]]);
  });

  it('never throws, even when the console does', () => {
    // Both methods throw, because `log` and `warn` each need their own guard.
    const log = createLog({
      log: () => {
        throw new Error('console gone');
      },
      warn: () => {
        throw new Error('console gone');
      },
    });
    expect(() => {
      log.log('x');
      log.warn('y');
    }).not.toThrow();
  });
});
