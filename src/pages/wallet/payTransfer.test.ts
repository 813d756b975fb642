/*
 * Drives the transfer screen from scan to payment: naming the payee, checking the amount,
 * confirming on the sheet and closing after the result. Each test calls `setup` for an app with
 * scripted answers, then `open`, which pushes the screen over the hall so that going back has
 * somewhere to land. Tests that need other answers script them between the two calls, since the
 * payee and the balance are requested as soon as the screen loads. `sendWith` runs the whole send
 * path, and the recorded requests, toasts and screen stack show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { HALL_PATH, PAY_TRANSFER_PATH } from '../paths';
import { PayTransferVM } from './payTransfer.vm';
import PayTransferView from './payTransfer.vue';

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
const SIGN = 'NVTR0123456789abcdef0123456789abcdef';
let t: TestApp;

/**
 * The default scan names a payee with a `payAmount` of 0, which fixes no amount, so the worker is
 * free to type one.
 */
function setup(
  scan: unknown = { code: 0, data: { isSuccess: true, name: '李师傅', phone: '138****8001', payAmount: 0 } },
) {
  t = createTestApp({ storage: { ...SESSION, user: { amount: 10 } }, standIns: [HALL_PATH] });
  // The balance is shown from the stored user first and then from this answer, so both hold 10; a
  // test that needs another balance has to change both.
  t.server.answer('GetRepairmanInfo', { code: 0, data: { amount: 10 } });
  t.server.answer('ScanTransferQrCode', scan);
  t.server.answer('QrCodeTransfer', { code: 0, message: '转账成功' });
  return t;
}

/** The transfer screen pushed over the hall, as the scan opens it. */
async function open(query = `?sign=${encodeURIComponent(SIGN)}`): Promise<PayTransferVM> {
  await t.open(HALL_PATH);
  await t.app.nav.navigateTo(PAY_TRANSFER_PATH + query);
  await t.flush();
  return t.top<PayTransferVM>();
}

/** Types the amount, taps "转出" and, when the confirmation opens, "确认转出". */
async function sendWith(vm: PayTransferVM, amount: string): Promise<void> {
  vm.amt = amount;
  vm.send();
  // `send` opens the sheet only when its checks pass. For a refused amount nothing is open to
  // confirm, so the same helper also serves the tests that expect no request.
  vm.sheet.confirm();
  await t.flush();
}

// The screen closes itself 1200 or 1500 ms after an outcome; the fake clock lets the tests stop
// just before and just after those moments.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('the payee', () => {
  it('reads the sign from the query, asks the server whom it pays, and hides "加载中" after', async () => {
    setup();
    const vm = await open();
    expect(t.server.bodies('ScanTransferQrCode')).toEqual([{ qrCodeSign: SIGN }]);
    expect([vm.payeeLab, vm.amtPh, vm.usable]).toEqual(['李师傅(138****8001)', '输入转出金额', '10.00']);
    expect(t.ui.loading).toBe(null);
  });

  it('fills a fixed amount: "12.5" in the input and "收款金额 ¥12.50" as its placeholder', async () => {
    setup({ code: 0, data: { isSuccess: true, name: '李师傅', payAmount: 12.5 } });
    // With the default balance of 10, the matching amount of 12.50 would be refused as not
    // covered, so both sources of the balance are raised to 100.
    t.storage.set('user', { amount: 100 });
    t.server.answer('GetRepairmanInfo', { code: 0, data: { amount: 100 } });
    const vm = await open();
    // The input gets the shortest form and the placeholder two decimals. They are compared in fen,
    // so typing 12.50 matches 12.5 (1250 fen each) while 12.4 (1240) does not.
    expect([vm.amt, vm.amtPh]).toEqual(['12.5', '收款金额 ¥12.50']);
    await sendWith(vm, '12.4');
    expect(t.ui.lastToast()).toBe('转出金额需与收款码金额一致');
    await sendWith(vm, '12.50');
    expect(t.server.bodies('QrCodeTransfer')).toEqual([{ qrCodeSign: SIGN, payAmount: 12.5 }]);
  });

  // In the second row `%7C` decodes to a bar, but `%E4%B8` is only two bytes of a three-byte UTF-8
  // character, so that part has to stay as written instead of making the whole sign fail.
  it.each<[string, string, string]>([
    ['qrCodeSign in place of sign', `?qrCodeSign=${SIGN}&name=%E6%9D%8E&phone=138`, SIGN],
    ['a bad percent sequence, kept as it stands', '?sign=12%7C%E4%B8&name=%ZZ', '12|%E4%B8'],
  ])('reads %s', async (_case, query, sign) => {
    setup({ code: 5, message: '系统繁忙' });
    const vm = await open(query);
    expect(vm.sign).toBe(sign);
    expect(t.ui.loading).toBe(null);
  });

  // The rows hold functions because the table is built before any test runs, when `t` has no app
  // yet; each script runs after `setup` and takes the place of the default scan answer.
  it.each<[string, () => void]>([
    ['a refusal', () => t.server.answer('ScanTransferQrCode', { code: 5, message: '系统繁忙' })],
    ['a failed request', () => t.server.fail('ScanTransferQrCode')],
    ['an answer without data', () => t.server.answer('ScanTransferQrCode', { code: 0 })],
  ])('keeps the query’s payee and hides the indicator after %s', async (_case, script) => {
    setup();
    script();
    const vm = await open(`?sign=${SIGN}&name=%E7%8E%8B%E4%BA%94`);
    expect(vm.payeeLab).toBe('王五');
    expect(t.ui.loading).toBe(null);
    expect(t.stack()).toEqual([HALL_PATH, PAY_TRANSFER_PATH]);
  });

  it('says "收款码无效" for a code the server does not know, and goes back 1200 ms later without sending', async () => {
    setup({ code: 0, data: { isSuccess: false } });
    const vm = await open();
    expect(t.ui.lastToast()).toBe('收款码无效');
    // The screen is already waiting to close, so even a valid amount must not reach the server.
    await sendWith(vm, '1');
    await vi.advanceTimersByTimeAsync(1199);
    expect(t.stack()).toEqual([HALL_PATH, PAY_TRANSFER_PATH]);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(t.stack()).toEqual([HALL_PATH]);
    expect(t.server.calls('QrCodeTransfer')).toEqual([]);
  });

  it('without a sign shows "—", loads no payee and refuses to send', async () => {
    setup();
    const vm = await open('');
    // The amount is valid and within the balance, which leaves the empty sign as the sole reason
    // for the refusal.
    await sendWith(vm, '1');
    expect([vm.payeeLab, t.ui.lastToast()]).toEqual(['—', '收款码无效']);
    expect(t.server.calledOps()).not.toContain('ScanTransferQrCode');
  });
});

describe('sending', () => {
  // The order of the checks decides the message: 1000000 also exceeds the balance of 10 but is
  // refused for the limit, which is tested first. 10.01 passes the limits and fails on the
  // balance, 1001 fen against 1000.
  it.each<[string, string]>([
    ['', '请输入转出金额'],
    ['1.2.3', '请输入转出金额'],
    ['1e3', '请输入转出金额'],
    ['0.001', '请输入转出金额'],
    ['-5', '请输入转出金额'],
    ['1000000', '转出金额不能超过999999'],
    ['999999.01', '转出金额不能超过999999'],
    ['10.01', '余额不足'],
  ])('refuses %j with "%s" and keeps the amount typed', async (amount, message) => {
    setup();
    const vm = await open();
    await sendWith(vm, amount);
    expect([t.ui.lastToast(), vm.amt]).toEqual([message, amount]);
    expect(t.server.calls('QrCodeTransfer')).toEqual([]);
  });

  it('sends the whole balance, says "转出成功", stays inert and goes back 1500 ms later', async () => {
    setup();
    const vm = await open();
    // The spaces around the amount are dropped, and 10 against a balance of 10.00 passes because
    // only a larger amount is refused.
    await sendWith(vm, ' 10 ');
    expect(t.server.bodies('QrCodeTransfer')).toEqual([{ qrCodeSign: SIGN, payAmount: 10 }]);
    expect(t.ui.toasts.at(-1)).toEqual({ message: '转出成功', icon: 'success' });
    // The request is over by now, so `busy` no longer blocks a tap; the pending close does, both
    // at once and 1000 ms later.
    vm.send();
    vm.sheet.confirm();
    await vi.advanceTimersByTimeAsync(1000);
    vm.send();
    vm.sheet.confirm();
    expect(t.server.calls('QrCodeTransfer')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    expect(t.stack()).toEqual([HALL_PATH]);
  });

  it('sends once while a transfer is on its way, and keeps the amount after a refusal', async () => {
    setup();
    const vm = await open();
    const held = t.server.hold('QrCodeTransfer');
    vm.amt = '5';
    vm.send();
    // The first confirm sets `busy` and its request stays held, so the second confirm and the new
    // `send` both have to return without a request.
    vm.sheet.confirm();
    vm.sheet.confirm();
    vm.send();
    expect(vm.busy).toBe(true);
    held.answer({ code: 409, message: '余额不足' });
    await t.flush();
    expect(t.server.calls('QrCodeTransfer')).toHaveLength(1);
    expect([vm.busy, vm.amt, vm.sheet.show, t.stack().length]).toEqual([false, '5', false, 2]);
  });

  it('leaves no timer and no indicator behind when the worker leaves first', async () => {
    setup({ code: 0, data: { isSuccess: false } });
    const vm = await open();
    // Leaving before the 1200 ms are up has to cancel the pending close; otherwise it would fire
    // later and navigate back from the hall.
    await t.app.nav.navigateBack(1);
    expect(vm.pendingTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stack()).toEqual([HALL_PATH]);
  });

  it('shows what the server said as text', async () => {
    // Each field is awkward in its own way: a name with markup must be escaped, a null phone must
    // count as none, and an amount that is no number must fix nothing.
    setup({ code: 0, data: { isSuccess: true, name: '<img src=x>', phone: null, payAmount: 'abc' } });
    const vm = await open();
    const html = await renderToString(createSSRApp({ render: () => h(PayTransferView, { vm }) }));
    expect(html).toContain('&lt;img src=x&gt;');
    expect(html).not.toMatch(/NaN|undefined|null/);
  });

  it.each<[string, number]>([
    ['0.01', 0.01],
    ['999999', 999999],
  ])('sends %s, a bound of the amount, when the balance covers it', async (amount, sent) => {
    setup();
    // The balance is set above the upper bound in both places, so that 999999 is judged by the
    // limit alone.
    t.storage.set('user', { amount: 1000000 });
    t.server.answer('GetRepairmanInfo', { code: 0, data: { amount: 1000000 } });
    const vm = await open();
    await sendWith(vm, amount);
    expect(t.server.bodies('QrCodeTransfer')).toEqual([{ qrCodeSign: SIGN, payAmount: sent }]);
  });
});

describe('the confirmation', () => {
  // A phone that arrives already masked has to come out the same as one masked here. The amounts
  // show two decimals, so 9.999 reads ¥10.00.
  it.each<[string, string, string[]]>([
    ['5', '138****8001', ['李师傅(138****8001)', '¥5.00', '¥5.00']],
    ['0.01', '13800138001', ['李师傅(138****8001)', '¥0.01', '¥0.01']],
    ['9.999', '13800138001', ['李师傅(138****8001)', '¥10.00', '¥10.00']],
  ])(
    'for %s to a phone given as %s names the payee masked, the amount and what arrives',
    async (amount, phone, values) => {
      setup({ code: 0, data: { isSuccess: true, name: '李师傅', phone, payAmount: 0 } });
      const vm = await open();
      vm.amt = amount;
      vm.send();
      expect([vm.sheet.show, vm.sheet.confirmText]).toEqual([true, '确认转出']);
      expect(vm.sheet.lines.map((line) => line.label)).toEqual(['到账账户', '转出金额', '实际到账']);
      expect(vm.sheet.lines.map((line) => line.value)).toEqual(values);
      expect(t.server.calls('QrCodeTransfer')).toEqual([]);
    },
  );

  it('opens only after the checks pass: a refused amount shows its toast and no sheet', async () => {
    setup();
    const vm = await open();
    vm.amt = '10.01';
    vm.send();
    expect([t.ui.lastToast(), vm.sheet.show]).toEqual(['余额不足', false]);
  });

  it('"取消" sends nothing and leaves the amount as typed', async () => {
    setup();
    const vm = await open();
    vm.amt = '5';
    vm.send();
    vm.sheet.cancel();
    // Confirming after the cancel shows that the closed sheet no longer holds the transfer.
    vm.sheet.confirm();
    await t.flush();
    expect([vm.sheet.show, vm.amt, vm.busy]).toEqual([false, '5', false]);
    expect(t.server.calls('QrCodeTransfer')).toEqual([]);
  });

  it('after a failed request closes, keeps the amount and can send again', async () => {
    setup();
    const vm = await open();
    t.server.fail('QrCodeTransfer');
    await sendWith(vm, '5');
    // `closing` must stay false after a failure, because `send` and `transfer` both return early
    // once it is set and no second try would be possible.
    expect([vm.sheet.show, vm.amt, vm.busy, vm.closing]).toEqual([false, '5', false, false]);
    t.server.answer('QrCodeTransfer', { code: 0 });
    await sendWith(vm, '5');
    expect(t.server.calls('QrCodeTransfer')).toHaveLength(2);
    expect(t.ui.lastToast()).toBe('转出成功');
  });
});
