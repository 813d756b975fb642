import type { PayService } from '../types';
import { notYet } from './unavailable';

/** Schemes a link from outside must never be opened with. */
const UNSAFE_SCHEMES = /^\s*(javascript|data|vbscript|file):/i;

export function createPay(): PayService {
  return {
    appPay: () => Promise.reject(notYet('appPay')),
    openMiniProgram: () => Promise.reject(notYet('openMiniProgram')),
    async openUrl(url: string): Promise<void> {
      if (UNSAFE_SCHEMES.test(url)) throw new Error('refusing to open a link of this kind');
      // With noopener the opened page cannot reach back into the app; window.open then returns null,
      // so a blocked pop-up cannot be told apart from an opened one.
      window.open(url, '_blank', 'noopener');
    },
    launchArgs: () => ({}),
  };
}
