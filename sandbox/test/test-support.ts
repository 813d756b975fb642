// Shared by the sandbox's tests: a sandbox on a throw-away database and short ways to call it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Envelope } from '../infra/envelope';
import { createSandbox, type Sandbox, type SandboxOptions } from '../server';

/**
 * Default both for the sandbox's `demoPassword` option and for `login`, so a test that overrides
 * the option has to pass its own password to `login` too.
 */
export const DEMO_PASSWORD = 'test-demo-pass';

export interface TestSandbox extends Sandbox {
  dir: string;
  dbFile: string;
  /** POSTs JSON (an empty body, for `undefined`) and answers the envelope */
  post(url: string, body?: unknown, token?: string): Promise<Envelope>;
  get(url: string): Promise<Envelope>;
  login(phone: string, password?: string): Promise<string>;
  setWorker(fields: Record<string, unknown>): Promise<Envelope>;
  dispose(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'nolvane-sandbox-'));
}

export async function openSandbox(
  options: Partial<SandboxOptions> = {},
  dir = tempDir(),
): Promise<TestSandbox> {
  // Only `dir` is removed by `dispose`, so a `dbFile` given outside it stays on disk.
  const dbFile = options.dbFile ?? join(dir, 'sandbox.db');
  // `dbFile` comes after the spread, so an explicit `dbFile: undefined` in the options cannot undo
  // the default path.
  const sandbox = await createSandbox({ demoPassword: DEMO_PASSWORD, ...options, dbFile });
  const post = async (url: string, body?: unknown, token?: string): Promise<Envelope> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await sandbox.app.inject({
      method: 'POST',
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // Only the HTTP status is judged: an envelope with a non-zero `code` is returned, so that
    // tests can assert on refusals.
    if (answer.statusCode !== 200) throw new Error(`HTTP ${answer.statusCode} from ${url}: ${answer.body}`);
    return answer.json<Envelope>();
  };
  return {
    ...sandbox,
    dir,
    dbFile,
    post,
    async get(url) {
      return (await sandbox.app.inject({ method: 'GET', url })).json<Envelope>();
    },
    async login(phone, password = DEMO_PASSWORD) {
      const answer = await post('/v1/Repairman/Login', { phone, password, msgCode: '' });
      // Throws here so that a refused login stops the test at once, not later with an undefined
      // token.
      if (answer.code !== 0) throw new Error(`login of ${phone} failed: ${answer.message}`);
      return (answer.data as { token: string }).token;
    },
    setWorker(fields) {
      return post('/sandbox/worker', fields);
    },
    async dispose() {
      // The server must be closed before its directory goes, since the database file lies in there
      // by default.
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens sandboxes like `openSandbox` and disposes of them after each test. */
export function sandboxPerTest(): typeof openSandbox {
  // Shared by the hook and the returned opener. Because `afterEach` is registered by this call,
  // make it at the top of a file or in a `describe`, not inside a test.
  const opened: TestSandbox[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it reads it, so the next test does not dispose of the same
    // sandboxes again.
    await Promise.all(opened.splice(0).map((sandbox) => sandbox.dispose()));
  });
  return async (...args) => {
    const sandbox = await openSandbox(...args);
    opened.push(sandbox);
    return sandbox;
  };
}
