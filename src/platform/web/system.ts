import { platformLog } from '../log';
import { afterFirstPaint, afterFrame, firstInput, whenIdle } from '../shared/firstPaint';
import type { SystemInfo, SystemService } from '../types';
import { BackPresses, type Overlays } from '../shared/back';
import { safeAreaInsets } from '../shared/safeArea';
import { standIn } from '../../util/standIn';
import type { HistoryMirror } from './history';
import { startPathOf } from './startState';

/** The OS version the user agent names (Android, iOS, Windows, macOS), or ''. */
export function osVersionFrom(userAgent: string): string {
  const patterns = [
    /Android\s+([\d.]+)/,
    /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/,
    /Windows NT ([\d.]+)/,
    /Mac OS X (\d+(?:[._]\d+)*)/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return match[1].replace(/_/g, '.');
  }
  return '';
}

/** The phone OS the user agent names: 'Android', 'iOS', or 'web' for anything else. */
export function osNameFrom(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  return 'web';
}

export function onVisibility(listener: (active: boolean) => void): () => void {
  const changed = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/**
 * The app's foreground and background as one stream: the page's visibility drives it, and so do the
 * web adapters that play a trip out of the app (the sandbox cashier standing in for WeChat).
 */
export class AppStateEmitter {
  private readonly listeners = new Set<(active: boolean) => void>();

  on(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(active: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(active);
      } catch (error) {
        platformLog.warn('app state listener failed', error);
      }
    }
  }
}

/** The app's own version, 1.1.5 (115) unless the build names another. */
export function webVersion(
  env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>,
): { versionName: string; versionCode: unknown } {
  return { versionName: env.VITE_APP_VERSION || '1.1.5', versionCode: env.VITE_VERSION_CODE || '115' };
}

/**
 * `overlays` are the ui's: a browser back closes the one that is open before it leaves a page. The
 * history mirror's code comes once `historyStart` settles: what the stack did meanwhile is written
 * then, in order (the address shows the screen a moment later; nothing can be gone back to yet).
 */
export function createWebSystem(
  overlays: Overlays,
  appState = new AppStateEmitter(),
  historyStart: Promise<void> = Promise.resolve(),
): SystemService {
  onVisibility((active) => appState.emit(active));
  const presses = new BackPresses(overlays);
  const startPath = startPathOf(window.location.hash);
  const mirror = standIn<HistoryMirror, 'push' | 'replace' | 'back'>(
    async () => new (await import('./history')).HistoryMirror(window, presses),
    ['push', 'replace', 'back'],
    { warm: historyStart, fetchOnCall: false, warn: platformLog.warn },
  );
  const version = webVersion();
  // One listening for the whole app: every caller waits for the same first input.
  let input: Promise<void> | null = null;
  return {
    info(): SystemInfo {
      return {
        osName: osNameFrom(navigator.userAgent),
        osVersion: osVersionFrom(navigator.userAgent),
        ...version,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        safeAreaBottom: safeAreaInsets().bottom,
        origin: window.location.origin,
      };
    },
    onAppState: (listener) => appState.on(listener),
    onBack: (listener) => presses.listen(listener),
    historyPush: (path) => mirror.push(path),
    historyReplace: (path) => mirror.replace(path),
    historyBack: (count) => mirror.back(count),
    startPath: () => startPath,
    afterFirstPaint: () => afterFirstPaint(),
    whenIdle: () => whenIdle(),
    afterFrame: () => afterFrame(),
    firstInput: () => (input ??= firstInput()),
    // A page cannot close its own tab; the worker leaves the way they came.
    exitApp: () => undefined,
    // Everything the app logs goes through the redacting log: no token reaches the console.
    log: platformLog.log,
    warn: platformLog.warn,
  };
}
