import type { HttpService, SystemService } from '../platform/types';
import type { OssSettings, UploadDeps } from './oss';

/** The build settings an upload reads (a part of the app's settings). */
export interface UploadConfig {
  ossEndpointDomain: string;
  ossTokenUrl: string;
  ossToken: string;
  ossReadBase: string;
  ossPolicyCdn: string;
}

/**
 * The upload settings of this build. Without an endpoint domain the buckets are the sandbox's that
 * serves the app: `<bucket>.<region>.localhost` on the app's own port, which browsers resolve to this
 * machine and where the sandbox answers https as well as http.
 */
export function ossSettingsOf(config: UploadConfig, appOrigin: string): OssSettings {
  let endpointDomain = config.ossEndpointDomain;
  if (endpointDomain === '') {
    let port = '';
    try {
      port = new URL(appOrigin).port;
    } catch {
      port = '';
    }
    endpointDomain = port === '' ? 'localhost' : `localhost:${port}`;
  }
  return {
    tokenUrl: config.ossTokenUrl,
    token: config.ossToken,
    readBase: config.ossReadBase,
    policyCdn: config.ossPolicyCdn,
    endpointDomain,
  };
}

/** What an upload needs of the app: its HTTP service and the settings resolved for its origin. */
export function uploadDepsOf(
  platform: { http: HttpService; system: Pick<SystemService, 'info'> },
  config: UploadConfig,
): UploadDeps {
  return { http: platform.http, settings: ossSettingsOf(config, platform.system.info().origin) };
}
