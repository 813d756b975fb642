/*
 * Drives the native scanner through faked plugin calls, from the choice of a source to the text,
 * null or error that scan gives back. Unless a test overrides them, the camera and the album yield
 * different texts, so the result shows which path ran. The last group joins the scanner to the
 * real Overlays and BackPresses, sharing one registry, to check that a back press closes the
 * source chooser before it reaches the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackPresses, Overlays } from '../shared/back';
import type { ToastOptions, UiService } from '../types';
import { createNativeScanner, scanFormats, type NativeScannerDeps } from './scanner';

/**
 * Overrides are spread last and win over the defaults. The deps come back too, so a test can
 * inspect the spies it has not replaced.
 */
function scannerWith(overrides: Partial<NativeScannerDeps> = {}) {
  const toasts: string[] = [];
  // Only toast exists behind the cast; a scanner calling another ui method would fail here.
  const ui = { toast: (options: ToastOptions) => void toasts.push(options.message) } as UiService;
  const deps: NativeScannerDeps = {
    scanCamera: vi.fn(async () => ['camera-text']),
    cameraReady: async () => true,
    installCamera: vi.fn(async () => undefined),
    pickPicture: vi.fn(async () => 'file:///picked.jpg'),
    readPicture: vi.fn(async () => ['album-text']),
    chooseSource: vi.fn(async () => 'camera' as const),
    ui,
    overlays: new Overlays(),
    warn: vi.fn(),
    ...overrides,
  };
  return { scanner: createNativeScanner(deps), deps, toasts };
}

const both = {
  sources: ['camera', 'album'] as ('camera' | 'album')[],
  types: ['qr', 'barcode'] as ('qr' | 'barcode')[],
};

describe('native scanner', () => {
  // A null choice means the chooser was closed, and the scan then resolves with null rather than
  // rejecting.
  it.each([
    ['camera', 'camera-text'],
    ['album', 'album-text'],
    [null, null],
  ] as const)('with both sources allowed, asks first; choosing %s gives %j', async (choice, expected) => {
    const { scanner } = scannerWith({ chooseSource: async () => choice });
    await expect(scanner.scan(both)).resolves.toBe(expected);
  });

  it('goes straight to the only source allowed', async () => {
    const { scanner, deps } = scannerWith();
    await expect(scanner.scan({ sources: ['album'], types: ['qr'] })).resolves.toBe('album-text');
    expect(deps.chooseSource).not.toHaveBeenCalled();
    // The picked path is passed on as it is, and qr alone becomes exactly one format.
    expect(deps.readPicture).toHaveBeenCalledWith('file:///picked.jpg', ['QR_CODE']);
  });

  // The plugins report a cancel as an ordinary rejection, told apart by its message, and they
  // spell the word differently: canceled and cancelled.
  it.each([
    ['the camera scan', { scanCamera: () => Promise.reject(new Error('scan canceled.')) }, 'camera'],
    ['the album', { pickPicture: () => Promise.reject(new Error('User cancelled photos app')) }, 'album'],
  ] as const)('answers a cancel of %s with null', async (_kind, override, choice) => {
    const { scanner } = scannerWith({ ...override, chooseSource: async () => choice });
    await expect(scanner.scan(both)).resolves.toBeNull();
  });

  // Guards against reading every rejection as a cancel, which would hide a busy camera from the
  // caller.
  it('passes on a failure that is not a cancel', async () => {
    const { scanner } = scannerWith({ scanCamera: () => Promise.reject(new Error('camera in use')) });
    await expect(scanner.scan(both)).rejects.toThrow('camera in use');
  });

  // Null alone would look like a cancel, so the toast tells the user that the picture was read
  // without result.
  it('says so when a picture holds no code', async () => {
    const { scanner, toasts } = scannerWith({
      readPicture: async () => [],
      chooseSource: async () => 'album',
    });
    await expect(scanner.scan(both)).resolves.toBeNull();
    expect(toasts).toEqual(['未识别到二维码']);
  });

  // The scan ends with null after starting the installation and does not wait for it; the user has
  // to scan again later.
  it('starts installing a missing scanner module instead of opening a scanner that cannot work', async () => {
    const { scanner, deps, toasts } = scannerWith({ cameraReady: async () => false });
    await expect(scanner.scan(both)).resolves.toBeNull();
    expect(deps.installCamera).toHaveBeenCalledOnce();
    expect(deps.scanCamera).not.toHaveBeenCalled();
    // Only the number of messages is fixed, not the wording.
    expect(toasts).toHaveLength(1);
  });

  // An empty list of types means no restriction: the third row expects QR and barcode formats
  // together and has nothing to exclude.
  it.each([
    [['qr'], ['QR_CODE'], ['EAN_13']],
    [['barcode'], ['EAN_13', 'CODE_128'], ['QR_CODE']],
    [[], ['QR_CODE', 'EAN_13', 'CODE_128'], []],
  ] as const)('for %j reads %j and not %j', (types, included, excluded) => {
    // The copy turns the readonly tuple of the table into the mutable array that scanFormats
    // takes.
    const formats = scanFormats([...types]);
    expect(formats).toEqual(expect.arrayContaining([...included]));
    for (const format of excluded) expect(formats).not.toContain(format);
  });

  describe("Android's back", () => {
    /** The source chooser as the sheet behaves: open until chosen or dismissed. */
    function heldChooser() {
      const opened: AbortSignal[] = [];
      const chooseSource = (dismissed: AbortSignal) =>
        new Promise<'camera' | 'album' | null>((resolve) => {
          // Keeps the signal so the test can see whether the scanner aborted it.
          opened.push(dismissed);
          // The promise settles only through the abort, so a scan that failed to signal the
          // dismissal would hang.
          dismissed.addEventListener('abort', () => resolve(null));
        });
      return { opened, chooseSource };
    }

    it('closes the source chooser first, and only the next press reaches the page', async () => {
      const overlays = new Overlays();
      const presses = new BackPresses(overlays);
      const pageBacks = vi.fn(() => true);
      presses.listen(pageBacks);
      const chooser = heldChooser();
      const { scanner, deps } = scannerWith({ overlays, chooseSource: chooser.chooseSource });

      const scanning = scanner.scan(both);
      // The press comes before anything is awaited, so scan has to register its overlay
      // synchronously; otherwise this press would already reach the page.
      expect(presses.press()).toBe('overlay');
      await expect(scanning).resolves.toBeNull();
      expect(chooser.opened[0].aborted).toBe(true);
      expect(pageBacks).not.toHaveBeenCalled();
      expect(deps.scanCamera).not.toHaveBeenCalled();

      // The dismissed chooser must have left the registry, or this press would be taken as an
      // overlay's again.
      expect(presses.press()).toBe('page');
      expect(pageBacks).toHaveBeenCalledTimes(1);
    });

    // Covers the other way out of the chooser: here it closes by a choice, without an abort, and
    // its overlay must be removed all the same.
    it('leaves no overlay behind once a source is chosen', async () => {
      const overlays = new Overlays();
      const presses = new BackPresses(overlays);
      presses.listen(() => true);
      const { scanner } = scannerWith({ overlays, chooseSource: async () => 'album' });
      await expect(scanner.scan(both)).resolves.toBe('album-text');
      expect(presses.press()).toBe('page');
    });
  });
});
