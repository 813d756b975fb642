/*
 * Describes the wallet and the fund flow list to `fuzzScreen`. Both page through `GetAmountFlow`
 * and share `FLOW_NAMES`, so a field added there reaches both tests. The wallet also reads the
 * worker's data and adds the two balance names.
 */
import { describe, it } from 'vitest';
import { fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';

const FLOW_NAMES = [
  'list',
  'more',
  'id',
  'amount',
  'payType',
  'consumTypeText',
  'createTime',
  'preId',
  'lastId',
  'phone',
];

describe('the wallet and its flows, whatever the server answers', () => {
  it(
    'wallet',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/wallet',
        ops: ['GetRepairmanInfo', 'GetAmountFlow'],
        names: ['amount', 'bzjAmount', ...FLOW_NAMES],
        actions: [tap('loadMore'), tap('refresh'), tap('withdraw'), tap('recharge'), tap('transfer')],
      });
    },
    fuzzTimeout(),
  );

  it(
    'fund flows',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/payLog',
        ops: ['GetAmountFlow'],
        names: FLOW_NAMES,
        actions: [tap('loadMore')],
      });
    },
    fuzzTimeout(),
  );
});
