import { describe, expect, it } from 'vitest';
import { WebAudio } from '../../src/platform/web/audio';
import { ambientSoundPath, ambientSounds } from '../../src/core/constants/ambient_sounds';

/** Phones play at one of these; a recording at the other rate is resampled when decoded. */
const RATES = [48_000, 44_100] as const;
const RATE = 48_000;
const base = new URL('/', location.href).href;

/** Decodes an asset as the app's player does (Chromium honours lame's encoder-delay header). */
async function decode(path: string, rate = RATE): Promise<Float32Array> {
  const res = await fetch(new URL(path, base));
  expect(res.ok, path).toBe(true);
  const ctx = new OfflineAudioContext(1, 1, rate);
  const buffer = await ctx.decodeAudioData(await res.arrayBuffer());
  expect(buffer.sampleRate).toBe(rate);
  return buffer.getChannelData(0).slice();
}

/** Plays `path` in a loop through the app's Web Audio player into an offline context of `frames`. */
async function renderLoop(
  path: string,
  frames: number,
  during?: (ctx: OfflineAudioContext, player: ReturnType<WebAudio['createPlayer']>) => void,
  rate = RATE,
): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, frames, rate);
  const port = new WebAudio(base, () => ctx);
  const player = port.createPlayer();
  await player.loop(path);
  during?.(ctx, player);
  const out = await ctx.startRendering();
  player.dispose();
  return out.getChannelData(0);
}

const maxAbsDiff = (a: Float32Array, b: Float32Array): number => {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

/** The largest step from one sample to the next among samples [from, to) of `x`. */
function largestStep(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = Math.max(from, 1); i < to; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

function rms(x: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
}

const sounds = ambientSounds.filter((s) => s.file !== null);

describe('ambient sound loops', () => {
  it('has seventeen recordings', () => {
    expect(sounds.map((s) => s.file)).toEqual(
      Array.from({ length: 17 }, (_, i) => `ambient_sound_${i + 1}.mp3`),
    );
  });

  it.each(sounds.flatMap((s) => RATES.map((rate) => [s.name, rate, ambientSoundPath(s)!] as const)))(
    '%s at %i Hz repeats with no gap and no step at the seam',
    async (_name, rate, path) => {
      const track = await decode(path, rate);
      const n = track.length;
      // Whole seconds, 20 to 60 of them: the decoder added no padding at either end and, at the
      // rate it resampled to, dropped no sample (one sample short skips a sample at every turn).
      expect(n % rate).toBe(0);
      expect(n / rate).toBeGreaterThanOrEqual(20);
      expect(n / rate).toBeLessThanOrEqual(60);

      // Two turns of the loop: the second starts on the very sample after the first ends.
      const out = await renderLoop(path, 2 * n, undefined, rate);
      expect(maxAbsDiff(out.subarray(0, n), track)).toBeLessThan(1e-6);
      expect(maxAbsDiff(out.subarray(n, 2 * n), track)).toBeLessThan(1e-6);

      // Across the seam the sound goes on as it does anywhere near it: the step from the last
      // sample to the first is no bigger than the steps around it, and there is no hush (a few
      // silent milliseconds at either end would be a gap heard at every turn; a pulsed sound such
      // as the insects' may be quieter than usual there, but never near silent).
      const ms = Math.round(rate / 1000);
      const around = Math.max(largestStep(out, n - 20 * ms, n - 1), largestStep(out, n + 1, n + 20 * ms));
      expect(Math.abs(out[n] - out[n - 1])).toBeLessThanOrEqual(Math.max(around, 1e-4));
      const windows: number[] = [];
      for (let at = n - 100 * ms; at < n + 100 * ms; at += 2 * ms) windows.push(rms(out, at, at + 2 * ms));
      const typical = [...windows].sort((a, b) => a - b)[windows.length >> 1];
      expect(rms(out, n - 2 * ms, n)).toBeGreaterThan(typical / 10);
      expect(rms(out, n, n + 2 * ms)).toBeGreaterThan(typical / 10);
    },
  );

  it('pause keeps the position and resume goes on from it, on the same sample', async () => {
    const path = ambientSoundPath(sounds[6])!; // 海岸浪涛
    const track = await decode(path);
    // Suspension points fall on render quanta of 128 frames.
    const pauseAt = 128 * 300;
    const resumeAt = 128 * 500;
    const frames = 128 * 1500;
    const out = await renderLoop(path, frames, (ctx, player) => {
      void ctx.suspend(pauseAt / RATE).then(() => {
        player.pause();
        return ctx.resume();
      });
      void ctx.suspend(resumeAt / RATE).then(() => player.resume());
    });
    expect(maxAbsDiff(out.subarray(0, pauseAt), track.subarray(0, pauseAt))).toBeLessThan(1e-6);
    expect(rms(out, pauseAt, resumeAt)).toBe(0);
    // The player resumes the context once its source is in place; the source starts within a
    // few quanta, and the track goes on from the sample it was paused at.
    let start = resumeAt;
    while (start < frames && out[start] === 0) start++;
    expect(start - resumeAt).toBeLessThanOrEqual(3 * 128);
    const heard = out.subarray(start);
    expect(maxAbsDiff(heard, track.subarray(pauseAt, pauseAt + heard.length))).toBeLessThan(1e-4);
  });

  it('paused while its recording loads, a sound waits at its start; resumed, it starts there', async () => {
    const path = ambientSoundPath(sounds[0])!; // 老钟滴答
    const track = await decode(path);
    const ctx = new OfflineAudioContext(1, 128 * 1000, RATE);
    const player = new WebAudio(base, () => ctx).createPlayer();
    const loading = player.loop(path);
    player.pause();
    await loading;
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
    const resumeAt = 128 * 100;
    void ctx.suspend(resumeAt / RATE).then(() => player.resume());
    const out = (await ctx.startRendering()).getChannelData(0);
    player.dispose();
    expect(rms(out, 0, resumeAt)).toBe(0);
    let start = resumeAt;
    while (start < out.length && out[start] === 0) start++;
    expect(start - resumeAt).toBeLessThanOrEqual(3 * 128);
    const heard = out.subarray(start);
    expect(maxAbsDiff(heard, track.subarray(0, heard.length))).toBeLessThan(1e-4);
  });
});
