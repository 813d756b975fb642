/*
 * Drives the deposit transfer screen from its query string to the request it sends. `open` builds
 * a new app into the shared `t` with both requests answered by success, so it has to run before a
 * test changes an answer or reads a toast. A transfer then takes two steps: `vm.confirm()` checks
 * the direction and opens the sheet, and the sheet's own confirm sends the request. Fake timers
 * stand in for the delay before the screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { DEPOSIT_TRANSFER_PATH, WALLET_PATH } from '../paths';
import { DepositTransferVM } from './transfer.vm';

let t: TestApp;

async function open(bond: string): Promise<DepositTransferVM> {
  t = createTestApp({ storage: { token: 't', user: {} }, standIns: [WALLET_PATH] });
  t.server.answer('AmountToBzj', { code: 0, data: {} });
  t.server.answer('BzjToAmount', { code: 0, data: {} });
  await t.open(WALLET_PATH);
  await t.app.nav.navigateTo(`${DEPOSIT_TRANSFER_PATH}?bal=1288.50&bond=${bond}`);
  await t.flush();
  return t.top<DepositTransferVM>();
}

/**
 * These three labels depend on `rev` alone, so comparing them shows which direction the screen is
 * in.
 */
const face = (vm: DepositTransferVM) => [vm.leftLab, vm.rightLab, vm.btnTxt];

/** Taps the screen's button and, when the confirmation opens, "确认划转". */
async function confirm(vm: DepositTransferVM): Promise<void> {
  vm.confirm();
  vm.sheet.confirm();
  await t.flush();
}

// The screen closes 1500 ms after a success; with fake timers a test steps over that wait at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the direction', () => {
  // The bond picks the starting direction. "abc" is no number and counts as no deposit, like 0.00.
  // 1000 starts as deposit to balance and already meets the limit, which is inclusive, so turning
  // round to pay more in is refused.
  it.each<[string, string[], string]>([
    ['0.00', ['可用余额', '服务押金', '确认转出'], '暂无服务押金，无法转回余额'],
    ['abc', ['可用余额', '服务押金', '确认转出'], '暂无服务押金，无法转回余额'],
    ['1000', ['服务押金', '可用余额', '确认转回'], '服务押金已达1000元，无法继续转出'],
  ])('opened with bond %s starts as %j and refuses the swap with "%s"', async (bond, labels, refusal) => {
    const vm = await open(bond);
    expect(face(vm)).toEqual(labels);
    vm.swap();
    expect([t.ui.lastToast(), ...face(vm)]).toEqual([refusal, ...labels]);
  });

  it('opened with 500 starts deposit to balance, swaps, and confirming tops the deposit up', async () => {
    const vm = await open('500.00');
    expect(vm.btnTxt).toBe('确认转回');
    vm.swap();
    expect(face(vm)).toEqual(['可用余额', '服务押金', '确认转出']);
    await confirm(vm);
    // The body is empty although the sheet shows 1000: the server decides the sum.
    expect(t.server.bodies('AmountToBzj')).toEqual([{}]);
    expect(t.ui.toasts.at(-1)).toEqual({ message: '转出成功', icon: 'success' });
  });
});

describe('confirming', () => {
  it('gives the deposit back once, stays inert, and returns to the wallet 1500 ms later', async () => {
    const vm = await open('500');
    const held = t.server.hold('BzjToAmount');
    vm.confirm();
    vm.sheet.confirm();
    // The first request is still held here, so this second tap meets `busy` and must not send
    // another.
    vm.sheet.confirm();
    held.answer({ code: 0 });
    await t.flush();
    // By now the request has succeeded and `busy` no longer protects the screen; `closing` has to
    // stop this tap during the 1500 ms wait.
    await confirm(vm);
    expect(t.server.calls('BzjToAmount')).toHaveLength(1);
    expect(t.ui.lastToast()).toBe('转回成功');
    await vi.advanceTimersByTimeAsync(1500);
    await t.flush();
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  it('stays open after a refusal, ready to try again', async () => {
    const vm = await open('0');
    t.server.answer('AmountToBzj', { code: 409, message: '余额不足' });
    await confirm(vm);
    // Waiting longer than the 1500 ms closing delay proves that a refusal schedules no return to
    // the wallet: both pages are still on the stack.
    await vi.advanceTimersByTimeAsync(2000);
    expect([vm.busy, vm.closing, vm.sheet.show, t.stack().length]).toEqual([false, false, false, 2]);
    await confirm(vm);
    expect(t.server.calls('AmountToBzj')).toHaveLength(2);
  });
});

describe('the confirmation', () => {
  it.each<[string, string]>([
    ['0', '可用余额 → 服务押金'],
    ['500', '服务押金 → 可用余额'],
  ])('opened with bond %s names the direction "%s", the figure and what arrives', async (bond, direction) => {
    const vm = await open(bond);
    vm.confirm();
    expect([vm.sheet.show, vm.sheet.confirmText]).toEqual([true, '确认划转']);
    expect(vm.sheet.lines.map((line) => `${line.label} ${line.value}`)).toEqual([
      `划转方向 ${direction}`,
      '划转金额 ¥1000.00',
      '实际到账 ¥1000.00',
    ]);
    // Nothing has been asked of the server yet: the figures come from the query, and opening the
    // sheet sends nothing.
    expect(t.server.calledOps()).toEqual([]);
  });

  it('opens only after the checks pass: a full deposit shows its toast and no sheet', async () => {
    const vm = await open('1000');
    // `swap` would refuse this direction with a full deposit, so the test sets it directly to
    // reach the same check inside `confirm`.
    vm.rev = false;
    vm.confirm();
    expect([t.ui.lastToast(), vm.sheet.show]).toEqual(['服务押金已达1000元，无法继续转出', false]);
  });

  it('"取消" moves nothing', async () => {
    const vm = await open('500');
    vm.confirm();
    vm.sheet.cancel();
    // A confirm that arrives after the cancel must not run the callback the sheet was opened with.
    vm.sheet.confirm();
    await t.flush();
    expect([vm.sheet.show, t.server.calledOps()]).toEqual([false, []]);
  });

  it('a failed request closes the sheet and leaves the screen ready to try again', async () => {
    const vm = await open('500');
    t.server.fail('BzjToAmount');
    await confirm(vm);
    expect([vm.sheet.show, vm.busy, vm.closing]).toEqual([false, false, false]);
    t.server.answer('BzjToAmount', { code: 0 });
    await confirm(vm);
    expect(t.ui.lastToast()).toBe('转回成功');
  });
});
