/*
 * Describes the tail payment of order 7 to `fuzzScreen`, with a typed amount and remark. Its
 * actions go from the form to a code and back, pick a coupon and finish.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, tap, tapEntry, typed, type Screen } from './drive';
import { DETAIL_NAMES } from './names';

describe('the tail payment, whatever the server answers', () => {
  it(
    'tail payment',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/order/tailPay?orderId=7',
        ops: ['GetOrderDetail', 'GetOrderCoupons', 'GetAmountQrCode', 'UpdateOrderStatus'],
        names: [
          ...DETAIL_NAMES,
          'coupon_content',
          'coupon_name',
          'min_expend',
          'serviceTypeList',
          'service_types',
          'qrcode',
          'url',
        ],
        inputs: [typed('amount'), typed('remark')],
        actionOps: ['GetAmountQrCode', 'UpdateOrderStatus'],
        actions: [
          tap('generate'),
          tapEntry('pick', 'couponList'),
          tap('backToForm'),
          tap('done'),
          {
            name: 'setAmount',
            // Appends the digits as text instead of adding: an amount of `12` and a pick of 3 give
            // `123`, and a missing amount gives `3`.
            run: (vm, _t, pick) => call(vm, 'setAmount', String(vm.amount ?? '') + String(pick)),
            resetsInput: true,
          },
        ],
      });
    },
    fuzzTimeout(),
  );
});
