import type { Platform } from '../types';
import { createAudio } from '../shared/audio';
import { createClipboard } from '../shared/clipboard';
import { createLocation } from '../shared/location';
import { createPay } from '../shared/pay';
import { createPhone } from '../shared/phone';
import { createPendingCall, createPendingPush } from '../shared/unavailable';
import { createUi } from '../shared/vantUi';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebImagePicker } from './imagePicker';
import { createWebPermission } from './permission';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';

export function createWebPlatform(): Platform {
  const ui = createUi();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    system: createWebSystem(ui.overlays),
    permission: createWebPermission(),
    push: createPendingPush(),
    location: createLocation(),
    audio: createAudio(),
    scanner: createWebScanner(),
    clipboard: createClipboard(),
    phone: createPhone(),
    imagePicker: createWebImagePicker(),
    pay: createPay(),
    files: createWebFiles(),
    call: createPendingCall(),
  };
}
