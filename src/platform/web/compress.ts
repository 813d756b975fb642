/** Pictures up to this size go as they are: a screenshot or a coupon photo of a few hundred KB. */
const COMPRESS_ABOVE_BYTES = 1024 * 1024;
/** the longest side of a compressed picture, in pixels: sharp enough to read a coupon code */
const MAX_SIDE = 2048;
const JPEG_QUALITY = 0.85;
const COMPRESSIBLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * A smaller JPEG of a large photo, as a phone's picker hands out for "compressed": at most
 * `MAX_SIDE` on its longest side. The file itself when it is small, not a photo, when the browser
 * cannot draw it, or when the result would not be smaller.
 */
export async function compressPicture(file: Blob): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE_BYTES || !COMPRESSIBLE.has(file.type)) return file;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a transparent PNG gets a white ground, not a black one.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const smaller = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return smaller.size < file.size ? smaller : file;
  } catch {
    return file;
  }
}
