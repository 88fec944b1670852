/**
 * The focus page's timer: a pomodoro cycle (focus countdown, then a short break, or a long break
 * after every fourth pomodoro) or a stopwatch, as a plain state machine the page draws.
 *
 * Counting follows the clock, not the number of ticks delivered. A phone throttles or freezes
 * timers while the screen is off or the app is in the background, so each running count keeps
 * the instant it started or resumed and the value it had then; `tick()` (every second) and
 * `resync()` (back in the foreground) move it by the whole seconds elapsed since. Whole seconds
 * still rule: a countdown of N seconds shows 0 for one second and ends N + 1 seconds after it
 * started; a pause drops the part of a second since the last whole one. A countdown that ran out
 * while nobody was looking ends at the instant its last tick was due, and what follows (the break)
 * starts from that instant, so the saved record and the break are what they would have been had
 * every tick come on time.
 *
 * The page wires sound and wake lock in through `FocusTimerEffects`, redraws on `onChange`, shows
 * the break-over dialog on `onBreakCompleted`, and turns the stop button into the dialog named by
 * `stopDialog`. Record saves run in the background; `whenSaved()` waits for them.
 */
import { debugLog } from '../../platform/debug_log';
import { lifecycle } from '../../platform/lifecycle';
import { FocusLabel } from '../models/focus_label';
import { DEFAULT_RECORD_LABEL, FocusRecord } from '../models/focus_record';
import { Clock } from '../utils/clock';
import { ToastUtils } from '../utils/toast_utils';
import type { Unsubscribe } from './event_bus';
import { EventBus } from './event_bus';
import { FocusRecordStorage } from './focus_record_storage';
import { LabelStorage } from './label_storage';

export const TimerMode = { pomodoro: 'pomodoro', stopwatch: 'stopwatch' } as const;
export type TimerMode = (typeof TimerMode)[keyof typeof TimerMode];

/** The states the flags of the timer can form. */
export const TimerState = {
  ready: 'ready',
  focusing: 'focusing',
  focusPaused: 'focusPaused',
  onBreak: 'onBreak',
  breakPaused: 'breakPaused',
  breakStopped: 'breakStopped',
  stopwatchReady: 'stopwatchReady',
  stopwatchRunning: 'stopwatchRunning',
  stopwatchPaused: 'stopwatchPaused',
} as const;
export type TimerState = (typeof TimerState)[keyof typeof TimerState];

/** Which dialog the stop button opens: end a focus or stopwatch run, or skip the break. */
export type StopDialog = 'stopFocus' | 'stopBreak';

/** Lengths in minutes used when no label is selected. */
export const FALLBACK_FOCUS_MINUTES = 25;
export const FALLBACK_SHORT_BREAK_MINUTES = 5;
export const FALLBACK_LONG_BREAK_MINUTES = 15;
/** Every this many pomodoros the break is a long one. */
export const POMODOROS_PER_LONG_BREAK = 4;
/** The label the page selects when no stored id matches. */
export const FALLBACK_LABEL_NAME = '学习';

export const FocusTexts = {
  modeNames: { pomodoro: '番茄钟', stopwatch: '正计时' } as Record<TimerMode, string>,
  chooseLabel: '选择标签',
  breakTime: '休息时间',
  pomodoroCountSuffix: ' 个番茄',
  stopwatchMode: '正计时模式',
  chooseLabelFirst: '请先选择标签',
  cancel: '取消',
  confirm: '确定',
  breakOverTitle: '休息结束',
  breakOverMessage: (completedPomodoros: number): string =>
    `恭喜您，已完成 ${completedPomodoros} 个番茄，是否开启下次专注`,
  startNextFocus: '开启下次专注',
  reminderTitle: '温馨提示',
  stopFocusMessage: '结束专注，可选择放弃本次计时或提前完成计时',
  discardRun: '放弃本次计时(不记录时长)',
  finishEarly: '提前完成并记录已有时长',
  skipBreakTitle: '跳过休息',
  skipBreakMessage:
    '确定要跳过休息时间吗？\n\n您可以在休息时间放下手机远眺放松，在番茄工作法中，休息也是很重要的一个环节哦',
  leaveMessage: '确定要退出专注模式吗，退出后本次专注记录将被丢弃',
} as const;

/** What the timer asks of the page's sound player and the screen wake lock. */
export interface FocusTimerEffects {
  playNoise(): void;
  pauseNoise(): void;
  resumeNoise(): void;
  stopNoise(): void;
  takeWakeLock(): void;
  releaseWakeLock(): void;
}

export type FocusRecordReason = 'completed' | 'finishedEarly';

export interface FocusTimerOptions {
  effects?: Partial<FocusTimerEffects>;
  /** Something the page draws changed. */
  onChange?: () => void;
  /** A record was made (its save has started): a pomodoro completed or a run was finished early. */
  onFocusCompleted?: (record: FocusRecord, reason: FocusRecordReason) => void;
  /** A break ran out: the page shows the break-over dialog. */
  onBreakCompleted?: (completedPomodoros: number) => void;
  /**
   * A record's save has finished (stored): with the label it ran under, or none. Called even
   * after the page has gone away.
   */
  onRecordSaved?: (record: FocusRecord, label: FocusLabel | null) => void;
}

/** What the immersive page is given when the focus countdown is handed to it. */
export interface ImmersiveHandover {
  remainingSeconds: number;
  totalSeconds: number;
  completedPomodoros: number;
  keepScreenOn: boolean;
}

/** What the immersive page hands back ("complete" or "exit"); none when it was dismissed otherwise. */
export interface ImmersiveResult {
  action?: string;
  remainingSeconds?: number;
  isPaused?: boolean;
  /** For "complete": the instant the countdown ran out, when the page knows it. */
  completedAtMs?: number;
  /** For "exit" while counting: the instant the returned seconds began, to go on in step. */
  remainingSinceMs?: number;
}

/**
 * A count that moves one per whole second since an anchor instant, read against the clock.
 * If the clock is set back, the count holds its value and goes on from the new time.
 */
export class WholeSecondCount {
  private anchorMs: number;
  private seen = 0;

  constructor(
    /** The value at the anchor. */
    readonly startValue: number,
    /** +1 counts up, -1 counts down. */
    readonly direction: 1 | -1,
    anchorMs: number,
  ) {
    this.anchorMs = anchorMs;
  }

  /** Whole seconds elapsed at `nowMs`, never fewer than already seen. */
  elapsedAt(nowMs: number): number {
    let elapsed = Math.floor((nowMs - this.anchorMs) / 1000);
    if (elapsed < this.seen) {
      this.anchorMs = nowMs - this.seen * 1000;
      elapsed = this.seen;
    }
    this.seen = elapsed;
    return elapsed;
  }

  valueAt(nowMs: number): number {
    return this.startValue + this.direction * this.elapsedAt(nowMs);
  }

  /** The instant at which `elapsed` whole seconds are complete. */
  instantOf(elapsed: number): number {
    return this.anchorMs + elapsed * 1000;
  }

  /** Milliseconds from `nowMs` to the next whole second. */
  msUntilNext(nowMs: number): number {
    return Math.max(0, this.instantOf(this.elapsedAt(nowMs) + 1) - nowMs);
  }
}

type Phase = 'focus' | 'break' | 'stopwatch';

interface Ticker {
  readonly phase: Phase;
  readonly count: WholeSecondCount;
}

const noEffects: FocusTimerEffects = {
  playNoise() {},
  pauseNoise() {},
  resumeNoise() {},
  stopNoise() {},
  takeWakeLock() {},
  releaseWakeLock() {},
};

let lastRecordMicros = 0;

/** The current time in microseconds, as a record id; strictly increasing within a run. */
function nextRecordId(): string {
  lastRecordMicros = Math.max(Clock.nowMs() * 1000, lastRecordMicros + 1);
  return String(lastRecordMicros);
}

export class FocusTimer {
  private _timerMode: TimerMode = TimerMode.pomodoro;
  private _isRunning = false;
  private _isPaused = false;
  private _isBreak = false;
  private _remainingSeconds = FALLBACK_FOCUS_MINUTES * 60;
  private _totalSeconds = FALLBACK_FOCUS_MINUTES * 60;
  private _breakRemainingSeconds = 0;
  private _stopwatchSeconds = 0;
  private _completedPomodoros = 0;
  /** The one running count (focus, break or stopwatch), or none. */
  private _timer: Ticker | null = null;
  private _labels: readonly FocusLabel[];
  private _selectedLabel: FocusLabel | null = null;

  /** Read when a run starts or resumes: take the wake lock then. */
  keepScreenOn = false;

  private readonly _fx: FocusTimerEffects;
  private readonly _options: FocusTimerOptions;
  private _immersive: { remainingSeconds: number; atMs: number } | null = null;
  private _queued: (() => void)[] = [];
  private _drawn = '';
  private _saves: Promise<void> = Promise.resolve();
  private _subscriptions: Unsubscribe[] = [];
  private _disposed = false;

  constructor(options: FocusTimerOptions = {}) {
    this._options = options;
    this._fx = { ...noEffects, ...options.effects };
    this._labels = FocusLabel.defaults;
    this._drawn = this._signature();
  }

  // ---- what the page draws ----

  get timerMode(): TimerMode {
    return this._timerMode;
  }
  get isRunning(): boolean {
    return this._isRunning;
  }
  get isPaused(): boolean {
    return this._isPaused;
  }
  get isBreak(): boolean {
    return this._isBreak;
  }
  get remainingSeconds(): number {
    return this._remainingSeconds;
  }
  get totalSeconds(): number {
    return this._totalSeconds;
  }
  get breakRemainingSeconds(): number {
    return this._breakRemainingSeconds;
  }
  get stopwatchSeconds(): number {
    return this._stopwatchSeconds;
  }
  get completedPomodoros(): number {
    return this._completedPomodoros;
  }
  get labels(): readonly FocusLabel[] {
    return this._labels;
  }
  get selectedLabel(): FocusLabel | null {
    return this._selectedLabel;
  }

  get state(): TimerState {
    const r = this._isRunning;
    const p = this._isPaused;
    if (this._timerMode === TimerMode.stopwatch) {
      return !r ? TimerState.stopwatchReady : p ? TimerState.stopwatchPaused : TimerState.stopwatchRunning;
    }
    if (this._isBreak) return !r ? TimerState.breakStopped : p ? TimerState.breakPaused : TimerState.onBreak;
    return !r ? TimerState.ready : p ? TimerState.focusPaused : TimerState.focusing;
  }

  /**
   * The dialog the stop button opens, or none when it is disabled. A running or paused stopwatch
   * is treated as a stopwatch run even when a stopped break is pending from before the mode
   * switch, so it can still be finished and recorded.
   */
  get stopDialog(): StopDialog | null {
    const stopwatchGoing = this._timerMode === TimerMode.stopwatch && this._isRunning;
    if (this._isBreak && !stopwatchGoing) return 'stopBreak';
    if (this._isRunning && !this._isPaused) return 'stopFocus';
    return null;
  }
  get canStop(): boolean {
    return this.stopDialog !== null;
  }
  /** The mode selector and the label selector work only while nothing runs. */
  get canChangeMode(): boolean {
    return !this._isRunning;
  }
  get canChooseLabel(): boolean {
    return !this._isRunning;
  }
  /** The play/pause button shows "pause" only while something is counting. */
  get showsPause(): boolean {
    return this._isRunning && !this._isPaused;
  }
  /** Closing the page while a run goes asks first. */
  get needsCloseConfirmation(): boolean {
    return this._isRunning;
  }
  /** The immersive clock takes over the focus countdown only (not a break, not the stopwatch). */
  get canEnterImmersive(): boolean {
    return this._timerMode === TimerMode.pomodoro && !this._isBreak && this._immersive === null;
  }

  /**
   * The instant the running focus or break countdown runs out (when the next tick finds it over),
   * or none while no countdown counts: paused, stopped, the stopwatch. While the immersive clock
   * holds the run, the instant it would run out there unpaused (what a return without a result
   * goes on from).
   */
  get countdownEndsAtMs(): number | null {
    const held = this._immersive;
    if (held) return held.atMs + (held.remainingSeconds + 1) * 1000;
    const timer = this._timer;
    if (timer === null || timer.phase === 'stopwatch') return null;
    return timer.count.instantOf(timer.count.startValue + 1);
  }
  /** The immersive clock holds the focus countdown. */
  get isImmersive(): boolean {
    return this._immersive !== null;
  }

  /** Length in seconds of the break the current count leads to (long after every fourth). */
  get breakSeconds(): number {
    return this._breakMinutes() * 60;
  }
  /** The seconds shown in the middle of the timer. */
  get displaySeconds(): number {
    if (this._timerMode === TimerMode.stopwatch) return this._stopwatchSeconds;
    return this._isBreak ? this._breakRemainingSeconds : this._remainingSeconds;
  }
  /** The ring's value, 1 (full) down to 0. */
  get ringProgress(): number {
    if (this._isBreak) {
      const length = this.breakSeconds;
      return length <= 0 ? 0 : this._breakRemainingSeconds / length;
    }
    return this._totalSeconds <= 0 ? 0 : this._remainingSeconds / this._totalSeconds;
  }
  /** The line under the time, or none. */
  get caption(): string | null {
    if (this._timerMode === TimerMode.stopwatch) return FocusTexts.stopwatchMode;
    if (this._isBreak) return FocusTexts.breakTime;
    return this._completedPomodoros > 0
      ? `${this._completedPomodoros}${FocusTexts.pomodoroCountSuffix}`
      : null;
  }

  /** Milliseconds until the running count next changes, or none when nothing runs. */
  msUntilNextTick(): number | null {
    return this._timer ? this._timer.count.msUntilNext(Clock.nowMs()) : null;
  }

  /** Settles when every record and label save started so far has finished. */
  whenSaved(): Promise<void> {
    return this._saves;
  }

  // ---- page lifecycle ----

  /** Loads the labels and the selection, follows label changes and the return to the foreground. */
  async open(): Promise<void> {
    if (this._disposed || this._subscriptions.length > 0) return;
    this._subscriptions.push(
      EventBus.instance.labelsChanged.listen(() => void this._loadLabels()),
      lifecycle().onChange((active) => {
        if (active) this.resync();
      }),
    );
    await this._loadLabels();
  }

  /** The page goes away: stop counting, end subscriptions, stop sound and release the wake lock. */
  dispose(): void {
    if (this._disposed) return;
    const wasGoing = this._isRunning || this._immersive !== null;
    this._timer = null;
    this._disposed = true;
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
    if (wasGoing) {
      this._effect('stopNoise');
      this._effect('releaseWakeLock');
    }
  }

  // ---- what the page calls ----

  /** The page's one-second ticker. */
  tick(): void {
    this._operate(() => {}, false);
  }

  /** Back in the foreground: catch up with the time that passed. */
  resync(): void {
    const before = this.state;
    this._operate(() => {}, false);
    if (this.state !== before) debugLog(`DEBUG resync: ${before} -> ${this.state}`);
  }

  /** The play/pause button. */
  toggleTimer(): void {
    this._operate(() => {
      const r = this._isRunning;
      const p = this._isPaused;
      if (r && !p) this._pause();
      else if (this._timerMode === TimerMode.stopwatch) {
        if (!r) this._startStopwatch();
        else this._resumeStopwatch();
      } else if (this._isBreak) {
        if (!r) this._startBreakTimer();
        else this._resumeBreak();
      } else if (!r) this._start();
      else this._resume();
    });
  }

  /** The reset button (always enabled). */
  reset(): void {
    this._operate(() => this._reset());
  }

  /** "放弃本次计时(不记录时长)". Ignored unless a focus or stopwatch run is going. */
  discardRun(): void {
    this._operate(() => {
      if (this._refusedUnless('stopFocus', 'discardRun')) return;
      this._reset();
    });
  }

  /** "提前完成并记录已有时长". Ignored unless a focus or stopwatch run is going. */
  finishEarly(): void {
    this._operate(() => {
      if (this._refusedUnless('stopFocus', 'finishEarly')) return;
      this._preFinishEarly(Clock.nowMs());
    });
  }

  /** "确定" in the skip-break dialog. Ignored unless a break is pending. */
  skipBreak(): void {
    this._operate(() => {
      if (this._refusedUnless('stopBreak', 'skipBreak')) return;
      this._cancelBreak();
    });
  }

  /** "开启下次专注" in the break-over dialog. */
  startNextFocus(): void {
    this._operate(() => {
      if (this.state !== TimerState.ready) {
        debugLog(`DEBUG startNextFocus ignored in ${this.state}`);
        return;
      }
      this._start();
    });
  }

  /** A mode segment. Inert while something runs; choosing the current mode sets it up afresh. */
  setMode(mode: TimerMode): void {
    this._operate(() => {
      if (this._isRunning) return;
      this._timerMode = mode;
      if (mode === TimerMode.stopwatch) this._stopwatchSeconds = 0;
      else this._updateTimerForSelectedLabel();
    });
  }

  /** A label picked in the label sheet: used for the next run and stored with the list. */
  selectLabel(label: FocusLabel): void {
    this._operate(() => {
      if (this._isRunning) return;
      this._selectedLabel = label;
      this._updateTimerForSelectedLabel();
      this._track(this._saveLabels(), '_saveLabels');
    });
  }

  /**
   * Hands the focus countdown to the immersive page: this timer stops counting, a paused run is
   * un-paused, the wake lock is taken and the sound starts again. None when not allowed.
   */
  enterImmersive(): ImmersiveHandover | null {
    let handover: ImmersiveHandover | null = null;
    this._operate(() => {
      if (!this.canEnterImmersive) return;
      this._timer = null;
      this._isPaused = false;
      this._effect('takeWakeLock');
      this._effect('playNoise');
      this._immersive = { remainingSeconds: this._remainingSeconds, atMs: Clock.nowMs() };
      handover = {
        remainingSeconds: this._remainingSeconds,
        totalSeconds: this._totalSeconds,
        completedPomodoros: this._completedPomodoros,
        keepScreenOn: this.keepScreenOn,
      };
    });
    return handover;
  }

  /**
   * Takes the countdown back. "complete" completes the pomodoro; "exit" goes on from the seconds
   * returned (paused or not; with 0 left it ends on the next tick). With no result the countdown
   * goes on as if the immersive clock had run unpaused since the handover. The wake lock taken for
   * the immersive clock stays only for a run that goes on with keep-screen-on chosen.
   */
  exitImmersive(result: ImmersiveResult | null | undefined): void {
    this._operate(() => {
      const handedOver = this._immersive;
      if (handedOver === null) return;
      this._immersive = null;
      const now = Clock.nowMs();
      if (result?.action === 'complete') {
        this._onTimerComplete(Math.min(result.completedAtMs ?? now, now));
        return;
      }
      this._isRunning = true;
      if (result) {
        const seconds = Math.max(0, Math.floor(result.remainingSeconds ?? 0));
        this._remainingSeconds = seconds;
        this._isPaused = result.isPaused ?? false;
        if (this._isPaused) {
          this._effect('pauseNoise');
          this._effect('releaseWakeLock');
          return;
        }
        this._effect(this.keepScreenOn ? 'takeWakeLock' : 'releaseWakeLock');
        // Within the last second: the part of a second already counted is not dropped.
        const since = result.remainingSinceMs;
        const anchor = since === undefined ? now : Math.min(now, Math.max(since, now - 999));
        this._runTicker('focus', seconds, anchor);
      } else {
        this._isPaused = false;
        this._effect(this.keepScreenOn ? 'takeWakeLock' : 'releaseWakeLock');
        this._runTicker('focus', handedOver.remainingSeconds, handedOver.atMs);
      }
    });
  }

  // ---- the state machine ----

  private async _loadLabels(): Promise<void> {
    try {
      const labels = await LabelStorage.loadLabels();
      const storedId = await LabelStorage.loadSelectedLabelId();
      if (this._disposed) return;
      this._operate(() => {
        this._labels = labels;
        const byId = storedId === null ? undefined : labels.find((l) => l.id === storedId);
        // With no stored choice, a reload keeps the label already shown while it still exists:
        // renaming the fallback label must not drop the selection.
        const kept =
          storedId === null && this._selectedLabel
            ? labels.find((l) => l.id === this._selectedLabel?.id)
            : undefined;
        this._selectedLabel = byId ?? kept ?? labels.find((l) => l.name === FALLBACK_LABEL_NAME) ?? null;
        this._updateTimerForSelectedLabel();
      });
    } catch (err) {
      debugLog(`DEBUG _loadLabels error: ${describe(err)}`);
    }
  }

  private async _saveLabels(): Promise<void> {
    const labels = this._labels;
    const id = this._selectedLabel?.id ?? null;
    await LabelStorage.saveLabels(labels);
    await LabelStorage.saveSelectedLabelId(id);
  }

  /** Sets the focus countdown to the selected label's length, unless a focus run is under way. */
  private _updateTimerForSelectedLabel(): void {
    if (this._timerMode !== TimerMode.pomodoro || this._selectedLabel === null) return;
    const focusRunGoing = (this._isRunning && !this._isBreak) || this._immersive !== null;
    if (focusRunGoing) return;
    this._rearmFocus();
  }

  private _start(): void {
    if (this._selectedLabel === null) {
      ToastUtils.showToast(FocusTexts.chooseLabelFirst);
      return;
    }
    this._isRunning = true;
    this._isPaused = false;
    if (this.keepScreenOn) this._effect('takeWakeLock');
    this._effect('playNoise');
    this._runTicker('focus', this._remainingSeconds, Clock.nowMs());
  }

  private _startStopwatch(): void {
    if (this._selectedLabel === null) {
      ToastUtils.showToast(FocusTexts.chooseLabelFirst);
      return;
    }
    this._isRunning = true;
    this._isPaused = false;
    if (this.keepScreenOn) this._effect('takeWakeLock');
    this._effect('playNoise');
    this._runTicker('stopwatch', this._stopwatchSeconds, Clock.nowMs());
  }

  private _pause(): void {
    this._timer = null;
    this._effect('pauseNoise');
    this._effect('releaseWakeLock');
    this._isPaused = true;
  }

  private _resume(): void {
    this._isPaused = false;
    this._effect('resumeNoise');
    if (this.keepScreenOn) this._effect('takeWakeLock');
    this._runTicker('focus', this._remainingSeconds, Clock.nowMs());
  }

  private _resumeStopwatch(): void {
    this._isPaused = false;
    this._effect('resumeNoise');
    if (this.keepScreenOn) this._effect('takeWakeLock');
    this._runTicker('stopwatch', this._stopwatchSeconds, Clock.nowMs());
  }

  private _resumeBreak(): void {
    this._isPaused = false;
    this._runTicker('break', this._breakRemainingSeconds, Clock.nowMs());
  }

  /** The focus countdown ran out at `atMs` (or the immersive page completed it). */
  private _onTimerComplete(atMs: number): void {
    this._timer = null;
    this._effect('stopNoise');
    this._effect('releaseWakeLock');
    if (this._timerMode === TimerMode.pomodoro) this._saveFocusRecord(this._totalSeconds, atMs, 'completed');
    this._completedPomodoros++;
    this._showBreakDialog(this._breakMinutes(), atMs);
    this._rearmFocus();
  }

  /** Starts a break of `minutes`, counted from `atMs` (no dialog, whatever the name says). */
  private _showBreakDialog(minutes: number, atMs: number): void {
    this._breakRemainingSeconds = minutes * 60;
    this._isBreak = true;
    this._isRunning = true;
    this._isPaused = false;
    this._runTicker('break', this._breakRemainingSeconds, atMs);
  }

  /** A stopped break starts over at its full length. */
  private _startBreakTimer(): void {
    this._showBreakDialog(this._breakMinutes(), Clock.nowMs());
  }

  private _onBreakComplete(): void {
    this._isBreak = false;
    this._isRunning = false;
    this._isPaused = false;
    const count = this._completedPomodoros;
    this._queued.push(() => this._options.onBreakCompleted?.(count));
  }

  private _cancelBreak(): void {
    this._timer = null;
    this._effect('releaseWakeLock');
    this._isBreak = false;
    this._isRunning = false;
    this._isPaused = false;
    this._completedPomodoros = 0;
    this._rearmFocus();
  }

  private _reset(): void {
    this._timer = null;
    this._effect('stopNoise');
    this._effect('releaseWakeLock');
    this._isRunning = false;
    this._isPaused = false;
    if (this._timerMode === TimerMode.stopwatch) this._stopwatchSeconds = 0;
    else this._rearmFocus();
  }

  private _preFinishEarly(atMs: number): void {
    this._timer = null;
    this._effect('stopNoise');
    this._effect('releaseWakeLock');
    const seconds =
      this._timerMode === TimerMode.stopwatch
        ? this._stopwatchSeconds
        : Math.min(Math.max(this._totalSeconds - this._remainingSeconds, 0), this._totalSeconds);
    this._saveFocusRecord(seconds, atMs, 'finishedEarly');
    this._completedPomodoros++;
    if (this._timerMode === TimerMode.stopwatch) {
      this._timerMode = TimerMode.pomodoro;
      this._stopwatchSeconds = 0;
    }
    this._rearmFocus();
    this._showBreakDialog(this._breakMinutes(), atMs);
  }

  /** Saves a record of `seconds` that ended at `endMs`, in the background. */
  private _saveFocusRecord(seconds: number, endMs: number, reason: FocusRecordReason): void {
    const record = new FocusRecord({
      id: nextRecordId(),
      startTime: new Date(endMs - seconds * 1000),
      duration: seconds,
      label: this._selectedLabel?.name ?? DEFAULT_RECORD_LABEL,
    });
    const label = this._selectedLabel;
    const saved = FocusRecordStorage.addRecord(record);
    this._track(saved, '_saveFocusRecord');
    saved.then(
      () => this._call(() => this._options.onRecordSaved?.(record, label)),
      () => undefined,
    );
    this._queued.push(() => this._options.onFocusCompleted?.(record, reason));
  }

  // ---- counting ----

  private _runTicker(phase: Phase, startValue: number, anchorMs: number): void {
    this._timer = {
      phase,
      count: new WholeSecondCount(startValue, phase === 'stopwatch' ? 1 : -1, anchorMs),
    };
  }

  /** Brings the running count up to `nowMs`, ending countdowns whose last tick is due. */
  private _advance(nowMs: number): void {
    for (;;) {
      const timer = this._timer;
      if (timer === null) return;
      const elapsed = timer.count.elapsedAt(nowMs);
      const start = timer.count.startValue;
      if (timer.phase === 'stopwatch') {
        this._stopwatchSeconds = start + elapsed;
        return;
      }
      const left = start - elapsed;
      if (timer.phase === 'focus') this._remainingSeconds = Math.max(left, 0);
      else this._breakRemainingSeconds = Math.max(left, 0);
      // The tick that finds 0 left ends the countdown: one second after 0 was shown.
      if (left >= 0) return;
      const endMs = timer.count.instantOf(start + 1);
      this._timer = null;
      if (timer.phase === 'focus') this._onTimerComplete(endMs);
      else this._onBreakComplete();
    }
  }

  // ---- plumbing ----

  /** Runs one operation on an up-to-date count, then tells the page. */
  private _operate(action: () => void, alwaysRedraw = true): void {
    if (this._disposed) return;
    const now = Clock.nowMs();
    this._advance(now);
    action();
    this._advance(now);
    const drawn = this._signature();
    const changed = drawn !== this._drawn;
    this._drawn = drawn;
    const queued = this._queued;
    this._queued = [];
    if (changed || alwaysRedraw) this._call(() => this._options.onChange?.());
    for (const event of queued) this._call(event);
  }

  private _refusedUnless(dialog: StopDialog, what: string): boolean {
    if (this.stopDialog === dialog) return false;
    debugLog(`DEBUG ${what} ignored in ${this.state}`);
    return true;
  }

  private _breakMinutes(): number {
    const label = this._selectedLabel;
    return this._completedPomodoros % POMODOROS_PER_LONG_BREAK === 0
      ? (label?.longBreakDuration ?? FALLBACK_LONG_BREAK_MINUTES)
      : (label?.shortBreakDuration ?? FALLBACK_SHORT_BREAK_MINUTES);
  }

  private _rearmFocus(): void {
    const seconds = (this._selectedLabel?.focusDuration ?? FALLBACK_FOCUS_MINUTES) * 60;
    this._remainingSeconds = seconds;
    this._totalSeconds = seconds;
  }

  private _effect(name: keyof FocusTimerEffects): void {
    try {
      this._fx[name]();
    } catch (err) {
      debugLog(`DEBUG ${name} error: ${describe(err)}`);
    }
  }

  private _call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      debugLog(`DEBUG focus timer listener error: ${describe(err)}`);
    }
  }

  private _track(save: Promise<void>, what: string): void {
    const settled = save.catch((err: unknown) => debugLog(`DEBUG ${what} error: ${describe(err)}`));
    this._saves = Promise.all([this._saves, settled]).then(() => undefined);
  }

  private _signature(): string {
    return [
      this._timerMode,
      this._isRunning,
      this._isPaused,
      this._isBreak,
      this._remainingSeconds,
      this._totalSeconds,
      this._breakRemainingSeconds,
      this._stopwatchSeconds,
      this._completedPomodoros,
      this._selectedLabel?.id ?? '',
      this._labels.length,
    ].join('|');
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
