/**
 * Guards a stored JSON text against being overwritten while some of it could not be read.
 *
 * A store reads its stored text record by record and keeps aside (see data_repair) whatever it
 * cannot use; once that backup is persisted, the key is marked readable and later writes replace
 * the text freely. A write to a key not marked so (a save before any load, or after the backup
 * failed) first checks the stored text itself: what cannot be read goes under a backup key in the
 * same batch as the new text, ahead of it, so a batch that fails leaves both as they were.
 */
import { prefs, type PrefWrite, type TextEdit } from '../../platform/preferences';
import { readList, type RecordReader } from '../models/stored_list';
import { DataRepair } from './data_repair';

const readable = new Set<string>();

/** Marks `key` as holding nothing that a write may lose (its load succeeded, or it is absent). */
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

/** What of a stored text must be kept before it is replaced. */
export interface AsideCheck {
  readonly aside: readonly string[];
  readonly whole: boolean;
}

/** One guarded write: the new text, how it was made (optional), and how to check the old one. */
export interface GuardedWrite {
  readonly key: string;
  readonly text: string;
  readonly edit?: TextEdit;
  readonly check: (stored: string) => AsideCheck;
}

/** The check of a stored list whose records `reader` reads. */
export function listGuard(reader: RecordReader<unknown>): (stored: string) => AsideCheck {
  return (stored) => readList(stored, reader);
}

/** A check for a stored value that `canRead` reads whole (an object, not a list). */
export function wholeGuard(canRead: (stored: string) => boolean): (stored: string) => AsideCheck {
  return (stored) =>
    safely(canRead, stored) ? { aside: [], whole: false } : { aside: [stored], whole: true };
}

/**
 * Writes the texts together in one batch, each preceded by the backup of what its stored text
 * holds that cannot be read (when its key is not known to be safe). Settles when all are
 * persisted; on failure nothing of it is kept and the keys are checked again on the next write.
 */
export function writeGuardedMany(writes: readonly GuardedWrite[]): Promise<void> {
  const store = prefs();
  const batch: PrefWrite[] = [];
  const checked: string[] = [];
  for (const w of writes) {
    if (!readable.has(w.key)) {
      const stored = store.getString(w.key);
      if (stored !== null && stored !== '' && stored !== w.text) {
        const found = safeCheck(w.check, stored);
        const backup = DataRepair.asideWrite(w.key, found.aside, found.whole);
        if (backup) batch.push(backup);
      }
      readable.add(w.key);
      checked.push(w.key);
    }
    batch.push([w.key, w.text, w.edit]);
  }
  return store.setMany(batch).catch((err: unknown) => {
    // Taken back with the batch: the stored text is the old one again, and is checked again.
    for (const k of checked) readable.delete(k);
    throw err;
  });
}

/**
 * Writes `text` under `key`, first keeping an unreadable stored text under a backup key.
 * `canRead` tells whether a stored text is one this store can load. `edit`, when given, says how
 * `text` was made from the stored one (see `TextEdit`).
 */
export function writeGuarded(
  key: string,
  text: string,
  canRead: (stored: string) => boolean,
  edit?: TextEdit,
): Promise<void> {
  return writeGuardedMany([{ key, text, edit, check: wholeGuard(canRead) }]);
}

function safeCheck(check: (stored: string) => AsideCheck, text: string): AsideCheck {
  try {
    return check(text);
  } catch {
    return { aside: [text], whole: true };
  }
}

function safely(canRead: (stored: string) => boolean, text: string): boolean {
  try {
    return canRead(text);
  } catch {
    return false;
  }
}
