import { describe, expect, it, vi } from 'vitest';
import { createNativePermission, resultOf, type NativePermissionDeps } from './permission';

function deps(overrides: Partial<NativePermissionDeps> = {}): NativePermissionDeps {
  return {
    cameraState: async () => 'prompt',
    requestCamera: async () => 'granted',
    openSettings: async () => undefined,
    geolocation: undefined,
    ...overrides,
  };
}

describe('native permission check', () => {
  it.each([true, false])(
    'asks the app’s own plugin for CALL_PHONE on Android (granted: %s)',
    async (granted) => {
      const androidGranted = vi.fn(async () => granted);
      const permission = createNativePermission(deps({ androidGranted }));
      await expect(permission.check('android.permission.CALL_PHONE')).resolves.toBe(granted);
      expect(androidGranted).toHaveBeenCalledWith('android.permission.CALL_PHONE');
    },
  );

  it('rejects where no plugin can answer (iOS), which its callers take as unknown', async () => {
    const permission = createNativePermission(deps());
    await expect(permission.check('android.permission.CALL_PHONE')).rejects.toThrow(Error);
  });

  it('answers the camera from the camera plugin', async () => {
    const permission = createNativePermission(deps({ cameraState: async () => 'granted' }));
    await expect(permission.check('android.permission.CAMERA')).resolves.toBe(true);
  });

  it.each([
    ['granted', 1],
    ['limited', 1],
    ['denied', -1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
  ] as const)('a plugin state %s is the result %i', (state, result) => {
    expect(resultOf(state)).toBe(result);
  });
});
