/*
 * Drives AlertModel through opening, tapping and closing, then reads its public fields. One group
 * covers how options become shown state, another which action a tap runs and how often, and the
 * last how openAlert finds a dialog on its host. No model is shared between cases, so they can run
 * in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertModel, openAlert, type AlertOptions } from './alert';

/**
 * iconName is a getter on the class, so it is read by name to land in the plain object; the raw
 * kind and icon and the private actions stay out of the comparison.
 */
function texts(alert: AlertModel) {
  const { show, title, content, confirmText, cancelText, hideCancel, shadeClose, iconName } = alert;
  return { show, title, content, confirmText, cancelText, hideCancel, shadeClose, iconName };
}

const DEFAULTS = {
  title: '提示',
  content: '',
  confirmText: '确定',
  cancelText: '取消',
  hideCancel: false,
  shadeClose: true,
  iconName: '',
};

describe('AlertModel.open', () => {
  it('is hidden with the default texts before the first opening', () => {
    expect(texts(new AlertModel())).toEqual({ show: false, ...DEFAULTS });
  });

  it('opened with no options shows "提示", an empty body and "取消" / "确定"', () => {
    const alert = new AlertModel();
    alert.open();
    expect(texts(alert)).toEqual({ show: true, ...DEFAULTS });
  });

  // The last column names only what differs from DEFAULTS. An empty title falls back to its
  // default while an empty cancelText survives, because open tests the latter against undefined
  // alone.
  it.each<[string, AlertOptions, Partial<ReturnType<typeof texts>>]>([
    [
      'empty title and confirm text fall back',
      { title: '', confirmText: '' },
      { title: '提示', confirmText: '确定' },
    ],
    ['an empty cancel text is kept', { cancelText: '' }, { cancelText: '' }],
    [
      'given texts are used',
      { title: '删除', content: '确定删除吗？', cancelText: '算了' },
      { title: '删除', content: '确定删除吗？', cancelText: '算了' },
    ],
    [
      'hideCancel true hides the cancel button',
      { hideCancel: true, confirmText: '知道了' },
      { hideCancel: true, confirmText: '知道了' },
    ],
    ['hideCancel false keeps it', { hideCancel: false }, { hideCancel: false }],
    ['shadeClose false is kept', { shadeClose: false }, { shadeClose: false }],
  ])('%s', (_name, options, expected) => {
    const alert = new AlertModel();
    alert.open(options);
    expect(texts(alert)).toEqual({ show: true, ...DEFAULTS, ...expected });
  });

  // An explicit icon wins over the one derived from kind, and a kind other than 'loc' yields no
  // icon.
  it.each<[AlertOptions, string]>([
    [{ kind: 'loc' }, 'info'],
    [{ kind: 'loc', icon: 'warning-o' }, 'warning-o'],
    [{ icon: 'success' }, 'success'],
    [{ kind: 'pay' }, ''],
    [{}, ''],
  ])('icon of %o is "%s"', (options, iconName) => {
    const alert = new AlertModel();
    alert.open(options);
    expect(alert.iconName).toBe(iconName);
  });

  it('reopening a shown dialog forgets the earlier texts, icon and actions', () => {
    const first = vi.fn();
    const alert = new AlertModel();
    alert.open({ title: '旧', kind: 'loc', hideCancel: true, shadeClose: false, onOk: first, onNo: first });
    alert.open({ content: '新' });
    expect(texts(alert)).toEqual({ show: true, ...DEFAULTS, content: '新' });
    // The second open passed no onOk, which stored null over the first action, so this tap only
    // hides the dialog.
    alert.confirm();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('AlertModel taps', () => {
  function opened(options: AlertOptions = {}) {
    const onOk = vi.fn();
    const onNo = vi.fn();
    const alert = new AlertModel();
    alert.open({ onOk, onNo, ...options });
    return { alert, onOk, onNo };
  }

  it.each([
    ['confirm', (a: AlertModel) => a.confirm(), 'onOk'],
    ['cancel', (a: AlertModel) => a.cancel(), 'onNo'],
    ['a shade tap', (a: AlertModel) => a.tapShade(), 'onNo'],
  ] as const)('%s hides the dialog and runs only %s, once', (_name, tap, ran) => {
    const dialog = opened();
    tap(dialog.alert);
    // The repeat finds both actions already null, as finish clears them before running one;
    // without that the count below would be 2.
    tap(dialog.alert);
    expect(dialog.alert.show).toBe(false);
    expect(dialog[ran]).toHaveBeenCalledTimes(1);
    expect(dialog[ran === 'onOk' ? 'onNo' : 'onOk']).not.toHaveBeenCalled();
  });

  it('a shade tap leaves a dialog opened with shadeClose false open', () => {
    const { alert, onNo } = opened({ shadeClose: false });
    alert.tapShade();
    expect(alert.show).toBe(true);
    expect(onNo).not.toHaveBeenCalled();
  });

  // close drops both actions, so the later taps still pass through finish but have nothing to
  // call.
  it('close runs neither action, not even on a later tap', () => {
    const { alert, onOk, onNo } = opened();
    alert.close();
    alert.confirm();
    alert.cancel();
    expect(alert.show).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
    expect(onNo).not.toHaveBeenCalled();
  });

  it('a confirm action that opens the dialog again ends with the new dialog shown', () => {
    const alert = new AlertModel();
    const next = vi.fn();
    alert.open({
      title: '第一步',
      onOk: () => alert.open({ title: '第二步', confirmText: '完成', onOk: next }),
    });
    // finish clears the actions and hides the dialog before it calls onOk. In the other order the
    // nested open would be undone: the second dialog hidden and next lost.
    alert.confirm();
    expect(texts(alert)).toMatchObject({ show: true, title: '第二步', confirmText: '完成' });
    expect(next).not.toHaveBeenCalled();
    alert.confirm();
    expect(next).toHaveBeenCalledTimes(1);
    expect(alert.show).toBe(false);
  });

  // Both options are typed unknown, so these values compile; actionOf stores null for them and the
  // tap still hides the dialog.
  it('actions that are not functions are dropped', () => {
    const alert = new AlertModel();
    alert.open({ onOk: 'go', onNo: { run: true } });
    expect(() => alert.confirm()).not.toThrow();
    expect(alert.show).toBe(false);
  });
});

describe('openAlert', () => {
  it('opens the alert of a screen that hosts one', () => {
    const host = { alert: new AlertModel() };
    expect(openAlert(host, { title: '通知' })).toBe(true);
    expect(host.alert).toMatchObject({ show: true, title: '通知' });
  });

  // openAlert tests with instanceof, so an object that merely has an open method does not count as
  // a dialog.
  it.each([
    ['no alert', {}],
    ['something else under alert', { alert: { open: vi.fn() } }],
  ])('does nothing for a screen with %s', (_name, host) => {
    expect(openAlert(host, { title: '通知' })).toBe(false);
    if ('alert' in host) expect(host.alert.open).not.toHaveBeenCalled();
  });
});
