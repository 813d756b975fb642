import SignaturePad from 'signature_pad';
import type { FilesService, HandwritingPad, PadOptions, PadService } from '../types';

/**
 * The handwriting pad: signature_pad on the view's canvas. Its canvas takes touches itself
 * (touch-action none), so drawing never scrolls the screen; the export goes through `files`, so it
 * is a path the upload reads on either shell.
 */
export function createPad(files: FilesService): PadService {
  return {
    async attach(canvas: unknown, options: PadOptions): Promise<HandwritingPad> {
      if (!(canvas instanceof HTMLCanvasElement)) throw new Error('pad: no canvas to draw on');
      canvas.style.touchAction = 'none';
      const pad = new SignaturePad(canvas, {
        ...options,
        dotSize: (options.minWidth + options.maxWidth) / 2,
      });
      const fit = () => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const rect = canvas.getBoundingClientRect();
        canvas.width = Math.max(1, Math.floor(rect.width * ratio));
        canvas.height = Math.max(1, Math.floor(rect.height * ratio));
        canvas.getContext('2d')?.scale(ratio, ratio);
      };
      return {
        clear() {
          fit();
          pad.clear();
        },
        async export(quality: number) {
          if (pad.isEmpty()) return { path: '', empty: true };
          const dataUrl = pad.toDataURL('image/png', quality);
          return { path: await files.writeBase64(dataUrl, 'png'), empty: false };
        },
        release() {
          pad.off();
        },
      };
    },
  };
}
