/*
 * Checks how long `ConfirmSheetModel` holds the action it was given: confirming runs it and leaves
 * the sheet shown, while closing or opening again drops it. The action is a mock, so its call
 * count beside `show` tells whether a tap got through.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfirmSheetModel } from './confirmSheet';

const LINES = [{ label: '转出金额', value: '¥10.00' }];

function opened(onOk = vi.fn()) {
  const sheet = new ConfirmSheetModel();
  sheet.open({ title: '转出确认', lines: LINES, confirmText: '确认转出', onOk });
  return { sheet, onOk };
}

describe('ConfirmSheetModel', () => {
  it('stays shown on confirm, for its owner to close when the request has ended', () => {
    const { sheet, onOk } = opened();
    sheet.confirm();
    expect([sheet.show, onOk.mock.calls.length]).toEqual([true, 1]);
  });

  it.each<[string, (sheet: ConfirmSheetModel) => void]>([
    ['cancel', (sheet) => sheet.cancel()],
    ['close', (sheet) => sheet.close()],
  ])('%s hides it, and a later confirm runs nothing', (_name, end) => {
    const { sheet, onOk } = opened();
    end(sheet);
    // `confirm` still gets called here, so a count of 0 shows that the ended sheet ignores a late
    // tap.
    sheet.confirm();
    expect([sheet.show, onOk.mock.calls.length]).toEqual([false, 0]);
  });

  it('opened again replaces what it says; the replaced action never runs', () => {
    const { sheet, onOk } = opened();
    const next = vi.fn();
    sheet.open({ title: '提现确认', lines: [], confirmText: '确认提现', onOk: next });
    sheet.confirm();
    expect([sheet.title, sheet.confirmText, sheet.lines]).toEqual(['提现确认', '确认提现', []]);
    expect([onOk.mock.calls.length, next.mock.calls.length]).toEqual([0, 1]);
  });

  it('keeps its own copy of the lines', () => {
    const lines = [{ label: '转出金额', value: '¥10.00' }];
    const sheet = new ConfirmSheetModel();
    sheet.open({ title: 't', lines, confirmText: 'c', onOk: () => undefined });
    // Changing the caller's row after `open` would show up in the sheet if only the array, and not
    // each row in it, were copied.
    lines[0].value = '¥99.00';
    expect(sheet.lines[0].value).toBe('¥10.00');
  });
});
