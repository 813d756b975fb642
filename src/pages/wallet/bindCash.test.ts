import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../test/harness';
import { BIND_CASH_PATH, WALLET_PATH } from '../paths';
import { BindCashVM, TAB_ALIPAY, TAB_BANK } from './bindCash.vm';

const SESSION = { token: 't', tokenExpires: 1900000000, user: { realName: '张三', phone: '13800138000' } };
let t: TestApp;

/**
 * The answers are set before navigating, because `onLoad` sends GetAccountInfo at once without
 * waiting for it; the last flush lets `fillForm` run. The default account is empty, so the tab
 * chosen by the query stands.
 */
async function open(query = '', account: unknown = { code: 0, data: {} }): Promise<BindCashVM> {
  t = createTestApp({ storage: SESSION, standIns: [WALLET_PATH] });
  t.server.answer('GetAccountInfo', account);
  t.server.answer('BindAccount', { code: 0, message: '保存成功' });
  await t.open(WALLET_PATH);
  await t.app.nav.navigateTo(BIND_CASH_PATH + query);
  await t.flush();
  return t.top<BindCashVM>();
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The app is disposed while the fake clock its timers were made on is still in place.
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the form shown', () => {
  // "%E4%B8" is only two bytes of a three-byte UTF-8 character, on which a plain
  // decodeURIComponent throws; the form must open on the Alipay tab all the same.
  it.each([
    ['', TAB_ALIPAY],
    ['?tab=1', TAB_BANK],
    ['?tab=bank', TAB_BANK],
    ['?tab=0', TAB_ALIPAY],
    ['?tab=%E4%B8', TAB_ALIPAY],
  ])('query %s opens tab %s', async (query, tab) => {
    const vm = await open(query);
    expect(vm.tab).toBe(tab);
    expect(vm.bank.nameFor).toBe('张三');
  });

  it('"bank" shows the card form until an Alipay answer switches it, even with a card bound', async () => {
    t = createTestApp({ storage: SESSION, standIns: [WALLET_PATH] });
    // Holding the answer makes the time between `onLoad` and `fillForm` visible, which `open`
    // would skip with its flush.
    const held = t.server.hold('GetAccountInfo');
    await t.open(WALLET_PATH);
    await t.app.nav.navigateTo(BIND_CASH_PATH + '?tab=bank');
    const vm = t.top<BindCashVM>();
    expect(vm.tab).toBe(TAB_BANK);
    // With both accounts bound, Alipay wins the tab, yet the card fields are filled too, ready for
    // a switch.
    held.answer({
      code: 0,
      data: { alipay: 'a@b.cn', bankCard: '6222000011112222', bankName: '工商银行', name: '张师傅' },
    });
    await t.flush();
    expect([vm.tab, vm.alipay.account, vm.bank.cardNo, vm.bank.bankName]).toEqual([
      TAB_ALIPAY,
      'a@b.cn',
      '6222000011112222',
      '工商银行',
    ]);
    // The answer has no `realName`, so the holder comes from `name` and replaces the one taken
    // from the session.
    expect(vm.bank.nameFor).toBe('张师傅');
  });

  it('a card alone opens the card form', async () => {
    const vm = await open('', {
      code: 0,
      data: { bankCard: '6222000011112222', bankName: '工商银行', realName: '张三' },
    });
    expect(vm.tab).toBe(TAB_BANK);
  });

  // None of these moves the tab away from the query's choice: that takes an Alipay account, or a
  // card number together with a bank name.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1]],
    ['null fields', { code: 0, data: { alipay: null, bankCard: null, bankName: 5 } }],
  ])('an answer of %s leaves a usable form', async (_case, answer) => {
    const vm = await open('?tab=1', answer);
    expect(vm.tab).toBe(TAB_BANK);
    expect(vm.alipay.account).toBe('');
    expect(vm.bank.cardNo).toBe('');
  });
});

describe('saving', () => {
  it('an Alipay account: null card fields, stored, "保存成功", back', async () => {
    const vm = await open();
    vm.alipay.account = '  a@b.cn ';
    await vm.save();
    expect(t.server.bodies('BindAccount')).toEqual([
      { type: 1, alipay: 'a@b.cn', bankCard: null, bankName: null },
    ]);
    // `realName` is still there, so the save merges into the stored user rather than replacing it.
    expect(t.storage.get('user')).toMatchObject({ alipay: 'a@b.cn', realName: '张三' });
    expect(t.ui.lastToast()).toBe('保存成功');
    // Exactly the delay given to `closeAfter`; only then is the form off the stack.
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.stack()).toEqual([WALLET_PATH]);
  });

  it('a bank card: the bank from the picker, the holder not sent', async () => {
    const vm = await open('?tab=1');
    t.ui.pickerAnswer = ['招商银行'];
    await vm.pickBank();
    expect(t.ui.pickers[0]).toMatchObject({ title: '银行名称' });
    expect(t.ui.pickers[0].columns[0].map((c) => c.text)).toEqual([
      '中国银行',
      '工商银行',
      '建设银行',
      '农业银行',
      '招商银行',
      '交通银行',
      '其他',
    ]);
    vm.bank.cardNo = ' 6222000011112222 ';
    await vm.save();
    expect(t.server.bodies('BindAccount')).toEqual([
      { type: 2, alipay: null, bankCard: '6222000011112222', bankName: '招商银行' },
    ]);
    expect(t.storage.get('user')).toMatchObject({ bankCard: '6222000011112222', bankName: '招商银行' });
  });

  // Each row leaves one required field blank, the others being filled, so the message names the
  // check that stopped the save. A card number of '1' gets through, as the form tests only for
  // emptiness.
  it.each([
    [TAB_ALIPAY, { account: ' ' }, {}, '请输入支付宝账户'],
    [TAB_BANK, {}, { nameFor: ' ', bankName: '工商银行', cardNo: '1' }, '请输入姓名'],
    [TAB_BANK, {}, { nameFor: '张三', bankName: '', cardNo: '1' }, '请选择银行'],
    [TAB_BANK, {}, { nameFor: '张三', bankName: '工商银行', cardNo: ' ' }, '请输入银行卡号'],
  ])('tab %s incomplete: %s', async (tab, alipay, bank, shown) => {
    const vm = await open();
    vm.setTab(tab);
    Object.assign(vm.alipay, alipay);
    Object.assign(vm.bank, bank);
    await vm.save();
    expect(t.ui.lastToast()).toBe(shown);
    expect(t.server.calls('BindAccount')).toEqual([]);
  });

  it('a refused or failed save keeps the form and the tab; a second tap while saving sends nothing', async () => {
    const vm = await open('?tab=1');
    Object.assign(vm.bank, { bankName: '工商银行', cardNo: '123' });
    t.server.answer('BindAccount', { code: 400, message: '银行卡号应为12~19位数字' });
    await vm.save();
    t.server.fail('BindAccount');
    await vm.save();
    expect([vm.tab, vm.bank.cardNo, vm.bank.bankName, vm.saveBusy]).toEqual([
      TAB_BANK,
      '123',
      '工商银行',
      false,
    ]);
    // With the answer held, the first save is still under way when the second is called, and
    // `saveBusy` makes that one return at once.
    const held = t.server.hold('BindAccount');
    const first = vm.save();
    await vm.save();
    held.answer({ code: 0 });
    await first;
    // The refused, the failed and the held save make three; the second tap adds none.
    expect(t.server.calls('BindAccount')).toHaveLength(3);
    // The card number must not reach the logs, not even by way of the failed request.
    expect(t.platform.system.logs.flat().join(' ')).not.toContain('123');
  });
});
