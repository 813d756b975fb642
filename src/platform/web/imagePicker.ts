import type { ImagePickerService } from '../types';
import { pageObjectUrls, type ObjectUrls } from './objectUrls';

/** The part of `document` the picker uses; tests pass a stand-in. */
export type PickerDocument = {
  createElement(tag: 'input'): HTMLInputElement;
  body: Pick<HTMLElement, 'appendChild'>;
};

/**
 * A file input; the pictures come back as object URLs. Browsers without the input's `cancel` event
 * (before Chrome 113, Safari 16.4) never report a cancel, and the pick then stays unanswered.
 */
export function createWebImagePicker(
  objectUrls: Pick<ObjectUrls, 'create'> = pageObjectUrls(),
  doc: PickerDocument = document,
): ImagePickerService {
  return {
    pick({ count, sources }): Promise<string[]> {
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
          done(objectUrls.create(files));
        });
        input.addEventListener('cancel', () => done([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
