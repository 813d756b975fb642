/*
 * Describes the mine tab to `fuzzScreen` with a single operation, the shared worker field names
 * and four taps, one refreshing and three opening something.
 */
import { describe, it } from 'vitest';
import { fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';
import { WORKER_NAMES } from './names';

describe('the mine tab, whatever the server answers', () => {
  it(
    'mine',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/mine',
        ops: ['GetRepairmanInfo'],
        names: WORKER_NAMES,
        actions: [tap('refresh'), tap('openMember'), tap('openRating'), tap('openInvite')],
      });
    },
    fuzzTimeout(),
  );
});
