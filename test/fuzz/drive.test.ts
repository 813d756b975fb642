// The driver must catch what it is there for: screens that read answers carelessly fail it.
import { describe, expect, it } from 'vitest';
import { PageVM } from '../../src/core/page';
import { asRecord, dataOf, text } from './careless';
import { fuzzScreen } from './drive';

const PATH = '/pages/fuzz/careless';

/**
 * An answer without amount makes the label end in "undefined", one of the forbidden words the
 * driver looks for.
 */
class ShowsRaw extends PageVM {
  label = '';
  override onLoad(): void {
    this.app.api.GetRepairmanInfo({}).then(
      (answer) => (this.label = `余额 ${String(asRecord(dataOf(answer)).amount)}`),
      () => undefined,
    );
  }
}

/**
 * The then has no rejection handler, so reading name of a missing user throws into the process's
 * unhandledRejection event, which the driver records.
 */
class ThrowsLater extends PageVM {
  name = '';
  override onLoad(): void {
    void this.app.api.GetRepairmanInfo({}).then((answer) => {
      this.name = (asRecord(dataOf(answer)).user as { name: string }).name;
    });
  }
}

/**
 * Any code that does not read as 0 returns before the flag is cleared, so one failed answer leaves
 * saveBusy true at the final check.
 */
class StaysBusy extends PageVM {
  saveBusy = false;
  async save(): Promise<void> {
    this.saveBusy = true;
    const answer = await this.app.api.Edit({}).catch(() => null);
    if (text(asRecord(answer).code) !== '0') return;
    this.saveBusy = false;
  }
}

/**
 * Clears the field before the answer is known. The driver compares typed text only if no scripted
 * Recharge outcome succeeds, hence actionOps below.
 */
class LosesInput extends PageVM {
  amt = '';
  async confirm(): Promise<void> {
    this.amt = '';
    await this.app.api.Recharge({}).catch(() => null);
  }
}

describe('the driver fails a screen that', () => {
  it.each([
    ['shows a raw field', ShowsRaw, [], [], /shows|draws/],
    ['throws on a missing record', ThrowsLater, [], [], /unhandled rejection/],
    ['leaves its busy flag', StaysBusy, ['save'], [], /saveBusy is still true/],
    ['clears what was typed', LosesInput, ['confirm'], ['amt'], /typed amt/],
  ] as const)(
    '%s',
    async (_what, vm, actions, inputs, fault) => {
      const run = fuzzScreen<PageVM & Record<string, unknown>>(
        {
          url: PATH,
          standIns: [{ path: PATH, vm }],
          ops: ['GetRepairmanInfo', 'Edit', 'Recharge'],
          names: ['amount', 'user', 'name'],
          actions: actions.map((name) => ({
            name,
            run: (screen) => (screen[name] as () => unknown).call(screen),
          })),
          inputs: inputs.map((name) => ({ name, set: (s, v) => (s[name] = v), get: (s) => s[name] })),
          actionOps: ['Recharge'],
        },
        200,
      );
      // Turns the rejection into a value; a run that finds no fault yields null and fails the
      // instance check.
      const failure = await run.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      const { message, cause } = failure as Error;
      // The fault's text may sit in the error's message or in its cause, so both are searched.
      expect(`${message}\n${String(cause)}`).toMatch(fault);
    },
    30_000,
  );
});
