/*
 * Checks the static date helpers with tables of cases: calendar arithmetic first, then three
 * renderings of a number of seconds. Cases that turn on daylight saving build and read their dates
 * inside inTimeZone, so that input and expectation both belong to the zone named in the row. The
 * duration tables need no date at all.
 */
import { describe, expect, it } from 'vitest';
import { DateUtils } from '../../src/core/utils/date_utils';
import { inTimeZone } from './support/time_zone';

describe('DateUtils calendar days', () => {
  // Months count from 1. 1900 divides by 100 but not by 400, so its February has 28 days; 2000
  // divides by 400 and has 29.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 12, 31],
    [2024, 4, 30],
    [2024, 1, 31],
  ])('getDaysInMonth(%i, %i) is %i', (year, month, days) => {
    expect(DateUtils.getDaysInMonth(year, month)).toBe(days);
  });

  it('getMonthDays of April 2024 has 30 days starting at midnight of 1 April', () => {
    const days = DateUtils.getMonthDays(2024, 4);
    expect(days).toHaveLength(30);
    expect(days[0].getTime()).toBe(new Date(2024, 3, 1, 0, 0, 0, 0).getTime());
    expect(days[29].getTime()).toBe(new Date(2024, 3, 30).getTime());
  });

  // Months holding a daylight-saving change in each zone, plus a zone whose spring change
  // skips midnight itself (Santiago, 8 September 2024 starts at 01:00).
  it.each([
    ['America/New_York', 2024, 3],
    ['America/New_York', 2024, 11],
    ['Europe/Berlin', 2024, 3],
    ['Europe/Berlin', 2024, 10],
    ['America/Santiago', 2024, 9],
    ['America/Santiago', 2024, 4],
  ])('getMonthDays in %s for %i-%i gives each day once, at its first instant', (zone, year, month) => {
    inTimeZone(zone, () => {
      const days = DateUtils.getMonthDays(year, month);
      expect(days).toHaveLength(DateUtils.getDaysInMonth(year, month));
      days.forEach((d, i) => {
        // Steps of a fixed 24 hours would fail here: New York's 3 November 2024 lasts 25 hours, so
        // the next step gives 23:00 on 3 November again.
        expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([year, month, i + 1]);
        // One millisecond earlier is already the previous day.
        expect(new Date(d.getTime() - 1).getDate()).not.toBe(i + 1);
      });
    });
  });

  // Start as wall-clock [year, month, day, hour, minute] in the zone under test.
  it.each([
    ['America/New_York', [2024, 3, 9, 23, 30], 1, [2024, 3, 10]],
    ['America/New_York', [2024, 3, 11, 0, 30], -1, [2024, 3, 10]],
    ['America/New_York', [2024, 11, 4, 0, 10], -1, [2024, 11, 3]],
    ['America/New_York', [2024, 11, 3, 23, 59], 1, [2024, 11, 4]],
    ['Europe/Berlin', [2024, 10, 28, 0, 30], -1, [2024, 10, 27]],
    ['Europe/Berlin', [2024, 12, 31, 12, 0], 1, [2025, 1, 1]],
  ] as const)(
    'addDays in %s from %j by %i lands on midnight of %j',
    (zone, [y, mo, d, h, mi], by, expected) => {
      inTimeZone(zone, () => {
        // 24 hours before 11 March 00:30 in New York is 9 March 23:30, as 10 March lasts 23 hours;
        // stepping by calendar day gives 10 March.
        const r = DateUtils.addDays(new Date(y, mo - 1, d, h, mi), by);
        expect([r.getFullYear(), r.getMonth() + 1, r.getDate(), r.getHours(), r.getMinutes()]).toEqual([
          ...expected,
          0,
          0,
        ]);
      });
    },
  );

  it.each([
    [new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 0), false],
    [new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59), true],
    [new Date(2024, 4, 1, 12), new Date(2023, 4, 1, 12), false],
    [new Date(2024, 4, 1, 12), new Date(2024, 5, 1, 12), false],
  ])('isSameDay(%s, %s) is %s', (a, b, same) => {
    expect(DateUtils.isSameDay(a, b)).toBe(same);
  });
});

describe('DateUtils duration texts', () => {
  // Units that are zero are left out: 3601 is 1 h, 0 min, 1 s and gives 1h1s.
  it.each([
    [0, '0s'],
    [-5, '0s'],
    [7200, '2h'],
    [3601, '1h1s'],
    [3725, '1h2m5s'],
    [3600, '1h'],
    [90, '1m30s'],
    [45, '45s'],
    [60, '1m'],
  ])('formatMinutesSeconds(%i) is %s', (seconds, text) => {
    expect(DateUtils.formatMinutesSeconds(seconds)).toBe(text);
  });

  // The remainder is cut off, not rounded: 5399 s is one second short of 1h30m and still gives 1h.
  it.each([
    [0, '0s'],
    [-1, '0s'],
    [59, '59s'],
    [60, '1m'],
    [119, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [5399, '1h'],
  ])('formatLargestUnit(%i) is %s', (seconds, text) => {
    expect(DateUtils.formatLargestUnit(seconds)).toBe(text);
  });

  // The hours part appears from 3600 on and may pass two digits: 360000 s is 100 hours.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [1500, '25:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [-30, '00:00'],
  ])('formatDuration(%i) is %s', (seconds, text) => {
    expect(DateUtils.formatDuration(seconds)).toBe(text);
  });
});
