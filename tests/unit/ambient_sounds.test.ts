/*
 * Checks the catalogue of ambient recordings against the files on disk, then the player that loops
 * the chosen one. The player tests put an AmbientNoise on a MemoryAudio port, which notes its
 * calls as text such as "#1 stop", the number telling which created player was used. Debug lines
 * serve as a second witness for what was skipped or failed. The last test loads new copies of the
 * modules, because only the first sound has to wait for the catalogue.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ambientSoundPath,
  ambientSounds,
  findAmbientSound,
  nextNoiseChoice,
  SILENT_NOISE,
} from '../../src/core/constants/ambient_sounds';
import { AmbientNoise } from '../../src/core/services/ambient_noise';
import { MemoryAudio } from '../../src/platform/audio';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';

/**
 * Both folders are resolved from this file's own location, so the tests don't depend on the
 * directory they are started from.
 */
const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
const SYMBOLS = fileURLToPath(
  new URL('../../node_modules/@material-symbols/svg-400/outlined/', import.meta.url),
);

describe('the sound catalogue', () => {
  it('starts with "静音" (no file), then the seventeen recordings in order, each name once', () => {
    expect(ambientSounds).toHaveLength(18);
    expect(ambientSounds[0]).toMatchObject({ name: SILENT_NOISE, file: null });
    expect(ambientSounds.slice(1).map((s) => s.file)).toEqual(
      Array.from({ length: 17 }, (_, i) => `ambient_sound_${i + 1}.mp3`),
    );
    // Names are the key by which a sound is looked up, so a duplicate would make one recording
    // unreachable.
    expect(new Set(ambientSounds.map((s) => s.name)).size).toBe(18);
  });

  it('names Material Symbols icons that exist and recordings that are shipped, mono and small', () => {
    for (const sound of ambientSounds) {
      expect(existsSync(`${SYMBOLS}${sound.icon}.svg`), sound.icon).toBe(true);
      const path = ambientSoundPath(sound);
      // The silent entry has an icon but no file, so only its icon is checked.
      if (path === null) continue;
      const file = PUBLIC + path;
      expect(statSync(file).size, path).toBeLessThanOrEqual(400_000);
      const header = readFileSync(file).readUInt32BE(0);
      // The first four bytes must already be an MPEG frame header, so a file opening with a tag
      // would fail. The top 11 bits are the sync and bits 6 and 7 the channel mode, where 3 is
      // mono: 0xfffb90c0 gives 0x7ff and 3.
      expect(header >>> 21, `${path}: MPEG frame sync`).toBe(0x7ff);
      expect((header >>> 6) & 3, `${path}: mono`).toBe(3);
    }
  });

  it.each([
    ['海岸浪涛', 'assets/musics/ambient_sound_7.mp3'],
    ['老钟滴答', 'assets/musics/ambient_sound_1.mp3'],
    ['夏夜虫鸣', 'assets/musics/ambient_sound_17.mp3'],
    [SILENT_NOISE, null],
    ['不存在', null],
    ['', null],
    [null, null],
  ])('finds %s and plays %s', (name, path) => {
    // An unknown name and null end in the same null path as the silent entry, so the path alone
    // doesn't tell them apart.
    expect(ambientSoundPath(findAmbientSound(name))).toBe(path);
  });

  it.each([
    // current, tapped row, new choice
    [SILENT_NOISE, '海岸浪涛', '海岸浪涛'],
    ['海岸浪涛', '海岸浪涛', SILENT_NOISE],
    ['海岸浪涛', '老钟滴答', '老钟滴答'],
    ['海岸浪涛', SILENT_NOISE, SILENT_NOISE],
    [SILENT_NOISE, SILENT_NOISE, SILENT_NOISE],
  ])('with %s chosen, tapping %s chooses %s', (current, tapped, next) => {
    // Tapping the row already chosen switches back to silence; any other row simply becomes the
    // new choice.
    expect(nextNoiseChoice(current, tapped)).toBe(next);
  });
});

describe('the ambient sound player', () => {
  let port: MemoryAudio;
  let noise: AmbientNoise;

  // Debug lines are shared by the whole module, so they are cleared before each player is made. A
  // new port also starts its numbering at #1 again.
  beforeEach(() => {
    setDebugLogSink(new SilentSink());
    clearDebugLines();
    port = new MemoryAudio();
    noise = new AmbientNoise(port.createPlayer());
  });

  afterEach(() => noise.dispose());

  const lines = (prefix: string) => recentDebugLines().filter((l) => l.startsWith(prefix));

  it('plays nothing for "静音" and says why', async () => {
    await noise.play(SILENT_NOISE);
    await noise.play(null);
    expect(port.calls).toEqual([]);
    expect(lines('DEBUG _playNoise: no noise')).toEqual([
      'DEBUG _playNoise: no noise selected or is 静音, skipping',
      'DEBUG _playNoise: no noise selected or is 静音, skipping',
    ]);
  });

  it('loops the chosen recording from its start and reports the player state', async () => {
    await noise.play('海岸浪涛');
    expect(port.calls).toEqual(['#1 loop assets/musics/ambient_sound_7.mp3']);
    expect(noise.playing).toBe(true);
    expect(lines('DEBUG AudioPlayer state:')).toEqual([
      'DEBUG AudioPlayer state: playing=true, processingState=ready',
    ]);
    expect(lines('DEBUG _playNoise:').length).toBeGreaterThan(2);
  });

  it('a name without a recording plays nothing', async () => {
    await noise.play('不存在');
    expect(port.calls).toEqual([]);
    expect(lines('DEBUG _playNoise: file is null or empty')).toHaveLength(1);
  });

  it('a recording that cannot be loaded is logged, never thrown', async () => {
    // The port refuses to load any path in this set. Both calls must still resolve, leaving one
    // line under their own prefix and one each under the player's.
    port.missing.add('assets/musics/ambient_sound_7.mp3');
    await expect(noise.play('海岸浪涛')).resolves.toBeUndefined();
    await expect(noise.switchTo('海岸浪涛')).resolves.toBeUndefined();
    expect(noise.playing).toBe(false);
    expect(lines('DEBUG _playNoise error: Error: cannot load')).toHaveLength(1);
    expect(lines('DEBUG _switchNoise error: Error: cannot load')).toHaveLength(1);
    expect(lines('DEBUG AudioPlayer error: Error: cannot load')).toHaveLength(2);
  });

  it('switching stops what plays and starts the new sound; "静音" stays silent', async () => {
    await noise.play('海岸浪涛');
    await noise.switchTo('老钟滴答');
    await noise.switchTo(SILENT_NOISE);
    // Each switch stops the running track first. Switching to silence ends there, which is why the
    // list closes with a stop and only one "switched to" line is logged.
    expect(port.calls).toEqual([
      '#1 loop assets/musics/ambient_sound_7.mp3',
      '#1 stop',
      '#1 loop assets/musics/ambient_sound_1.mp3',
      '#1 stop',
    ]);
    expect(lines('DEBUG _switchNoise:')).toEqual(['DEBUG _switchNoise: switched to 老钟滴答']);
  });

  it('pause keeps the track, resume goes on unless the choice is "静音"', async () => {
    await noise.play('海岸浪涛');
    noise.pause();
    expect(noise.playing).toBe(false);
    // Resuming with silence chosen must not reach the port, so the calls below hold a single
    // resume.
    await noise.resume(SILENT_NOISE);
    expect(noise.playing).toBe(false);
    await noise.resume('海岸浪涛');
    expect(noise.playing).toBe(true);
    noise.stop();
    expect(port.calls).toEqual([
      '#1 loop assets/musics/ambient_sound_7.mp3',
      '#1 pause',
      '#1 resume',
      '#1 stop',
    ]);
  });

  it('the first sound waits for the catalogue; a pause meanwhile holds it back, a stop cancels it', async () => {
    // After the reset, the next imports evaluate new module copies. That includes the debug log,
    // so its sink has to be set again before the service uses it.
    const freshModule = async () => {
      vi.resetModules();
      const log = await import('../../src/platform/debug_log');
      log.setDebugLogSink(new log.SilentSink());
      return import('../../src/core/services/ambient_noise');
    };
    const fresh = await freshModule();
    const held = new fresh.AmbientNoise(port.createPlayer());
    // Not awaiting play lets the pause arrive while the sound is still waiting to start.
    const started = held.play('海岸浪涛');
    held.pause();
    await started;
    expect(port.calls).toEqual(['#2 pause']);
    await held.resume('海岸浪涛');
    // Nothing had been loaded when the pause came, so resume has to start the loop instead of
    // merely continuing.
    expect(port.calls).toEqual(['#2 pause', '#2 loop assets/musics/ambient_sound_7.mp3']);

    const again = await freshModule();
    const cancelled = new again.AmbientNoise(port.createPlayer());
    const pending = cancelled.play('海岸浪涛');
    cancelled.stop();
    await pending;
    await cancelled.resume('海岸浪涛');
    // This is the port's third player. After the stop, the pending play must not start its loop,
    // and resume passes on a bare resume without bringing the cancelled sound back.
    expect(port.calls.filter((c) => c.startsWith('#3'))).toEqual(['#3 stop', '#3 resume']);
    // The afterEach hook disposes only the shared player, so these two are released by hand.
    held.dispose();
    cancelled.dispose();
  });
});
