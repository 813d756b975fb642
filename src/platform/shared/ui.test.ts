import { describe, expect, it, vi } from 'vitest';
import { WebUi, type VantCalls } from './ui';

function recordingUi(dialogAnswer: 'confirm' | 'cancel' = 'confirm') {
  const calls: string[] = [];
  const dialogs: unknown[] = [];
  const toastOptions: object[] = [];
  const dialog = (kind: string) => (options: unknown) => {
    calls.push(kind);
    dialogs.push(options);
    return dialogAnswer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel');
  };
  const vant: VantCalls = {
    showToast: (options) => {
      toastOptions.push(options);
      calls.push(`toast ${options.type} ${options.message}`);
    },
    showLoadingToast: (options) => void calls.push(`loading ${options.message} mask=${options.forbidClick}`),
    closeToast: () => void calls.push('close'),
    showDialog: dialog('alert'),
    showConfirmDialog: dialog('confirm'),
    picker: vi.fn(async () => null),
    previewImage: vi.fn(async () => undefined),
    setTitle: vi.fn(),
    warn: vi.fn(),
  };
  return { ui: new WebUi(vant), calls, dialogs, toastOptions, vant };
}

describe('web ui', () => {
  it.each([
    ['success', 'toast success 已保存'],
    ['fail', 'toast fail 已保存'],
    ['none', 'toast text 已保存'],
    [undefined, 'toast text 已保存'],
  ] as const)('shows a toast with icon %s as Vant %s', (icon, expected) => {
    const { ui, calls } = recordingUi();
    ui.toast({ message: '已保存', icon });
    expect(calls).toEqual([expected]);
  });

  it("leaves the duration to Vant's default unless one is given", () => {
    const { ui, toastOptions } = recordingUi();
    ui.toast({ message: 'a' });
    ui.toast({ message: 'b', duration: 3000 });
    expect(toastOptions[0]).not.toHaveProperty('duration');
    expect(toastOptions[1]).toHaveProperty('duration', 3000);
  });

  it('keeps a toast that replaced the loading indicator when the loading is hidden afterwards', () => {
    const { ui, calls } = recordingUi();
    ui.showLoading('提交中', true);
    ui.toast({ message: '网络错误' });
    ui.hideLoading();
    expect(calls).toEqual(['loading 提交中 mask=true', 'toast text 网络错误']);
  });

  it('hides the loading indicator while it is the one shown', () => {
    const { ui, calls } = recordingUi();
    ui.toast({ message: '旧的' });
    ui.showLoading('加载中');
    ui.hideToast();
    ui.hideLoading();
    expect(calls).toEqual(['toast text 旧的', 'loading 加载中 mask=false', 'close']);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('answers a modal closed with %s as confirm=%s', async (answer, confirm) => {
    const { ui } = recordingUi(answer);
    await expect(ui.modal({ title: '提示', content: '确定吗？' })).resolves.toEqual({ confirm });
  });

  it('opens a modal without a cancel button as an alert, with default button texts', async () => {
    const { ui, calls, dialogs } = recordingUi();
    await ui.modal({ content: '已提交', showCancel: false });
    expect(calls).toEqual(['alert']);
    expect(dialogs[0]).toMatchObject({
      message: '已提交',
      confirmButtonText: '确定',
      showCancelButton: false,
    });
  });
});
