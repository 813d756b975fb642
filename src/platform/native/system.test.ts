import { describe, expect, it, vi } from 'vitest';
import { createNativeSystem, osNameOf, type NativeShellEvents } from './system';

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
  const system = createNativeSystem(
    { platform: 'android', osVersion: '14', version: '2.1.0', build: '210' },
    events,
  );
  return { system, events, pressBack: () => back(), setActive: (active: boolean) => state(active) };
}

describe('native system', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('names the platform %s as %s', (platform, name) => {
    expect(osNameOf(platform)).toBe(name);
  });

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

  it('hands app state changes to each subscriber until it unsubscribes', () => {
    const { system, setActive } = shell();
    const seen: boolean[] = [];
    const stop = system.onAppState((active) => seen.push(active));
    setActive(false);
    setActive(true);
    stop();
    setActive(false);
    expect(seen).toEqual([false, true]);
  });
});
