/*
 * Takes group-buy coupons through their life over the endpoints: an upload moves one from status 0
 * to 1, and the platform's verdict moves it on to 2 or 3, with or without money for the wallet.
 * The cases share one sandbox and its signed-in demo worker, and what they write stays there. So a
 * case that changes something opens a coupon of its own, and wallet checks compare a ledger read
 * before with one read after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledger, OTHER, openSignedIn, ordersOf, placeOrder } from '../../test/order-fixtures';
import { storeObject } from '../../test/oss-fixtures';
import type { TestSandbox } from '../../test/test-support';

const EDIT = '/v1/Tuan/Edit';
const LIST = '/v1/Tuan/GetList';
const DETAIL = '/v1/WxOrder/GetOrderDetail';

type Row = {
  id: number;
  source_type: number;
  status: number;
  create_time: string;
  qrcode: string;
  amount: number;
  weikuan: number;
};
type Page = { list: Row[]; more: boolean; lastId: number };

let sandbox: TestSandbox;
let token: string;
beforeAll(async () => {
  ({ sandbox, token } = await openSignedIn());
});
afterAll(() => sandbox.dispose());

/**
 * `as` is the token of the worker who asks; the list holds only that worker's coupons.
 */
const page = async (body: Record<string, unknown>, as = token) =>
  (await sandbox.post(LIST, body, as)).data as Page;

/** A new order of the demo worker with a coupon not uploaded yet, and that coupon's id. */
async function openCoupon(fields: Record<string, unknown> = {}): Promise<{ orderId: string; id: number }> {
  // Source type 2 makes this an order from a group-buy platform; type 0 would be the mini program,
  // whose orders have no coupon. `fields` is spread last and so overrides both defaults.
  const order = await placeOrder(sandbox, { orderStatus: 3, source_type: 2, ...fields });
  return { orderId: order.orderId, id: order.quan?.id as number };
}

describe('TuanGetList', () => {
  it('pages the seeded coupons newest first, by cursor, through three pages of every platform and state', async () => {
    const pages: Page[] = [await page({ limit: 20, preId: 0 })];
    // The first page is asked for with `preId` 0 and the later ones with `lastId`, so both names
    // of the cursor are used.
    while (pages.at(-1)?.more) pages.push(await page({ limit: 20, lastId: pages.at(-1)?.lastId }));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.slice(0, -1).every((one) => one.list.length === 20)).toBe(true);
    const rows = pages.flatMap((one) => one.list);
    // A cursor that repeated a row at a page boundary would make the set smaller than the list.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    const times = rows.map((row) => row.create_time);
    // The times are compared as text, so this needs a `create_time` whose text order is its time
    // order.
    expect([...times].sort().reverse()).toEqual(times);
    // 9 is outside the platform table, which ends at 8, so the seed also covers a coupon that is
    // labelled as of another platform.
    expect(new Set(rows.map((row) => row.source_type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    // Status 0 is missing because the list leaves out coupons not uploaded yet.
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set([1, 2, 3]));
    expect(pages.at(-1)).toMatchObject({ more: false, lastId: rows.at(-1)?.id });
  });

  it('answers a worker without coupons an empty last page', async () => {
    const other = await sandbox.login(OTHER);
    expect(await page({ limit: 20, preId: 0 }, other)).toEqual({ list: [], more: false, lastId: 0 });
  });

  it.each([[{ limit: 0 }], [{ limit: 20, lastId: -1 }], [{ limit: 20, cursor: 1 }]])(
    'refuses %j',
    async (body) => {
      expect((await sandbox.post(LIST, body, token)).code).toBe(400);
    },
  );
});

describe('TuanEdit', () => {
  it('records the photo and both amounts of the coupon, which then waits first in the list', async () => {
    const { orderId, id } = await openCoupon();
    const qrcode = await storeObject(sandbox, 'upload/coupon/ok.png');
    const answer = await sandbox.post(EDIT, { id, qrcode, amount: 30, weikuan: 70.5 }, token);
    expect(answer).toMatchObject({ code: 0, message: '上传成功' });
    const detail = (await sandbox.post(DETAIL, { orderId }, token)).data as { quan: Row };
    expect(detail.quan).toMatchObject({ id, status: 1, amount: 30, weikuan: 70.5, qrcode });
    // The upload time is set to now, which puts the coupon before the seeded ones; at equal times
    // the higher id comes first.
    expect((await page({ limit: 20, preId: 0 })).list[0]).toMatchObject({ id, status: 1 });
  });

  // Each change replaces one field of an otherwise valid upload, so the message can only come from
  // that field. A tail of 100000 is one fen above the limit of 99999.99.
  it.each([
    ['an amount that is no number', { amount: null }, '请输入正确的券定金'],
    ['a tail above 99999.99', { weikuan: 100000 }, '券尾款应在 0 到 99999.99 元之间'],
    ['a negative deposit', { amount: -1 }, '券定金应在 0 到 99999.99 元之间'],
    ['a part of a fen', { weikuan: 1.234 }, '券尾款最多保留两位小数'],
    ['a picture from elsewhere', { qrcode: 'https://evil.example/x.png' }, '券图片应为上传到平台的图片'],
    ['a picture never stored', { qrcode: '/oss/files/upload/none.png' }, '券图片应为上传到平台的图片'],
    ['a blank picture', { qrcode: ' ' }, '请上传券图片'],
  ])('refuses %s with a message and keeps the coupon as it was', async (_case, change, message) => {
    const { id, orderId } = await openCoupon();
    const qrcode = await storeObject(sandbox, `upload/coupon/${id}.png`);
    const answer = await sandbox.post(EDIT, { id, qrcode, amount: 30, weikuan: 70, ...change }, token);
    expect(answer).toMatchObject({ code: 400, message });
    expect(((await sandbox.post(DETAIL, { orderId }, token)).data as { quan: Row }).quan.status).toBe(0);
  });

  it('refuses a stored object that is no picture', async () => {
    const { id } = await openCoupon();
    // The key ends in .png but the bytes are HTML: the type is judged by the stored bytes, not by
    // the name.
    const qrcode = await storeObject(sandbox, 'upload/coupon/page.png', Buffer.from('<html></html>'));
    expect((await sandbox.post(EDIT, { id, qrcode, amount: 1, weikuan: 1 }, token)).code).toBe(400);
  });

  it("answers another worker's coupon as none, and a verified one as closed", async () => {
    const { id } = await openCoupon();
    const qrcode = await storeObject(sandbox, 'upload/coupon/own.png');
    const other = await sandbox.login(OTHER);
    expect(await sandbox.post(EDIT, { id, qrcode, amount: 1, weikuan: 1 }, other)).toMatchObject({
      code: 404,
    });
    // The coupon must be uploaded before it can be verified, since only a waiting one is judged.
    // Verification is what closes it; a rejected coupon could be uploaded again.
    await sandbox.post(EDIT, { id, qrcode, amount: 1, weikuan: 1 }, token);
    await sandbox.post('/sandbox/coupon', { id, action: 'verify' });
    expect(await sandbox.post(EDIT, { id, qrcode, amount: 2, weikuan: 2 }, token)).toMatchObject({
      code: 409,
      message: '该券已核销，不能再修改',
    });
  });

  it('takes a demo picture of the sandbox as well', async () => {
    const { id } = await openCoupon();
    // A demo picture is known by its name, so nothing has to be stored first. Both amounts are 0,
    // the lowest value allowed.
    const answer = await sandbox.post(
      EDIT,
      { id, qrcode: '/sandbox/pictures/coupon-2.svg', amount: 0, weikuan: 0 },
      token,
    );
    expect(answer.code).toBe(0);
  });
});

describe('the platform judging a coupon', () => {
  // Brings a new coupon to status 1, the one state the platform can judge. The amounts are in
  // yuan.
  async function uploaded(amount: number, weikuan: number) {
    const { id, orderId } = await openCoupon();
    const qrcode = await storeObject(sandbox, `upload/coupon/j${id}.png`);
    await sandbox.post(EDIT, { id, qrcode, amount, weikuan }, token);
    return { id, orderId };
  }

  // Without a `credit` the tail amount is paid. With a deposit of 30 and a tail of 70.5, `both`
  // gives 100.5.
  it.each([
    [undefined, 70.5],
    ['amount', 30],
    ['both', 100.5],
    ['none', 0],
  ])('verifies it and credits the wallet with %s: %d', async (credit, credited) => {
    const { id, orderId } = await uploaded(30, 70.5);
    const before = await ledger(sandbox);
    const answer = await sandbox.post('/sandbox/coupon', {
      id,
      action: 'verify',
      ...(credit ? { credit } : {}),
    });
    expect(answer).toMatchObject({ code: 0, data: { coupon: { status: 2 }, credited } });
    const after = await ledger(sandbox);
    // Compared in whole fen, because the difference of two yuan amounts may carry a floating-point
    // error: 70.5 becomes 7050.
    expect(Math.round((after.amount - before.amount) * 100)).toBe(Math.round(credited * 100));
    if (credited > 0)
      expect(after.flows[0]).toMatchObject({ kind: 8, kindText: '团购券入账', amount: credited, orderId });
    else expect(after.flows).toHaveLength(before.flows.length);
  });

  it('rejects it without money, and judges only a coupon that waits', async () => {
    const { id } = await uploaded(1, 2);
    const before = await ledger(sandbox);
    expect(await sandbox.post('/sandbox/coupon', { id, action: 'reject' })).toMatchObject({
      data: { coupon: { status: 3 } },
    });
    expect((await ledger(sandbox)).amount).toBe(before.amount);
    // Status 3 is as closed to a verdict as status 0 is for the fresh coupon below; an id without
    // a coupon is a 404 instead.
    expect((await sandbox.post('/sandbox/coupon', { id, action: 'verify' })).code).toBe(409);
    const fresh = await openCoupon();
    expect((await sandbox.post('/sandbox/coupon', { id: fresh.id, action: 'verify' })).code).toBe(409);
    expect((await sandbox.post('/sandbox/coupon', { id: 999999, action: 'verify' })).code).toBe(404);
  });

  it('lists the coupons of a worker for the console', async () => {
    const coupons = (await sandbox.get('/sandbox/coupons?phone=13800138000')).data as Row[];
    const orders = await ordersOf(sandbox);
    // Unlike the worker's own list, this one includes coupons not uploaded yet, so its length
    // equals the number of orders that have a coupon.
    expect(coupons).toHaveLength(orders.filter((order) => order.quan).length);
  });
});
