// Arbitrary answers of a server we do not control: anything JSON can carry, shaped now and then like
// the platform's envelope and with the field names a screen reads holding values of the wrong type.
import fc from 'fast-check';
import type { Outcome } from '../fakes';

/** Words that must never reach the worker's eyes; generated texts leave them out so a hit is ours. */
export const FORBIDDEN = ['NaN', 'undefined', 'null', '[object'];

const clean = (s: string) => !FORBIDDEN.some((word) => s.includes(word));

/** Text of every kind: blank, numeric, Chinese, markup-like, very long. */
export const anyText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 2, arbitrary: fc.constantFrom('', ' ', '0', '-1', '1e3', '12.5', '0.005', 'abc', '¥', '１２') },
    { weight: 1, arbitrary: fc.stringMatching(/^[\u4e00-\u9fa5]{1,8}$/) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('http://x.test/a.png', 'javascript:alert(1)', '/pages/mine/mine'),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 300, maxLength: 2000 }) },
    { weight: 1, arbitrary: fc.integer().map(String) },
  )
  .filter(clean);

const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -3, max: 12 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  fc.constantFrom(0, -0, 0.1, 1.005, 1e21, Number.MAX_SAFE_INTEGER, -1e-7),
);

/** A single JSON value that is no container. */
export const leaf: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.boolean(), anyNumber, anyText);

/** Any JSON value, containers included, nested a few levels deep. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }).filter(clean), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * A record that holds some of `names` with values of any type (text for a number, a list for a
 * record, null…), one level of records shaped the same inside, and stray fields.
 */
export function recordOf(names: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const inner = fc.oneof({ weight: 4, arbitrary: leaf }, { weight: 1, arbitrary: anyJson });
  const flat =
    names.length === 0
      ? fc.constant({} as Record<string, unknown>)
      : fc.record(Object.fromEntries(names.map((name) => [name, inner])), { requiredKeys: [] });
  const nested =
    names.length === 0
      ? fc.constant({})
      : fc.record(
          Object.fromEntries(
            names.map((name) => [name, fc.oneof(inner, flat, fc.array(flat, { maxLength: 3 }))]),
          ),
          { requiredKeys: [] },
        );
  return fc
    .tuple(
      fc.oneof(flat, nested),
      fc.dictionary(fc.string({ maxLength: 5 }).filter(clean), leaf, { maxKeys: 2 }),
    )
    .map(([named, stray]) => ({ ...stray, ...named }));
}

/** What `data` of an envelope may hold: garbage, a record with the names, or a list of them. */
export function dataOf(names: readonly string[]): fc.Arbitrary<unknown> {
  const rec = recordOf(names);
  return fc.oneof(
    { weight: 1, arbitrary: anyJson },
    { weight: 3, arbitrary: rec },
    { weight: 2, arbitrary: fc.array(rec, { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: rec.chain((r) =>
        fc
          .record({ list: fc.array(recordOf(names), { maxLength: 4 }), more: leaf })
          .map((l) => ({ ...r, ...l })),
      ),
    },
  );
}

const code: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.constantFrom(1, '0', -1, 500, 2, 401, 10001, '10001', 403) },
  { weight: 1, arbitrary: leaf },
);

/** The platform's envelope with any code, message and data. */
export function envelope(names: readonly string[]): fc.Arbitrary<unknown> {
  return fc.record(
    { code, message: fc.oneof(leaf, anyText), msg: leaf, data: dataOf(names) },
    { requiredKeys: ['code'] },
  );
}

/** A whole answer body: mostly an envelope, sometimes no envelope at all. */
export function answerBody(names: readonly string[]): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: envelope(names) }, { weight: 1, arbitrary: anyJson });
}

/** One outcome of a request: an answer with 200, an answer with another status, or no answer. */
export function outcome(names: readonly string[]): fc.Arbitrary<Outcome> {
  return fc.oneof(
    {
      weight: 8,
      arbitrary: answerBody(names).map((data): Outcome => ({ kind: 'answer', status: 200, data })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(0, 302, 403, 404, 500, 502), anyJson)
        .map(([status, data]): Outcome => ({ kind: 'answer', status, data })),
    },
    { weight: 1, arbitrary: fc.constant<Outcome>({ kind: 'fail', error: new Error('network down') }) },
  );
}

/** Outcomes of successive calls of one operation: the last one stands for every later call. */
export function outcomes(names: readonly string[]): fc.Arbitrary<Outcome[]> {
  return fc.array(outcome(names), { minLength: 1, maxLength: 3 });
}

/** Whether an outcome is a success by the platform's rule (code 0 with HTTP 200). */
export function isOkOutcome(o: Outcome): boolean {
  return (
    o.kind === 'answer' &&
    o.status === 200 &&
    typeof o.data === 'object' &&
    o.data !== null &&
    (o.data as { code?: unknown }).code === 0
  );
}
