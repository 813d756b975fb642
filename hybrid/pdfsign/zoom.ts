// The arithmetic of pinch zoom, apart from the events that drive it.

export interface Scroll {
  left: number;
  top: number;
}

/** `zoom` held between 1 (the page's width fills the view) and `max`; anything unreadable is 1. */
export function clampZoom(zoom: number, max: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(Math.max(zoom, 1), Math.max(1, max));
}

export function pinchDistance(
  a: { clientX: number; clientY: number },
  b: { clientX: number; clientY: number },
): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The scroll offsets that keep the content under the view point (`x`, `y`) in place from one zoom to another. */
export function zoomAround(scroll: Scroll, from: number, to: number, x: number, y: number): Scroll {
  const factor = to / from;
  return {
    left: Math.max(0, (scroll.left + x) * factor - x),
    top: Math.max(0, (scroll.top + y) * factor - y),
  };
}
