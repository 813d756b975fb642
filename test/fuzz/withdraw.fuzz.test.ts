/*
 * Describes withdrawal and account binding to `fuzzScreen`. Both call `GetAccountInfo` and share
 * `ACCOUNT_NAMES`, and the withdrawal adds the worker names to it.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, tap, typed, type Screen } from './drive';
import { WORKER_NAMES } from './names';

const ACCOUNT_NAMES = [
  'alipay',
  'bank',
  'bankBranch',
  'bankCard',
  'bankName',
  'realName',
  'name',
  'account',
  'config',
  'withdraw_type',
  'fee',
  'banner',
  'link',
  'png',
  'option',
  'value',
  'min',
  'max',
];

describe('withdrawal and account binding, whatever the server answers', () => {
  it(
    'withdrawal',
    async () => {
      // The address carries a balance of 12.5, so the screen has a figure before any server answer
      // arrives.
      await fuzzScreen<Screen>({
        url: '/pages/mine/withdraw?bal=12.5',
        ops: ['GetConfig', 'GetAccountInfo', 'CashWithdrawal', 'GetRepairmanInfo'],
        names: [...ACCOUNT_NAMES, ...WORKER_NAMES],
        inputs: [typed('amt')],
        actionOps: ['CashWithdrawal'],
        actions: [
          { name: 'choose', run: (vm, _t, pick) => call(vm, 'choose', pick) },
          tap('open'),
          tap('confirm'),
          tap('goBind'),
        ],
      });
    },
    fuzzTimeout(),
  );

  it(
    'account binding',
    async () => {
      // `setTab` receives 0, 1 or 2: a pick of 7 gives 1. The typed inputs cover both the `alipay`
      // and the `bank` part, whichever tab is chosen.
      await fuzzScreen<Screen>({
        url: '/pages/mine/bindCash',
        ops: ['GetAccountInfo', 'BindAccount'],
        names: ACCOUNT_NAMES,
        // Presets the picker to index 0, so `pickBank` has an answer waiting.
        prepare: (t) => (t.ui.pickerAnswer = [0]),
        inputs: [
          typed('alipay.account'),
          typed('bank.nameFor'),
          typed('bank.bankName'),
          typed('bank.cardNo'),
        ],
        actionOps: ['BindAccount', 'GetAccountInfo'],
        actions: [
          { name: 'setTab', run: (vm, _t, pick) => call(vm, 'setTab', pick % 3) },
          tap('pickBank'),
          tap('save'),
        ],
      });
    },
    fuzzTimeout(),
  );
});
