// How the benches put pages in front of the browser: a static host that gzips as a real one would
// (the app and the floor pages alike), handing the API's paths to a sandbox; and the sandbox itself,
// started as `npm start` starts it, on a free port with a database of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

/** the paths the sandbox answers, as the dev server's proxy lists them */
const API =
  /^\/(v1|api|shop|WechatPay|Zego|Coupon|sfapi|pubimg|push|sandbox|console|oss)(\/|$)|^\/m(\/|\?|$)/;

export interface Host {
  url: string;
  close(): Promise<void>;
}

function proxy(
  target: URL,
  req: import('node:http').IncomingMessage,
  res: import('node:http').ServerResponse,
) {
  const forwarded = httpRequest(
    {
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forwarded.on('error', () => res.destroy());
  req.pipe(forwarded);
}

/**
 * Serves `dir` (its `index` page at /, and for any path that names no file), gzipped, and hands the
 * API's paths to `api` when given, so that a page's calls stay on its own origin.
 */
export function serve(dir: string, options: { index?: string; api?: string } = {}): Promise<Host> {
  const index = options.index ?? 'index.html';
  const api = options.api ? new URL(options.api) : undefined;
  const cache = new Map<string, { plain: Buffer; zipped: Buffer }>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (api && API.test(req.url ?? '')) return proxy(api, req, res);
    let file = join(dir, path === '/' ? index : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, index);
    let body = cache.get(file);
    if (!body) {
      const plain = readFileSync(file);
      body = { plain, zipped: gzipSync(plain) };
      cache.set(file, body);
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const zipped = /gzip/.test(String(req.headers['accept-encoding'])) && !/^(image|audio)\//.test(type);
    res.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      ...(zipped ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(zipped ? body.zipped : body.plain);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    }),
  );
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

export interface SandboxProcess extends Host {
  /** `POST`s JSON to a path of the sandbox and answers the parsed reply */
  post(path: string, body: unknown): Promise<{ code: number; data?: unknown; msg?: string }>;
}

/** `sandbox/start.ts` as a child process, serving the built app in dist/, on a temporary database. */
export async function startSandbox(env: Record<string, string> = {}): Promise<SandboxProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-sandbox-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'sandbox/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DB: join(dir, 'sandbox.db'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the sandbox exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 120_000) {
      child.kill('SIGTERM');
      throw new Error('the sandbox did not come up within 120 s');
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    url,
    async post(path, body) {
      const answer = await fetch(new URL(path, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await answer.json()) as { code: number; data?: unknown; msg?: string };
    },
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
