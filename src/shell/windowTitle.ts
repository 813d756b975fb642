import { watch, type WatchStopHandle } from 'vue';
import type { AppContext } from '../core/context';

/**
 * Keeps the window's title on the page on top's. It is no part of what a page change draws, so a
 * change is written after the frame that shows the page, as the title of the page on top by then.
 */
export function followWindowTitle(app: Pick<AppContext, 'nav' | 'platform'>): WatchStopHandle {
  const { nav, platform } = app;
  return watch(
    () => nav.windowTitle,
    (title, before) => {
      if (before === undefined) {
        platform.ui.setTitle(title);
        return;
      }
      void platform.system.afterFrame().then(() => {
        if (nav.windowTitle === title) platform.ui.setTitle(title);
      });
    },
    { immediate: true },
  );
}
