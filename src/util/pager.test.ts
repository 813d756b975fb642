/*
 * Drives `Pager` through a page source that holds requests open until the test settles them, so a
 * test decides when each answer lands and what happens before it. The usual path is to ask the
 * pager for a page, flush so the request reaches the source, settle it by its index in `calls`,
 * then await the promise the pager gave back. The outer tests cover `next()` and `reset()`; the
 * nested group covers `refresh()` on a list that already has two pages. Some pagers are wrapped in
 * `reactive`, because the methods must also work when called through a Vue proxy.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch } from 'vue';
import { Pager, type PageAnswer } from './pager';

/**
 * Runs queued promise callbacks without timers. `Pager` calls the source one microtask after
 * `next()` returns, and an answer passes several awaits before a follow-up request starts, so one
 * turn would not be enough.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

type Answer = PageAnswer<string> | null;

/** A page source whose requests wait until the test answers them. */
function source() {
  // Indexed by order of request, not by page: a page asked for again gets a new entry.
  const calls: { page: number; cursor: unknown; answer(value: Answer): void; fail(): void }[] = [];
  const fetchPage = (page: number, cursor: unknown) =>
    new Promise<Answer>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as the pager calls the
      // source. `fail` rejects, which the pager turns into the same outcome as a null answer.
      calls.push({ page, cursor, answer: resolve, fail: () => reject(new Error('network down')) });
    });
  return { calls, fetchPage };
}

describe('Pager', () => {
  it('loads pages in turn and appends their rows', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    const first = pager.reset();
    // Set before `reset()` returns, while the source has not been called yet; `calls[0]` exists
    // only after the flush.
    expect(pager.loading).toBe(true);
    await flush();
    s.calls[0].answer({ rows: ['a', 'b'] });
    await first;
    const second = pager.next();
    await flush();
    s.calls[1].answer({ rows: ['c'] });
    await second;
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
    // Still unfinished: neither answer carries a cursor, a total or `last`, and a page with fewer
    // rows than the one before does not end the list.
    expect([pager.rows, pager.page, pager.loading, pager.finished]).toEqual([
      ['a', 'b', 'c'],
      2,
      false,
      false,
    ]);
  });

  it('ignores next() while a page request runs or once finished', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    const running = pager.next();
    // Gets the promise of the running load back instead of starting a second one.
    void pager.next();
    await flush();
    expect(s.calls).toHaveLength(1);
    s.calls[0].answer({ rows: [] });
    await running;
    expect(pager.finished).toBe(true);
    await pager.next();
    await flush();
    expect(s.calls).toHaveLength(1);
  });

  it.each([
    [
      'an empty page',
      [
        { rows: ['a'], cursor: 'c1' },
        { rows: [], cursor: 'c2' },
      ],
      ['a'],
    ],
    [
      'an unchanged cursor',
      [
        { rows: ['a'], cursor: 'c1' },
        { rows: ['b'], cursor: 'c1' },
      ],
      ['a', 'b'],
    ],
    [
      'the total reached',
      [
        { rows: ['a'], total: 2 },
        { rows: ['b'], total: 2 },
      ],
      ['a', 'b'],
    ],
  ])('finishes on %s, and a list view asking again starts no request', async (_label, answers, rows) => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    // A list view asks for the next page whenever one ends and the list is not finished.
    for (let i = 0; i < 5; i++) {
      const asked = pager.next();
      await flush();
      // Once the list is finished no further entry appears, so from the third turn `calls[i]` is
      // undefined and there is nothing to answer.
      s.calls[i]?.answer(answers[i] ?? null);
      await asked;
    }
    // Each case ends on its second answer: no rows, cursor 'c1' equal to the stored 'c1', or two
    // rows held against a total of 2.
    expect(s.calls).toHaveLength(2);
    expect(pager.finished).toBe(true);
    // The page that repeats the cursor still counts: its rows are appended before the cursors are
    // compared.
    expect(pager.rows).toEqual(rows);
  });

  it('hands each page the cursor of the one before', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    for (const cursor of ['c1', 'c2']) {
      const asked = pager.next();
      await flush();
      s.calls[s.calls.length - 1].answer({ rows: [cursor], cursor });
      await asked;
    }
    // Left unanswered, since only the arguments of the third request matter.
    void pager.next();
    await flush();
    expect(s.calls.map((c) => c.cursor)).toEqual([undefined, 'c1', 'c2']);
  });

  it('finishes on a page the source calls the last, keeping its rows', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    const asked = pager.next();
    await flush();
    // The cursor is a new one, so `last` alone ends the list here.
    s.calls[0].answer({ rows: ['a', 'b'], cursor: 9, last: true });
    await asked;
    await pager.next();
    expect([pager.rows, pager.finished, s.calls.length]).toEqual([['a', 'b'], true, 1]);
  });

  it.each([
    ['a failed request', (call: { fail(): void }) => call.fail()],
    ['a null answer', (call: { answer(value: Answer): void }) => call.answer(null)],
    ['an answer without rows', (call: { answer(value: unknown): void }) => call.answer({ list: ['x'] })],
  ])(
    '%s keeps the rows, clears loading, and the next call tries the same page again',
    async (_label, settle) => {
      const s = source();
      const pager = new Pager(s.fetchPage);
      const first = pager.next();
      await flush();
      s.calls[0].answer({ rows: ['a'] });
      await first;
      const second = pager.next();
      await flush();
      // The cast lets one call fit callbacks with different parameter types, one of which sends an
      // answer of the wrong shape.
      settle(s.calls[1] as never);
      await second;
      // `page` stays 1 because it moves only when rows land, which is why the retry below asks for
      // 1 + 1 = 2.
      expect([pager.rows, pager.page, pager.loading, pager.failed, pager.finished]).toEqual([
        ['a'],
        1,
        false,
        true,
        false,
      ]);
      void pager.next();
      await flush();
      expect(s.calls[2].page).toBe(2);
    },
  );

  it('a reset asked while a page loads runs after it, and the old answer never lands', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    const first = pager.next();
    await flush();
    s.calls[0].answer({ rows: ['old-1'], cursor: 'c1' });
    await first;

    void pager.next();
    await flush();
    // Page 2 is in flight as `calls[1]`, so this empties the list and returns the running promise;
    // the new request has to wait for the old one to settle.
    const reset = pager.reset();
    expect(pager.rows).toEqual([]);
    expect(pager.generation).toBe(1);
    await flush();
    expect(s.calls).toHaveLength(2);

    // This answer was requested under generation 0 and the pager is now at 1, so it is dropped and
    // the same load goes round again for page 1.
    s.calls[1].answer({ rows: ['old-2'], cursor: 'c2' });
    await flush();
    expect(pager.rows).toEqual([]);
    expect(s.calls[2]).toMatchObject({ page: 1, cursor: undefined });
    // The flag does not drop between the two requests, so a list view sees one continuous load.
    expect(pager.loading).toBe(true);

    s.calls[2].answer({ rows: ['new-1'], cursor: 'n1' });
    await reset;
    expect([pager.rows, pager.page, pager.cursor, pager.loading]).toEqual([['new-1'], 1, 'n1', false]);
  });

  it('several resets during one request lead to a single page-1 request', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    void pager.next();
    await flush();
    void pager.reset();
    const last = pager.reset();
    // The generation is compared before the outcome is used, so a failure of the old request is
    // discarded like an old answer.
    s.calls[0].fail();
    await flush();
    // Both resets only raised the generation, to 2; the load compares it once when the old request
    // settles, hence one follow-up.
    expect(s.calls.map((c) => c.page)).toEqual([1, 1]);
    s.calls[1].answer({ rows: ['fresh'] });
    await last;
    expect(pager.rows).toEqual(['fresh']);
    expect(pager.generation).toBe(2);
  });

  it('a reset after the list finished starts it again', async () => {
    const s = source();
    const pager = new Pager(s.fetchPage);
    const first = pager.next();
    await flush();
    s.calls[0].answer({ rows: [] });
    await first;
    expect(pager.finished).toBe(true);
    const again = pager.reset();
    // Cleared at once by the reset; a finished list would otherwise ignore later calls of
    // `next()`.
    expect(pager.finished).toBe(false);
    await flush();
    s.calls[1].answer({ rows: ['a'] });
    await again;
    expect(pager.rows).toEqual(['a']);
  });

  it('a page source that throws at once counts as a failed request', async () => {
    // The pager calls the source inside a `then`, so even a synchronous throw becomes a rejection
    // it can catch, and `next()` resolves instead of rejecting.
    const pager = new Pager<string>(() => {
      throw new Error('bad request');
    });
    await pager.next();
    expect([pager.loading, pager.failed, pager.rows]).toEqual([false, true, []]);
  });

  it('works held by a reactive view model', async () => {
    const s = source();
    // Methods called through `vm.pager` have the proxy as `this`, on which access to a `#private`
    // field would throw.
    const vm = reactive({ pager: new Pager(s.fetchPage) });
    const reset = vm.pager.reset();
    // No request has reached the source yet, but the load has already noted generation 1. This
    // raises it to 2, so the first answer is stale.
    void vm.pager.reset();
    await flush();
    expect(vm.pager.loading).toBe(true);
    s.calls[0].answer({ rows: ['stale'] });
    await flush();
    s.calls[1].answer({ rows: ['a', 'b'] });
    await reset;
    expect([vm.pager.rows, vm.pager.loading, s.calls.length]).toEqual([['a', 'b'], false, 2]);
  });
  describe('refresh', () => {
    /** two pages loaded (the second by cursor), then a refresh asked for */
    async function refreshed() {
      const s = source();
      // held by a reactive view model, as a list's is: a watcher sees each change of its rows
      const pager = reactive(new Pager(s.fetchPage)) as Pager<string>;
      const first = pager.next();
      await flush();
      s.calls[0].answer({ rows: ['a', 'b'], cursor: 'c1' });
      await first;
      const second = pager.next();
      await flush();
      s.calls[1].answer({ rows: ['c'], cursor: 'c2' });
      await second;
      const refresh = pager.refresh();
      await flush();
      // The promise travels inside an object because an async function that returned it directly
      // would wait for the refresh to end.
      return { s, pager, refresh, call: s.calls[2] };
    }

    it('asks for page 1 afresh and keeps the rows in view until it lands', async () => {
      const { pager, call } = await refreshed();
      // The pager still holds cursor 'c2' at this point; a refresh passes undefined in its place.
      expect(call).toMatchObject({ page: 1, cursor: undefined });
      expect([pager.rows, pager.loading, pager.refreshing]).toEqual([['a', 'b', 'c'], true, true]);
    });

    // The last element lists rows, page, cursor, `failed` and `refreshing` after landing. A failed
    // refresh ends empty at page 0, so the next `next()` asks for page 1.
    it.each<[string, (call: { answer(value: Answer): void; fail(): void }) => void, unknown[]]>([
      ['a page', (call) => call.answer({ rows: ['x'], cursor: 'n1' }), [['x'], 1, 'n1', false, false]],
      ['a failure', (call) => call.fail(), [[], 0, undefined, true, false]],
    ])('replaces the list in one go when %s comes back', async (_case, land, after) => {
      const { pager, refresh, call } = await refreshed();
      const seen: string[][] = [];
      // The sync flush records each assignment of `rows` as it happens; Vue's default batching
      // would hide a brief empty list.
      const stop = watch(
        () => pager.rows,
        (rows) => seen.push(rows),
        { flush: 'sync' },
      );
      land(call);
      await refresh;
      stop();
      expect([pager.rows, pager.page, pager.cursor, pager.failed, pager.refreshing]).toEqual(after);
      // never emptied on the way: one change of the rows, straight to the fresh ones
      expect(seen).toEqual([after[0]]);
    });

    it('ignores next() while it runs', async () => {
      const { s, pager } = await refreshed();
      void pager.next();
      await flush();
      expect(s.calls).toHaveLength(3);
    });

    it('a reset during it drops its answer and loads page 1 of the new list', async () => {
      const { s, pager, call } = await refreshed();
      const reset = pager.reset();
      // With `refreshing` cleared, the load's next turn is an ordinary page 1 request whose rows
      // are added to the emptied list.
      expect([pager.rows, pager.refreshing]).toEqual([[], false]);
      call.answer({ rows: ['stale'] });
      await flush();
      expect(pager.rows).toEqual([]);
      s.calls[3].answer({ rows: ['fresh'] });
      await reset;
      expect([s.calls[3].page, pager.rows]).toEqual([1, ['fresh']]);
    });

    it.each<[string, (pager: Pager<string>) => Promise<void>]>([
      ['with nothing loaded', async () => undefined],
      ['while a page loads', async (pager) => void pager.next()],
    ])('%s is a reset', async (_case, before) => {
      const s = source();
      const pager = new Pager(s.fetchPage);
      // The pager's own promise is not awaited, so in the second case its request is still running
      // when `refresh()` is called.
      await before(pager);
      void pager.refresh();
      // A true refresh sets this flag before returning, so no flush is needed to tell the two
      // apart.
      expect(pager.refreshing).toBe(false);
      expect(pager.rows).toEqual([]);
    });
  });
});
