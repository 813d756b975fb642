/*
 * Runs entity declarations against real in-memory SQLite databases, so the generated SQL, the
 * table's constraints and the decoding are tested together. Each case creates the tables it needs
 * with `freshDb`, writes through an entity and compares the rows or records that come back. The
 * open database sits in one shared variable, so `freshDb` has to run before a test touches `db`,
 * and a hook closes it afterwards.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cents,
  defineEntity,
  flag,
  integer,
  optionalCents,
  optionalInteger,
  optionalReal,
  optionalText,
  optionalTime,
  text,
  time,
} from './entity';
import { formatDateTime } from './time';

/**
 * Kept apart from the entity so that the older-declaration case can reuse `label`. Only `label` is
 * required: the other columns have a default or accept null, so an insert may leave them out.
 */
const PARTS = {
  label: text({ required: true, unique: true }),
  secret: text({ audience: 'nobody' }),
  note: optionalText(),
  weight: optionalReal(),
  kind: integer({ oneOf: [0, 1, 2] }),
  priceCents: cents({ as: 'price' }),
  hidden: flag({ audience: 'console' }),
};
const parts = defineEntity({ table: 'parts', columns: PARTS });

let db: Database;
/**
 * Call it once per test: it overwrites `db`, and the hook closes only the database opened last.
 */
function freshDb(...schemas: string[]): Database {
  db = new BetterSqlite3(':memory:');
  for (const schema of schemas) db.exec(schema);
  return db;
}
afterEach(() => db?.close());

describe('defineEntity', () => {
  it('reads back what it wrote, by field name and in each field’s own type', () => {
    freshDb(parts.schema);
    // `secret` is left out here, so the '' expected below comes from the column's default.
    const id = parts.insert(db, {
      label: 'a',
      note: null,
      weight: 1.5,
      kind: 2,
      priceCents: 1999,
      hidden: true,
    });
    expect(parts.byId(db, id)).toEqual({
      id,
      label: 'a',
      secret: '',
      note: null,
      weight: 1.5,
      kind: 2,
      priceCents: 1999,
      hidden: true,
    });
    // The value is encoded before it is bound (true becomes 1), since better-sqlite3 refuses to
    // bind a boolean.
    expect(parts.findBy(db, 'hidden', true)?.id).toBe(id);
    expect(parts.findBy(db, 'label', 'b')).toBeUndefined();
  });

  it('finds every row with a value, oldest first, decoded', () => {
    freshDb(parts.schema);
    const first = parts.insert(db, { label: 'a', kind: 1, priceCents: 100, hidden: true });
    parts.insert(db, { label: 'b', kind: 2, priceCents: 100 });
    const third = parts.insert(db, { label: 'c', kind: 1, priceCents: 300 });
    expect(parts.allBy(db, 'kind', 1).map((row) => [row.id, row.label, row.hidden])).toEqual([
      [first, 'a', true],
      [third, 'c', false],
    ]);
    // 3 is outside `oneOf`, but a CHECK guards writes only; a search for it just finds nothing.
    expect(parts.allBy(db, 'kind', 3)).toEqual([]);
  });

  it('updates only the fields given and says whether the row was there', () => {
    freshDb(parts.schema);
    const id = parts.insert(db, { label: 'a', kind: 1, priceCents: 100 });
    // An undefined value counts as not given, so only `price_cents` is set.
    expect(parts.update(db, id, { priceCents: 250, hidden: undefined })).toBe(true);
    expect(parts.byId(db, id)).toMatchObject({ label: 'a', kind: 1, priceCents: 250, hidden: false });
    expect(parts.update(db, id + 1, { priceCents: 1 })).toBe(false);
    // With no fields the statement becomes `SET id = id`, which still counts the matched row as
    // changed, so the answer keeps meaning "the row is there".
    expect(parts.update(db, id, {})).toBe(true);
  });

  it('never takes a key that is no field as a column name', () => {
    freshDb(parts.schema);
    const id = parts.insert(db, { label: 'a' });
    // The cast gets the odd key past the types. It is dropped because it matches no declared
    // field, while `priceCents` beside it is still written.
    const hostile = { 'label = label; DROP TABLE parts; --': 'x', priceCents: 5 } as object;
    parts.update(db, id, hostile);
    expect(parts.byId(db, id)).toMatchObject({ label: 'a', priceCents: 5 });
  });

  it.each([
    ['a code outside its list', { label: 'a', kind: 3 }, /CHECK/],
    ['a taken unique text', { label: 'taken' }, /UNIQUE/],
    ['a required field left out', { kind: 1 } as unknown as { label: string }, /NOT NULL/],
  ])('lets the table refuse %s', (_case, fields, error) => {
    freshDb(parts.schema);
    // Only the UNIQUE case needs this row; the other two fail with or without it.
    parts.insert(db, { label: 'taken' });
    expect(() => parts.insert(db, fields)).toThrow(error);
  });

  it('gives each audience its fields under their answer names, money in yuan, no empty values', () => {
    freshDb(parts.schema);
    const row = parts.byId(db, parts.insert(db, { label: 'a', secret: 's', priceCents: 1250, hidden: true }));
    // 1250 cents are shown as 1250 / 100 = 12.5. The null `note` and `weight` drop out, but `kind`
    // stays, because 0 is a value.
    expect(row && parts.record(row, 'app')).toEqual({ label: 'a', kind: 0, price: 12.5 });
    expect(row && parts.record(row, 'console')).toEqual({ label: 'a', kind: 0, price: 12.5, hidden: true });
  });

  it('adds the fields a table from an older declaration lacks, with their defaults', () => {
    // Same table name with `label` alone, so the file lacks six of the columns `parts` expects.
    const older = defineEntity({ table: 'parts', columns: { label: PARTS.label } });
    freshDb(older.schema);
    const id = older.insert(db, { label: 'old' });
    parts.addMissingColumns(db);
    // The second call must find every column present; SQLite would refuse to add one twice.
    parts.addMissingColumns(db);
    expect(parts.byId(db, id)).toEqual({
      id,
      label: 'old',
      secret: '',
      note: null,
      weight: null,
      kind: 0,
      priceCents: 0,
      hidden: false,
    });
    // `encode` turns 2 into 2, so the refusal comes from the CHECK that was added along with the
    // column.
    expect(() => parts.insert(db, { label: 'new', hidden: 2 as unknown as boolean })).toThrow(/CHECK/);
  });

  it('keeps moments in milliseconds and shows them, and absent money, as the answers carry them', () => {
    const visits = defineEntity({
      table: 'visits',
      columns: {
        at: time({ required: true }),
        until: optionalTime(),
        feeCents: optionalCents({ as: 'fee' }),
      },
    });
    freshDb(visits.schema);
    // Months count from 0 here, so 0 is the `01` in the expected text.
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
    const id = visits.insert(db, { at, until: null, feeCents: null });
    const row = visits.byId(db, id);
    expect(row).toEqual({ id, at, until: null, feeCents: null });
    expect(row && visits.record(row, 'app')).toEqual({ at: '2026-01-02 03:04:05' });
    // 1000 ms later moves the seconds from 05 to 06, and 1999 cents become 19.99 under the key
    // `fee`.
    visits.update(db, id, { until: at + 1000, feeCents: 1999 });
    const later = visits.byId(db, id);
    expect(later && visits.record(later, 'app')).toEqual({
      at: formatDateTime(at),
      until: '2026-01-02 03:04:06',
      fee: 19.99,
    });
  });

  it('lets a reference name only a row that is there', () => {
    const notes = defineEntity({
      table: 'notes',
      columns: {
        partId: integer({ required: true, references: 'parts' }),
        replyTo: optionalInteger({ references: 'notes' }),
      },
    });
    freshDb(parts.schema, notes.schema);
    db.pragma('foreign_keys = ON');
    const part = parts.insert(db, { label: 'a' });
    const note = notes.insert(db, { partId: part, replyTo: null });
    expect(notes.insert(db, { partId: part, replyTo: note })).toBeGreaterThan(note);
    // Only one part exists, so the next id names no row.
    expect(() => notes.insert(db, { partId: part + 1 })).toThrow(/FOREIGN KEY/);
    expect(() => notes.insert(db, { partId: part, replyTo: 99 })).toThrow(/FOREIGN KEY/);
  });
});
