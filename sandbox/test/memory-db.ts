// Shared by the domain tests: a migrated database in memory with no demo data, and workers made to
// measure, so a rule can be tried on a few rows whose figures the test knows.

import type { Database } from 'better-sqlite3';
import { openDatabase } from '../db';
import { insertWorker, workerById, type WorkerFields, type WorkerRow } from '../domain/accounts/workers';

export function memoryDb(): Database {
  return openDatabase(':memory:');
}

export function addWorker(db: Database, fields: Partial<WorkerFields> & { phone: string }): WorkerRow {
  return workerById(db, insertWorker(db, { passwordHash: 'not used', ...fields })) as WorkerRow;
}
