import type { MapsService } from '../types';
import { isOpenableLink } from '../../util/link';
import { hasControlCharacter } from '../../util/text';

/** the map apps' own schemes; nothing else is asked of or handed to the system from here */
const MAP_SCHEME = /^(?:amapuri|baidumap|qqmap):\/\//i;

export interface NativeMapsDeps {
  /** `AppLauncher.canOpenUrl`: an installed app handles the address */
  canOpenUrl(url: string): Promise<boolean>;
  /** `AppLauncher.openUrl`; false when nothing opened it */
  openUrl(url: string): Promise<boolean>;
}

const isMapAppLink = (url: string) => MAP_SCHEME.test(url) && !hasControlCharacter(url);

export function createNativeMaps(deps: NativeMapsDeps): MapsService {
  return {
    async canOpen(url) {
      if (typeof url !== 'string' || !isMapAppLink(url)) return false;
      try {
        return await deps.canOpenUrl(url);
      } catch {
        return false;
      }
    },
    async open(url) {
      if (typeof url !== 'string' || !(isMapAppLink(url) || isOpenableLink(url)))
        throw new Error('refusing to open a link of this kind');
      if (!(await deps.openUrl(url))) throw new Error('no app opened the link');
    },
  };
}
