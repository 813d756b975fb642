// The sandbox killed mid-stream (SIGKILL, no chance to close anything) and started again on the
// same database: the file is intact, the ledgers add up, every change it acknowledged is there, and
// every payment it acknowledged is credited exactly once.

import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SANDBOX_OSS_TOKEN } from '../src/sandboxDefaults';
import { PNG } from './test/oss-fixtures';
import { tempDir } from './test/test-support';

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'crash-test-pass';
const PAYER = '13800138000';
const PAYEE = '13800138001';
const ROUNDS = 3;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Starts the sandbox as `npm start` does and resolves once it answers. */
async function start(dbFile: string, port: number): Promise<ChildProcess> {
  // tsx as a loader inside this one process: its command line would run the server in a child of
  // its own, which a kill of the command would leave running on the database
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DB: dbFile,
      SANDBOX_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the sandbox did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', () => {
      if (output.includes('sandbox is running')) {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code) => fail(new Error(`the sandbox ended (${code}):\n${output}`)));
  });
  return child;
}

async function post(base: string, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

interface Acknowledged {
  withdrawals: number;
  transfers: number;
  /** order number → the last status the sandbox said it took */
  statuses: Map<string, number>;
  adjustments: number;
  /** orders whose tail payment the customer was told is paid */
  tailPayments: Set<string>;
  /** recharge pay orders the cashier said are paid */
  recharges: Set<string>;
  /** object key → the bytes the storage said it stored */
  uploads: Map<string, Buffer>;
}

/** One picture through the credential service and the storage's form POST, as the app sends it. */
async function upload(base: string, seen: Acknowledged) {
  const credential = await post(base, '/oss/token', { token: SANDBOX_OSS_TOKEN });
  const { Policy, AccessKeyId, Signature, Dir } = credential.data as Record<string, string>;
  const key = `${Dir ?? ''}crash-${randomBytes(6).toString('hex')}.png`;
  const bytes = Buffer.concat([PNG, randomBytes(256)]);
  const body = new FormData();
  for (const [name, value] of [
    ['key', key],
    ['policy', Policy],
    ['OSSAccessKeyId', AccessKeyId],
    ['signature', Signature],
    ['success_action_status', '200'],
  ])
    body.append(name, value);
  body.append('file', new Blob([bytes], { type: 'image/png' }), 'p.png');
  const stored = await fetch(`${base}/oss/upload`, { method: 'POST', body });
  if (stored.status === 200) seen.uploads.set(key, bytes);
}

/** One kind of work after another, as fast as the server takes them, until the process dies. */
async function stream(base: string, seen: Acknowledged, stop: { dead: boolean }) {
  const payer = (await post(base, '/v1/Repairman/Login', { phone: PAYER, password: PASSWORD, msgCode: '' }))
    .data.token as string;
  const payee = (await post(base, '/v1/Repairman/Login', { phone: PAYEE, password: PASSWORD, msgCode: '' }))
    .data.token as string;
  await post(base, '/v1/CashWithdrawal/BindAccountInfo', { type: 1, alipay: 'crash@example.com' }, payer);
  await post(base, '/sandbox/ledger', { phone: PAYER, amount: 100_000 });
  await post(base, '/sandbox/oss', { mode: 'policy', dir: '' });
  while (!stop.dead) {
    try {
      const order = await post(base, '/sandbox/order', { phone: PAYER, orderStatus: 2 });
      const orderId = order.data.orderId as string;
      for (const status of [21, 22, 3, 31]) {
        const step = await post(
          base,
          '/v1/WxOrder/UpdateOrderStatus',
          { orderId, updateStatus: status },
          payer,
        );
        if (step.code === 0) seen.statuses.set(orderId, status);
      }
      const tail = await post(
        base,
        '/v1/Amount/GetAmountQrCode',
        { amount: 12.5, master_order_id: orderId },
        payer,
      );
      const paidTail = await post(base, '/sandbox/pay-code', {
        paymentQrCodeSign: tail.data.paymentQrCodeSign,
      });
      if (paidTail.code === 0) seen.tailPayments.add(orderId);
      const recharge = await post(base, '/v1/Amount/Recharge', { amount: 3, payType: 1 }, payer);
      const orderNo = recharge.data.order_no as string;
      if ((await post(base, '/sandbox/cashier', { order_no: orderNo, action: 'pay' })).code === 0)
        seen.recharges.add(orderNo);
      await upload(base, seen);
      if (
        (await post(base, '/v1/CashWithdrawal/CashWithdrawal', { type: 1, amount: 10 }, payer)).code === 0
      ) {
        seen.withdrawals += 1;
      }
      const code = await post(base, '/v1/Amount/GetTransferQrCode', {}, payee);
      const paid = await post(
        base,
        '/v1/Amount/QrCodeTransfer',
        { qrCodeSign: code.data.qrCodeSign, payAmount: 1 },
        payer,
      );
      if (paid.code === 0) seen.transfers += 1;
      if ((await post(base, '/sandbox/ledger', { phone: PAYER, amount: 5 })).code === 0)
        seen.adjustments += 1;
    } catch {
      return; // the connection went with the process
    }
  }
}

function check(dbFile: string, seen: Acknowledged) {
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const unbalanced = db
      .prepare(
        `SELECT w.phone FROM workers w LEFT JOIN fund_flows f ON f.worker_id = w.id
         GROUP BY w.id HAVING w.amount_cents != COALESCE(SUM(f.amount_cents), 0)`,
      )
      .all();
    expect(unbalanced).toEqual([]);
    const payer = db.prepare('SELECT id FROM workers WHERE phone = ?').get(PAYER) as { id: number };
    const count = (sql: string) => (db.prepare(sql).get(payer.id) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE worker_id = ?')).toBeGreaterThanOrEqual(
      seen.withdrawals,
    );
    expect(
      count('SELECT COUNT(*) AS n FROM fund_flows WHERE worker_id = ? AND kind = 2'),
    ).toBeGreaterThanOrEqual(seen.transfers);
    expect(
      count('SELECT COUNT(*) AS n FROM fund_flows WHERE worker_id = ? AND kind = 9'),
    ).toBeGreaterThanOrEqual(seen.adjustments);
    const statusOf = db.prepare('SELECT order_status AS status FROM orders WHERE order_id = ?');
    // the steps run 2 → 21 → 22 → 3 → 31 → 4 (the customer's payment): not in the order of their numbers
    const stepOf = (status: number) => [2, 21, 22, 3, 31, 4].indexOf(status);
    for (const [orderId, status] of seen.statuses) {
      const now = (statusOf.get(orderId) as { status: number }).status;
      expect(stepOf(now), `${orderId} at ${now}`).toBeGreaterThanOrEqual(stepOf(status));
    }
    // a payment is credited once or not at all, acknowledged or not; an acknowledged one is there
    const credits = (kind: number) =>
      new Map(
        (
          db
            .prepare(
              `SELECT order_id AS id, COUNT(*) AS n FROM fund_flows
               WHERE worker_id = ? AND kind = ? AND order_id != '' GROUP BY order_id`,
            )
            .all(payer.id, kind) as { id: string; n: number }[]
        ).map((row) => [row.id, row.n]),
      );
    const tails = credits(1);
    const recharges = credits(4);
    expect([...tails.values(), ...recharges.values()].filter((n) => n !== 1)).toEqual([]);
    for (const orderId of seen.tailPayments) {
      expect(tails.get(orderId), orderId).toBe(1);
      expect((statusOf.get(orderId) as { status: number }).status, orderId).toBe(4);
    }
    const payState = db.prepare('SELECT state FROM pay_orders WHERE order_no = ?');
    for (const orderNo of seen.recharges) {
      expect(recharges.get(orderNo), orderNo).toBe(1);
      expect((payState.get(orderNo) as { state: number }).state, orderNo).toBe(1);
    }
    const objectOf = db.prepare('SELECT bytes FROM oss_objects WHERE object_key = ?');
    for (const [key, bytes] of seen.uploads) {
      const stored = objectOf.get(key) as { bytes: Buffer } | undefined;
      expect(stored && Buffer.compare(stored.bytes, bytes), key).toBe(0);
    }
  } finally {
    db.close();
  }
}

describe('a sandbox killed mid-stream', () => {
  it(`keeps its database whole and every acknowledged change, over ${ROUNDS} kills`, async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'sandbox.db');
    const seen: Acknowledged = {
      withdrawals: 0,
      transfers: 0,
      statuses: new Map(),
      adjustments: 0,
      tailPayments: new Set(),
      recharges: new Set(),
      uploads: new Map(),
    };
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const port = await freePort();
        const child = await start(dbFile, port);
        const stop = { dead: false };
        const work = Promise.all([1, 2].map(() => stream(`http://127.0.0.1:${port}`, seen, stop)));
        await new Promise((done) => setTimeout(done, 1200 + round * 400));
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGKILL');
        await exited;
        // the server itself is gone, not just a process in front of it
        await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
        stop.dead = true;
        await work;
        check(dbFile, seen);
      }
      expect(seen.withdrawals + seen.transfers + seen.statuses.size).toBeGreaterThan(0);
      // the kill must have met every kind of work, or the checks above prove nothing about it
      expect([seen.tailPayments.size, seen.recharges.size, seen.uploads.size]).not.toContain(0);
      console.log(
        `crash test: ${ROUNDS} kills; acknowledged ${seen.withdrawals} withdrawals, ${seen.transfers} transfers, ` +
          `${seen.adjustments} adjustments, status steps on ${seen.statuses.size} orders, ` +
          `${seen.tailPayments.size} tail payments, ${seen.recharges.size} recharges, ${seen.uploads.size} uploads`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
