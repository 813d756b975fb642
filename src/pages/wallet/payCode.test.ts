import { afterEach, describe, expect, it } from 'vitest';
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

async function shown(vm: PayCodeVM): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(PayCodeView, { vm }) }));
}

afterEach(() => t?.dispose());

describe('on show', () => {
  it('loads the account, the latest four transfers and the own code, drawn as a QR code', async () => {
    setup();
    const vm = await open();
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
    const held = t.server.hold('GetAmountFlow');
    t.app.nav.appHide();
    t.app.nav.appShow();
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    held.answer({ code: 0, data: { list: 'nothing' } });
    await t.flush();
    expect(t.server.calls('GetTransferQrCode')).toHaveLength(3);
    expect(t.server.calls('GetAmountFlow')).toHaveLength(2);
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
    expect([vm.custQr, vm.custAmtOk, vm.customerQr]).toEqual([true, '12.5', 'NVPAY-12']);
    expect(await shown(vm)).toContain('data-qr="NVPAY-12"');
  });

  it.each<[string, string]>([
    ['', '请输入收款金额'],
    ['1.2.3', '请输入收款金额'],
    ['0.001', '请输入收款金额'],
    ['abc', '请输入收款金额'],
    ['1000000', '收款金额不能超过999999'],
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
    expect([vm.custQr, vm.custAmt, vm.custAmtOk, vm.customerQr]).toEqual([false, '20', '', '']);
    await vm.gen();
    vm.pick(0);
    vm.pick(1);
    expect([vm.custQr, vm.custAmt, vm.customerQr]).toEqual([false, '', '']);
  });
});

describe('the transfer log', () => {
  it('opens from its heading', async () => {
    setup();
    const vm = await open();
    vm.openLog();
    await t.flush();
    expect(t.stack()).toEqual([PAY_CODE_PATH, PAY_LOG_PATH]);
  });
});
