import { asOverlay, type Overlays } from '../shared/back';
import type { ScannerService, ScanOptions } from '../types';

export type OpenScanOverlay = (options: ScanOptions, dismissed: AbortSignal) => Promise<string | null>;

/** The overlay, the camera code and the decoder load only when the worker scans. */
const openLazily: OpenScanOverlay = async (options, dismissed) =>
  (await import('./scanOverlay')).openScanOverlay(options, dismissed);

/** The scanner is one of the ui's overlays: the browser's back closes it before it leaves a page. */
export function createWebScanner(overlays: Overlays, open: OpenScanOverlay = openLazily): ScannerService {
  return {
    scan: (options: ScanOptions) => asOverlay(overlays, null, (dismissed) => open(options, dismissed)),
  };
}
