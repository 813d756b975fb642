/*
 * Checks what the sandbox leaves in its SQLite file and what a reset does to it. The tests act
 * through the API and then look at the file over a connection of their own, so they see what is
 * really stored and not what an endpoint reports. Resets are tried both through the control
 * endpoint and through `recreateDatabase`, including while a sandbox still holds the file open.
 */
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './domain/accounts/auth';
import { recreateDatabase } from './db';
import { DEMO_PASSWORD, sandboxPerTest, tempDir, type TestSandbox } from './test/test-support';

const DEMO = '13800138000';

const open = sandboxPerTest();

/**
 * Opens the file read-only and closes it again even when the query fails, so a broken test leaves
 * no handle behind.
 */
function readRows<T>(file: string, sql: string): T[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('the database file', () => {
  it('is kept in WAL mode', async () => {
    const sandbox = await open();
    // The journal mode is recorded in the file itself, so it can still be read after the sandbox
    // has closed.
    await sandbox.close();
    const [row] = readRows<{ journal_mode: string }>(sandbox.dbFile, 'PRAGMA journal_mode');
    expect(row.journal_mode).toBe('wal');
  });

  it('holds passwords only as salted scrypt hashes', async () => {
    const sandbox = await open();
    // The new worker gets the demo password on purpose: only with equal passwords do differing
    // hashes prove that the salts differ.
    await sandbox.post('/v1/Repairman/Register', { phone: '13912345678', password: DEMO_PASSWORD });
    await sandbox.close();
    const rows = readRows<{ phone: string; password_hash: string }>(
      sandbox.dbFile,
      'SELECT phone, password_hash FROM workers',
    );
    // Three seeded workers and the one just registered.
    expect(rows.length).toBe(4);
    for (const row of rows) {
      expect(row.password_hash).not.toContain(DEMO_PASSWORD);
      // The stored form is the word scrypt, three numbers and two base64 parts, separated by
      // dollar signs.
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(await verifyPassword(DEMO_PASSWORD, row.password_hash)).toBe(true);
    }
    // Same password, different salts: one cracked hash says nothing about the others.
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
  });

  it('holds tokens only as their SHA-256', async () => {
    const sandbox = await open();
    const token = await sandbox.login(DEMO);
    const rows = readRows<{ token_hash: string }>(sandbox.dbFile, 'SELECT token_hash FROM tokens');
    // Comparing the whole list also shows that one login stores exactly one row and that seeding
    // stores none.
    expect(rows.map((row) => row.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
  });

  it('keeps the data across a restart', async () => {
    const dir = tempDir();
    // Both sandboxes get the same folder, so the second one opens the file the first one left.
    const first = await open({}, dir);
    const token = await first.login(DEMO);
    await first.post('/v1/Repairman/Edit', { lat: 30.25, lng: 120.16 }, token);
    await first.post('/v1/Repairman/EditOnlineState', { onlineState: 1 }, token);
    await first.post('/v1/Repairman/Register', { phone: '13912345678', password: 'secret1' });
    await first.close();

    // A different demo password on restart must not reseed a database in use.
    const second = await open({ demoPassword: 'another-one' }, dir);
    // The token from before the restart is used here, so the session has to survive along with the
    // worker's data.
    expect((await second.post('/v1/Repairman/GetRepairmanInfo', {}, token)).data).toMatchObject({
      lat: 30.25,
      lng: 120.16,
      onlineState: 1,
    });
    expect(await second.login('13912345678', 'secret1')).toMatch(/^[0-9a-f]{64}$/);
    expect(await second.login(DEMO, DEMO_PASSWORD)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('reset', () => {
  // Touches the profile, the control-only fields and the number of workers, so a partial reset
  // shows up. Blocking comes after the edit because a blocked worker's token is refused. The token
  // returned is the one issued before the reset.
  async function changeEverything(sandbox: TestSandbox): Promise<string> {
    const token = await sandbox.login(DEMO);
    await sandbox.post('/v1/Repairman/Edit', { address: '别处', lat: 1, lng: 1 }, token);
    await sandbox.setWorker({ phone: DEMO, isRealName: 0, bzjAmount: 0, blocked: true });
    await sandbox.post('/v1/Repairman/Register', { phone: '13912345678', password: 'secret1' });
    return token;
  }

  it('puts the seeded data back and ends every session', async () => {
    const sandbox = await open();
    // Taken before the changes, as the state the reset has to bring back.
    const seeded = await sandbox.get('/sandbox/workers');
    const token = await changeEverything(sandbox);

    expect(await sandbox.post('/sandbox/reset')).toMatchObject({ code: 0, data: { workers: 3 } });
    expect(await sandbox.get('/sandbox/workers')).toEqual(seeded);
    // The worker exists again and is no longer blocked, as the login below shows, so this refusal
    // is about the old token.
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(10001);
    expect(await sandbox.login(DEMO)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('accepts an empty record and refuses anything else', async () => {
    const sandbox = await open();
    expect((await sandbox.post('/sandbox/reset', {})).code).toBe(0);
    expect(await sandbox.post('/sandbox/reset', { keep: true })).toMatchObject({
      code: 400,
      message: '未知字段：keep',
    });
  });

  it('from the command line starts the file over, even while a sandbox has it open', async () => {
    const sandbox = await open();
    const seeded = await sandbox.get('/sandbox/workers');
    const token = await changeEverything(sandbox);

    // The running sandbox keeps its connection and isn't told about the reset. It must still see
    // the new rows, which it might not if the file were deleted and a new one put in its place.
    await recreateDatabase(sandbox.dbFile, DEMO_PASSWORD);

    expect(await sandbox.get('/sandbox/workers')).toEqual(seeded);
    expect((await sandbox.post('/v1/Repairman/GetDetail', {}, token)).code).toBe(10001);
  });

  it.each([
    ['from the command line', (sandbox: TestSandbox) => recreateDatabase(sandbox.dbFile, DEMO_PASSWORD)],
    ['through the control endpoint', (sandbox: TestSandbox) => sandbox.post('/sandbox/reset', {})],
  ])('%s leaves no moment without the data', async (_case, reset) => {
    const sandbox = await open();
    // A second connection, as another process on the same file would have.
    const other = new BetterSqlite3(sandbox.dbFile, { readonly: true });
    try {
      // Deliberately not awaited yet: the login and the listing are sent while the reset is under
      // way.
      const resetting = reset(sandbox);
      const during = await Promise.all([
        sandbox.post('/v1/Repairman/Login', { phone: DEMO, password: DEMO_PASSWORD }),
        sandbox.get('/sandbox/workers'),
      ]);
      // Each call runs a new query, so it sees what is committed at that moment. Both the old and
      // the new data have 3 workers; a reset that committed its deletes before its inserts could
      // show 0 here.
      const seen = () => other.prepare('SELECT count(*) AS workers FROM workers').get();
      expect(seen()).toEqual({ workers: 3 });
      await resetting;
      expect(seen()).toEqual({ workers: 3 });
      // The login needs the demo worker's row, so it would fail if it met an emptied table.
      expect(during.map((answer) => answer.code)).toEqual([0, 0]);
      expect((during[1].data as unknown[]).length).toBe(3);
    } finally {
      other.close();
    }
  });

  it('from the command line replaces a file that is not a database', async () => {
    const dir = tempDir();
    const file = join(dir, 'sandbox.db');
    // SQLite can't read this as a database, so the reset can't just clear tables in it and has to
    // start a new file.
    writeFileSync(file, 'this is not sqlite, just some text that is long enough to look like a header');
    await recreateDatabase(file, DEMO_PASSWORD);
    const sandbox = await open({ dbFile: file }, dir);
    expect(await sandbox.login(DEMO)).toMatch(/^[0-9a-f]{64}$/);
  });
});
