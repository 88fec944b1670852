/**
 * Keeps every focus record as one JSON array under "focus_records", newest start first.
 *
 * Adds run one after another: each is a read-modify-write of the whole list, and two that
 * overlapped would drop one of the records.
 */
import { prefs } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { FocusRecord } from '../models/focus_record';
import { parseJsonArray } from '../models/json_fields';
import { jsonListReader, markReadable, writeGuarded } from './safe_store';

export const FOCUS_RECORDS_KEY = 'focus_records';

const canReadRecords = jsonListReader((o) => FocusRecord.fromJson(o));

let addQueue: Promise<void> = Promise.resolve();

export class FocusRecordStorage {
  /** The stored records in stored order; empty when nothing is stored. Unreadable text throws. */
  static async loadRecords(): Promise<FocusRecord[]> {
    const text = prefs().getString(FOCUS_RECORDS_KEY);
    if (text === null || text === '') {
      markReadable(FOCUS_RECORDS_KEY);
      return [];
    }
    const records = parseJsonArray(text, 'focus records').map((e) => FocusRecord.fromJson(e));
    markReadable(FOCUS_RECORDS_KEY);
    return records;
  }

  /** Replaces the whole stored list with `records` in their order. */
  static async saveRecords(records: readonly FocusRecord[]): Promise<void> {
    const text = JSON.stringify(records.map((r) => r.toJson()));
    await writeGuarded(FOCUS_RECORDS_KEY, text, canReadRecords);
  }

  /**
   * Adds one record and stores the list sorted by start time, latest first. When the stored list
   * cannot be read, it is kept under its backup key and a new list is begun with this record, so
   * a finished run is never lost to an old unreadable history.
   */
  static addRecord(record: FocusRecord): Promise<void> {
    const job = addQueue.then(() => FocusRecordStorage._add(record));
    addQueue = job.catch(() => undefined);
    return job;
  }

  private static async _add(record: FocusRecord): Promise<void> {
    let records: FocusRecord[];
    try {
      records = await FocusRecordStorage.loadRecords();
    } catch (err) {
      debugLog(`focus records: the stored list could not be read (${describe(err)}); starting a new one`);
      records = [];
    }
    records.push(record);
    records.sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
    await FocusRecordStorage.saveRecords(records);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
