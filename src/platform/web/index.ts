import type { Platform, PlatformSettings } from '../types';
import { createAudio } from '../shared/audio';
import { lazyPay, lazyPush, lazyService } from '../shared/lazy';
import { createCall } from '../shared/call';
import { createFrames } from '../shared/frames';
import { createUi } from '../shared/vantUi';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebPermission } from './permission';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { AppStateEmitter, createWebSystem } from './system';
import { platformLog } from '../log';

/** how long after the page's load the push and pay services start: the first screen settles undisturbed */
const PUSH_START_DELAY_MS = 3000;

/** Resolves a while after the page has loaded: work started then stays off the first screen's path. */
function afterLoad(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise<void>((resolve) => setTimeout(resolve, PUSH_START_DELAY_MS)));
}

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

// Services no first screen uses load with their first call; push, which the launch starts, after the
// first screen has loaded.
export function createWebPlatform(settings: PlatformSettings): Platform {
  const ui = createUi();
  const appState = new AppStateEmitter();
  const cashier = sandboxRequest(settings.cashierBase);
  const files = createWebFiles();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    system: createWebSystem(ui.overlays, appState),
    permission: createWebPermission(),
    push: lazyPush(async () => {
      await afterLoad();
      return (await import('./push')).createWebPush(settings);
    }),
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
      afterLoad(),
      true,
    ),
    files,
    call: createCall(settings),
    frames: createFrames(),
    pad: lazyService(async () => (await import('../shared/pad')).createPad(files)),
  };
}
