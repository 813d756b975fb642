import type { Platform, PlatformSettings } from '../types';
import { createAudio } from '../shared/audio';
import { lazyPush, lazyService } from '../shared/lazy';
import { createPay } from '../shared/pay';
import { createPendingCall } from '../shared/unavailable';
import { createUi } from '../shared/vantUi';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebPermission } from './permission';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';

// Services no first screen uses load with their first call.
export function createWebPlatform(settings: PlatformSettings): Platform {
  const ui = createUi();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    system: createWebSystem(ui.overlays),
    permission: createWebPermission(),
    push: lazyPush(async () => (await import('./push')).createWebPush(settings)),
    location: lazyService(async () => (await import('../shared/location')).createLocation()),
    audio: createAudio({ ownPlayers: false }),
    scanner: createWebScanner(),
    clipboard: lazyService(async () => (await import('../shared/clipboard')).createClipboard()),
    phone: lazyService(async () => (await import('../shared/phone')).createPhone()),
    imagePicker: lazyService(async () => (await import('./imagePicker')).createWebImagePicker()),
    pay: createPay(),
    files: createWebFiles(),
    call: createPendingCall(),
  };
}
