import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';

export function openImagePreview(urls: string[], current: number): void {
  const startPosition = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1);
  // Closing on popstate keeps a preview from outliving the page the worker went back from.
  showImagePreview({ images: urls, startPosition, closeOnPopstate: true });
}
