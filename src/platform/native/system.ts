import { platformLog } from '../log';
import { afterFirstPaint, afterFrame, firstInput, whenIdle } from '../shared/firstPaint';
import type { SystemInfo, SystemService } from '../types';
import { BackPresses, type Overlays } from '../shared/back';
import { safeAreaInsets } from '../shared/safeArea';

/** What the shell reports once at start; `info()` must answer synchronously. */
export interface NativeFacts {
  /** Device.getInfo().platform */
  platform: string;
  osVersion: string;
  /** App.getInfo().version */
  version: string;
  /** App.getInfo().build: the version code on Android, the build number on iOS */
  build: string | undefined;
}

export interface NativeShellEvents {
  /** App 'appStateChange' */
  onAppStateChange(listener: (active: boolean) => void): void;
  /** App 'backButton' */
  onBackButton(listener: () => void): void;
  /** App.minimizeApp */
  moveToBackground(): Promise<void>;
  /** App.exitApp */
  exit(): Promise<void>;
}

export function osNameOf(platform: string): string {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'iOS';
  return platform;
}

/**
 * One plugin listener per event, shared by every subscriber: plugin listeners are added asynchronously,
 * and an unsubscribe has to work at once.
 */
export function createNativeSystem(
  facts: NativeFacts,
  shell: NativeShellEvents,
  overlays: Overlays,
): SystemService {
  const stateListeners = new Set<(active: boolean) => void>();
  // An open overlay of the ui takes the back press before the pages do.
  const presses = new BackPresses(overlays);
  // Everything the app logs goes through the redacting log: no token reaches the console.
  const { log, warn } = platformLog;
  // One listening for the whole app: every caller waits for the same first input.
  let input: Promise<void> | null = null;

  shell.onAppStateChange((active) => {
    for (const listener of [...stateListeners]) listener(active);
  });
  shell.onBackButton(() => {
    // Nothing to go back to: leave the app the way Android's own back does, without ending it.
    if (presses.press() === null)
      shell.moveToBackground().catch((error: unknown) => warn('back: moving to background failed', error));
  });

  return {
    info(): SystemInfo {
      const insets = safeAreaInsets();
      return {
        osName: osNameOf(facts.platform),
        osVersion: facts.osVersion,
        versionName: facts.version,
        versionCode: facts.build,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        // The shell keeps the WebView out of the system bars (see capacitor.config.ts), so these are
        // 0 there; a display cutout can still leave an inset to honour.
        statusBarHeight: insets.top,
        safeAreaBottom: insets.bottom,
        origin: window.location.origin,
      };
    },
    onAppState(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onBack: (listener) => presses.listen(listener),
    // The app's own page stack is the only history inside the shell.
    historyPush: () => undefined,
    historyReplace: () => undefined,
    historyBack: () => undefined,
    startPath: () => '',
    afterFirstPaint: () => afterFirstPaint(),
    whenIdle: () => whenIdle(),
    afterFrame: () => afterFrame(),
    firstInput: () => (input ??= firstInput()),
    exitApp() {
      shell.exit().catch((error: unknown) => warn('exit failed', error));
    },
    log,
    warn,
  };
}
