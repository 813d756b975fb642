/*
 * Checks the windowing arithmetic of long lists with fixed numbers: which rows are drawn, how tall
 * the spacers are, and when the end counts as near.
 */
import { describe, expect, it } from 'vitest';
import { nearEnd, rowWindow } from './windowList';

describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 0, { start: 0, end: 16, before: 0, after: 9984 * 50 }],
    ['the middle', 250_000, { start: 4994, end: 5016, before: 4994 * 50, after: 4984 * 50 }],
    ['the very end', 500_000 - 500, { start: 9984, end: 10_000, before: 9984 * 50, after: 0 }],
    ['scrolled past the end (a bounce)', 600_000, { start: 9993, end: 10_000, before: 9993 * 50, after: 0 }],
    ['a negative scroll (a bounce at the top)', -80, { start: 0, end: 16, before: 0, after: 9984 * 50 }],
  ])('draws a screenful and a few rows around it at %s', (_case, scrollTop, window) => {
    // At 250000 the first row in view is 5000, less 6 gives 4994; the view ends at row 5010, plus
    // 6 gives 5016.
    expect(rowWindow(scrollTop, 500, 50, 10_000)).toEqual(window);
  });

  it.each([
    [0, 50, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('draws nothing for %d rows of %d px', (count, rowHeight, end) => {
    // NaN fails every comparison, so the guard has to be `!(rowHeight > 0)`; `rowHeight <= 0`
    // would let it through.
    expect(rowWindow(0, 500, rowHeight, count).end).toBe(end);
  });

  it('keeps the drawn rows and spacers as tall as the whole list', () => {
    for (const top of [0, 123, 4567, 99_999]) {
      const { start, end, before, after } = rowWindow(top, 640, 68, 2000);
      expect(before + (end - start) * 68 + after).toBe(2000 * 68);
    }
  });
});

describe('nearEnd', () => {
  it.each([
    [0, 500, 2000, false],
    [1380, 500, 2000, true],
    [1379, 500, 2000, false],
    [0, 500, 300, true],
  ])('scrolled to %d of a %d px view over %d px: %s', (top, view, content, near) => {
    // 2000 - (1380 + 500) is exactly 120, still near; one pixel less scrolled leaves 121.
    expect(nearEnd(top, view, content)).toBe(near);
  });
});
