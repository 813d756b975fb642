// better-sqlite3 compiles the SQL again on every `prepare`; the reads that run on every request
// keep their compiled statement instead, one per text and database. SQLite recompiles a kept
// statement by itself after a schema change (a reset, an added column).

import type { Database, Statement } from 'better-sqlite3';

const kept = new WeakMap<Database, Map<string, Statement>>();

export function prepared<P extends unknown[] = unknown[], R = unknown>(
  db: Database,
  sql: string,
): Statement<P, R> {
  let statements = kept.get(db);
  if (!statements) kept.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement as Statement<P, R>;
}
