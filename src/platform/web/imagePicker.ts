import type { ImagePickerService } from '../types';

/**
 * A file input; the pictures come back as object URLs. Browsers without the input's `cancel` event
 * (before Chrome 113, Safari 16.4) never report a cancel, and the pick then stays unanswered.
 */
export function createWebImagePicker(): ImagePickerService {
  return {
    pick({ count, sources }): Promise<string[]> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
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
          done(files.map((file) => URL.createObjectURL(file)));
        });
        input.addEventListener('cancel', () => done([]));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
