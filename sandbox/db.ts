// The sandbox's SQLite file: schema, demo data and reset. Migrations are numbered by
// `user_version`, so a database from an older run picks up new tables without being wiped.

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { AGREEMENT_MIGRATION } from './domain/agreements/agreement';
import { hashPassword } from './domain/accounts/auth';
import { CASHIER_ENTITIES, CASHIER_MIGRATION } from './domain/cashier/cashier';
import { OFFER_ENTITIES, OFFER_MIGRATION } from './domain/orders/offers';
import { OSS_MIGRATION } from './domain/storage/oss';
import { PUSH_EDITS, PUSH_INSTALLATIONS, PUSH_SCHEMA } from './domain/push/push';
import { ORDER_DATA_ENTITIES, ORDER_DATA_MIGRATION } from './domain/orders/order-schema';
import { seedCouponHistory, seedOrderData } from './seeds/order-seed';
import { ORDER_LIST_INDEX, ORDER_LIST_ORDER_INDEX } from './domain/orders/orders';
import { SEED_WORKERS } from './seeds/seed';
import { seedScopeData } from './seeds/scope-seed';
import { insertWorker, WORKERS } from './domain/accounts/workers';
import { WALLET_ENTITIES, WALLET_MIGRATION } from './domain/wallet/wallet';
import { seedWalletData } from './seeds/wallet-seed';
import { ACCOUNT_ENTITIES, ACCOUNT_MIGRATION } from './domain/accounts/account-schema';

// Each entity's table comes from its declaration, and a field added to a declaration is added to
// an older file's table when it opens; only other changes need a migration here.
const MIGRATIONS: string[] = [
  `
  ${WORKERS.schema};
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_worker ON tokens (worker_id);
  `,
  PUSH_SCHEMA,
  ORDER_DATA_MIGRATION,
  OFFER_MIGRATION,
  WALLET_MIGRATION,
  OSS_MIGRATION,
  AGREEMENT_MIGRATION,
  CASHIER_MIGRATION,
  ACCOUNT_MIGRATION,
  ORDER_LIST_INDEX,
  ORDER_LIST_ORDER_INDEX,
];
/** The migration that brought the orders: an older file gets the demo orders of its workers with it. */
const ORDERS_MIGRATION = MIGRATIONS.indexOf(ORDER_DATA_MIGRATION);

const ENTITIES = [
  WORKERS,
  PUSH_INSTALLATIONS,
  PUSH_EDITS,
  ...ORDER_DATA_ENTITIES,
  ...OFFER_ENTITIES,
  ...WALLET_ENTITIES,
  ...CASHIER_ENTITIES,
  ...ACCOUNT_ENTITIES,
];

function connect(file: string): Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The schema version a file has before `migration` runs: for tests of files from before it. */
export function versionBefore(migration: string): number {
  const index = MIGRATIONS.indexOf(migration);
  if (index < 0) throw new Error('not one of the migrations');
  return index;
}

export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = connect(file);
  migrate(db);
  return db;
}

function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`The sandbox database has schema version ${version}, newer than this server knows.`);
  }
  db.transaction(() => {
    for (let index = version; index < MIGRATIONS.length; index++) db.exec(MIGRATIONS[index]);
    for (const entity of ENTITIES) entity.addMissingColumns(db);
    if (version > 0 && version <= ORDERS_MIGRATION && !isEmpty(db)) seedOrderData(db);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}

async function seedRows(demoPassword: string) {
  return Promise.all(
    SEED_WORKERS.map(async (worker) => ({ ...worker, passwordHash: await hashPassword(demoPassword) })),
  );
}

function isEmpty(db: Database): boolean {
  return db.prepare('SELECT 1 FROM workers LIMIT 1').get() === undefined;
}

/** Puts the demo data in a database that has none; a database in use is left alone. */
export async function seedIfEmpty(db: Database, demoPassword: string): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const rows = await seedRows(demoPassword);
  // Checked again under the write lock: another process on the same file may have seeded meanwhile.
  return db
    .transaction(() => {
      if (!isEmpty(db)) return false;
      for (const row of rows) insertWorker(db, row);
      seedWalletData(db);
      seedOrderData(db);
      seedCouponHistory(db);
      seedScopeData(db);
      return true;
    })
    .immediate();
}

/**
 * Drops every table, creates the schema anew and puts the demo data in, as one transaction: a
 * request served meanwhile, by this process or another on the same file, sees the old data or the
 * new, never a missing table. The passwords are hashed before, as that takes a while.
 */
export async function resetData(db: Database, demoPassword: string): Promise<void> {
  const rows = await seedRows(demoPassword);
  db.transaction(() => {
    // Tables go in no particular order; the references are checked once, at commit.
    db.pragma('defer_foreign_keys = ON');
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
    for (const migration of MIGRATIONS) db.exec(migration);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
    for (const row of rows) insertWorker(db, row);
    seedWalletData(db);
    seedOrderData(db);
    seedCouponHistory(db);
    seedScopeData(db);
  }).immediate();
}

/** The database in `file`, or a new one in its place when the file is something else. */
function openOrReplace(file: string): Database {
  try {
    const db = connect(file);
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  } catch {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    mkdirSync(dirname(file), { recursive: true });
    return connect(file);
  }
}

/**
 * Throws the data away and starts over with the demo data. The file is rebuilt in place, so a
 * sandbox that has it open sees the new data too; a file that is not a database is replaced.
 */
export async function recreateDatabase(file: string, demoPassword: string): Promise<void> {
  const db = openOrReplace(file);
  try {
    await resetData(db, demoPassword);
  } finally {
    db.close();
  }
}
