/*
 * Checks the arithmetic of the windowed list: which rows are drawn for a scroll position, how tall
 * the spacers are, when the next page is due, and that moving the window reuses element keys.
 */
import { describe, expect, it } from 'vitest';
import { drawnRows, nearEnd, rowWindow } from './windowList';

describe('rowWindow', () => {
  // With 50 px rows, a scroll of 250000 puts row 5000 first in view, so drawing starts at 4997;
  // the view ends at 250500, row 5010, so drawing ends before 5013. At 600000 the first row is
  // clamped to 9999, which leaves rows 9996 to 9999.
  it.each([
    ['the top of a long list', 0, { start: 0, end: 13, before: 0, after: 9987 * 50 }],
    ['the middle', 250_000, { start: 4997, end: 5013, before: 4997 * 50, after: 4987 * 50 }],
    ['the very end', 500_000 - 500, { start: 9987, end: 10_000, before: 9987 * 50, after: 0 }],
    ['scrolled past the end (a bounce)', 600_000, { start: 9996, end: 10_000, before: 9996 * 50, after: 0 }],
    ['a negative scroll (a bounce at the top)', -80, { start: 0, end: 13, before: 0, after: 9987 * 50 }],
  ])('draws a screenful and a few rows around it at %s', (_case, scrollTop, window) => {
    expect(rowWindow(scrollTop, 500, 50, 10_000)).toEqual(window);
  });

  // NaN fails every comparison, so only a test written as "not above 0" catches it along with 0.
  it.each([
    [0, 50, 0],
    [10, 0, 0],
    [10, Number.NaN, 0],
  ])('draws nothing for %d rows of %d px', (count, rowHeight, end) => {
    expect(rowWindow(0, 500, rowHeight, count).end).toBe(end);
  });

  // The spacers stand in for the rows left out, so the scroll height stays constant while the
  // window moves.
  it('keeps the drawn rows and spacers as tall as the whole list', () => {
    for (const top of [0, 123, 4567, 99_999]) {
      const { start, end, before, after } = rowWindow(top, 640, 68, 2000);
      expect(before + (end - start) * 68 + after).toBe(2000 * 68);
    }
  });
});

describe('nearEnd', () => {
  // The limit is inclusive: 2000 - 1380 - 500 leaves exactly 120 px and counts as near, while 1379
  // leaves 121. Content shorter than the view gives a negative rest, which is near too.
  it.each([
    [0, 500, 2000, false],
    [1380, 500, 2000, true],
    [1379, 500, 2000, false],
    [0, 500, 300, true],
  ])('scrolled to %d of a %d px view over %d px: %s', (top, view, content, near) => {
    expect(nearEnd(top, view, content)).toBe(near);
  });
});

describe('drawnRows', () => {
  const rows = Array.from({ length: 2000 }, (_, index) => `flow ${index}`);
  const MIDDLE = 40_000;

  it.each([
    ['a row', MIDDLE + 68],
    ['ten rows', MIDDLE + 680],
    ['a fling', MIDDLE + 40_000],
    ['the end', 2000 * 68 - 640],
  ])('moved by %s, the window shows other rows in the elements it had', (_case, scrollTop) => {
    const before = drawnRows(rows, rowWindow(MIDDLE, 640, 68, rows.length));
    const moved = drawnRows(rows, rowWindow(scrollTop, 640, 68, rows.length));
    expect(moved[0].index).toBeGreaterThan(before[0].index);
    expect(moved.map((drawn) => drawn.row)).toEqual(moved.map((drawn) => rows[drawn.index]));
    // At 40000 the window is rows 585 to 600, slots 0 to 15. At the end it is rows 1987 to 1999,
    // slots 0 to 12, so no new key appears.
    const keys = new Set(before.map((drawn) => drawn.slot));
    expect(moved.filter((drawn) => !keys.has(drawn.slot))).toEqual([]);
  });
});
