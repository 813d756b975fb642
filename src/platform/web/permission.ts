import type { PermissionService } from '../types';

/** A browser asks for each permission when the feature is first used, so there is nothing to ask ahead. */
export function createWebPermission(): PermissionService {
  return {
    check: (permission) => Promise.reject(new Error(`${permission} cannot be queried in a browser`)),
    request: () => Promise.resolve(1),
    // The call engine asks for the microphone and the camera itself, when it captures.
    requestAll: (permissions) => Promise.resolve(permissions.map(() => 1 as const)),
    // A browser offers no way to its own settings pages.
    openAppSettings: () => Promise.resolve(),
    openNotificationSettings: () => Promise.resolve(),
    notificationsAllowed: () =>
      Promise.resolve(typeof Notification === 'undefined' || Notification.permission !== 'denied'),
  };
}
