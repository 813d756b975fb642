/*
 * Exercises the pay code screen: the worker's own transfer code on tab 0, the customer's code for
 * a fixed amount on tab 1, and the wait for that customer's payment. `setup` makes the app with an
 * ordinary answer for each request, which a test then overrides before or after opening the page.
 * Most checks read the view model; `shown` renders the real view to HTML where the markup matters.
 * The tests of the wait move a fake clock and change the balance answered between two looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { PAY_CODE_PATH, PAY_LOG_PATH } from '../paths';
import { PayCodeVM } from './payCode.vm';
import PayCodeView from './payCode.vue';

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
let t: TestApp;

function setup() {
  t = createTestApp({ storage: { ...SESSION, user: { realName: '张三' } }, standIns: [PAY_LOG_PATH] });
  t.server.answer('GetRepairmanInfo', { code: 0, data: { realName: '张三', headImg: '' } });
  t.server.answer('GetTransferQrCode', { code: 0, data: { qrCodeSign: 'NVTR-own-1' } });
  t.server.answer('GetAmountQrCode', { code: 0, data: { paymentQrCodeSign: 'NVPAY-12' } });
  t.server.answer('GetAmountFlow', {
    code: 0,
    data: {
      list: [{ id: 1, phone: '13800138001', amount: 10, payType: 2, createTime: '2024-05-01 08:30:00' }],
    },
  });
  return t;
}

const open = () => t.open<PayCodeVM>(PAY_CODE_PATH);

/**
 * Server rendering needs no DOM, and gives a snapshot: call it again after the view model has
 * changed.
 */
async function shown(vm: PayCodeVM): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(PayCodeView, { vm }) }));
}

afterEach(() => t?.dispose());

describe('on show', () => {
  it('loads the account, the latest four transfers and the own code, drawn as a QR code', async () => {
    setup();
    const vm = await open();
    // The list asks for four rows instead of the usual page size, and for the transfer kinds only.
    // `lastId` is 0 because no cursor is stored before the first page.
    expect(t.server.bodies('GetAmountFlow')).toEqual([{ limit: 4, lastId: 0, consumTypes: [2, 52] }]);
    expect(vm.masterQr).toBe('NVTR-own-1');
    expect(vm.logs).toEqual([
      { id: 1, tel: '138****8001', time: '2024-05-01 08:30', money: '-10.00', plus: false },
    ]);
    const html = await shown(vm);
    expect(html).toContain('data-qr="NVTR-own-1"');
    expect(html).toContain('/static/mine/pay/avatar.png');
  });

  it('loads the own code again on each show of tab 0, and the transfers once at a time', async () => {
    setup();
    await open();
    // Held only after the page has opened, so the first show's transfers are already in and the
    // next request stays pending through both shows that follow.
    const held = t.server.hold('GetAmountFlow');
    t.app.nav.appHide();
    t.app.nav.appShow();
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    held.answer({ code: 0, data: { list: 'nothing' } });
    await t.flush();
    // The code is fetched on opening and on both shows, three in all. The transfers are fetched on
    // opening and once more, as the second show finds a request still pending.
    expect(t.server.calls('GetTransferQrCode')).toHaveLength(3);
    expect(t.server.calls('GetAmountFlow')).toHaveLength(2);
    // A `list` that is not an array counts as an empty page, which replaces the row loaded at
    // first.
    expect(t.top<PayCodeVM>().logs).toEqual([]);
  });

  it('leaves the code area empty when the code cannot be had', async () => {
    setup();
    t.server.answer('GetTransferQrCode', { code: 5, message: '系统繁忙' });
    const vm = await open();
    expect(vm.masterQr).toBe('');
    expect(await shown(vm)).not.toContain('data-qr');
  });
});

describe('the code for a fixed amount', () => {
  it('sends the typed amount as a number and shows the code with the amount as typed', async () => {
    setup();
    const vm = await open();
    vm.pick(1);
    vm.custAmt = ' 12.5 ';
    await vm.gen();
    expect(t.server.bodies('GetAmountQrCode')).toEqual([{ amount: 12.5 }]);
    // The request carries the number 12.5, while `custAmtOk` keeps the trimmed text for display.
    expect([vm.custQr, vm.custAmtOk, vm.customerQr]).toEqual([true, '12.5', 'NVPAY-12']);
    expect(await shown(vm)).toContain('data-qr="NVPAY-12"');
  });

  // Both limits are inclusive.
  it.each<[string, number]>([
    ['0.01', 0.01],
    ['999999', 999999],
  ])('takes %s, a bound of the amount', async (amount, sent) => {
    setup();
    const vm = await open();
    vm.pick(1);
    vm.custAmt = amount;
    await vm.gen();
    expect(t.server.bodies('GetAmountQrCode')).toEqual([{ amount: sent }]);
  });

  // 0.001 is below MIN_AMOUNT and gets the same message as no amount; 999999.01 is over the
  // maximum by a single cent. Nothing is sent in any of these cases.
  it.each<[string, string]>([
    ['', '请输入收款金额'],
    ['1.2.3', '请输入收款金额'],
    ['0.001', '请输入收款金额'],
    ['abc', '请输入收款金额'],
    ['1000000', '收款金额不能超过999999'],
    ['999999.01', '收款金额不能超过999999'],
  ])('refuses %j with "%s"', async (amount, message) => {
    setup();
    const vm = await open();
    vm.pick(1);
    vm.custAmt = amount;
    await vm.gen();
    expect(t.ui.lastToast()).toBe(message);
    expect(t.server.calls('GetAmountQrCode')).toEqual([]);
  });

  it('asks once while a code is being made, and keeps the input after a refusal', async () => {
    setup();
    const vm = await open();
    vm.pick(1);
    vm.custAmt = '8';
    const held = t.server.hold('GetAmountQrCode');
    // Not awaited, because it cannot finish before the held answer is given further down.
    void vm.gen();
    await vm.gen();
    held.answer({ code: 400, message: '金额有误' });
    await t.flush();
    expect(t.server.calls('GetAmountQrCode')).toHaveLength(1);
    expect([vm.custQr, vm.custAmt, vm.custBusy]).toEqual([false, '8', false]);
  });

  it('"修改金额" brings the amount back; tab 1 → 0 → 1 clears the code and the amount', async () => {
    setup();
    const vm = await open();
    vm.pick(1);
    vm.custAmt = '20';
    await vm.gen();
    vm.redo();
    // The typed amount survives `redo`, so the next `gen` works without typing it again; a change
    // of tab clears it as well.
    expect([vm.custQr, vm.custAmt, vm.custAmtOk, vm.customerQr]).toEqual([false, '20', '', '']);
    await vm.gen();
    vm.pick(0);
    vm.pick(1);
    expect([vm.custQr, vm.custAmt, vm.customerQr]).toEqual([false, '', '']);
  });
});

describe('waiting for the customer’s payment', () => {
  const account = (amount: unknown) => ({ code: 0, data: { realName: '张三', amount } });
  // Counts each account request, including those made by opening or showing the page, so the tests
  // compare with a count taken beforehand.
  const looks = () => t.server.calls('GetRepairmanInfo').length;
  const paidVoice = () => t.platform.audio.played.filter((file) => file.endsWith('/paid.mp3'));

  /** a code for `amount` on tab 1, made while the balance is `balance` */
  async function shownCode(amount: string, balance: unknown = 100): Promise<PayCodeVM> {
    // The clock is faked before the app exists, so that the timer of the wait runs on it.
    vi.useFakeTimers();
    setup();
    t.server.answer('GetRepairmanInfo', account(balance));
    const vm = await open();
    vm.pick(1);
    vm.custAmt = amount;
    await vm.gen();
    await t.flush();
    return vm;
  }

  // Advancing the clock sends the requests that are due; the flush then lets their answers reach
  // the view model.
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await t.flush();
  }

  afterEach(() => vi.useRealTimers());

  it('captions the own code for the worker app and the customer code, made or not, for WeChat', async () => {
    const vm = await open();
    const captions = [vm.codeCaption];
    vm.pick(1);
    captions.push(vm.codeCaption);
    vm.custAmt = '50';
    await vm.gen();
    await t.flush();
    captions.push(vm.codeCaption);
    expect(captions).toEqual([
      '用师傅端扫码即可向我转账付款！',
      '让客户使用微信扫一扫向您付款！',
      '让客户使用微信扫一扫向您付款！',
    ]);
  });

  it('tells the customer to scan with WeChat, not with the worker’s app', async () => {
    const vm = await shownCode('50');
    const html = await shown(vm);
    expect(html).toContain('让客户使用微信扫一扫向您付款！');
    expect(html).not.toContain('用师傅端扫码即可向我转账付款！');
  });

  it('a balance risen by the amount is the payment: 收款成功, voiced, with the new balance', async () => {
    const vm = await shownCode('50', 100);
    const before = looks();
    await pass(3000);
    // The look after 3 s still finds 100, so nothing is reported. The next finds 150, which is 100
    // plus the 50 asked for.
    expect(looks()).toBe(before + 1);
    expect(vm.custPaid).toBe(false);
    t.server.answer('GetRepairmanInfo', account(150));
    await pass(3000);
    expect([vm.custPaid, vm.paidAmount, vm.balance]).toEqual([true, '50.00', '150.00']);
    expect(paidVoice()).toHaveLength(1);
    // Tags become spaces, so the pattern checks the texts and their order whatever elements hold
    // them.
    const html = (await shown(vm)).replace(/<[^>]+>/g, ' ');
    expect(html).toMatch(/收款成功\s+¥50\.00\s+当前余额：¥150\.00/);
    await pass(30000);
    // Thirty more seconds add no look: the payment ends the wait.
    expect(looks()).toBe(before + 2);
  });

  // 149.99 is one cent short of 100 + 50. After the fall to 60 the return to 100 is a rise of only
  // 40. A balance that is null, text or an object is no figure to compare with.
  it.each<[string, unknown[]]>([
    ['a rise short of the amount', [149.99]],
    ['a fall and a rise back to where it was', [60, 100]],
    ['no balance at all', [null, 'x', { amount: 150 }]],
  ])('%s is no payment', async (_case, balances) => {
    const vm = await shownCode('50', 100);
    for (const balance of balances) {
      t.server.answer('GetRepairmanInfo', account(balance));
      await pass(3000);
    }
    expect(vm.custPaid).toBe(false);
    expect(paidVoice()).toEqual([]);
  });

  // Counted from 60, the rise to 110 is the full 50, although it is only 10 above the balance at
  // the start.
  it('a fall in between (a transfer out) is the new starting point', async () => {
    const vm = await shownCode('50', 100);
    t.server.answer('GetRepairmanInfo', account(60));
    await pass(3000);
    t.server.answer('GetRepairmanInfo', account(110));
    await pass(3000);
    expect(vm.custPaid).toBe(true);
  });

  // Three of these carry 999 in the wrong place or under a refusal, which would pass for a payment
  // if the answer were read without checking its code and shape.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [account(999)]],
    ['data that is text', { code: 0, data: '999' }],
    ['a refusal with a balance', { code: 9, data: { amount: 999 } }],
  ])('an answer of %s changes nothing', async (_case, answer) => {
    const vm = await shownCode('50', 100);
    t.server.answer('GetRepairmanInfo', answer);
    await pass(6000);
    expect([vm.custPaid, vm.balance]).toEqual([false, '100.00']);
  });

  it('stops on hide, goes on on show, and not after 10 minutes', async () => {
    await shownCode('50');
    const before = looks();
    t.app.nav.appHide();
    // Three looks would fall due in these 9 s if hiding did not stop them.
    await pass(9000);
    // the show itself reloads the account once
    t.app.nav.appShow();
    await pass(3000);
    // One request from the show itself and one look 3 s later.
    expect(looks()).toBe(before + 2);
    await pass(20 * 60_000);
    // looks every 3 s from 12 s to 597 s after the code appeared, then none
    expect(looks()).toBe(before + 1 + 196);
  });

  it('the push of its code turns it with the pushed balance; a push of another code does not', async () => {
    const vm = await shownCode('50', 100);
    t.platform.push.clientIds.push('cid');
    t.server.answer('Edit', { code: 0 });
    t.hooks.launch();
    // Awaited so that the message handling is loaded before the first push is delivered.
    await import('../../core/pushMessages');
    await t.flush();
    // Amount and balance are the same in both pushes, so `paymentQrCodeSign` alone decides whether
    // the code on screen was paid.
    const codePush = (sign: string) => ({
      type: 'receive',
      data: {
        title: '收款成功',
        payload: { msgCode: '004', paymentQrCodeSign: sign, amount: 50, balance: 150 },
      },
    });
    t.platform.push.deliver(codePush('NVPAY-other'));
    await t.flush();
    expect(vm.custPaid).toBe(false);
    t.platform.push.deliver(codePush('NVPAY-12'));
    await t.flush();
    expect([vm.custPaid, vm.paidAmount, vm.balance]).toEqual([true, '50.00', '150.00']);
    // The pushed balance also reaches the session's user, not just this screen.
    expect(t.app.session.user.amount).toBe(150);
    // Each of the two pushes is voiced, the one for the other code included.
    expect(paidVoice()).toHaveLength(2);
    // only the other code's payment raised a notice: this one is on screen
    expect(t.platform.push.notifications).toHaveLength(1);
  });

  it('"修改金额" and "完成" end the wait; "完成" leads to a new amount', async () => {
    const vm = await shownCode('50');
    vm.redo();
    const before = looks();
    await pass(9000);
    // Three look intervals pass without a request once `redo` has taken the code away.
    expect(looks()).toBe(before);
    // `redo` kept the 50, so this makes a new code and starts a new wait from the balance of 100.
    await vm.gen();
    t.server.answer('GetRepairmanInfo', account(150));
    await pass(3000);
    vm.finishPaid();
    // Unlike `redo`, finishing empties the amount too.
    expect([vm.custPaid, vm.custQr, vm.custAmt]).toEqual([false, false, '']);
  });
});

describe('the transfer log', () => {
  it('opens from its heading', async () => {
    setup();
    const vm = await open();
    vm.openLog();
    // `openLog` is not awaited here, so the flush gives the navigation time to complete.
    await t.flush();
    expect(t.stack()).toEqual([PAY_CODE_PATH, PAY_LOG_PATH]);
  });
});
