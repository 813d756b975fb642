// QR codes as pictures: a pure computation, so it runs the same in the app and in tests.
import QRCode from 'qrcode';

/** light modules around the symbol; scanners need four to find its edges */
export const QR_QUIET_ZONE = 4;

/** A drawn QR code: an SVG picture and its width in modules, quiet zone included. */
export interface QrPicture {
  svg: string;
  dataUrl: string;
  size: number;
}

/**
 * The SVG path of the dark modules: one rectangle per run of dark modules in a row, in units of one
 * module, shifted by the quiet zone.
 */
function darkPath(size: number, isDark: (row: number, col: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && isDark(row, col)) col++;
      parts.push(`M${start + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h${col - start}v1h-${col - start}z`);
    }
  }
  return parts.join('');
}

/**
 * Black on white with error correction M, which a phone camera reads off another phone's screen.
 * Null for text no QR code can hold (empty, or longer than its largest version carries).
 */
export function drawQr(content: string): QrPicture | null {
  if (content === '') return null;
  let symbol: QRCode.QRCode;
  try {
    symbol = QRCode.create(content, { errorCorrectionLevel: 'M' });
  } catch {
    return null;
  }
  const { modules } = symbol;
  const size = modules.size + QR_QUIET_ZONE * 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path fill="#000" d="${darkPath(modules.size, (row, col) => Boolean(modules.get(row, col)))}"/>` +
    '</svg>';
  return { svg, dataUrl: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg), size };
}
