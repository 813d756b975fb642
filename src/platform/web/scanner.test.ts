/*
 * Checks how a scan and the back press work together, using the real `Overlays` and `BackPresses`
 * with a fake scan overlay in place of the camera dialog. Each test starts a scan, ends it by a
 * press or by a read code, and then looks at where the next press goes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackPresses, Overlays } from '../shared/back';
import type { ScanOptions } from '../types';
import { createWebScanner, type OpenScanOverlay } from './scanner';

const options: ScanOptions = { sources: ['camera', 'album'], types: ['qr'] };

/** The scan overlay as it behaves: open until a code is read or it is dismissed. */
function heldOverlay() {
  // One entry for each opened overlay; `read` is the promise's own `resolve`, so a test can end
  // the scan with a text of its choice.
  const open: { dismissed: AbortSignal; read: (text: string) => void }[] = [];
  const opener: OpenScanOverlay = (_options, dismissed) =>
    new Promise((resolve) => {
      open.push({ dismissed, read: resolve });
      dismissed.addEventListener('abort', () => resolve(null));
    });
  return { open, opener };
}

function setup() {
  const overlays = new Overlays();
  const presses = new BackPresses(overlays);
  const pageBacks = vi.fn(() => true);
  presses.listen(pageBacks);
  const overlay = heldOverlay();
  return { presses, pageBacks, overlay, scanner: createWebScanner(overlays, overlay.opener) };
}

describe('web scanner and the back press', () => {
  it('closes the scan overlay first, and only the next press leaves the page', async () => {
    const { presses, pageBacks, overlay, scanner } = setup();
    const scanning = scanner.scan(options);
    await Promise.resolve();

    expect(presses.press()).toBe('overlay');
    // The null comes from the fake's abort listener, so this holds only if the press aborted the
    // signal given to the opener.
    await expect(scanning).resolves.toBeNull();
    expect(overlay.open[0].dismissed.aborted).toBe(true);
    expect(pageBacks).not.toHaveBeenCalled();

    expect(presses.press()).toBe('page');
    expect(pageBacks).toHaveBeenCalledTimes(1);
  });

  it('leaves no overlay behind once a code is read', async () => {
    const { presses, pageBacks, overlay, scanner } = setup();
    const scanning = scanner.scan(options);
    await Promise.resolve();
    overlay.open[0].read('sign-1');
    await expect(scanning).resolves.toBe('sign-1');

    // The scan ended without a press, so its overlay must already be gone for this first press to
    // reach the page.
    expect(presses.press()).toBe('page');
    expect(pageBacks).toHaveBeenCalledTimes(1);
  });
});
