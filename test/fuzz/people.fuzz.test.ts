/*
 * Describes the rating, friends and invite screens to `fuzzScreen`, one test for each. These
 * screens have no typed inputs, and each depends on one operation and offers one action that loads
 * its data. The variation therefore lies in the answers, whose field names are listed per screen;
 * only the rating adds the shared worker names to its own.
 */
import { describe, it } from 'vitest';
import { fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';
import { WORKER_NAMES } from './names';

describe('rating, friends and invite, whatever the server answers', () => {
  it(
    'rating',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/rating',
        ops: ['GetReportData'],
        names: [
          ...WORKER_NAMES,
          'orderCount',
          'goodRate',
          'praise',
          'score1',
          'score2',
          'score3',
          'totalScore',
        ],
        actions: [tap('load')],
      });
    },
    fuzzTimeout(),
  );

  it(
    'friends',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/friends',
        ops: ['GetFriends'],
        names: [
          'list',
          'createTime',
          'headImg',
          'isVip',
          'mallOrderCount',
          'mallOrderMoney',
          'name',
          'repairmanId',
          'phone',
        ],
        actions: [tap('reload')],
      });
    },
    fuzzTimeout(),
  );

  it(
    'invite',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/invite',
        ops: ['GetShareCode'],
        names: ['shareCode', 'code', 'url'],
        actions: [tap('loadCode')],
      });
    },
    fuzzTimeout(),
  );
});
