import type { Platform, PlatformSettings } from '../types';
import { createAudio } from '../shared/audio';
import { lazyPay, lazyPush, lazyService } from '../shared/lazy';
import { createCall } from '../shared/call';
import { createFrames } from '../shared/frames';
import { createLazyUi } from '../shared/lazyUi';
import { createWebFiles } from './files';
import { createWebPermission } from './permission';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { AppStateEmitter, createWebSystem } from './system';
import { platformLog } from '../log';
import { afterFirstPaint, firstInput } from '../shared/firstPaint';
import { startsSignedOut } from './startState';
import { createWebMaps } from './maps';

/** A JSON call to the sandbox's control endpoints; resolves with the envelope's `data`. */
function sandboxRequest(base: string) {
  return async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(base.replace(/\/+$/, '') + path, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const envelope = (await response.json()) as { code?: unknown; message?: unknown; data?: unknown };
    if (envelope?.code !== 0)
      throw new Error(typeof envelope?.message === 'string' ? envelope.message : 'sandbox refused');
    return envelope.data;
  };
}

// Services no first screen uses load with their first call; push, which the launch starts, and pay
// once the first screen has painted and the page is idle: no sooner, so they stay off its path, and
// no later, so that no push of the first seconds is missed. A start at the login has nothing to be
// pushed yet (the client id is bound to a worker at sign-in, and the feed is a signed-in one's), so
// there they wait for the worker's first touch as well, which every sign-in begins with.
export function createWebPlatform(settings: PlatformSettings): Platform {
  const touched = firstInput();
  const painted = afterFirstPaint();
  const servicesStart = startsSignedOut() ? painted.then(() => touched) : painted;
  const ui = createLazyUi(touched);
  const appState = new AppStateEmitter();
  const cashier = sandboxRequest(settings.cashierBase);
  const files = createWebFiles();
  return {
    storage: createWebStorage(),
    // The login's first frame makes no request: the exchange code comes with the client, at the first call.
    http: lazyService(async () => (await import('./http')).createWebHttp()),
    ui,
    system: createWebSystem(ui.overlays, appState, servicesStart),
    permission: createWebPermission(),
    push: lazyPush(
      async () => {
        await servicesStart;
        return (await import('./push')).createWebPush(settings);
      },
      false,
      servicesStart,
    ),
    location: lazyService(async () => (await import('../shared/location')).createLocation()),
    audio: createAudio({ ownPlayers: false }),
    scanner: createWebScanner(ui.overlays),
    clipboard: lazyService(async () => (await import('../shared/clipboard')).createClipboard()),
    phone: lazyService(async () => (await import('../shared/phone')).createPhone()),
    imagePicker: lazyService(async () => (await import('./imagePicker')).createWebImagePicker()),
    // The web plays WeChat with the sandbox's cashier, so its share service is always there.
    pay: lazyPay(
      async () =>
        (await import('./pay')).createWebPay({
          request: cashier,
          showCashier: async (orderNo) => (await import('./cashierOverlay')).openCashier(orderNo, cashier),
          // With noopener the opened page cannot reach back into the app.
          openWindow: (url) => void window.open(url, '_blank', 'noopener'),
          setAppActive: (active) => appState.emit(active),
          onAppState: (listener) => void appState.on(listener),
          warn: platformLog.warn,
        }),
      servicesStart,
      true,
    ),
    // With noopener the map's page cannot reach back into the app.
    maps: createWebMaps((url) => void window.open(url, '_blank', 'noopener')),
    files,
    call: createCall(settings),
    frames: createFrames(),
    pad: lazyService(async () => (await import('../shared/pad')).createPad(files)),
  };
}
