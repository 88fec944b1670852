/*
 * Follows a focus run as it passes from the focus timer to a full-screen countdown and back.
 * `handedOver` starts a 10-minute run at T0 and builds the countdown from the handover; the
 * countdown then yields an exit or complete result, which the timer takes in to go on, stay paused
 * or start the break. Both sides count from clock times, so tests move time by passing instants or
 * by setting `Clock`. The timer's sound and wake lock calls are recorded by name, in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../src/core/utils/clock';
import { useMemoryPreferences } from '../../src/platform/preferences';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import type { FocusRecord } from '../../src/core/models/focus_record';
import { FocusTimer, TimerState, type FocusTimerEffects } from '../../src/core/services/focus_timer';
import { clockParts, ImmersiveCountdown } from '../../src/core/services/immersive_countdown';

const T0 = Date.UTC(2026, 2, 9, 14, 0, 0);
const at = (seconds: number) => T0 + seconds * 1000;

/**
 * Collects each timer that is made, so that the hook after a test can dispose of it even when the
 * test failed halfway.
 */
let timers: FocusTimer[] = [];

/** A focus timer with a 10-minute label, handed over to the immersive clock at T0. */
async function handedOver(keepScreenOn = false) {
  await useMemoryPreferences({});
  const fx: string[] = [];
  const made: FocusRecord[] = [];
  const names: (keyof FocusTimerEffects)[] = [
    'playNoise',
    'pauseNoise',
    'resumeNoise',
    'stopNoise',
    'takeWakeLock',
    'releaseWakeLock',
  ];
  // Each effect is replaced by a function that records its own name, which lets a test compare
  // both the calls and their order.
  const timer = new FocusTimer({
    effects: Object.fromEntries(names.map((n) => [n, () => fx.push(n)])),
    onFocusCompleted: (record) => made.push(record),
  });
  timers.push(timer);
  await timer.open();
  timer.selectLabel(timer.labels[0]!.copyWith({ focusDuration: 10 }));
  // This has to be set before entering, as the choice decides whether the wake lock is kept when
  // the run comes back.
  timer.keepScreenOn = keepScreenOn;
  // The countdown starts at the same `Clock` time as the handover, so whole seconds fall at the
  // same instants on both sides.
  const handover = timer.enterImmersive()!;
  const countdown = new ImmersiveCountdown(handover.remainingSeconds, Clock.nowMs());
  return { timer, countdown, fx, made, handover };
}

beforeEach(() => {
  Clock.set(T0);
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  setToastHost(new MemoryToast());
  setLifecycle(new MemoryLifecycle());
});

afterEach(() => {
  for (const t of timers) t.dispose();
  timers = [];
  Clock.reset();
});

describe('the immersive countdown', () => {
  it('counts whole seconds of the clock, shows 0 for a second and runs out on the next', () => {
    const c = new ImmersiveCountdown(600, T0);
    // The comma expression updates the one countdown and then reads it, so the order of the
    // instants matters. Zero is reached at 600 s but stays on show until 601 s, when the run
    // counts as complete.
    const seen = [0.999, 1, 120.5, 599.9, 600, 600.999].map((s) => (c.update(at(s)), c.remainingSeconds));
    expect(seen).toEqual([600, 599, 480, 1, 0, 0]);
    expect(c.isComplete).toBe(false);
    expect(c.msUntilNextTick(at(600.25))).toBe(750);
    expect(c.update(at(601))).toBe(true);
    expect(c.completeResult()).toEqual({ action: 'complete', remainingSeconds: 0, completedAtMs: at(601) });
    expect(c.msUntilNextTick(at(602))).toBeNull();
  });

  it('holds while paused and drops the part of a second the pause cut off', () => {
    const c = new ImmersiveCountdown(600, T0);
    // At 10.6 s ten whole seconds are gone, which leaves 590. The remaining 0.6 s is dropped, so
    // after resuming at 200 s a full second has to pass before 589 shows at 201 s.
    c.togglePause(at(10.6));
    expect([c.isPaused, c.remainingSeconds, c.msUntilNextTick(at(100))]).toEqual([true, 590, null]);
    c.togglePause(at(200));
    c.update(at(200.9));
    expect(c.remainingSeconds).toBe(590);
    c.update(at(201));
    expect(c.remainingSeconds).toBe(589);
  });

  it.each([
    // the clock jumps by, then runs on: seconds left, ran out, when
    ['back an hour', -3600, 1, 499, null],
    ['forward 20 minutes (a locked phone)', 1200, 0, 0, at(601)],
  ] as const)('follows a clock jump %s', (_what, jump, after, left, doneAt) => {
    const c = new ImmersiveCountdown(600, T0);
    c.update(at(100));
    expect(c.remainingSeconds).toBe(500);
    // A jump back gives no time back: the count stays at 500 and goes on from the new clock time,
    // reaching 499 a second later. After a jump forward the end is dated 601 s, when the count
    // would have run out, not 1300 s, when it was noticed.
    c.update(at(100 + jump));
    c.update(at(100 + jump + after));
    expect([c.remainingSeconds, c.completedAtMs]).toEqual([left, doneAt]);
  });

  it.each([
    [1499, { hours: 0, minutes: 24, seconds: 59 }],
    [600, { hours: 0, minutes: 10, seconds: 0 }],
    [7205, { hours: 2, minutes: 0, seconds: 5 }],
    [0, { hours: 0, minutes: 0, seconds: 0 }],
  ])('shows %i seconds as %o', (seconds, parts) => {
    expect(clockParts(seconds)).toEqual(parts);
  });
});

describe('handing the countdown back to the focus page', () => {
  it('"exit" after two minutes of 10:00 returns 480, and the focus page counts on in step', async () => {
    const { timer, countdown, fx } = await handedOver();
    expect(fx).toEqual(['takeWakeLock', 'playNoise']);
    Clock.set(at(120.4));
    const result = countdown.exitResult(Clock.nowMs());
    expect(result).toMatchObject({ action: 'exit', remainingSeconds: 480, isPaused: false });
    // Emptying the array in place keeps it the one the effects write to, so what follows holds
    // just the calls made by `exitImmersive`.
    fx.length = 0;
    timer.exitImmersive(result);
    expect([timer.state, timer.remainingSeconds, fx]).toEqual([
      TimerState.focusing,
      480,
      ['releaseWakeLock'],
    ]);
    // The focus page's next whole second is the immersive clock's next one.
    expect(timer.msUntilNextTick()).toBe(600);
    Clock.set(at(121));
    timer.tick();
    expect(timer.remainingSeconds).toBe(479);
  });

  it('a paused exit comes back paused with the sound paused and the wake lock released', async () => {
    const { timer, countdown, fx } = await handedOver(true);
    // The pause is made on the countdown alone, so the timer learns of it from the result and
    // pauses the sound then. A paused run gives up the wake lock even with `keepScreenOn` set.
    countdown.togglePause(at(60));
    const result = countdown.exitResult(at(300));
    expect(result).toEqual({ action: 'exit', remainingSeconds: 540, isPaused: true });
    fx.length = 0;
    Clock.set(at(300));
    timer.exitImmersive(result);
    expect([timer.state, timer.remainingSeconds, fx]).toEqual([
      TimerState.focusPaused,
      540,
      ['pauseNoise', 'releaseWakeLock'],
    ]);
  });

  it('keeps the wake lock for a run that goes on with keep-screen-on chosen', async () => {
    const { timer, countdown, fx } = await handedOver(true);
    fx.length = 0;
    Clock.set(at(5));
    timer.exitImmersive(countdown.exitResult(Clock.nowMs()));
    expect(fx).toEqual(['takeWakeLock']);
  });

  it('a run-out "complete" saves the full length, counts a pomodoro and starts the break from then', async () => {
    const { timer, countdown, made, fx } = await handedOver();
    // The phone was locked: the page's ticker next runs 100 s after the count ran out.
    Clock.set(at(701));
    expect(countdown.update(Clock.nowMs())).toBe(true);
    fx.length = 0;
    timer.exitImmersive(countdown.completeResult());
    // The run ended at 601 s, so a full 600 s puts its start at 1 s. The second spent showing 0 is
    // not part of the duration. The break also began at 601 s, and 100 of its 300 seconds have
    // passed by 701 s.
    expect(made.map((r) => [r.duration, r.startTime.getTime()])).toEqual([[600, at(1)]]);
    expect([timer.state, timer.completedPomodoros, timer.breakRemainingSeconds]).toEqual([
      TimerState.onBreak,
      1,
      200,
    ]);
    expect(fx).toEqual(['stopNoise', 'releaseWakeLock']);
  });

  it('"exit" with no seconds left ends the run on the next second instead of leaving it stuck', async () => {
    const { timer, countdown, made } = await handedOver();
    // At 600.5 s the count shows 0 but is not complete yet, so the result is still an exit. The
    // timer takes over that last half second and must finish the run itself at 601 s.
    Clock.set(at(600.5));
    timer.exitImmersive(countdown.exitResult(Clock.nowMs()));
    expect([timer.state, timer.remainingSeconds]).toEqual([TimerState.focusing, 0]);
    Clock.set(at(601));
    timer.tick();
    expect([timer.state, made.map((r) => r.duration)]).toEqual([TimerState.onBreak, [600]]);
  });

  it('closing after the count ran out unseen hands back "complete"', async () => {
    const { countdown } = await handedOver();
    // No `update` ran before this call, so `exitResult` has to bring the count up to date itself
    // before choosing between exit and complete.
    expect(countdown.exitResult(at(900))).toEqual({
      action: 'complete',
      remainingSeconds: 0,
      completedAtMs: at(601),
    });
  });
});
