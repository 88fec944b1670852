/**
 * The readers of stored JSON lists, by name, for checks made elsewhere (a worker knows a reader
 * by its name only).
 */
import type { ListCheck, ListReader } from '../../platform/json_check';
import { HabitLog } from './habit_log';
import { listOfTexts, readList, type ListRead, type RecordReader } from './stored_list';

/** One journal record, read as far as it can be used. */
export const habitLogRecords: RecordReader<HabitLog> = {
  name: 'habit_log',
  read: (e, damaged) => HabitLog.fromStored(e, damaged),
};

/** What a reading (with the records' texts kept) says about the stored text, as a check says it. */
export function checkFromRead(r: ListRead<unknown>): ListCheck {
  return {
    count: r.records.length,
    aside: r.aside,
    whole: r.whole,
    repaired: r.dropped > 0 || r.broken ? listOfTexts(r.texts ?? []) : null,
    reason: r.reason,
  };
}

/** The check of a stored list whose records `reader` reads. */
export function listCheckOf(reader: RecordReader<unknown>): ListReader {
  return {
    name: reader.name,
    check: (text) => checkFromRead(readList(text, reader, { keepTexts: true })),
  };
}

/** The stored journal's check. */
export const habitLogReader: ListReader = listCheckOf(habitLogRecords);

export const LIST_READERS: readonly ListReader[] = [habitLogReader];
