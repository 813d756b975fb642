/**
 * Script cannot read env() values directly, so a hidden element takes them as padding and its
 * computed style is read back. The element is created once and kept, while the style is read on
 * each call.
 */
let insetProbe: HTMLElement | null = null;

/** Safe-area insets in CSS pixels, read from env() through one hidden element. */
export function safeAreaInsets(): { top: number; bottom: number } {
  try {
    if (!insetProbe) {
      insetProbe = document.createElement('div');
      insetProbe.setAttribute('aria-hidden', 'true');
      insetProbe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
      document.body.appendChild(insetProbe);
    }
    const style = getComputedStyle(insetProbe);
    // parseFloat drops the unit, so "34px" gives 34, and an unparsable value gives 0.
    return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  } catch {
    return { top: 0, bottom: 0 };
  }
}
