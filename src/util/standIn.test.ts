import { describe, expect, it } from 'vitest';
import { standIn } from './standIn';

/** The object that arrives late: it records each call it gets. */
class Recorder {
  readonly calls: string[] = [];
  note(text: string): void {
    this.calls.push(text);
  }
  other(a: number, b: number): void {
    this.calls.push(`other ${a} ${b}`);
  }
  /**
   * Throws before recording anything, so `calls` shows only what ran around it.
   */
  fail(): void {
    throw new Error('refused');
  }
}

/** A load that the test lets arrive (or fail) by hand, counting how often it was asked. */
function lateLoad() {
  // One entry per load, in order: the length counts the fetches and the index picks which one to
  // settle.
  const attempts: { arrive: (value: Recorder) => void; fail: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<Recorder>((arrive, fail) => {
      // A promise's executor runs synchronously, so the entry exists as soon as `load` has been
      // called, with no await needed.
      attempts.push({ arrive, fail });
    });
  return { load, attempts };
}

/**
 * Lets a few rounds of promise callbacks run, enough for the short chains in standIn to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('a stand-in for an object that arrives later', () => {
  it('carries out each call made before arrival once, in order, and later calls at once', async () => {
    const { load, attempts } = lateLoad();
    const warnings: unknown[] = [];
    // A warm promise that never settles leaves the calls as the only thing that can start the
    // fetch.
    const face = standIn(load, ['note', 'other'], {
      warm: new Promise(() => undefined),
      warn: (...args) => warnings.push(args),
    });
    face.note('first');
    face.other(1, 2);
    face.note('third');
    // Three calls, one load: they share the fetch that is already under way.
    expect(attempts).toHaveLength(1);
    const target = new Recorder();
    attempts[0].arrive(target);
    await settle();
    expect(target.calls).toEqual(['first', 'other 1 2', 'third']);
    // No settle follows, since a call after arrival reaches the target synchronously.
    face.note('after');
    expect(target.calls).toEqual(['first', 'other 1 2', 'third', 'after']);
    expect(face.arrived).toBe(target);
    expect(warnings).toEqual([]);
  });

  it('fetches when warm settles, before any call', async () => {
    const { load, attempts } = lateLoad();
    const warm = deferred();
    standIn(load, ['note'], { warm: warm.promise, warn: () => undefined });
    await settle();
    expect(attempts).toHaveLength(0);
    warm.resolve();
    await settle();
    expect(attempts).toHaveLength(1);
  });

  it('without fetching on a call, keeps the calls until warm settles', async () => {
    const { load, attempts } = lateLoad();
    const warm = deferred();
    const face = standIn(load, ['note'], { warm: warm.promise, fetchOnCall: false, warn: () => undefined });
    face.note('kept');
    await settle();
    expect(attempts).toHaveLength(0);
    warm.resolve();
    await settle();
    const target = new Recorder();
    attempts[0].arrive(target);
    await settle();
    expect(target.calls).toEqual(['kept']);
  });

  // A failure clears the shared promise, so the next call can load again. The queue is emptied
  // only on arrival, so 'one' is still there and runs ahead of 'two'.
  it('tries a failed fetch again at the next call, keeping the calls made so far', async () => {
    const { load, attempts } = lateLoad();
    const warnings: unknown[] = [];
    const face = standIn(load, ['note'], {
      warm: new Promise(() => undefined),
      warn: (...args) => warnings.push(args[0]),
    });
    face.note('one');
    attempts[0].fail(new Error('offline'));
    await settle();
    expect(warnings).toEqual(['a part of the app could not load']);
    face.note('two');
    expect(attempts).toHaveLength(2);
    const target = new Recorder();
    attempts[1].arrive(target);
    await settle();
    expect(target.calls).toEqual(['one', 'two']);
  });

  it('a kept call that throws is told, and the ones after it still run', async () => {
    const { load, attempts } = lateLoad();
    const warnings: unknown[] = [];
    const face = standIn(load, ['fail', 'note'], {
      warm: new Promise(() => undefined),
      warn: (...args) => warnings.push(args[0]),
    });
    // Nothing is thrown here, as the call is only kept; the error appears during the replay and
    // goes to `warn`.
    face.fail();
    face.note('next');
    const target = new Recorder();
    attempts[0].arrive(target);
    await settle();
    expect(target.calls).toEqual(['next']);
    expect(warnings).toEqual(['fail failed']);
  });

  it('ready() answers the object once the calls kept before it have run', async () => {
    const { load, attempts } = lateLoad();
    const face = standIn(load, ['note'], {
      warm: new Promise(() => undefined),
      fetchOnCall: false,
      warn: () => undefined,
    });
    face.note('kept');
    // `ready` fetches at once even though neither warm nor a call would, so `attempts[0]` exists
    // below.
    const ready = face.ready();
    const target = new Recorder();
    attempts[0].arrive(target);
    // Copies the list at the moment `ready` resolves, which proves the replay came first.
    const seen = await ready.then((arrived) => [...arrived.calls]);
    expect(seen).toEqual(['kept']);
  });
});
