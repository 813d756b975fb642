import type { Platform, PlatformSettings } from './types';
import { createWebPlatform } from './web';

export type { Platform } from './types';
export { handOverFirstFrame } from './shared/firstFrame';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The native adapters (and the Capacitor plugins they import) load only inside the app shell, so the
 * web bundle does not carry them. The shell injects `window.Capacitor` before any script runs.
 */
export async function createPlatform(settings: PlatformSettings): Promise<Platform> {
  const capacitor = (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(settings);
  }
  return createWebPlatform(settings);
}
