/**
 * Guards a stored JSON text against being overwritten after it could not be read.
 *
 * A store whose stored text is unreadable (corrupt JSON, a record of the wrong shape) fails its
 * load and leaves the text alone; but the next save of that store would write a list without the
 * old records over it. `writeGuarded` prevents that: before it replaces a stored text that has not
 * been seen to be readable in this run, it checks it, and an unreadable one is first copied under a
 * backup key beside it ("habits.unreadable", then "habits.unreadable.<ms>" if that is taken) and
 * the event is logged. The backup goes out in the same ordered batch as the new text, ahead of it.
 *
 * Each key is checked at most once per run: a successful load or write marks it readable.
 */
import { prefs, type TextEdit } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { Clock } from '../utils/clock';

const readable = new Set<string>();

/** Marks `key` as holding a readable text (its load succeeded, or it is absent). */
export function markReadable(key: string): void {
  readable.add(key);
}

/** Forgets what this run knows: for tests. */
export function resetReadableKeys(): void {
  readable.clear();
}

export function backupKeyFor(key: string): string {
  return `${key}.unreadable`;
}

/**
 * Writes `text` under `key`, first keeping an unreadable stored text under a backup key.
 * `canRead` tells whether a stored text is one this store can load. `edit`, when given, says how
 * `text` was made from the stored one (see `TextEdit`).
 */
export async function writeGuarded(
  key: string,
  text: string,
  canRead: (stored: string) => boolean,
  edit?: TextEdit,
): Promise<void> {
  const store = prefs();
  let backup: Promise<void> = Promise.resolve();
  if (!readable.has(key)) {
    const stored = store.getString(key);
    if (stored !== null && stored !== '' && stored !== text && !safely(canRead, stored)) {
      backup = keepBackup(key, stored);
    }
    readable.add(key);
  }
  // The backup and the new text are written back to back, so a read right after this call
  // already sees the new text. They go out in the same ordered batch: the backup first, and a
  // batch that fails leaves both pending together.
  const write = store.setString(key, text, edit);
  await Promise.all([backup, write]);
}

function keepBackup(key: string, stored: string): Promise<void> {
  const store = prefs();
  let backupKey = backupKeyFor(key);
  const existing = store.getString(backupKey);
  if (existing !== null && existing !== stored) backupKey = `${backupKey}.${Clock.nowMs()}`;
  debugLog(`storage: the stored "${key}" could not be read; kept it under "${backupKey}" before overwriting`);
  return existing === stored ? Promise.resolve() : store.setString(backupKey, stored);
}

function safely(canRead: (stored: string) => boolean, text: string): boolean {
  try {
    return canRead(text);
  } catch {
    return false;
  }
}

/** A `canRead` for stores whose text is a JSON array of records read by `fromJson`. */
export function jsonListReader(fromJson: (o: unknown) => unknown): (text: string) => boolean {
  return (text) => {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return false;
    for (const e of parsed) fromJson(e);
    return true;
  };
}
