/*
 * Replays sequences of timer steps and checks where they leave the screen lock and the ambient
 * sound. A real FocusTimer is wired through its effects to an in-memory lock and to an
 * AmbientNoise over an in-memory player, all rebuilt before each test. Steps call the timer, the
 * timer fires effects, and the tests then read lock.held and noise.playing. Time moves through the
 * shared fake Clock, so a whole run finishes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock';
import { useMemoryPreferences } from '../../src/platform/preferences';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { MemoryWakeLock } from '../../src/platform/wake_lock';
import { MemoryAudio } from '../../src/platform/audio';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { FocusTimer, TimerMode } from '../../src/core/services/focus_timer';
import { AmbientNoise, loadAmbientSounds } from '../../src/core/services/ambient_noise';

// The focus page's wiring: the timer's effects drive one ambient sound player and the wake lock.
let timer: FocusTimer;
let lock: MemoryWakeLock;
let noise: AmbientNoise;
let selected = '海岸浪涛';

/**
 * The clock moves before each tick, so the timer sees n separate seconds pass rather than one jump
 * of n seconds.
 */
function ticks(n: number): void {
  for (let i = 0; i < n; i++) {
    Clock.advance(1000);
    timer.tick();
  }
}

beforeEach(async () => {
  // A sound is chosen in the picker, which has loaded the catalogue by then.
  await loadAmbientSounds();
  Clock.set(Date.UTC(2026, 2, 9, 14, 0, 0));
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  setToastHost(new MemoryToast());
  setLifecycle(new MemoryLifecycle());
  await useMemoryPreferences({});
  lock = new MemoryWakeLock();
  noise = new AmbientNoise(new MemoryAudio().createPlayer());
  selected = '海岸浪涛';
  timer = new FocusTimer({
    effects: {
      // The result is dropped, so a step returns without waiting for it. The tests read the state
      // right after the last step, which means held and playing must already have changed by then.
      playNoise: () => void noise.play(selected),
      pauseNoise: () => noise.pause(),
      resumeNoise: () => void noise.resume(selected),
      stopNoise: () => noise.stop(),
      takeWakeLock: () => void lock.take(),
      releaseWakeLock: () => void lock.release(),
    },
  });
  // Opened last, once the clock, the empty preferences and this test's lock and player are in
  // place.
  await timer.open();
});

afterEach(() => {
  // One test disposes the timer itself, so dispose must accept a second call.
  timer.dispose();
  noise.dispose();
});

type Step = (t: FocusTimer) => void;
/**
 * Start, pause and resume are the same toggle. Which one happens depends on the state the earlier
 * steps left, so their order in a row matters.
 */
const start: Step = (t) => t.toggleTimer();
const pause: Step = (t) => t.toggleTimer();
const resume: Step = (t) => t.toggleTimer();
const toggleKeepOn: Step = (t) => (t.keepScreenOn = !t.keepScreenOn);
const stopwatch: Step = (t) => t.setMode(TimerMode.stopwatch);
const wait =
  (s: number): Step =>
  () =>
    ticks(s);
/**
 * 25 minutes and 1 second of ticks, which the rows using it rely on to end a run.
 */
const complete: Step = () => ticks(1501);

describe('the screen wake lock over a run', () => {
  // keep-screen-on at the start, the steps, then: is the lock held, is the sound playing
  const rows: [string, boolean, Step[], boolean, boolean][] = [
    ['a run with keep-on', true, [start], true, true],
    ['a run without keep-on', false, [start], false, true],
    ['keep-on switched on mid-run: only the next start takes it', false, [start, toggleKeepOn], false, true],
    ['…and the next start does', false, [start, toggleKeepOn, (t) => t.reset(), start], true, true],
    ['switched off mid-run: the lock stays until the run lets go', true, [start, toggleKeepOn], true, true],
    ['pause', true, [start, wait(5), pause], false, false],
    ['resume with keep-on', true, [start, wait(5), pause, resume], true, true],
    ['resume without keep-on', false, [start, wait(5), pause, resume], false, true],
    ['reset', true, [start, wait(5), (t) => t.reset()], false, false],
    ['completion (the break is silent)', true, [start, complete], false, false],
    ['finish early', true, [start, wait(60), (t) => t.finishEarly()], false, false],
    ['skip the break', true, [start, complete, (t) => t.skipBreak()], false, false],
    ['the stopwatch with keep-on', true, [stopwatch, start], true, true],
    ['the immersive clock, keep-on or not', false, [start, (t) => void t.enterImmersive()], true, true],
    ['the immersive clock from Ready', false, [(t) => void t.enterImmersive()], true, true],
  ];

  it.each(rows)('%s', (_what, keepOn, steps, held, playing) => {
    // Set before the first step, because the lock is decided when a run starts. With false, then
    // start, toggle, reset, start, the first start takes no lock and the second one does.
    timer.keepScreenOn = keepOn;
    for (const step of steps) step(timer);
    expect([lock.held, noise.playing]).toEqual([held, playing]);
  });

  it('the page going away mid-run lets the screen sleep and ends the sound', () => {
    timer.keepScreenOn = true;
    start(timer);
    timer.dispose();
    expect([lock.held, noise.playing]).toEqual([false, false]);
  });
});
