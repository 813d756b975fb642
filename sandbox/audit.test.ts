/*
 * Asks the audit endpoint about consistent and damaged data, expecting code 0 with an empty
 * problem list for the first and 409 with named problems for the second. Each test opens a
 * sandbox, and those that need odd rows write them straight into its SQLite file, past the server,
 * before requesting the audit. The forged SQL is paired with the check name that the answer must
 * contain.
 */
import { describe, expect, it } from 'vitest';
import { sandboxPerTest } from './test/test-support';

const open = sandboxPerTest();

describe('GET /sandbox/audit', () => {
  it('finds the seeded data consistent', async () => {
    const sandbox = await open();
    expect(await sandbox.get('/sandbox/audit')).toMatchObject({ code: 0, data: { problems: [] } });
  });

  it('takes a tail payment asked again (31 to 31, a new amount) for no second step', async () => {
    const sandbox = await open();
    // The SELECT yields a row only while some order stands at status 31, so this case relies on
    // the seeded data holding one.
    (await import('better-sqlite3')).default(sandbox.dbFile).exec(
      `INSERT INTO order_steps (order_ref, from_status, to_status, actor, create_time)
         SELECT id, 31, 31, 'worker', 0 FROM orders WHERE order_status = 31 LIMIT 1`,
    );
    expect(await sandbox.get('/sandbox/audit')).toMatchObject({ code: 0, data: { problems: [] } });
  });

  // What each kind of work done twice leaves behind, forged in the database.
  it.each([
    ['balance', `UPDATE workers SET amount_cents = amount_cents + 100 WHERE phone = '13800138000'`],
    [
      'creditedTwice',
      `INSERT INTO fund_flows (worker_id, kind, amount_cents, order_id, remark, peer_phone, label, create_time)
       SELECT worker_id, kind, 0, 'ORDER-X', '', '', '', 0 FROM fund_flows LIMIT 1;
       INSERT INTO fund_flows (worker_id, kind, amount_cents, order_id, remark, peer_phone, label, create_time)
       SELECT worker_id, 1, 0, 'ORDER-X', '', '', '', 0 FROM fund_flows LIMIT 2`,
    ],
    [
      'stepTwice',
      `INSERT INTO order_steps (order_ref, from_status, to_status, actor, create_time)
       SELECT id, 2, 21, 'worker', 0 FROM orders LIMIT 1;
       INSERT INTO order_steps (order_ref, from_status, to_status, actor, create_time)
       SELECT id, 2, 21, 'worker', 0 FROM orders LIMIT 1`,
    ],
    [
      'transfers',
      `INSERT INTO fund_flows (worker_id, kind, amount_cents, order_id, remark, peer_phone, label, create_time)
       SELECT id, 2, 0, '', '', '', '', 0 FROM workers LIMIT 1`,
    ],
  ])('reports %s', async (check, sql) => {
    const sandbox = await open();
    // exec runs several statements from one string, which the cases with two INSERTs need; a
    // prepared statement takes just one.
    (await import('better-sqlite3')).default(sandbox.dbFile).exec(sql);
    const answer = await sandbox.get('/sandbox/audit');
    expect(answer.code).toBe(409);
    // Further problems may stand beside the named one without failing the case.
    expect((answer.data as { problems: { check: string }[] }).problems.map((p) => p.check)).toContain(check);
  });
});
