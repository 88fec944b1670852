/*
 * Pins down the date arithmetic, colours and text behind a habit's month calendar, year chart and
 * statistics rows. Functions that depend on the present moment mostly take it as an argument, so
 * their cases pass a fixed `now`; `statRows` takes none, so its tests fix the time through `Clock`
 * first. Dates are built from local calendar fields, and the cases likely to break on 23- or
 * 25-hour days run inside `inTimeZone`. Completed days travel as a set of `YYYY-MM-DD` keys, which
 * the chart and the counts both look up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Habit } from '../../src/core/models/habit';
import { Clock } from '../../src/core/utils/clock';
import {
  ReportColors,
  calendarCellStyle,
  calendarCircleSize,
  canGoToNextMonth,
  canGoToNextYear,
  cellDayIndex,
  chartPosition,
  chartPositionDay,
  countCompleted,
  creationDateText,
  dayKey,
  dayState,
  firstOfMonth,
  isFutureDay,
  monthGrid,
  monthTitle,
  nextMonth,
  previousMonth,
  statRows,
  yearChartDotSize,
  yearChartHeight,
  yearChartLine,
  yearChartMonths,
  yearCounts,
  yearDotColor,
} from '../../src/core/utils/habit_reports';
import { DST_ZONES, inTimeZone } from './support/time_zone';
import { testHabit } from '../fixtures/habit';

// `Clock` is shared by the whole module, so a time set by one test would otherwise still hold in
// the next.
afterEach(() => Clock.reset());

/** Local date-time; month 1–12. */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/** Every cell of a month's grid as the day number it shows, 0 for a blank cell. */
function cells(year: number, month: number): number[][] {
  // `cellDayIndex` gives a zero-based day index and -1 for a blank cell, so adding 1 yields either
  // the day number or 0. For March 2025, with offset 6, row 5 column 1 is cell 36, index 30, shown
  // as 31.
  const g = monthGrid(year, month);
  return Array.from({ length: g.rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => cellDayIndex(g.offset, g.days.length, r, c) + 1),
  );
}

describe('month calendar layout', () => {
  // The row count is offset plus days, divided by 7 and rounded up. September 2023 gives 5 + 30 =
  // 35 and just fits five rows; June 2024 gives 6 + 30 = 36 and spills into a sixth. February 2026
  // is the smallest case, 0 + 28 in four rows.
  it.each<[string, number, number, number, number, number]>([
    // name, year, month, days, offset (Sunday 0), rows
    ['February 2026 starts on a Sunday', 2026, 2, 28, 0, 4],
    ['March 2025 starts on a Saturday', 2025, 3, 31, 6, 6],
    ['a 28-day month from Monday', 2021, 2, 28, 1, 5],
    ['a leap February from Thursday', 2024, 2, 29, 4, 5],
    ['a 30-day month from Sunday', 2024, 9, 30, 0, 5],
    ['a 30-day month from Friday', 2023, 9, 30, 5, 5],
    ['a 30-day month needing six weeks', 2024, 6, 30, 6, 6],
    ['a 31-day month from Friday', 2025, 8, 31, 5, 6],
    ['a 31-day month from Wednesday', 2025, 1, 31, 3, 5],
  ])('%s', (_name, year, month, days, offset, rows) => {
    const g = monthGrid(year, month);
    expect(g.days).toHaveLength(days);
    expect(g.offset).toBe(offset);
    expect(g.rows).toBe(rows);
  });

  it('puts each day once, in order, after the blank cells; blank cells at both ends', () => {
    const march = cells(2025, 3);
    expect(march[0]).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(march[1]).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(march[5]).toEqual([30, 31, 0, 0, 0, 0, 0]);
    // Flattening the grid and dropping blanks proves that no day is lost, repeated or out of order
    // where one week wraps into the next.
    expect(march.flat().filter((d) => d > 0)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));

    const february = cells(2026, 2);
    expect(february[0]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(february[3]).toEqual([22, 23, 24, 25, 26, 27, 28]);
  });

  it.each(DST_ZONES)('gives the same days across both daylight-saving changes in %s', (zone) => {
    inTimeZone(zone, () => {
      // The third number is the expected offset, the weekday of the 1st counted from Sunday as 0.
      for (const [y, m, first] of [
        [2024, 3, 5], // New York springs forward on the 10th, Berlin on the 31st (Friday the 1st)
        [2024, 10, 2], // Berlin falls back on the 27th
        [2024, 11, 5], // New York falls back on the 3rd
      ] as const) {
        const g = monthGrid(y, m);
        expect(g.offset).toBe(first);
        // Each day must be local midnight. Stepping by a fixed 24 hours would drift to 01:00 after
        // a spring change and to 23:00 of the previous day after an autumn one.
        expect(g.days.map((d) => [d.getDate(), d.getHours(), d.getMinutes()])).toEqual(
          g.days.map((_, i) => [i + 1, 0, 0]),
        );
        // Two entries falling on the same calendar day would share a key and make the set smaller
        // than the list.
        expect(new Set(g.days.map(dayKey)).size).toBe(g.days.length);
      }
    });
  });

  it('shrinks the day circle only in a cell smaller than 32 pixels', () => {
    // The size is the smallest of cell width, cell height and 32. A height of 200 / 6, about 33.3,
    // still leaves the full 32, while 28 by 40 is limited by its width and 40 by 30 by its height.
    expect(calendarCircleSize(50, 40)).toBe(32);
    expect(calendarCircleSize(50, 200 / 6)).toBe(32);
    expect(calendarCircleSize(28, 40)).toBe(28);
    expect(calendarCircleSize(40, 30)).toBe(30);
  });
});

describe('month and year arrows', () => {
  // Year and month have to be compared together: November 2024 seen from March 2025 may move
  // forward although 11 is greater than 3. A month already past the current one may not.
  it.each<[string, Date, Date, boolean]>([
    ['the current month', at(2025, 3, 1, 0), at(2025, 3, 15), false],
    ['the month before', at(2025, 2, 1, 0), at(2025, 3, 15), true],
    ['December of the year before', at(2024, 12, 1, 0), at(2025, 1, 1, 0, 0), true],
    ['a later month of an earlier year', at(2024, 11, 1, 0), at(2025, 3, 15), true],
    ['a month after the current one', at(2025, 4, 1, 0), at(2025, 3, 15), false],
  ])('the right arrow moves from %s: %s', (_name, shown, now, can) => {
    expect(canGoToNextMonth(shown, now)).toBe(can);
  });

  it('steps by calendar months across years, with no lower limit', () => {
    expect(previousMonth(at(2025, 1, 1, 0))).toEqual(at(2024, 12, 1, 0));
    expect(nextMonth(at(2024, 12, 1, 0))).toEqual(at(2025, 1, 1, 0));
    let shown = at(2025, 3, 1, 0);
    // 24 × 12 is 288 single steps, exactly 24 years, so March 2025 must end on March 2001. An
    // error in any year rollover would add up along the way.
    for (let i = 0; i < 24 * 12; i++) shown = previousMonth(shown);
    expect(shown).toEqual(at(2001, 3, 1, 0));
    expect(monthTitle(at(2025, 3, 1, 0))).toBe('2025年3月');
  });

  it.each(DST_ZONES)('lands on midnight of the 1st next to a daylight-saving change in %s', (zone) => {
    inTimeZone(zone, () => {
      // These months put a clock change inside the month left or the month entered. None of them
      // steps over a year end, so the expected month is simply m + 1 or m - 1.
      for (const m of [3, 4, 10, 11]) {
        const next = nextMonth(firstOfMonth(2024, m));
        const back = previousMonth(firstOfMonth(2024, m));
        expect([next.getMonth() + 1, next.getDate(), next.getHours()]).toEqual([m + 1, 1, 0]);
        expect([back.getMonth() + 1, back.getDate(), back.getHours()]).toEqual([m - 1, 1, 0]);
      }
    });
  });

  it('the year arrow moves forward only up to the current year', () => {
    // Only the year of `now` counts: the first minute of 2025 already opens the way from 2024, and
    // the last minute of 2025 does not yet open 2026.
    expect(canGoToNextYear(2024, at(2025, 1, 1, 0, 0))).toBe(true);
    expect(canGoToNextYear(2025, at(2025, 12, 31, 23, 59))).toBe(false);
    expect(canGoToNextYear(2026, at(2025, 6, 1))).toBe(false);
  });
});

describe('day states and their colours', () => {
  // Mid-morning on purpose: today's cell is midnight, earlier than `now`, yet must count as today
  // and not as past.
  const now = at(2025, 3, 12, 9, 30);

  const HABIT = '#dd6b63';
  // Completion wins over the date, so a done day is `completed` even tomorrow. Bold follows the
  // date alone: today is bold whether open, done or a rest day. The last element is left out for
  // ordinary days and then defaults to false.
  it.each<[string, Date, boolean, string, string | null, string, boolean, string, boolean?]>([
    // name, day, completed → state, calendar fill, calendar number, bold, chart dot[, rest day]
    [
      'today, open',
      at(2025, 3, 12, 0, 0),
      false,
      'today',
      ReportColors.todayFill,
      ReportColors.dayNumber,
      true,
      ReportColors.pastDot,
    ],
    [
      'today, done',
      at(2025, 3, 12, 0, 0),
      true,
      'completed',
      ReportColors.completed,
      '#ffffff',
      true,
      ReportColors.completed,
    ],
    [
      'yesterday, open',
      at(2025, 3, 11, 0, 0),
      false,
      'past',
      null,
      ReportColors.dayNumber,
      false,
      ReportColors.pastDot,
    ],
    [
      'yesterday, done',
      at(2025, 3, 11, 0, 0),
      true,
      'completed',
      ReportColors.completed,
      '#ffffff',
      false,
      ReportColors.completed,
    ],
    [
      'tomorrow, open',
      at(2025, 3, 13, 0, 0),
      false,
      'future',
      null,
      ReportColors.futureNumber,
      false,
      ReportColors.futureDot,
    ],
    [
      'tomorrow, done',
      at(2025, 3, 13, 0, 0),
      true,
      'completed',
      ReportColors.completed,
      '#ffffff',
      false,
      ReportColors.completed,
    ],
    // A rest day is outlined in the habit's colour, on any day, and its dot is the done one at half.
    [
      'yesterday, rest day',
      at(2025, 3, 11, 0, 0),
      false,
      'rest',
      null,
      HABIT,
      false,
      ReportColors.restDot,
      true,
    ],
    ['today, rest day', at(2025, 3, 12, 0, 0), false, 'rest', null, HABIT, true, ReportColors.restDot, true],
    [
      'tomorrow, rest day',
      at(2025, 3, 13, 0, 0),
      false,
      'rest',
      null,
      HABIT,
      false,
      ReportColors.restDot,
      true,
    ],
  ])('%s', (_name, day, done, state, fill, text, bold, dot, rest = false) => {
    expect(dayState(day, now, done, rest)).toBe(state);
    // The calendar takes the habit's colour, or null when it is no rest day, where `dayState` and
    // `yearDotColor` take a boolean. That colour serves as both ring and number, and the fill
    // stays null.
    expect(calendarCellStyle(day, now, done, rest ? HABIT : null)).toEqual({
      fill,
      ring: rest ? HABIT : null,
      text,
      bold,
    });
    // The chart has no colour of its own for today: an open today gets the same dot as an open
    // past day.
    expect(yearDotColor(day, now, done, rest)).toBe(dot);
  });

  // Literal values are repeated here because the table above compares against the constants
  // themselves and would still pass if one of them changed.
  it('uses the accent, its 15 % tint and the greys', () => {
    expect(ReportColors.completed).toBe('#8da399');
    expect(ReportColors.todayFill).toBe('rgba(141, 163, 153, 0.15)');
    // The greys and the day's number as the light theme draws them (the dark theme sets the properties).
    expect(ReportColors.pastDot).toBe('var(--report-past-dot, #d0d0d0)');
    expect(ReportColors.futureDot).toBe('var(--report-future-dot, rgba(208, 208, 208, 0.3))');
    expect(ReportColors.restDot).toBe('rgba(141, 163, 153, 0.5)');
    expect(ReportColors.dayNumber).toBe('var(--report-day-number, #2c3036)');
    // A null day stands for a chart position beyond the end of the month, which must stay
    // invisible.
    expect(yearDotColor(null, now, false)).toBe('transparent');
  });

  // Rows hold plain numbers instead of dates, since a `Date` built while the table is read would
  // be fixed in the time zone in force then, not the one under test.
  it.each<[string, [number, number, number, number, number], [number, number, number], boolean]>([
    ['New York, late on the eve of spring forward', [2024, 3, 9, 23, 30], [2024, 3, 10], true],
    ['New York, just after spring forward', [2024, 3, 10, 3, 5], [2024, 3, 10], false],
    ['New York, the repeated hour of fall back', [2024, 11, 3, 1, 30], [2024, 11, 3], false],
    ['New York, the repeated hour of fall back, the next day', [2024, 11, 3, 1, 30], [2024, 11, 4], true],
    ['Berlin, late on the eve of spring forward', [2024, 3, 30, 23, 59], [2024, 3, 31], true],
    ['Berlin, on the long autumn day', [2024, 10, 27, 23, 30], [2024, 10, 27], false],
    ['Berlin, the day after the long autumn day', [2024, 10, 27, 23, 30], [2024, 10, 28], true],
  ])('a day still to come: %s', (name, [y, m, d, h, min], [dy, dm, dd], future) => {
    // The zone is picked from the start of the case name, so a new row must begin with `Berlin` to
    // run there; any other name runs in New York.
    inTimeZone(name.startsWith('Berlin') ? 'Europe/Berlin' : 'America/New_York', () => {
      // The day is passed as its midnight and the verdict goes by calendar day. At 23:30 on 9
      // March the 10th is only half an hour off but already future, while at 01:30 on 3 November
      // that same day is not.
      expect(isFutureDay(new Date(dy, dm - 1, dd), new Date(y, m - 1, d, h, min))).toBe(future);
    });
  });
});

describe('year chart layout', () => {
  // The expected heights are 41 per month line plus 12: 1 line gives 53, 3 give 135 and 12 give
  // 504. The current year stops at the current month, an earlier one shows all twelve.
  it.each<[string, number, Date, number, number]>([
    ['January of the current year: one line', 2025, at(2025, 1, 20), 1, 53],
    ['March of the current year', 2025, at(2025, 3, 12), 3, 135],
    ['December of the current year', 2025, at(2025, 12, 31, 23, 59), 12, 504],
    ['an earlier year', 2024, at(2025, 1, 20), 12, 504],
  ])('%s', (_name, year, now, months, height) => {
    expect(yearChartMonths(year, now)).toBe(months);
    expect(yearChartHeight(months)).toBe(height);
  });

  it('sizes the dots from the screen width', () => {
    // The expected sizes equal the width less 85, shared among 16 dots: (390 - 85) / 16 = 19.0625.
    // At a width of 85 nothing is left, hence 0.
    expect(yearChartDotSize(390)).toBeCloseTo(19.0625);
    expect(yearChartDotSize(412)).toBeCloseTo(20.4375);
    expect(yearChartDotSize(85)).toBe(0);
  });

  it.each<[number, (number | null)[]]>([
    // days in the month → the days of positions 27 to 32
    [31, [27, 28, 29, 30, 31, null]],
    [30, [27, 28, 29, 30, null, null]],
    [29, [27, 28, 29, null, null, null]],
    [28, [27, 28, null, null, null, null]],
  ])('a %i-day month fills positions up to its last day, never position 32', (days, tail) => {
    // Positions count from 1 and match the day number until the month runs out, then give null.
    // With 32 positions and at most 31 days, the last one is always empty.
    expect([27, 28, 29, 30, 31, 32].map((p) => chartPositionDay(p, days))).toEqual(tail);
    expect(chartPositionDay(1, days)).toBe(1);
    expect(chartPositionDay(16, days)).toBe(16);
  });

  it('numbers positions 1–16 in the first row and 17–32 in the second', () => {
    // Row and column count from 0, the position from 1: row × 16 + column + 1, so row 1 column 0
    // is 17.
    expect([chartPosition(0, 0), chartPosition(0, 15), chartPosition(1, 0), chartPosition(1, 15)]).toEqual([
      1, 16, 17, 32,
    ]);
  });

  it('colours a line by day: done, past, today, to come and empty', () => {
    const now = at(2025, 2, 10, 8);
    // The line is indexed from 0, so day d sits at `line[d - 1]`. The 12th lies after `now` but is
    // in the set, which shows that done outranks future here too.
    const line = yearChartLine(2025, 2, now, new Set(['2025-02-01', '2025-02-12']));
    expect(line).toHaveLength(32);
    expect(line[0]).toBe(ReportColors.completed); // the 1st, done
    expect(line[1]).toBe(ReportColors.pastDot); // the 2nd
    expect(line[9]).toBe(ReportColors.pastDot); // today, open
    expect(line[10]).toBe(ReportColors.futureDot); // tomorrow
    expect(line[11]).toBe(ReportColors.completed); // a day to come, done
    // February 2025 has 28 days, so indexes 28 to 31, positions 29 to 32, hold no day.
    expect(line.slice(28)).toEqual(['transparent', 'transparent', 'transparent', 'transparent']);
  });

  it.each(DST_ZONES)('puts every day of the changing months on its own position in %s', (zone) => {
    inTimeZone(zone, () => {
      // Holds 12 × 31 = 372 keys, including impossible ones such as 2024-02-31. The total of 366
      // further down therefore requires that only real days of the leap year are counted.
      const all = new Set<string>();
      for (let m = 1; m <= 12; m++)
        for (let d = 1; d <= 31; d++)
          all.add(`2024-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
      const now = at(2025, 1, 1);
      for (const [m, days] of [
        [3, 31],
        [10, 31],
        [11, 30],
      ] as const) {
        const line = yearChartLine(2024, m, now, all);
        expect(line.filter((c) => c === ReportColors.completed)).toHaveLength(days);
        expect(line[31]).toBe('transparent');
      }
      expect(yearCounts(2024, all).total).toBe(366);
    });
  });
});

describe('counts and statistics', () => {
  // The streaks are fixed at 2 and 9 whatever dates are passed, so the first two statistics rows
  // can be told apart from values worked out from `completedDates`.
  function habit(createdAt: number, completedDates: string[] = [], restDays: string[] = []): Habit {
    return testHabit({
      id: String(createdAt),
      name: '读书',
      icon: 'book',
      createdAt,
      currentStreak: 2,
      longestStreak: 9,
      completedDates,
      restDays,
    });
  }

  it('counts a month and a year of a habit with ten years of history', () => {
    const dates: string[] = [];
    // Takes every second day from 2015 through 2024. Rebuilding the date from its fields lets
    // `getDate() + 2` roll over month and year ends and keeps it at local midnight, and stopping
    // before 2025 is what makes that year's count 0.
    for (
      let d = new Date(2015, 0, 1);
      d.getFullYear() < 2025;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2)
    )
      dates.push(dayKey(d));
    const done = new Set(dates);
    const counts = yearCounts(2020, done);
    expect(counts.months.reduce((a, b) => a + b, 0)).toBe(counts.total);
    // The expected number comes from matching key prefixes, independently of how `yearCounts`
    // walks the year.
    expect(counts.total).toBe(dates.filter((k) => k.startsWith('2020-')).length);
    expect(countCompleted(monthGrid(2020, 2).days, done)).toBe(
      dates.filter((k) => k.startsWith('2020-02-')).length,
    );
    expect(yearCounts(2025, done).total).toBe(0);
  });

  it('a habit created today: joined on day 1, its date without leading zeros', () => {
    Clock.set(at(2025, 3, 7, 21));
    // The day of creation counts as day 1, so 8:00 to 21:00 on the same date gives 1, not 0.
    // Without a second argument the list ends at the creation date, with no focus rows. The streak
    // shows 2 despite an empty history, so it is read from the habit and not recomputed.
    expect(statRows(habit(at(2025, 3, 7, 8).getTime()))).toEqual([
      ['当前连续天数', '2 天'],
      ['最长连续记录', '9 天'],
      ['总共坚持天数', '0 天'],
      ['休息天数', '0 天'],
      ['总共加入天数', '1 天'],
      ['创建习惯日期', '2025.3.7'],
    ]);
  });

  // Only the largest whole unit is shown and the rest is dropped: 7199 seconds is 1 h 59 min 59 s
  // and reads `1h`.
  it.each<[string, number, string]>([
    ['under a minute', 59, '59s'],
    ['25 minutes', 1500, '25m'],
    ['just under two hours', 7199, '1h'],
    ['nothing yet', 0, '0s'],
  ])('a linked habit adds its label and the focus time, %s: %s', (_name, seconds, text) => {
    Clock.set(at(2025, 3, 7, 21));
    const h = habit(at(2025, 3, 1, 8).getTime(), ['2025-03-02'], ['2025-03-03', '2025-03-05']);
    const rows = statRows(h, { labelName: '学习', totalSeconds: seconds });
    // Skips the two streak rows. Rest days are counted apart from completed ones, and 1 to 7 March
    // gives 7 because both ends count.
    expect(rows.slice(2)).toEqual([
      ['总共坚持天数', '1 天'],
      ['休息天数', '2 天'],
      ['总共加入天数', '7 天'],
      ['创建习惯日期', '2025.3.1'],
      ['关联专注', '学习'],
      ['专注总时长', text],
    ]);
  });

  // Noon to noon over New York's spring change is only 23 hours; dividing by 24 and rounding down
  // would give day 1 instead of 2. Berlin's case from 26 to 28 October spans 49 hours and is still
  // day 3.
  it.each<[string, [number, number, number, number], [number, number, number, number], number]>([
    ['America/New_York', [2024, 3, 9, 12], [2024, 3, 10, 12], 2],
    ['America/New_York', [2024, 3, 1, 8], [2024, 3, 31, 8], 31],
    ['America/New_York', [2024, 11, 2, 23], [2024, 11, 3, 23], 2],
    ['Europe/Berlin', [2024, 3, 30, 12], [2024, 3, 31, 12], 2],
    ['Europe/Berlin', [2024, 10, 26, 0], [2024, 10, 28, 0], 3],
  ])('days since joining in %s across a change: %j → %j is day %i', (zone, created, now, days) => {
    inTimeZone(zone, () => {
      Clock.set(new Date(now[0], now[1] - 1, now[2], now[3]));
      const h = habit(new Date(created[0], created[1] - 1, created[2], created[3]).getTime());
      // Index 4 is the row of days since joining, so inserting a row before it in `statRows`
      // shifts this check.
      expect(statRows(h)[4]).toEqual(['总共加入天数', `${days} 天`]);
    });
  });

  it('writes the creation date from the local calendar', () => {
    expect(creationDateText(at(2024, 12, 31, 23, 59).getTime())).toBe('2024.12.31');
    // 23:30 UTC on 30 March is 00:30 on the 31st in Berlin, so a date read from the UTC fields
    // would be one day short.
    inTimeZone('Europe/Berlin', () =>
      expect(creationDateText(Date.UTC(2024, 2, 30, 23, 30))).toBe('2024.3.31'),
    );
  });
});
