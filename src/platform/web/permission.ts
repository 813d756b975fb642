import type { PermissionService } from '../types';

/** A browser asks for each permission when the feature is first used, so there is nothing to ask ahead. */
export function createWebPermission(): PermissionService {
  return {
    check: (permission) => Promise.reject(new Error(`${permission} cannot be queried in a browser`)),
    request: () => Promise.resolve(1),
    // A browser offers no way to its own settings pages.
    openAppSettings: () => Promise.resolve(),
    openNotificationSettings: () => Promise.resolve(),
    notificationsAllowed: () =>
      Promise.resolve(typeof Notification === 'undefined' || Notification.permission !== 'denied'),
  };
}
