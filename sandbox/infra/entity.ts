// An entity is declared once, as one column per field: the declaration gives the table, the row
// type, inserts and updates by field name, and the record the answers carry. Column names are the
// field names in snake case; the rest of the server speaks field names only.

import type { Database } from 'better-sqlite3';
import { prepared, preparedRaw } from './statements';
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

  // Rows are read as arrays of values in this list's order and built here: better-sqlite3 builds an
  // object of named keys for each row far slower than an array, and the keys would need renaming
  // from column names anyway. The list is spelled out rather than `*`, so a table whose columns were
  // added in another order (an older file) reads the same.
  const fieldOrder = ['id', ...columns.map(([field]) => field)];
  const decoders = [
    null,
    ...columns.map(([, declared]) => (declared.decode === same ? null : declared.decode)),
  ];
  const selected = `SELECT ${['id', ...columns.map(([field]) => snakeCase(field))]
    .map((name) => `${table}.${name}`)
    .join(', ')} FROM ${table}`;

  function decode(stored: unknown[] | undefined): Row<C> | undefined {
    if (!stored) return undefined;
    const row: Record<string, unknown> = {};
    for (let index = 0; index < fieldOrder.length; index++) {
      const decoder = decoders[index];
      row[fieldOrder[index]] = decoder === null ? stored[index] : decoder(stored[index]);
    }
    return row as Row<C>;
  }
  const decodeAll = (stored: unknown[][]) => stored.map((values) => decode(values) as Row<C>);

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
    return preparedRaw(db, `${selected} WHERE ${name} = ? ORDER BY id`).all(declared.encode(value as never));
  }

  // What each audience sees, worked out once: the field, its answer key and how it is shown (null:
  // as it is), so a record is one pass with no lookups.
  const shownTo = (audience: Exclude<Audience, 'nobody'>) =>
    columns
      .filter(([, declared]) =>
        audience === 'app' ? declared.audience === 'app' : declared.audience !== 'nobody',
      )
      .map(([field, declared]) => ({
        field,
        key: declared.as ?? field,
        shown: declared.shown === same ? null : declared.shown,
      }));
  const recordPlans = { app: shownTo('app'), console: shownTo('console') };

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
      return decode(preparedRaw(db, `${selected} WHERE id = ?`).get(id));
    },
    findBy(db, field, value) {
      return decode(selectWhere(db, field, value)[0]);
    },
    allBy(db, field, value) {
      return decodeAll(selectWhere(db, field, value));
    },
    where(db, clause, ...values) {
      return decodeAll(preparedRaw(db, `${selected} ${clause}`).all(...values));
    },
    allIn(db, field, values) {
      if (values.length === 0) return [];
      const { name, declared } = targetOf(field);
      // The values travel as one JSON array, so the statement is the same for any number of them.
      return decodeAll(
        preparedRaw(db, `${selected} WHERE ${name} IN (SELECT value FROM json_each(?)) ORDER BY id`).all(
          JSON.stringify(values.map((value) => declared.encode(value as never))),
        ),
      );
    },
    all(db) {
      return decodeAll(preparedRaw(db, `${selected} ORDER BY id`).all());
    },
    record(row, audience) {
      const record: Record<string, unknown> = {};
      for (const { field, key, shown } of recordPlans[audience]) {
        const value = row[field];
        if (value !== null) record[key] = shown === null ? value : shown(value as never);
      }
      return record;
    },
  };
}
