/*
 * Describes the top-up and membership screens to `fuzzScreen`. Both queue payment outcomes on the
 * fake platform before the run and share the `handBack` action, so a return from the cashier can
 * fall between other actions. Both also pass the raw `pick` to `choose`.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, tap, typed, type Action, type Screen } from './drive';
import { PAY_NAMES, WORKER_NAMES } from './names';

// the worker comes back from the cashier with whatever it handed back
const handBack: Action<Screen> = {
  name: 'handBack',
  // The remainder selects one of four results: a pick of 6 gives index 2, the text `ok`, and a
  // pick of 4 gives null.
  run: (_vm, t, pick) => t.platform.pay.handBack([null, { status: 'success' }, 'ok', { code: 1 }][pick % 4]),
};

describe('top-up, membership and the payment flow, whatever the server answers', () => {
  it(
    'recharge',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/recharge',
        ops: ['Recharge', 'PayStatus', 'GetRepairmanInfo'],
        names: PAY_NAMES,
        inputs: [typed('amt')],
        actionOps: ['Recharge'],
        // The failures differ in shape on purpose of coverage: one is an `Error`, the other a
        // plain object with `errMsg`.
        prepare: (t) =>
          t.platform.pay.payOutcomes.push(undefined, new Error('cancelled'), { errMsg: 'fail' }),
        actions: [
          tap('confirm'),
          handBack,
          { name: 'choose', run: (vm, _t, pick) => call(vm, 'choose', pick) },
        ],
      });
    },
    fuzzTimeout(),
  );

  it(
    'membership',
    async () => {
      await fuzzScreen<Screen>({
        url: '/pages/mine/member',
        ops: ['GetFee', 'GetRepairmanInfo', 'CreateOrder', 'OrderPay', 'PayStatus', 'Edit'],
        names: [...PAY_NAMES, ...WORKER_NAMES, 'city_code', 'cityName', 'contentBase'],
        // Two outcomes are queued, undefined first and then an `Error`.
        prepare: (t) => t.platform.pay.payOutcomes.push(undefined, new Error('cancelled')),
        actions: [
          tap('buy'),
          tap('openRules'),
          handBack,
          { name: 'choose', run: (vm, _t, pick) => call(vm, 'choose', pick) },
        ],
      });
    },
    fuzzTimeout(),
  );
});
