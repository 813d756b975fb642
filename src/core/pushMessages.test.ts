/*
 * Checks how a push message is read and what the launched app does with it. The first two suites
 * pass raw values straight to the reading functions and compare the answers. The last suite starts
 * a test app through `launched`, delivers events by its push platform, and then looks at the
 * prompts played, the notices raised, the broadcasts heard and the page stack. Handling is partly
 * asynchronous, so those tests await `flush` before they look. They share one `t`, which
 * `launched` must fill before anything is opened, subscribed or delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../test/harness';
import {
  HALL_PATH,
  LOGIN_PATH,
  ORDER_DETAIL_PATH,
  ORDERS_PATH,
  WALLET_PATH,
  WEB_PAGE_PATH,
} from '../pages/paths';
import { isLocalNotice, pushVoiceKind, tapTarget } from './pushMessages';

/**
 * Decides between the kinds `tab` and `screen`. The whole path counts: `/pages/mine/wallet` shares
 * a folder with a tab but is expected as a screen.
 */
const TABS = ['/pages/index/index', '/pages/order/order', '/pages/mine/mine'];

describe('reading a message', () => {
  // The mark has to be exact: `_local` must be the boolean true, and `LocalMSG` counts as a
  // payload but not as the bare message. A false positive would be costly, because a message taken
  // for a local notice is dropped without sound, notice or broadcast.
  it.each<[string, unknown, boolean]>([
    ['payload "LocalMSG"', { payload: 'LocalMSG' }, true],
    ['_local true', { _local: true }, true],
    ['_local as text', { _local: 'true' }, false],
    ['a payload text that marks it', { payload: '{"_local":true}' }, true],
    ['a payload record that marks it', { payload: { payload: 'LocalMSG' } }, true],
    ['JSON text of a marked message', '{"payload":"LocalMSG"}', true],
    ['an ordinary push', { title: '新订单', payload: { order_id: 'A1' } }, false],
    ['plain text', 'LocalMSG', false],
    ['nothing', undefined, false],
  ])('isLocalNotice: %s → %s', (_name, message, local) => {
    expect(isLocalNotice(message)).toBe(local);
  });

  // Kinds are compared as text with their leading zeros, so the number 2 reads "2", does not match
  // "002" and falls back to `push`. The payload's code wins over the message's own: "001" inside
  // and "002" outside gives `push`. The outer code counts only when the payload has none or is no
  // record.
  it.each<[string, unknown, string]>([
    ['payload msgCode "002"', { payload: { msgCode: '002' } }, 'allocation'],
    ['payload msgCode 2, a number', { payload: { msgCode: 2 } }, 'push'],
    ['payload as JSON text', { payload: '{"msgCode":"002"}' }, 'allocation'],
    ['msg_code of the payload', { payload: { msg_code: '002' } }, 'allocation'],
    ['the message’s own msgCode when the payload has none', { msgCode: '002', payload: {} }, 'allocation'],
    ['the payload’s code before the message’s', { msgCode: '002', payload: { msgCode: '001' } }, 'push'],
    ['a payload that is no record', { msgCode: '002', payload: 'x' }, 'allocation'],
    ['text', 'hello', 'push'],
    ['null', null, 'push'],
    ['a tail payment', { payload: { msgCode: '003', order_id: 'A1', amount: 380 } }, 'paid'],
    ['a customer code paid', { payload: '{"msgCode":"004","paymentQrCodeSign":"S"}' }, 'paid'],
    ['a payment by its kind alone, naming nothing', { payload: { msg_code: '003' } }, 'paid'],
    ['a payment kind as a number, which reads "3", not "003"', { payload: { msgCode: 3 } }, 'push'],
    ['a kind that only begins like one', { payload: { msgCode: '0030' } }, 'push'],
    ['a tail payment of kind 003', { payload: { msgCode: '003', orderId: 'A1' } }, 'paid'],
    ['a customer code of kind 004', { payload: { msgCode: '004', paymentQrCodeSign: 'S' } }, 'paid'],
  ])('pushVoiceKind: %s → %s', (_name, message, kind) => {
    expect(pushVoiceKind(message)).toBe(kind);
  });
});

describe('tapTarget', () => {
  // The rows fix an order of precedence. Kind "002" leads to the orders tab and "003" to the
  // order's detail, even when an order id or a path is present; any other message with an order
  // goes to the hall, and only then does a path count. A query is encoded and joined with `&` when
  // the address already has a `?`, so `{ t: 'a b&c' }` on `/pages/a?x=1` gives
  // `/pages/a?x=1&t=a%20b%26c`.
  it.each<[string, unknown, unknown]>([
    [
      'an order, whatever path it has',
      { payload: { order_id: 'A1', path: '/pages/x' } },
      { kind: 'tab', url: HALL_PATH },
    ],
    ['an order number', { order_no: 'N1' }, { kind: 'tab', url: HALL_PATH }],
    [
      'an allocated order: it is among the orders, never in the hall',
      { payload: { msgCode: '002', order_id: 'A1' } },
      { kind: 'tab', url: ORDERS_PATH },
    ],
    [
      'the own notice of an allocation',
      { _local: true, order_id: 'A1', msgCode: '002', title: 't', content: 'c' },
      { kind: 'tab', url: ORDERS_PATH },
    ],
    [
      'an allocation by its other spelling',
      { payload: '{"msg_code":"002"}' },
      { kind: 'tab', url: ORDERS_PATH },
    ],
    [
      'a kind 2 that is a number is an ordinary order',
      { payload: { msgCode: 2, order_id: 'A1' } },
      { kind: 'tab', url: HALL_PATH },
    ],
    [
      'a path without its slash, with a query',
      { payload: { path: 'pages/mine/wallet', query: { tab: 1 } } },
      { kind: 'screen', url: '/pages/mine/wallet?tab=1' },
    ],
    [
      'a query added to one the address has, encoded',
      { url: '/pages/a?x=1', query: { t: 'a b&c' } },
      { kind: 'screen', url: '/pages/a?x=1&t=a%20b%26c' },
    ],
    ['an empty query', { page: '/pages/a', query: {} }, { kind: 'screen', url: '/pages/a' }],
    [
      'a tab drops its query',
      { path: '/pages/order/order?x=1', query: { tab: 2 } },
      { kind: 'tab', url: ORDERS_PATH },
    ],
    [
      'a tail payment: its order, finished now',
      { payload: { msgCode: '003', order_id: 'NV 1/2', amount: 380 } },
      { kind: 'screen', url: `${ORDER_DETAIL_PATH}?orderId=NV%201%2F2` },
    ],
    [
      'the own notice of a tail payment',
      { _local: true, order_id: 'A1', msgCode: '003', title: '收款成功', content: 'c' },
      { kind: 'screen', url: `${ORDER_DETAIL_PATH}?orderId=A1` },
    ],
    [
      'a tail payment of kind 003, its order under orderId',
      { payload: { msgCode: '003', orderId: 'A2', path: '/pages/order/detail', query: { orderId: 'A2' } } },
      { kind: 'screen', url: `${ORDER_DETAIL_PATH}?orderId=A2` },
    ],
    [
      'a customer code paid names no screen',
      { payload: { msgCode: '004', paymentQrCodeSign: 'S', amount: 5 } },
      null,
    ],
    ['text that is not JSON', 'just text', null],
    ['a payload text that is not JSON', { payload: 'nothing here' }, null],
    ['no target fields', { title: 'x' }, null],
    ['null', null, null],
  ])('%s', (_name, message, target) => {
    expect(
      tapTarget(message, { hall: HALL_PATH, orders: ORDERS_PATH, detail: ORDER_DETAIL_PATH }, TABS),
    ).toEqual(target);
  });
});

describe('handlePushMessage', () => {
  let t: TestApp;
  // The optional call covers a first test that fails before any app has been created.
  afterEach(() => t?.dispose());

  function launched(os = 'web'): TestApp {
    t = createTestApp({ storage: { token: 't' }, os, standIns: [WALLET_PATH, ORDER_DETAIL_PATH] });
    // The client id and the `Edit` answer are queued before the launch, because push registration
    // asks for the id as soon as it starts and may send it on at once.
    t.platform.push.clientIds.push('cid');
    t.server.answer('Edit', { code: 0 });
    // Launching also subscribes the app to push events, so a message delivered earlier would reach
    // no handler.
    t.hooks.launch();
    return t;
  }

  it('a received message plays its prompt, raises a notice and is broadcast after them', async () => {
    launched();
    const heard: unknown[] = [];
    t.app.events.on('pushReceive', (detail) => heard.push(detail));
    const event = {
      type: 'receive',
      data: '{"title":"新订单","content":"空调维修","payload":{"msgCode":"002","order_id":"A1"}}',
    };
    t.platform.push.deliver(event);
    await flush();
    expect(t.platform.audio.played).toEqual(['/static/voice/allocation.mp3']);
    // The notice's payload is flat: `order_id` and `msgCode` move up beside the local mark, which
    // lets a later tap on the notice be routed like the original message.
    expect(t.platform.push.notifications).toEqual([
      {
        title: '新订单',
        content: '空调维修',
        sound: true,
        channelId: undefined,
        payload: { _local: true, order_id: 'A1', msgCode: '002', title: '新订单', content: '空调维修' },
      },
    ]);
    // `res` is the event untouched, its data still text, while `payload` is the whole decoded
    // message and not just the field of that name.
    expect(heard).toEqual([{ res: event, payload: JSON.parse(event.data) }]);
  });

  it('on Android the notice carries the local mark, with the plain one as the fallback', async () => {
    launched('Android');
    t.platform.push.deliver({ type: 'receive', data: { title: 'a', content: 'b' } });
    await flush();
    // Queued only after the first message has been flushed, otherwise the failure would hit notice
    // "a". The second message then falls back to the record mark and names the channel.
    t.platform.push.notifyFailures.push(new Error('no push message api'));
    t.platform.push.deliver({ type: 'receive', data: { title: 'c', content: 'd' } });
    await flush();
    expect(t.platform.push.notifications.map((n) => [n.title, n.payload, n.channelId])).toEqual([
      ['a', 'LocalMSG', undefined],
      ['c', { _local: true, order_id: '', title: 'c', content: 'd' }, 'nolvane_push'],
    ]);
  });

  it('the echo of an own notice is ignored entirely', async () => {
    launched();
    const heard = vi.fn();
    t.app.events.on('pushReceive', heard);
    // Title and content are present on purpose: without the mark this message would raise a
    // notice, so the empty list shows that the mark is checked first.
    t.platform.push.deliver({ type: 'receive', data: { payload: 'LocalMSG', title: 'x', content: 'y' } });
    await flush();
    expect(heard).not.toHaveBeenCalled();
    expect(t.platform.audio.played).toEqual([]);
    expect(t.platform.push.notifications).toEqual([]);
  });

  it('a message without text still plays and is broadcast, with no notice', async () => {
    launched();
    const heard = vi.fn();
    t.app.events.on('pushReceive', heard);
    t.platform.push.deliver({ type: 'receive', data: { payload: { msgCode: 2 } } });
    await flush();
    expect(t.platform.audio.played).toEqual(['/static/voice/push.mp3']);
    expect(t.platform.push.notifications).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of notices expected. Text that is not JSON still raises one,
  // even at 1 << 20 = 1,048,576 characters after the brace.
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['a number', 7, 0],
    ['a list', [1, [2, [3]]], 0],
    ['a record without text', { a: { b: { c: {} } } }, 0],
    ['deeply nested text, a text once decoded', JSON.stringify(JSON.stringify({ content: 'x' })), 1],
    ['a megabyte of text that is not JSON', '{' + 'x'.repeat(1 << 20), 1],
  ])('%s never throws; notices only with a text (%i)', async (_name, data, notices) => {
    launched();
    expect(() => t.platform.push.deliver({ type: 'receive', data })).not.toThrow();
    // Here the bad value stands in place of the whole event. It must add no notice: the text rows
    // expect 1 in total, already used up by the delivery above.
    expect(() => t.platform.push.deliver(data as never)).not.toThrow();
    await flush();
    expect(t.platform.push.notifications).toHaveLength(notices);
    // `every` is true for an empty list, so this check only bites in the rows that expect a
    // notice.
    expect(
      t.platform.push.notifications.every((n) => typeof n.content === 'string' && n.content !== ''),
    ).toBe(true);
  });

  it('a tap is broadcast before its navigation and opens the screen it names', async () => {
    launched();
    await t.open(HALL_PATH);
    const order: string[] = [];
    // Notes the stack depth at the moment of the broadcast. "click 1" means only the hall was
    // open; had navigation run first, it would read "click 2".
    t.app.events.on('pushClick', () => order.push(`click ${t.stack().length}`));
    t.platform.push.deliver({
      type: 'click',
      data: { payload: { path: 'pages/mine/wallet', query: { tab: 1 } } },
    });
    await flush();
    expect(order).toEqual(['click 1']);
    expect(t.stack()).toEqual([HALL_PATH, WALLET_PATH]);
    // The number 1 comes back as the text "1", because the query travels inside the address.
    expect(t.app.nav.currentPages()[1].query).toEqual({ tab: '1' });
  });

  it('a tap on the plain notice of an order opens the hall', async () => {
    launched();
    await t.open(`${WEB_PAGE_PATH}?url=x`);
    t.platform.push.deliver({
      type: 'click',
      data: { _local: true, order_id: 'A1', title: 't', content: 'c' },
    });
    await flush();
    // Opening a tab replaces the stack, so the web page opened before is gone.
    expect(t.stack()).toEqual([HALL_PATH]);
  });

  it.each([
    ['an allocation', '002', ORDERS_PATH],
    ['an ordinary offer', '001', HALL_PATH],
  ])('a tap on the notice raised for %s opens the tab where its order is', async (_name, msgCode, tab) => {
    launched();
    t.server.answer('GetOrderList', { code: 0, data: { list: [] } });
    await t.open(HALL_PATH);
    t.platform.push.deliver({
      type: 'receive',
      data: { title: '订单', content: '空调维修', payload: { msgCode, order_id: 'A1' } },
    });
    await flush();
    // The tap reuses the payload the app itself put on the notice, so the test fails if raising
    // and reading ever disagree about where `msgCode` is kept.
    const raised = t.platform.push.notifications[0];
    t.platform.push.deliver({ type: 'click', data: raised.payload });
    await flush();
    expect(t.stack()).toEqual([tab]);
  });

  // Texts from the server win over the app's own. Without them the amount is written with two
  // decimals, 380 as ¥380.00, and left out when it does not read as a number.
  it.each<[string, Record<string, unknown>, { title: string; content: string }]>([
    [
      'the server’s texts',
      {
        title: '收款成功',
        content: '收到付款 ¥380.00',
        payload: { msgCode: '003', order_id: 'A1', amount: 380 },
      },
      { title: '收款成功', content: '收到付款 ¥380.00' },
    ],
    [
      'no texts: the app’s own, with the amount',
      { payload: { msgCode: '003', order_id: 'A1', amount: 380 } },
      { title: '收款成功', content: '收款成功 ¥380.00' },
    ],
    [
      'an amount that is no number',
      { payload: { msgCode: '003', order_id: 'A1', amount: 'NaN' } },
      { title: '收款成功', content: '收款成功' },
    ],
  ])('a payment elsewhere in the app: the paid prompt, and a notice from %s', async (_name, data, notice) => {
    // No page is opened after the launch, so no screen waiting for a payment is there to claim
    // this one.
    launched();
    t.platform.push.deliver({ type: 'receive', data });
    await flush();
    expect(t.platform.audio.played).toEqual(['/static/voice/paid.mp3']);
    expect(t.platform.push.notifications.map((n) => ({ title: n.title, content: n.content }))).toEqual([
      notice,
    ]);
  });

  it('a tap on the notice of a tail payment opens that order', async () => {
    launched();
    await t.open(HALL_PATH);
    t.platform.push.deliver({
      type: 'receive',
      data: { title: '收款成功', content: '收到付款 ¥380.00', payload: { msgCode: '003', order_id: 'NV7' } },
    });
    await flush();
    t.platform.push.deliver({ type: 'click', data: t.platform.push.notifications[0].payload });
    await flush();
    expect(t.stack()).toEqual([HALL_PATH, ORDER_DETAIL_PATH]);
    // The id arrives as `order_id` and leaves as `orderId`, the name used in the detail screen's
    // address.
    expect(t.app.nav.currentPages()[1].query).toEqual({ orderId: 'NV7' });
  });

  it('a tap naming a screen that does not exist changes nothing', async () => {
    launched();
    await t.open(LOGIN_PATH);
    // This path is well formed and names a target, so it is the navigation that must cope with the
    // unknown screen. The next tap is plain text and yields no target at all.
    t.platform.push.deliver({ type: 'click', data: { path: '/pages/nowhere', query: { a: 1 } } });
    t.platform.push.deliver({ type: 'click', data: 'LocalMSG' });
    await flush();
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });
});
