// better-sqlite3 compiles the SQL again on every `prepare`; the reads that run on every request
// keep their compiled statement instead, one per text and database. SQLite recompiles a kept
// statement by itself after a schema change (a reset, an added column).

import type { Database, Statement } from 'better-sqlite3';

const kept = new WeakMap<Database, Map<string, Statement>>();
/** Statements whose rows come as arrays of values: kept apart, since the mode belongs to the statement. */
const keptRaw = new WeakMap<Database, Map<string, Statement>>();

function keptIn(store: WeakMap<Database, Map<string, Statement>>, db: Database, sql: string, raw: boolean) {
  let statements = store.get(db);
  if (!statements) store.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (raw) statement.raw(true);
    statements.set(sql, statement);
  }
  return statement;
}

export function prepared<P extends unknown[] = unknown[], R = unknown>(
  db: Database,
  sql: string,
): Statement<P, R> {
  return keptIn(kept, db, sql, false) as Statement<P, R>;
}

/** A kept statement that answers each row as its values in the order the SQL selects them. */
export function preparedRaw<P extends unknown[] = unknown[]>(
  db: Database,
  sql: string,
): Statement<P, unknown[]> {
  return keptIn(keptRaw, db, sql, true) as Statement<P, unknown[]>;
}
