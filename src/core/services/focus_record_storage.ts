/**
 * Keeps every focus record as one JSON array under "focus_records", newest start first.
 *
 * The list is read record by record: a record that cannot be read (no start time within the date
 * range, say) is kept aside (see data_repair) and the others load. Records outside their range
 * are never written: a duration below 0 is stored as 0, a start time outside the date range is
 * refused.
 *
 * Adds run one after another: each is a read-modify-write of the whole list, and two that
 * overlapped would drop one of the records.
 *
 * A finished run cannot be redone, so a record whose write fails is not dropped: it stays pending
 * in memory (the user is told it will be saved later) and goes out with the next write the app
 * makes, or at once when the app leaves the foreground, until one is kept.
 */
import { prefs, type PreferenceStore } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { FocusRecord } from '../models/focus_record';
import { readList, type RecordReader } from '../models/stored_list';
import { listGuard, markReadable, writeGuardedMany } from './safe_store';
import { DataRepair } from './data_repair';
import { tellFailedWritesOf } from './storage_notices';

export const FOCUS_RECORDS_KEY = 'focus_records';

export const focusRecordRecords: RecordReader<FocusRecord> = {
  name: 'focus_record',
  read: (e, damaged) => FocusRecord.fromStored(e, damaged),
};

const guard = listGuard(focusRecordRecords);

/** What the user is told when a write holding a finished run's record fails. */
export const FOCUS_RECORD_PENDING_TEXT = '专注记录暂未保存，将自动重试';
tellFailedWritesOf(FOCUS_RECORDS_KEY, FOCUS_RECORD_PENDING_TEXT);

let addQueue: Promise<void> = Promise.resolve();
/** Records whose write failed, oldest first: written with the next write. */
let pending: FocusRecord[] = [];
const hooked = new WeakSet<PreferenceStore>();
let retrying = false;

/** The stored records with `extra` added (a record already stored is not added twice), latest start first. */
function withRecords(stored: FocusRecord[], extra: readonly FocusRecord[]): FocusRecord[] {
  const ids = new Set(stored.map((r) => r.id));
  for (const r of extra) if (!ids.has(r.id)) stored.push(r);
  stored.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  return stored;
}

/** The records read now from the store (the read itself is synchronous). */
function storedNow(): FocusRecord[] {
  const text = prefs().getString(FOCUS_RECORDS_KEY);
  if (text === null || text === '') return [];
  return readList(text, focusRecordRecords).records;
}

/**
 * Hands the stored list with `records` added to the store now (the write is visible when this
 * returns); once it is kept, they are pending no more.
 */
function writeWith(records: readonly FocusRecord[]): Promise<void> {
  const list = withRecords(storedNow(), records);
  const text = JSON.stringify(list.map((r) => r.toJson()));
  const written = writeGuardedMany([{ key: FOCUS_RECORDS_KEY, text, check: guard }]);
  return written.then(() => {
    pending = pending.filter((p) => !records.includes(p));
  });
}

/** Writes the pending records now (with a write just made, or as the app goes away). */
function retryPending(): void {
  if (pending.length === 0 || retrying) return;
  retrying = true;
  try {
    const taken = [...pending];
    debugLog(`focus records: writing ${taken.length} record(s) not saved before`);
    writeWith(taken).catch((err: unknown) =>
      debugLog(`focus records: ${taken.length} record(s) still not saved: ${describe(err)}`),
    );
  } catch (err) {
    debugLog(`focus records: writing the records not saved before failed: ${describe(err)}`);
  } finally {
    retrying = false;
  }
}

/** Pending records go out with the next write of another key, and when the app goes away. */
function hookRetries(): void {
  const store = prefs();
  if (hooked.has(store)) return;
  hooked.add(store);
  store.beforeHurry(() => {
    if (prefs() === store) retryPending();
  });
  store.onWrite((keys) => {
    if (prefs() !== store || pending.length === 0 || keys.includes(FOCUS_RECORDS_KEY)) return;
    // After the write has been taken: a new batch of its own, right behind it.
    queueMicrotask(() => {
      if (prefs() === store) retryPending();
    });
  });
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export class FocusRecordStorage {
  /** The stored records in stored order; empty when nothing is stored. Unreadable records are kept aside. */
  static async loadRecords(): Promise<FocusRecord[]> {
    const text = prefs().getString(FOCUS_RECORDS_KEY);
    if (text === null || text === '') {
      markReadable(FOCUS_RECORDS_KEY);
      return [];
    }
    const read = readList(text, focusRecordRecords);
    if (read.aside.length === 0) {
      markReadable(FOCUS_RECORDS_KEY);
    } else {
      debugLog(`focus records: ${read.dropped} could not be read${read.reason ? ` (${read.reason})` : ''}`);
      DataRepair.keepAside(FOCUS_RECORDS_KEY, read.aside, read.whole).then(
        () => markReadable(FOCUS_RECORDS_KEY),
        () => undefined,
      );
    }
    return read.records;
  }

  /** Replaces the whole stored list with `records` in their order; a record outside its range is refused. */
  static async saveRecords(records: readonly FocusRecord[]): Promise<void> {
    const bad = records.find((r) => !r.isStorable);
    if (bad) throw new RangeError(`focus records: record ${bad.id} is outside the range that can be stored`);
    const text = JSON.stringify(records.map((r) => r.toJson()));
    await writeGuardedMany([{ key: FOCUS_RECORDS_KEY, text, check: guard }]);
  }

  /**
   * Adds one record and stores the list sorted by start time, latest first. A duration below 0
   * is stored as 0; a start time outside the date range is refused (RangeError) and nothing is
   * written.
   */
  static addRecord(record: FocusRecord): Promise<void> {
    const job = addQueue.then(() => FocusRecordStorage._add(record));
    addQueue = job.catch(() => undefined);
    return job;
  }

  private static async _add(given: FocusRecord): Promise<void> {
    let record = given;
    if (!(record.duration >= 0) || !Number.isInteger(record.duration)) {
      debugLog(
        `focus records: duration ${record.duration} of record ${record.id} stored as whole seconds, 0 or more`,
      );
      record = new FocusRecord({
        ...given,
        duration: Number.isFinite(given.duration) ? Math.max(0, Math.round(given.duration)) : 0,
      });
    }
    if (!record.isStorable)
      throw new RangeError(`focus records: the start time of record ${record.id} is not a date`);
    // Read as stored (unreadable records are kept aside by the load), then written with the
    // records still pending from earlier failures.
    await FocusRecordStorage.loadRecords();
    const records = [...pending, record];
    try {
      await writeWith(records);
    } catch (err) {
      if (!pending.includes(record)) pending.push(record);
      hookRetries();
      debugLog(`focus records: record ${record.id} not saved, kept to write again: ${describe(err)}`);
      throw err;
    }
  }

  /** The records whose write failed and that are still to be written: for tests and the page. */
  static pendingRecords(): readonly FocusRecord[] {
    return [...pending];
  }

  /** Forgets the pending records: for tests. */
  static _resetForTests(): void {
    pending = [];
    addQueue = Promise.resolve();
  }
}
