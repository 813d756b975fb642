/*
 * Checks how `concurrencyLimit` shares its slots, using tasks that finish only when the test says
 * so. Each test settles a task, waits one `turn` and then compares the order of starts.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from './limit';

/** A task that runs until the test settles it, recording when it started. */
function controlled(started: string[], name: string) {
  // Assigned only when `run` is called, so `settle` is handed out as a function that reads it
  // late; calling it before the task starts yields undefined.
  let settle!: { resolve: (value: string) => void; reject: (error: Error) => void };
  const run = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  };
  return { run, settle: () => settle };
}

/**
 * `setImmediate` fires after pending promise callbacks, so a freed slot has been passed on by
 * then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('concurrencyLimit', () => {
  it('runs no more than its slots at once and the rest in the order they came', async () => {
    const limit = concurrencyLimit(2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => controlled(started, name));
    const results = tasks.map((task) => limit(task.run));
    // Attached before the rejection, which would otherwise be reported as unhandled.
    const failure = results[0].catch((error: Error) => error.message);
    await turn();
    expect(started).toEqual(['a', 'b']);

    tasks[1].settle().resolve('b done');
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);

    // A failure must free its slot too, or `d` would never start.
    tasks[0].settle().reject(new Error('a failed'));
    await turn();
    expect(started).toEqual(['a', 'b', 'c', 'd']);

    tasks[2].settle().resolve('c done');
    tasks[3].settle().resolve('d done');
    expect(await failure).toBe('a failed');
    expect(await Promise.all(results.slice(1))).toEqual(['b done', 'c done', 'd done']);
  });

  // With nobody waiting, the count must fall from 1 back to 0.
  it('starts a task at once when a slot is free again', async () => {
    const limit = concurrencyLimit(1);
    const started: string[] = [];
    const first = controlled(started, 'first');
    const done = limit(first.run);
    await turn();
    first.settle().resolve('ok');
    await done;
    const second = controlled(started, 'second');
    void limit(second.run);
    await turn();
    expect(started).toEqual(['first', 'second']);
    second.settle().resolve('ok');
  });
});
