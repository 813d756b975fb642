import type { AudioService } from '../types';

export function voiceUrl(name: string): string {
  return `${import.meta.env.BASE_URL}static/voice/${encodeURIComponent(name)}.mp3`;
}

/** Each prompt gets a player of its own, so a second prompt does not cut off the first. */
export function createAudio(): AudioService {
  return {
    async play(name: string): Promise<void> {
      const player = new Audio(voiceUrl(name));
      player.volume = 1;
      // play() resolves once playback has started; a missing file or a blocked autoplay rejects.
      await player.play();
    },
  };
}
