/*
 * Describes the order hall to `fuzzScreen` as one bundle: its address, the server operations and
 * field names involved, a scanner setup step and the actions to choose from. `switchDuty` folds
 * its `pick` to a remainder, so a pick of 5 calls it with 1. `feed.grab` is paired with the
 * `orders` list.
 */
import { describe, it } from 'vitest';
import { call, confirmAlert, fuzzScreen, fuzzTimeout, tap, tapEntry, type Screen } from './drive';

describe('the order hall and its feed, whatever the server answers', () => {
  it(
    'hall',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/index/index',
        ops: [
          'CheckStatus',
          'GetRepairmanInfo',
          'GetDetail',
          'EditOnlineState',
          'GetGeTuiMsgs',
          'OrderGrabbing',
          'Edit',
        ],
        names: [
          'onlineState',
          'isRealName',
          'bzjAmount',
          'agreementPath',
          'list',
          'order_no',
          'orderNo',
          'serviceName',
          'serviceType',
          'status',
          'deadline',
          'remain',
          'content',
          'regionFullName',
          'address',
          'amount',
          'createTime',
        ],
        // Queues three scanner results in this order: text that is no address, an address with a
        // `sign` query, and null.
        prepare: (t) => t.platform.scanner.results.push('garbage', 'http://x.test/?sign=1', null),
        actions: [
          tap('askOnDuty'),
          tap('askOffDuty'),
          { name: 'switchDuty', run: (vm, _t, pick) => call(vm, 'switchDuty', pick % 2) },
          tapEntry('feed.grab', 'orders'),
          tap('feed.load'),
          tap('scan'),
          confirmAlert,
        ],
      });
    },
    fuzzTimeout(),
  );
});
