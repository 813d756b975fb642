import { platformLog } from '../log';
import { firstInput } from './firstPaint';
import type { Overlays } from './back';
import { VantUi, type DialogCall } from './ui';

type Feedback = typeof import('./vantFeedback');

// Vant draws a toast as a nameless dialog; announced as a status it is read out without stealing focus.
// The extra keys fall through to the toast's root element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/**
 * Toast and dialog load once `warm` settles (the worker's first touch) or at their first use, if
 * sooner. Calls made before they are in run in order once they are, so a toast and its close never swap.
 */
function lazyFeedback(warm: Promise<void>) {
  let loaded: Feedback | null = null;
  let loading: Promise<Feedback> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;
  const load = (): Promise<Feedback> =>
    (loading ??= import('./vantFeedback').then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null; // a failed fetch is tried again at the next toast
        throw error;
      },
    ));
  const run = (call: (feedback: Feedback) => unknown): Promise<unknown> => {
    if (loaded && pending === 0) return Promise.resolve().then(() => call(loaded!));
    pending++;
    // The queue waits for each call to be made, not for what it returns (a dialog's answer).
    const made = queue
      .then(load)
      .then((feedback) => ({ result: call(feedback) }))
      .finally(() => pending--);
    queue = made.catch(() => undefined);
    return made.then((box) => box.result);
  };
  warm.then(load).catch(() => undefined);
  return { run };
}

/** The app's ui on Vant's imperative functions; picker and image preview load on first use. */
export function createUi(warm: Promise<void> = firstInput(), overlays?: Overlays): VantUi {
  const feedback = lazyFeedback(warm);
  const warn = platformLog.warn;
  const quietly = (promise: Promise<unknown>) =>
    void promise.catch((error: unknown) => warn('toast failed', error));
  return new VantUi(
    {
      showToast: (options) => quietly(feedback.run((f) => f.showToast({ ...options, ...STATUS }))),
      showLoadingToast: (options) =>
        quietly(feedback.run((f) => f.showLoadingToast({ ...options, ...STATUS }))),
      closeToast: () => quietly(feedback.run((f) => f.closeToast())),
      showDialog: (call: DialogCall) => feedback.run((f) => f.showDialog(call)),
      showConfirmDialog: (call: DialogCall) => feedback.run((f) => f.showConfirmDialog(call)),
      closeDialog: () => quietly(feedback.run((f) => f.closeDialog())),
      picker: async (options, dismissed) => (await import('./picker')).openPicker(options, dismissed),
      previewImage: async (urls, current, dismissed) =>
        (await import('./imagePreview')).openImagePreview(urls, current, dismissed),
      setTitle: (text) => {
        document.title = text;
      },
      warn,
    },
    overlays,
  );
}
