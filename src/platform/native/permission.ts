import type { PermissionState } from '@capacitor/core';
import type { PermissionResult, PermissionService } from '../types';

/** Capacitor's permission states; the camera plugin adds 'limited' (a partial grant on iOS). */
export type PluginPermission = PermissionState | 'limited';

/** The app's own Android plugin (android/app/src/main/java/…/AppPermissionsPlugin.java). */
export interface AppPermissionsPlugin {
  check(options: { permission: string }): Promise<{ granted: boolean }>;
  /** 1 granted, 0 denied this time, -1 denied and the system will not ask again */
  request(options: { permission: string }): Promise<{ result: number }>;
  /** several in one system dialog: one result per permission, in their order */
  requestAll(options: { permissions: string[] }): Promise<{ results: number[] }>;
  openAppSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  notificationsEnabled(): Promise<{ enabled: boolean }>;
  /** whether the build carries the push service's configuration (google-services.json) */
  pushConfigured(): Promise<{ configured: boolean }>;
}

export interface NativePermissionDeps {
  /** Camera.checkPermissions().camera */
  cameraState(): Promise<PluginPermission>;
  /** Camera.requestPermissions({ permissions: ['camera'] }).camera */
  requestCamera(): Promise<PluginPermission>;
  /** the WebView's geolocation; asking for a fix makes the shell ask for the location permission */
  geolocation: Geolocation | undefined;
  /** the app's own plugin on Android; absent on iOS */
  android?: AppPermissionsPlugin;
  /** iOS: the app's page in the Settings app, where its notification switches are too */
  openIosSettings(): Promise<void>;
  /** iOS: PushNotifications.checkPermissions().receive */
  iosNotificationState(): Promise<PluginPermission>;
  /** iOS: PushNotifications.requestPermissions().receive */
  requestIosNotifications(): Promise<PluginPermission>;
}

/** A plugin's answer after a request: "denied" means it will not ask again, a rationale means it may. */
export function resultOf(state: PluginPermission): PermissionResult {
  if (state === 'granted' || state === 'limited') return 1;
  return state === 'denied' ? -1 : 0;
}

function requestResult(value: unknown): PermissionResult {
  if (value === 1 || value === 0 || value === -1) return value;
  throw new Error(`unexpected permission answer ${String(value)}`);
}

const ANDROID = 'android.permission.';
const CAMERA = 'android.permission.CAMERA';
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/**
 * The camera goes through the camera plugin and location through the WebView's geolocation, as on
 * both platforms. Every other Android permission goes to the app's own plugin. On iOS the callers'
 * notification permission is the push plugin's authorisation; other Android names reject there, and
 * the callers treat a rejection as "unknown".
 */
export function createNativePermission(deps: NativePermissionDeps): PermissionService {
  const { android } = deps;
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
      if (android && permission.startsWith(ANDROID)) return (await android.check({ permission })).granted;
      if (!android && permission === NOTIFICATIONS) return resultOf(await deps.iosNotificationState()) === 1;
      throw new Error(`${permission} cannot be queried in this build`);
    },
    async request(permission) {
      if (permission === CAMERA) return resultOf(await deps.requestCamera());
      if (LOCATION.includes(permission)) return askForLocation();
      if (android && permission.startsWith(ANDROID)) {
        return requestResult((await android.request({ permission })).result);
      }
      if (!android && permission === NOTIFICATIONS) return resultOf(await deps.requestIosNotifications());
      throw new Error(`${permission} cannot be requested in this build`);
    },
    async requestAll(permissions) {
      // Android shows one dialog for all of them; elsewhere each goes its own way.
      if (!android || !permissions.every((permission) => permission.startsWith(ANDROID))) {
        const results: PermissionResult[] = [];
        for (const permission of permissions) results.push(await this.request(permission));
        return results;
      }
      const { results } = await android.requestAll({ permissions });
      if (!Array.isArray(results) || results.length !== permissions.length) {
        throw new Error('unexpected permission answer');
      }
      return results.map(requestResult);
    },
    openAppSettings: () => (android ? android.openAppSettings() : deps.openIosSettings()),
    // iOS has no way into the notification page itself: the app's page is one tap from it.
    openNotificationSettings: () => (android ? android.openNotificationSettings() : deps.openIosSettings()),
    async notificationsAllowed() {
      if (android) return (await android.notificationsEnabled()).enabled;
      return resultOf(await deps.iosNotificationState()) === 1;
    },
  };
}
