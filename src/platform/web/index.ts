import type { Platform, PlatformSettings } from '../types';
import { createAudio } from '../shared/audio';
import { lazyPush, lazyService } from '../shared/lazy';
import { createFrames } from '../shared/frames';
import { createPay } from '../shared/pay';
import { createPendingCall } from '../shared/unavailable';
import { createUi } from '../shared/vantUi';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebPermission } from './permission';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';

/** how long after the page's load the push service starts: the first screen settles undisturbed */
const PUSH_START_DELAY_MS = 3000;

/** Resolves a while after the page has loaded: work started then stays off the first screen's path. */
function afterLoad(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise<void>((resolve) => setTimeout(resolve, PUSH_START_DELAY_MS)));
}

// Services no first screen uses load with their first call; push, which the launch starts, after the
// first screen has loaded.
export function createWebPlatform(settings: PlatformSettings): Platform {
  const ui = createUi();
  const files = createWebFiles();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    system: createWebSystem(ui.overlays),
    permission: createWebPermission(),
    push: lazyPush(async () => {
      await afterLoad();
      return (await import('./push')).createWebPush(settings);
    }),
    location: lazyService(async () => (await import('../shared/location')).createLocation()),
    audio: createAudio({ ownPlayers: false }),
    scanner: createWebScanner(),
    clipboard: lazyService(async () => (await import('../shared/clipboard')).createClipboard()),
    phone: lazyService(async () => (await import('../shared/phone')).createPhone()),
    imagePicker: lazyService(async () => (await import('./imagePicker')).createWebImagePicker()),
    pay: createPay(),
    files,
    call: createPendingCall(),
    frames: createFrames(),
    pad: lazyService(async () => (await import('../shared/pad')).createPad(files)),
  };
}
