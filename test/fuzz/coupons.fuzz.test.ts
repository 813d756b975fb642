/*
 * Drives the coupon upload and the coupon list through fuzzScreen, each with random outcomes for
 * its own operations. Both share the driver's checks on shown text, busy flags and rejections, but
 * no state passes between them.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';
import { DETAIL_NAMES } from './names';

describe('the coupon upload and list, whatever the server answers', () => {
  it(
    'coupon upload',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/order/quan?orderId=7',
        ops: ['GetOrderDetail', 'TuanEdit'],
        names: DETAIL_NAMES,
        actions: [
          { name: 'selectPlatform', run: (vm, _t, pick) => call(vm, 'selectPlatform', pick) },
          tap('copy'),
          tap('submit'),
          tap('onBarButton'),
        ],
      });
    },
    fuzzTimeout(),
  );

  it(
    'coupon list',
    async () => {
      // A cursor of any type is answered, yet collectShown skips fields of that name, so only the
      // drawn view can reveal a bad one.
      await fuzzScreen<Screen>({
        url: '/pages/order/quanList',
        ops: ['TuanGetList'],
        names: [
          'list',
          'rows',
          'cursor',
          'next',
          'id',
          'create_time',
          'qrcode',
          'source_type',
          'status',
          'orderId',
          'amount',
        ],
        actions: [tap('loadMore')],
      });
    },
    fuzzTimeout(),
  );
});
