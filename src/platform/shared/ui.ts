import type { ModalOptions, PickerOptions, ToastOptions, UiService } from '../types';
import { Overlays } from './back';

/** The Vant imperative functions this service drives; tests pass recorders. */
export interface VantCalls {
  showToast(options: { message: string; type: 'text' | 'success' | 'fail'; duration?: number }): void;
  showLoadingToast(options: { message: string; forbidClick: boolean; duration: number }): void;
  closeToast(): void;
  showDialog(options: DialogCall): Promise<unknown>;
  showConfirmDialog(options: DialogCall): Promise<unknown>;
  /** hides the dialog without answering it */
  closeDialog(): void;
  /**
   * Picker and image preview are loaded on first use: the login screen does not need them. Each
   * closes when `dismissed` aborts (the picker then answers null); the preview resolves once closed.
   */
  picker(options: PickerOptions, dismissed: AbortSignal): Promise<(string | number)[] | null>;
  previewImage(urls: string[], current: number, dismissed: AbortSignal): Promise<void>;
  setTitle(text: string): void;
  warn(...args: unknown[]): void;
}

export interface DialogCall {
  title?: string;
  message?: string;
  confirmButtonText: string;
  cancelButtonText: string;
  showCancelButton: boolean;
  /** Vant's own close on popstate hides the dialog without answering it; back reaches it as an overlay. */
  closeOnPopstate: false;
}

/**
 * Toasts and the loading indicator share Vant's one toast, so each hide closes it only while it still
 * shows what that hide is about: a `hideLoading` in a `finally` must not wipe the failure toast that
 * replaced the indicator a moment earlier.
 */
export class VantUi implements UiService {
  private showing: 'toast' | 'loading' | null = null;
  /** Vant has one dialog and one image preview: a newer one takes the place of an older one */
  private readonly superseded = new Map<'dialog' | 'preview', () => void>();

  constructor(
    private readonly vant: VantCalls,
    /** what is open over the pages; the system's back handling asks these first */
    readonly overlays = new Overlays(),
  ) {}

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
      closeOnPopstate: false,
    };
    // Vant rejects on cancel; here that is an answer, not a failure.
    const answer = (showCancel ? this.vant.showConfirmDialog(call) : this.vant.showDialog(call)).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    );
    // A dialog without a cancel button has to be answered: a back press while it shows does nothing.
    return this.overlay(
      (dismissed) => {
        dismissed.addEventListener('abort', () => this.vant.closeDialog(), { once: true });
        return answer;
      },
      showCancel ? { cancelled: { confirm: false } } : 'ignored',
      'dialog',
    );
  }

  picker(options: PickerOptions): Promise<(string | number)[] | null> {
    return this.overlay((dismissed) => this.vant.picker(options, dismissed), { cancelled: null });
  }

  previewImage(urls: string[], current = 0): void {
    if (urls.length === 0) return;
    this.overlay(
      (dismissed) => this.vant.previewImage(urls, current, dismissed),
      { cancelled: undefined },
      'preview',
    ).catch((error: unknown) => this.vant.warn('image preview failed', error));
  }

  setTitle(text: string): void {
    this.vant.setTitle(text);
  }

  /**
   * Keeps what `show` opens among the overlays until it closes. A back press closes it and answers
   * `cancelled` at once, unless it is to be ignored (then the overlay keeps the press).
   */
  private overlay<T>(
    show: (dismissed: AbortSignal) => Promise<T>,
    back: { cancelled: T } | 'ignored',
    single?: 'dialog' | 'preview',
  ): Promise<T> {
    const dismiss = new AbortController();
    let closedByBack: Promise<T> = new Promise<never>(() => undefined);
    let remove: () => void = () => undefined;
    if (back === 'ignored') remove = this.overlays.add(null);
    else
      closedByBack = new Promise<T>((resolve) => {
        remove = this.overlays.add(() => {
          resolve(back.cancelled);
          dismiss.abort();
        });
      });
    if (single) {
      // The older one will never answer once Vant shows the newer one in its place.
      this.superseded.get(single)?.();
      this.superseded.set(single, remove);
    }
    return Promise.race([show(dismiss.signal), closedByBack]).finally(remove);
  }
}
