import type { CallService, PlatformSettings } from '../types';

/**
 * The video call engine the build's setting names. Its code (and the vendor's SDK) loads with the
 * first call, which only the call screen makes.
 */
export function createCall(
  settings: Pick<PlatformSettings, 'callEngine' | 'callBase' | 'zegoServer'>,
): CallService {
  return {
    async createEngineWithProfile(profile) {
      if (settings.callEngine === 'zego') {
        const { createZegoEngine } = await import('./zegoEngine');
        return createZegoEngine(profile, settings.zegoServer);
      }
      const [{ createSandboxEngine }, { browserSandboxDeps }] = await Promise.all([
        import('./sandboxEngine'),
        import('./sandboxBrowser'),
      ]);
      return createSandboxEngine(profile, browserSandboxDeps(settings.callBase));
    },
  };
}
