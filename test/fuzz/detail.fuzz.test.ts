/*
 * Opens the order detail under several queries, answers its operations at random and runs its
 * steps, alert and tabs in random order. The driver then checks what the screen shows and whether
 * it settled.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { call, confirmAlert, fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';
import { DETAIL_NAMES } from './names';

describe('the order detail and its status steps, whatever the server answers', () => {
  it(
    'detail',
    async () => {
      // In A%2 the percent escape is cut short, which decodeURIComponent rejects by throwing; the
      // last path has no query.
      await fuzzScreen<Screen>({
        url: fc.constantFrom(
          '/pages/order/detail?orderId=7',
          '/pages/order/detail?order_no=A%2',
          '/pages/order/detail?id=7&layout=fault',
          '/pages/order/detail',
        ),
        ops: ['GetOrderDetail', 'UpdateOrderStatus', 'GetPriceList', 'GetServiceDetail'],
        names: DETAIL_NAMES,
        actions: [
          tap('act'),
          confirmAlert,
          tap('pull'),
          { name: 'selectTab', run: (vm, _t, pick) => call(vm, 'selectTab', pick % 2 ? 'price' : 'svc') },
          tap('loadPrices'),
        ],
      });
    },
    fuzzTimeout(),
  );
});
