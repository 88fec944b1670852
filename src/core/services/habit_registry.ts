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
 *
 * Until the registry's first read of the stored list has finished (a long history takes a while
 * on a slow phone), it does not know the stored habits, and a save would write a list without
 * them. A change made meanwhile is shown at once in the registry's list, held, and applied to the
 * stored list once it is read; then the whole list is saved. A change that comes before any read
 * starts one.
 */
import type { Habit } from '../models/habit';
import { debugLog } from '../../platform/debug_log';
import { EventBus } from './event_bus';
import { prefs, type PreferenceStore } from '../../platform/preferences';
import { HABITS_KEY, HabitStorage, habitRecords } from './habit_storage';
import { readList } from '../models/stored_list';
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

/**
 * A change made before the first read ended: `apply` makes it on a list (the stored one, once
 * read); `after` runs once it has been applied to the registry's list (reminders of a habit the
 * registry did not hold yet).
 */
interface HeldChange {
  apply(list: Habit[]): void;
  after?(list: readonly Habit[]): void;
}

/** The state of the registry's first read of the stored list. */
type ReadState = 'unread' | 'reading' | 'read';

export class HabitRegistry {
  /** The registry's own list; pages that change a record from it change the registry's record. */
  static _habits: Habit[] = [];

  /**
   * The ids removed in this run. A page that keeps its own list (the Today page) may still save a
   * list holding a removed habit when its save was under way at the removal; it then hands the
   * record here, and the registry writes its own list again so the habit does not come back.
   */
  static _removedIds = new Set<string>();

  /** Whether the first read of the stored list has finished (changes are saved, not held). */
  static _readState: ReadState = 'unread';
  private static _held: HeldChange[] = [];
  private static _firstRead: Promise<void> | null = null;

  /** A frozen copy of the list: the records are shared, the list is not. */
  static get habits(): readonly Habit[] {
    return Object.freeze([...HabitRegistry._habits]);
  }

  /** Whether the stored list has been read: until then the list holds only the changes made since start. */
  static get isRead(): boolean {
    return HabitRegistry._readState === 'read';
  }

  /** How the registry reads the stored list (a seam the end-to-end build can slow down). */
  static _readStored(): Promise<Habit[]> {
    return HabitStorage.loadHabits();
  }

  /**
   * The first call reads the stored list and makes it the registry's, with the changes made
   * meanwhile applied to it (and saved). Later calls append the stored habits whose ids are not
   * yet in memory, in stored order: records in memory win; nothing is removed or replaced. A load
   * failure reaches the caller and changes nothing (held changes stay held).
   *
   * The streaks of the habits a load brings in are recomputed (the stored values were computed
   * on the day of each habit's last change, or by an older rule); when any of them changed, the
   * list is saved once and announced, and otherwise nothing is written.
   */
  static load(): Promise<void> {
    return HabitRegistry._load();
  }

  /** The registry's record of habit `id`, if it holds one. */
  static find(id: string): Habit | undefined {
    return HabitRegistry._habits.find((h) => h.id === id);
  }

  /** Whether `habit` is the registry's own record (not a copy or a record it no longer holds). */
  static holds(habit: Habit): boolean {
    return HabitRegistry._habits.includes(habit);
  }

  private static async _load(): Promise<void> {
    HabitRegistry._watchReverts();
    if (HabitRegistry._readState !== 'read') return HabitRegistry._readFirst();
    const stored = await HabitRegistry._readStored();
    HabitStorage.releaseRead();
    const known = new Set(HabitRegistry._habits.map((h) => h.id));
    const added: Habit[] = [];
    for (const h of stored) {
      if (known.has(h.id)) continue;
      HabitRegistry._habits.push(h);
      added.push(h);
    }
    if (await refreshStreaks(added)) {
      HabitRegistry._startSave();
      EventBus.instance.notifyHabitsChanged();
    }
  }

  /** The registry, once its first read of the stored list has finished. */
  static async loaded(): Promise<readonly Habit[]> {
    await HabitRegistry.whenRead();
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

  /** Resolves once the first read has finished (starting it when none is under way). */
  static whenRead(): Promise<void> {
    if (HabitRegistry._readState === 'read') return Promise.resolve();
    return HabitRegistry._readFirst();
  }

  private static _readFirst(): Promise<void> {
    HabitRegistry._watchReverts();
    return (HabitRegistry._firstRead ??= (async () => {
      HabitRegistry._readState = 'reading';
      try {
        let stored: Habit[];
        for (;;) {
          // A list written while this one was read (a check-in on the Today page) is the one to hold.
          const before = prefs().getString(HABITS_KEY);
          stored = await HabitRegistry._readStored();
          if (prefs().getString(HABITS_KEY) === before) break;
        }
        HabitStorage.releaseRead();
        // Changes made during the walk are held like the others, and applied below.
        const streaksChanged = await refreshStreaks(stored);
        const held = HabitRegistry._held;
        HabitRegistry._held = [];
        for (const change of held) change.apply(stored);
        HabitRegistry._habits = stored;
        HabitRegistry._readState = 'read';
        for (const change of held) change.after?.(stored);
        if (held.length > 0)
          debugLog(`habits: ${held.length} change(s) made before the stored list was read, saved now`);
        if (held.length > 0 || streaksChanged) {
          HabitRegistry._startSave();
          EventBus.instance.notifyHabitsChanged();
        }
      } catch (err) {
        HabitRegistry._readState = 'unread';
        throw err;
      } finally {
        HabitRegistry._firstRead = null;
      }
    })());
  }

  /**
   * Saves the list after a change, or, before the first read has ended, holds the change to apply
   * to the stored list when it is read (and starts that read if none is under way).
   */
  private static _changed(held: HeldChange): void {
    if (HabitRegistry._readState === 'read') {
      HabitRegistry._startSave();
      return;
    }
    HabitRegistry._held.push(held);
    HabitRegistry._hurryHeld();
    start('reading the stored list', () => HabitRegistry._readFirst());
  }

  private static readonly _hurryHooked = new WeakSet<PreferenceStore>();

  /**
   * The app may be closed before the first read ends (it went to the background, the page is
   * unloading): the held changes are then written at once, applied to the stored list read here.
   */
  private static _hurryHeld(): void {
    const store = prefs();
    if (HabitRegistry._hurryHooked.has(store)) return;
    HabitRegistry._hurryHooked.add(store);
    store.beforeHurry(() => {
      if (prefs() !== store || HabitRegistry._readState === 'read' || HabitRegistry._held.length === 0)
        return;
      const text = store.getString(HABITS_KEY);
      const list = text ? readList(text, habitRecords).records : [];
      for (const change of HabitRegistry._held) change.apply(list);
      start('writing the changes held before the stored list was read', () => HabitStorage.saveHabits(list));
    });
  }

  /**
   * The list a save made now must write, with `habit` in place of its entry: the registry's once
   * read (when it holds the habit; else the stored list); before that the stored list with the held
   * changes applied (read here, at once), so no save drops a stored habit or a change made meanwhile.
   */
  static listWith(habit: Habit, storedList: () => Habit[]): Habit[] {
    const read = HabitRegistry._readState === 'read';
    const base =
      read && HabitRegistry._habits.some((h) => h.id === habit.id)
        ? [...HabitRegistry._habits]
        : storedList();
    if (!read) for (const change of HabitRegistry._held) change.apply(base);
    const at = base.findIndex((h) => h.id === habit.id);
    if (at >= 0) base[at] = habit;
    else base.push(habit);
    return base;
  }

  static addHabit(habit: Habit): void {
    HabitRegistry._removedIds.delete(habit.id);
    HabitRegistry._habits.push(habit);
    // A list saved before the read (a check-in through the detail page) may hold it already.
    HabitRegistry._changed({ apply: (list) => putInPlace(list, habit, true) });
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
    if (at < 0 && HabitRegistry._readState !== 'read' && !HabitRegistry._removedIds.has(habit.id)) {
      // Likely a stored habit not read yet (a check-in on the Today page): put in place once read.
      let before: Habit | undefined;
      HabitRegistry._changed({
        apply: (list) => {
          const i = list.findIndex((h) => h.id === habit.id);
          if (i < 0) return;
          before = list[i];
          list[i] = habit;
        },
        after: () => {
          if (!before) return;
          if (remindersDiffer(before, habit))
            start(`scheduling reminders of ${habit.id}`, () =>
              reminderScheduler().scheduleHabitReminder(habit),
            );
          else refreshRemindersLater(habit);
        },
      });
      return;
    }
    if (at < 0) {
      // Before the first read the removal is held, and applied to the stored list once read.
      if (HabitRegistry._removedIds.has(habit.id) && HabitRegistry._readState === 'read') {
        HabitRegistry._startSave();
        EventBus.instance.notifyHabitsChanged();
      }
      return;
    }
    const before = HabitRegistry._habits[at];
    HabitRegistry._habits[at] = habit;
    HabitRegistry._changed({ apply: (list) => putInPlace(list, habit, false) });
    if (remindersDiffer(before, habit))
      start(`scheduling reminders of ${habit.id}`, () => reminderScheduler().scheduleHabitReminder(habit));
    else refreshRemindersLater(habit);
    EventBus.instance.notifyHabitsChanged();
  }

  /** Removes every entry with `id`; saves, cancels and notifies even when none matched. */
  static removeHabit(id: string): void {
    const list = HabitRegistry._habits;
    removeAll(list, id);
    HabitRegistry._removedIds.add(id);
    HabitRegistry._changed({ apply: (stored) => removeAll(stored, id) });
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
    const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
    list.splice(to, 0, moved);
    // Held, the move is made on the stored list by its neighbours: the list shown before the read
    // holds only part of the habits.
    const next = list[to + 1]?.id;
    const previous = list[to - 1]?.id;
    HabitRegistry._changed({ apply: (stored) => moveBeside(stored, moved, next, previous) });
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

  /**
   * Empties the registry: for tests. It counts as read (nothing stored) unless `unread`: then it
   * is as at start-up, its first read still to come.
   */
  static _resetForTests(options: { unread?: boolean } = {}): void {
    refreshes.clear();
    HabitRegistry._habits = [];
    HabitRegistry._removedIds = new Set();
    HabitRegistry._held = [];
    HabitRegistry._firstRead = null;
    HabitRegistry._readState = options.unread ? 'unread' : 'read';
  }
}

/**
 * Recomputes the streaks of `habits` (a long run takes a while to walk: a few habits per task);
 * resolves with whether any of them changed. A changed record is encoded in the same step, so
 * the save that follows joins kept texts instead of encoding every changed history in one task
 * (after an update that changed the rule, that is every habit: 200 ms with ten years at 4× CPU).
 */
async function refreshStreaks(habits: readonly Habit[]): Promise<boolean> {
  let changed = false;
  const pause = timeSlices();
  for (const h of habits) {
    if (h.refreshStreak()) {
      changed = true;
      h.toJsonText();
    }
    const wait = pause();
    if (wait) await wait;
  }
  return changed;
}

/** Puts `habit` in place of the first entry with its id; with none, appends it when `add`. */
function putInPlace(list: Habit[], habit: Habit, add: boolean): void {
  const at = list.findIndex((h) => h.id === habit.id);
  if (at >= 0) list[at] = habit;
  else if (add) list.push(habit);
}

function removeAll(list: Habit[], id: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
}

/**
 * Moves `moved` (by id) in `list` to stand before the habit `next`, or else after `previous`; with
 * neither in the list it stays where it is.
 */
function moveBeside(
  list: Habit[],
  moved: Habit,
  next: string | undefined,
  previous: string | undefined,
): void {
  const from = list.findIndex((h) => h.id === moved.id);
  if (from < 0) return;
  const [record] = list.splice(from, 1);
  let at = next === undefined ? -1 : list.findIndex((h) => h.id === next);
  if (at < 0 && previous !== undefined) {
    const p = list.findIndex((h) => h.id === previous);
    if (p >= 0) at = p + 1;
  }
  if (at < 0) at = next === undefined && previous !== undefined ? list.length : from;
  list.splice(at, 0, record);
}
