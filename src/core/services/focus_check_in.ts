/**
 * Habits checked in by focus time. A habit linked to a focus label (`focusLabelId`) gets one
 * check-in when a focus record of that label is saved and lasted at least the label's focus
 * length: a completed pomodoro, or a stopwatch run at least as long. The check-in is for the day
 * the run started on and goes the way of a Today check-in: the habit's check-in and its journal
 * record ("专注" + minutes + " 分钟") are stored in one batch, then the registry takes the habit
 * (reminders, change event). No check-in sound: the run's end has its own alert. A habit already
 * at its target that day gets none (a count habit counts up to its target).
 */
import type { FocusLabel } from '../models/focus_label';
import type { FocusRecord } from '../models/focus_record';
import { HabitTargetType, type Habit } from '../models/habit';
import { Clock } from '../utils/clock';
import { DateUtils } from '../utils/date_utils';
import { ToastUtils } from '../utils/toast_utils';
import { debugLog } from '../../platform/debug_log';
import { CHECK_IN_TYPE_MAKE_UP, CHECK_IN_TYPE_SAME_DAY } from './check_in_actions';
import { HabitLogStorage } from './habit_log_storage';
import { HabitRegistry } from './habit_registry';
import { HabitStorage } from './habit_storage';

export const FocusCheckInTexts = {
  /** "已为「晨读、背单词」打卡". */
  checkedIn: (names: readonly string[]): string => `已为「${names.join('、')}」打卡`,
  failed: '专注记录已保存，习惯打卡未能保存',
  /** The journal record's text: "专注25 分钟". */
  journal: (seconds: number): string => `专注${Math.floor(seconds / 60)} 分钟`,
} as const;

export type FocusCheckInOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'checkedIn'; readonly habits: readonly Habit[] }
  | { readonly kind: 'failed' };

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** Whether the day of `date` already has the habit's target of check-ins (at least one). */
function atTarget(habit: Habit, date: Date): boolean {
  const target = habit.targetType === HabitTargetType.single ? 1 : Math.max(1, habit.targetCount);
  return (habit.dailyCounts.get(habit._formatDate(date)) ?? 0) >= target;
}

/**
 * Checks in the habits linked to `label` for the saved `record`, when it was long enough.
 * Resolves with what was done; never rejects. When the write fails nothing of it is kept (the
 * focus record stays saved) and the outcome is 'failed'.
 */
export async function checkInByFocus(
  record: FocusRecord,
  label: FocusLabel | null,
): Promise<FocusCheckInOutcome> {
  if (!label || !(record.duration >= label.focusDuration * 60)) return { kind: 'none' };
  let habits: readonly Habit[];
  try {
    habits = await HabitRegistry.loaded();
  } catch (err) {
    debugLog(`focus check-in: the habits could not be read: ${describe(err)}`);
    return { kind: 'failed' };
  }
  const day = record.startTime;
  const linked = habits.filter((h) => h.focusLabelId === label.id && !atTarget(h, day));
  if (linked.length === 0) return { kind: 'none' };
  const type = DateUtils.isSameDay(day, Clock.now()) ? CHECK_IN_TYPE_SAME_DAY : CHECK_IN_TYPE_MAKE_UP;
  const content = FocusCheckInTexts.journal(record.duration);
  const befores = linked.map((h) => h.historySnapshot());
  for (const h of linked) h.markCompleted(day);
  // Added together, so the records and the list holding every changed habit go in one batch.
  const writes = linked.map((h) =>
    HabitLogStorage.addLog(
      h.id,
      day,
      { checkInType: type, content },
      { alongside: () => [HabitStorage.guardedWrite(HabitRegistry.habits)] },
    ),
  );
  const results = await Promise.allSettled(writes);
  const kept: Habit[] = [];
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') kept.push(linked[i]);
    else {
      debugLog(`focus check-in: the check-in of habit ${linked[i].id} was not kept: ${describe(r.reason)}`);
      linked[i].restoreHistory(befores[i]);
    }
  });
  for (const h of kept) HabitRegistry.updateHabit(h);
  if (kept.length < linked.length) return { kind: 'failed' };
  return { kind: 'checkedIn', habits: kept };
}

/** `checkInByFocus`, telling the user what came of it with a toast. */
export async function checkInByFocusWithToast(record: FocusRecord, label: FocusLabel | null): Promise<void> {
  const outcome = await checkInByFocus(record, label);
  if (outcome.kind === 'checkedIn')
    ToastUtils.showToast(FocusCheckInTexts.checkedIn(outcome.habits.map((h) => h.name)));
  else if (outcome.kind === 'failed') ToastUtils.showToast(FocusCheckInTexts.failed);
}
