/**
 * The arithmetic of a habit's detail page: its statistics, the month calendar (weeks from Sunday,
 * 4 to 6 rows in a 200-pixel box), the year chart of dots (two rows of 16 per month) and the
 * colours that tell completed, today, past and future days apart.
 *
 * Everything here works on local calendar days: months and days are stepped as calendar fields,
 * never as fixed 24-hour periods, so the 23- and 25-hour days of daylight-saving changes give the
 * same days as any other.
 */
import { argbToCss } from '../constants/habit_icons';
import { DateUtils } from './date_utils';

/** Height of the calendar grid's box, in logical pixels. */
export const CALENDAR_HEIGHT = 200;
/** Largest side of a day circle; smaller cells scale it down. */
export const CALENDAR_CIRCLE = 32;
/** Dot positions per row of the year chart; two rows per month. */
export const CHART_ROW = 16;
/** Height of one month's line of the year chart, and the chart box's extra height. */
export const CHART_LINE_HEIGHT = 41;
export const CHART_PADDING = 12;
/** Width of the year chart's month label and the gap after it. */
export const CHART_LABEL_WIDTH = 24;
export const CHART_LABEL_GAP = 2;

/** Headings of the calendar's seven columns, Sunday first. */
export const WEEKDAY_HEADINGS = ['日', '一', '二', '三', '四', '五', '六'] as const;

const ACCENT = 0xff8da399;
const GREY = 0xffd0d0d0;
const DARK = 0xff2c3036;

/**
 * The colours that carry meaning in the two reports, as CSS colour texts. The greys and the day's
 * number come through custom properties the dark theme sets (habit_reports.css); the values here
 * are the light theme's.
 */
export const ReportColors = {
  completed: argbToCss(ACCENT),
  todayFill: argbToCss(ACCENT, 0.15),
  pastDot: `var(--report-past-dot, ${argbToCss(GREY)})`,
  futureDot: `var(--report-future-dot, ${argbToCss(GREY, 0.3)})`,
  futureNumber: `var(--report-future-number, ${argbToCss(GREY)})`,
  dayNumber: `var(--report-day-number, ${argbToCss(DARK)})`,
  completedNumber: '#ffffff',
  /** A rest day's dot: the done dot's colour at half strength. */
  restDot: argbToCss(ACCENT, 0.5),
  none: 'transparent',
} as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The habit record's date key of a local day, e.g. 2024-03-07. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of day 1 of `month` (1–12) in `year`; months outside 1–12 roll into other years. */
export function firstOfMonth(year: number, month: number): Date {
  const d = new Date(year, month - 1, 1);
  if (year >= 0 && year < 100) d.setFullYear(year, month - 1, 1);
  return d;
}

/** The first day of the month before the one `shown` falls in (January goes to December before). */
export function previousMonth(shown: Date): Date {
  return firstOfMonth(shown.getFullYear(), shown.getMonth());
}

/** The first day of the month after the one `shown` falls in. */
export function nextMonth(shown: Date): Date {
  return firstOfMonth(shown.getFullYear(), shown.getMonth() + 2);
}

/** The month report's right arrow moves only while the shown month lies before the current one. */
export function canGoToNextMonth(shown: Date, now: Date): boolean {
  const y = shown.getFullYear();
  return y < now.getFullYear() || (y === now.getFullYear() && shown.getMonth() < now.getMonth());
}

/** The year report's right arrow moves only while the shown year lies before the current one. */
export function canGoToNextYear(year: number, now: Date): boolean {
  return year < now.getFullYear();
}

/** Whether a day is still to come: its midnight is after `now` (so today never is). */
export function isFutureDay(day: Date, now: Date): boolean {
  return DateUtils.startOfDay(day).getTime() > now.getTime();
}

/** The month calendar: the month's days and where they go in a grid of weeks from Sunday. */
export interface MonthGrid {
  readonly year: number;
  readonly month: number;
  /** Every day of the month at local midnight. */
  readonly days: readonly Date[];
  /** Blank cells before day 1: the weekday of the first day, Sunday 0 … Saturday 6. */
  readonly offset: number;
  /** (offset + days) ÷ 7, rounded up: 4 to 6. */
  readonly rows: number;
}

export function monthGrid(year: number, month: number): MonthGrid {
  const days = DateUtils.getMonthDays(year, month);
  const offset = firstOfMonth(year, month).getDay() % 7;
  return { year, month, days, offset, rows: calendarRows(offset, days.length) };
}

/** Weeks the calendar needs for `dayCount` days after `offset` blank cells. */
export function calendarRows(offset: number, dayCount: number): number {
  return Math.ceil((offset + dayCount) / 7);
}

/** The day index (0 = day 1) of the cell in row `r`, column `c`, or -1 for a blank cell. */
export function cellDayIndex(offset: number, dayCount: number, r: number, c: number): number {
  const i = r * 7 + c - offset;
  return i >= 0 && i < dayCount ? i : -1;
}

/** What a day is to the reports: done, a rest day, or else today, a past day or a day still to come. */
export type DayState = 'completed' | 'rest' | 'today' | 'past' | 'future';

export function dayState(day: Date, now: Date, completed: boolean, rest = false): DayState {
  if (completed) return 'completed';
  if (rest) return 'rest';
  if (DateUtils.isSameDay(day, now)) return 'today';
  return isFutureDay(day, now) ? 'future' : 'past';
}

/** Number of the days in `days` whose key is in `done`. */
export function countCompleted(days: readonly Date[], done: ReadonlySet<string>): number {
  let n = 0;
  for (const d of days) if (done.has(dayKey(d))) n++;
  return n;
}

/** How one calendar cell is drawn. */
export interface CalendarCellStyle {
  /** The circle's fill, or null for none. */
  readonly fill: string | null;
  /** The circle's outline, or null for none (a rest day is outlined in the habit's colour). */
  readonly ring: string | null;
  readonly text: string;
  /** Today's number is semibold, every other one regular. */
  readonly bold: boolean;
}

/** `restColor`: the habit's colour, given for a rest day (not done, and set as one). */
export function calendarCellStyle(
  day: Date,
  now: Date,
  completed: boolean,
  restColor: string | null = null,
): CalendarCellStyle {
  const today = DateUtils.isSameDay(day, now);
  if (completed)
    return { fill: ReportColors.completed, ring: null, text: ReportColors.completedNumber, bold: today };
  if (restColor !== null) return { fill: null, ring: restColor, text: restColor, bold: today };
  return {
    fill: today ? ReportColors.todayFill : null,
    ring: null,
    text: isFutureDay(day, now) ? ReportColors.futureNumber : ReportColors.dayNumber,
    bold: today,
  };
}

/** Side of the calendar's day circle in a cell of the given size: 32, or less in a smaller cell. */
export function calendarCircleSize(cellWidth: number, cellHeight: number): number {
  return Math.max(0, Math.min(CALENDAR_CIRCLE, cellWidth, cellHeight));
}

/** Number of lines of the year chart: up to the current month in the current year, else 12. */
export function yearChartMonths(year: number, now: Date): number {
  return year === now.getFullYear() ? now.getMonth() + 1 : 12;
}

/** Height of the year chart's box for `months` lines: m × 41 + 12. */
export function yearChartHeight(months: number): number {
  return months * CHART_LINE_HEIGHT + CHART_PADDING;
}

/** Side of one dot position: (screen width − 70 − 15) ÷ 16. */
export function yearChartDotSize(screenWidth: number): number {
  return Math.max(0, (screenWidth - 70 - 15) / CHART_ROW);
}

/**
 * The day of the month (1–31) that position `p` (1–32) of a month's chart line stands for, or
 * null when the position stays empty: position 32, and every position past the month's last day.
 */
export function chartPositionDay(p: number, daysInMonth: number): number | null {
  return p >= 1 && p < 2 * CHART_ROW && p <= daysInMonth ? p : null;
}

/** The position (1–32) in row `row` (0 or 1) and column `col` (0–15) of a month's chart line. */
export function chartPosition(row: number, col: number): number {
  return row * CHART_ROW + col + 1;
}

/** The colour of one chart dot; `day` null is an empty position. */
export function yearDotColor(day: Date | null, now: Date, completed: boolean, rest = false): string {
  if (day === null) return ReportColors.none;
  if (completed) return ReportColors.completed;
  if (rest) return ReportColors.restDot;
  return isFutureDay(day, now) ? ReportColors.futureDot : ReportColors.pastDot;
}

/** One month's line of the year chart: the colour of each of its 32 positions. */
export function yearChartLine(
  year: number,
  month: number,
  now: Date,
  done: ReadonlySet<string>,
  rest: ReadonlySet<string> = new Set(),
): string[] {
  const days = DateUtils.getMonthDays(year, month);
  const colors: string[] = [];
  for (let p = 1; p <= 2 * CHART_ROW; p++) {
    const n = chartPositionDay(p, days.length);
    const day = n === null ? null : days[n - 1];
    const key = day === null ? '' : dayKey(day);
    colors.push(yearDotColor(day, now, done.has(key), rest.size > 0 && rest.has(key)));
  }
  return colors;
}

/** Completed days in each month 1–12 of `year`, and their sum. */
export function yearCounts(year: number, done: ReadonlySet<string>): { months: number[]; total: number } {
  const months: number[] = [];
  let total = 0;
  for (let m = 1; m <= 12; m++) {
    const n = countCompleted(DateUtils.getMonthDays(year, m), done);
    months.push(n);
    total += n;
  }
  return { months, total };
}

/** "2025年3月": the year, "年", the month without zero-filling, "月". */
export function monthTitle(shown: Date): string {
  return `${shown.getFullYear()}年${shown.getMonth() + 1}月`;
}

/** "已打卡 N 天". */
export function doneDaysText(n: number): string {
  return `已打卡 ${n} 天`;
}

/** The creation date as the year, ".", the month, ".", the day, none of them zero-filled. */
export function creationDateText(createdAt: number): string {
  const d = new Date(createdAt);
  return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;
}

/** What the statistics card needs of a habit. */
export interface StatsSource {
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly completedDates: readonly string[];
  readonly restDays: readonly string[];
  readonly createdAt: number;
  getDaysSinceCreated(): number;
}

/** A linked habit's focus figures: the label's name and its total focus time in seconds. */
export interface FocusLinkStats {
  readonly labelName: string;
  readonly totalSeconds: number;
}

/**
 * The statistics card's rows, label and value, in order: the streaks, the days kept, the rest
 * days, the days since joining and the creation date; for a linked habit, then its label and the
 * label's total focus time.
 */
export function statRows(
  h: StatsSource,
  focus: FocusLinkStats | null = null,
): [label: string, value: string][] {
  const rows: [string, string][] = [
    ['当前连续天数', `${h.currentStreak} 天`],
    ['最长连续记录', `${h.longestStreak} 天`],
    ['总共坚持天数', `${h.completedDates.length} 天`],
    ['休息天数', `${h.restDays.length} 天`],
    ['总共加入天数', `${h.getDaysSinceCreated()} 天`],
    ['创建习惯日期', creationDateText(h.createdAt)],
  ];
  if (focus) {
    rows.push(['关联专注', focus.labelName], ['专注总时长', DateUtils.formatLargestUnit(focus.totalSeconds)]);
  }
  return rows;
}
