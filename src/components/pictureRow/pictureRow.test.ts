/*
 * Renders the picture row to HTML and reads back its images and labels, for an empty list and for
 * one with a repeated address.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { PictureRow } from '.';

describe('PictureRow', () => {
  it('draws nothing without pictures', async () => {
    expect(await renderView(PictureRow, { urls: [], label: '故障图片' })).not.toContain('<img');
  });

  it('shows each picture once, named by its place in the row', async () => {
    // The first address returns in third place: numbering by address instead of position would
    // lose 故障图片3.
    const html = await renderView(PictureRow, { urls: ['/a.png', '/b.png', '/a.png'], label: '故障图片' });
    expect([...html.matchAll(/aria-label="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '故障图片1',
      '故障图片2',
      '故障图片3',
    ]);
    expect([...html.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '/a.png',
      '/b.png',
      '/a.png',
    ]);
  });
});
