/*
 * Drives the page base class through a small subclass, whose `send` wraps `attempt` with a fixed
 * set of options and writes what its handlers did into a journal. A typical test starts a run on a
 * request it settles by hand, awaits the run, then compares the busy flag, the journal and the
 * toasts recorded by the test app. The later groups call `run` and `ask` directly. View models are
 * built with `new` and are not opened through the navigator, so no lifecycle hook runs, and a page
 * counts as gone only when a test makes it so.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../test/harness';
import { NETWORK_FAILURE_TEXT } from '../api/result';
import { PageVM, type AttemptOptions } from './page';
import { AlertModel } from '../util/alert';

/** A request the test settles by hand. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (answer: unknown) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class ActionVM extends PageVM {
  /**
   * `run` writes this field by the key given as `busy`, so the name must match the string in
   * `send`.
   */
  sendBusy = false;
  /** what the run's handlers did, in order */
  readonly journal: string[] = [];

  send(request: () => Promise<unknown>, options: Partial<AttemptOptions<ActionVM>> = {}): Promise<void> {
    // The overrides are spread last, so a key given as `undefined` also replaces its default: `{
    // failed: undefined }` removes the text and lets `run` fall back to its own rule.
    return this.attempt('send', request, {
      busy: 'sendBusy',
      refused: '提交失败',
      failed: '网络不好',
      otherwise: () => this.journal.push('otherwise'),
      // `void` drops the number that `push` returns, since `ok` may return only nothing or a
      // promise; `otherwise` returns plain `void` and accepts it.
      ok: (answer) => void this.journal.push(`ok ${String(answer.data)}`),
      ...options,
    });
  }
}

describe('PageVM.attempt', () => {
  let t: TestApp;
  let vm: ActionVM;
  beforeEach(() => {
    t = createTestApp({ routes: [] });
    vm = new ActionVM(t.app);
  });
  afterEach(() => t.dispose());

  const ended = { code: 10001, message: '登录已过期' };

  it.each([
    ['a success', (d: ReturnType<typeof deferred>) => d.resolve({ code: 0, data: 'x' })],
    ['a refusal', (d: ReturnType<typeof deferred>) => d.resolve({ code: 1 })],
    ['no answer at all', (d: ReturnType<typeof deferred>) => d.resolve(undefined)],
    ['a transport failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('network down'))],
    ['an ended session', (d: ReturnType<typeof deferred>) => d.reject(ended)],
  ])('holds the busy flag while the request runs and drops it after %s', async (_, settle) => {
    const request = deferred();
    const run = vm.send(() => request.promise);
    // Needs no flush: `run` raises the flag before its first await, in the same call that sends
    // the request.
    expect(vm.sendBusy).toBe(true);
    settle(request);
    await run;
    expect(vm.sendBusy).toBe(false);
  });

  it('drops the busy flag when the request throws before it returns a promise', async () => {
    // `attempt` calls the request inside its async work function, so a synchronous throw becomes a
    // rejection and takes the same path as a failed transport.
    await vm.send(() => {
      throw new Error('bad body');
    });
    expect(vm.sendBusy).toBe(false);
    expect(t.ui.toastTexts).toEqual(['网络不好']);
  });

  it('keeps the busy flag through the awaits of its success work, and tells a failure there', async () => {
    const paying = deferred();
    const run = vm.send(() => Promise.resolve({ code: 0 }), {
      ok: async () => {
        await paying.promise;
      },
    });
    // Lets the answer travel as far as `ok`. Without this the flag would still be up for the
    // request itself, and the check would prove nothing about the success work.
    await flush();
    expect(vm.sendBusy).toBe(true);
    paying.reject(new Error('pay sdk'));
    await run;
    expect(vm.sendBusy).toBe(false);
    expect(t.ui.toastTexts).toEqual(['网络不好']);
  });

  // Success needs the number 0, so `'0'` and a missing answer are both refusals. The answer's own
  // message wins only when it is fit to show; a blank one or a bare identifier gives way to
  // `refused`.
  it.each([
    ['with its message', { code: 1, message: '余额不足' }, '余额不足'],
    ['with `msg` only', { code: 500, msg: '订单已取消' }, '订单已取消'],
    ['without a message', { code: 1 }, '提交失败'],
    ['with a blank message', { code: 1, message: '  ' }, '提交失败'],
    ['with an identifier for a message', { code: 1, message: 'Unauthorized' }, '提交失败'],
    ['as no answer at all', undefined, '提交失败'],
    ['as code "0" in text', { code: '0' }, '提交失败'],
  ])('tells a refusal %s, after its other work', async (_, answer, shown) => {
    await vm.send(() => Promise.resolve(answer));
    expect(t.ui.toastTexts).toEqual([shown]);
    expect(vm.journal).toEqual(['otherwise']);
  });

  it('says nothing more about a refusal without a text for it: the client has told it', async () => {
    // With `refused` undefined, `attempt` skips the toast altogether, even though this answer
    // brings a message.
    await vm.send(() => Promise.resolve({ code: 1, message: '余额不足' }), { refused: undefined });
    expect(t.ui.toastTexts).toEqual([]);
    expect(vm.journal).toEqual(['otherwise']);
  });

  it.each([
    ['a fixed text', '网络不好', new Error('Failed to fetch'), '网络不好'],
    [
      'a text made from the failure',
      (f: unknown) => `失败：${String((f as Error).message)}`,
      new Error('超时'),
      '失败：超时',
    ],
  ])('tells a transport failure by %s, after its other work', async (_, failed, failure, shown) => {
    // The journal and the toast list are separate and cannot show which came first, so both events
    // are written into one array here.
    const order: string[] = [];
    const ui = t.ui;
    // Bound because it is called below as a bare function and would otherwise lose its `this`.
    const toast = ui.toast.bind(ui);
    ui.toast = (options) => {
      order.push('toast');
      toast(options);
    };
    await vm.send(() => Promise.reject(failure), { failed, otherwise: () => order.push('otherwise') });
    expect(t.ui.toastTexts).toEqual([shown]);
    expect(order).toEqual(['otherwise', 'toast']);
  });

  it.each([
    ['as a number', ended],
    ['as text', { code: '10001' }],
  ])('does not tell an ended session (code %s), yet does its other work', async (_, failure) => {
    // `otherwise` runs before the check for an ended session, so the journal has its entry
    // although no toast follows.
    await vm.send(() => Promise.reject(failure));
    expect(t.ui.toastTexts).toEqual([]);
    expect(vm.journal).toEqual(['otherwise']);
    expect(vm.sendBusy).toBe(false);
  });

  // Through the real client, which shows nothing for these: the run is what tells the worker, once.
  const unanswered: [string, (t: TestApp) => void][] = [
    ['a transport failure', (t) => t.server.fail('CashWithdrawal')],
    ...[500, 502, 503, 504].map((status): [string, (t: TestApp) => void] => [
      `HTTP ${status}`,
      (t) => t.server.status('CashWithdrawal', status, '<html>Bad Gateway</html>'),
    ]),
  ];
  // Reads `t` when called, so each test sends through the app its own `beforeEach` made.
  const withdraw = () => t.app.api.CashWithdrawal({ type: 1, amount: 10 });

  // The table is built while the tests are collected, before any `beforeEach` has run, so each
  // fault takes the app as an argument.
  it.each(unanswered)('tells a submit that ended in %s once, by the network text', async (_, fault) => {
    fault(t);
    // With no text but a busy flag, `run` picks the network text. A single entry in the list also
    // shows that the client added no toast of its own.
    await vm.send(withdraw, { failed: undefined });
    expect(t.ui.toastTexts).toEqual([NETWORK_FAILURE_TEXT]);
    expect([vm.journal, vm.sendBusy]).toEqual([['otherwise'], false]);
    // the worker can try again, and the next try is sent
    t.server.answer('CashWithdrawal', { code: 0, data: 'x' });
    await vm.send(withdraw, { failed: undefined });
    expect(vm.journal).toEqual(['otherwise', 'ok x']);
  });

  it.each(unanswered)('keeps its own text for %s where it has one', async (_, fault) => {
    fault(t);
    await vm.send(withdraw);
    expect(t.ui.toastTexts).toEqual(['网络不好']);
  });

  // Two ways to silence: without `busy` the fallback is `false`, and an explicit `false` survives
  // the `??`, which replaces only null and undefined.
  it.each([
    ['a run without a busy flag (a load)', { busy: undefined, failed: undefined }],
    ['a screen that tells it its own way', { failed: false as const }],
  ])('says nothing of a failed request for %s', async (_, options) => {
    t.server.status('CashWithdrawal', 502);
    await vm.send(withdraw, options);
    expect(t.ui.toastTexts).toEqual([]);
    expect(vm.journal).toEqual(['otherwise']);
  });

  it('tells an ended session only by the client, even on a submit without a text', async () => {
    t.server.answer('CashWithdrawal', { code: 10001, message: '登录已过期' });
    await vm.send(withdraw, { failed: undefined });
    // One entry means the run added nothing to the client's toast.
    expect(t.ui.toastTexts).toEqual(['登录已过期']);
  });

  it('hands a success to its work with the run check and says nothing', async () => {
    let check: (() => boolean) | undefined;
    await vm.send(() => Promise.resolve({ code: 0, data: 'x' }), {
      ok: (answer, live) => {
        vm.journal.push(`ok ${String(answer.data)}`);
        check = live;
      },
    });
    expect(vm.journal).toEqual(['ok x']);
    expect(t.ui.toastTexts).toEqual([]);
    // Finishing does not end a run's claim: the check stays true until the page is gone or the
    // same action starts again.
    expect(check?.()).toBe(true);
    // A request that never settles is enough, since starting it raises the count for `send` from 1
    // to 2 and the kept check still compares with 1.
    void vm.send(() => new Promise(() => undefined));
    expect(check?.()).toBe(false);
  });

  it.each([
    ['a success', { code: 0, data: 'old' }],
    ['a refusal', { code: 1, message: '余额不足' }],
  ])('drops %s for a run that a newer one superseded', async (_, answer) => {
    const first = deferred();
    const second = deferred();
    const older = vm.send(() => first.promise);
    const newer = vm.send(() => second.promise);
    second.resolve({ code: 0, data: 'new' });
    await newer;
    // The older answer comes last on purpose: its run is number 1 while the count stands at 2, so
    // it is dropped before being sorted into success or refusal.
    first.resolve(answer);
    await older;
    expect(vm.journal).toEqual(['ok new']);
    expect(t.ui.toastTexts).toEqual([]);
  });

  it('keeps runs of different actions apart', async () => {
    const own = deferred();
    const run = vm.send(() => own.promise);
    // Counts are kept by action name, so this sets `other` to 1 and leaves `send` at 1.
    vm.begin('other');
    own.resolve({ code: 0, data: 'x' });
    await run;
    expect(vm.journal).toEqual(['ok x']);
  });

  const settles = [
    ['a success', (d: ReturnType<typeof deferred>) => d.resolve({ code: 0, data: 'x' })],
    ['a refusal', (d: ReturnType<typeof deferred>) => d.resolve({ code: 1, message: '余额不足' })],
    ['a transport failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('network down'))],
  ] as const;
  const unwanted = [
    ['a page that is gone', () => vm.dispose()],
    ['a superseded run', () => void vm.send(() => new Promise(() => undefined))],
  ] as const;

  // Pairs 2 reasons with 3 outcomes, giving 6 cases.
  it.each(
    unwanted.flatMap(([why, stop]) => settles.map(([what, settle]) => [what, why, stop, settle] as const)),
  )('does nothing with %s for %s, and drops the flag', async (_, __, stop, settle) => {
    const request = deferred();
    const run = vm.send(() => request.promise);
    // Must come before the request settles, because the run checks whether it is still wanted only
    // once the answer or failure arrives.
    stop();
    settle(request);
    await run;
    expect(vm.journal).toEqual([]);
    expect(t.ui.toastTexts).toEqual([]);
    // the flag is the action's: whichever of its runs ends drops it
    expect(vm.sendBusy).toBe(false);
  });

  it('shows the loading indicator for the run and hides it however the run ends', async () => {
    const request = deferred();
    const run = vm.send(() => request.promise, { loading: '提交中' });
    expect(t.ui.loading).toEqual({ message: '提交中', mask: true });
    request.reject(new Error('network down'));
    await run;
    expect(t.ui.loading).toBeNull();
  });

  it('leaves the indicator alone once the page is gone: it may be the next screen’s', async () => {
    const request = deferred();
    const run = vm.send(() => request.promise, { loading: '提交中' });
    vm.dispose();
    // Stands for the next screen's indicator. Had the old run hidden it on ending, `loading` would
    // be null below.
    t.ui.showLoading('加载中', true);
    request.resolve({ code: 0 });
    await run;
    expect(t.ui.loading).toEqual({ message: '加载中', mask: true });
  });
});

describe('PageVM.run', () => {
  it('gives its work the run check and tells what the work throws', async () => {
    const t = createTestApp({ routes: [] });
    const vm = new ActionVM(t.app);
    const seen: boolean[] = [];
    await vm.run(
      'pay',
      (live) => {
        seen.push(live());
        // Thrown synchronously, yet caught: `run` calls the work inside its `try`, and the busy
        // flag drops in the `finally`.
        throw new Error('boom');
      },
      { busy: 'sendBusy', failed: '支付失败' },
    );
    expect(seen).toEqual([true]);
    expect(vm.sendBusy).toBe(false);
    expect(t.ui.toastTexts).toEqual(['支付失败']);
    t.dispose();
  });
});

describe('PageVM.ask', () => {
  class AskingVM extends PageVM {
    /**
     * `ask` looks for its dialog in the field `alert`; a view model without one, like `ActionVM`,
     * is answered false.
     */
    readonly alert = new AlertModel();
  }

  it.each<[string, (alert: AlertModel) => void, boolean]>([
    ['"确定"', (alert) => alert.confirm(), true],
    ['the cancel button', (alert) => alert.cancel(), false],
    ['a tap on the shade', (alert) => alert.tapShade(), false],
  ])('asks on the screen’s own dialog and answers for %s', async (_name, answer, expected) => {
    const t = createTestApp({ routes: [] });
    const vm = new AskingVM(t.app);
    // Not awaited here, since the promise stays pending until the dialog is answered. The dialog
    // itself opens within the call, so it can be checked on the next line.
    const asked = vm.ask({ title: '开通会员', content: '确认支付会员费 199元/年？' });
    expect(vm.alert).toMatchObject({ show: true, title: '开通会员', content: '确认支付会员费 199元/年？' });
    answer(vm.alert);
    await expect(asked).resolves.toBe(expected);
    expect(t.ui.modals).toEqual([]);
    t.dispose();
  });

  it('answers no at once for a screen without a dialog and for one that is gone', async () => {
    const t = createTestApp({ routes: [] });
    await expect(new ActionVM(t.app).ask({ content: '?' })).resolves.toBe(false);
    const gone = new AskingVM(t.app);
    // Only the flag is set, without `dispose`, because it is what `ask` tests before touching the
    // dialog; hence `show` stays false.
    gone.gone = true;
    await expect(gone.ask({ content: '?' })).resolves.toBe(false);
    expect(gone.alert.show).toBe(false);
    t.dispose();
  });
});
