import type { AudioService, HeldPlayer, SystemService } from '../platform/types';

/** The recorded prompts packaged with the app, by kind. */
export const VOICE_FILES: Record<string, string> = {
  success: '/static/voice/success.mp3',
  fail: '/static/voice/fail.mp3',
  push: '/static/voice/push.mp3',
  allocation: '/static/voice/allocation.mp3',
  paid: '/static/voice/paid.mp3',
};

/**
 * Short prompts that tell the worker what happened without a look at the phone. Each prompt gets a
 * player of its own where the platform has one, so prompts overlap; elsewhere the one held player
 * plays the newest prompt, cutting off the one before.
 */
export class VoicePrompts {
  private held: HeldPlayer | null = null;

  constructor(private readonly deps: { audio: AudioService; system: Pick<SystemService, 'warn'> }) {}

  /** The local address of a file packaged with the app. */
  resolveAssetPath(path: string): string {
    if (path === '') return '';
    const dir = this.deps.audio.packagedDir;
    if (dir === null) return path;
    return dir + (path.startsWith('/') ? path : '/' + path);
  }

  /** Returns at once; a kind outside the table plays nothing and stops nothing. */
  playVoice(kind: string): void {
    const file = Object.hasOwn(VOICE_FILES, kind) ? VOICE_FILES[kind] : undefined;
    if (!file) return;
    const { audio, system } = this.deps;
    const url = this.resolveAssetPath(file);
    let started = false;
    try {
      started = audio.playOwn(url, (error) => system.warn(`voice prompt ${kind} failed`, error));
    } catch (error) {
      system.warn(`voice prompt ${kind}: no player`, error);
    }
    if (started) return;

    this.stopVoice();
    let player: HeldPlayer;
    try {
      player = audio.createHeld();
    } catch (error) {
      system.warn(`voice prompt ${kind}: no player`, error);
      return;
    }
    this.held = player;
    player.on('ready', () => {
      if (this.held === player) player.play();
    });
    player.on('error', (error) => {
      system.warn(`voice prompt ${kind} failed`, error);
      // A player already replaced by a newer prompt must not stop that one.
      if (this.held === player) this.stopVoice();
    });
    player.setSource(url);
  }

  stopVoice(): void {
    const player = this.held;
    if (!player) return;
    this.held = null;
    try {
      player.stop();
    } catch {
      // a player that failed may refuse to stop
    }
    try {
      player.release();
    } catch {
      // nor may it be released
    }
  }
}
