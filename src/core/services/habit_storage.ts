/**
 * The complete habit list as one JSON array under "habits", in registry order.
 *
 * The list is read record by record, a few records per task (a habit with ten years of
 * check-ins is a large record): a habit that cannot be read is kept aside (see data_repair) and
 * the others load; so does a habit read only in part (a malformed day among its check-ins). A
 * stored value that is no list at all is kept aside whole and reads as no habits.
 */
import { Habit } from '../models/habit';
import { readListInSteps, timeSlices, type ListRead, type RecordReader } from '../models/stored_list';
import { prefs } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { eachWhenIdle } from '../utils/idle';
import { listGuard, markReadable, writeGuardedMany, type GuardedWrite } from './safe_store';
import { DataRepair } from './data_repair';

export const HABITS_KEY = 'habits';

/** One stored habit, read as far as it can be used; the parsed element becomes the record's own. */
export const habitRecords: RecordReader<Habit> = {
  name: 'habit',
  read: (e, damaged, text) => Habit.fromOwnedJson(e, damaged, text),
};

const guard = listGuard(habitRecords);

/** How long the records of a read stay at hand for the next load of the same text. */
const KEEP_READ_MS = 10_000;

/** The record texts of the last list saved, and the list text made of them. */
let lastSaved: { elements: readonly string[]; text: string } | null = null;

/**
 * The records of the last text read, kept unshared for a while: the Today page and the registry
 * each get their own copies, made from these without reading the text again.
 */
let lastRead: { text: string; read: Promise<ListRead<Habit>>; done?: ListRead<Habit> } | null = null;

export class HabitStorage {
  /**
   * All stored habits in stored order, as stored when the promise settles; absent or empty text
   * gives []. Habits that cannot be read are left out and kept aside; the promise does not reject.
   */
  static async loadHabits(): Promise<Habit[]> {
    for (;;) {
      const text = prefs().getString(HABITS_KEY);
      if (text === null || text === '') {
        markReadable(HABITS_KEY);
        return [];
      }
      const habits = await HabitStorage._copiesOf(text);
      // A list written while this one was being read (a check-in in the first moments after
      // start-up) is what is stored now: the caller must not hold, and later save, the older
      // records, so the list is read again.
      if (prefs().getString(HABITS_KEY) !== text) continue;
      // Each record's text is made (or the stored one checked) in idle time, so that the first
      // save after a load (a check-in's) does not encode the whole list in one go.
      eachWhenIdle(habits, (h) => h.settleJsonText());
      return habits;
    }
  }

  /**
   * Copies of the records of `text`: each caller owns its records, and the ones read stay
   * untouched for the next caller. A copy of a long history takes a while: a few per task.
   */
  private static async _copiesOf(text: string): Promise<Habit[]> {
    const { records } = await HabitStorage._read(text);
    const habits: Habit[] = [];
    const pause = timeSlices();
    for (const h of records) {
      habits.push(h.clone());
      const wait = pause();
      if (wait) await wait;
    }
    return habits;
  }

  /**
   * Starts reading the stored list now (a few records per task), so that the pages that load it
   * later find it read: call it when the app is idle at start-up.
   */
  static prefetch(): void {
    const text = prefs().getString(HABITS_KEY);
    if (text !== null && text !== '') void HabitStorage._read(text);
  }

  /** The reading of `text`: one per text, shared by every load until the stored text changes. */
  private static _read(text: string): Promise<ListRead<Habit>> {
    if (lastRead?.text === text) return lastRead.read;
    const read = (async () => {
      // In a task of its own: the caller's own work (a page's first frame) comes first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return readListInSteps(text, habitRecords, { pause: timeSlices() });
    })();
    lastRead = { text, read };
    void read.then((r) => HabitStorage._readDone(text, r));
    return read;
  }

  private static _readDone(text: string, read: ListRead<Habit>): void {
    HabitStorage._keep(text, read);
    if (lastRead?.text !== text) return;
    lastRead.done = read;
    // Kept for the loads of start-up (the Today page, the registry), not for the whole run: the
    // records of a long history take megabytes. The timer holds them only weakly, so a reading
    // let go earlier (`releaseRead`) is freed at once.
    const kept = new WeakRef(read);
    setTimeout(() => {
      if (lastRead?.done !== undefined && lastRead.done === kept.deref()) lastRead = null;
    }, KEEP_READ_MS);
  }

  private static _keep(text: string, read: ListRead<Habit>): void {
    if (read.aside.length === 0) {
      if (prefs().getString(HABITS_KEY) === text) markReadable(HABITS_KEY);
      return;
    }
    debugLog(
      `habits: ${read.records.length} habits read, ${read.dropped} could not be read${read.reason ? ` (${read.reason})` : ''}`,
    );
    DataRepair.keepAside(HABITS_KEY, read.aside, read.whole).then(
      () => {
        if (prefs().getString(HABITS_KEY) === text) markReadable(HABITS_KEY);
      },
      // Not kept: the next save checks the stored text again and keeps it in its own batch.
      () => undefined,
    );
  }

  /**
   * The guarded write of `list`: the text is built now. `JSON.stringify` of the records' JSON
   * forms, put together from each record's kept text, so only the records changed since their
   * last save are encoded again.
   */
  static guardedWrite(list: readonly Habit[]): GuardedWrite {
    const elements = list.map((h) => h.toJsonText());
    // The registry saves the list the Today page has just saved, from records of its own: the
    // same texts give the same list text, without joining a megabyte again.
    if (lastSaved && sameTexts(elements, lastSaved.elements)) {
      return { key: HABITS_KEY, text: lastSaved.text, check: guard };
    }
    const text = listText([...elements]);
    // Each record keeps its part of the new text instead of a text of its own: the list is held
    // once, and the texts (or the older list) the records held before can go.
    const kept: string[] = [];
    let at = 1;
    for (let i = 0; i < list.length; i++) {
      const part = text.slice(at, at + elements[i].length);
      list[i]._keepJsonTextFrom(elements[i], part);
      kept.push(part);
      at += elements[i].length + 1;
    }
    lastSaved = { elements: kept, text };
    return { key: HABITS_KEY, text, check: guard };
  }

  /**
   * Replaces the stored list. The text is built, and visible to reads, at the moment of the call;
   * the promise settles when it is persisted and rejects when the write fails (then the stored
   * list is what it was, and reads say so).
   */
  static saveHabits(list: readonly Habit[]): Promise<void> {
    return writeGuardedMany([HabitStorage.guardedWrite(list)]);
  }

  /**
   * The loads of start-up have their copies (the registry's comes last): the records read are let
   * go now instead of at the end of their time (a long history takes megabytes). A load already
   * under way keeps the reading it has.
   */
  static releaseRead(): void {
    lastRead = null;
  }

  /** Forgets the texts kept from the last read and save: for tests. */
  static _resetForTests(): void {
    lastSaved = null;
    lastRead = null;
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `[a,b,…]` from the element texts, made by one join: a flat string, which the store can cut into
 * pieces without first copying it whole (as it must a text made by `+`).
 */
function listText(elements: string[]): string {
  if (elements.length === 0) return '[]';
  elements[0] = `[${elements[0]}`;
  elements[elements.length - 1] = `${elements[elements.length - 1]}]`;
  return elements.join(',');
}
