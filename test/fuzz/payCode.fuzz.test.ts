/*
 * Describes two money screens to `fuzzScreen`: the one that makes codes and the one that pays to a
 * code. Each has one typed amount and names the operation its main action calls in `actionOps`.
 */
import { describe, it } from 'vitest';
import { call, fuzzScreen, fuzzTimeout, tap, typed, type Screen } from './drive';
import { WORKER_NAMES } from './names';

describe('the receive-money codes and the transfer to a code, whatever the server answers', () => {
  it(
    'pay codes',
    async () => {
      // `pick` and `redo` carry `resetsInput` because they may change the typed amount themselves.
      // A pick of 3 calls `pick` with 1.
      await fuzzScreen<Screen>({
        url: '/pages/mine/payCode',
        ops: ['GetRepairmanInfo', 'GetTransferQrCode', 'GetAmountQrCode', 'GetAmountFlow'],
        names: [
          ...WORKER_NAMES,
          'list',
          'more',
          'qrCodeSign',
          'paymentQrCodeSign',
          'qrcode',
          'createTime',
          'consumTypeText',
          'payType',
        ],
        inputs: [typed('custAmt')],
        actionOps: ['GetAmountQrCode'],
        actions: [
          { name: 'pick', run: (vm, _t, pick) => call(vm, 'pick', pick % 2), resetsInput: true },
          tap('gen'),
          { ...tap('redo'), resetsInput: true },
          tap('loadLogs'),
          tap('refresh'),
        ],
      });
    },
    fuzzTimeout(),
  );

  it(
    'transfer to a code',
    async () => {
      // The sign is percent-encoded in the address: `S%201` decodes to an S, a space and a 1.
      await fuzzScreen<Screen>({
        url: '/pages/mine/payTransfer?sign=S%201',
        ops: ['ScanTransferQrCode', 'QrCodeTransfer', 'GetRepairmanInfo'],
        names: [...WORKER_NAMES, 'payAmount', 'isSuccess', 'sign'],
        inputs: [typed('amt')],
        actionOps: ['QrCodeTransfer'],
        actions: [tap('send'), tap('loadPayee'), tap('loadBal')],
      });
    },
    fuzzTimeout(),
  );
});
