import type { AudioService, HeldPlayer } from '../types';

/** A play() cut short by pause() or a new source: the caller's own doing, not a failure. */
const interrupted = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/** The element at full volume, heard also when the page was muted before. */
function loud(player: HTMLAudioElement): HTMLAudioElement {
  player.volume = 1;
  player.muted = false;
  return player;
}

/**
 * The web view's audio elements. `ownPlayers`: each prompt may get an element of its own (the app
 * shell, where prompts overlap); without, every prompt goes to the one held player (the browser).
 */
export function createAudio(options: { ownPlayers: boolean }): AudioService {
  return {
    packagedDir: null,
    playOwn(url, onError) {
      if (!options.ownPlayers) return false;
      let player: HTMLAudioElement;
      try {
        player = new Audio(url);
      } catch {
        return false;
      }
      loud(player);
      // play() resolves once playback has started; a missing file or a blocked autoplay rejects.
      player.play().catch(onError);
      return true;
    },
    createHeld(): HeldPlayer {
      const player = loud(new Audio());
      player.autoplay = false;
      player.preload = 'auto';
      const failed: ((error: unknown) => void)[] = [];
      const fail = (error: unknown) => failed.forEach((listener) => listener(error));
      player.addEventListener('error', () => fail(player.error ?? new Error('audio error')));
      return {
        on(event, listener) {
          if (event === 'ready') player.addEventListener('canplay', () => listener(), { once: true });
          else failed.push(listener);
        },
        setSource(url) {
          player.src = url;
          player.load();
        },
        play() {
          // A blocked autoplay or a missing file rejects here rather than raising an error event.
          player.play().catch((error: unknown) => {
            if (!interrupted(error)) fail(error);
          });
        },
        stop() {
          player.pause();
        },
        release() {
          player.removeAttribute('src');
          player.load();
        },
      };
    },
  };
}
