/*
 * Checks how stored focus records become the history view: totals for a day, a month's list
 * grouped by day, and the calendar grid. A FocusHistory is built from each case's records,
 * groupsFor picks and orders the groups, and HistoryTexts and DateUtils turn them into the strings
 * compared here. HistoryMonths works from a year and month alone. Dates are local throughout, with
 * months counted from 1 until rec and day hand them to Date.
 */
import { describe, expect, it } from 'vitest';
import { FocusRecord } from '../../src/core/models/focus_record';
import {
  FocusHistory,
  groupByDay,
  HistoryMonths,
  HistoryTexts,
  type YearMonth,
} from '../../src/core/services/focus_history';
import { DateUtils } from '../../src/core/utils/date_utils';

/**
 * Gives each record an id of its own across the whole file.
 */
let n = 0;
/** A record started at a local time (the unit tests run in America/New_York). */
function rec(y: number, mo: number, d: number, h: number, mi: number, seconds: number, label = '学习') {
  return new FocusRecord({
    id: String(++n),
    startTime: new Date(y, mo - 1, d, h, mi),
    duration: seconds,
    label,
  });
}

const MARCH: YearMonth = { year: 2024, month: 3 };
const day = (y: number, mo: number, d: number) => new Date(y, mo - 1, d);

describe('day totals and the list', () => {
  it.each([
    // records, the day, calendar mark (none when no mark), group header, items' time ranges
    [
      'two 25-minute records',
      [rec(2024, 3, 5, 9, 0, 1500), rec(2024, 3, 5, 14, 30, 1500)],
      day(2024, 3, 5),
      '50m',
      '共 50m',
      ['14:30 - 14:55', '09:00 - 09:25'],
    ],
    [
      'a record from 23:50 lasting 30 minutes',
      [rec(2024, 3, 31, 23, 50, 1800)],
      day(2024, 3, 31),
      '30m',
      '共 30m',
      ['23:50 - 00:20'],
    ],
    ['a record of 0 seconds', [rec(2024, 3, 7, 8, 0, 0)], day(2024, 3, 7), null, '共 0s', ['08:00 - 08:00']],
    ['90 minutes', [rec(2024, 3, 9, 10, 0, 5400)], day(2024, 3, 9), '1h', '共 1h30m', ['10:00 - 11:30']],
    [
      '3 h 59 min and 90 s',
      [rec(2024, 3, 11, 8, 0, 14340), rec(2024, 3, 11, 20, 0, 90)],
      day(2024, 3, 11),
      '4h',
      '共 4h30s',
      ['20:00 - 20:01', '08:00 - 11:59'],
    ],
    ['3 h 59 min', [rec(2024, 3, 12, 8, 0, 14340)], day(2024, 3, 12), '3h', '共 3h59m', ['08:00 - 11:59']],
  ] as const)('%s', (_what, records, d, mark, header, ranges) => {
    const history = new FocusHistory(records);
    const seconds = history.secondsForDay(d);
    // The mark keeps only the largest unit while the header keeps all non-zero ones: 14340 + 90 =
    // 14430 s is 4 h 0 min 30 s, so 4h and 4h30s. A record of 0 seconds has no mark but still
    // forms a group.
    expect(seconds >= 1 ? DateUtils.formatLargestUnit(seconds) : null).toBe(mark);
    const groups = history.groupsFor(MARCH, null);
    expect(groups).toHaveLength(1);
    expect(HistoryTexts.groupTotal(groups[0]!)).toBe(header);
    expect(HistoryTexts.dayTitle(groups[0]!.day)).toBe(`3月${d.getDate()}日`);
    // Times are cut to the minute: 20:00 plus 90 s is 20:01:30 and shows 20:01.
    expect(groups[0]!.records.map((r) => HistoryTexts.timeRange(r))).toEqual(ranges);
  });

  it('counts a run past midnight (and past the month end) for the day and month it started', () => {
    // The run ends on 1 April at 00:20, yet those 20 minutes are not split off: all 1800 s belong
    // to 31 March.
    const history = new FocusHistory([rec(2024, 3, 31, 23, 50, 1800)]);
    expect([history.secondsForDay(day(2024, 3, 31)), history.secondsForDay(day(2024, 4, 1))]).toEqual([
      1800, 0,
    ]);
    expect([
      history.recordsForMonth(MARCH).length,
      history.recordsForMonth({ year: 2024, month: 4 }).length,
    ]).toEqual([1, 0]);
    expect(history.recordsForDay(day(2024, 4, 1))).toEqual([]);
  });

  it('groups a month newest day first, newest record first, whatever the stored order', () => {
    // 29 February 23:00 and 1 April 00:00 lie on either side of the month and must both drop out;
    // the March records are stored in no date order.
    const records = [
      rec(2024, 3, 2, 9, 0, 60, 'a'),
      rec(2024, 3, 20, 7, 0, 60, 'b'),
      rec(2024, 2, 29, 23, 0, 60, 'feb'),
      rec(2024, 3, 2, 21, 0, 60, 'c'),
      rec(2024, 3, 20, 22, 0, 60, 'd'),
      rec(2024, 4, 1, 0, 0, 60, 'apr'),
    ];
    const history = new FocusHistory(records);
    const shown = history
      .groupsFor(MARCH, null)
      .map((g) => [HistoryTexts.dayTitle(g.day), g.records.map((r) => r.label).join('')]);
    expect(shown).toEqual([
      ['3月20日', 'db'],
      ['3月2日', 'ca'],
    ]);
    // A selected day narrows the list to that day; a day without records gives none.
    expect(history.groupsFor(MARCH, day(2024, 3, 2)).map((g) => g.records.length)).toEqual([2]);
    expect(history.groupsFor(MARCH, day(2024, 3, 3))).toEqual([]);
    expect(groupByDay([])).toEqual([]);
  });
});

describe('the month calendar', () => {
  // March 2024 starts on a Friday, so 4 days of February come first and 4 + 31 = 35 cells make 5
  // weeks. February 2021 starts on a Monday and needs no filling; August 2026 starts on a
  // Saturday, and 5 + 31 = 36 cells need a sixth week.
  it.each([
    // month, number of weeks, first cell, last cell
    [{ year: 2024, month: 3 }, 5, '2024-02-26', '2024-03-31'],
    [{ year: 2021, month: 2 }, 4, '2021-02-01', '2021-02-28'],
    [{ year: 2026, month: 8 }, 6, '2026-07-27', '2026-09-06'],
  ])('lays out %o in weeks from Monday', (ym, weeks, first, last) => {
    const grid = HistoryMonths.grid(ym);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7 && w[0]!.date.getDay() === 1)).toBe(true);
    const cells = grid.flat();
    expect([HistoryTexts.isoDay(cells[0]!.date), HistoryTexts.isoDay(cells.at(-1)!.date)]).toEqual([
      first,
      last,
    ]);
    expect(cells.filter((c) => c.inMonth).map((c) => c.date.getDate())).toEqual(
      DateUtils.getMonthDays(ym.year, ym.month).map((d) => d.getDate()),
    );
  });

  it('steps calendar days across the daylight-saving change (each cell its own midnight)', () => {
    const cells = HistoryMonths.grid({ year: 2024, month: 3 }).flat();
    expect(new Set(cells.map((c) => HistoryTexts.isoDay(c.date))).size).toBe(cells.length);
    // After the change on 10 March, steps of 24 hours would land on 01:00.
    expect(cells.every((c) => c.date.getHours() === 0)).toBe(true);
  });

  it('pages months across years within 2020–2100 and selects only days inside it', () => {
    expect(HistoryMonths.add({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
    expect(HistoryMonths.add({ year: 2023, month: 12 }, 1)).toEqual({ year: 2024, month: 1 });
    expect(HistoryMonths.title({ year: 2024, month: 3 })).toBe('2024年3月');
    expect([
      HistoryMonths.hasPrevious({ year: 2020, month: 1 }),
      HistoryMonths.hasNext({ year: 2020, month: 1 }),
    ]).toEqual([false, true]);
    expect([
      HistoryMonths.hasPrevious({ year: 2100, month: 12 }),
      HistoryMonths.hasNext({ year: 2100, month: 12 }),
    ]).toEqual([true, false]);
    // Goes to the nearest month in range, not to the same month of the nearest year: May 2019
    // becomes January 2020.
    expect(HistoryMonths.clamp({ year: 2019, month: 5 })).toEqual({ year: 2020, month: 1 });
    expect(HistoryMonths.clamp({ year: 2101, month: 1 })).toEqual({ year: 2100, month: 12 });
    const jan2020 = HistoryMonths.grid({ year: 2020, month: 1 }).flat();
    // The range decides what can be selected, not the month: 1 and 2 February 2020 fill the last
    // week of this grid and stay selectable.
    expect(jan2020.filter((c) => !c.selectable).map((c) => HistoryTexts.isoDay(c.date))).toEqual([
      '2019-12-30',
      '2019-12-31',
    ]);
    const dec2100 = HistoryMonths.grid({ year: 2100, month: 12 }).flat();
    expect(dec2100.filter((c) => !c.selectable).map((c) => HistoryTexts.isoDay(c.date))).toEqual([
      '2101-01-01',
      '2101-01-02',
    ]);
  });
});
