import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';

/** Resolves once the preview has closed, by the worker's tap or because `dismissed` aborted. */
export function openImagePreview(urls: string[], current: number, dismissed: AbortSignal): Promise<void> {
  if (dismissed.aborted) return Promise.resolve();
  const startPosition = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1);
  return new Promise((resolve) => {
    // A back press reaches the preview as an overlay; Vant's own close on popstate would also fire
    // for the traversals the history mirror makes itself.
    const preview = showImagePreview({
      images: urls,
      startPosition,
      closeOnPopstate: false,
      onClose: () => resolve(),
    }) as { close(): void } | undefined;
    if (!preview) {
      resolve();
      return;
    }
    dismissed.addEventListener('abort', () => preview.close(), { once: true });
  });
}
