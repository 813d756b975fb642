/*
 * Exercises createAudio without a browser: the global Audio is replaced by FakeAudio, so an
 * element the service constructs lands in FakeAudio.made, where a test reads its fields or fires
 * its events. How a play() ends is chosen through FakeAudio.nextPlay before the call. Both statics
 * are shared state, reset before each test. A rejected play() reports asynchronously, so tests
 * about such failures await settle() before they look at the collected errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudio } from './audio';

/**
 * The service recognises an interruption by the name alone, so the name must be exactly
 * AbortError; the message plays no part.
 */
const abort = () =>
  Object.assign(new Error('The play() request was interrupted by a call to pause().'), {
    name: 'AbortError',
  });

/**
 * An audio element as browsers behave: play() settles once playback starts or fails, a pause() or
 * a new load() before that rejects it with an AbortError, and events reach their listeners later.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  /** how the next play() of any element ends */
  static nextPlay: 'start' | 'blocked' | 'missing' | 'pending' = 'start';
  /**
   * These start values differ from what the service sets, so an assertion of volume 1, muted false
   * or autoplay false cannot pass by default.
   */
  volume = 0.3;
  muted = true;
  autoplay = true;
  preload = 'none';
  error: { code: number } | null = null;
  src = '';
  loads = 0;
  plays = 0;
  paused = true;
  /**
   * Reject function of a play() that has not settled, null when none waits. It holds one at most:
   * a second pending play() would overwrite it and leave the first promise unsettled.
   */
  private pending: ((error: Error) => void) | null = null;
  private readonly listeners = new Map<string, { listener: () => void; once: boolean }[]>();

  constructor(src?: string) {
    if (src !== undefined) this.src = src;
    FakeAudio.made.push(this);
  }
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }) {
    this.listeners.set(type, [
      ...(this.listeners.get(type) ?? []),
      { listener, once: options?.once === true },
    ]);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads += 1;
    this.interrupt();
  }
  play(): Promise<void> {
    this.plays += 1;
    const outcome = FakeAudio.nextPlay;
    if (outcome === 'start') {
      this.paused = false;
      return Promise.resolve();
    }
    if (outcome === 'blocked')
      return Promise.reject(Object.assign(new Error('autoplay'), { name: 'NotAllowedError' }));
    if (outcome === 'missing')
      return Promise.reject(Object.assign(new Error('no source'), { name: 'NotSupportedError' }));
    // Nothing resolves this promise; it ends only when interrupt() rejects it. `paused` keeps its
    // value, since playback has not begun.
    return new Promise((_resolve, reject) => (this.pending = reject));
  }
  pause() {
    this.paused = true;
    this.interrupt();
  }
  fire(type: string) {
    const entries = this.listeners.get(type) ?? [];
    // One-time entries go before any listener runs, so a second event of this type finds them
    // gone. The loop below walks the list read beforehand, so a listener added meanwhile waits for
    // the next event.
    this.listeners.set(
      type,
      entries.filter((entry) => !entry.once),
    );
    entries.forEach((entry) => entry.listener());
  }
  private interrupt() {
    this.pending?.(abort());
    this.pending = null;
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.nextPlay = 'start';
  // The service looks up Audio when it makes a player, not at import, so replacing the global here
  // is early enough.
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A zero timer runs after the microtasks already queued, among them the catch handlers of a
 * rejected play().
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the held player', () => {
  it('does not start by itself, and plays its source at full volume once it can', () => {
    const player = createAudio({ ownPlayers: false }).createHeld();
    const element = FakeAudio.made[0];
    expect([element.autoplay, element.volume, element.muted]).toEqual([false, 1, false]);
    const ready = vi.fn(() => player.play());
    player.on('ready', ready);
    player.setSource('/static/voice/push.mp3');
    expect(element.src).toBe('/static/voice/push.mp3');
    expect(element.plays).toBe(0);
    // The first event uses up the ready listener, which calls play() once; the second finds no
    // listener, so both counts stay at 1.
    element.fire('canplay');
    element.fire('canplay');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(element.plays).toBe(1);
  });

  it.each([
    ['a blocked autoplay', 'blocked' as const, 'NotAllowedError'],
    ['a file it cannot play', 'missing' as const, 'NotSupportedError'],
  ])('reports %s to its error listeners', async (_case, outcome, name) => {
    const player = createAudio({ ownPlayers: false }).createHeld();
    const errors: unknown[] = [];
    player.on('error', (error) => errors.push(error));
    FakeAudio.nextPlay = outcome;
    player.play();
    await settle();
    expect(errors.map((error) => (error as Error).name)).toEqual([name]);
  });

  it('reports the element’s own error event with the element’s error', () => {
    const player = createAudio({ ownPlayers: false }).createHeld();
    const errors: unknown[] = [];
    player.on('error', (error) => errors.push(error));
    player.setSource('/static/voice/gone.mp3');
    // Must be set before the event fires: the handler reads the element's error at that moment and
    // would report a generic Error on null.
    FakeAudio.made[0].error = { code: 4 };
    FakeAudio.made[0].fire('error');
    expect(errors).toEqual([{ code: 4 }]);
  });

  it('reports no error when it is stopped or released before playback started', async () => {
    const player = createAudio({ ownPlayers: false }).createHeld();
    const errors: unknown[] = [];
    player.on('error', (error) => errors.push(error));
    player.setSource('/static/voice/push.mp3');
    // Two waiting plays are cut short in different ways: stop() rejects the first through pause(),
    // release() the second through load(). Both rejections are AbortErrors, which the service
    // filters out.
    FakeAudio.nextPlay = 'pending';
    player.play();
    player.stop();
    player.play();
    player.release();
    await settle();
    expect(errors).toEqual([]);
    expect(FakeAudio.made[0].paused).toBe(true);
    expect(FakeAudio.made[0].src).toBe('');
  });
});

describe('a player of its own', () => {
  it('is not offered in the browser, where every prompt goes to the held player', () => {
    expect(createAudio({ ownPlayers: false }).playOwn('/static/voice/push.mp3', () => undefined)).toBe(false);
    // No element was made, so the refusal comes before construction.
    expect(FakeAudio.made).toEqual([]);
  });

  it('plays at once at full volume in the app shell, and hands failures to onError', async () => {
    const audio = createAudio({ ownPlayers: true });
    const failures: unknown[] = [];
    expect(audio.playOwn('/static/voice/success.mp3', (error) => failures.push(error))).toBe(true);
    const [element] = FakeAudio.made;
    expect([element.src, element.plays, element.volume, element.muted]).toEqual([
      '/static/voice/success.mp3',
      1,
      1,
      false,
    ]);
    // The first play() already took 'start', so only the second element fails and one name is
    // collected. playOwn() still returns true, because the failure arrives after it has returned.
    FakeAudio.nextPlay = 'missing';
    expect(audio.playOwn('/static/voice/gone.mp3', (error) => failures.push(error))).toBe(true);
    await settle();
    expect(failures.map((error) => (error as Error).name)).toEqual(['NotSupportedError']);
  });

  it('is refused where no audio element can be made', () => {
    // Here the constructor itself throws, which playOwn() must turn into false instead of letting
    // it escape.
    vi.stubGlobal(
      'Audio',
      class {
        constructor() {
          throw new Error('no media');
        }
      },
    );
    expect(createAudio({ ownPlayers: true }).playOwn('/static/voice/fail.mp3', () => undefined)).toBe(false);
  });
});
