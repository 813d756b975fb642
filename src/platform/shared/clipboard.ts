import type { ClipboardService } from '../types';

/**
 * The Clipboard API exists only in secure contexts; a phone trying the app over the local network
 * (http://192.168…) has none, so the old copy command stands in there.
 */
export function createClipboard(): ClipboardService {
  return {
    async write(text: string): Promise<void> {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
      document.body.appendChild(area);
      try {
        area.select();
        // Deprecated, but the only way without the Clipboard API.
        if (!document.execCommand('copy')) throw new Error('copy refused');
      } finally {
        area.remove();
      }
    },
  };
}
