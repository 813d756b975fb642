/*
 * Builds the Platform for the Capacitor shell by wrapping plugin calls as small functions and
 * handing them to the native service factories. Creation first awaits three startup reads
 * together: stored preferences, device and app facts, and the cache folder's address. Facts and
 * cache folder have fallbacks, but a rejection while loading storage rejects the whole creation.
 * The facts then decide the Android and iOS branches, and the overlays of one ui object are shared
 * by the system service and the scanner.
 */
import { platformLog } from '../log';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Camera } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { Platform, PlatformSettings } from '../types';
import { createAudio } from '../shared/audio';
import { createClipboard } from '../shared/clipboard';
import { createFrames } from '../shared/frames';
import { lazyService } from '../shared/lazy';
import { createLocation } from '../shared/location';
import { createPhone } from '../shared/phone';
import { createCall } from '../shared/call';
import { createUi } from '../shared/vantUi';
import { createNativeFiles } from './files';
import { NativeHttp } from './http';
import { createNativeImagePicker } from './imagePicker';
import { createNativePay, PAY_PLUGIN_NAME, type NolvanePayPlugin } from './pay';
import { createNativePermission, type AppPermissionsPlugin } from './permission';
import { channelsOn, createNativePush } from './push';
import { createNativeScanner } from './scanner';
import { NativeStorage } from './storage';
import { createNativeSystem, type NativeFacts } from './system';
import { createNativeMaps } from './maps';

/**
 * registerPlugin returns a proxy even where the shell has no such plugin; a call then fails only
 * when made. Having this handle therefore proves nothing, which is why permissions receive it on
 * Android only and payment asks isPluginAvailable first.
 */
const AppPermissions = registerPlugin<AppPermissionsPlugin>('AppPermissions');
const NolvanePay = registerPlugin<NolvanePayPlugin>(PAY_PLUGIN_NAME);

const warn = platformLog.warn;

/** Device and app facts, read once: `info()` answers synchronously. A failure leaves plain defaults. */
async function readFacts(): Promise<NativeFacts> {
  // Each call has its own catch, so a failing device read still leaves the app's version usable,
  // and the other way round.
  const [device, app] = await Promise.all([
    Device.getInfo().catch((error: unknown) => {
      warn('device info unavailable', error);
      return null;
    }),
    App.getInfo().catch((error: unknown) => {
      warn('app info unavailable', error);
      return null;
    }),
  ]);
  // An empty version also gives way to 1.0.0 because of ||, while ?? replaces only null or
  // undefined. A missing build stays undefined.
  return {
    platform: device?.platform ?? Capacitor.getPlatform(),
    osVersion: device?.osVersion ?? '',
    version: app?.version || '1.0.0',
    build: app?.build,
  };
}

/** A local file as the WebView can fetch it: native paths go through the shell's file server. */
async function readLocalFile(path: string): Promise<Blob> {
  const url = path.startsWith('file:') || path.startsWith('/') ? Capacitor.convertFileSrc(path) : path;
  const response = await fetch(url);
  // fetch resolves on an error status too, so without this check the body of a 404 answer would
  // pass for the file.
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
}

/** Everything asynchronous happens here, before the app mounts: storage is in memory once this resolves. */
export async function createNativePlatform(settings: PlatformSettings): Promise<Platform> {
  const [storage, facts, cacheDir] = await Promise.all([
    NativeStorage.load(Preferences, warn),
    readFacts(),
    Filesystem.getUri({ path: '', directory: Directory.Cache }).then(
      (result) => result.uri,
      (error: unknown) => {
        warn('cache directory unknown', error);
        return '';
      },
    ),
  ]);

  // Has to exist before the system service and the scanner, since both take its overlays. With
  // separate registries, an overlay opened through one would be unknown to the other.
  const ui = createUi();
  const system = createNativeSystem(
    facts,
    {
      onAppStateChange: (listener) => {
        // addListener answers with a promise, and the catch turns its rejection into a warning.
        // The caller is not told, its listener just gets no events.
        App.addListener('appStateChange', (state) => listener(state.isActive)).catch((error: unknown) =>
          warn('app state events unavailable', error),
        );
      },
      onBackButton: (listener) => {
        // Listening for backButton switches off Capacitor's default back handling, so from here on
        // the listener decides what a press does.
        App.addListener('backButton', () => listener()).catch((error: unknown) =>
          warn('back button events unavailable', error),
        );
      },
      // Minimizing keeps the app running in the background, unlike exitApp below, which ends it.
      moveToBackground: () => App.minimizeApp(),
      exit: () => App.exitApp(),
    },
    ui.overlays,
  );

  const http = new NativeHttp({
    request: (options) => CapacitorHttp.request(options),
    writeCacheFile: async (name, data, base64) => {
      // The name alone makes the path, so a second write under the same name replaces the first
      // file.
      const path = `downloads/${name}`;
      const options = { path, data, directory: Directory.Cache, recursive: true };
      // Without an encoding the plugin takes data as base64 and writes the decoded bytes; with
      // UTF8 it writes the text as it is. Mixing up the two would corrupt the file.
      const { uri } = await Filesystem.writeFile(base64 ? options : { ...options, encoding: Encoding.UTF8 });
      return uri;
    },
    readFile: readLocalFile,
    // A function, so the address is read at each call and follows navigation.
    baseUrl: () => window.location.href,
  });

  const scanner = createNativeScanner({
    scanCamera: async (formats) => {
      // iOS scans with the app's own camera access, so that is settled first, and a limited grant
      // is enough. Android's scan runs in Google's scanner module, which needs no camera
      // permission from the app.
      if (facts.platform === 'ios') {
        const { camera } = await BarcodeScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission denied');
      }
      // The cast checks nothing at run time; it works because the enum's values are plain texts
      // such as QR_CODE.
      const { barcodes } = await BarcodeScanner.scan({ formats: formats as BarcodeFormat[] });
      return barcodes.map((code) => code.rawValue);
    },
    // The module exists on Android only, so other platforms answer true without calling the
    // plugin.
    cameraReady: async () =>
      facts.platform !== 'android' ||
      (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available,
    // Resolves once the installation has started, not when it is done, so cameraReady may still
    // answer false afterwards.
    installCamera: () => BarcodeScanner.installGoogleBarcodeScannerModule(),
    pickPicture: async () => {
      const { photos } = await Camera.pickImages({ limit: 1 });
      // Null stands for no picture: an empty selection or a photo without a path.
      return photos[0]?.path ?? null;
    },
    readPicture: async (path, formats) => {
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
        path,
        formats: formats as BarcodeFormat[],
      });
      return barcodes.map((code) => code.rawValue);
    },
    // Imported on first use, so the chooser's code is not loaded at startup. The abort signal goes
    // through so that the chooser can be closed from outside.
    chooseSource: async (dismissed) => (await import('./chooseSource')).chooseScanSource(dismissed),
    ui,
    overlays: ui.overlays,
    warn,
  });
  // Kept in a variable because the files service and the pad must use the same instance.
  const files = createNativeFiles(cacheDir);

  return {
    storage,
    http,
    ui,
    system,
    permission: createNativePermission({
      cameraState: async () => (await Camera.checkPermissions()).camera,
      // Naming only the camera keeps the plugin from asking for photo access as well.
      requestCamera: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
      geolocation: navigator.geolocation,
      android: facts.platform === 'android' ? AppPermissions : undefined,
      // The only installed way to iOS's settings page of the app (UIApplication.openSettingsURLString).
      openIosSettings: () => BarcodeScanner.openSettings(),
      iosNotificationState: async () => (await PushNotifications.checkPermissions()).receive,
      // May show the system's dialog, whereas the check above only reads the state. Both are used
      // only when no Android plugin was passed.
      requestIosNotifications: async () => (await PushNotifications.requestPermissions()).receive,
    }),
    push: createNativePush({
      push: PushNotifications,
      local: LocalNotifications,
      hasChannels: channelsOn(facts.platform, facts.osVersion),
      configured:
        facts.platform === 'android'
          ? async () => (await AppPermissions.pushConfigured()).configured
          : undefined,
      warn,
    }),
    location: createLocation(),
    audio: createAudio({ ownPlayers: true }),
    scanner,
    clipboard: createClipboard(),
    phone: createPhone(),
    imagePicker: createNativeImagePicker(),
    pay: createNativePay({
      plugin: Capacitor.isPluginAvailable(PAY_PLUGIN_NAME) ? NolvanePay : null,
      // Undefined when no address opened the app; the payment service then leaves its launch
      // arguments empty.
      launchUrl: async () => (await App.getLaunchUrl())?.url,
      onUrlOpen: (listener) => {
        App.addListener('appUrlOpen', (event) => listener(event.url)).catch((error: unknown) =>
          warn('app address events unavailable', error),
        );
      },
      // A false here becomes a rejection in the payment service's openUrl.
      openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
      warn,
    }),
    maps: createNativeMaps({
      // Android 11 and later and iOS answer true only for schemes the app declares in its manifest
      // or Info.plist, so a new map scheme has to be added there too.
      canOpenUrl: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
      openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
    }),
    files,
    call: createCall(settings),
    frames: createFrames(),
    pad: lazyService(async () => (await import('../shared/pad')).createPad(files)),
  };
}
