import type { FramesService } from '../types';

/** Both shells run the app in one web view, where a framed page posts to the app's window. */
export function createFrames(): FramesService {
  return {
    onMessage(listener) {
      const handler = (event: MessageEvent) =>
        listener({ origin: event.origin, source: event.source, data: event.data });
      window.addEventListener('message', handler);
      return () => window.removeEventListener('message', handler);
    },
    windowOf(frame) {
      return frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
    },
  };
}
