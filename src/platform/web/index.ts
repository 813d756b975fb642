import type { Platform } from '../types';
import { createWebAudio } from './audio';
import { createWebClipboard } from './clipboard';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebImagePicker } from './imagePicker';
import { createWebLocation } from './location';
import { createWebPay } from './pay';
import { createWebPermission } from './permission';
import { createWebPhone } from './phone';
import { createWebScanner } from './scanner';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './vantUi';
import { createPendingCall, createPendingPush } from './unavailable';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    system: createWebSystem(),
    permission: createWebPermission(),
    push: createPendingPush(),
    location: createWebLocation(),
    audio: createWebAudio(),
    scanner: createWebScanner(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    imagePicker: createWebImagePicker(),
    pay: createWebPay(),
    files: createWebFiles(),
    call: createPendingCall(),
  };
}
