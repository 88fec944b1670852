/**
 * The complete habit list as one JSON array under "habits", in registry order.
 *
 * A stored text that cannot be read makes `loadHabits` fail and stays untouched; the next save
 * keeps it under a backup key before replacing it (see safe_store).
 */
import { Habit } from '../models/habit';
import { prefs } from '../../platform/preferences';
import { eachWhenIdle } from '../utils/idle';
import { jsonListReader, markReadable, writeGuarded } from './safe_store';

export const HABITS_KEY = 'habits';

/** The record texts of the last list saved, and the list text made of them. */
let lastSaved: { elements: readonly string[]; text: string } | null = null;

export class HabitStorage {
  /** All stored habits in stored order; absent or empty text gives []. Throws on unreadable text. */
  static async loadHabits(): Promise<Habit[]> {
    const text = prefs().getString(HABITS_KEY);
    if (text === null || text === '') {
      markReadable(HABITS_KEY);
      return [];
    }
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError(`"${HABITS_KEY}" is not a JSON array`);
    // The parsed elements belong to no one else: each record may encode its own as it is.
    const habits = parsed.map((e: unknown) => Habit.fromOwnedJson(e));
    markReadable(HABITS_KEY);
    // Each record's text is made in idle time, so that the first save after a load (a check-in's)
    // does not encode the whole list in one go.
    eachWhenIdle(habits, (h) => h.toJsonText());
    return habits;
  }

  /**
   * Replaces the stored list. The text is built, and visible to reads, at the moment of the call;
   * the promise settles when it is persisted and rejects when the write (or a needed backup) fails.
   * The text is `JSON.stringify` of the records' JSON forms, put together from each record's kept
   * text, so only the records changed since their last save are encoded again.
   */
  static async saveHabits(list: readonly Habit[]): Promise<void> {
    const elements = list.map((h) => h.toJsonText());
    // The registry saves the list the Today page has just saved, from records of its own: the
    // same texts give the same list text, without joining a megabyte again.
    const text =
      lastSaved && sameTexts(elements, lastSaved.elements) ? lastSaved.text : listText([...elements]);
    lastSaved = { elements, text };
    await writeGuarded(HABITS_KEY, text, jsonListReader(Habit.fromJson));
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
