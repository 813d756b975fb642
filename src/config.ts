// Build-time settings. Each default points at the sandbox on the app's own origin, so a plain
// `vite build` talks to the server that serves it; a build for a real platform sets the VITE_* values.

export interface AppConfig {
  /** main API base; operation paths are appended to it */
  apiBase: string;
  /** shop API base; its operations are sent as full addresses */
  shopBase: string;
  /** base of the content pages (`/sfapi/v1/news?id=…`) */
  contentBase: string;
  mobileSite: string;
  shareCode: string;
  /** object-storage host of the shared pictures (`pubimg/…`) */
  assetHost: string;
  ossTokenUrl: string;
  ossToken: string;
  ossReadBase: string;
  ossPolicyCdn: string;
  ossEndpointDomain: string;
  pushBase: string;
  /** the sandbox cashier of web builds (its control endpoints) */
  cashierBase: string;
  callEngine: 'zego' | 'sandbox';
  /** the sandbox's call service, which the sandbox engine's rooms live on */
  callBase: string;
  /** the vendor's signalling server of the web engine; `{appID}` stands for the application id */
  zegoServer: string;
  /** extra hosts that may receive the bearer token, besides the two API bases */
  tokenHosts: string[];
  /** the agreement viewer page, on the app's own origin */
  viewerPath: string;
}

import { SANDBOX_OSS_TOKEN } from './sandboxDefaults';

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

/** A base a build may set to "" to say there is none; only an unset one takes `fallback`. */
function optionalBase(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : fallback;
}

export function readConfig(env: Env): AppConfig {
  return {
    apiBase: setting(env, 'VITE_API_BASE', ''),
    shopBase: setting(env, 'VITE_SHOP_BASE', '/shop'),
    contentBase: setting(env, 'VITE_CONTENT_BASE', ''),
    mobileSite: setting(env, 'VITE_MOBILE_SITE', '/m'),
    shareCode: setting(env, 'VITE_SHARE_CODE', 'NV2024'),
    assetHost: setting(env, 'VITE_ASSET_HOST', ''),
    ossTokenUrl: setting(env, 'VITE_OSS_TOKEN_URL', '/oss/token'),
    ossToken: setting(env, 'VITE_OSS_TOKEN', SANDBOX_OSS_TOKEN),
    // No read base by default: an upload is read where it was stored (sts: its bucket's host;
    // policy: the default bucket's base, which the sandbox serves on its own origin).
    ossReadBase: optionalBase(env, 'VITE_OSS_READ_BASE', ''),
    ossPolicyCdn: optionalBase(env, 'VITE_OSS_POLICY_CDN', '/oss/files'),
    ossEndpointDomain: setting(env, 'VITE_OSS_ENDPOINT_DOMAIN', ''),
    pushBase: setting(env, 'VITE_PUSH_BASE', '/push'),
    cashierBase: setting(env, 'VITE_CASHIER_BASE', '/sandbox'),
    callEngine: setting(env, 'VITE_CALL_ENGINE', 'sandbox') === 'zego' ? 'zego' : 'sandbox',
    callBase: setting(env, 'VITE_CALL_BASE', '/call'),
    zegoServer: setting(env, 'VITE_ZEGO_SERVER', 'wss://webliveroom{appID}-api.coolzcloud.com/ws'),
    tokenHosts: setting(env, 'VITE_TOKEN_HOSTS', '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
    viewerPath: setting(env, 'VITE_VIEWER_PATH', '/hybrid/pdfsign/viewer'),
  };
}

// The build tools read the settings too, where there is no import.meta.env.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);
