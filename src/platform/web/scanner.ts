import type { ScannerService, ScanOptions } from '../types';

/** The overlay, the camera code and the decoder load only when the worker scans. */
export function createWebScanner(): ScannerService {
  return {
    async scan(options: ScanOptions): Promise<string | null> {
      const { openScanOverlay } = await import('./scanOverlay');
      return openScanOverlay(options);
    },
  };
}
