import type { ImagePickerService } from '../types';
import { compressPicture } from './compress';
import { pageObjectUrls, pickedPath, type ObjectUrls } from './objectUrls';

/** The part of `document` the picker uses; tests pass a stand-in. */
export type PickerDocument = {
  createElement(tag: 'input'): HTMLInputElement;
  body: Pick<HTMLElement, 'appendChild'>;
};

/**
 * A file input; the pictures come back as object URLs with a name that ends in their extension
 * (`pickedPath`), large photos made smaller when asked for `compressed`. Browsers without the input's `cancel` event
 * (before Chrome 113, Safari 16.4) never report a cancel, and the pick then stays unanswered.
 */
export function createWebImagePicker(
  objectUrls: Pick<ObjectUrls, 'create'> = pageObjectUrls(),
  doc: PickerDocument = document,
  compress: (file: Blob) => Promise<Blob> = compressPicture,
): ImagePickerService {
  const handOut = async (files: Blob[], compressed: boolean): Promise<string[]> => {
    const ready = compressed ? await Promise.all(files.map(compress)) : files;
    return objectUrls.create(ready).map((url, index) => pickedPath(url, ready[index]));
  };
  return {
    pick({ count, sources, compressed = false }): Promise<string[]> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        // Camera only: phones open the camera directly instead of offering the gallery.
        if (sources.length > 0 && !sources.includes('album')) input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = (paths: string[]) => {
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, Math.max(1, count));
          handOut(files, compressed).then(done, () => done([]));
        });
        input.addEventListener('cancel', () => done([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
