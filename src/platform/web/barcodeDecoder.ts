import type { ScanOptions } from '../types';

// BarcodeDetector is not in TypeScript's DOM library yet.
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

const QR_FORMATS = ['qr_code'];
const BARCODE_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
];

export function wantedFormats(types: ScanOptions['types']): string[] {
  return [...(types.includes('qr') ? QR_FORMATS : []), ...(types.includes('barcode') ? BARCODE_FORMATS : [])];
}

/**
 * Reads the first code in a video frame or a picture; null when there is none. `thorough` spends more
 * time on one picture (light-on-dark codes too), which a live frame cannot afford.
 */
export type Decoder = (source: HTMLVideoElement | ImageBitmap, thorough?: boolean) => Promise<string | null>;

// Decoding a photo from the album at full size is slow and gains nothing for a code that fills part of it.
const MAX_DECODE_SIDE = 1600;

/**
 * The browser's BarcodeDetector where it knows the wanted formats (QR and the common barcodes);
 * elsewhere jsQR, which reads QR codes only and is loaded just for this.
 */
export async function createDecoder(types: ScanOptions['types']): Promise<Decoder> {
  const formats = wantedFormats(types);
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const supported = await Detector.getSupportedFormats().catch(() => [] as string[]);
    const usable = formats.filter((format) => supported.includes(format));
    if (usable.length > 0) {
      const detector = new Detector({ formats: usable });
      return async (source) => {
        const found = await detector.detect(source);
        return found.find((code) => code.rawValue !== '')?.rawValue ?? null;
      };
    }
  }
  if (!types.includes('qr')) throw new Error('this browser cannot read barcodes');
  const jsQR = (await import('jsqr')).default;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas to decode on');
  return async (source, thorough = false) => {
    const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
    const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
    if (!width || !height) return null;
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(source, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const inversionAttempts = thorough ? 'attemptBoth' : 'dontInvert';
    return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts })?.data || null;
  };
}
