/*
 * Drives `FocusTimer` through its states, its clock arithmetic and its side effects without any
 * real waiting. `openTimer` builds a timer on in-memory preferences and records what it reports:
 * effects, records, finished breaks and redraws. Time moves only when a test advances `Clock`, and
 * the timer notices on the next `tick()`, user action or return to the foreground. The `reach`
 * table brings a fresh timer into a wanted state, and the table-driven tests then apply one action
 * and compare. Records are saved in the background, so stored ones are read through
 * `storedRecords`, which waits for the saves first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../src/core/utils/clock';
import {
  prefs,
  useMemoryPreferences,
  type MemoryPreferenceBackend,
  type PrefValue,
} from '../../src/platform/preferences';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { FocusLabel } from '../../src/core/models/focus_label';
import type { FocusRecord } from '../../src/core/models/focus_record';
import { FocusRecordStorage } from '../../src/core/services/focus_record_storage';
import { LabelRegistry } from '../../src/core/services/label_registry';
import {
  FocusTexts,
  FocusTimer,
  TimerMode,
  TimerState,
  type FocusRecordReason,
  type FocusTimerEffects,
} from '../../src/core/services/focus_timer';

const T0 = Date.UTC(2026, 2, 9, 14, 0, 0);
/**
 * Typed with `keyof`, so a misspelt name does not compile. An effect has to be listed here for its
 * calls to show up in `fx`.
 */
const EFFECTS: (keyof FocusTimerEffects)[] = [
  'playNoise',
  'pauseNoise',
  'resumeNoise',
  'stopNoise',
  'takeWakeLock',
  'releaseWakeLock',
];

interface Harness {
  timer: FocusTimer;
  /** Effects called, in order. */
  fx: string[];
  /**
   * Records as handed to the page, whether or not they reached storage.
   */
  made: { record: FocusRecord; reason: FocusRecordReason }[];
  /**
   * The pomodoro count passed along at the end of each break.
   */
  breaksOver: number[];
  /**
   * A function, because a plain number would be copied when the harness is returned and stay at
   * its first value.
   */
  changes: () => number;
  backend: MemoryPreferenceBackend;
}

/**
 * Timers opened in the current test, so that `storedRecords` can wait for their saves and
 * `afterEach` can dispose of them.
 */
let open: FocusTimer[] = [];
let toast: MemoryToast;
let life: MemoryLifecycle;

/**
 * The preferences have to be in place before `timer.open()`, which reads the labels and the
 * selected id. `initial` holds raw stored values by key; left empty, the timer gets the default
 * labels with 学习 selected.
 */
async function openTimer(initial: Record<string, PrefValue> = {}): Promise<Harness> {
  const { backend } = await useMemoryPreferences(initial);
  const fx: string[] = [];
  const made: Harness['made'] = [];
  const breaksOver: number[] = [];
  let changes = 0;
  // Builds one stub per effect that notes its own name, so `fx` holds the exact order of calls.
  const effects = Object.fromEntries(EFFECTS.map((name) => [name, () => fx.push(name)]));
  const timer = new FocusTimer({
    effects,
    onChange: () => changes++,
    onFocusCompleted: (record, reason) => made.push({ record, reason }),
    onBreakCompleted: (n) => breaksOver.push(n),
  });
  // Registered before `open()` is awaited, so the timer is disposed of even if opening fails.
  open.push(timer);
  await timer.open();
  return { timer, fx, made, breaksOver, changes: () => changes, backend };
}

/** Delivers `n` on-time ticks, one second apart. */
function ticks(timer: FocusTimer, n: number): void {
  // The clock moves before the tick, as it would when a one-second timer fires. Without the
  // advance a tick would find no time gone by.
  for (let i = 0; i < n; i++) {
    Clock.advance(1000);
    timer.tick();
  }
}

/** Ticks until the state changes; returns the number of ticks it took. */
function runOut(timer: FocusTimer): number {
  // The result is one more than the seconds left, because the tick that reaches 0 does not yet
  // change the state: 300 seconds take 301 ticks.
  const from = timer.state;
  let n = 0;
  while (timer.state === from) {
    ticks(timer, 1);
    // A paused or stopped timer would never leave its state, so the loop gives up instead of
    // hanging.
    if (++n > 10_000) throw new Error(`still ${from}`);
  }
  return n;
}

async function storedRecords(): Promise<FocusRecord[]> {
  // `finishEarly` and completion start a save without waiting for it, so loading at once could
  // miss the newest record.
  await Promise.all(open.map((t) => t.whenSaved()));
  return FocusRecordStorage.loadRecords();
}

/** How to reach each state from a freshly opened timer with the default label selected. */
const reach: Record<TimerState, (t: FocusTimer) => void> = {
  // The `Record` type asks for an entry per state, so a new state does not compile until it can be
  // reached here.
  ready: () => {},
  focusing: (t) => t.toggleTimer(),
  focusPaused: (t) => {
    t.toggleTimer();
    ticks(t, 3);
    t.toggleTimer();
  },
  // Gets to the break by finishing after 10 seconds. This leaves traces that tests have to allow
  // for: one record of 10 s and a pomodoro count of 1.
  onBreak: (t) => {
    t.toggleTimer();
    ticks(t, 10);
    t.finishEarly();
  },
  breakPaused: (t) => {
    reach.onBreak(t);
    ticks(t, 2);
    t.toggleTimer();
  },
  // Built on `onBreak`, then stopped with 298 of 300 seconds left.
  breakStopped: (t) => {
    reach.onBreak(t);
    ticks(t, 2);
    t.reset();
  },
  stopwatchReady: (t) => t.setMode(TimerMode.stopwatch),
  stopwatchRunning: (t) => {
    t.setMode(TimerMode.stopwatch);
    t.toggleTimer();
    ticks(t, 3);
  },
  stopwatchPaused: (t) => {
    reach.stopwatchRunning(t);
    t.toggleTimer();
  },
};

// The toast host and lifecycle are replaced before a test opens its timer, so what the timer shows
// or listens to belongs to that test.
beforeEach(() => {
  Clock.set(T0);
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  toast = new MemoryToast();
  setToastHost(toast);
  life = new MemoryLifecycle();
  setLifecycle(life);
});

afterEach(() => {
  // Disposing comes before the clock is reset, so no timer from this test is still live when time
  // jumps back to the present.
  for (const t of open) t.dispose();
  open = [];
  Clock.reset();
});

describe('states', () => {
  // `isRunning` stays true while paused; it means a run is open, not that time is counting. A
  // stopped break is the reverse: not running, but still a break. The stop button is off while a
  // focus run is paused, yet it stays on while a break is.
  it.each([
    // state, mode, running, paused, break, stop dialog, pause icon shown
    [TimerState.ready, TimerMode.pomodoro, false, false, false, null, false],
    [TimerState.focusing, TimerMode.pomodoro, true, false, false, 'stopFocus', true],
    [TimerState.focusPaused, TimerMode.pomodoro, true, true, false, null, false],
    [TimerState.onBreak, TimerMode.pomodoro, true, false, true, 'stopBreak', true],
    [TimerState.breakPaused, TimerMode.pomodoro, true, true, true, 'stopBreak', false],
    [TimerState.breakStopped, TimerMode.pomodoro, false, false, true, 'stopBreak', false],
    [TimerState.stopwatchReady, TimerMode.stopwatch, false, false, false, null, false],
    [TimerState.stopwatchRunning, TimerMode.stopwatch, true, false, false, 'stopFocus', true],
    [TimerState.stopwatchPaused, TimerMode.stopwatch, true, true, false, null, false],
  ] as const)(
    '%s: %s, running %s, paused %s, break %s, stop opens %s',
    async (state, mode, r, p, b, stop, pause) => {
      const { timer } = await openTimer();
      reach[state](timer);
      expect(timer.state).toBe(state);
      expect([timer.timerMode, timer.isRunning, timer.isPaused, timer.isBreak]).toEqual([mode, r, p, b]);
      expect(timer.stopDialog).toBe(stop);
      expect(timer.canStop).toBe(stop !== null);
      expect(timer.showsPause).toBe(pause);
      // Mode, label and closing all depend on `isRunning`, so a paused run still locks the
      // selectors and a stopped break does not.
      expect(timer.canChangeMode).toBe(!r);
      expect(timer.canChooseLabel).toBe(!r);
      expect(timer.needsCloseConfirmation).toBe(r);
    },
  );
});

describe('transitions', () => {
  type Row = [from: TimerState, event: string, act: (t: FocusTimer) => void, to: TimerState];
  // Each row is a start state, an event name for the title, the action and the expected state.
  // Note the break: a reset stops it without ending it, and only skipping it or letting it run out
  // leads back to ready.
  const rows: Row[] = [
    [TimerState.ready, 'play', (t) => t.toggleTimer(), TimerState.focusing],
    [TimerState.focusing, 'tick with 0 left', (t) => void runOut(t), TimerState.onBreak],
    [TimerState.focusing, 'reset', (t) => t.reset(), TimerState.ready],
    [TimerState.focusPaused, 'reset', (t) => t.reset(), TimerState.ready],
    [TimerState.focusing, 'play/pause', (t) => t.toggleTimer(), TimerState.focusPaused],
    [TimerState.focusPaused, 'play/pause', (t) => t.toggleTimer(), TimerState.focusing],
    [TimerState.focusing, 'discard', (t) => t.discardRun(), TimerState.ready],
    [TimerState.focusing, 'finish early', (t) => t.finishEarly(), TimerState.onBreak],
    [TimerState.onBreak, 'tick with 0 left', (t) => void runOut(t), TimerState.ready],
    [TimerState.onBreak, 'play/pause', (t) => t.toggleTimer(), TimerState.breakPaused],
    [TimerState.breakPaused, 'play/pause', (t) => t.toggleTimer(), TimerState.onBreak],
    [TimerState.onBreak, 'skip break', (t) => t.skipBreak(), TimerState.ready],
    [TimerState.breakPaused, 'skip break', (t) => t.skipBreak(), TimerState.ready],
    [TimerState.breakStopped, 'skip break', (t) => t.skipBreak(), TimerState.ready],
    [TimerState.onBreak, 'reset', (t) => t.reset(), TimerState.breakStopped],
    [TimerState.breakPaused, 'reset', (t) => t.reset(), TimerState.breakStopped],
    [TimerState.breakStopped, 'play/pause', (t) => t.toggleTimer(), TimerState.onBreak],
    [TimerState.stopwatchReady, 'play', (t) => t.toggleTimer(), TimerState.stopwatchRunning],
    [TimerState.stopwatchRunning, 'play/pause', (t) => t.toggleTimer(), TimerState.stopwatchPaused],
    [TimerState.stopwatchPaused, 'play/pause', (t) => t.toggleTimer(), TimerState.stopwatchRunning],
    [TimerState.stopwatchRunning, 'reset', (t) => t.reset(), TimerState.stopwatchReady],
    [TimerState.stopwatchPaused, 'reset', (t) => t.reset(), TimerState.stopwatchReady],
    [TimerState.stopwatchRunning, 'discard', (t) => t.discardRun(), TimerState.stopwatchReady],
    [TimerState.stopwatchRunning, 'finish early', (t) => t.finishEarly(), TimerState.onBreak],
    [TimerState.ready, 'stopwatch segment', (t) => t.setMode(TimerMode.stopwatch), TimerState.stopwatchReady],
    [TimerState.stopwatchReady, 'pomodoro segment', (t) => t.setMode(TimerMode.pomodoro), TimerState.ready],
    [
      TimerState.breakStopped,
      'pomodoro segment',
      (t) => t.setMode(TimerMode.pomodoro),
      TimerState.breakStopped,
    ],
  ];
  it.each(rows)('%s --%s--> %s', async (from, _event, act, to) => {
    const { timer } = await openTimer();
    reach[from](timer);
    act(timer);
    expect(timer.state).toBe(to);
  });

  // The pending break is a state of its own beside the mode. The stopwatch can be shown while
  // `isBreak` stays true, and switching back finds the stopped break again.
  it('keeps the break pending when the mode changes in Break stopped', async () => {
    const { timer } = await openTimer();
    reach.breakStopped(timer);
    timer.setMode(TimerMode.stopwatch);
    expect([timer.state, timer.isBreak, timer.stopDialog]).toEqual([
      TimerState.stopwatchReady,
      true,
      'stopBreak',
    ]);
    timer.setMode(TimerMode.pomodoro);
    expect(timer.state).toBe(TimerState.breakStopped);
  });

  it.each([
    // state, operation the state does not allow
    [TimerState.focusPaused, 'finishEarly'],
    [TimerState.focusPaused, 'discardRun'],
    [TimerState.stopwatchPaused, 'finishEarly'],
    [TimerState.focusing, 'skipBreak'],
    [TimerState.onBreak, 'finishEarly'],
    [TimerState.onBreak, 'discardRun'],
    [TimerState.ready, 'finishEarly'],
    [TimerState.ready, 'skipBreak'],
    [TimerState.focusing, 'startNextFocus'],
  ] as const)('in %s ignores %s', async (state, op) => {
    const { timer, made } = await openTimer();
    reach[state](timer);
    // A snapshot of everything such a call could disturb. It is compared as a whole afterwards,
    // since being ignored means no change at all.
    const before = [
      timer.state,
      timer.completedPomodoros,
      timer.remainingSeconds,
      timer.breakRemainingSeconds,
    ];
    // Counted rather than assumed to be 0, because reaching `onBreak` has already made one record.
    const recordsBefore = made.length;
    timer[op]();
    expect([
      timer.state,
      timer.completedPomodoros,
      timer.remainingSeconds,
      timer.breakRemainingSeconds,
    ]).toEqual(before);
    expect(made).toHaveLength(recordsBefore);
  });

  it('ignores the mode selector and the label picker while something runs', async () => {
    const { timer } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 5);
    timer.setMode(TimerMode.stopwatch);
    timer.selectLabel(timer.labels[1]);
    // 1500 - 5 = 1495. The second label would have set 1800, so the number also shows that the
    // countdown was not re-armed.
    expect([timer.timerMode, timer.selectedLabel?.name, timer.remainingSeconds]).toEqual([
      TimerMode.pomodoro,
      '学习',
      1495,
    ]);
  });
});

describe('pomodoro cycle', () => {
  it('counts 25 minutes in whole ticks, shows 00:00 for one tick and completes on tick 1501', async () => {
    const { timer, made } = await openTimer();
    expect([timer.remainingSeconds, timer.totalSeconds, timer.ringProgress]).toEqual([1500, 1500, 1]);
    timer.toggleTimer();
    ticks(timer, 1);
    expect(timer.remainingSeconds).toBe(1499);
    // 1 + 1499 ticks bring the display to 0 while the run is still on. The tick after that
    // completes it, so the user gets to see 00:00.
    ticks(timer, 1499);
    expect([timer.state, timer.remainingSeconds, made.length]).toEqual([TimerState.focusing, 0, 0]);
    ticks(timer, 1);
    // Completion falls on second 1501, and the start is worked out backwards from there, so it is
    // `T0` + 1 s and not the moment of the first press.
    const completedAt = T0 + 1501 * 1000;
    expect(timer.state).toBe(TimerState.onBreak);
    // The next focus length is armed as soon as the break begins, so `remainingSeconds` is already
    // back at 1500.
    expect([timer.breakRemainingSeconds, timer.completedPomodoros, timer.remainingSeconds]).toEqual([
      300, 1, 1500,
    ]);
    expect(
      made.map((m) => [m.reason, m.record.duration, m.record.startTime.getTime(), m.record.label]),
    ).toEqual([['completed', 1500, completedAt - 1500 * 1000, '学习']]);
    // Ids are numbers of microseconds written as text, hence the factor 1000. The check allows a
    // larger id, not just the exact completion time.
    expect(BigInt(made[0].record.id)).toBeGreaterThanOrEqual(BigInt(completedAt) * 1000n);
    expect((await storedRecords()).map((r) => r.id)).toEqual([made[0].record.id]);
  });

  // The run counts 100 s, pauses for an hour and needs 1401 more ticks, so it ends at `T0` + 5101
  // s. The start recorded is 1500 s before that, `T0` + 3601 s, which lies inside the pause.
  it('records the full length and a start of completion minus that length even after pauses', async () => {
    const { timer, made } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 100);
    timer.toggleTimer();
    Clock.advance(3600_000);
    // An hour has gone by on the clock, but a paused timer must not count it.
    timer.tick();
    timer.toggleTimer();
    runOut(timer);
    const completedAt = Clock.nowMs();
    expect(made[0].record.duration).toBe(1500);
    expect(made[0].record.startTime.getTime()).toBe(completedAt - 1500_000);
  });

  it('drops the part of a second since the last whole one on pause', async () => {
    const { timer, changes } = await openTimer();
    timer.toggleTimer();
    Clock.advance(300);
    expect(timer.msUntilNextTick()).toBe(700);
    Clock.advance(2900); // 3.2 s in
    // The toggle catches up with the clock before it pauses. 3.2 s have passed without a tick, so
    // 3 whole seconds are taken off and 0.2 s are dropped.
    timer.toggleTimer();
    expect([timer.state, timer.remainingSeconds, timer.msUntilNextTick()]).toEqual([
      TimerState.focusPaused,
      1497,
      null,
    ]);
    Clock.advance(60_000);
    const drawn = changes();
    timer.tick();
    expect(changes()).toBe(drawn); // nothing moved, nothing to redraw
    timer.toggleTimer();
    // Had the 200 ms been kept, the next second would have been full after 800 ms. At 999 ms
    // nothing has moved, so the second starts anew on resume.
    Clock.advance(999);
    timer.tick();
    expect(timer.remainingSeconds).toBe(1497);
    Clock.advance(1);
    timer.tick();
    expect(timer.remainingSeconds).toBe(1496);
  });

  it('starts a long break after the 4th and the 8th pomodoro and short ones otherwise', async () => {
    const { timer, breaksOver } = await openTimer();
    const breaks: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The first focus is started with the play button, later ones with `startNextFocus`, the way
      // the dialog after a break does it.
      if (i === 0) timer.toggleTimer();
      else timer.startNextFocus();
      expect(runOut(timer)).toBe(1501);
      breaks.push(timer.breakRemainingSeconds);
      expect(timer.ringProgress).toBe(1);
      // `breakSeconds` is read after the break has run out, so it must still hold the length of
      // that break: 301 ticks for a short one and 901 for a long one.
      expect(runOut(timer)).toBe(timer.breakSeconds + 1);
    }
    expect(breaks).toEqual([300, 300, 300, 900, 300, 300, 300, 900]);
    // The count goes on past the long break, 5 following 4, so long breaks fall on multiples of
    // four.
    expect(breaksOver).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(FocusTexts.breakOverMessage(breaksOver[7])).toBe('恭喜您，已完成 8 个番茄，是否开启下次专注');
  });

  it('restarts the count when a break is skipped, so the next long break is four pomodoros later', async () => {
    const { timer } = await openTimer();
    const breaks: number[] = [];
    const completeOne = () => {
      // After a break has run out the timer is ready and has to be started.
      if (timer.state === TimerState.ready) timer.toggleTimer();
      runOut(timer);
      breaks.push(timer.breakRemainingSeconds);
    };
    for (let i = 0; i < 3; i++) {
      completeOne();
      // The third break is left running, because `skipBreak` does nothing unless there is a break
      // to skip.
      if (i < 2) runOut(timer);
    }
    timer.skipBreak();
    expect([timer.state, timer.completedPomodoros, timer.remainingSeconds]).toEqual([
      TimerState.ready,
      0,
      1500,
    ]);
    for (let i = 0; i < 4; i++) {
      completeOne();
      runOut(timer);
    }
    // Without the restart, the fourth entry, the first after the skip, would already be the long
    // break. Counting from 0 again moves it to the seventh.
    expect(breaks).toEqual([300, 300, 300, 300, 300, 300, 900]);
  });

  it('finishing early after 600 of 1500 s records 600 s, counts a pomodoro and re-arms the full length', async () => {
    const { timer, made } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 600);
    timer.finishEarly();
    // The start is the finishing time less the counted seconds: `T0` + 600 s - 600 s = `T0`.
    expect(made.map((m) => [m.reason, m.record.duration, m.record.startTime.getTime()])).toEqual([
      ['finishedEarly', 600, T0],
    ]);
    expect([timer.state, timer.completedPomodoros, timer.breakRemainingSeconds]).toEqual([
      TimerState.onBreak,
      1,
      300,
    ]);
    runOut(timer);
    // Shows that the 600 s of the shortened run have not become the length of the next one.
    timer.startNextFocus();
    expect([timer.state, timer.remainingSeconds, timer.totalSeconds]).toEqual([
      TimerState.focusing,
      1500,
      1500,
    ]);
  });

  it('records a run finished at once with 0 s starting at the saving time', async () => {
    const { timer, made } = await openTimer();
    timer.toggleTimer();
    Clock.advance(400);
    timer.finishEarly();
    // 400 ms hold no whole second, so the duration is 0 and start and saving time coincide. The
    // run is still recorded.
    expect([made[0].record.duration, made[0].record.startTime.getTime()]).toEqual([0, T0 + 400]);
  });

  it('restarts a break stopped with reset at its full length', async () => {
    const { timer } = await openTimer();
    reach.onBreak(timer);
    ticks(timer, 100);
    timer.reset();
    expect([timer.state, timer.breakRemainingSeconds, timer.displaySeconds]).toEqual([
      TimerState.breakStopped,
      200,
      200,
    ]);
    // A stopped break does not count down, even though ticks keep coming.
    ticks(timer, 5);
    expect(timer.breakRemainingSeconds).toBe(200);
    timer.toggleTimer();
    // Unlike a paused break, which goes on from where it was, a stopped one starts over: 300 and
    // not 200.
    expect([timer.state, timer.breakRemainingSeconds]).toEqual([TimerState.onBreak, 300]);
  });

  it('takes the lengths from the selected label', async () => {
    const { timer } = await openTimer({ selected_label_id: '2' });
    expect([timer.selectedLabel?.name, timer.remainingSeconds]).toEqual(['工作', 1800]);
    const breaks: number[] = [];
    for (let i = 0; i < 4; i++) {
      if (i === 0) timer.toggleTimer();
      else timer.startNextFocus();
      runOut(timer);
      breaks.push(timer.breakRemainingSeconds);
      runOut(timer);
    }
    // Label 2 has breaks of 5 and 10 minutes, so the fourth is 600 s instead of the 900 s of the
    // first label.
    expect(breaks).toEqual([300, 300, 300, 600]);
  });
});

describe('stopwatch', () => {
  it('finishing early records the counted seconds, switches to pomodoro and starts a break', async () => {
    const { timer, made } = await openTimer();
    timer.setMode(TimerMode.stopwatch);
    timer.toggleTimer();
    ticks(timer, 42);
    expect([timer.stopwatchSeconds, timer.displaySeconds, timer.caption]).toEqual([42, 42, '正计时模式']);
    // The break belongs to the pomodoro mode, so finishing a stopwatch run changes the mode as
    // well and sets the stopwatch to 0.
    timer.finishEarly();
    expect(made.map((m) => [m.record.duration, m.record.startTime.getTime()])).toEqual([[42, T0]]);
    expect([timer.state, timer.timerMode, timer.stopwatchSeconds, timer.completedPomodoros]).toEqual([
      TimerState.onBreak,
      TimerMode.pomodoro,
      0,
      1,
    ]);
    expect(timer.caption).toBe('休息时间');
  });

  it('can still be finished and recorded when started with a stopped break pending', async () => {
    const { timer, made } = await openTimer();
    reach.breakStopped(timer);
    timer.setMode(TimerMode.stopwatch);
    timer.toggleTimer();
    ticks(timer, 30);
    // The break is still pending, but the running stopwatch takes precedence, so the dialog offers
    // to end the focus and not the break.
    expect(timer.stopDialog).toBe('stopFocus');
    timer.toggleTimer();
    expect(timer.canStop).toBe(false);
    timer.toggleTimer();
    ticks(timer, 5);
    timer.finishEarly();
    // The 10 s come from reaching the stopped break, the 35 s from 30 + 5 on the stopwatch. The
    // pause between them adds nothing.
    expect(made.map((m) => m.record.duration)).toEqual([10, 35]);
    expect([timer.state, timer.completedPomodoros]).toEqual([TimerState.onBreak, 2]);
  });
});

describe('real time', () => {
  it('lands on the right second after the timers were frozen for 10 minutes, and never counts backwards', async () => {
    const { timer } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 3);
    Clock.advance(600_000);
    timer.tick();
    // One tick takes off all 600 s, because the time left is worked out from the clock and not
    // from the number of ticks.
    expect(timer.remainingSeconds).toBe(1500 - 3 - 600);
    ticks(timer, 1);
    expect(timer.remainingSeconds).toBe(896);
    Clock.advance(-3600_000); // the user sets the clock back
    timer.tick();
    // With the clock an hour back, the elapsed time would be negative. The display holds its
    // value, and the next second counts from the new clock time.
    expect(timer.remainingSeconds).toBe(896);
    ticks(timer, 1);
    expect(timer.remainingSeconds).toBe(895);
  });

  // The run completes 1501 s after the start. After 30 minutes, 1800 - 1501 = 299 s of the break
  // have gone, leaving 1. After 40 minutes, 2400 s lie beyond the end of the break at 1501 + 301 =
  // 1802 s, so the timer is ready and that break is reported once.
  it.each([
    // minutes away, state on return, break seconds left, break-over dialogs
    [30, TimerState.onBreak, 300 - (1800 - 1501), []],
    [40, TimerState.ready, 0, [1]],
  ])(
    'completes a run that ended %i minutes into the background as if on time',
    async (minutes, state, breakLeft, dialogs) => {
      const { timer, made, breaksOver } = await openTimer();
      timer.toggleTimer();
      ticks(timer, 5);
      life.set(false);
      // The 5 s already ticked are taken off, so the return falls exactly `minutes` after the
      // start.
      Clock.advance(minutes * 60_000 - 5000);
      // No tick follows: coming to the foreground has to bring the timer up to date by itself.
      life.set(true);
      expect(timer.state).toBe(state);
      expect(timer.breakRemainingSeconds).toBe(breakLeft);
      expect(breaksOver).toEqual(dialogs);
      // The start is the one a run completed on time would have, not one worked out from the
      // moment of return.
      expect(made.map((m) => [m.record.duration, m.record.startTime.getTime()])).toEqual([[1500, T0 + 1000]]);
      expect((await storedRecords()).map((r) => r.startTime.getTime())).toEqual([T0 + 1000]);
    },
  );

  it('keeps counting the stopwatch through the background', async () => {
    const { timer } = await openTimer();
    timer.setMode(TimerMode.stopwatch);
    timer.toggleTimer();
    Clock.advance(7_200_500);
    timer.resync();
    // The extra half second does not make a whole one, so it is not shown.
    expect(timer.stopwatchSeconds).toBe(7200);
  });
});

describe('sound and wake lock', () => {
  type Row = [
    keepOn: boolean,
    step: string,
    from: TimerState,
    act: (t: FocusTimer) => void,
    effects: string[],
  ];
  // The order within a row is checked too: starting takes the wake lock before the sound, resuming
  // does it the other way round. With `keepScreenOn` off the lock is not taken. Resuming a break
  // takes no lock and starts no sound.
  const rows: Row[] = [
    [true, 'start', TimerState.ready, (t) => t.toggleTimer(), ['takeWakeLock', 'playNoise']],
    [false, 'start', TimerState.ready, (t) => t.toggleTimer(), ['playNoise']],
    [true, 'pause', TimerState.focusing, (t) => t.toggleTimer(), ['pauseNoise', 'releaseWakeLock']],
    [true, 'resume', TimerState.focusPaused, (t) => t.toggleTimer(), ['resumeNoise', 'takeWakeLock']],
    [false, 'resume', TimerState.focusPaused, (t) => t.toggleTimer(), ['resumeNoise']],
    [true, 'complete', TimerState.focusing, (t) => void runOut(t), ['stopNoise', 'releaseWakeLock']],
    [true, 'finish early', TimerState.focusing, (t) => t.finishEarly(), ['stopNoise', 'releaseWakeLock']],
    [true, 'reset', TimerState.focusing, (t) => t.reset(), ['stopNoise', 'releaseWakeLock']],
    [true, 'skip break', TimerState.onBreak, (t) => t.skipBreak(), ['releaseWakeLock']],
    [true, 'break pause', TimerState.onBreak, (t) => t.toggleTimer(), ['pauseNoise', 'releaseWakeLock']],
    [true, 'break resume', TimerState.breakPaused, (t) => t.toggleTimer(), []],
    [true, 'break runs out', TimerState.onBreak, (t) => void runOut(t), []],
    [
      true,
      'stopwatch start',
      TimerState.stopwatchReady,
      (t) => t.toggleTimer(),
      ['takeWakeLock', 'playNoise'],
    ],
    [
      true,
      'stopwatch resume',
      TimerState.stopwatchPaused,
      (t) => t.toggleTimer(),
      ['resumeNoise', 'takeWakeLock'],
    ],
  ];
  it.each(rows)('keepScreenOn %s, %s (from %s)', async (keepOn, _step, from, act, expected) => {
    const { timer, fx } = await openTimer();
    // Set before the start state is reached, since the run begun on the way there may already take
    // the lock.
    timer.keepScreenOn = keepOn;
    reach[from](timer);
    // Drops the calls made on the way to the start state. The array is emptied in place because
    // the effect stubs push into this very object.
    fx.length = 0;
    act(timer);
    expect(fx).toEqual(expected);
  });

  it('releases the wake lock and stops the sound when the page goes away mid-run, saving nothing', async () => {
    const { timer, fx } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 30);
    fx.length = 0;
    timer.dispose();
    // An hour would be more than enough to complete the run, so a timer that still listened would
    // make a record here.
    Clock.advance(3600_000);
    timer.tick();
    // The lock is released even though `keepScreenOn` was not turned on in this test.
    expect(fx).toEqual(['stopNoise', 'releaseWakeLock']);
    expect(await storedRecords()).toEqual([]);
  });
});

describe('labels on the timer', () => {
  const own = (id: string, name: string, focus: number) =>
    new FocusLabel({
      id,
      name,
      focusDuration: focus,
      shortBreakDuration: 2,
      longBreakDuration: 9,
      createdAt: 1,
    });

  // The fallback goes by the name 学习. The last row has a label but none of that name, so nothing
  // is selected, even though the list is not empty.
  it.each([
    // stored labels, stored id, selected name
    ['nothing stored', undefined, undefined, '学习'],
    ['a stored id', undefined, '3', '阅读'],
    ['an id no label has', undefined, '999', '学习'],
    ['no label named 学习', [own('7', '写作', 45)], '999', undefined],
  ])('selects by %s', async (_what, labels, id, name) => {
    // Keys are set only where the row has a value, because an absent key and an empty one are
    // different starting points.
    const initial: Record<string, PrefValue> = {};
    if (labels) initial.focus_labels = FocusLabel.encodeList(labels);
    if (id) initial.selected_label_id = id;
    const { timer } = await openTimer(initial);
    expect(timer.selectedLabel?.name).toBe(name);
  });

  it('refuses to start without a label, with the toast, and changes nothing', async () => {
    const { timer, fx } = await openTimer({ focus_labels: '[]' });
    timer.toggleTimer();
    timer.setMode(TimerMode.stopwatch);
    timer.toggleTimer();
    expect(toast.shown).toEqual(['请先选择标签', '请先选择标签']);
    // The mode switch between the two attempts did take effect; it is the start that was refused,
    // in both modes and before any sound.
    expect([timer.state, fx]).toEqual([TimerState.stopwatchReady, []]);
  });

  it('stores the page list and the picked id, and re-arms the countdown', async () => {
    const { timer } = await openTimer();
    timer.selectLabel(timer.labels[2]);
    expect(timer.remainingSeconds).toBe(1200);
    await timer.whenSaved();
    expect(prefs().getString('selected_label_id')).toBe('3');
    // The defaults had not been stored so far. Picking a label writes the whole list along with
    // the id, so the stored id refers to a stored label.
    expect(FocusLabel.decodeList(prefs().getString('focus_labels') ?? '').map((l) => l.id)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('reloads on labels-changed and falls back to 学习 when the selected label was deleted', async () => {
    const { timer } = await openTimer({ selected_label_id: '2' });
    // The registry is static and may hold labels from an earlier test. Emptying it lets `load()`
    // fill it from this test's preferences.
    LabelRegistry._labels = [];
    await LabelRegistry.load();
    // 50 minutes give the 3000 s below, which shows that the fallback label is taken in its
    // updated form.
    LabelRegistry.updateLabel(own('1', '学习', 50));
    LabelRegistry.removeLabel('2');
    await LabelRegistry.whenSaved();
    // The timer reads the labels again when it hears of the change.
    await vi.waitFor(() =>
      expect([timer.labels.map((l) => l.id), timer.selectedLabel?.name, timer.remainingSeconds]).toEqual([
        ['1', '3'],
        '学习',
        3000,
      ]),
    );
  });

  it('keeps the shown label when the fallback label is renamed and no choice was ever stored', async () => {
    const { timer } = await openTimer();
    expect(timer.selectedLabel?.name).toBe('学习');
    LabelRegistry._labels = [];
    await LabelRegistry.load();
    // After this no label is named 学习, so choosing by name again would select nothing. The timer
    // has to find the shown label by its id, and it takes over the new 40 minutes, 2400 s.
    LabelRegistry.updateLabel(own('1', '深度学习', 40));
    await LabelRegistry.whenSaved();
    await vi.waitFor(() =>
      expect([timer.selectedLabel?.id, timer.selectedLabel?.name, timer.remainingSeconds]).toEqual([
        '1',
        '深度学习',
        2400,
      ]),
    );
  });

  it('keeps its defaults when the stored list cannot be read, which is kept aside', async () => {
    const { timer } = await openTimer({ focus_labels: 'garbage' });
    // As with nothing stored: the defaults, "学习" selected.
    expect([timer.labels.length, timer.selectedLabel?.name]).toEqual([3, '学习']);
    expect(prefs().getString('focus_labels.unreadable')).toBe('garbage');
  });
});

describe('records', () => {
  it('writes nothing for discard, reset or skipping a break', async () => {
    const { timer, made } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 60);
    timer.discardRun();
    // The discarded run leaves the timer ready, so a second run can test the reset from the same
    // starting point.
    timer.toggleTimer();
    ticks(timer, 60);
    timer.reset();
    expect(made).toEqual([]);
    expect(await storedRecords()).toEqual([]);
  });

  it('does not act on a stop dialog that outlived its run', async () => {
    const { timer, made } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 1499);
    expect(timer.stopDialog).toBe('stopFocus'); // the dialog opens here; the run goes on under it
    // One second was left: the first tick shows 0 and the second completes the run while the
    // dialog is still open.
    ticks(timer, 2);
    // Either answer from the old dialog now meets a break. Acting on it would add a second record
    // or throw the finished run away.
    timer.finishEarly();
    timer.discardRun();
    expect([timer.state, timer.breakRemainingSeconds]).toEqual([TimerState.onBreak, 300]);
    expect(made.map((m) => [m.reason, m.record.duration])).toEqual([['completed', 1500]]);
  });

  it('logs a failed save without an unhandled rejection and goes on to the break', async () => {
    const { timer, backend } = await openTimer();
    timer.toggleTimer();
    ticks(timer, 60);
    // Set right before the finish, so the failing write is the one for the record.
    backend.failNext = 1;
    timer.finishEarly();
    // Resolves although the write failed, since the error ends in the log and not with the caller.
    await timer.whenSaved();
    expect(timer.state).toBe(TimerState.onBreak);
    expect(recentDebugLines().some((l) => l.startsWith('DEBUG _saveFocusRecord error'))).toBe(true);
  });
});

describe('immersive hand-over', () => {
  it.each([
    // what the immersive page returns, state after, seconds left after, sound and wake lock calls
    [
      'exit after 2 minutes',
      { action: 'exit', remainingSeconds: 480, isPaused: false },
      TimerState.focusing,
      480,
      ['releaseWakeLock'],
    ],
    [
      'exit paused',
      { action: 'exit', remainingSeconds: 480, isPaused: true },
      TimerState.focusPaused,
      480,
      ['pauseNoise', 'releaseWakeLock'],
    ],
    ['no result after 2 minutes', null, TimerState.focusing, 480, ['releaseWakeLock']],
  ] as const)('%s', async (_what, result, state, left, effects) => {
    const { timer, fx } = await openTimer();
    // A length of 10 minutes gives 600 s, so 2 minutes away leave 480.
    timer.selectLabel(timer.labels[0].copyWith({ focusDuration: 10 }));
    timer.toggleTimer();
    // The run is paused on purpose: entering the immersive page has to set it going again.
    timer.toggleTimer();
    expect(timer.enterImmersive()).toEqual({
      remainingSeconds: 600,
      totalSeconds: 600,
      completedPomodoros: 0,
      keepScreenOn: false,
    });
    expect(timer.isPaused).toBe(false);
    Clock.advance(120_000);
    timer.tick(); // the focus page's own ticker stays still meanwhile
    expect(timer.remainingSeconds).toBe(600);
    fx.length = 0;
    // With a result, the seconds left come from the page that was shown. With null, the timer
    // works them out from the clock: 600 - 120 = 480.
    timer.exitImmersive(result);
    expect([timer.state, timer.remainingSeconds]).toEqual([state, left]);
    // The sound plays on across the hand-over unless the user paused. The lock is released in each
    // case, as `keepScreenOn` is off here.
    expect(fx).toEqual(effects);
    ticks(timer, 1);
    expect(timer.remainingSeconds).toBe(state === TimerState.focusPaused ? 480 : 479);
  });

  it('completes the pomodoro with a record of the full length on "complete"', async () => {
    const { timer, made } = await openTimer();
    // Called from the ready state, without pressing play first.
    timer.enterImmersive();
    Clock.advance(1501_000);
    timer.exitImmersive({ action: 'complete' });
    // The start is again completion less the full length: 1501 s - 1500 s after `T0`.
    expect(made.map((m) => [m.record.duration, m.record.startTime.getTime()])).toEqual([[1500, T0 + 1000]]);
    expect([timer.state, timer.completedPomodoros]).toEqual([TimerState.onBreak, 1]);
  });

  it('is not offered for a break or the stopwatch', async () => {
    const { timer } = await openTimer();
    reach.onBreak(timer);
    expect([timer.canEnterImmersive, timer.enterImmersive()]).toEqual([false, null]);
    // The break has to end first, because the mode cannot be changed while it is running.
    timer.skipBreak();
    timer.setMode(TimerMode.stopwatch);
    expect(timer.enterImmersive()).toBeNull();
  });
});
