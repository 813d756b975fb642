/*
 * Takes the withdrawal screen from its settings and bound accounts through the amount checks, the
 * fee and the confirmation sheet to the request. `open` starts an app in the shared `t` with a
 * wallet page beneath, a free withdrawal of either kind and an Alipay account, unless a test
 * passes something else. Answers changed by a test must be set after `open`, which installs its
 * own. `vm.confirm()` sends nothing itself: it refuses, asks for an account to be bound or opens
 * the sheet, and the sheet's confirm sends the withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { BIND_CASH_PATH, WALLET_PATH, WITHDRAW_PATH } from '../paths';
import { mask, WithdrawVM } from './withdraw.vm';
import WithdrawView from './withdraw.vue';

const SESSION = { token: 't', tokenExpires: 1900000000 };
const ALIPAY = { alipay: 'zhang@example.com', bankCard: '', bankName: '' };
const BOTH = { alipay: 'zhang@example.com', bankCard: '6222000011112222', bankName: '招商银行' };
let t: TestApp;

/**
 * An empty query is kept as it is and opens the screen without a balance, because `??` replaces
 * only null and undefined. For the same reason an empty account object means that nothing is
 * bound, while leaving the account out gives the Alipay one.
 */
async function open(
  options: { config?: Record<string, unknown>; account?: unknown; query?: string } = {},
): Promise<WithdrawVM> {
  t = createTestApp({ storage: SESSION, standIns: [WALLET_PATH, BIND_CASH_PATH] });
  t.server.answer('GetConfig', {
    code: 0,
    data: { cashWithdrawalOpt: { fee: 0, withdraw_type: 3, ...options.config } },
  });
  t.server.answer('GetAccountInfo', { code: 0, data: options.account ?? ALIPAY });
  t.server.answer('CashWithdrawal', { code: 0, message: '提现申请已提交' });
  // The wallet goes onto the stack first, so that a successful withdrawal has a page to return to.
  await t.open(WALLET_PATH);
  await t.app.nav.navigateTo(WITHDRAW_PATH + (options.query ?? '?bal=1288.50'));
  await t.flush();
  return t.top<WithdrawVM>();
}

/** Types the amount, taps "确定" and, when the confirmation opens, "确认提现". */
async function confirmWith(vm: WithdrawVM, amt: string): Promise<void> {
  vm.amt = amt;
  // This waits until the checks are over. Without a bound account `confirm` stays pending until
  // the binding dialog is answered, so tests of that dialog call it themselves.
  await vm.confirm();
  vm.sheet.confirm();
  await t.flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the amount', () => {
  // The amount is rounded to whole yuan before it is checked: 19.6 is sent as 20 and 9.5 just
  // reaches the minimum as 10, while 15.4 becomes 15 and is no multiple of ten. The range is
  // checked first: 9.4 becomes 9 and 99999.6 becomes 100000, and both get the range message
  // although the one is no multiple of ten and the other exceeds the balance. 1290 passes both
  // checks and fails on the balance of 1288.50.
  it.each([
    ['19.6', 20, null],
    ['15.4', null, '请提10元的整数倍'],
    ['9.5', 10, null],
    ['9.4', null, '提现金额10~99999元'],
    ['99999.6', null, '提现金额10~99999元'],
    ['abc', null, '提现金额10~99999元'],
    ['1290', null, '超出可用余额'],
  ])('%s sends %s', async (amt, sent, refusal) => {
    const vm = await open();
    await confirmWith(vm, amt);
    if (sent === null) {
      expect(t.ui.lastToast()).toBe(refusal);
      expect(t.server.calls('CashWithdrawal')).toEqual([]);
    } else {
      expect(t.server.bodies('CashWithdrawal')).toEqual([{ type: 1, amount: sent }]);
      expect(t.ui.lastToast()).toBe('提现申请成功');
      // The screen closes 1200 ms after the success message.
      await vi.advanceTimersByTimeAsync(1200);
      expect(t.stack()).toEqual([WALLET_PATH]);
    }
  });

  it('without bal the balance check is left to the server', async () => {
    // 5000 is far above the balance the other tests pass in; with none in the query there is
    // nothing to compare it with.
    const vm = await open({ query: '' });
    await confirmWith(vm, '5000');
    expect(t.server.bodies('CashWithdrawal')).toEqual([{ type: 1, amount: 5000 }]);
  });

  it('the fee and the payout follow the whole-yuan amount that is sent', async () => {
    const vm = await open({ config: { fee: 0.006 } });
    vm.amt = '19.6';
    // The fee is 20 × 0.006 = 0.12, which leaves 19.88. Working from the typed 19.6 would give a
    // payout of 19.48, which does not match the amount sent.
    expect([vm.feeStr, vm.real]).toEqual(['0.12', '19.88']);
    vm.amt = '';
    expect([vm.feeStr, vm.real]).toEqual(['0.00', '0.00']);
  });
});

describe('the fee', () => {
  // The size of the fee setting decides its meaning. 0.006 is a fraction of the amount (0.60 of
  // 100), whereas 150 is a fixed sum: on 150 it takes 150.00, where a percentage would take
  // 225.00. A negative or unreadable fee counts as none. The payout stops at 0.00 when the fee
  // exceeds the amount, and a withdrawal that would pay out nothing is refused.
  it.each([
    [0.006, '100', '0.60', '99.40', true],
    [1, '100', '1.00', '99.00', true],
    [100, '100', '100.00', '0.00', false],
    [150, '100', '150.00', '0.00', false],
    [150, '150', '150.00', '0.00', false],
    [150, '160', '150.00', '10.00', true],
    [-5, '100', '0.00', '100.00', true],
    ['abc', '100', '0.00', '100.00', true],
  ])('fee %s on %s: %s, %s paid out', async (fee, amt, feeStr, real, sent) => {
    const vm = await open({ config: { fee } });
    await confirmWith(vm, amt);
    expect([vm.feeStr, vm.real]).toEqual([feeStr, real]);
    if (sent) expect(t.server.calls('CashWithdrawal')).toHaveLength(1);
    else expect(t.ui.lastToast()).toBe('提现金额需大于服务费');
  });
});

describe('the ways', () => {
  it('withdraw_type 2 with only an Alipay account: the bank tip, binding on the card tab', async () => {
    const vm = await open({ config: { withdraw_type: 2 } });
    // An Alipay account is bound, but this type admits cards alone, so it does not count; `pay` is
    // 0 while no way can be chosen.
    expect([vm.hasBound, vm.emptyTip, vm.pay]).toEqual([false, '请绑定银行卡，点击去绑定', 0]);
    vm.amt = '100';
    // Not awaited here: the promise settles once the dialog has been answered, and that happens
    // further down.
    const confirmed = vm.confirm();
    await t.flush();
    expect(vm.alert).toMatchObject({
      show: true,
      title: '提示',
      content: '请先绑定提现账户',
      confirmText: '去绑定',
    });
    // The question is asked through the screen's own `alert`, so the platform's modal must stay
    // unused.
    expect(t.ui.modals).toEqual([]);
    vm.alert.confirm();
    await confirmed;
    await t.flush();
    expect(t.app.nav.currentPages().at(-1)).toMatchObject({ query: { tab: '1' } });
  });

  it('withdraw_type 5 shows no way; with an account bound, "暂无可用的提现方式，点击去绑定"', async () => {
    // The default Alipay account is bound here, so the empty list comes from the type and not from
    // a missing account.
    const vm = await open({ config: { withdraw_type: 5 } });
    expect([vm.ways, vm.emptyTip]).toEqual([[], '暂无可用的提现方式，点击去绑定']);
  });

  // Type 1 names the one kind of account it accepts. Type 3 accepts both and gets the general tip,
  // as do 0 and 7 when nothing is bound.
  it.each([
    [1, {}, '请绑定支付宝账户，点击去绑定'],
    [3, {}, '暂未绑定提现账户，点击去绑定'],
    [0, {}, '暂未绑定提现账户，点击去绑定'],
    [7, {}, '暂未绑定提现账户，点击去绑定'],
  ])('withdraw_type %s with nothing bound: %s', async (type, account, tip) => {
    const vm = await open({ config: { withdraw_type: type }, account });
    expect(vm.emptyTip).toBe(tip);
  });

  it('both kinds bound: Alipay first, the card a tap away, both masked', async () => {
    const vm = await open({ account: BOTH });
    expect(vm.ways.map((way) => [way.key, way.name, way.sub])).toEqual([
      [1, '支付宝', 'zha****.com'],
      [2, '银行卡', '招商银行 622****2222'],
    ]);
    expect(vm.pay).toBe(1);
    // The key of the chosen way goes out as `type` in the request.
    vm.choose(2);
    await confirmWith(vm, '100');
    expect(t.server.bodies('CashWithdrawal')).toEqual([{ type: 2, amount: 100 }]);
    const html = await renderToString(createSSRApp({ render: () => h(WithdrawView, { vm }) }));
    // The full card number must not occur anywhere in the markup, including attributes, so the raw
    // HTML is searched.
    expect(html).not.toContain('6222000011112222');
  });

  // A longer value keeps its first three and last four characters. With seven or fewer those two
  // parts would cover the whole value, so just the last character is shown; from eight on at least
  // one stays hidden. An empty value gets no stars, which would suggest an account.
  it.each([
    ['', ''],
    ['1234', '****4'],
    ['1234567', '****7'],
    ['12345678', '123****5678'],
  ])('mask of %s is %s', (value, shown) => {
    expect(mask(value)).toBe(shown);
  });

  it('asks for the accounts on every show: a card bound meanwhile appears', async () => {
    const vm = await open();
    t.server.answer('GetAccountInfo', { code: 0, data: BOTH });
    // Hiding and showing the page plays the return from the binding screen, where the card was
    // added.
    t.hooks.hide();
    t.hooks.show();
    await t.flush();
    expect(vm.ways).toHaveLength(2);
    expect(t.server.calls('GetAccountInfo')).toHaveLength(2);
  });

  // The screen has already loaded a good account when these answers arrive, so each one tests a
  // reload. In the last case the card is a number instead of text.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1]],
    ['text', 'oops'],
    ['null fields', { code: 0, data: { alipay: null, bankCard: 12, bankName: null } }],
  ])('an account answer of %s breaks nothing', async (_case, answer) => {
    const vm = await open();
    t.server.answer('GetAccountInfo', answer);
    await vm.loadAccount();
    const html = await renderToString(createSSRApp({ render: () => h(WithdrawView, { vm }) }));
    expect(html).not.toMatch(/undefined|NaN|null/);
  });
});

describe('the banner', () => {
  // A link that is not a web address is treated like a missing one: nothing is opened and the same
  // message appears. A link that opens leaves no toast, hence the undefined.
  it.each([
    ['no link', '', [], '暂无链接'],
    ['a script link', 'javascript:alert(1)', [], '暂无链接'],
    ['a web link', 'https://example.com/help', ['https://example.com/help'], undefined],
  ])('with %s', async (_case, link, opened, toast) => {
    const vm = await open({ config: { link, banner: 'https://cdn.example.com/b.png' } });
    await vm.open();
    expect(vm.banner).toBe('https://cdn.example.com/b.png');
    expect(t.platform.pay.opened).toEqual(opened);
    expect(t.ui.lastToast()).toBe(toast);
  });

  it('copies the link when it cannot be opened', async () => {
    const vm = await open({ config: { link: 'https://example.com/help' } });
    // The next attempt to open a link will fail, which leads to the fallback of copying it.
    t.platform.pay.openFailures.push(new Error('no browser'));
    await vm.open();
    expect(t.platform.clipboard.written).toEqual(['https://example.com/help']);
    expect(t.ui.lastToast()).toBe('链接已复制');
  });
});

describe('sending', () => {
  it('a refused or failed withdrawal keeps the form; a second tap while sending sends nothing', async () => {
    const vm = await open();
    t.server.answer('CashWithdrawal', { code: 409, message: '超出可用余额' });
    await confirmWith(vm, '100');
    expect([vm.amt, vm.busy, t.stack()]).toEqual(['100', false, [WALLET_PATH, WITHDRAW_PATH]]);
    t.server.fail('CashWithdrawal');
    await confirmWith(vm, '100');
    expect([vm.amt, vm.busy, t.ui.loading]).toEqual(['100', false, null]);
    const held = t.server.hold('CashWithdrawal');
    await vm.confirm();
    // The first tap sends the request, which is held; the second tap and the `confirm` after it
    // arrive while `busy` is set and must do nothing.
    vm.sheet.confirm();
    vm.sheet.confirm();
    await vm.confirm();
    expect(vm.busy).toBe(true);
    held.answer({ code: 0 });
    await t.flush();
    // One refused, one failed and one held request make three; the extra taps added none.
    expect(t.server.calls('CashWithdrawal')).toHaveLength(3);
  });
});

describe('the confirmation', () => {
  const lines = (vm: WithdrawVM) => vm.sheet.lines.map((line) => `${line.label} ${line.value}`);

  // Fees are rounded to cents with the half cent going up: 10 × 0.0045 = 0.045 becomes 0.05, while
  // 10 × 0.0001 = 0.001 becomes 0.00 and the full amount is paid out. A fee of 5 is a percentage,
  // 2.50 of 50, and 150 is a fixed sum. 19.6 appears as 20.00, the figure that will be sent.
  it.each<[unknown, string, string[]]>([
    [0.006, '100', ['提现金额 ¥100.00', '服务费 ¥0.60', '实际到账 ¥99.40']],
    [1, '100', ['提现金额 ¥100.00', '服务费 ¥1.00', '实际到账 ¥99.00']],
    [0.0045, '10', ['提现金额 ¥10.00', '服务费 ¥0.05', '实际到账 ¥9.95']],
    [0.0015, '30', ['提现金额 ¥30.00', '服务费 ¥0.05', '实际到账 ¥29.95']],
    [0.01, '19.6', ['提现金额 ¥20.00', '服务费 ¥0.20', '实际到账 ¥19.80']],
    [0.0001, '10', ['提现金额 ¥10.00', '服务费 ¥0.00', '实际到账 ¥10.00']],
    [5, '50', ['提现金额 ¥50.00', '服务费 ¥2.50', '实际到账 ¥47.50']],
    [150, '160', ['提现金额 ¥160.00', '服务费 ¥150.00', '实际到账 ¥10.00']],
  ])('fee %s on %s names the masked account, the amount, the fee and the payout', async (fee, amt, money) => {
    const vm = await open({ config: { fee } });
    vm.amt = amt;
    await vm.confirm();
    expect([vm.sheet.show, vm.sheet.confirmText]).toEqual([true, '确认提现']);
    expect(lines(vm)).toEqual(['提现到 支付宝 zha****.com', ...money]);
    // An open sheet has sent nothing yet; the request waits for its confirm button.
    expect(t.server.calls('CashWithdrawal')).toEqual([]);
  });

  it('names the chosen card, masked', async () => {
    const vm = await open({ account: BOTH });
    vm.choose(2);
    vm.amt = '100';
    await vm.confirm();
    expect(lines(vm)[0]).toBe('提现到 银行卡 招商银行 622****2222');
  });

  it.each([
    ['15.4', '请提10元的整数倍'],
    ['1290', '超出可用余额'],
  ])('opens only after the checks pass: %s shows "%s" and no sheet', async (amt, refusal) => {
    const vm = await open();
    vm.amt = amt;
    await vm.confirm();
    expect([t.ui.lastToast(), vm.sheet.show]).toEqual([refusal, false]);
  });

  it('opens no sheet without a bound account, only the binding dialog', async () => {
    const vm = await open({ account: { alipay: '', bankCard: '', bankName: '' } });
    vm.amt = '100';
    const confirmed = vm.confirm();
    await t.flush();
    expect([vm.alert.show, vm.alert.content, vm.sheet.show]).toEqual([true, '请先绑定提现账户', false]);
    // Declining to bind an account ends `confirm` as well, without going on to the sheet.
    vm.alert.cancel();
    await confirmed;
    expect([vm.sheet.show, t.server.calls('CashWithdrawal')]).toEqual([false, []]);
  });

  it('"取消" sends nothing and keeps the form', async () => {
    const vm = await open();
    vm.amt = '100';
    await vm.confirm();
    vm.sheet.cancel();
    // After the cancel this tap must find nothing left to run.
    vm.sheet.confirm();
    await t.flush();
    expect([vm.sheet.show, vm.amt, t.server.calls('CashWithdrawal')]).toEqual([false, '100', []]);
  });

  // A lost connection, an error status without a body and one with a code in its body must all end
  // in the same message.
  it.each<[string, (t: TestApp) => void]>([
    ['is lost on the network', (t) => t.server.fail('CashWithdrawal')],
    ['meets a gateway error', (t) => t.server.status('CashWithdrawal', 502)],
    ['meets a server error', (t) => t.server.status('CashWithdrawal', 500, { code: 500 })],
  ])('a withdrawal that %s says so once and keeps the form for another try', async (_, fault) => {
    const vm = await open();
    // The fault has to be set after `open`, which creates the app and installs a successful answer
    // for this request.
    fault(t);
    await confirmWith(vm, '100');
    // The whole list of toasts is compared, so a second message for the same failure would show up
    // here.
    expect(t.ui.toastTexts).toEqual(['网络异常，请稍后重试']);
    expect([vm.sheet.show, vm.amt, vm.busy, t.ui.loading]).toEqual([false, '100', false, null]);
    t.server.answer('CashWithdrawal', { code: 0 });
    await confirmWith(vm, '100');
    expect(t.server.calls('CashWithdrawal')).toHaveLength(2);
  });

  it('a refused withdrawal closes the sheet and keeps the amount; the next try is sent', async () => {
    const vm = await open();
    t.server.answer('CashWithdrawal', { code: 409, message: '超出可用余额' });
    await confirmWith(vm, '100');
    // The loading indicator must be gone too, and `busy` reset, or the next try would be blocked.
    expect([vm.sheet.show, vm.amt, vm.busy, t.ui.loading]).toEqual([false, '100', false, null]);
    t.server.answer('CashWithdrawal', { code: 0 });
    await confirmWith(vm, '100');
    expect(t.server.calls('CashWithdrawal')).toHaveLength(2);
  });
});
