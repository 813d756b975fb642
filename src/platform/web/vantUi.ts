import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
import { WebUi } from './ui';

// Vant draws a toast as a nameless dialog; announced as a status it is read out without stealing focus.
// The extra keys fall through to the toast's root element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** The app's ui on Vant's imperative functions; picker and image preview load on first use. */
export function createWebUi(): WebUi {
  return new WebUi({
    showToast: (options) => showToast({ ...options, ...STATUS }),
    showLoadingToast: (options) => showLoadingToast({ ...options, ...STATUS }),
    closeToast: () => closeToast(),
    showDialog,
    showConfirmDialog,
    picker: async (options) => (await import('./picker')).openPicker(options),
    previewImage: async (urls, current) => (await import('./imagePreview')).openImagePreview(urls, current),
    setTitle: (text) => {
      document.title = text;
    },
    warn: (...args) => console.warn(...args),
  });
}
