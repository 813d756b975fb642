import { standIn } from '../../util/standIn';
import type { UiService } from '../types';
import { Overlays } from './back';
import type { VantUi } from './ui';
import { platformLog } from '../log';

/**
 * The ui with the code that drives Vant in a chunk of its own, fetched once `warm` settles (the
 * worker's first touch) or at the first toast or dialog: the login's first frame shows none. Calls
 * made before it is in are carried out once it is, in order. What the back handling and the window
 * title need is here from the start.
 */
export function createLazyUi(warm: Promise<void>): UiService & { overlays: Overlays } {
  const overlays = new Overlays();
  const ui = standIn<VantUi, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading' | 'previewImage'>(
    async () => (await import('./vantUi')).createUi(warm, overlays),
    ['toast', 'hideToast', 'showLoading', 'hideLoading', 'previewImage'],
    { warm, warn: platformLog.warn },
  );
  return {
    overlays,
    toast: (options) => ui.toast(options),
    hideToast: () => ui.hideToast(),
    showLoading: (message, mask) => ui.showLoading(message, mask),
    hideLoading: () => ui.hideLoading(),
    previewImage: (urls, current) => ui.previewImage(urls, current),
    modal: (options) => ui.ready().then((loaded) => loaded.modal(options)),
    picker: (options) => ui.ready().then((loaded) => loaded.picker(options)),
    setTitle: (text) => {
      document.title = text;
    },
  };
}
