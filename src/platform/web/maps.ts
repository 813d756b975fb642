import type { MapsService } from '../types';
import { isOpenableLink } from '../../util/link';

/** A browser knows of no map apps: every route opens on the web map, in a window of its own. */
export function createWebMaps(openWindow: (url: string) => void): MapsService {
  return {
    canOpen: async () => false,
    async open(url) {
      if (!isOpenableLink(url)) throw new Error('refusing to open a link of this kind');
      openWindow(url);
    },
  };
}
