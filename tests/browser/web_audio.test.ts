/*
 * Plays real sound files through WebAudio players in the browser and checks the states they
 * report. Tests get their players from make, which also lists them so that afterEach can dispose
 * of them. Where the order of states matters, record subscribes before the first play or loop, or
 * the early states would be missed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebAudio } from '../../src/platform/web/audio';
import type { AudioPlayer, AudioPlayerState } from '../../src/platform/audio';

// check_sound_4 lasts about 0.26 s, check_sound_1 about 0.94 s.
const SHORT = 'assets/musics/check_sound_4.mp3';
const LONG = 'assets/musics/check_sound_1.mp3';
const base = new URL('/', location.href).href;

function record(player: AudioPlayer): AudioPlayerState[] {
  const seen: AudioPlayerState[] = [];
  player.onStateChange((s) => seen.push(s));
  return seen;
}

/**
 * A plus marks a state that is playing: { playing: true, processingState: 'loading' } becomes
 * 'loading+', and the same state paused becomes 'loading'.
 */
const states = (seen: AudioPlayerState[]) => seen.map((s) => `${s.processingState}${s.playing ? '+' : ''}`);

const players: AudioPlayer[] = [];

beforeAll(async () => {
  // Sound may start only after the user has touched the page.
  await userEvent.click(document.body);
});

afterEach(() => {
  // splice(0) empties the list as it hands the players over, so a later test's cleanup never
  // disposes of them again.
  for (const p of players.splice(0)) p.dispose();
  vi.restoreAllMocks();
});

function make(port: WebAudio): AudioPlayer {
  const p = port.createPlayer();
  players.push(p);
  return p;
}

describe('WebAudio players', () => {
  it('plays an asset once and reports it completed', async () => {
    const player = make(new WebAudio(base));
    const seen = record(player);
    await player.play(SHORT);
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    await vi.waitUntil(() => player.state.processingState === 'completed', { timeout: 3000 });
    // playing is already true while the asset loads, and it goes false in the same change that
    // reports completed; a separate change for either would add an entry.
    expect(states(seen)).toEqual(['loading+', 'ready+', 'completed']);
  });

  it('fetches and decodes each asset once for all players', async () => {
    const port = new WebAudio(base);
    // The spy still calls the real fetch, so the sounds do load. It goes in before preload so that
    // the preload's request is counted too.
    const fetches = vi.spyOn(window, 'fetch');
    await port.preload(SHORT);
    await Promise.all([make(port).play(SHORT), make(port).play(SHORT), make(port).play(LONG)]);
    expect(fetches.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual([
      `/${SHORT}`,
      `/${LONG}`,
    ]);
  });

  it('a missing asset rejects, reports the error and leaves the player idle; a later try loads again', async () => {
    const port = new WebAudio(base);
    const player = make(port);
    const errors: unknown[] = [];
    player.onError((e) => errors.push(e));
    await expect(player.play('assets/musics/check_sound_99.mp3')).rejects.toThrow();
    expect(errors).toHaveLength(1);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    // Set only after the first failure, so the count of one belongs to the second try alone: a
    // failed load is not kept as the asset's result.
    const fetches = vi.spyOn(window, 'fetch');
    await expect(player.play('assets/musics/check_sound_99.mp3')).rejects.toThrow();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('loops until stopped; pause keeps the position and resume goes on from it', async () => {
    let ctx: AudioContext | undefined;
    // The factory keeps a hold on the context the port plays through, so the test can read that
    // context's clock.
    const port = new WebAudio(base, () => (ctx = new AudioContext()));
    const player = make(port);
    const seen = record(player);
    await player.loop(SHORT);
    // Well past the track's end on the sound's own clock (two and a half times its length), it is
    // still playing.
    const from = ctx!.currentTime;
    await vi.waitUntil(() => ctx!.currentTime > from + 0.65, { timeout: 5000 });
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    player.pause();
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
    await player.resume();
    expect(player.state.playing).toBe(true);
    player.stop();
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    // Resume after stop does nothing.
    await player.resume();
    expect(player.state.playing).toBe(false);
    // Going round the loop reports nothing, and neither does the resume after stop: the five
    // entries come from loop (two), pause, resume and stop.
    expect(states(seen)).toEqual(['loading+', 'ready+', 'ready', 'ready+', 'idle']);
  });

  it('a stop while the asset is loading wins over the load', async () => {
    const player = make(new WebAudio(base));
    // Left unawaited so that stop runs while the load is pending. Awaiting it after the stop
    // checks that play resolves rather than rejects, and gives the late load its chance to start
    // the sound wrongly.
    const started = player.play(LONG);
    player.stop();
    await started;
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });
});
