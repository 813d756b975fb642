/*
 * Checks VoicePrompts against a fake audio service and a fake system that records warnings. Each
 * test builds its own set through `prompts`, whose first argument decides whether a prompt gets
 * its own player or falls back to the held one. Held players are driven by hand with `report`, and
 * their `actions` show the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudio, FakeSystem } from '../../test/fakes';
import { VoicePrompts } from './voice';

/**
 * With `packagedDir` null, resolveAssetPath returns the path unchanged, so tests can expect the
 * bare table entries.
 */
function prompts(ownPlayers: boolean, packagedDir: string | null = null) {
  const audio = new FakeAudio();
  audio.ownPlayers = ownPlayers;
  audio.packagedDir = packagedDir;
  const system = new FakeSystem();
  return { audio, system, voice: new VoicePrompts({ audio, system }) };
}

describe('voice prompts', () => {
  it.each([
    ['success', '/static/voice/success.mp3'],
    ['fail', '/static/voice/fail.mp3'],
    ['push', '/static/voice/push.mp3'],
    ['allocation', '/static/voice/allocation.mp3'],
    ['paid', '/static/voice/paid.mp3'],
  ])('%s plays %s in a player of its own, and prompts overlap', (kind, file) => {
    const { audio, voice } = prompts(true);
    voice.playVoice(kind);
    voice.playVoice(kind);
    expect(audio.played).toEqual([file, file]);
    expect(audio.held).toEqual([]);
  });

  it('a playback error of an own player is logged, never shown', () => {
    const { audio, system, voice } = prompts(true);
    voice.playVoice('push');
    // playVoice has already returned, so this error reaches the log only through the callback
    // handed to playOwn.
    audio.failLast(new Error('decode'));
    expect(system.warnings.map((w) => w[0])).toEqual(['voice prompt push failed']);
  });

  it('without own players the held player plays once ready, and the next prompt cuts it off', () => {
    const { audio, voice } = prompts(false);
    voice.playVoice('push');
    const [first] = audio.held;
    expect(first.actions).toEqual(['source /static/voice/push.mp3']);
    first.report('ready');
    voice.playVoice('allocation');
    const second = audio.held[1];
    // The stop and release come from the second playVoice, which clears the held player before it
    // creates another.
    expect(first.actions).toEqual(['source /static/voice/push.mp3', 'play', 'stop', 'release']);
    // The replaced player's late news changes nothing for the new one.
    first.report('ready');
    first.report('error', new Error('late'));
    second.report('ready');
    expect(second.actions).toEqual(['source /static/voice/allocation.mp3', 'play']);
  });

  it('a held player that fails is logged and released', () => {
    const { audio, system, voice } = prompts(false);
    voice.playVoice('fail');
    audio.held[0].report('error', new Error('404'));
    expect(audio.held[0].actions).toEqual(['source /static/voice/fail.mp3', 'stop', 'release']);
    expect(system.warnings).toHaveLength(1);
    // The failure already cleared the held player, so this call finds none and the count stays at
    // three.
    voice.stopVoice();
    expect(audio.held[0].actions).toHaveLength(3);
  });

  it('a kind outside the table plays nothing and stops nothing', () => {
    const { audio, voice } = prompts(false);
    voice.playVoice('push');
    // Every plain object inherits `toString`; only the Object.hasOwn check keeps it from passing
    // as a file.
    voice.playVoice('toString');
    voice.playVoice('');
    expect(audio.held).toHaveLength(1);
    expect(audio.held[0].actions).toEqual(['source /static/voice/push.mp3']);
  });

  // A path lacking its leading slash gains one when joined to the directory; an empty path stays
  // empty.
  it.each<[string | null, string, string]>([
    [null, '/static/voice/push.mp3', '/static/voice/push.mp3'],
    ['file:///app/www', '/static/voice/push.mp3', 'file:///app/www/static/voice/push.mp3'],
    ['file:///app/www', 'static/a.mp3', 'file:///app/www/static/a.mp3'],
    ['file:///app/www', '', ''],
  ])('resolveAssetPath in %s: %s → %s', (dir, path, resolved) => {
    expect(prompts(true, dir).voice.resolveAssetPath(path)).toBe(resolved);
  });
});
