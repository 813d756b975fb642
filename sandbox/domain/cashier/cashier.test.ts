/*
 * Drives the cashier through the sandbox's endpoints: recharges, memberships, account binding,
 * withdrawals and the control endpoints that steer them. Cases typically sign in with
 * openSignedIn, act as the app would, settle orders through the cashier helper and compare the
 * answers with ledgerOf, which reads back the stored state. A recharge order can be settled at
 * once, while a membership order must first be sent to pay. A few cases call the date, fee and
 * masking functions directly and need no sandbox.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CASHIER_MIGRATION, extendedVipDate, maskAccount, withdrawFeeCents } from './cashier';
import { versionBefore } from '../../db';
import type { Envelope } from '../../infra/envelope';
import { DEMO, OTHER, openSignedIn } from '../../test/order-fixtures';
import { sandboxPerTest, type TestSandbox } from '../../test/test-support';

const RECHARGE = '/v1/Amount/Recharge';
const STATUS = '/WechatPay/PayStatus';
const GET_FEE = '/shop/v1/Vip/GetFee';
const CREATE = '/shop/v1/Vip/CreateOrder';
const ORDER_PAY = '/shop/v1/WxOrder/Pay';
const BIND = '/v1/CashWithdrawal/BindAccountInfo';
const ACCOUNT = '/v1/CashWithdrawal/GetAccountInfo';
const WITHDRAW = '/v1/CashWithdrawal/CashWithdrawal';
const CONFIG = '/v1/Constant/GetConfig';

/**
 * Usually handed to openSignedIn. The migration case also calls it with a dbFile, to start a
 * second sandbox on an existing file.
 */
const open = sandboxPerTest();

/**
 * The part of the ledger answer these tests read. Amounts here are in yuan, unlike the fen of the
 * domain functions, and payOrders and withdrawals come newest first.
 */
interface Ledger {
  amount: number;
  vipDate?: string;
  flows: { kind: number; kindText: string; amount: number; orderId: string; remark: string }[];
  payOrders: { order_no: string; state: string; amount: number; settled: number }[];
  withdrawals: { type: number; amount: number; fee: number; account: string }[];
}

/**
 * Selects the worker by phone and sends no token, so it can look at a worker without signing in as
 * them.
 */
async function ledgerOf(sandbox: TestSandbox, phone = DEMO): Promise<Ledger> {
  return (await sandbox.get(`/sandbox/ledger?phone=${phone}`)).data as Ledger;
}

/**
 * The cast checks nothing, so use this only on an answer that is expected to carry an order.
 */
const orderNoOf = (answer: Envelope) => (answer.data as { order_no: string }).order_no;

/**
 * Takes yuan. Checking the code here makes a refused recharge fail at its cause instead of later,
 * at a missing order number.
 */
async function rechargeOrder(sandbox: TestSandbox, token: string, amount = 50, payType = 3): Promise<string> {
  const answer = await sandbox.post(RECHARGE, { amount, payType }, token);
  expect(answer.code).toBe(0);
  return orderNoOf(answer);
}

/**
 * The returnVia key is left out of the body altogether when the caller gives none.
 */
const cashier = (sandbox: TestSandbox, order_no: string, action: string, returnVia?: string) =>
  sandbox.post('/sandbox/cashier', { order_no, action, ...(returnVia ? { returnVia } : {}) });

describe('recharge', () => {
  // Both ends of the range, 0.01 and 999999, are accepted. An amount finer than a fen is refused,
  // not rounded, and a number sent as a string is not converted.
  it.each([
    [0.005, 400],
    [0.01, 0],
    [999999, 0],
    [999999.01, 400],
    [12.345, 400],
    ['50', 400],
  ])('an amount of %s answers %s', async (amount, code) => {
    const { sandbox, token } = await openSignedIn(open);
    expect((await sandbox.post(RECHARGE, { amount, payType: 3 }, token)).code).toBe(code);
  });

  // Each reader picks out the piece that tells one form from another. The Alipay row yields a
  // boolean, because its order number differs on every run.
  it.each([
    ['mini', 3, (data: Record<string, string>) => JSON.parse(data.payJsonStr).userName],
    ['link', 3, (data: Record<string, string>) => JSON.parse(data.payJsonStr).payload.slice(0, 10)],
    ['app', 3, (data: Record<string, string>) => JSON.parse(data.payJsonStr).package.slice(0, 10)],
    ['mini', 1, (data: Record<string, string>) => /out_trade_no=RC/.test(data.orderStr)],
  ])('WeChat pay data in the %s form, pay type %s', async (mode, payType, read) => {
    const { sandbox, token } = await openSignedIn(open);
    // The mode has to be set before the recharge, whose answer already contains the pay data.
    await sandbox.post('/sandbox/pay-mode', { wechat: mode });
    const answer = await sandbox.post(RECHARGE, { amount: 1, payType }, token);
    const expected = { mini: 'gh_nolvanecashier', link: 'weixin://d', app: 'prepay_id=' }[mode];
    expect(read(answer.data as Record<string, string>)).toBe(payType === 1 ? true : expected);
  });

  it('paying twice, polling and retrying credit the balance once, with one 充值 flow', async () => {
    const { sandbox, token } = await openSignedIn(open);
    // Taken as a baseline so that the check does not depend on the balance the worker starts with.
    const before = (await ledgerOf(sandbox)).amount;
    const orderNo = await rechargeOrder(sandbox, token, 50);
    // Polling reports whether the order is paid; it does not settle a pending one.
    expect((await sandbox.post(STATUS, { order_no: orderNo }, token)).data).toBe(false);
    expect((await cashier(sandbox, orderNo, 'pay')).message).toBe('支付成功');
    expect((await cashier(sandbox, orderNo, 'pay')).message).toBe('订单已结算，未再变动');
    for (let i = 0; i < 3; i++)
      expect((await sandbox.post(STATUS, { order_no: orderNo }, token)).data).toBe(true);
    const after = await ledgerOf(sandbox);
    expect(after.amount).toBe(before + 50);
    // Filtered by order number, so other flows of this worker cannot disturb the check for exactly
    // one credit.
    expect(after.flows.filter((flow) => flow.orderId === orderNo)).toEqual([
      expect.objectContaining({ kind: 4, kindText: '余额充值', amount: 50 }),
    ]);
    // Both cashier posts count as settlements, although the second changed nothing. The three
    // polls add none.
    expect(after.payOrders[0]).toMatchObject({ order_no: orderNo, state: 'paid', amount: 50, settled: 2 });
  });

  it('a cancelled order stays payable, a failed one is never paid', async () => {
    const { sandbox, token } = await openSignedIn(open);
    const kept = await rechargeOrder(sandbox, token);
    // Cancelling keeps the order pending, so the payment that follows still goes through. Failing
    // is final, and the later payment of that order has no effect.
    await cashier(sandbox, kept, 'cancel');
    await cashier(sandbox, kept, 'pay');
    const failed = await rechargeOrder(sandbox, token);
    await cashier(sandbox, failed, 'fail');
    await cashier(sandbox, failed, 'pay');
    // Keyed by order number, so the comparison does not depend on the listing order.
    const states = Object.fromEntries((await ledgerOf(sandbox)).payOrders.map((o) => [o.order_no, o.state]));
    expect(states).toEqual({ [kept]: 'paid', [failed]: 'failed' });
  });

  it("another worker's order is none of this worker's business", async () => {
    const { sandbox, token } = await openSignedIn(open);
    const orderNo = await rechargeOrder(sandbox, token);
    const other = await sandbox.login(OTHER);
    // The worker is signed in, so the token is not the reason for the refusal: the order is looked
    // up as this worker's own and counts as not found.
    expect((await sandbox.post(STATUS, { order_no: orderNo }, other)).code).toBe(404);
    expect((await sandbox.post(ORDER_PAY, { order_no: orderNo, pay_type: 3 }, other)).code).toBe(404);
  });

  it('a settlement returned by launch leaves launch arguments that are taken once', async () => {
    const { sandbox, token } = await openSignedIn(open);
    const orderNo = await rechargeOrder(sandbox, token);
    await cashier(sandbox, orderNo, 'pay', 'launch');
    // Taking the text also clears it, which is why the second take answers an empty string.
    expect((await sandbox.post('/sandbox/launch-args/take', {})).data).toEqual({
      text: `payResult=success&order_no=${orderNo}`,
    });
    expect((await sandbox.post('/sandbox/launch-args/take', {})).data).toEqual({ text: '' });
    // Launch arguments can also be set directly, with free text and no order behind them.
    await sandbox.post('/sandbox/launch-args', { text: 'success' });
    expect((await sandbox.post('/sandbox/launch-args/take')).data).toEqual({ text: 'success' });
  });
});

describe('membership', () => {
  // A known city without a fee still answers its code with a null fee, while an unknown city
  // answers null data. Both are successes with code 0.
  it.each([
    [{ city: 330100 }, { rm_vip_fee: 199, city_code: 330100 }],
    [{ cityName: '上海市' }, { rm_vip_fee: 99.5, city_code: 310100 }],
    [{ cityName: '广东省,深圳市,南山区' }, { rm_vip_fee: null, city_code: 440300 }],
    [{ city: 110100 }, null],
  ])('the fee of %o', async (city, fee) => {
    const { sandbox, token } = await openSignedIn(open);
    const answer = await sandbox.post(GET_FEE, city, token);
    expect(answer.code).toBe(0);
    expect(answer.data === null ? null : expect.objectContaining(fee)).toEqual(
      fee === null ? null : answer.data,
    );
  });

  it('a city without a fee cannot be bought', async () => {
    const { sandbox, token } = await openSignedIn(open);
    // GetFee answers this city without an error, so the purchase has to refuse the missing fee
    // itself.
    expect((await sandbox.post(CREATE, { user_type: 1, city: 440300 }, token)).code).toBe(409);
  });

  it('a paid membership lasts a year from now, a renewal a year from its end', async () => {
    const { sandbox, token } = await openSignedIn(open);
    // Goes through one whole purchase and returns the membership end, so that calling it twice
    // gives a first purchase and a renewal.
    const buy = async () => {
      const orderNo = orderNoOf(await sandbox.post(CREATE, { user_type: 1, city: 330100 }, token));
      // The new order still has pay type 0, so the cashier refuses it until ORDER_PAY has set one.
      expect((await cashier(sandbox, orderNo, 'pay')).code).toBe(409);
      const pay = await sandbox.post(ORDER_PAY, { order_no: orderNo, pay_type: 3 }, token);
      expect(pay.code).toBe(0);
      await cashier(sandbox, orderNo, 'pay');
      // The repeated payment must not add another year; if it did, the year checks below would be
      // off.
      await cashier(sandbox, orderNo, 'pay');
      return (await ledgerOf(sandbox)).vipDate;
    };
    const year = new Date().getFullYear();
    expect((await buy())?.slice(0, 4)).toBe(String(year + 1));
    // The renewal starts from the end of the first purchase. Bought in 2026, the membership runs
    // to 2027 and then to 2028.
    expect((await buy())?.slice(0, 4)).toBe(String(year + 2));
    // A membership is not paid from the balance, so its order leaves no flow.
    expect((await ledgerOf(sandbox)).flows.some((flow) => flow.orderId.startsWith('VIP'))).toBe(false);
  });

  it('a membership ended long ago starts again from now', () => {
    // Only an end later than now is extended: 2027-03-01 moves to 2028-03-01, while an end in 2020
    // or none at all counts from now.
    const now = new Date(2026, 11, 24, 10, 0, 0).getTime();
    expect(extendedVipDate('2020-01-01 00:00:00', now)).toBe('2027-12-24 10:00:00');
    expect(extendedVipDate('2027-03-01 08:00:00', now)).toBe('2028-03-01 08:00:00');
    expect(extendedVipDate(null, now)).toBe('2027-12-24 10:00:00');
  });
});

describe('withdrawal', () => {
  // Binds only an Alipay account, so a bank card withdrawal fails unless a test binds a card too.
  // The balance is 300 yuan; fields are spread last and can override it.
  async function bound(fields: Record<string, unknown> = {}) {
    const { sandbox, token } = await openSignedIn(open);
    await sandbox.post(BIND, { type: 1, alipay: 'zhang@example.com', bankCard: null, bankName: null }, token);
    await sandbox.setWorker({ phone: DEMO, amount: 300, ...fields });
    return { sandbox, token };
  }

  // A card number is digits only: 11 and 20 digits are refused and 12 are accepted, but not with
  // spaces between them. The bank must be one the sandbox accepts, and a blank Alipay account
  // counts as missing.
  it.each([
    [{ type: 2, alipay: null, bankCard: '6222 0000 0000', bankName: '工商银行' }, 400],
    [{ type: 2, alipay: null, bankCard: '62220000000', bankName: '工商银行' }, 400],
    [{ type: 2, alipay: null, bankCard: '62220000000000000000', bankName: '工商银行' }, 400],
    [{ type: 2, alipay: null, bankCard: '622200000000', bankName: '花旗银行' }, 400],
    [{ type: 2, alipay: null, bankCard: '622200000000', bankName: '工商银行' }, 0],
    [{ type: 1, alipay: '  ', bankCard: null, bankName: null }, 400],
    [{ type: 1, alipay: 'a@b.cn', bankCard: null, bankName: null }, 0],
  ])('binding %o answers %s', async (body, code) => {
    const { sandbox, token } = await openSignedIn(open);
    expect((await sandbox.post(BIND, body, token)).code).toBe(code);
  });

  it('a bound card and account come back from GetAccountInfo', async () => {
    // The Alipay account was bound first. Binding a card with alipay null must leave it in place,
    // so both come back.
    const { sandbox, token } = await bound();
    await sandbox.post(
      BIND,
      { type: 2, alipay: null, bankCard: '6222000011112222', bankName: '招商银行' },
      token,
    );
    expect((await sandbox.post(ACCOUNT, {}, token)).data).toMatchObject({
      alipay: 'zhang@example.com',
      bankCard: '6222000011112222',
      bankName: '招商银行',
      realName: '张三',
    });
  });

  // 400 marks an amount that is wrong in itself, 409 one that conflicts with the worker's state.
  // 100.5 gets the range message and not the one about multiples of ten; 310 passes both checks
  // and fails only against the balance of 300.
  it.each([
    [{ type: 1, amount: 100 }, 0, '提现申请已提交'],
    [{ type: 1, amount: 15 }, 400, '请提10元的整数倍'],
    [{ type: 1, amount: 5 }, 400, '提现金额10~99999元'],
    [{ type: 1, amount: 100.5 }, 400, '提现金额10~99999元'],
    [{ type: 1, amount: 310 }, 409, '超出可用余额'],
    [{ type: 2, amount: 100 }, 409, '请先绑定提现账户'],
  ])('withdrawing %o', async (body, code, message) => {
    const { sandbox, token } = await bound();
    expect(await sandbox.post(WITHDRAW, body, token)).toMatchObject({ code, message });
  });

  // Something must be left after the fee. A fee of 100 is 100 percent and uses up 100 yuan; 150 is
  // a fixed 150 yuan, which uses up a withdrawal of 150 but leaves 10 of 160.
  it.each([
    [0.006, 100, 0],
    [100, 100, 409],
    [150, 150, 409],
    [150, 160, 0],
  ])('with fee %s a withdrawal of %s answers %s', async (fee, amount, code) => {
    const { sandbox, token } = await bound();
    await sandbox.post('/sandbox/withdraw-config', { fee });
    expect((await sandbox.post(WITHDRAW, { type: 1, amount }, token)).code).toBe(code);
  });

  it('a kind the settings do not allow is refused', async () => {
    const { sandbox, token } = await bound();
    // Account and balance would allow the withdrawal below, so only this setting can cause the
    // refusal. The app sees the same value through GetConfig.
    await sandbox.post('/sandbox/withdraw-config', { withdraw_type: 2 });
    expect((await sandbox.post(CONFIG, {}, token)).data).toMatchObject({
      cashWithdrawalOpt: { withdraw_type: 2 },
    });
    expect((await sandbox.post(WITHDRAW, { type: 1, amount: 100 }, token)).code).toBe(409);
  });

  it('debits the balance with a 提现 flow and records the withdrawal with its fee, the account masked', async () => {
    const { sandbox, token } = await bound();
    await sandbox.post(WITHDRAW, { type: 1, amount: 100 }, token);
    const after = await ledgerOf(sandbox);
    // 300 - 100 = 200: the fee of 0.6 is recorded with the withdrawal and not debited on top.
    expect(after.amount).toBe(200);
    expect(after.flows[0]).toMatchObject({ kind: 5, kindText: '余额提现', amount: -100 });
    expect(after.withdrawals).toEqual([
      expect.objectContaining({ type: 1, amount: 100, fee: 0.6, account: '支付宝 zha****.com' }),
    ]);
    // Searches the whole serialised ledger, so the full account would be noticed in whatever field
    // it appeared.
    expect(JSON.stringify(after)).not.toContain('zhang@example.com');
  });

  it('two withdrawals at once never overdraw', async () => {
    // 150 yuan cover either withdrawal but not both.
    const { sandbox, token } = await bound({ amount: 150 });
    const answers = await Promise.all([
      sandbox.post(WITHDRAW, { type: 1, amount: 100 }, token),
      sandbox.post(WITHDRAW, { type: 1, amount: 100 }, token),
    ]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 409]);
    expect((await ledgerOf(sandbox)).amount).toBe(50);
  });

  // On 100 yuan, 0.006 is a fraction, 1 and 100 are percentages, and 150 is a fixed sum in yuan.
  // The function does not cap the fee at the amount; the endpoint refuses such a withdrawal. Zero,
  // null and negative fees cost nothing.
  it.each([
    [10000, 0.006, 60],
    [10000, 1, 100],
    [10000, 100, 10000],
    [10000, 150, 15000],
    [10000, 0, 0],
    [10000, null, 0],
    [10000, -1, 0],
  ])('the fee of %s fen with fee %s is %s fen', (amountCents, fee, expected) => {
    expect(withdrawFeeCents(amountCents, fee)).toBe(expected);
  });

  // Seven characters or fewer show only the last one. From eight on, the first three and last four
  // are shown, with always four stars between, so the mask does not give the length away.
  it.each([
    ['', ''],
    ['1234567', '****7'],
    ['12345678', '123****5678'],
  ])('masks %s as %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });
});

describe('control endpoints', () => {
  it('a database from before the cashier gets it and keeps its data', async () => {
    const { sandbox } = await openSignedIn(open);
    await sandbox.setWorker({ phone: DEMO, amount: 77 });
    // Closed before the file is opened directly, so that the sandbox is not using the tables while
    // they are dropped.
    await sandbox.close();
    const file = new BetterSqlite3(sandbox.dbFile);
    file.exec('DROP TABLE pay_orders; DROP TABLE withdrawals; DROP TABLE cashier_settings;');
    // the migrations after the cashier's run again, as they would for a file from before it
    file.pragma(`user_version = ${versionBefore(CASHIER_MIGRATION)}`);
    file.close();
    // Opening the file again runs the cashier migration. It also inserts the settings row, from
    // which the fee 0.006 and withdraw_type 3 below come.
    const again = await open({ dbFile: sandbox.dbFile });
    const token = await again.login(DEMO);
    expect((await again.post(RECHARGE, { amount: 1, payType: 3 }, token)).code).toBe(0);
    expect((await again.post(CONFIG, {}, token)).data).toMatchObject({
      cashWithdrawalOpt: { fee: 0.006, withdraw_type: 3 },
    });
    // The worker's balance lies outside the dropped tables and has to survive the migration.
    expect((await ledgerOf(again)).amount).toBe(77);
  });

  it('POST /sandbox/worker sets the balance, the membership end and the region', async () => {
    const { sandbox } = await openSignedIn(open);
    const answer = await sandbox.setWorker({
      phone: DEMO,
      amount: 12.5,
      vipDate: '2030-01-01 00:00:00',
      province: 310000,
      city: 310100,
      area: 310104,
    });
    expect(answer.data).toMatchObject({ amount: 12.5, vipDate: '2030-01-01 00:00:00', city: 310100 });
    // Text that is not a date is refused, while null is valid and clears the membership; the key
    // is then absent from the answer.
    expect((await sandbox.setWorker({ phone: DEMO, vipDate: 'tomorrow' })).code).toBe(400);
    expect((await sandbox.setWorker({ phone: DEMO, vipDate: null })).data).not.toHaveProperty('vipDate');
  });

  it('refuses a banner link that is not http(s)', async () => {
    const { sandbox } = await openSignedIn(open);
    // The scheme decides: a link that would run as script is refused, an https address is
    // accepted.
    expect((await sandbox.post('/sandbox/withdraw-config', { link: 'javascript:alert(1)' })).code).toBe(400);
    expect((await sandbox.post('/sandbox/withdraw-config', { link: 'https://example.com/a' })).code).toBe(0);
  });
});
