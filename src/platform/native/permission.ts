import type { PermissionState } from '@capacitor/core';
import type { PermissionResult, PermissionService } from '../types';
import { notYet } from '../shared/unavailable';

/** Capacitor's permission states; the camera plugin adds 'limited' (a partial grant on iOS). */
export type PluginPermission = PermissionState | 'limited';

export interface NativePermissionDeps {
  /** Camera.checkPermissions().camera */
  cameraState(): Promise<PluginPermission>;
  /** Camera.requestPermissions({ permissions: ['camera'] }).camera */
  requestCamera(): Promise<PluginPermission>;
  /** the app's page in the system settings */
  openSettings(): Promise<void>;
  /** the WebView's geolocation; asking for a fix makes the shell ask for the location permission */
  geolocation: Geolocation | undefined;
  /** the app's own Android plugin: whether a runtime permission is held, without asking; absent on iOS */
  androidGranted?(permission: string): Promise<boolean>;
}

/** Android's answer after a request: "denied" means it will not ask again, a rationale means it may. */
export function resultOf(state: PluginPermission): PermissionResult {
  if (state === 'granted' || state === 'limited') return 1;
  return state === 'denied' ? -1 : 0;
}

const CAMERA = 'android.permission.CAMERA';
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/**
 * Only what the plugins can answer: any Android permission can be checked (the app's own plugin),
 * the camera and location requested. Notifications have no plugin in this build yet: those calls
 * reject, and their callers treat a rejection as "unknown".
 */
export function createNativePermission(deps: NativePermissionDeps): PermissionService {
  const askForLocation = (): Promise<PermissionResult> =>
    new Promise((resolve) => {
      if (!deps.geolocation) {
        resolve(0);
        return;
      }
      // Any answer but a refusal means the permission was given (a fix may still fail to come).
      deps.geolocation.getCurrentPosition(
        () => resolve(1),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 0 : 1),
        { enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity },
      );
    });

  return {
    async check(permission) {
      if (permission === CAMERA) return resultOf(await deps.cameraState()) === 1;
      if (deps.androidGranted && permission.startsWith('android.permission.')) {
        return deps.androidGranted(permission);
      }
      throw new Error(`${permission} cannot be queried in this build`);
    },
    async request(permission) {
      if (permission === CAMERA) return resultOf(await deps.requestCamera());
      if (LOCATION.includes(permission)) return askForLocation();
      if (permission === NOTIFICATIONS) throw notYet('push');
      throw new Error(`${permission} cannot be requested in this build`);
    },
    // Android's app details screen (iOS: the app's page); notification switches are one tap further.
    openAppSettings: () => deps.openSettings(),
    openNotificationSettings: () => deps.openSettings(),
    notificationsAllowed: () => Promise.reject(notYet('push')),
  };
}
