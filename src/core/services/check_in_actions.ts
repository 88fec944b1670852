/**
 * The Today page's check-in and undo, apart from the page itself so that the order of their
 * steps can be run and checked with in-memory stores.
 *
 * A tap changes the page's own record and redraws at once, so the card shows the new state before
 * anything is written; every tap counts, however quickly taps follow each other. The writes then
 * run one tap at a time, in tap order (the journal store reads and rewrites its whole list, so two
 * overlapping adds would lose a record):
 *
 *   check-in: journal record (type 1) → the page's list saved → the registry takes the record →
 *             the check-in sound starts (not waited for) → redraw
 *   undo:     the page's list saved → the registry takes the record → redraw
 *
 * Before a tap's first write the actions wait for `afterPaint` (the page: until the new state is on
 * screen), and between the steps for `nextTask`, so that the encoding and writing of large lists
 * neither holds back the repaint nor sits in one long task with the next step.
 *
 * A step that fails stops the steps after it and is written to the debug log; the user sees no
 * message. When the journal record of a check-in cannot be written, the check-in is taken back
 * from the page's record again, so the card never shows a check-in that was not recorded (and the
 * next tap's save does not store it).
 */
import type { Habit } from '../models/habit';
import { Clock } from '../utils/clock';
import { debugLog } from '../../platform/debug_log';
import { audio, type AudioPlayer } from '../../platform/audio';

/** The journal's check-in type of a check-in made on its own day. */
export const CHECK_IN_TYPE_SAME_DAY = 1;

/** What a check-in needs from the page, the stores and the registry. */
export interface CheckInCollaborators {
  /** Appends one check-in record to the habit's journal (`HabitLogStorage.addSimpleCheckIn`). */
  addCheckInRecord(habitId: string, date: Date, checkInType: number): Promise<unknown>;
  /** Saves the page's whole habit list (`HabitStorage.saveHabits`). */
  saveHabits(): Promise<void>;
  /** Hands the changed record to the registry (`HabitListPage.updateHabit`). */
  updateHabit(habit: Habit): void;
  /** The current check-in sound: 0 = none, 1–11. */
  soundIndex(): number;
  /** Starts the check-in sound; not waited for, and its failures stay inside. */
  playSound(index: number): void;
  /** Redraws the page. */
  redraw(): void;
  /** Called whenever the last queued write has finished. */
  onIdle?(): void;
  /** Resolves once the state drawn for a tap is on screen; none: at once. */
  afterPaint?(): Promise<void>;
  /** Resolves in a later task; none: at once. */
  nextTask?(): Promise<void>;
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

export class CheckInActions {
  private chain: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private taps = 0;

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
   * Resolves true when every step ran, false when one failed.
   */
  doCheckIn(habit: Habit): Promise<boolean> {
    const now = Clock.now();
    habit.markCompleted(now);
    this.taps++;
    this.c.redraw();
    return this.enqueue(() => this.persistCheckIn(habit, now));
  }

  /** Takes one of today's check-ins back; writes follow. The journal is not touched. */
  undoCheckIn(habit: Habit): Promise<boolean> {
    const now = Clock.now();
    habit.unmarkCompleted(now);
    this.taps++;
    this.c.redraw();
    return this.enqueue(() => this.persistUndo(habit));
  }

  private async persistCheckIn(habit: Habit, now: Date): Promise<boolean> {
    await this.c.afterPaint?.();
    try {
      await this.c.addCheckInRecord(habit.id, now, CHECK_IN_TYPE_SAME_DAY);
    } catch (err) {
      debugLog(`check-in: journal record of habit ${habit.id} not written: ${describe(err)}`);
      habit.unmarkCompleted(now);
      this.c.redraw();
      return false;
    }
    await this.c.nextTask?.();
    if (!(await this.saveList(habit))) return false;
    await this.c.nextTask?.();
    this.c.updateHabit(habit);
    const index = this.c.soundIndex();
    if (index > 0) this.c.playSound(index);
    this.c.redraw();
    return true;
  }

  private async persistUndo(habit: Habit): Promise<boolean> {
    await this.c.afterPaint?.();
    if (!(await this.saveList(habit))) return false;
    await this.c.nextTask?.();
    this.c.updateHabit(habit);
    this.c.redraw();
    return true;
  }

  private async saveList(habit: Habit): Promise<boolean> {
    try {
      await this.c.saveHabits();
      return true;
    } catch (err) {
      debugLog(`check-in: habits not saved after a change of habit ${habit.id}: ${describe(err)}`);
      return false;
    }
  }

  private enqueue(job: () => Promise<boolean>): Promise<boolean> {
    this.pending++;
    const run = this.chain.then(job).catch((err: unknown) => {
      debugLog(`check-in: ${describe(err)}`);
      return false;
    });
    this.chain = run.then(() => {
      this.pending--;
      if (this.pending === 0) this.c.onIdle?.();
    });
    return run;
  }
}
