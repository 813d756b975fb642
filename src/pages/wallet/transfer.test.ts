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

const face = (vm: DepositTransferVM) => [vm.leftLab, vm.rightLab, vm.btnTxt];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the direction', () => {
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
    await vm.confirm();
    expect(t.server.bodies('AmountToBzj')).toEqual([{}]);
    expect(t.ui.toasts.at(-1)).toEqual({ message: '转出成功', icon: 'success' });
  });
});

describe('confirming', () => {
  it('gives the deposit back once, stays inert, and returns to the wallet 1500 ms later', async () => {
    const vm = await open('500');
    await vm.confirm();
    await vm.confirm();
    expect(t.server.calls('BzjToAmount')).toHaveLength(1);
    expect(t.ui.lastToast()).toBe('转回成功');
    await vi.advanceTimersByTimeAsync(1500);
    await t.flush();
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  it('stays open after a refusal, ready to try again', async () => {
    const vm = await open('0');
    t.server.answer('AmountToBzj', { code: 409, message: '余额不足' });
    await vm.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect([vm.busy, vm.closing, t.stack().length]).toEqual([false, false, 2]);
    await vm.confirm();
    expect(t.server.calls('AmountToBzj')).toHaveLength(2);
  });
});
