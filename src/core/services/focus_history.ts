/**
 * The focus history's rules: focus records by local calendar day and by month, the per-day
 * totals the calendar shows, the day groups of the list, and the month grid (weeks from Monday)
 * between January 2020 and December 2100.
 *
 * A record belongs wholly to the local day (and month) it started on, even when it ran past
 * midnight. Everything is indexed once, so paging months or picking days costs a lookup.
 */
import type { FocusRecord } from '../models/focus_record';
import { DateUtils } from '../utils/date_utils';

/** A month as shown: year and month 1–12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** The first and last months the calendar can show (and days it can select). */
export const HISTORY_FIRST_MONTH: YearMonth = { year: 2020, month: 1 };
export const HISTORY_LAST_MONTH: YearMonth = { year: 2100, month: 12 };

/** Short weekday names, Monday first. */
export const WEEKDAY_SHORT_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const FocusHistoryTexts = {
  title: '专注记录',
  selected: '已选择：',
  showAll: '显示全部',
  empty: '暂无专注记录',
  totalPrefix: '共 ',
  previousMonth: '上个月',
  nextMonth: '下个月',
  back: '返回',
} as const;

/** One day of the list: its records newest first and their summed seconds. */
export interface DayGroup {
  /** Local midnight of the day. */
  readonly day: Date;
  readonly records: readonly FocusRecord[];
  readonly totalSeconds: number;
}

/** One cell of the month grid. */
export interface CalendarDay {
  readonly date: Date;
  /** False for the days of the neighbouring months that fill the first and last weeks. */
  readonly inMonth: boolean;
  /** Inside 2020-01-01 … 2100-12-31. */
  readonly selectable: boolean;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A number naming a local calendar day (yyyymmdd). */
export function dayKey(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function monthIndex(ym: YearMonth): number {
  return ym.year * 12 + (ym.month - 1);
}

function monthOf(index: number): YearMonth {
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const HistoryMonths = {
  of(date: Date): YearMonth {
    return { year: date.getFullYear(), month: date.getMonth() + 1 };
  },

  /** The month `delta` months from `ym`. */
  add(ym: YearMonth, delta: number): YearMonth {
    return monthOf(monthIndex(ym) + delta);
  },

  /** `ym` moved into the range the calendar shows. */
  clamp(ym: YearMonth): YearMonth {
    const i = monthIndex(ym);
    return monthOf(Math.min(Math.max(i, monthIndex(HISTORY_FIRST_MONTH)), monthIndex(HISTORY_LAST_MONTH)));
  },

  hasPrevious(ym: YearMonth): boolean {
    return monthIndex(ym) > monthIndex(HISTORY_FIRST_MONTH);
  },

  hasNext(ym: YearMonth): boolean {
    return monthIndex(ym) < monthIndex(HISTORY_LAST_MONTH);
  },

  same(a: YearMonth, b: YearMonth): boolean {
    return a.year === b.year && a.month === b.month;
  },

  inRange(date: Date): boolean {
    const i = monthIndex(HistoryMonths.of(date));
    return i >= monthIndex(HISTORY_FIRST_MONTH) && i <= monthIndex(HISTORY_LAST_MONTH);
  },

  /** "2024年3月". */
  title(ym: YearMonth): string {
    return `${ym.year}年${ym.month}月`;
  },

  /**
   * The weeks of the month, Monday first: the month's days, with the days of the neighbouring
   * months that complete its first and last weeks (four to six weeks).
   */
  grid(ym: YearMonth): CalendarDay[][] {
    const first = new Date(ym.year, ym.month - 1, 1);
    if (ym.year < 100) first.setFullYear(ym.year, ym.month - 1, 1);
    const lead = (first.getDay() + 6) % 7;
    const count = DateUtils.getDaysInMonth(ym.year, ym.month);
    const weeks: CalendarDay[][] = [];
    const cells = Math.ceil((lead + count) / 7) * 7;
    let week: CalendarDay[] = [];
    for (let i = 0; i < cells; i++) {
      const date = DateUtils.addDays(first, i - lead);
      week.push({ date, inMonth: i >= lead && i < lead + count, selectable: HistoryMonths.inRange(date) });
      if (week.length === 7) {
        weeks.push(week);
        week = [];
      }
    }
    return weeks;
  },
};

export const HistoryTexts = {
  /** "3月5日". */
  dayTitle(day: Date): string {
    return `${day.getMonth() + 1}月${day.getDate()}日`;
  },

  /** "2024-03-05". */
  isoDay(day: Date): string {
    return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
  },

  /** "09:05 - 09:30": the start and the end (start plus duration) as hours and minutes. */
  timeRange(record: FocusRecord): string {
    const start = record.startTime;
    const end = new Date(start.getTime() + record.duration * 1000);
    const hm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    return `${hm(start)} - ${hm(end)}`;
  },

  /** "共 50m": the group's total by `formatMinutesSeconds`. */
  groupTotal(group: DayGroup): string {
    return `${FocusHistoryTexts.totalPrefix}${DateUtils.formatMinutesSeconds(group.totalSeconds)}`;
  },
};

const byStartDesc = (a: FocusRecord, b: FocusRecord) => b.startTime.getTime() - a.startTime.getTime();

/** Every record indexed by local start day and month. */
export class FocusHistory {
  private readonly _dailySeconds = new Map<number, number>();
  private readonly _byDay = new Map<number, FocusRecord[]>();
  private readonly _byMonth = new Map<number, FocusRecord[]>();
  private readonly _groups = new Map<number, DayGroup[]>();
  readonly size: number;

  constructor(records: readonly FocusRecord[]) {
    this.size = records.length;
    const sorted = [...records].sort(byStartDesc);
    for (const r of sorted) {
      const start = r.startTime;
      const y = start.getFullYear();
      const m = start.getMonth();
      const day = y * 10000 + (m + 1) * 100 + start.getDate();
      this._dailySeconds.set(day, (this._dailySeconds.get(day) ?? 0) + r.duration);
      push(this._byDay, day, r);
      push(this._byMonth, y * 12 + m, r);
    }
  }

  /** The summed seconds of the records that started on `day`; 0 when none. */
  secondsForDay(day: Date): number {
    return this._dailySeconds.get(dayKey(day)) ?? 0;
  }

  /** The records that started on `day`, newest first. */
  recordsForDay(day: Date): readonly FocusRecord[] {
    return this._byDay.get(dayKey(day)) ?? [];
  }

  /** The records that started in the month, newest first. */
  recordsForMonth(ym: YearMonth): readonly FocusRecord[] {
    return this._byMonth.get(monthIndex(ym)) ?? [];
  }

  /** The day groups of the month, or of one day when `day` is given: newest day first. */
  groupsFor(ym: YearMonth, day: Date | null): readonly DayGroup[] {
    if (day !== null) {
      const group = this._groupOf(dayKey(day));
      return group ? [group] : [];
    }
    const key = monthIndex(ym);
    let groups = this._groups.get(key);
    if (!groups) {
      // The month's days from the last to the first, each already holding its records in order.
      groups = [];
      for (let d = DateUtils.getDaysInMonth(ym.year, ym.month); d >= 1; d--) {
        const group = this._groupOf(ym.year * 10000 + ym.month * 100 + d);
        if (group) groups.push(group);
      }
      this._groups.set(key, groups);
    }
    return groups;
  }

  /** The group of the day named by `key` (yyyymmdd), or none when it has no records. */
  private _groupOf(key: number): DayGroup | null {
    const records = this._byDay.get(key);
    const first = records?.[0];
    if (!records || !first) return null;
    return {
      day: DateUtils.startOfDay(first.startTime),
      records,
      totalSeconds: this._dailySeconds.get(key) ?? 0,
    };
  }
}

function push<K>(map: Map<K, FocusRecord[]>, key: K, r: FocusRecord): void {
  const list = map.get(key);
  if (list) list.push(r);
  else map.set(key, [r]);
}

/** Groups records by local start day: days newest first, records in a day newest first. */
export function groupByDay(records: readonly FocusRecord[]): DayGroup[] {
  const sorted = [...records].sort(byStartDesc);
  const groups: DayGroup[] = [];
  let key = -1;
  let current: FocusRecord[] = [];
  let total = 0;
  const close = () => {
    const first = current[0];
    if (first)
      groups.push({ day: DateUtils.startOfDay(first.startTime), records: current, totalSeconds: total });
  };
  for (const r of sorted) {
    const k = dayKey(r.startTime);
    if (k !== key) {
      close();
      key = k;
      current = [];
      total = 0;
    }
    current.push(r);
    total += r.duration;
  }
  close();
  return groups;
}
