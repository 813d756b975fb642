/*
 * Draws QR codes, turns the SVG back into pixels and lets a real decoder read them, so the picture
 * is judged by its content and not by its markup. The remaining cases check the margin, the data
 * address and the texts that give no picture.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { drawQr, QR_QUIET_ZONE } from './qr';

/** pixels per module of the raster the scanner gets: the least the screen gives at half its width */
const SCALE = 4;

/** Rasterizes the drawn SVG as a screen would: white ground, each path rectangle filled black. */
function rasterize(svg: string, size: number): Uint8ClampedArray {
  const width = size * SCALE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  const path = /<path fill="#000" d="([^"]*)"\/>/.exec(svg)?.[1] ?? '';
  // Reads exactly the rectangle form `drawQr` writes, so a change to that path syntax must be made
  // here too. "M4 4h7v1h-7z" blackens pixels 16 to 43 across and 16 to 19 down.
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let col = Number(x); col < Number(x) + Number(run); col++) {
      for (let py = Number(y) * SCALE; py < (Number(y) + 1) * SCALE; py++) {
        for (let px = col * SCALE; px < (col + 1) * SCALE; px++) {
          // Three of the four bytes are cleared; the alpha byte stays 255, so the pixel is opaque
          // black.
          pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
        }
      }
    }
  }
  return pixels;
}

describe('drawQr', () => {
  it.each([
    ['a payment sign', 'pay:7f3c9a1e-42b0-4d55-9d3e-1c2b3a4d5e6f&amount=12.30'],
    ['an address with a query', 'https://pay.example.com/qr?sign=AbC%2B/xyz==&t=1700000000'],
    ['digits only', '202405200001'],
    ['Chinese text', '尾款收款码：订单 7'],
    ['a long sign', 'S'.repeat(600)],
  ])('draws %s so that a scanner reads it back unchanged', (_case, content) => {
    const picture = drawQr(content)!;
    const decoded = jsQR(rasterize(picture.svg, picture.size), picture.size * SCALE, picture.size * SCALE);
    expect(decoded?.data).toBe(content);
  });

  it('keeps a quiet zone of four light modules on every side', () => {
    const picture = drawQr('quiet-zone')!;
    const starts = [...picture.svg.matchAll(/M(\d+) (\d+)h(\d+)/g)];
    // Both ends of a run are collected and the end is exclusive, while rows have only their start;
    // hence the extra 1 for the last row. With 21 modules the size is 29, the largest column end
    // 25 and the last row 24.
    const cols = starts.flatMap(([, x, , run]) => [Number(x), Number(x) + Number(run)]);
    const rows = starts.map(([, , y]) => Number(y));
    expect(Math.min(...cols)).toBe(QR_QUIET_ZONE);
    expect(Math.max(...cols)).toBe(picture.size - QR_QUIET_ZONE);
    expect(Math.min(...rows)).toBe(QR_QUIET_ZONE);
    expect(Math.max(...rows)).toBe(picture.size - QR_QUIET_ZONE - 1);
  });

  it('gives a data address of the same picture', () => {
    const picture = drawQr('sign-1')!;
    expect(decodeURIComponent(picture.dataUrl.replace('data:image/svg+xml;charset=utf-8,', ''))).toBe(
      picture.svg,
    );
  });

  it.each([
    ['empty text', ''],
    ['more than the largest QR code holds', 'x'.repeat(3000)],
  ])('draws nothing for %s', (_case, content) => {
    expect(drawQr(content)).toBeNull();
  });
});
