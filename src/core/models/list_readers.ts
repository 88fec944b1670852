/**
 * The readers of stored JSON lists, by name, for checks made elsewhere (a worker knows a reader
 * by its name only).
 */
import type { ListReader } from '../../platform/json_check';
import { HabitLog } from './habit_log';

/** One journal record, as `HabitLog.fromJson` reads it. */
export const habitLogReader: ListReader = { name: 'habit_log', read: (e) => HabitLog.fromJson(e) };

export const LIST_READERS: readonly ListReader[] = [habitLogReader];
