import { describe, expect, it, vi } from 'vitest';
import { VantUi, type VantCalls } from './ui';
import { vantStandIn } from '../../../test/fakes/vant';

function recordingUi(dialogAnswer: 'confirm' | 'cancel' = 'confirm') {
  const calls: string[] = [];
  const dialogs: unknown[] = [];
  const toastOptions: object[] = [];
  const dialog = (kind: string) => (options: unknown) => {
    calls.push(kind);
    dialogs.push(options);
    // A cancel is a rejection, as Vant's dialogs do it; VantUi has to turn it into an ordinary
    // answer.
    return dialogAnswer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel');
  };
  const vant: VantCalls = {
    showToast: (options) => {
      // The text in `calls` leaves the duration out, so the options are also kept whole for the
      // test that looks for that key.
      toastOptions.push(options);
      calls.push(`toast ${options.type} ${options.message}`);
    },
    showLoadingToast: (options) => void calls.push(`loading ${options.message} mask=${options.forbidClick}`),
    closeToast: () => void calls.push('close'),
    showDialog: dialog('alert'),
    showConfirmDialog: dialog('confirm'),
    closeDialog: vi.fn(),
    picker: vi.fn(async () => null),
    previewImage: vi.fn(async () => undefined),
    setTitle: vi.fn(),
    warn: vi.fn(),
  };
  return { ui: new VantUi(vant), calls, dialogs, toastOptions, vant };
}

describe('vant ui', () => {
  // Only success and fail have a Vant type of their own; 'none' and a missing icon both fall back
  // to text.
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
    // Checks that the key is absent: an undefined duration would still override Vant's default.
    expect(toastOptions[0]).not.toHaveProperty('duration');
    expect(toastOptions[1]).toHaveProperty('duration', 3000);
  });

  it('keeps a toast that replaced the loading indicator when the loading is hidden afterwards', () => {
    const { ui, calls } = recordingUi();
    ui.showLoading('提交中', true);
    // The toast takes over the one shared slot, so the hideLoading below finds a toast showing and
    // returns; no 'close' is recorded.
    ui.toast({ message: '网络错误' });
    ui.hideLoading();
    expect(calls).toEqual(['loading 提交中 mask=true', 'toast text 网络错误']);
  });

  it('hides the loading indicator while it is the one shown', () => {
    const { ui, calls } = recordingUi();
    ui.toast({ message: '旧的' });
    ui.showLoading('加载中');
    // Does nothing, because the loading indicator has replaced the old toast. The single 'close'
    // comes from hideLoading.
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

describe('back presses over the ui', () => {
  function overlaid() {
    const vant = vantStandIn();
    const ui = new VantUi(vant);
    // Asks the overlays as the system's back handling does; true means an overlay took the press,
    // false that none was open.
    return { ui, vant, back: () => ui.overlays.back() };
  }

  it.each([
    ['a picker', (ui: VantUi) => ui.picker({ title: '时间', columns: [] }), null, 'picker 时间 dismissed'],
    [
      'a modal with a cancel button',
      (ui: VantUi) => ui.modal({ content: '删除？' }),
      { confirm: false },
      'close dialog',
    ],
  ])(
    'close %s as cancelled, which the back press then belongs to',
    async (_kind, open, cancelled, closing) => {
      const { ui, vant, back } = overlaid();
      const answer = open(ui);
      expect(back()).toBe(true);
      // The awaited promise settles after its cleanup has run, so the next press must find no
      // overlay.
      await expect(answer).resolves.toEqual(cancelled);
      expect(vant.seen).toContain(closing);
      expect(back()).toBe(false);
    },
  );

  it('closes an image preview, then has nothing left to close', () => {
    const { ui, vant, back } = overlaid();
    ui.previewImage(['a.png']);
    expect(back()).toBe(true);
    expect(vant.seen).toEqual(['preview a.png', 'preview dismissed']);
    // Nothing is awaited between the two presses, so the preview has to leave the overlays during
    // the first press and not when its promise settles.
    expect(back()).toBe(false);
  });

  it('keeps a dialog without a cancel button open and the press to itself until it is answered', async () => {
    const { ui, vant, back } = overlaid();
    const answer = ui.modal({ content: '已提交', showCancel: false });
    expect(back()).toBe(true);
    // The second press is taken too: this overlay has no closing action and stays until the dialog
    // is answered. Vant sees neither press.
    expect(back()).toBe(true);
    expect(vant.seen).toEqual(['alert 已提交']);
    vant.answerDialog('confirm');
    await expect(answer).resolves.toEqual({ confirm: true });
    expect(back()).toBe(false);
  });

  it('closes the newest overlay first', async () => {
    const { ui, vant, back } = overlaid();
    const picked = ui.picker({ title: '城市', columns: [] });
    ui.previewImage(['b.png']);
    back();
    expect(vant.seen.at(-1)).toBe('preview dismissed');
    back();
    await expect(picked).resolves.toBeNull();
    expect(back()).toBe(false);
  });

  it('forgets an overlay the worker answered', async () => {
    const { ui, vant, back } = overlaid();
    const picked = ui.picker({ columns: [] });
    vant.choose(['a']);
    await expect(picked).resolves.toEqual(['a']);
    expect(back()).toBe(false);
  });

  it('lets a newer dialog take the place of one Vant will never answer', async () => {
    const { ui, vant, back } = overlaid();
    // Never awaited, as this promise stays pending once the second dialog replaces it.
    void ui.modal({ content: '第一', showCancel: false });
    const second = ui.modal({ content: '第二' });
    vant.answerDialog('confirm');
    await expect(second).resolves.toEqual({ confirm: true });
    // Had the first dialog's entry stayed, it would swallow this press and every later one;
    // opening the second dialog removes it.
    expect(back()).toBe(false);
  });
});
