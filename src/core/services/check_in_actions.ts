/**
 * Check-ins and undos: the Today page's (one tap, today) and the detail page's check-in dialog
 * (a chosen day, a chosen number of check-ins), apart from the pages so that their steps can be
 * run and checked with in-memory stores.
 *
 * One check-in is one transaction: its journal record and the habit list holding the changed
 * habit go to the preference store in one batch, so no crash or kill leaves one without the other.
 *
 * On the Today page a tap changes the page's own record and redraws at once, so the card shows
 * the new state before anything is written; every tap counts, however quickly taps follow each
 * other. The writes follow in tap order, after the new state is on screen (`afterPaint`), all
 * through the journal's queue (an undo writes the list only, but never ahead of a check-in tapped
 * before it):
 *
 *   check-in: journal record (type 1) + the page's list, together → the registry takes the record
 *             → the check-in sound starts (not waited for) → redraw
 *   undo:     the page's list → the registry takes the record → redraw
 *
 * When a write fails, the store takes it back (and every change made on top of it) and the user
 * is told; the page then shows the stored list again (`onFailed`), so the screen never claims a
 * check-in that was not kept, and no later write brings one back.
 */
import type { Habit, HabitHistory } from '../models/habit';
import type { HabitLog } from '../models/habit_log';
import { Clock } from '../utils/clock';
import { DateUtils } from '../utils/date_utils';
import { debugLog } from '../../platform/debug_log';
import { audio, type AudioPlayer } from '../../platform/audio';
import { prefs } from '../../platform/preferences';
import { readList } from '../models/stored_list';
import { HabitLogStorage } from './habit_log_storage';
import { HabitRegistry } from './habit_registry';
import { HabitStorage, HABITS_KEY, habitRecords } from './habit_storage';
import type { GuardedWrite } from './safe_store';

/** The journal's check-in type of a check-in made on its own day. */
export const CHECK_IN_TYPE_SAME_DAY = 1;
/** The journal's check-in type of a make-up check-in for an earlier day. */
export const CHECK_IN_TYPE_MAKE_UP = 2;

/** What the Today page's check-ins need from the page and the registry. */
export interface CheckInCollaborators {
  /** The page's whole list, as stored with each change. */
  habits(): readonly Habit[];
  /** Hands the changed record to the registry (`HabitListPage.updateHabit`). */
  updateHabit(habit: Habit): void;
  /** The current check-in sound: 0 = none, 1–11. */
  soundIndex(): number;
  /** Starts the check-in sound; not waited for, and its failures stay inside. */
  playSound(index: number): void;
  /** Redraws the page. */
  redraw(): void;
  /** Called with the text of the list each change stores. */
  onSaved?(text: string): void;
  /** A change was not kept (the store took it back): the page shows the stored list again. */
  onFailed?(): void;
  /** Called whenever the last queued write has finished. */
  onIdle?(): void;
  /** Resolves once the state drawn for a tap is on screen; none: at once. */
  afterPaint?(): Promise<void>;
  /** Resolves in a later task; none: at once. */
  nextTask?(): Promise<void>;
}

/**
 * Records one check-in of `habitId` on `date`: the journal record and `list()` (the habit list
 * holding the changed habit, taken when the record is written) go to the store in one batch.
 * Resolves with the record once both are persisted; rejects when the write fails, and then
 * neither is kept. `after`: the write waits for it (the page has drawn the change).
 */
export function commitCheckIn(
  habitId: string,
  date: Date,
  checkInType: number,
  list: () => readonly Habit[],
  after?: Promise<unknown>,
  onSaved?: (text: string) => void,
  also?: () => readonly GuardedWrite[],
): Promise<HabitLog> {
  return HabitLogStorage.addLog(
    habitId,
    date,
    { checkInType },
    { alongside: () => [listWrite(list, onSaved), ...(also?.() ?? [])], after },
  );
}

function listWrite(list: () => readonly Habit[], onSaved?: (text: string) => void) {
  const write = HabitStorage.guardedWrite(list());
  onSaved?.(write.text);
  return write;
}

/**
 * The registry's list with `habit` in place of its entry; before the registry has read the stored
 * list, the stored list (with the changes the registry holds) with it in place, so that no save
 * writes a list without the others.
 */
export function listWith(habit: Habit): Habit[] {
  return HabitRegistry.listWith(habit, () => {
    const text = prefs().getString(HABITS_KEY);
    return text ? readList(text, habitRecords).records : [];
  });
}

/**
 * The habit record a check-in from outside the pages (a reminder's action) changes: the
 * registry's, or when the registry has not been read yet, the stored one. Undefined when there is
 * no such habit (deleted since).
 */
export function habitToCheckIn(habitId: string): Habit | undefined {
  const held = HabitRegistry.find(habitId);
  if (held) return held;
  const text = prefs().getString(HABITS_KEY);
  return text ? readList(text, habitRecords).records.find((h) => h.id === habitId) : undefined;
}

/**
 * The detail page's check-in dialog confirmed `count` check-ins for `date` (today, or an earlier
 * day: a make-up check-in). Adds them to `habit` (the registry's record), and stores one journal
 * record (type 1 today, 2 for another day) together with the registry's list in one transaction;
 * then hands the habit to the registry (reminders, change event). Resolves true once stored.
 * When the write fails, the habit is as it was, nothing is stored, the user has been told and the
 * result is false.
 */
export async function checkInOnDay(habit: Habit, date: Date, count: number): Promise<boolean> {
  const times = Math.max(1, Math.floor(count));
  const before = habit.historySnapshot();
  for (let i = 0; i < times; i++) habit.markCompleted(date);
  const type = DateUtils.isSameDay(date, Clock.now()) ? CHECK_IN_TYPE_SAME_DAY : CHECK_IN_TYPE_MAKE_UP;
  try {
    await commitCheckIn(habit.id, date, type, () => listWith(habit));
  } catch (err) {
    debugLog(
      `check-in: ${times} check-in(s) of habit ${habit.id} on ${habit._formatDate(date)} not kept: ${describe(err)}`,
    );
    habit.restoreHistory(before);
    return false;
  }
  HabitRegistry.updateHabit(habit);
  return true;
}

/**
 * The detail page's check-in dialog confirmed "取消打卡" for `date`: takes one check-in back from
 * `habit` (the registry's record), stores the registry's list, then hands the habit to the
 * registry. The journal is not touched. Resolves false (the habit as it was) when the write fails.
 */
export async function cancelCheckInOnDay(habit: Habit, date: Date): Promise<boolean> {
  const before = habit.historySnapshot();
  habit.unmarkCompleted(date);
  try {
    await HabitLogStorage.writeAlong({ alongside: () => [HabitStorage.guardedWrite(listWith(habit))] });
  } catch (err) {
    debugLog(`check-in: undo of habit ${habit.id} on ${habit._formatDate(date)} not kept: ${describe(err)}`);
    habit.restoreHistory(before);
    return false;
  }
  HabitRegistry.updateHabit(habit);
  return true;
}

/**
 * The detail page's check-in dialog set (`rest` true) or took back the rest day on `date`: changes
 * `habit` (the registry's record), stores the registry's list (in order with the journal's pending
 * writes; a rest day has no journal record), then hands the habit to the registry. Resolves false,
 * with the habit as it was, when nothing changed (a day with a check-in is no rest day) or the
 * write failed.
 */
export async function setRestDayOnDay(habit: Habit, date: Date, rest: boolean): Promise<boolean> {
  const before = habit.historySnapshot();
  if (!habit.setRestDay(date, rest)) return false;
  try {
    await HabitLogStorage.writeAlong({ alongside: () => [HabitStorage.guardedWrite(listWith(habit))] });
  } catch (err) {
    debugLog(
      `check-in: rest day ${rest ? 'set' : 'taken back'} on ${habit._formatDate(date)} for habit ${habit.id} not kept: ${describe(err)}`,
    );
    habit.restoreHistory(before);
    return false;
  }
  HabitRegistry.updateHabit(habit);
  return true;
}

/** The asset of check-in sound `index` (1–11). */
export function checkSoundAsset(index: number): string {
  return `assets/musics/check_sound_${index}.mp3`;
}

/**
 * Plays check-in sound `index` once on a player of its own, released when the sound has ended.
 * Index 0 (or less) plays nothing. Failures are only written to the debug log.
 */
export async function playCheckInSound(index: number): Promise<void> {
  if (!(index > 0)) return;
  let player: AudioPlayer | undefined;
  try {
    const p = (player = audio().createPlayer());
    const off = p.onStateChange((s) => {
      if (s.processingState !== 'completed') return;
      off();
      p.dispose();
    });
    await p.play(checkSoundAsset(index));
  } catch (err) {
    debugLog(`Failed to play sound: ${String(err)}`);
    player?.dispose();
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** A tap whose write has not settled: its habit and the history before it. */
interface Outstanding {
  readonly habit: Habit;
  readonly before: HabitHistory;
}

export class CheckInActions {
  private pending = 0;
  private taps = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private failed = false;
  private outstanding: Outstanding[] = [];

  constructor(private readonly c: CheckInCollaborators) {}

  /** True while writes of an earlier tap are still running. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Counts the taps handled so far; a load that began before a tap must not replace its records. */
  get tapCount(): number {
    return this.taps;
  }

  /** Waits until every queued write has finished. */
  whenIdle(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /**
   * One check-in for today: the record changes and the page redraws now; the writes follow.
   * Resolves true when it was stored, false when it was not (and the page shows the stored list).
   */
  doCheckIn(habit: Habit): Promise<boolean> {
    const now = Clock.now();
    const tap = this.remember(habit);
    habit.markCompleted(now);
    this.taps++;
    this.c.redraw();
    const written = commitCheckIn(
      habit.id,
      now,
      CHECK_IN_TYPE_SAME_DAY,
      () => this.c.habits(),
      this.c.afterPaint?.(),
      this.c.onSaved,
    );
    return this.follow(tap, written, true);
  }

  /** Takes one of today's check-ins back; the writes follow. The journal is not touched. */
  undoCheckIn(habit: Habit): Promise<boolean> {
    const tap = this.remember(habit);
    habit.unmarkCompleted(Clock.now());
    this.taps++;
    this.c.redraw();
    const written = HabitLogStorage.writeAlong({
      alongside: () => [listWrite(() => this.c.habits(), this.c.onSaved)],
      after: this.c.afterPaint?.(),
    });
    return this.follow(tap, written, false);
  }

  private remember(habit: Habit): Outstanding {
    const tap = { habit, before: habit.historySnapshot() };
    this.outstanding.push(tap);
    return tap;
  }

  /**
   * A tap's write was not kept: neither were those of the taps after it (made on top of it). Their
   * records go back to how they were before it, newest first, at once, so that no tap made before
   * the page has read the store again carries them.
   */
  private takeBack(tap: Outstanding): void {
    const at = this.outstanding.indexOf(tap);
    if (at < 0) return;
    const undone = this.outstanding.splice(at);
    for (let i = undone.length - 1; i >= 0; i--) undone[i].habit.restoreHistory(undone[i].before);
    this.c.redraw();
  }

  /** The steps after a tap's write, in tap order. */
  private follow(tap: Outstanding, written: Promise<unknown>, checkIn: boolean): Promise<boolean> {
    const { habit } = tap;
    written.then(
      () => {
        const at = this.outstanding.indexOf(tap);
        if (at >= 0) this.outstanding.splice(at, 1);
      },
      () => this.takeBack(tap),
    );
    this.pending++;
    const run = this.chain.then(async () => {
      try {
        await written;
      } catch (err) {
        debugLog(`check-in: the change of habit ${habit.id} was not kept: ${describe(err)}`);
        return false;
      }
      await this.c.nextTask?.();
      this.c.updateHabit(habit);
      if (checkIn) {
        const index = this.c.soundIndex();
        if (index > 0) this.c.playSound(index);
      }
      this.c.redraw();
      return true;
    });
    this.chain = run.then((ok) => {
      this.pending--;
      // Reported once the taps queued with it have settled too: they were taken back with it.
      if (!ok) this.failed = true;
      if (this.pending === 0) {
        if (this.failed) {
          this.failed = false;
          this.c.onFailed?.();
        }
        this.c.onIdle?.();
      }
    });
    return run;
  }
}
