/**
 * The alert for the end of a focus run or a break, derived from the timer's state after every
 * change rather than armed and cancelled by each operation: whatever way a run or break stops
 * (pause, reset, discard, finishing early, skipping the break, closing the page), the state no
 * longer asks for an alert and the one armed is taken back.
 *
 * `focusEndAlertFor` says what should be armed: nothing, or one alert at the instant the running
 * countdown runs out. While the immersive clock holds the focus countdown, its own countdown
 * decides (its pause holds the alert back). `FocusEndAlertKeeper` hands the changes to the port,
 * in order, and only the changes: a tick that leaves the end where it was sends nothing, so an
 * alert is never armed twice for one end.
 *
 * An alert whose instant has come is going off (or has gone off): when the timer then moves on
 * (a run that ran out starts its break), it is left to the platform, not taken back, so the end of
 * a run is told even when the page's own tick got there first.
 */
import { debugLog } from '../../platform/debug_log';
import type { FocusAlert, FocusAlertKind, FocusAlertPort } from '../../platform/focus_alert';
import { Clock } from '../utils/clock';
import { TimerState, type FocusTimer } from './focus_timer';
import type { ImmersiveCountdown } from './immersive_countdown';

export const FocusAlertTexts = {
  title: '专注计时',
  focusEnd: '专注完成，休息一下吧',
  breakEnd: '休息结束，开始新的专注吧',
} as const;

/** What the alert rule reads of the timer. */
export interface FocusAlertView {
  readonly state: TimerState;
  /** The instant the timer's own running countdown (focus or break) runs out; none when it has none. */
  readonly countdownEndsAtMs: number | null;
  /**
   * Present while the immersive clock holds the focus countdown and its countdown is known: the
   * instant it runs out, or none while it is paused.
   */
  readonly immersiveEndsAtMs?: number | null;
}

function alertOf(kind: FocusAlertKind, atMs: number): FocusAlert {
  return { kind, atMs, title: FocusAlertTexts.title, body: FocusAlertTexts[kind] };
}

/** The alert the timer's state asks for at `nowMs`, or none. */
export function focusEndAlertFor(view: FocusAlertView, nowMs: number): FocusAlert | null {
  if (view.immersiveEndsAtMs !== undefined) {
    const at = view.immersiveEndsAtMs;
    return at !== null && at > nowMs ? alertOf('focusEnd', at) : null;
  }
  const at = view.countdownEndsAtMs;
  if (at === null || at <= nowMs) return null;
  if (view.state === TimerState.focusing) return alertOf('focusEnd', at);
  if (view.state === TimerState.onBreak) return alertOf('breakEnd', at);
  return null;
}

/** The view of a focus timer, with the immersive clock's countdown while it holds the run. */
export function focusAlertView(timer: FocusTimer, immersive: ImmersiveCountdown | null): FocusAlertView {
  const view = { state: timer.state, countdownEndsAtMs: timer.countdownEndsAtMs };
  if (!timer.isImmersive || immersive === null) return view;
  return { ...view, immersiveEndsAtMs: immersive.endsAtMs };
}

function same(a: FocusAlert | null, b: FocusAlert | null): boolean {
  return a === b || (a !== null && b !== null && a.kind === b.kind && a.atMs === b.atMs);
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** Keeps the port's alert in step with the wanted one; calls go out one after another. */
export class FocusEndAlertKeeper {
  private _armed: FocusAlert | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _port: () => FocusAlertPort) {}

  /** The alert last asked for (armed, or on its way). */
  get armed(): FocusAlert | null {
    return this._armed;
  }

  /** Settles when every call handed to the port so far has settled. */
  settled(): Promise<void> {
    return this._queue;
  }

  /** Makes `wanted` the armed alert (none: nothing armed). */
  update(wanted: FocusAlert | null, nowMs: number = Clock.nowMs()): void {
    const before = this._armed;
    if (same(before, wanted)) return;
    this._armed = wanted;
    const due = before !== null && before.atMs <= nowMs;
    const cancel = before !== null && !due && (wanted === null || wanted.kind !== before.kind);
    this._enqueue(async () => {
      if (cancel && before) await this._port().cancel(before.kind);
      if (wanted) await this._port().arm(wanted);
    });
  }

  /** Follows `timer` (and the immersive clock while it holds the run). */
  follow(timer: FocusTimer | null, immersive: ImmersiveCountdown | null = null, nowMs = Clock.nowMs()): void {
    this.update(timer ? focusEndAlertFor(focusAlertView(timer, immersive), nowMs) : null, nowMs);
  }

  private _enqueue(step: () => Promise<void>): void {
    this._queue = this._queue.then(step).catch((err: unknown) => {
      debugLog(`DEBUG focus alert error: ${describe(err)}`);
    });
  }
}
