/*
 * Renders the stars to HTML and checks that each one's class and data-star both carry its state,
 * in the order given.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { Stars, type Star } from '.';

describe('Stars', () => {
  // The extra brackets keep each list whole, since it.each spreads a row into arguments.
  it.each<Star[][]>([
    [['full', 'full', 'half', 'empty', 'empty']],
    [['empty', 'empty', 'empty', 'empty', 'empty']],
    [[]],
  ])('draws %j in order', async (stars) => {
    const html = await renderView(Stars, { stars });
    expect(
      [...html.matchAll(/class="(\w+) nv-star"[^>]*data-star="(\w+)"/g)].map((m) => [m[1], m[2]]),
    ).toEqual(stars.map((star) => [star, star]));
  });
});
