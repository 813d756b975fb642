import type { ModalOptions, PickerOptions, ToastOptions, UiService } from '../types';

/** The Vant imperative functions this service drives; tests pass recorders. */
export interface VantCalls {
  showToast(options: { message: string; type: 'text' | 'success' | 'fail'; duration?: number }): void;
  showLoadingToast(options: { message: string; forbidClick: boolean; duration: number }): void;
  closeToast(): void;
  showDialog(options: DialogCall): Promise<unknown>;
  showConfirmDialog(options: DialogCall): Promise<unknown>;
  /** picker and image preview are loaded on first use: the login screen does not need them */
  picker(options: PickerOptions): Promise<(string | number)[] | null>;
  previewImage(urls: string[], current: number): Promise<void>;
  setTitle(text: string): void;
  warn(...args: unknown[]): void;
}

export interface DialogCall {
  title?: string;
  message?: string;
  confirmButtonText: string;
  cancelButtonText: string;
  showCancelButton: boolean;
}

/**
 * Toasts and the loading indicator share Vant's one toast, so each hide closes it only while it still
 * shows what that hide is about: a `hideLoading` in a `finally` must not wipe the failure toast that
 * replaced the indicator a moment earlier.
 */
export class WebUi implements UiService {
  private showing: 'toast' | 'loading' | null = null;

  constructor(private readonly vant: VantCalls) {}

  toast(options: ToastOptions): void {
    const type = options.icon === 'success' || options.icon === 'fail' ? options.icon : 'text';
    this.showing = 'toast';
    // An explicit undefined would override Vant's default duration.
    this.vant.showToast(
      options.duration === undefined
        ? { message: options.message, type }
        : { message: options.message, type, duration: options.duration },
    );
  }

  hideToast(): void {
    if (this.showing !== 'toast') return;
    this.showing = null;
    this.vant.closeToast();
  }

  showLoading(message: string, mask = false): void {
    this.showing = 'loading';
    this.vant.showLoadingToast({ message, forbidClick: mask, duration: 0 });
  }

  hideLoading(): void {
    if (this.showing !== 'loading') return;
    this.showing = null;
    this.vant.closeToast();
  }

  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    const showCancel = options.showCancel !== false;
    const call: DialogCall = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      showCancelButton: showCancel,
    };
    // Vant rejects on cancel; here that is an answer, not a failure.
    return (showCancel ? this.vant.showConfirmDialog(call) : this.vant.showDialog(call)).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    );
  }

  picker(options: PickerOptions): Promise<(string | number)[] | null> {
    return this.vant.picker(options);
  }

  previewImage(urls: string[], current = 0): void {
    if (urls.length === 0) return;
    this.vant
      .previewImage(urls, current)
      .catch((error: unknown) => this.vant.warn('image preview failed', error));
  }

  setTitle(text: string): void {
    this.vant.setTitle(text);
  }
}
