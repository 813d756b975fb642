/*
 * Runs the order control endpoints against real sandboxes and checks the answers, the stored
 * orders, the demo pictures and the console page. Each test opens its own sandbox; the ones about
 * restarts and older files pass a directory, close the first sandbox and open a second on the same
 * directory. Changes go in through the HTTP endpoints, and ordersOf reads the result back for
 * comparison. Many expectations rest on the seeded data, such as the number of orders and the
 * balance, so a change to the seed can fail them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { recreateDatabase } from '../db';
import { DEMO, ordersOf, placeOrder } from '../test/order-fixtures';
import { DEMO_PASSWORD, sandboxPerTest, tempDir } from '../test/test-support';

const open = sandboxPerTest();

/** What a reset should put back: the orders without the times taken from the moment of seeding. */
const shape = (orders: Record<string, unknown>[]) =>
  orders.map(({ orderId, orderStatus, customerName, quan, pendingPayment, steps }) => ({
    orderId,
    orderStatus,
    customerName,
    quan,
    waiting: pendingPayment !== undefined,
    steps: (steps as unknown[]).length,
  }));

describe('GET /sandbox/orders', () => {
  it('lists a worker’s orders, newest first', async () => {
    const sandbox = await open();
    const placed = await placeOrder(sandbox, { phone: '13800138001' });
    const orders = await ordersOf(sandbox, '13800138001');
    // The array must match in length too: the placed order comes first and exactly one seeded
    // order follows, so this worker's seed has to stay at one.
    expect(orders.map((order) => order.orderId)).toEqual([placed.orderId, expect.any(String)]);
  });

  // An empty phone is answered like a missing one because findWorker refuses any falsy phone
  // before it looks a worker up.
  it.each([
    ['/sandbox/orders', 400, '缺少字段：phone'],
    ['/sandbox/orders?phone=', 400, '缺少字段：phone'],
    ['/sandbox/orders?phone=13900000000', 404, '没有手机号为 13900000000 的师傅'],
  ])('refuses %s', async (url, code, message) => {
    const sandbox = await open();
    expect(await sandbox.get(url)).toEqual({ code, message, data: null });
  });
});

describe('the orders in the database', () => {
  it('keep their steps across a restart', async () => {
    const dir = tempDir();
    const first = await open({}, dir);
    const token = await first.login(DEMO);
    const { orderId } = await placeOrder(first);
    await first.post(
      '/v1/WxOrder/UpdateOrderStatus',
      { orderId, updateStatus: 21, lat: 30.2, lng: 120.1 },
      token,
    );
    const before = await ordersOf(first);
    // The first sandbox is closed before the second opens the same directory, so what the second
    // reads comes from the file and not from memory.
    await first.close();

    const second = await open({}, dir);
    expect(await ordersOf(second)).toEqual(before);
  });

  // Both ways must leave the same result. The second works on the database file while the sandbox
  // is still open, and the orders are then read through that same sandbox.
  it.each([
    [
      'the control endpoint',
      async (sandbox: Awaited<ReturnType<typeof open>>) => sandbox.post('/sandbox/reset', {}),
    ],
    [
      'the command line',
      async (sandbox: Awaited<ReturnType<typeof open>>) => recreateDatabase(sandbox.dbFile, DEMO_PASSWORD),
    ],
  ])('are seeded again by a reset through %s', async (_case, reset) => {
    const sandbox = await open();
    const seeded = shape(await ordersOf(sandbox));
    const token = await sandbox.login(DEMO);
    // Only an order in status 31 with a waiting code carries pendingPayment, and its sign is what
    // the pay-code endpoint needs.
    const waiting = (await ordersOf(sandbox)).find((order) => order.pendingPayment);
    await sandbox.post('/sandbox/pay-code', {
      paymentQrCodeSign: waiting?.pendingPayment?.paymentQrCodeSign,
    });
    await sandbox.post(
      '/v1/WxOrder/UpdateOrderStatus',
      { orderId: seeded[0].orderId, updateStatus: 21 },
      token,
    );
    // Together with the payment and the status step, this gives the reset something to undo in the
    // waiting flags, the steps, the number of orders and the balance.
    await placeOrder(sandbox);

    await reset(sandbox);
    expect(shape(await ordersOf(sandbox))).toEqual(seeded);
    // The shape leaves out the wallet, so the seeded balance is checked separately.
    expect((await sandbox.get(`/sandbox/ledger?phone=${DEMO}`)).data).toMatchObject({ amount: 1288.5 });
  });

  it('come to a database from before the orders, for the workers it has', async () => {
    const dir = tempDir();
    const first = await open({}, dir);
    // A worker outside the seed, whose row stays in the kept workers table; the upgrade must not
    // give them demo orders.
    await first.post('/v1/Repairman/Register', { phone: '13912345678', password: 'secret1' });
    await first.close();
    // Back to the file as a sandbox without orders left it: workers and tokens only.
    const file = new BetterSqlite3(first.dbFile);
    const tables = file
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('workers', 'tokens') AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    // With foreign keys enforced, dropping a table that others still refer to can fail, and the
    // names come in no order that respects the references.
    file.pragma('foreign_keys = OFF');
    for (const { name } of tables) file.exec(`DROP TABLE ${name}`);
    // SQLite keeps user_version in the file itself, so the next open finds it there.
    file.pragma('user_version = 1');
    file.close();

    const second = await open({}, dir);
    const orders = await ordersOf(second);
    expect(orders.length).toBeGreaterThan(10);
    // An empty list rather than a 404 also shows that the worker is still there.
    expect(await ordersOf(second, '13912345678')).toEqual([]);
    const token = await second.login(DEMO);
    // Code 0 needs the service to exist, so this shows that the services came back along with the
    // orders.
    expect((await second.post('/shop/v1/Service/GetPriceList', { service_no: 'SV1001' }, token)).code).toBe(
      0,
    );
  });
});

describe('the demo pictures', () => {
  it('are SVG cards that run nothing', async () => {
    const sandbox = await open();
    const [order] = await ordersOf(sandbox);
    const address = String(order.mainpic).split('|')[0];
    const answer = await sandbox.app.inject({ method: 'GET', url: address });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // The second pattern is not tied to the start of a name, so a harmless attribute such as
    // contentType= would fail it too.
    expect(answer.body).not.toMatch(/<script|on\w+=/i);
  });

  // An unknown name, a wrong extension, and toString, which every plain object inherits and a bare
  // property lookup would therefore find.
  it.each([
    '/sandbox/pictures/nothing.svg',
    '/sandbox/pictures/fault-pipe.png',
    '/sandbox/pictures/toString.svg',
  ])('serve no other name: %s is a 404 page', async (url) => {
    const sandbox = await open();
    const answer = await sandbox.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('页面不存在');
  });

  it('are there for every picture the seeded orders show', async () => {
    const sandbox = await open();
    const addresses = new Set<string>();
    for (const phone of [DEMO, '13800138001', '13800138002']) {
      for (const order of await ordersOf(sandbox, phone)) {
        const text = String(order.mainpic);
        // The pictures come either as a JSON array in text or as a list parted by a bar or by a
        // Western or Chinese comma.
        const listed: string[] = text.startsWith('[') ? JSON.parse(text) : text.split(/[|,，]/);
        const comment = order.orderComment as { images?: string[] } | undefined;
        const items = order.rmServices as { coverImage: string }[];
        for (const address of [
          ...listed,
          ...(comment?.images ?? []),
          ...items.map((item) => item.coverImage),
          String(order.quan?.qrcode ?? ''),
        ]) {
          // Splitting "a.svg, b.svg" leaves a space before the second name, and an order without a
          // quan gives an empty string; the set drops repeats.
          if (address.trim()) addresses.add(address.trim());
        }
      }
    }
    // Without this, an empty set would let the loop below pass without checking a picture.
    expect(addresses.size).toBeGreaterThan(10);
    for (const address of addresses) {
      expect((await sandbox.app.inject({ method: 'GET', url: address })).statusCode, address).toBe(200);
    }
  });
});

describe('the console', () => {
  it('has a section of orders that reads and acts through the order endpoints', async () => {
    const sandbox = await open();
    const page = await sandbox.app.inject({ method: 'GET', url: '/console' });
    expect(page.body).toContain('<h2 id="orders-heading">订单</h2>');
    expect(page.body).toContain('<tbody id="orders"></tbody>');
    // The workers' section is still there as it was.
    expect(page.body).toContain('<tbody id="workers"></tbody>');
    const script = await sandbox.app.inject({ method: 'GET', url: '/console/orders.js' });
    expect(script.statusCode).toBe(200);
    for (const endpoint of [
      '/sandbox/orders?phone=',
      '/sandbox/order',
      '/sandbox/pay-code',
      '/sandbox/ledger?phone=',
    ]) {
      // The quotes are part of the match: '/sandbox/order' with its closing quote is not found
      // inside '/sandbox/orders?phone='. The script must therefore keep these as single-quoted
      // literals.
      expect(script.body).toContain(`'${endpoint}'`);
    }
  });
});
