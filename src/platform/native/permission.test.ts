/*
 * Checks how the native permission service picks who answers: the camera plugin, the app's own
 * Android plugin, or the push plugin on iOS. Whether `android` is present in the dependencies is
 * the only sign of the platform, so a test chooses Android by passing `appPlugin()` and iOS by
 * leaving it out. Many tests give the competing sources different answers or assert that the other
 * one was not called, so a wrong route shows up even when the result looks plausible.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createNativePermission,
  resultOf,
  type AppPermissionsPlugin,
  type NativePermissionDeps,
} from './permission';

/**
 * Every method grants by default, and `requestAll` gives one 1 per permission, so its answer
 * passes the service's length check. A test overrides just the method whose answer matters to it.
 */
function appPlugin(overrides: Partial<AppPermissionsPlugin> = {}): AppPermissionsPlugin {
  return {
    check: vi.fn(async () => ({ granted: true })),
    request: vi.fn(async () => ({ result: 1 })),
    requestAll: vi.fn(async ({ permissions }: { permissions: string[] }) => ({
      results: permissions.map(() => 1),
    })),
    openAppSettings: vi.fn(async () => undefined),
    openNotificationSettings: vi.fn(async () => undefined),
    notificationsEnabled: vi.fn(async () => ({ enabled: true })),
    pushConfigured: vi.fn(async () => ({ configured: true })),
    ...overrides,
  };
}

/**
 * With no `android` here, the defaults describe iOS. The states read 'prompt' while the requests
 * answer 'granted', so a check that asked by mistake, or a request that only looked, would give a
 * different result.
 */
function deps(overrides: Partial<NativePermissionDeps> = {}): NativePermissionDeps {
  return {
    cameraState: async () => 'prompt',
    requestCamera: async () => 'granted',
    geolocation: undefined,
    openIosSettings: vi.fn(async () => undefined),
    iosNotificationState: async () => 'prompt',
    requestIosNotifications: async () => 'granted',
    ...overrides,
  };
}

const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

describe('native permission check', () => {
  it.each([true, false])(
    'asks the app’s own plugin for CALL_PHONE on Android (granted: %s)',
    async (granted) => {
      const android = appPlugin({ check: vi.fn(async () => ({ granted })) });
      const permission = createNativePermission(deps({ android }));
      await expect(permission.check('android.permission.CALL_PHONE')).resolves.toBe(granted);
      expect(android.check).toHaveBeenCalledWith({ permission: 'android.permission.CALL_PHONE' });
    },
  );

  it('rejects where no plugin can answer (iOS), which its callers take as unknown', async () => {
    // Without the Android plugin, `check` knows only the camera and the notification permission;
    // CALL_PHONE falls through to the final throw.
    const permission = createNativePermission(deps());
    await expect(permission.check('android.permission.CALL_PHONE')).rejects.toThrow(Error);
  });

  it('answers the camera from the camera plugin', async () => {
    // The Android plugin would say false here, so true can only have come from the camera plugin.
    // The camera is tested first in `check`, before the general rule for Android names.
    const android = appPlugin({ check: vi.fn(async () => ({ granted: false })) });
    const permission = createNativePermission(deps({ android, cameraState: async () => 'granted' }));
    await expect(permission.check('android.permission.CAMERA')).resolves.toBe(true);
    expect(android.check).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['prompt', false],
  ] as const)('answers the notification permission on iOS from the push plugin (%s)', async (state, held) => {
    // 'prompt' maps to 0, and only a result of 1 counts as held, so a permission nobody has
    // decided on yet reads as false.
    const permission = createNativePermission(deps({ iosNotificationState: async () => state }));
    await expect(permission.check(NOTIFICATIONS)).resolves.toBe(held);
  });

  it.each([
    ['granted', 1],
    ['limited', 1],
    ['denied', -1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
  ] as const)('a plugin state %s is the result %i', (state, result) => {
    // 'limited' counts as a full grant. Just 'denied' gives -1, the result after which the system
    // will not ask again; both prompt states give 0 because asking again may still work.
    expect(resultOf(state)).toBe(result);
  });
});

describe('native permission request', () => {
  it.each([1, 0, -1])(
    'asks the app’s own plugin for the notification permission on Android and answers %i',
    async (result) => {
      const android = appPlugin({ request: vi.fn(async () => ({ result })) });
      const permission = createNativePermission(deps({ android }));
      await expect(permission.request(NOTIFICATIONS)).resolves.toBe(result);
      expect(android.request).toHaveBeenCalledWith({ permission: NOTIFICATIONS });
    },
  );

  it('rejects an answer of the plugin that is none of 1, 0, -1', async () => {
    // 2 is a valid number for the plugin's type but not a permission result, so it is caught at
    // run time; the expected '2' is the end of the message "unexpected permission answer 2".
    const android = appPlugin({ request: vi.fn(async () => ({ result: 2 })) });
    const permission = createNativePermission(deps({ android }));
    await expect(permission.request('android.permission.CALL_PHONE')).rejects.toThrow('2');
  });

  it('keeps the camera with the camera plugin on Android', async () => {
    const android = appPlugin();
    // The fake Android plugin would answer 1, so -1 proves that the camera plugin's 'denied' was
    // used.
    const permission = createNativePermission(deps({ android, requestCamera: async () => 'denied' }));
    await expect(permission.request('android.permission.CAMERA')).resolves.toBe(-1);
    expect(android.request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 1],
    ['denied', -1],
    ['prompt', 0],
  ] as const)('asks the push plugin for the notification permission on iOS (%s)', async (state, result) => {
    // Only the request function is overridden; the state function still says 'prompt', so the
    // results 1 and -1 cannot come from merely reading the state.
    const permission = createNativePermission(deps({ requestIosNotifications: async () => state }));
    await expect(permission.request(NOTIFICATIONS)).resolves.toBe(result);
  });

  it('rejects another Android permission on iOS', async () => {
    const permission = createNativePermission(deps());
    // The error carries the permission's name, which tells a caller that asked for several which
    // one could not be requested.
    await expect(permission.request('android.permission.CALL_PHONE')).rejects.toThrow('CALL_PHONE');
  });
});

describe('native settings pages and the notification switch', () => {
  it('opens the Android pages through the app’s own plugin', async () => {
    const android = appPlugin();
    const ios = vi.fn(async () => undefined);
    const permission = createNativePermission(deps({ android, openIosSettings: ios }));
    await permission.openNotificationSettings();
    expect(android.openNotificationSettings).toHaveBeenCalledOnce();
    expect(android.openAppSettings).not.toHaveBeenCalled();
    await permission.openAppSettings();
    expect(android.openAppSettings).toHaveBeenCalledOnce();
    expect(ios).not.toHaveBeenCalled();
  });

  it('opens the app’s page of the Settings app for both on iOS', async () => {
    const openIosSettings = vi.fn(async () => undefined);
    // Both methods lead to the same page on iOS, hence one mock and two calls.
    const permission = createNativePermission(deps({ openIosSettings }));
    await permission.openNotificationSettings();
    await permission.openAppSettings();
    expect(openIosSettings).toHaveBeenCalledTimes(2);
  });

  it.each([true, false])('tells the Android notification switch (%s)', async (enabled) => {
    const android = appPlugin({ notificationsEnabled: vi.fn(async () => ({ enabled })) });
    const permission = createNativePermission(deps({ android }));
    await expect(permission.notificationsAllowed()).resolves.toBe(enabled);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('tells the iOS notification authorisation (%s)', async (state, allowed) => {
    const permission = createNativePermission(deps({ iosNotificationState: async () => state }));
    await expect(permission.notificationsAllowed()).resolves.toBe(allowed);
  });
});

describe('native request of several permissions', () => {
  // The order matters: results are matched to permissions by position, and in the one-by-one case
  // RECORD_AUDIO comes before the camera.
  const MEDIA = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'];

  it('asks for all of them in one dialog of the app’s own plugin on Android, camera included', async () => {
    // Two different results show that the plugin's order is kept: 1 belongs to RECORD_AUDIO and -1
    // to CAMERA.
    const android = appPlugin({ requestAll: vi.fn(async () => ({ results: [1, -1] })) });
    const requestCamera = vi.fn(async () => 'granted' as const);
    const permission = createNativePermission(deps({ android, requestCamera }));
    await expect(permission.requestAll(MEDIA)).resolves.toEqual([1, -1]);
    expect(android.requestAll).toHaveBeenCalledWith({ permissions: MEDIA });
    expect(android.request).not.toHaveBeenCalled();
    // A single `request` for the camera goes to the camera plugin, but in a group it stays with
    // the others, or the user would face a second dialog.
    expect(requestCamera).not.toHaveBeenCalled();
  });

  it.each([
    ['a result that is none of 1, 0, -1', { results: [1, 2] }],
    ['fewer results than permissions', { results: [1] }],
    ['no list', {}],
  ])('rejects %s', async (_case, answer) => {
    // Each answer fails at a different step for the two permissions in MEDIA: [1, 2] has the right
    // length but 2 is no valid result, [1] is one short, and {} has no array at all. The cast
    // allows the last one past the type.
    const android = appPlugin({ requestAll: vi.fn(async () => answer as { results: number[] }) });
    const permission = createNativePermission(deps({ android }));
    await expect(permission.requestAll(MEDIA)).rejects.toThrow(Error);
  });

  it('asks one by one where there is no Android plugin', async () => {
    const permission = createNativePermission(deps({ requestCamera: async () => 'denied' }));
    await expect(permission.requestAll(['android.permission.CAMERA'])).resolves.toEqual([-1]);
    // The loop stops at the first rejection: RECORD_AUDIO cannot be requested on iOS, so the whole
    // call rejects, no partial list is returned and the camera is not asked for.
    await expect(permission.requestAll(MEDIA)).rejects.toThrow('RECORD_AUDIO');
  });
});
