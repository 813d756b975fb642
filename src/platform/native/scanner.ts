import { asOverlay, type Overlays } from '../shared/back';
import type { ScannerService, ScanOptions, UiService } from '../types';

export interface NativeScannerDeps {
  /** BarcodeScanning.scan: the system's scanning screen; resolves with the codes' raw values */
  scanCamera(formats: string[]): Promise<string[]>;
  /** Android: whether the Google scanner module is installed (iOS: always) */
  cameraReady(): Promise<boolean>;
  /** starts installing the module in the background */
  installCamera(): Promise<void>;
  /** Camera.pickImages with one picture; resolves with its native path, or null when cancelled */
  pickPicture(): Promise<string | null>;
  /** BarcodeScanning.readBarcodesFromImage */
  readPicture(path: string, formats: string[]): Promise<string[]>;
  /** asks camera or album; null when the worker cancels or `dismissed` aborts */
  chooseSource(dismissed: AbortSignal): Promise<'camera' | 'album' | null>;
  ui: UiService;
  /** the ui's overlays: the source chooser is one, so Android's back closes it before the page */
  overlays: Overlays;
  warn(...args: unknown[]): void;
}

const QR_FORMATS = ['QR_CODE'];
const BARCODE_FORMATS = [
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'CODABAR',
  'ITF',
];

export function scanFormats(types: ScanOptions['types']): string[] {
  const wanted = types.length > 0 ? types : ['qr', 'barcode'];
  return [
    ...(wanted.includes('qr') ? QR_FORMATS : []),
    ...(wanted.includes('barcode') ? BARCODE_FORMATS : []),
  ];
}

/** The plugins say "canceled"/"cancelled" in their error texts when the worker backs out. */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The system scanner for the camera, ML Kit on a picked picture for the album. When both are allowed
 * the worker chooses first in an action sheet: the system scanner screen has no album button of its own.
 */
export function createNativeScanner(deps: NativeScannerDeps): ScannerService {
  const fromCamera = async (formats: string[], albumAllowed: boolean): Promise<string | null> => {
    if (!(await deps.cameraReady())) {
      deps.installCamera().catch((error: unknown) => deps.warn('scanner: module install failed', error));
      deps.ui.toast({
        message: albumAllowed ? '扫码组件正在安装，可先从相册选择' : '扫码组件正在安装，请稍后再试',
      });
      return null;
    }
    try {
      return (await deps.scanCamera(formats)).find((text) => text !== '') ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  };

  const fromAlbum = async (formats: string[]): Promise<string | null> => {
    let path: string | null;
    try {
      path = await deps.pickPicture();
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!path) return null;
    const found = (await deps.readPicture(path, formats)).find((text) => text !== '');
    if (found) return found;
    deps.ui.toast({ message: '未识别到二维码' });
    return null;
  };

  const chooseSource = () => asOverlay(deps.overlays, null, (dismissed) => deps.chooseSource(dismissed));

  return {
    async scan(options: ScanOptions): Promise<string | null> {
      const formats = scanFormats(options.types);
      const camera = options.sources.length === 0 || options.sources.includes('camera');
      const album = options.sources.length === 0 || options.sources.includes('album');
      const source = camera && album ? await chooseSource() : camera ? 'camera' : album ? 'album' : null;
      if (source === 'camera') return fromCamera(formats, album);
      if (source === 'album') return fromAlbum(formats);
      return null;
    },
  };
}
