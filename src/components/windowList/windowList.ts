// The part of a long list of equal rows that is drawn: the rows in view and a few on either side.
// Ten thousand flows stay ten thousand records, but only a screenful of them becomes elements.

export interface RowWindow {
  /** index of the first drawn row */
  start: number;
  /** index after the last drawn row */
  end: number;
  /** space above the first drawn row, in pixels */
  before: number;
  /** space below the last drawn row, in pixels */
  after: number;
}

/** rows drawn beyond each edge of the view, so that a quick flick does not show blank space */
export const OVERSCAN = 3;

/** Which of `count` rows of `rowHeight` pixels to draw when the list is scrolled to `scrollTop`. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan = OVERSCAN,
): RowWindow {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0, before: 0, after: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewHeight) ? viewHeight : 0);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, Math.ceil((top + height) / rowHeight) + overscan);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/** the next page is asked for this close to the end of the list */
export const LOAD_AHEAD_PX = 120;

/** Whether a list scrolled to `scrollTop` is within `LOAD_AHEAD_PX` of its end. */
export function nearEnd(scrollTop: number, viewHeight: number, contentHeight: number): boolean {
  return contentHeight - (scrollTop + viewHeight) <= LOAD_AHEAD_PX;
}

/** A drawn row: the row, its place in the window (what its element is keyed by) and in the list. */
export interface DrawnRow<Row> {
  row: Row;
  slot: number;
  index: number;
}

/**
 * The rows of `window`, each keyed by its place in the window rather than by the row it shows:
 * when the window moves, the same elements are patched with the next rows. Nothing is created,
 * removed or moved in the document, so a fling leaves no elements for the collector and the
 * browser lays out again only the text that changed; the elements stay in list order.
 */
export function drawnRows<Row>(rows: readonly Row[], window: RowWindow): DrawnRow<Row>[] {
  return rows.slice(window.start, window.end).map((row, slot) => ({ row, slot, index: window.start + slot }));
}
