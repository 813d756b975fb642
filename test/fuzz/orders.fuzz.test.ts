/*
 * Describes the orders list to `fuzzScreen`, joining the shared order field names with those of
 * the call configuration. Some actions are plain taps, some name the `list` they take an entry
 * from, and `selectTab` receives the raw `pick`.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, nth, tap, tapEntry, type Screen } from './drive';
import { ORDER_NAMES } from './names';

describe('the orders list, whatever the server answers', () => {
  it(
    'orders',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/order/order',
        ops: ['GetOrderList', 'StartZegoConfig'],
        names: [...ORDER_NAMES, 'appId', 'roomId', 'token', 'userID', 'userName'],
        actions: [
          tap('reload'),
          tap('loadMore'),
          { name: 'selectTab', run: (vm, _t, pick) => call(vm, 'selectTab', pick) },
          tapEntry('startCall', 'list'),
          tapEntry('copyAddress', 'list'),
          tapEntry('openDetail', 'list'),
          {
            name: 'dial',
            // A missing card or phone becomes an empty text, and a numeric phone such as 138 is
            // dialled as `138`.
            run: (vm, _t, pick) =>
              call(vm, 'dial', String((nth(vm, 'cards', pick) as Record<string, unknown>)?.phone ?? '')),
          },
          tap('onBarButton'),
        ],
      });
    },
    fuzzTimeout(),
  );
});
