/**
 * The one ordered, in-memory habit list of the app. Every change to the set of habits or to a
 * habit's settings goes through here: each saves the whole list, keeps the habit's reminders in
 * step and fires `habitsChanged`, and returns at once without waiting for the save or the
 * reminder work. (The Habits tab's page class exposes these members as its own.)
 *
 * The save is started before the event is fired, and the store makes a write visible to reads at
 * once, so a listener that reloads from the store sees the new list. Saves are not serialised:
 * the one that runs last decides what is stored. A failed save is taken back by the store (the
 * user is told): the registry then reads the stored list again and announces it, so every page
 * shows what is stored.
 */
import type { Habit } from '../models/habit';
import { debugLog } from '../../platform/debug_log';
import { EventBus } from './event_bus';
import { prefs, type PreferenceStore } from '../../platform/preferences';
import { HABITS_KEY, HabitStorage } from './habit_storage';
import { reminderScheduler } from './reminder_hook';
import { whenIdle } from '../utils/idle';
import { timeSlices } from '../models/stored_list';

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** Starts asynchronous work without waiting; a failure (even a synchronous throw) is only logged. */
function start(what: string, work: () => Promise<void>): void {
  try {
    work().catch((err: unknown) => debugLog(`habits: ${what} failed: ${describe(err)}`));
  } catch (err) {
    debugLog(`habits: ${what} failed: ${describe(err)}`);
  }
}

/** Habits whose reminders are to be set again in idle time, by id: the newest record of each. */
const refreshes = new Map<string, Habit>();

/**
 * Sets `habit`'s reminders again once the app is idle (within a few seconds): a check-in changes
 * nothing they show or when, so this only keeps them fresh, and a burst of check-ins sets them
 * once instead of cancelling and scheduling seven notifications after every tap.
 */
function refreshRemindersLater(habit: Habit): void {
  const waiting = refreshes.has(habit.id);
  refreshes.set(habit.id, habit);
  if (waiting) return;
  whenIdle(() => {
    const latest = refreshes.get(habit.id);
    refreshes.delete(habit.id);
    if (latest && HabitRegistry._habits.includes(latest))
      start(`scheduling reminders of ${latest.id}`, () => reminderScheduler().scheduleHabitReminder(latest));
  });
}

/**
 * Whether `after` needs its reminders scheduled again at once in place of `before`'s: its time,
 * days, name or note differ (what the notifications show and when). The same record object counts
 * as changed, since it may have been changed in place.
 */
function remindersDiffer(before: Habit, after: Habit): boolean {
  return (
    before === after ||
    before.reminderTime !== after.reminderTime ||
    before.name !== after.name ||
    before.note !== after.note ||
    before.repeatDays.length !== after.repeatDays.length ||
    before.repeatDays.some((d, i) => d !== after.repeatDays[i])
  );
}

export class HabitRegistry {
  /** The registry's own list; pages that change a record from it change the registry's record. */
  static _habits: Habit[] = [];

  /**
   * The ids removed in this run. A page that keeps its own list (the Today page) may still save a
   * list holding a removed habit when its save was under way at the removal; it then hands the
   * record here, and the registry writes its own list again so the habit does not come back.
   */
  static _removedIds = new Set<string>();

  /** A frozen copy of the list: the records are shared, the list is not. */
  static get habits(): readonly Habit[] {
    return Object.freeze([...HabitRegistry._habits]);
  }

  /** Set once a load from the store has finished in this run. */
  static _loaded = false;

  /**
   * Appends the stored habits whose ids are not yet in memory, in stored order. Records already in
   * memory win; nothing is removed or replaced. A load failure reaches the caller and changes nothing.
   *
   * The first load of a run recomputes the streaks of the habits it appends (the stored values
   * were computed on the day of each habit's last change, or by an older rule); when any of them
   * changed, the list is saved once and announced, and otherwise nothing is written.
   */
  static _loadHabitsFromStorage(): Promise<void> {
    const load = HabitRegistry._load();
    HabitRegistry._inFlight = load;
    // A failed load is not waited for again: the next caller reads afresh.
    load.catch(() => {
      if (HabitRegistry._inFlight === load) HabitRegistry._inFlight = null;
    });
    return load;
  }

  private static _inFlight: Promise<void> | null = null;

  private static async _load(): Promise<void> {
    HabitRegistry._watchReverts();
    const stored = await HabitStorage.loadHabits();
    HabitStorage.releaseRead();
    const known = new Set(HabitRegistry._habits.map((h) => h.id));
    const first = !HabitRegistry._loaded;
    HabitRegistry._loaded = true;
    const added: Habit[] = [];
    for (const h of stored) {
      if (known.has(h.id)) continue;
      HabitRegistry._habits.push(h);
      added.push(h);
    }
    if (!first) return;
    // A long run takes a while to walk: a few habits per task.
    let changed = false;
    const pause = timeSlices();
    for (const h of added) {
      if (h.refreshStreak()) changed = true;
      const wait = pause();
      if (wait) await wait;
    }
    if (changed) {
      HabitRegistry._startSave();
      EventBus.instance.notifyHabitsChanged();
    }
  }

  /** The registry, loaded from the store first when no load has finished yet in this run. */
  static async loaded(): Promise<readonly Habit[]> {
    if (!HabitRegistry._loaded) await (HabitRegistry._inFlight ?? HabitRegistry._loadHabitsFromStorage());
    return HabitRegistry.habits;
  }

  /**
   * Clears the focus link of every habit linked to label `labelId` (the label was deleted): the
   * records are replaced by unlinked copies, and the list is saved once and announced. Reminders
   * show nothing of the link and are left alone. Resolves with the number of habits unlinked.
   */
  static async unlinkFocusLabel(labelId: string): Promise<number> {
    await HabitRegistry.loaded();
    const list = HabitRegistry._habits;
    let count = 0;
    for (let i = 0; i < list.length; i++) {
      if (list[i].focusLabelId !== labelId) continue;
      list[i] = list[i].copyWith({ focusLabelId: null });
      count++;
    }
    if (count === 0) return 0;
    HabitRegistry._startSave();
    EventBus.instance.notifyHabitsChanged();
    return count;
  }

  static addHabit(habit: Habit): void {
    HabitRegistry._removedIds.delete(habit.id);
    HabitRegistry._habits.push(habit);
    HabitRegistry._startSave();
    start(`scheduling reminders of ${habit.id}`, () => reminderScheduler().scheduleHabitReminder(habit));
    EventBus.instance.notifyHabitsChanged();
  }

  /**
   * Puts `habit` in place of the first entry with its id; an unknown id is ignored. A habit
   * removed earlier is not taken back: the list is saved again (without it) and announced, so a
   * save of an older list that still held it is overwritten; its reminders stay cancelled.
   */
  static updateHabit(habit: Habit): void {
    const at = HabitRegistry._habits.findIndex((h) => h.id === habit.id);
    if (at < 0) {
      if (HabitRegistry._removedIds.has(habit.id)) {
        HabitRegistry._startSave();
        EventBus.instance.notifyHabitsChanged();
      }
      return;
    }
    const before = HabitRegistry._habits[at];
    HabitRegistry._habits[at] = habit;
    HabitRegistry._startSave();
    if (remindersDiffer(before, habit))
      start(`scheduling reminders of ${habit.id}`, () => reminderScheduler().scheduleHabitReminder(habit));
    else refreshRemindersLater(habit);
    EventBus.instance.notifyHabitsChanged();
  }

  /** Removes every entry with `id`; saves, cancels and notifies even when none matched. */
  static removeHabit(id: string): void {
    const list = HabitRegistry._habits;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
    HabitRegistry._removedIds.add(id);
    HabitRegistry._startSave();
    start(`cancelling reminders of ${id}`, () => reminderScheduler().cancelHabitReminder(id));
    EventBus.instance.notifyHabitsChanged();
  }

  /**
   * Moves the entry at `oldIndex` to the place that `newIndex` names in the list before the
   * removal, as drag-to-reorder lists report it. Reminders are not touched. Indices outside the
   * list throw a RangeError and change nothing.
   */
  static reorderHabits(oldIndex: number, newIndex: number): void {
    const list = HabitRegistry._habits;
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= list.length) {
      throw new RangeError(`reorderHabits: old index ${oldIndex} outside 0..${list.length - 1}`);
    }
    if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > list.length) {
      throw new RangeError(`reorderHabits: new index ${newIndex} outside 0..${list.length}`);
    }
    const [moved] = list.splice(oldIndex, 1);
    list.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    HabitRegistry._startSave();
    EventBus.instance.notifyHabitsChanged();
  }

  /** Writes the whole list as it is at the moment of the call. */
  static _saveHabits(): Promise<void> {
    return HabitStorage.saveHabits(HabitRegistry._habits);
  }

  /** Settles once every save started so far has finished, and any list read back after a failure. */
  static whenSaved(): Promise<void> {
    return HabitRegistry._saving;
  }

  private static _saving: Promise<void> = Promise.resolve();

  /** Starts a save; when it fails, the list is read back from the store and announced. */
  private static _startSave(): void {
    let save: Promise<void>;
    try {
      save = HabitRegistry._saveHabits();
    } catch (err) {
      save = Promise.reject(err instanceof Error ? err : new Error(describe(err)));
    }
    const settled = save.catch(async (err: unknown) => {
      debugLog(`habits: save failed: ${describe(err)}; showing the stored list again`);
      await HabitRegistry._resync();
    });
    HabitRegistry._saving = Promise.all([HabitRegistry._saving, settled]).then(() => undefined);
  }

  /**
   * Replaces the list with the stored one (after a save that was not kept) and announces it. Calls
   * made while one runs share it: one failure, one reading, one announcement.
   */
  static _resync(): Promise<void> {
    return (HabitRegistry._resyncing ??= (async () => {
      try {
        HabitRegistry._habits = await HabitStorage.loadHabits();
        EventBus.instance.notifyHabitsChanged();
      } finally {
        HabitRegistry._resyncing = null;
      }
    })());
  }

  private static _resyncing: Promise<void> | null = null;
  private static readonly _watched = new WeakSet<PreferenceStore>();

  /**
   * A write of the list that the store took back (the Today page's check-in that failed) may have
   * been read by the registry while it was on its way: the registry then reads the stored list
   * again, so it never holds, nor saves later, a change that was not kept.
   */
  private static _watchReverts(): void {
    const store = prefs();
    if (HabitRegistry._watched.has(store)) return;
    HabitRegistry._watched.add(store);
    store.onRevert((keys) => {
      if (keys.includes(HABITS_KEY)) void HabitRegistry._resync();
    });
  }

  /** Empties the registry: for tests. */
  static _resetForTests(): void {
    refreshes.clear();
    HabitRegistry._habits = [];
    HabitRegistry._removedIds = new Set();
    HabitRegistry._loaded = false;
    HabitRegistry._inFlight = null;
  }
}
