/*
 * Runs the wallet through the sandbox's endpoints: paging the flows, transfers by code, moves
 * between balance and deposit, friends, the report and the upgrade of an older database. A test
 * opens a sandbox with seeded data, logs workers in where a token is needed, posts requests and
 * then reads the ledger to see what really moved. Expected figures build on the seeded balances,
 * 1288.5 yuan for `DEMO` and 223.5 for `SECOND`, so a change to the seed shifts many of them.
 * Refusals are checked by code: 400 for a malformed request, 409 for one the current state does
 * not allow.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../infra/envelope';
import { sandboxPerTest, type TestSandbox } from '../../test/test-support';
import { seededFlowCents } from '../../seeds/wallet-seed';
import { ordersOf } from '../../test/order-fixtures';

const DEMO = '13800138000';
const SECOND = '13800138001';
const FLOWS = '/v1/AmountDetail/GetAmountFlows';
const SCAN = '/v1/Amount/ScanTransferQrCode';
const TRANSFER = '/v1/Amount/QrCodeTransfer';
const OWN_CODE = '/v1/Amount/GetTransferQrCode';
const AMOUNT_CODE = '/v1/Amount/GetAmountQrCode';

const open = sandboxPerTest();

/**
 * A flow as the worker's app gets it: `amount` carries no sign, and `payType` tells the direction,
 * 1 for in and 2 for out.
 */
interface Flow {
  id: number;
  amount: number;
  payType: number;
  consumType: number;
  consumTypeText: string;
  phone?: string;
  createTime: string;
}
interface Page {
  list: Flow[];
  more: boolean;
  preId: number;
  lastId: number;
}
/**
 * The control view of a wallet, newest flow first. Here a flow's `amount` is signed, unlike in
 * `Flow`, so the amounts can be added up to the balance.
 */
interface Ledger {
  amount: number;
  bzjAmount: number;
  flows: { id: number; amount: number; kind: number; kindText: string; phone?: string }[];
}

const ledger = async (sandbox: TestSandbox, phone = DEMO) =>
  (await sandbox.get(`/sandbox/ledger?phone=${phone}`)).data as Ledger;
/**
 * Each amount is turned into whole fen before it is added, since sums of yuan fractions drift in
 * floating point.
 */
const cents = (flows: { amount: number }[]) =>
  flows.reduce((sum, flow) => sum + Math.round(flow.amount * 100), 0);

/** The flows add up to the balance, and neither figure is below 0. */
async function expectConsistent(sandbox: TestSandbox, phone: string): Promise<Ledger> {
  // Returns the ledger it has checked, so a test can go on to its own expectations without a
  // second read.
  const book = await ledger(sandbox, phone);
  expect(cents(book.flows)).toBe(Math.round(book.amount * 100));
  expect(book.amount).toBeGreaterThanOrEqual(0);
  expect(book.bzjAmount).toBeGreaterThanOrEqual(0);
  return book;
}

async function signedIn(): Promise<{ sandbox: TestSandbox; demo: string; second: string }> {
  const sandbox = await open();
  return { sandbox, demo: await sandbox.login(DEMO), second: await sandbox.login(SECOND) };
}

const ownCode = async (sandbox: TestSandbox, token: string) =>
  ((await sandbox.post(OWN_CODE, {}, token)).data as { qrCodeSign: string }).qrCodeSign;

describe('the seeded wallet', () => {
  it.each([
    [DEMO, 1288.5],
    [SECOND, 223.5],
  ])('of %s holds months of mixed flows that never take the balance below 0', async (phone, balance) => {
    const sandbox = await open();
    const book = await expectConsistent(sandbox, phone);
    expect(book.amount).toBe(balance);
    const kinds = new Set(book.flows.map((flow) => flow.kind));
    expect(kinds.size).toBeGreaterThanOrEqual(3);
    let running = 0;
    // The ledger is newest first, so it is walked backwards to replay the balance from its start.
    // The copy is needed because `reverse` changes an array in place.
    for (const flow of [...book.flows].reverse()) {
      running += Math.round(flow.amount * 100);
      expect(running).toBeGreaterThanOrEqual(0);
    }
    expect(seededFlowCents(phone).length).toBeGreaterThan(0);
  });
});

describe('the demo data’s flows', () => {
  /** per kind of flow: how many and their sum in yuan */
  const byKind = (flows: Ledger['flows']) => {
    const kinds: Record<number, [number, number]> = {};
    for (const flow of flows) {
      const [count, sum] = kinds[flow.kind] ?? [0, 0];
      // Rounded to the fen at each step so that the sums can be compared exactly with the table
      // below.
      kinds[flow.kind] = [count + 1, Math.round((sum + flow.amount) * 100) / 100];
    }
    return kinds;
  };

  // For `DEMO` the kinds other than 1 cancel out: -115 + 1600 - 1176.5 - 500 + 191.5 = 0, which
  // leaves the tail payments of 1288.5. The two workers' rows must change together, since 115 and
  // 191.5 appear in both with opposite signs. The deposit is held apart from the balance and is
  // not part of these sums.
  it.each([
    // tail payments make the balance; top-ups, withdrawals, the deposit and transfers come to 0
    [
      DEMO,
      1288.5,
      500,
      { 1: [3, 1288.5], 2: [3, -115], 4: [4, 1600], 5: [6, -1176.5], 6: [1, -500], 52: [3, 191.5] },
    ],
    // a top-up of 300 and the other side of the transfers
    [SECOND, 223.5, 0, { 2: [3, -191.5], 4: [1, 300], 52: [3, 115] }],
    // one tail payment
    ['13800138002', 50, 300, { 1: [1, 50] }],
  ])('of %s: balance %s, deposit %s, and its flows kind by kind', async (phone, balance, deposit, kinds) => {
    const book = await expectConsistent(await open(), phone);
    expect([book.amount, book.bzjAmount]).toEqual([balance, deposit]);
    expect(byKind(book.flows)).toEqual(kinds);
  });

  it('pays the demo worker’s three orders’ tails and the transfers between the two seeded workers', async () => {
    const sandbox = await open();
    const demo = await ledger(sandbox, DEMO);
    // `Ledger` does not declare `orderId`, so the type is widened here for the flows of tail
    // payments.
    const tails = demo.flows.filter((flow) => flow.kind === 1) as (Ledger['flows'][number] & {
      orderId: string;
    })[];
    expect(tails.map((flow) => flow.amount).sort((a, b) => a - b)).toEqual([268, 420.5, 600]);
    expect(tails.every((flow) => flow.orderId.startsWith('NV'))).toBe(true);
    const transfers = (book: Ledger) =>
      book.flows
        .filter((flow) => flow.kind === 2 || flow.kind === 52)
        .map((flow) => [flow.amount, flow.phone]);
    const second = await ledger(sandbox, SECOND);
    // Compared position by position: each amount leaving one worker must be the same amount
    // arriving at the other, in the same order.
    expect(transfers(demo).map(([amount]) => -Number(amount))).toEqual(
      transfers(second).map(([amount]) => amount),
    );
    expect(new Set(transfers(demo).map(([, peer]) => peer))).toEqual(new Set([SECOND]));
    expect(new Set(transfers(second).map(([, peer]) => peer))).toEqual(new Set([DEMO]));
    const token = await sandbox.login(DEMO);
    expect((await sandbox.post('/v1/Repairman/GetShareCode', {}, token)).data).toEqual({
      shareCode: 'NV000001',
    });
  });
});

describe('GetAmountFlow', () => {
  it('pages the flows newest first by cursor, each once, and says when the last page came', async () => {
    const { sandbox, demo } = await signedIn();
    await sandbox.post('/sandbox/flows', { phone: DEMO, count: 45 });
    const seen: Flow[] = [];
    // A `lastId` of 0 asks for the newest flows; later rounds replace it with the cursors of the
    // page before.
    let cursor: Record<string, number> = { lastId: 0 };
    // The limit of ten rounds ends the loop even if `more` never turns false. The 20 seeded flows
    // and the 45 added make 65, so four pages are enough.
    for (let page = 0; page < 10; page++) {
      const data = (await sandbox.post(FLOWS, { limit: 20, type: 0, ...cursor }, demo)).data as Page;
      seen.push(...data.list);
      if (!data.more) break;
      cursor = { preId: data.preId, lastId: data.lastId };
    }
    const book = await ledger(sandbox);
    // Equal id lists show at once that no flow was skipped, repeated or put out of order between
    // pages.
    expect(seen.map((flow) => flow.id)).toEqual(book.flows.map((flow) => flow.id));
    expect(seen[0]).toMatchObject({
      amount: expect.any(Number),
      payType: expect.any(Number),
      consumTypeText: expect.any(String),
    });
    expect(seen[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps later pages to the flows of the first one: a flow that arrives meanwhile waits for a reload', async () => {
    const { sandbox, demo } = await signedIn();
    const first = (await sandbox.post(FLOWS, { limit: 5, type: 0 }, demo)).data as Page;
    // Written between the two page requests, so it is newer than everything on the first page.
    await sandbox.post('/sandbox/ledger', { phone: DEMO, amount: 9.9 });
    const second = (await sandbox.post(FLOWS, { limit: 5, preId: first.preId, lastId: first.lastId }, demo))
      .data as Page;
    // The second page goes on strictly below the last flow of the first one, so the new flow does
    // not shift it and nothing is shown twice.
    expect(second.list.every((flow) => flow.id < first.lastId)).toBe(true);
    expect(second.preId).toBe(first.preId);
    // Without cursors the listing starts over, and now the credit of 9.9 is on top.
    const fresh = (await sandbox.post(FLOWS, { limit: 5 }, demo)).data as Page;
    expect(fresh.list[0]).toMatchObject({ amount: 9.9, payType: 1 });
  });

  it('gives only the kinds asked for, and the sign of a flow as its pay type', async () => {
    const { sandbox, demo } = await signedIn();
    const data = (await sandbox.post(FLOWS, { limit: 100, consumTypes: [2, 52] }, demo)).data as Page;
    expect(data.list.length).toBeGreaterThan(0);
    for (const flow of data.list) {
      expect([2, 52]).toContain(flow.consumType);
      expect(flow.payType).toBe(flow.consumType === 2 ? 2 : 1);
      expect(flow.phone).toBe(SECOND);
      // Money going out is positive here too; the minus sign of the ledger has become a `payType`
      // of 2.
      expect(flow.amount).toBeGreaterThan(0);
    }
  });

  it.each([
    [1, 'money in', (amount: number) => amount >= 0],
    [2, 'money out', (amount: number) => amount < 0],
  ])('with type %s gives the flows of %s and only those', async (type, _what, wanted) => {
    const { sandbox, demo } = await signedIn();
    const book = await ledger(sandbox);
    const data = (await sandbox.post(FLOWS, { limit: 100, type }, demo)).data as Page;
    // The expectation comes from the ledger, whose amounts are signed, and ids are compared
    // because the page's amounts have lost their sign. The limit of 100 holds all the seeded flows
    // in one page.
    const expected = book.flows.filter((flow) => wanted(flow.amount)).map((flow) => flow.id);
    expect(expected.length).toBeGreaterThan(0);
    expect(data.list.map((flow) => flow.id)).toEqual(expected);
    expect(new Set(data.list.map((flow) => flow.payType))).toEqual(new Set([type]));
  });

  // Each body breaks one rule: a limit below 1, a number sent as text, a null cursor, a type
  // outside 0 to 2, kinds that are not a list of numbers, and a field the endpoint does not know.
  it.each([
    [{ limit: 0 }],
    [{ limit: '20' }],
    [{ lastId: null }],
    [{ type: 3 }],
    [{ consumTypes: '2,52' }],
    [{ consumTypes: ['2) OR 1=1 --'] }],
    [{ page: 1 }],
  ])('refuses %j', async (body) => {
    const { sandbox, demo } = await signedIn();
    expect((await sandbox.post(FLOWS, body, demo)).code).toBe(400);
  });
});

describe('transfers by code', () => {
  it('moves the money from payer to payee, each with a flow naming the other', async () => {
    const { sandbox, demo, second } = await signedIn();
    const sign = await ownCode(sandbox, second);
    expect(sign.length).toBeGreaterThanOrEqual(32);
    const scanned = await sandbox.post(SCAN, { qrCodeSign: sign }, demo);
    // The payer sees a masked phone before paying. A `payAmount` of 0 means that the code sets no
    // amount and the payer chooses it.
    expect(scanned.data).toEqual({ isSuccess: true, name: '李师傅', phone: '138****8001', payAmount: 0 });

    expect((await sandbox.post(TRANSFER, { qrCodeSign: sign, payAmount: 10 }, demo)).code).toBe(0);
    const payer = await expectConsistent(sandbox, DEMO);
    const payee = await expectConsistent(sandbox, SECOND);
    // 1288.5 - 10 and 223.5 + 10. Unlike the scan, the flows below hold the full phone of the
    // other side.
    expect([payer.amount, payee.amount]).toEqual([1278.5, 233.5]);
    expect(payer.flows[0]).toMatchObject({ kind: 2, amount: -10, phone: SECOND, remark: '扫码转账' });
    expect(payee.flows[0]).toMatchObject({ kind: 52, amount: 10, phone: DEMO, remark: '扫码收款' });
  });

  it('takes 0.1 + 0.2 yuan as 30 fen', async () => {
    const { sandbox, demo, second } = await signedIn();
    const sign = await ownCode(sandbox, second);
    // The sum is 0.30000000000000004 in floating point and must still pass as 0.30, giving 223.5 +
    // 0.3 = 223.8. A real fraction of a fen, such as 0.001, is refused further down.
    expect((await sandbox.post(TRANSFER, { qrCodeSign: sign, payAmount: 0.1 + 0.2 }, demo)).code).toBe(0);
    expect((await ledger(sandbox, SECOND)).amount).toBe(223.8);
  });

  // The body is built by a function because the sign has to come from the sandbox the test has
  // just opened. 1288.51 is one fen above the payer's balance, so that case also guards the exact
  // limit.
  it.each<
    [string, (sandbox: TestSandbox, tokens: { demo: string; second: string }) => Promise<unknown>, string]
  >([
    [
      'to oneself',
      async (sandbox, { demo }) => ({ qrCodeSign: await ownCode(sandbox, demo), payAmount: 1 }),
      '不能向自己转账',
    ],
    [
      'above the balance',
      async (sandbox, { second }) => ({ qrCodeSign: await ownCode(sandbox, second), payAmount: 1288.51 }),
      '余额不足',
    ],
    ['to an unknown sign', async () => ({ qrCodeSign: 'NVTR' + '0'.repeat(32), payAmount: 1 }), '收款码无效'],
  ])('is refused %s, and nothing moves', async (_case, body, message) => {
    const { sandbox, demo, second } = await signedIn();
    const before = [await ledger(sandbox, DEMO), await ledger(sandbox, SECOND)];
    const answer = await sandbox.post(TRANSFER, await body(sandbox, { demo, second }), demo);
    expect(answer).toMatchObject({ code: 409, message });
    // Comparing both whole ledgers catches a stray flow as well as a changed balance.
    expect([await ledger(sandbox, DEMO), await ledger(sandbox, SECOND)]).toEqual(before);
  });

  // These fail as malformed with 400, before the balance comes into it: zero or less, parts of a
  // fen, an amount that is too large, and text. `NaN` has no JSON form; `JSON.stringify` writes it
  // as null.
  it.each([[0], [-1], [0.001], [12.345], [1_000_000], ['10'], [Number.NaN]])(
    'refuses the amount %j, never rounding it',
    async (payAmount) => {
      const { sandbox, demo, second } = await signedIn();
      const qrCodeSign = await ownCode(sandbox, second);
      expect((await sandbox.post(TRANSFER, { qrCodeSign, payAmount }, demo)).code).toBe(400);
    },
  );

  it('pays a code for a fixed amount once, and only with that amount', async () => {
    const { sandbox, demo, second } = await signedIn();
    const code = await sandbox.post(AMOUNT_CODE, { amount: 12.5 }, second);
    const qrCodeSign = (code.data as { paymentQrCodeSign: string }).paymentQrCodeSign;
    expect((await sandbox.post(SCAN, { qrCodeSign }, demo)).data).toMatchObject({
      isSuccess: true,
      payAmount: 12.5,
    });
    // The wrong amount is refused without using up the code, which the right amount can still pay
    // afterwards.
    expect(await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 12.4 }, demo)).toMatchObject({
      code: 409,
      message: '转账金额需与收款码金额一致',
    });
    expect((await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 12.5 }, demo)).code).toBe(0);
    expect((await sandbox.post(SCAN, { qrCodeSign }, demo)).data).toEqual({ isSuccess: false });
    expect((await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 12.5 }, demo)).code).toBe(409);
    // The code is spent for the customer's way of paying too. `payWithCode` refuses a code whose
    // state is already paid, so the worker cannot be credited twice for one code.
    expect((await sandbox.post('/sandbox/pay-code', { paymentQrCodeSign: qrCodeSign })).code).toBe(409);
    await expectConsistent(sandbox, SECOND);
  });

  it('says an expired or unknown sign is no valid code', async () => {
    const { sandbox, demo } = await signedIn();
    // A negative lifetime makes a code that has already expired, so the test does not have to
    // wait.
    const made = await sandbox.post('/sandbox/transfer-code', { phone: SECOND, expiresInSeconds: -1 });
    const { qrCodeSign } = made.data as { qrCodeSign: string };
    // Scanning a bad code answers with `isSuccess` false and no other field, so an expired sign
    // and an unknown one look the same to the payer.
    expect((await sandbox.post(SCAN, { qrCodeSign }, demo)).data).toEqual({ isSuccess: false });
    expect((await sandbox.post(SCAN, { qrCodeSign: 'nothing' }, demo)).data).toEqual({ isSuccess: false });
  });

  it('never overdraws under racing transfers', async () => {
    const { sandbox, demo, second } = await signedIn();
    const qrCodeSign = await ownCode(sandbox, second);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => sandbox.post(TRANSFER, { qrCodeSign, payAmount: 300 }, demo)),
    );
    // 1288.5 covers 300 four times and leaves 88.5, so the other four must fail however the
    // requests interleave. The payee ends at 223.5 + 1200 = 1423.5. The code sets no amount, so it
    // can be paid repeatedly.
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(4);
    expect(answers.filter((answer) => answer.message === '余额不足')).toHaveLength(4);
    expect((await expectConsistent(sandbox, DEMO)).amount).toBe(88.5);
    expect((await expectConsistent(sandbox, SECOND)).amount).toBe(1423.5);
  });
});

describe('the payee of a transfer', () => {
  it.each([
    ['blocked', { blocked: true }],
    ['deleted', { deleted: true }],
  ])('is refused once %s, though the code was shown before, and nothing moves', async (_state, flag) => {
    const { sandbox, demo, second } = await signedIn();
    const qrCodeSign = await ownCode(sandbox, second);
    // The flag is set after the code was made, so the payee's state has to be checked when the
    // money moves and not just when the code is issued.
    await sandbox.setWorker({ phone: SECOND, ...flag });
    const before = [await ledger(sandbox, DEMO), await ledger(sandbox, SECOND)];
    expect(await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 10 }, demo)).toMatchObject({
      code: 409,
      message: '收款师傅账号不可用',
    });
    expect([await ledger(sandbox, DEMO), await ledger(sandbox, SECOND)]).toEqual(before);
  });

  it('is never an order: its tail-payment code is the customer’s to pay', async () => {
    const { sandbox, second } = await signedIn();
    // enough money that only the kind of code can refuse it
    await sandbox.setWorker({ phone: SECOND, amount: 5000 });
    // A seeded order whose tail payment is still waiting for the customer supplies the sign and
    // the amount.
    const order = (await ordersOf(sandbox)).find((each) => each.pendingPayment);
    const qrCodeSign = order?.pendingPayment?.paymentQrCodeSign as string;
    const payAmount = order?.pendingPayment?.amount as number;
    const before = [await ledger(sandbox, DEMO), await ledger(sandbox, SECOND)];
    expect((await sandbox.post(SCAN, { qrCodeSign }, second)).data).toEqual({ isSuccess: false });
    expect(await sandbox.post(TRANSFER, { qrCodeSign, payAmount }, second)).toMatchObject({
      code: 409,
      message: '收款码无效',
    });
    expect([await ledger(sandbox, DEMO), await ledger(sandbox, SECOND)]).toEqual(before);
    // The customer can still pay, which shows that the refused transfer neither spent nor voided
    // the code.
    expect((await sandbox.post('/sandbox/pay-code', { paymentQrCodeSign: qrCodeSign })).code).toBe(0);
  });

  it('of a worker’s code for a fixed amount is paid that amount once', async () => {
    const { sandbox, demo } = await signedIn();
    const made = await sandbox.post('/sandbox/transfer-code', { phone: SECOND, amount: 12.5 });
    const { qrCodeSign } = made.data as { qrCodeSign: string };
    expect((await sandbox.post(SCAN, { qrCodeSign }, demo)).data).toMatchObject({ payAmount: 12.5 });
    expect(await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 12.4 }, demo)).toMatchObject({
      code: 409,
      message: '转账金额需与收款码金额一致',
    });
    expect((await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 12.5 }, demo)).code).toBe(0);
    expect((await sandbox.post(SCAN, { qrCodeSign }, demo)).data).toEqual({ isSuccess: false });
    // Once paid, the code is answered like an unknown sign, whereas a worker's code without an
    // amount stays payable until it expires.
    expect(await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 12.5 }, demo)).toMatchObject({
      code: 409,
      message: '收款码无效',
    });
    // 223.5 + 12.5: the refused attempts before and after the payment added nothing.
    expect((await expectConsistent(sandbox, SECOND)).amount).toBe(236);
  });
});

describe('a worker’s own code', () => {
  // Puts the real clock back even when an expectation fails halfway through a test.
  afterEach(() => {
    vi.useRealTimers();
  });

  const MINUTE = 60_000;

  // The two ages lie one second either side of the half hour for which a code is valid.
  it.each([
    ['29 min 59 s', 29 * MINUTE + 59_000, 0],
    ['30 min 1 s', 30 * MINUTE + 1000, 409],
  ])('shown %s ago pays with code %s', async (_age, age, code) => {
    const { sandbox, demo, second } = await signedIn();
    const shown = Date.now();
    // Only `Date` is faked; timers stay real, so requests that rely on them can still complete.
    // The clock stands still at `shown`, which makes the code's age exact.
    vi.useFakeTimers({ toFake: ['Date'], now: shown });
    const qrCodeSign = await ownCode(sandbox, second);
    // The code was issued at `shown`, so moving the clock by `age` makes it exactly that old for
    // both the scan and the transfer.
    vi.setSystemTime(shown + age);
    expect((await sandbox.post(SCAN, { qrCodeSign }, demo)).data).toMatchObject({ isSuccess: code === 0 });
    expect((await sandbox.post(TRANSFER, { qrCodeSign, payAmount: 1 }, demo)).code).toBe(code);
  });
});

describe('every movement out of the balance', () => {
  // Each entry holds a name, the yuan the movement takes, the call that makes it and the message
  // when the balance is short. Both tests below run over this table, so a new way to spend the
  // balance is covered at both edges by one more entry. The amount listed must be exactly what the
  // call takes.
  const spendings: [string, number, (sandbox: TestSandbox, token: string) => Promise<Envelope>, string][] = [
    [
      'a transfer',
      50,
      async (sandbox, token) =>
        sandbox.post(
          TRANSFER,
          { qrCodeSign: await ownCode(sandbox, await sandbox.login(SECOND)), payAmount: 50 },
          token,
        ),
      '余额不足',
    ],
    // the deposit of 500 needs another 500 to be full
    [
      'a top-up of the deposit',
      500,
      (sandbox, token) => sandbox.post('/v1/Amount/AmountToBzj', {}, token),
      '余额不足',
    ],
    [
      'a withdrawal',
      100,
      async (sandbox, token) => {
        // An account has to be bound before the withdrawal is requested.
        await sandbox.post(
          '/v1/CashWithdrawal/BindAccountInfo',
          { type: 1, alipay: 'zhang@example.com', bankCard: null, bankName: null },
          token,
        );
        return sandbox.post('/v1/CashWithdrawal/CashWithdrawal', { type: 1, amount: 100 }, token);
      },
      '超出可用余额',
    ],
    [
      'a platform adjustment',
      42,
      (sandbox) => sandbox.post('/sandbox/ledger', { phone: DEMO, amount: -42 }),
      '余额不足',
    ],
  ];

  it.each(spendings)('%s may take the whole balance of %s yuan', async (_movement, yuan, spend) => {
    const { sandbox, demo } = await signedIn();
    // The balance is set to exactly the amount to be spent, so a check that demanded more than the
    // amount would fail here.
    await sandbox.setWorker({ phone: DEMO, amount: yuan });
    expect((await spend(sandbox, demo)).code).toBe(0);
    expect((await ledger(sandbox)).amount).toBe(0);
  });

  it.each(spendings)(
    '%s of %s yuan is refused one fen short of it',
    async (_movement, yuan, spend, message) => {
      const { sandbox, demo } = await signedIn();
      // One fen less than needed, for example 49.99 for the transfer of 50. Together with the test
      // above this fixes the limit to the fen.
      await sandbox.setWorker({ phone: DEMO, amount: yuan - 0.01 });
      expect(await spend(sandbox, demo)).toMatchObject({ code: 409, message });
      expect((await ledger(sandbox)).amount).toBe(yuan - 0.01);
    },
  );
});

describe('balance and deposit', () => {
  const TO_DEPOSIT = '/v1/Amount/AmountToBzj';
  const TO_BALANCE = '/v1/Amount/BzjToAmount';
  const detail = async (sandbox: TestSandbox, token: string) =>
    (await sandbox.post('/v1/Repairman/GetDetail', {}, token)).data as { bzjAmount: number };

  it('tops the deposit up to 1000 from the balance and gives it all back', async () => {
    const { sandbox, demo } = await signedIn();
    // The deposit holds 500, so just the missing 500 is moved: 1288.5 - 500 = 788.5.
    expect((await sandbox.post(TO_DEPOSIT, {}, demo)).data).toEqual({ amount: 788.5, bzjAmount: 1000 });
    expect(await detail(sandbox, demo)).toMatchObject({ bzjAmount: 1000 });
    expect(await sandbox.post(TO_DEPOSIT, {}, demo)).toMatchObject({
      code: 409,
      message: '服务押金已达1000元，无法继续转出',
    });
    // The whole deposit returns at once: 788.5 + 1000 = 1788.5.
    expect((await sandbox.post(TO_BALANCE, {}, demo)).data).toEqual({ amount: 1788.5, bzjAmount: 0 });
    expect(await sandbox.post(TO_BALANCE, {}, demo)).toMatchObject({
      code: 409,
      message: '暂无服务押金，无法转回余额',
    });
    const book = await expectConsistent(sandbox, DEMO);
    // The two newest flows are the two moves that succeeded, with the return first; the refused
    // attempts in between and after wrote none.
    expect(book.flows.slice(0, 2).map((flow) => [flow.kind, flow.amount])).toEqual([
      [7, 1000],
      [6, -500],
    ]);
  });

  it('refuses to top up from a balance that is short, and any field in the request', async () => {
    const { sandbox, second } = await signedIn();
    // This worker has no deposit yet, so a top-up needs 1000, and the balance is 223.5.
    expect(await sandbox.post(TO_DEPOSIT, {}, second)).toMatchObject({ code: 409, message: '余额不足' });
    // The amount is not the caller's to choose; a request that names one is malformed, whatever
    // the balance.
    expect((await sandbox.post(TO_DEPOSIT, { amount: 1000 }, second)).code).toBe(400);
    expect((await ledger(sandbox, SECOND)).bzjAmount).toBe(0);
  });
});

describe('share code, friends and report', () => {
  it('lists the workers who registered with the share code', async () => {
    const { sandbox, demo } = await signedIn();
    const { shareCode } = (await sandbox.post('/v1/Repairman/GetShareCode', {}, demo)).data as {
      shareCode: string;
    };
    // Registering with the share code as `sid` is what ties the new worker to the owner of the
    // code.
    await sandbox.post('/v1/Repairman/Register', {
      phone: '13912345678',
      password: 'secret1',
      sid: shareCode,
    });
    const { list } = (await sandbox.post('/v1/Friend/GetFriends', {}, demo)).data as {
      list: Record<string, unknown>[];
    };
    // Two friends are seeded and the new one comes last. Having registered without a name, it is
    // shown by the last four digits of its phone.
    expect(list.map((friend) => friend.name)).toEqual(['李师傅', '王五', '5678']);
    expect(list[2]).toMatchObject({ isVip: false, mallOrderCount: 0, mallOrderMoney: 0 });
  });

  it('reports the finished orders and their earnings', async () => {
    const { sandbox, demo } = await signedIn();
    const report = (await sandbox.post('/v1/Repairman/GetReportData', {}, demo)).data as Record<
      string,
      unknown
    >;
    expect(report).toMatchObject({ name: '张三', showStartTotal: 4.8, tags: expect.stringContaining('|') });
    expect(report.totalOrderCount).toBeGreaterThan(0);
    expect(report.totalOrderMoney).toBeGreaterThan(0);
  });
});

describe('control endpoints', () => {
  it('adds a flow of either sign and refuses one that would take the balance below 0', async () => {
    const sandbox = await open();
    // 223.5 - 23.5 leaves 200, and the text sent along becomes the flow's `kindText`.
    expect(
      (await sandbox.post('/sandbox/ledger', { phone: SECOND, amount: -23.5, consumTypeText: '罚款' })).code,
    ).toBe(0);
    const book = await expectConsistent(sandbox, SECOND);
    expect(book.amount).toBe(200);
    expect(book.flows[0]).toMatchObject({ amount: -23.5, kindText: '罚款' });
    // One fen more than the 200 that are left. The half fen below fails differently, as a
    // malformed amount with 400.
    const refused: Envelope = await sandbox.post('/sandbox/ledger', { phone: SECOND, amount: -200.01 });
    expect(refused).toMatchObject({ code: 409, message: '余额不足' });
    expect((await sandbox.post('/sandbox/ledger', { phone: SECOND, amount: 0.005 })).code).toBe(400);
  });

  it('writes many mixed flows that keep the ledger consistent', async () => {
    const sandbox = await open();
    expect((await sandbox.post('/sandbox/flows', { phone: SECOND, count: 500 })).data).toMatchObject({
      count: 500,
    });
    const book = await expectConsistent(sandbox, SECOND);
    // Counting the seeded flows separately shows that exactly 500 were added and none replaced.
    expect(book.flows.length).toBe(seededFlowCents(SECOND).length + 500);
    expect(book.flows.some((flow) => flow.amount < 0)).toBe(true);
  });
});

describe('a database from before the wallet', () => {
  it('gets the codes, the flows’ new fields and their index, and keeps its flows', async () => {
    const sandbox = await open();
    const before = await ledger(sandbox);
    // The sandbox must let go of the file before the test opens it directly and changes its
    // tables.
    await sandbox.close();
    const file = new BetterSqlite3(sandbox.dbFile);
    // Takes the tables, the index and the columns out of the current schema to get the shape of an
    // older database, while the rows of `fund_flows` stay.
    file.exec(`DROP TABLE transfer_codes; DROP INDEX fund_flows_by_worker_kind;
      ALTER TABLE fund_flows DROP COLUMN peer_phone; ALTER TABLE fund_flows DROP COLUMN label;
      DROP TABLE pay_orders; DROP TABLE withdrawals; DROP TABLE cashier_settings;`);
    // `user_version` is the number SQLite keeps in the file for the application; set back to 4, it
    // has to agree with the schema just cut down, so that opening the file brings both up again.
    file.pragma('user_version = 4');
    file.close();

    // Opening the same file is what triggers the upgrade, and the flows must come through with
    // their amounts and order unchanged.
    const again = await open({ dbFile: sandbox.dbFile });
    expect((await ledger(again)).flows.map((flow) => flow.amount)).toEqual(
      before.flows.map((flow) => flow.amount),
    );
    const demo = await again.login(DEMO);
    const qrCodeSign = await ownCode(again, await again.login(SECOND));
    // A transfer needs the restored table of codes and writes the other worker's phone into the
    // restored column, so it tests both in use and not just their existence.
    expect((await again.post(TRANSFER, { qrCodeSign, payAmount: 1 }, demo)).code).toBe(0);
    expect((await ledger(again)).flows[0]).toMatchObject({ kind: 2, phone: SECOND });
  });
});
