/*
 * Checks which payment, if any, `paymentNewsOf` reads from a push message. Each row pairs a
 * message with the exact result: a tail payment for code 003, a paid customer code for 004, or
 * null for other kinds and shapes.
 */
import { describe, expect, it } from 'vitest';
import { paymentNewsOf } from './paymentNews';

describe('paymentNewsOf', () => {
  // What is missing decides the result. Without an order a tail payment is null, and without a
  // sign a code payment is null, blanks counting as missing. An unusable number only empties its
  // own field: amount -1 and balance 'x' both become null and the news stays. In the JSON text row
  // the payload is text inside text, so it is parsed twice, and ' NV2 ' is trimmed.
  it.each<[string, unknown, unknown]>([
    [
      'a tail payment',
      { payload: { msgCode: '003', order_id: 'NV1', amount: 380 } },
      { kind: 'tail', orderId: 'NV1', sign: '', amount: 380 },
    ],
    [
      'a tail payment as the sandbox pushes it: kind 003, the order under orderId, the code it paid',
      {
        title: '尾款已支付',
        content: '订单 NV1 的尾款 ¥380.00 已到账',
        payload: {
          msgCode: '003',
          orderId: 'NV1',
          orderStatus: 4,
          paymentQrCodeSign: 'NVPAY1',
          amount: 380,
          payAmount: 350,
          balance: 1668.5,
          path: '/pages/order/detail',
          query: { orderId: 'NV1' },
        },
      },
      { kind: 'tail', orderId: 'NV1', sign: 'NVPAY1', amount: 380 },
    ],
    [
      'a customer code as the sandbox pushes it: kind 004',
      { payload: { msgCode: '004', paymentQrCodeSign: 'S2', amount: 12.5, payAmount: 12.5, balance: 1301 } },
      { kind: 'code', sign: 'S2', amount: 12.5, balance: 1301 },
    ],
    [
      'a tail payment as JSON text, its order under orderId, the amount as text',
      '{"payload":"{\\"msgCode\\":\\"003\\",\\"orderId\\":\\" NV2 \\",\\"amount\\":\\"12.5\\"}"}',
      { kind: 'tail', orderId: 'NV2', sign: '', amount: 12.5 },
    ],
    [
      'a customer code paid',
      { payload: { msgCode: '004', paymentQrCodeSign: 'S1', amount: 50, balance: 150 } },
      { kind: 'code', sign: 'S1', amount: 50, balance: 150 },
    ],
    [
      'fields on the message itself when the payload is none',
      { msgCode: '004', paymentQrCodeSign: 'S1', amount: -1, balance: 'x' },
      { kind: 'code', sign: 'S1', amount: null, balance: null },
    ],
    ['a tail payment naming no order', { payload: { msgCode: '003', amount: 5 } }, null],
    ['a code paid naming no code', { payload: { msgCode: '004', paymentQrCodeSign: ' ' } }, null],
    ['an order offer', { payload: { msgCode: '001', order_id: 'NV1' } }, null],
    ['an allocation', { payload: { msgCode: '002', order_id: 'NV1' } }, null],
    ['a payment title alone', { title: '收款成功', content: '收到付款 ¥1.00' }, null],
    ['text', '003', null],
    ['null', null, null],
    ['a list', [{ msgCode: '003', order_id: 'NV1' }], null],
  ])('%s', (_name, message, news) => {
    // The whole object is compared, so reading `payAmount` 350 instead of `amount` 380 would fail.
    expect(paymentNewsOf(message)).toEqual(news);
  });
});
