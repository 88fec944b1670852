/*
 * Checks that one pending alert follows the end of the running focus or break countdown, at three
 * levels. The first tests call the function that turns a timer state into an alert; the next drive
 * a real timer whose changes make the keeper arm or cancel alerts on an in-memory port; the last
 * run the native port against a fake notification plugin. Time comes from a clock the tests set,
 * so each end can be computed exactly. The keeper reaches its port asynchronously, so its
 * settled() has to be awaited before the port is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../src/core/utils/clock';
import { useMemoryPreferences } from '../../src/platform/preferences';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { FocusTimer, TimerMode, TimerState } from '../../src/core/services/focus_timer';
import { ImmersiveCountdown } from '../../src/core/services/immersive_countdown';
import {
  FocusAlertTexts,
  FocusEndAlertKeeper,
  focusEndAlertFor,
} from '../../src/core/services/focus_end_alert';
import { MemoryFocusAlert, type FocusAlertKind } from '../../src/platform/focus_alert';
import { FOCUS_ALERT_IDS, NativeFocusAlert } from '../../src/platform/native/focus_alert';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/**
 * Expected ends are written as seconds after this instant, at which beforeEach sets the clock.
 */
const T0 = Date.UTC(2026, 2, 9, 14, 0, 0);
const S = 1000;
/** The default label "学习": 25 minutes of focus, breaks of 5 and 15. */
const FOCUS = 1500;
const SHORT_BREAK = 300;

/** A timer wired as the focus page wires it: every change makes the keeper follow it. */
interface Rig {
  timer: FocusTimer;
  port: MemoryFocusAlert;
  keeper: FocusEndAlertKeeper;
  /**
   * Set only while the immersive clock holds the run; null means the timer's own countdown is the
   * one to follow.
   */
  immersive: ImmersiveCountdown | null;
}

/**
 * Collects each rig so that afterEach can dispose its timer; the array is constant and is emptied
 * through its length.
 */
const rigs: Rig[] = [];

async function rig(): Promise<Rig> {
  await useMemoryPreferences();
  // The class is declared further down, which works because rig() is first called after the module
  // has been evaluated.
  const port = new TimedPort();
  const keeper = new FocusEndAlertKeeper(() => port);
  // Built without its timer, hence the cast: the onChange callback needs r, and it reads r.timer
  // and r.immersive at call time. Passing the values instead would freeze the immersive clock at
  // null.
  const r = { port, keeper, immersive: null } as unknown as Rig;
  r.timer = new FocusTimer({ onChange: () => keeper.follow(r.timer, r.immersive) });
  await r.timer.open();
  rigs.push(r);
  return r;
}

function ticks(t: FocusTimer, n: number): void {
  for (let i = 0; i < n; i++) {
    Clock.advance(S);
    t.tick();
  }
}

/** As the focus page does: hand the run to the immersive clock, which the keeper follows. */
function enterImmersive(r: Rig): ImmersiveCountdown {
  const handover = r.timer.enterImmersive();
  // Entering without a run that can be handed over is a mistake in the test, so it stops here
  // instead of passing with no alert.
  if (!handover) throw new Error('no handover');
  const countdown = new ImmersiveCountdown(handover.remainingSeconds, Clock.nowMs());
  // A pause on the immersive clock does not go through the timer's onChange, so the keeper has to
  // be told from here.
  countdown.onPauseChange = () => r.keeper.follow(r.timer, countdown);
  r.immersive = countdown;
  r.keeper.follow(r.timer, countdown);
  return countdown;
}

/**
 * Must follow enterImmersive(). 'exit' takes the countdown as it stands now, running or paused;
 * 'complete' reports a run that ran out.
 */
function leaveImmersive(r: Rig, how: 'exit' | 'complete'): void {
  const countdown = r.immersive!;
  const result = how === 'exit' ? countdown.exitResult(Clock.nowMs()) : countdown.completeResult();
  // Cleared before the timer takes the run back, so that a change it reports is followed on the
  // timer and not on the countdown just left.
  r.immersive = null;
  r.timer.exitImmersive(result);
}

/** The alerts still to go off, by kind, as offsets in seconds from T0. */
async function toCome(r: Rig): Promise<Partial<Record<FocusAlertKind, number>>> {
  await r.keeper.settled();
  const now = Clock.nowMs();
  const out: Partial<Record<FocusAlertKind, number>> = {};
  // Nothing goes off in the memory port, so an alert can still be listed after its instant; those
  // are dropped, including one due exactly now.
  for (const [kind, a] of r.port.armed) if (a.atMs > now) out[kind] = (a.atMs - T0) / S;
  return out;
}

/** A memory port that also notes the time of each call. */
class TimedPort extends MemoryFocusAlert {
  /**
   * Filled before the call is passed on, so a call that then fails is listed too.
   */
  readonly log: { op: 'arm' | 'cancel'; kind: FocusAlertKind; atMs: number; nowMs: number }[] = [];
  override async arm(alert: Parameters<MemoryFocusAlert['arm']>[0]): Promise<void> {
    this.log.push({ op: 'arm', kind: alert.kind, atMs: alert.atMs, nowMs: Clock.nowMs() });
    await super.arm(alert);
  }
  override async cancel(kind: FocusAlertKind): Promise<void> {
    // The instant is read before the entry is cancelled. With nothing armed it becomes NaN, and
    // since a comparison with NaN is false, dueCancels() passes over such a call.
    const armed = this.armed.get(kind);
    this.log.push({ op: 'cancel', kind, atMs: armed?.atMs ?? NaN, nowMs: Clock.nowMs() });
    await super.cancel(kind);
  }
}

/** Alerts taken back once their instant had come (an alert going off must be left alone). */
function dueCancels(r: Rig): FocusAlertKind[] {
  // An alert due at this very millisecond counts as already going off, so taking it back then is
  // reported as well.
  return (r.port as TimedPort).log.flatMap((c) => (c.op === 'cancel' && c.atMs <= c.nowMs ? [c.kind] : []));
}

beforeEach(() => {
  Clock.set(T0);
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  setToastHost(new MemoryToast());
  setLifecycle(new MemoryLifecycle());
});

afterEach(() => {
  // The timers are stopped before the clock is reset, so none of them meets the jump in time.
  for (const r of rigs) r.timer.dispose();
  rigs.length = 0;
  Clock.reset();
});

describe('the alert the timer state asks for', () => {
  const END = T0 + 60 * S;
  // Runs over the values of TimerState, so a state added later is covered too and is expected to
  // ask for no alert until it is mapped here.
  it.each(Object.values(TimerState))('%s', (state) => {
    const alert = focusEndAlertFor({ state, countdownEndsAtMs: END }, T0);
    const kind = state === 'focusing' ? 'focusEnd' : state === 'onBreak' ? 'breakEnd' : null;
    expect(alert?.kind ?? null).toBe(kind);
    if (alert) {
      expect(alert.atMs).toBe(END);
      expect(alert.body).toBe(kind === 'focusEnd' ? '专注完成，休息一下吧' : '休息结束，开始新的专注吧');
      expect(alert.title).toBe(FocusAlertTexts.title);
    }
  });

  it('asks for nothing at or past the end, nor without a running countdown', () => {
    // The end itself is already too late: an alert needs an instant strictly after now.
    expect(focusEndAlertFor({ state: 'focusing', countdownEndsAtMs: END }, END)).toBeNull();
    expect(focusEndAlertFor({ state: 'onBreak', countdownEndsAtMs: null }, T0)).toBeNull();
  });

  it('follows the immersive clock while it holds the run: its end, or nothing while paused', () => {
    // While the run is handed over, the timer reports no end of its own, so the instant has to
    // come from immersiveEndsAtMs.
    const held = { state: 'focusing' as const, countdownEndsAtMs: null };
    expect(focusEndAlertFor({ ...held, immersiveEndsAtMs: END }, T0)).toMatchObject({
      kind: 'focusEnd',
      atMs: END,
    });
    expect(focusEndAlertFor({ ...held, immersiveEndsAtMs: null }, T0)).toBeNull();
  });
});

/** Every transition of the timer, from a fresh page, with the alerts to come afterwards (seconds from T0). */
const transitions: {
  /**
   * The ends lie one second past the nominal length, because the countdown still shows zero for a
   * second: a run of 1500 seconds started at T0 is due at 1501. An empty map means that no alert
   * may be left.
   */
  name: string;
  run: (r: Rig) => void;
  after: Partial<Record<FocusAlertKind, number>>;
}[] = [
  { name: 'start a focus run', run: (r) => r.timer.toggleTimer(), after: { focusEnd: FOCUS + 1 } },
  {
    name: 'pause it',
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 3);
      r.timer.toggleTimer();
    },
    after: {},
  },
  {
    name: 'resume it after a while: re-armed for the new end',
    // Paused at 3 with 1497 seconds left and resumed at 43, so the end moves to 43 + 1497 + 1 =
    // 1541. Keeping the old alert would make it 40 seconds early.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 3);
      r.timer.toggleTimer();
      Clock.advance(40 * S);
      r.timer.toggleTimer();
    },
    after: { focusEnd: 43 + FOCUS - 3 + 1 },
  },
  {
    name: 'reset the run',
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 5);
      r.timer.reset();
    },
    after: {},
  },
  {
    name: 'discard the run',
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 5);
      r.timer.discardRun();
    },
    after: {},
  },
  {
    name: 'finish early: the break is armed instead',
    // The focus alert is withdrawn and the break starts at once at second 10, giving 10 + 300 + 1
    // = 311.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      r.timer.finishEarly();
    },
    after: { breakEnd: 10 + SHORT_BREAK + 1 },
  },
  {
    name: 'skip the break',
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      r.timer.finishEarly();
      ticks(r.timer, 4);
      r.timer.skipBreak();
    },
    after: {},
  },
  {
    name: 'the run runs out: its break is armed',
    // The tick at 1501 ends the focus and starts the break, which is then due at 1501 + 300 + 1 =
    // 1802.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, FOCUS + 1);
    },
    after: { breakEnd: FOCUS + 1 + SHORT_BREAK + 1 },
  },
  {
    name: 'the break runs out',
    // Runs through both ends, at 1501 and 1802. Each alert has come due by then, so neither may be
    // cancelled.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, FOCUS + 1 + SHORT_BREAK + 1);
    },
    after: {},
  },
  {
    name: 'pause and resume the break',
    // The break runs from 10 to 30, rests until 90 and has 280 seconds left, so it ends at 90 +
    // 280 + 1 = 371.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      r.timer.finishEarly();
      ticks(r.timer, 20);
      r.timer.toggleTimer();
      Clock.advance(60 * S);
      r.timer.toggleTimer();
    },
    after: { breakEnd: 90 + SHORT_BREAK - 20 + 1 },
  },
  {
    name: 'reset the break, then play it again from its full length',
    // Resetting keeps the timer in the break but gives up its progress: played again at 35, it is
    // due at 35 + 300 + 1 = 336.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      r.timer.finishEarly();
      ticks(r.timer, 20);
      r.timer.reset();
      Clock.advance(5 * S);
      r.timer.toggleTimer();
    },
    after: { breakEnd: 35 + SHORT_BREAK + 1 },
  },
  {
    name: 'the stopwatch counts up: nothing to alert',
    run: (r) => {
      r.timer.setMode(TimerMode.stopwatch);
      r.timer.toggleTimer();
      ticks(r.timer, 30);
    },
    after: {},
  },
  {
    name: 'finish the stopwatch early: its break is armed',
    run: (r) => {
      r.timer.setMode(TimerMode.stopwatch);
      r.timer.toggleTimer();
      ticks(r.timer, 30);
      r.timer.finishEarly();
    },
    after: { breakEnd: 30 + SHORT_BREAK + 1 },
  },
  {
    name: 'the screen was off past the end: the break counted from the end is armed',
    // No tick happens for 1600 seconds. The resync then dates the end of the focus at 1501 and
    // counts the break from there, giving 1802 instead of a time counted from waking up.
    run: (r) => {
      r.timer.toggleTimer();
      Clock.advance((FOCUS + 100) * S);
      r.timer.resync();
    },
    after: { breakEnd: FOCUS + 1 + SHORT_BREAK + 1 },
  },
  {
    name: 'hand the run to the immersive clock',
    // Handed over at 10 with 1490 seconds left, which gives the same end as before: 10 + 1490 + 1
    // = 1501.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      enterImmersive(r);
    },
    after: { focusEnd: FOCUS + 1 },
  },
  {
    name: 'pause on the immersive clock',
    run: (r) => {
      r.timer.toggleTimer();
      enterImmersive(r).togglePause(Clock.nowMs());
    },
    after: {},
  },
  {
    name: 'resume on the immersive clock, then leave it running',
    // Paused at 10 and resumed at 40 with 1490 seconds left, hence 1531. Leaving at 42.5, in the
    // middle of a second, shows that the return does not round the end to a new instant.
    run: (r) => {
      r.timer.toggleTimer();
      const countdown = enterImmersive(r);
      ticks(r.timer, 10);
      countdown.togglePause(Clock.nowMs());
      Clock.advance(30 * S);
      countdown.togglePause(Clock.nowMs());
      Clock.advance(2500);
      leaveImmersive(r, 'exit');
    },
    after: { focusEnd: 40 + FOCUS - 10 + 1 },
  },
  {
    name: 'leave the immersive clock paused',
    // The pause has to survive the way back: were the timer to resume by itself, an alert would
    // appear here.
    run: (r) => {
      r.timer.toggleTimer();
      const countdown = enterImmersive(r);
      Clock.advance(10 * S);
      countdown.togglePause(Clock.nowMs());
      leaveImmersive(r, 'exit');
    },
    after: {},
  },
  {
    name: 'the immersive clock runs out: the break is armed',
    // The countdown learns of its end through update(), and the timer then starts the break at
    // 1501, due at 1802.
    run: (r) => {
      r.timer.toggleTimer();
      const countdown = enterImmersive(r);
      Clock.advance((FOCUS + 1) * S);
      countdown.update(Clock.nowMs());
      leaveImmersive(r, 'complete');
    },
    after: { breakEnd: FOCUS + 1 + SHORT_BREAK + 1 },
  },
  {
    name: 'close the page during a run',
    // With null the keeper is told that there is no timer left to follow, which is what withdraws
    // the pending alert.
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      r.timer.dispose();
      r.keeper.follow(null);
    },
    after: {},
  },
  {
    name: 'close the page during a break',
    run: (r) => {
      r.timer.toggleTimer();
      ticks(r.timer, 10);
      r.timer.finishEarly();
      r.timer.dispose();
      r.keeper.follow(null);
    },
    after: {},
  },
];

describe('the alert across the timer transitions', () => {
  it.each(transitions)('$name', async ({ run, after }) => {
    const r = await rig();
    run(r);
    expect(await toCome(r)).toEqual(after);
    // An alert whose instant had come was left to go off, never taken back.
    expect(dueCancels(r)).toEqual([]);
  });

  // The end stays at 1501 through all these steps, so the single arm call shows that the keeper
  // sends a change of the end and not each notification from the timer.
  it('arms once per end: ticks, a resync and a return from the immersive clock in step send nothing more', async () => {
    const r = await rig();
    r.timer.toggleTimer();
    ticks(r.timer, 20);
    r.timer.resync();
    await r.keeper.settled();
    expect(r.port.calls).toEqual([
      { op: 'arm', alert: expect.objectContaining({ atMs: T0 + (FOCUS + 1) * S }) },
    ]);

    enterImmersive(r);
    ticks(r.timer, 5);
    leaveImmersive(r, 'exit');
    ticks(r.timer, 5);
    await r.keeper.settled();
    expect(r.port.calls).toHaveLength(1);
  });

  it('a failing platform call is logged and the next change still reaches the platform', async () => {
    const r = await rig();
    // Makes the next port call fail, which is the arm caused by starting the run.
    r.port.failNext = 1;
    r.timer.toggleTimer();
    await r.keeper.settled();
    expect(r.port.armed.size).toBe(0);
    expect(recentDebugLines().some((l) => l.includes('focus alert error'))).toBe(true);
    ticks(r.timer, 2);
    r.timer.toggleTimer();
    Clock.advance(S);
    r.timer.toggleTimer();
    // Paused at 2 and resumed at 3 with 1498 seconds left, so the new end is 3 + 1498 + 1 = 1502.
    // It arrives only if the earlier rejection did not block later calls.
    expect(await toCome(r)).toEqual({ focusEnd: 3 + FOCUS - 2 + 1 });
  });
});

describe('the alert in the Android shell', () => {
  // Stands in for the notification plugin and lists its calls in order. The permission check is
  // answered with the given display value but is not listed.
  function fakePlugin(display: string) {
    const calls: unknown[][] = [];
    let tapped: ((a: unknown) => void) | null = null;
    const plugin = {
      addListener: async (event: string, fn: (a: unknown) => void) => {
        calls.push(['addListener', event]);
        tapped = fn;
        return { remove: async () => undefined };
      },
      createChannel: async (c: unknown) => void calls.push(['createChannel', c]),
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => void calls.push(['requestPermissions']),
      schedule: async (o: unknown) => void calls.push(['schedule', o]),
      cancel: async (o: unknown) => void calls.push(['cancel', o]),
    };
    return {
      calls,
      // Plays a tap through the listener the port registered. Before that registration it does
      // nothing, and the notification id is a constant, so the extra data is what tells one
      // notification from another.
      tap: (extra: unknown) => tapped?.({ actionId: 'tap', notification: { id: 1, extra } }),
      plugin: plugin as unknown as LocalNotificationsPlugin,
    };
  }

  it('schedules each kind under its own id at the exact instant on the focus_timer channel', async () => {
    // With 'prompt' the port still has to ask for permission; the expected list shows it asking
    // once for two alerts.
    const { calls, plugin } = fakePlugin('prompt');
    const port = new NativeFocusAlert(plugin);
    await port.arm({
      kind: 'focusEnd',
      atMs: T0 + 1501 * S,
      title: '专注计时',
      body: FocusAlertTexts.focusEnd,
    });
    await port.arm({
      kind: 'breakEnd',
      atMs: T0 + 1802 * S,
      title: '专注计时',
      body: FocusAlertTexts.breakEnd,
    });
    await port.cancel('focusEnd');
    // Compares the whole list, so the order counts as well: channel and permission come before the
    // first schedule and are not repeated for the second.
    expect(calls).toEqual([
      ['addListener', 'localNotificationActionPerformed'],
      [
        'createChannel',
        {
          id: 'focus_timer',
          name: '专注计时',
          description: '专注或休息结束时提醒',
          importance: 4,
          vibration: true,
        },
      ],
      ['requestPermissions'],
      [
        'schedule',
        {
          notifications: [
            {
              id: FOCUS_ALERT_IDS.focusEnd,
              title: '专注计时',
              body: '专注完成，休息一下吧',
              channelId: 'focus_timer',
              autoCancel: true,
              smallIcon: 'ic_launcher',
              extra: { open: 'focus', kind: 'focusEnd' },
              schedule: { at: new Date(T0 + 1501 * S), allowWhileIdle: true },
            },
          ],
        },
      ],
      [
        'schedule',
        expect.objectContaining({
          notifications: [expect.objectContaining({ id: FOCUS_ALERT_IDS.breakEnd })],
        }),
      ],
      ['cancel', { notifications: [{ id: FOCUS_ALERT_IDS.focusEnd }] }],
    ]);
    // Apart from the habit reminders' ids (0 to 9,999,996) and from each other.
    expect(Math.min(...Object.values(FOCUS_ALERT_IDS))).toBeGreaterThan(9_999_996);
  });

  it('a tap on the alert that launched the app reaches the first listener; other notifications are not its own', async () => {
    const { calls, tap, plugin } = fakePlugin('granted');
    const port = new NativeFocusAlert(plugin);
    // The port registers its listener without being asked, but asynchronously. A tap sent earlier
    // would be lost in the fake.
    await vi.waitFor(() => expect(calls).toContainEqual(['addListener', 'localNotificationActionPerformed']));
    tap({ open: 'focus' });
    // Without the open: 'focus' mark in its extra data, this tap must not be counted, neither now
    // nor when the listener registers.
    tap({ payload: '1740787200000' });
    const opened: string[] = [];
    port.onOpen(() => opened.push('first'));
    // Handed over to the first listener as it registers (a moment later, not during the call).
    expect(opened).toEqual([]);
    await vi.waitFor(() => expect(opened).toEqual(['first']));
    tap({ open: 'focus' });
    // Once a listener is there, a tap reaches it during the call itself, so no waiting is needed.
    // Exactly two entries also show that the first tap was not delivered again.
    expect(opened).toEqual(['first', 'first']);
  });
});
