/**
 * The texts of one journal record's line in the record lists: the day of its `date` ("3月7日"),
 * and the detail line of that day's weekday, the hour and minute of `createdAt` and what the
 * record is ("周五 14:05 补签"). A make-up check-in thus shows the day it counts for and the time
 * it was made at.
 */
import type { HabitLog } from './habit_log';

/** Monday first, as the app numbers weekdays. */
export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export const CheckInTypeTexts = { journal: '记录日志', checkIn: '打卡', makeUp: '补签' } as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 0 a written entry, 2 a make-up check-in; 1 and anything else a check-in. */
export function checkInTypeText(type: number): string {
  if (type === 0) return CheckInTypeTexts.journal;
  if (type === 2) return CheckInTypeTexts.makeUp;
  return CheckInTypeTexts.checkIn;
}

/** The weekday name of a local date. */
export function weekdayName(date: Date): string {
  return WEEKDAY_NAMES[(date.getDay() + 6) % 7];
}

/** The record's day: month and day without zero-filling, e.g. "3月7日". */
export function recordDayText(log: HabitLog): string {
  const d = log.date;
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** Weekday of `date`, the two-digit hour and minute of `createdAt`, and the type text. */
export function recordDetailText(log: HabitLog): string {
  const made = new Date(log.createdAt);
  return `${weekdayName(log.date)} ${pad2(made.getHours())}:${pad2(made.getMinutes())} ${checkInTypeText(log.checkInType)}`;
}

/** The records newest day first; records of one day keep their stored order. */
export function newestDayFirst(logs: readonly HabitLog[]): HabitLog[] {
  const day = (l: HabitLog) => {
    const d = l.date;
    return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
  };
  return logs
    .map((log, i) => ({ log, key: day(log), i }))
    .sort((a, b) => b.key - a.key || a.i - b.i)
    .map((e) => e.log);
}
