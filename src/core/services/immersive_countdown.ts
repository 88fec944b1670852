/**
 * The countdown of the immersive clock: the focus countdown handed over by the focus page, run
 * full screen until it runs out or the user leaves.
 *
 * Like the focus page's timer it follows the clock rather than the number of ticks delivered (a
 * locked phone throttles or freezes timers), and whole seconds rule: the count drops by one per
 * whole second since it started or resumed, shows 0 for one second, and runs out on the next
 * second; a pause drops the part of a second since the last whole one. A count that ran out while
 * nobody was looking knows the instant its last tick was due.
 */
import type { ImmersiveResult } from './focus_timer';
import { WholeSecondCount } from './focus_timer';

export const ImmersiveAction = { complete: 'complete', exit: 'exit' } as const;

/** The hours, minutes and seconds the clock shows for `seconds` left. */
export function clockParts(seconds: number): { hours: number; minutes: number; seconds: number } {
  const total = Math.max(0, Math.floor(seconds));
  return {
    hours: Math.floor(total / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

export class ImmersiveCountdown {
  private _remaining: number;
  private _isPaused = false;
  private _count: WholeSecondCount | null;
  private _completedAtMs: number | null = null;

  constructor(remainingSeconds: number, nowMs: number) {
    this._remaining = Math.max(0, Math.floor(remainingSeconds));
    this._count = new WholeSecondCount(this._remaining, -1, nowMs);
  }

  get remainingSeconds(): number {
    return this._remaining;
  }
  get isPaused(): boolean {
    return this._isPaused;
  }
  get isComplete(): boolean {
    return this._completedAtMs !== null;
  }
  /** The instant the count ran out, or none. */
  get completedAtMs(): number | null {
    return this._completedAtMs;
  }

  /** The instant the count runs out, or none while it is paused or over. */
  get endsAtMs(): number | null {
    const count = this._count;
    return count === null ? null : count.instantOf(count.startValue + 1);
  }

  /** Called after the pause button held or released the count (the focus page follows it). */
  onPauseChange: (() => void) | null = null;

  /** Brings the count up to `nowMs`; true when it ran out by then. */
  update(nowMs: number): boolean {
    const count = this._count;
    if (count === null) return this.isComplete;
    const left = count.valueAt(nowMs);
    this._remaining = Math.max(left, 0);
    // The tick that finds 0 left ends the count: one second after 0 was first shown.
    if (left < 0) {
      this._completedAtMs = count.instantOf(count.startValue + 1);
      this._count = null;
    }
    return this.isComplete;
  }

  /** Milliseconds until the shown value next changes (or the count runs out); none while still. */
  msUntilNextTick(nowMs: number): number | null {
    this.update(nowMs);
    return this._count === null ? null : this._count.msUntilNext(nowMs);
  }

  /** The pause button: hold the count, or go on from the held value. */
  togglePause(nowMs: number): void {
    if (this.update(nowMs)) return;
    this._isPaused = !this._isPaused;
    this._count = this._isPaused ? null : new WholeSecondCount(this._remaining, -1, nowMs);
    this.onPauseChange?.();
  }

  /** The result of a count that ran out. */
  completeResult(): ImmersiveResult {
    return {
      action: ImmersiveAction.complete,
      remainingSeconds: 0,
      completedAtMs: this._completedAtMs ?? undefined,
    };
  }

  /**
   * The result of leaving by the close button: the seconds left and the paused flag, and for a
   * running count the instant its shown value began, so the focus page goes on in step with it.
   */
  exitResult(nowMs: number): ImmersiveResult {
    if (this.update(nowMs)) return this.completeResult();
    const result: ImmersiveResult = {
      action: ImmersiveAction.exit,
      remainingSeconds: this._remaining,
      isPaused: this._isPaused,
    };
    const count = this._count;
    if (count !== null) result.remainingSinceMs = count.instantOf(count.startValue - this._remaining);
    return result;
  }
}
