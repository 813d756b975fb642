/*
 * Describes the balance and deposit transfer to `fuzzScreen`, drawing both figures in its address
 * from one list.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { fuzzScreen, fuzzTimeout, tap, type Screen } from './drive';
import { WORKER_NAMES } from './names';

/**
 * `1e400` overflows to Infinity when read as a number, and `%E4` is an escape that cannot be
 * decoded.
 */
const figure = fc.constantFrom('12.5', '', 'abc', '-3', '1e400', '%E4', '1000', '0');

describe('balance and deposit transfers, whatever the server answers', () => {
  it(
    'deposit transfer',
    async () => {
      await fuzzScreen<Screen>({
        url: fc.tuple(figure, figure).map(([bal, bond]) => `/pages/mine/transfer?bal=${bal}&bond=${bond}`),
        ops: ['AmountToBzj', 'BzjToAmount', 'GetRepairmanInfo'],
        names: WORKER_NAMES,
        actions: [tap('swap'), tap('confirm')],
      });
    },
    fuzzTimeout(),
  );
});
