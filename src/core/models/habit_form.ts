/**
 * The habit editor's working values and the rules that turn them into a `Habit`: where the values
 * start, the three input checks of "保存" (each with its toast text), the record that is built,
 * and the texts of the target, repeat and reminder rows. Plain data and functions, so the editor
 * page only wires them to its controls.
 */
import { habitColorSlot, HabitIcons } from '../constants/habit_icons';
import { Habit, HabitFrequencyType, HabitTargetType } from './habit';

/** A reminder's wall-clock time: hour 0..23, minute 0..59. */
export interface ReminderClock {
  hour: number;
  minute: number;
}

/** Everything the editor lets the user change, as the editor holds it. */
export interface HabitFormValues {
  /** The name as typed (trimmed only when saving). */
  name: string;
  /** The motto as typed (trimmed only when saving). */
  note: string;
  /** Index into `HabitIcons.iconNames`. */
  iconIndex: number;
  /** Index into the 48-colour palette. */
  colorIndex: number;
  targetType: HabitTargetType;
  /** The target count as typed; read as a number only when saving. */
  targetCountText: string;
  frequencyType: HabitFrequencyType;
  /** Weekday indices 0 = Monday … 6 = Sunday, in the order they were switched on. */
  repeatDays: number[];
  weeklyTarget: number;
  monthlyTarget: number;
  reminderTime: ReminderClock | null;
  /** The focus label whose runs check the habit in, or null ("不关联"). */
  focusLabelId: string | null;
}

/** The outcome of "保存": the finished habit, or the toast text of the first failing check. */
export type HabitFormResult = { ok: true; habit: Habit } | { ok: false; message: string };

export const ALL_WEEKDAYS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6]);

/** Short weekday labels by index, 0 = Monday. */
export const WEEKDAY_SHORT_LABELS: readonly string[] = Object.freeze([
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '日',
]);

export const WEEKLY_TARGET_MAX = 6;
export const MONTHLY_TARGET_MAX = 30;

/** The editor's toast texts, in the order the checks run. */
export const HabitFormMessages = {
  emptyName: '请输入习惯名称',
  duplicateName: '该习惯已存在，请使用其他名称',
  noDay: '请选择至少一天',
} as const;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" with a zero-padded two-digit hour and minute. */
export function formatReminderClock(clock: ReminderClock): string {
  return `${pad2(clock.hour)}:${pad2(clock.minute)}`;
}

/**
 * Reads a stored reminder time: two whole numbers joined by ":" (one or two digits each), hour
 * 0..23 and minute 0..59. Anything else reads as no reminder, since no valid time can be shown
 * on the wheels for it.
 */
export function parseReminderTime(text: string | null): ReminderClock | null {
  if (text === null) return null;
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/**
 * The typed target count as a whole number: an optional sign and decimal digits, surrounding
 * spaces ignored. Empty text, anything else, or a number too large to hold exactly gives 0.
 */
export function parseTargetCount(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The target row's text: the count followed by " 次", or "累计" when the count gives no target
 * (empty, "0", or text that does not read as a number above 0, which is saved as 0).
 */
export function targetCountDisplayText(text: string): string {
  return parseTargetCount(text) >= 1 ? `${text.trim()} 次` : '累计';
}

/** The reminder's days: "每天", "工作日", or the sorted days as "周一、周三…"; no days gives "". */
export function repeatDisplayText(days: readonly number[]): string {
  if (days.length === 7) return '每天';
  if (days.length === 5 && [0, 1, 2, 3, 4].every((d) => days.includes(d))) return '工作日';
  return [...days]
    .sort((a, b) => a - b)
    .map((d) => `周${WEEKDAY_SHORT_LABELS[d] ?? ''}`)
    .join('、');
}

/** The reminder row: "关闭提醒", or the repeat text, a space and "HH:mm". */
export function reminderDisplayText(reminder: ReminderClock | null, days: readonly number[]): string {
  if (reminder === null) return '关闭提醒';
  return `${repeatDisplayText(days)} ${formatReminderClock(reminder)}`;
}

/** Switches a day: removes it when it is in the list, else appends it at the end. A new list. */
export function toggleWeekday(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/**
 * Working values read back from a kept draft: each field that has the right kind and range, the
 * one of `fallback` for any other (a draft of another version, or damaged).
 */
export function formValuesFrom(raw: unknown, fallback: HabitFormValues): HabitFormValues {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const int = (v: unknown, min: number, max: number, d: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : d;
  const text = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  const days =
    Array.isArray(o.repeatDays) && o.repeatDays.every((d) => int(d, 0, 6, -1) >= 0)
      ? [...new Set(o.repeatDays as number[])]
      : fallback.repeatDays;
  const r = o.reminderTime as Partial<ReminderClock> | null | undefined;
  const reminderTime =
    r === null
      ? null
      : typeof r === 'object' && int(r.hour, 0, 23, -1) >= 0 && int(r.minute, 0, 59, -1) >= 0
        ? { hour: r.hour as number, minute: r.minute as number }
        : fallback.reminderTime;
  return {
    name: text(o.name, fallback.name),
    note: text(o.note, fallback.note),
    iconIndex: int(o.iconIndex, 0, HabitIcons.iconNames.length - 1, fallback.iconIndex),
    colorIndex: int(o.colorIndex, 0, 47, fallback.colorIndex),
    targetType: int(o.targetType, 0, 1, fallback.targetType) as HabitTargetType,
    targetCountText: text(o.targetCountText, fallback.targetCountText),
    frequencyType: int(o.frequencyType, 0, 2, fallback.frequencyType) as HabitFrequencyType,
    repeatDays: days,
    weeklyTarget: int(o.weeklyTarget, 1, WEEKLY_TARGET_MAX, fallback.weeklyTarget),
    monthlyTarget: int(o.monthlyTarget, 1, MONTHLY_TARGET_MAX, fallback.monthlyTarget),
    reminderTime,
    focusLabelId:
      o.focusLabelId === null || typeof o.focusLabelId === 'string' ? o.focusLabelId : fallback.focusLabelId,
  };
}

/** Where the editor's values start: the defaults in add mode, the habit's own values in edit mode. */
export function startValues(habit?: Habit): HabitFormValues {
  if (!habit) {
    return {
      name: '',
      note: '',
      iconIndex: 0,
      colorIndex: 0,
      targetType: HabitTargetType.single,
      targetCountText: '',
      frequencyType: HabitFrequencyType.fixed,
      repeatDays: [...ALL_WEEKDAYS],
      weeklyTarget: 1,
      monthlyTarget: 1,
      reminderTime: null,
      focusLabelId: null,
    };
  }
  return {
    name: habit.name,
    note: habit.note ?? '',
    // An icon the grid does not offer opens (and saves) as the first one.
    iconIndex: Math.max(0, HabitIcons.indexOf(habit.icon)),
    // A stored index outside the palette opens as the colour every view draws for it.
    colorIndex: habitColorSlot(habit.colorIndex),
    targetType: habit.targetType,
    targetCountText: habit.targetCount < 1 ? '' : String(habit.targetCount),
    frequencyType: habit.frequencyType,
    repeatDays: [...habit.repeatDays],
    weeklyTarget: habit.weeklyTarget > 0 ? habit.weeklyTarget : 1,
    monthlyTarget: habit.monthlyTarget > 0 ? habit.monthlyTarget : 1,
    reminderTime: parseReminderTime(habit.reminderTime),
    focusLabelId: habit.focusLabelId,
  };
}

/**
 * Checks the values and builds the habit to hand back. `existingNames` are the names the habit may
 * not take (compared exactly with the trimmed name); `original` is the edited habit, whose identity
 * and history are carried over; `nowMs` gives a new habit its id and creation time.
 */
export function buildHabit(
  values: HabitFormValues,
  existingNames: readonly string[],
  original: Habit | undefined,
  nowMs: number,
): HabitFormResult {
  const name = values.name.trim();
  if (name === '') return { ok: false, message: HabitFormMessages.emptyName };
  if (existingNames.includes(name)) return { ok: false, message: HabitFormMessages.duplicateName };
  if (values.frequencyType === HabitFrequencyType.fixed && values.repeatDays.length === 0) {
    return { ok: false, message: HabitFormMessages.noDay };
  }
  const note = values.note.trim();
  const now = Math.trunc(nowMs);
  const habit = new Habit({
    id: original ? original.id : String(now),
    name,
    icon: HabitIcons.iconNames[values.iconIndex] ?? HabitIcons.iconNames[0],
    colorIndex: values.colorIndex,
    targetType: values.targetType,
    targetCount: parseTargetCount(values.targetCountText),
    frequencyType: values.frequencyType,
    repeatDays: values.repeatDays,
    weeklyTarget: values.weeklyTarget,
    monthlyTarget: values.monthlyTarget,
    reminderTime: values.reminderTime ? formatReminderClock(values.reminderTime) : null,
    note: note === '' ? null : note,
    createdAt: original ? original.createdAt : now,
    currentStreak: original ? original.currentStreak : 0,
    longestStreak: original ? original.longestStreak : 0,
    completedDates: original ? original.completedDates : [],
    dailyCounts: original ? original.dailyCounts : new Map(),
    restDays: original ? original.restDays : [],
    focusLabelId: values.focusLabelId,
  });
  return { ok: true, habit };
}
