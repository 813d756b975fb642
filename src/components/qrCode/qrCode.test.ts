/*
 * Renders the QR code view to HTML and checks the image, its size and its alternative text, then
 * the texts for which no image may appear.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { QrCode } from '.';

describe('QrCode', () => {
  it('draws the text as a picture of the given size, named by its label', async () => {
    const html = await renderView(QrCode, {
      text: 'https://pay.example/s/1',
      label: '收款码',
      size: '180px',
    });
    expect(html).toMatch(/<img[^>]*src="data:image\//);
    expect(html).toContain('alt="收款码"');
    expect(html).toContain('width:180px;height:180px;');
    expect(html).toContain('data-qr="https://pay.example/s/1"');
  });

  it('says "二维码" without a label', async () => {
    expect(await renderView(QrCode, { text: 'A1' })).toContain('alt="二维码"');
  });

  // A QR code holds at most 2953 bytes, so 5000 lowercase letters fit in none.
  it.each([
    ['no text', ''],
    ['a text no code can hold', 'x'.repeat(5000)],
  ])('draws nothing for %s', async (_name, text) => {
    expect(await renderView(QrCode, { text })).not.toContain('<img');
  });
});
