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
 */
import { prefs } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { FocusRecord } from '../models/focus_record';
import { readList, type RecordReader } from '../models/stored_list';
import { listGuard, markReadable, writeGuardedMany } from './safe_store';
import { DataRepair } from './data_repair';

export const FOCUS_RECORDS_KEY = 'focus_records';

export const focusRecordRecords: RecordReader<FocusRecord> = {
  name: 'focus_record',
  read: (e, damaged) => FocusRecord.fromStored(e, damaged),
};

const guard = listGuard(focusRecordRecords);

let addQueue: Promise<void> = Promise.resolve();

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
    const records = await FocusRecordStorage.loadRecords();
    records.push(record);
    records.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
    await FocusRecordStorage.saveRecords(records);
  }
}
