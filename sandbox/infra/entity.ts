// An entity is declared once, as one column per field: the declaration gives the table, the row
// type, inserts and updates by field name, and the record the answers carry. Column names are the
// field names in snake case; the rest of the server speaks field names only.

import type { Database } from 'better-sqlite3';
import { prepared } from './statements';
import { formatDateTime } from './time';

/** Who sees a field: the app and the console, the console only, or nobody (secrets, bookkeeping). */
export type Audience = 'app' | 'console' | 'nobody';

interface ColumnOptions {
  /** the key in answers when it is not the field name */
  as?: string;
  audience?: Audience;
}

export interface Column<T, Required extends boolean = boolean> {
  /** the column's type and constraints, given its name */
  sql(name: string): string;
  readonly required: Required;
  readonly as?: string;
  readonly audience: Audience;
  decode(stored: unknown): T;
  encode(value: T): unknown;
  /** the value as answers carry it */
  shown(value: T): unknown;
}

type Requirement = { required?: boolean };

const same = <T>(value: T) => value;

function column<T>(
  sql: (name: string) => string,
  options: ColumnOptions & Requirement,
  codec: Partial<Pick<Column<T>, 'decode' | 'encode' | 'shown'>> = {},
): Column<T, false> {
  return {
    sql,
    required: (options.required ?? false) as false,
    as: options.as,
    audience: options.audience ?? 'app',
    decode: codec.decode ?? (same as (stored: unknown) => T),
    encode: codec.encode ?? same,
    shown: codec.shown ?? same,
  };
}

/** Text, '' unless given; `required` ones have no default and must be given on insert. */
export function text(options: ColumnOptions & { required: true; unique?: boolean }): Column<string, true>;
export function text(options?: ColumnOptions & { unique?: boolean }): Column<string, false>;
export function text(options: ColumnOptions & Requirement & { unique?: boolean } = {}): Column<string> {
  const constraint = options.required ? '' : " DEFAULT ''";
  return column(() => `TEXT NOT NULL${constraint}${options.unique ? ' UNIQUE' : ''}`, options);
}

/** Text that may have no value (null), which answers leave out. */
export function optionalText(options: ColumnOptions = {}): Column<string | null, false> {
  return column(() => 'TEXT', options);
}

interface IntegerOptions extends ColumnOptions {
  oneOf?: readonly number[];
  /** the table whose row id this is */
  references?: string;
}

const integerConstraints = (options: IntegerOptions) => (name: string) =>
  (options.oneOf ? ` CHECK (${name} IN (${options.oneOf.join(', ')}))` : '') +
  (options.references ? ` REFERENCES ${options.references} (id)` : '');

/** A whole number, 0 unless given, kept to `oneOf` when it is a code. */
export function integer(options: IntegerOptions & { required: true }): Column<number, true>;
export function integer(options?: IntegerOptions): Column<number, false>;
export function integer(options: IntegerOptions & Requirement = {}): Column<number> {
  const constraint = options.required ? '' : ' DEFAULT 0';
  const constraints = integerConstraints(options);
  return column((name) => `INTEGER NOT NULL${constraint}${constraints(name)}`, options);
}

/** A whole number that may have no value (null), which answers leave out. */
export function optionalInteger(options: IntegerOptions = {}): Column<number | null, false> {
  const constraints = integerConstraints(options);
  return column((name) => `INTEGER${constraints(name)}`, options);
}

export function real(options: ColumnOptions = {}): Column<number, false> {
  return column(() => 'REAL NOT NULL DEFAULT 0', options);
}

/** A number that may have no value (null), which answers leave out. */
export function optionalReal(options: ColumnOptions = {}): Column<number | null, false> {
  return column(() => 'REAL', options);
}

/** Money, kept in whole cents so sums stay exact, shown in yuan. */
export function cents(options: ColumnOptions = {}): Column<number, false> {
  return column(() => 'INTEGER NOT NULL DEFAULT 0', options, { shown: (value: number) => value / 100 });
}

/** Money that may have no value (null), which answers leave out. */
export function optionalCents(options: ColumnOptions = {}): Column<number | null, false> {
  return column(() => 'INTEGER', options, { shown: (value: number) => value / 100 });
}

/** A moment, kept in milliseconds since the epoch and shown as the platform writes times. */
export function time(options: ColumnOptions & { required: true }): Column<number, true>;
export function time(options: ColumnOptions & Requirement): Column<number> {
  return column(() => 'INTEGER NOT NULL', options, { shown: formatDateTime });
}

/** A moment that may have no value (null), which answers leave out. */
export function optionalTime(options: ColumnOptions = {}): Column<number | null, false> {
  return column(() => 'INTEGER', options, { shown: formatDateTime });
}

/** true / false, kept as 1 / 0. */
export function flag(options: ColumnOptions = {}): Column<boolean, false> {
  return column((name) => `INTEGER NOT NULL DEFAULT 0 CHECK (${name} IN (0, 1))`, options, {
    decode: (stored) => stored === 1,
    encode: (value: boolean) => Number(value),
  });
}

type Columns = Record<string, Column<never, boolean> | Column<unknown, boolean>>;
type ValueOf<C> = C extends Column<infer T, boolean> ? T : never;

export type Fields<C extends Columns> = { [K in keyof C]: ValueOf<C[K]> };
export type Row<C extends Columns> = { id: number } & Fields<C>;
type RequiredKeys<C extends Columns> = {
  [K in keyof C]: C[K] extends Column<unknown, true> ? K : never;
}[keyof C];
export type Insert<C extends Columns> = Pick<Fields<C>, RequiredKeys<C>> & Partial<Fields<C>>;

export type RowOf<E> = E extends Entity<infer C> ? Row<C> : never;
export type FieldsOf<E> = E extends Entity<infer C> ? Fields<C> : never;

export interface Entity<C extends Columns> {
  readonly table: string;
  readonly columns: C;
  /** the CREATE TABLE statement */
  readonly schema: string;
  /** Adds the columns a table from an older declaration lacks; each has its default. */
  addMissingColumns(db: Database): void;
  insert(db: Database, fields: Insert<C>): number;
  /** Writes the given fields; answers whether the row was there. */
  update(db: Database, id: number, fields: Partial<Fields<C>>): boolean;
  byId(db: Database, id: number): Row<C> | undefined;
  /** The rows that `clause` (WHERE …, ORDER BY …, LIMIT …, in column names) picks, in its order. */
  where(db: Database, clause: string, ...values: unknown[]): Row<C>[];
  findBy<K extends keyof C & string>(db: Database, field: K, value: ValueOf<C[K]>): Row<C> | undefined;
  /** Every row whose `field` is `value`, oldest first. */
  allBy<K extends keyof C & string>(db: Database, field: K, value: ValueOf<C[K]>): Row<C>[];
  /** Every row whose `field` is one of `values`, oldest first: one query however many values. */
  allIn<K extends keyof C & string>(db: Database, field: K, values: readonly ValueOf<C[K]>[]): Row<C>[];
  all(db: Database): Row<C>[];
  /** The fields `audience` sees, under their answer names; fields without a value are left out. */
  record(row: Row<C>, audience: Exclude<Audience, 'nobody'>): Record<string, unknown>;
}

const snakeCase = (field: string) => field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

export function defineEntity<C extends Columns>(declaration: { table: string; columns: C }): Entity<C> {
  const { table } = declaration;
  const columns = Object.entries(declaration.columns) as [keyof C & string, Column<unknown>][];
  const columnOf = new Map(columns.map(([field, declared]) => [field, { name: snakeCase(field), declared }]));
  const definitions = columns.map(
    ([field, declared]) => `${snakeCase(field)} ${declared.sql(snakeCase(field))}`,
  );
  const schema = `CREATE TABLE ${table} (\n  id INTEGER PRIMARY KEY,\n  ${definitions.join(',\n  ')}\n)`;

  function decode(stored: Record<string, unknown> | undefined): Row<C> | undefined {
    if (!stored) return undefined;
    const row: Record<string, unknown> = { id: stored.id };
    for (const [field, { name, declared }] of columnOf) row[field] = declared.decode(stored[name]);
    return row as Row<C>;
  }

  /** Column names and stored values of the given fields; a name that is no field is skipped. */
  function assignments(fields: Partial<Fields<C>>): [string[], unknown[]] {
    const names: string[] = [];
    const values: unknown[] = [];
    for (const [field, value] of Object.entries(fields)) {
      const target = columnOf.get(field);
      if (value === undefined || !target) continue;
      names.push(target.name);
      values.push(target.declared.encode(value));
    }
    return [names, values];
  }

  function targetOf(field: string) {
    const target = columnOf.get(field);
    if (!target) throw new Error(`${table} has no field ${field}`);
    return target;
  }
  /** The rows whose `field` is `value`, as stored. */
  function selectWhere(db: Database, field: string, value: unknown) {
    const { name, declared } = targetOf(field);
    return prepared(db, `SELECT * FROM ${table} WHERE ${name} = ? ORDER BY id`).all(
      declared.encode(value as never),
    );
  }

  const visibleTo = {
    app: new Set<Audience>(['app']),
    console: new Set<Audience>(['app', 'console']),
  };

  return {
    table,
    columns: declaration.columns,
    schema,
    addMissingColumns(db) {
      const present = new Set(
        db
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
          .all()
          .map((info) => info.name),
      );
      for (const [field, declared] of columns) {
        const name = snakeCase(field);
        if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${declared.sql(name)}`);
      }
    },
    insert(db, fields) {
      const [names, values] = assignments(fields);
      const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      return Number(prepared(db, sql).run(...values).lastInsertRowid);
    },
    update(db, id, fields) {
      const [names, values] = assignments(fields);
      const set = names.length > 0 ? names.map((name) => `${name} = ?`).join(', ') : 'id = id';
      return prepared(db, `UPDATE ${table} SET ${set} WHERE id = ?`).run(...values, id).changes > 0;
    },
    byId(db, id) {
      return decode(prepared(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>);
    },
    findBy(db, field, value) {
      return decode(selectWhere(db, field, value)[0] as Record<string, unknown> | undefined);
    },
    allBy(db, field, value) {
      return (selectWhere(db, field, value) as Record<string, unknown>[]).map(
        (stored) => decode(stored) as Row<C>,
      );
    },
    where(db, clause, ...values) {
      const stored = prepared(db, `SELECT * FROM ${table} ${clause}`).all(...values) as Record<
        string,
        unknown
      >[];
      return stored.map((row) => decode(row) as Row<C>);
    },
    allIn(db, field, values) {
      if (values.length === 0) return [];
      const { name, declared } = targetOf(field);
      // The values travel as one JSON array, so the statement is the same for any number of them.
      const stored = prepared(
        db,
        `SELECT * FROM ${table} WHERE ${name} IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ).all(JSON.stringify(values.map((value) => declared.encode(value as never)))) as Record<
        string,
        unknown
      >[];
      return stored.map((row) => decode(row) as Row<C>);
    },
    all(db) {
      const rows = prepared(db, `SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
      return rows.map((stored) => decode(stored) as Row<C>);
    },
    record(row, audience) {
      const record: Record<string, unknown> = {};
      for (const [field, declared] of columns) {
        const value = row[field];
        if (!visibleTo[audience].has(declared.audience) || value === null) continue;
        record[declared.as ?? field] = declared.shown(value);
      }
      return record;
    },
  };
}
