/*
 * Drives the native system through a hand-made shell whose back button and app state can be fired
 * at will. A back press is offered to the open overlays of the ui first, then to the page
 * listeners, and moves the app to the background when there is nothing to go back to. The cases
 * walk through these steps and then check that app state changes stop after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { VantUi } from '../shared/ui';
import { vantStandIn } from '../../../test/fakes/vant';
import { createNativeSystem, osNameOf, type NativeShellEvents } from './system';

/**
 * createNativeSystem hands its listeners to the shell while it is being built, so `back` and
 * `state` hold the real ones before this returns. The system gets the overlays of the same ui the
 * cases open pickers and dialogs on; with another ui, back would not find them.
 */
function shell() {
  let back: () => void = () => undefined;
  let state: (active: boolean) => void = () => undefined;
  const events: NativeShellEvents = {
    onAppStateChange: (listener) => {
      state = listener;
    },
    onBackButton: (listener) => {
      back = listener;
    },
    moveToBackground: vi.fn(async () => undefined),
    exit: vi.fn(async () => undefined),
  };
  const ui = new VantUi(vantStandIn());
  const system = createNativeSystem(
    { platform: 'android', osVersion: '14', version: '2.1.0', build: '210' },
    events,
    ui.overlays,
  );
  return { system, ui, events, pressBack: () => back(), setActive: (active: boolean) => state(active) };
}

describe('native system', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('names the platform %s as %s', (platform, name) => {
    expect(osNameOf(platform)).toBe(name);
  });

  // A listener that returns nothing counts as having handled the press; returning false says it
  // had nowhere to go.
  it.each([
    ['a listener that went back', () => undefined, 0],
    ['a listener that had nothing to go back to', () => false, 1],
  ])('after %s, moves the app to the background that many times', (_kind, listener, expected) => {
    const { system, events, pressBack } = shell();
    system.onBack(listener);
    pressBack();
    expect(events.moveToBackground).toHaveBeenCalledTimes(expected);
  });

  it('moves the app to the background when nobody listens for back any more', () => {
    const { system, events, pressBack } = shell();
    const stop = system.onBack(() => undefined);
    stop();
    pressBack();
    expect(events.moveToBackground).toHaveBeenCalledOnce();
  });

  it('closes an open picker as cancelled on back, and only the next back reaches the pages', async () => {
    const { system, ui, events, pressBack } = shell();
    const pages = vi.fn(() => true);
    system.onBack(pages);
    const picked = ui.picker({ title: '时间', columns: [] });
    pressBack();
    await expect(picked).resolves.toBeNull();
    expect(pages).not.toHaveBeenCalled();
    pressBack();
    expect(pages).toHaveBeenCalledOnce();
    expect(events.moveToBackground).not.toHaveBeenCalled();
  });

  it('keeps the app in front when back meets a dialog that has to be answered', () => {
    const { system, ui, events, pressBack } = shell();
    // It returns false so that a press leaking through to the pages would also move the app to the
    // background.
    const pages = vi.fn(() => false);
    system.onBack(pages);
    void ui.modal({ content: '已提交', showCancel: false });
    pressBack();
    expect(pages).not.toHaveBeenCalled();
    expect(events.moveToBackground).not.toHaveBeenCalled();
  });

  it('hands app state changes to each subscriber until it unsubscribes', () => {
    const { system, setActive } = shell();
    const seen: boolean[] = [];
    const stop = system.onAppState((active) => seen.push(active));
    setActive(false);
    setActive(true);
    stop();
    setActive(false);
    // The third change comes after stop() and is not recorded.
    expect(seen).toEqual([false, true]);
  });
});
