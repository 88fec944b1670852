/*
 * Checks a habit model through its public methods: check-ins, streaks, rest days, due rules,
 * reports and its JSON forms. Most tests build a habit, put check-ins or rest days on given
 * calendar days, pin the current time with Clock, and compare what the habit then answers. The
 * order matters: a streak depends on the time in force at the check-in, so the streak tests set
 * the clock first, and rest days go in before check-ins. Tables hold dates as plain number tuples,
 * which become moments only inside the running test, where a time zone may have been switched. The
 * last groups compare the readers and writers with one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Habit, HabitFrequencyType, HabitTargetType, type HabitInit } from '../../src/core/models/habit';
import { Clock } from '../../src/core/utils/clock';
import { inTimeZone } from './support/time_zone';
import { testHabit } from '../fixtures/habit';

/**
 * Weekday indexes count from Monday: 0 is Monday and 6 is Sunday. This differs from Date.getDay,
 * where Sunday is 0.
 */
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
const MWF_DAYS = [0, 2, 4];

/**
 * Builds a habit from fixed defaults. The overrides are spread last, so a given field wins.
 * createdAt is worked out at each call, in the zone then in force, and it does not bound the
 * check-ins: the 500-day run below starts well before 1 January 2024 and still counts in full.
 */
function habit(fields: Partial<HabitInit> = {}): Habit {
  return testHabit({
    id: '1714999999000',
    name: '晨跑',
    colorIndex: 3,
    repeatDays: ALL_DAYS,
    createdAt: new Date(2024, 0, 1, 8).getTime(),
    ...fields,
  });
}

/**
 * Month runs from 1 to 12 here, as in the date keys; the helpers subtract 1 where they build a
 * Date.
 */
type Day = readonly [year: number, month: number, day: number];
/**
 * A clock reading without a zone. Tables are evaluated while the tests are being collected, before
 * any zone is switched, so a Date stored in them would already be tied to the wrong zone.
 */
type Wall = readonly [year: number, month: number, day: number, hour: number, minute: number];

/**
 * Call this inside the zone callback: the same tuple gives a different moment in New York than in
 * Berlin.
 */
function wall([y, m, d, h, min]: Wall): Date {
  return new Date(y, m - 1, d, h, min);
}

/** Local date-time in the current zone; month 1–12. */
function at(y: number, m: number, d: number, h = 12, min = 0): Date {
  // The noon default keeps a plain check-in far from midnight and from the early hours in which
  // clocks change, so the day it lands on is never in question.
  return new Date(y, m - 1, d, h, min);
}

/** The last `count` days up to the given day whose weekday index is in `weekdays`, oldest first. */
function scheduledEnding(y: number, m: number, d: number, count: number, weekdays: readonly number[]): Day[] {
  const out: Day[] = [];
  // Walks backwards and stops only when enough days are found, so a positive count needs at least
  // one index from 0 to 6 in the weekdays; with none the loop would not end.
  for (let i = 0; out.length < count; i++) {
    // A day number of 0 or below rolls back into earlier months, which is how 60 Mon/Wed/Fri days
    // ending on 10 May reach back 20 weeks.
    const day = new Date(y, m - 1, d - i);
    // Turns getDay, with Sunday as 0, into the Monday-based index: Sunday gives (0 + 6) % 7 = 6
    // and Monday gives (1 + 6) % 7 = 0.
    if (weekdays.includes((day.getDay() + 6) % 7))
      out.unshift([day.getFullYear(), day.getMonth() + 1, day.getDate()]);
  }
  return out;
}

/** Checks in once on each listed day (month 1–12), in order. */
function checkInOn(h: Habit, days: readonly Day[]): void {
  // A day listed twice is checked in twice, which raises its count. The streak follows from the
  // clock at this moment, so set the clock before calling this when a test looks at streaks.
  for (const [y, m, d] of days) h.markCompleted(at(y, m, d));
}

/** [year, month, day] for `count` consecutive days ending at the given day. */
function daysEnding(y: number, m: number, d: number, count: number): Day[] {
  const out: Day[] = [];
  // Steps by calendar day, not by 24 hours, so a 23-hour or 25-hour day is neither skipped nor
  // repeated. For 7 May and a count of 3 the offsets 2, 1, 0 give 5, 6 and 7 May.
  for (let i = count - 1; i >= 0; i--) {
    const day = new Date(y, m - 1, d - i);
    out.push([day.getFullYear(), day.getMonth() + 1, day.getDate()]);
  }
  return out;
}

// The clock is shared by the tests, so a time set in one would otherwise still be in force in the
// next.
afterEach(() => Clock.reset());

// 2024-05-06 is a Monday.
describe('check-ins and day targets', () => {
  it('two check-ins of a count habit with target 3: one listed day, count 2, not yet complete', () => {
    Clock.set(at(2024, 5, 8, 9));
    const h = habit({ targetType: HabitTargetType.count, targetCount: 3 });
    h.markCompleted(Clock.now());
    h.markCompleted(Clock.now());
    expect(h.dailyCounts.get('2024-05-08')).toBe(2);
    expect(h.completedDates).toEqual(['2024-05-08']);
    expect(h.getTodayCount()).toBe(2);
    // Two questions that must stay apart: isCompletedOn is already true after one check-in, while
    // isTodayCompleted compares the count with the target, here 2 against 3.
    expect(h.isCompletedOn(Clock.now())).toBe(true);
    expect(h.isTodayCompleted()).toBe(false);
  });

  // A count target of 0 or less is met by one check-in but not by none, so a bare "count >=
  // target" would be wrong: 0 >= 0 would call an untouched day done. A single habit ignores its
  // target count, so one check-in is enough even with target 5.
  it.each([
    ['count, target 0', HabitTargetType.count, 0, 1, true],
    ['count, target 0, no check-in', HabitTargetType.count, 0, 0, false],
    ['count, target -2', HabitTargetType.count, -2, 1, true],
    ['count, target 3, two', HabitTargetType.count, 3, 2, false],
    ['count, target 3, three', HabitTargetType.count, 3, 3, true],
    ['count, target 3, past the target', HabitTargetType.count, 3, 5, true],
    ['single, target 5, one', HabitTargetType.single, 5, 1, true],
    ['single, no check-in', HabitTargetType.single, 0, 0, false],
  ] as const)('isTodayCompleted: %s', (_name, targetType, targetCount, checkIns, done) => {
    // Now is 23:59 and the check-ins are at 00:01, the two ends of one local day. Both must fall
    // on the same date key.
    Clock.set(at(2024, 5, 8, 23, 59));
    const h = habit({ targetType, targetCount });
    for (let i = 0; i < checkIns; i++) h.markCompleted(at(2024, 5, 8, 0, 1));
    expect(h.isTodayCompleted()).toBe(done);
    expect(h.getTodayCount()).toBe(checkIns);
  });

  it('a check-in on another day does not count for today', () => {
    // Only one minute lies between the check-in and now, but midnight is between them, so the day
    // decides and not the time elapsed.
    Clock.set(at(2024, 5, 8, 0, 0));
    const h = habit();
    h.markCompleted(at(2024, 5, 7, 23, 59));
    expect(h.isTodayCompleted()).toBe(false);
    expect(h.getTodayCount()).toBe(0);
    expect(h.completedDates).toEqual(['2024-05-07']);
  });

  it('keeps completedDates in first-check-in order', () => {
    Clock.set(at(2024, 5, 10));
    const h = habit();
    checkInOn(h, [
      [2024, 5, 9],
      [2024, 5, 2],
      [2024, 5, 9],
      [2024, 5, 10],
    ]);
    // The second check-in on 9 May raises its count to 2 but neither adds a second entry nor moves
    // the first. The list is therefore not sorted by date, and code that needs the latest day
    // cannot simply take the last element.
    expect(h.completedDates).toEqual(['2024-05-09', '2024-05-02', '2024-05-10']);
    expect(Object.fromEntries(h.dailyCounts)).toEqual({ '2024-05-09': 2, '2024-05-02': 1, '2024-05-10': 1 });
  });

  describe('undo', () => {
    // Streak fixture: checked in on 6, 7 and 8 May (twice on the 8th where the case says so).
    it.each([
      ['count 2 → 1: still completed, streak unchanged', 2, 1, ['2024-05-06', '2024-05-07', '2024-05-08'], 3],
      ['count 1 → 0: day removed, streak recomputed', 1, undefined, ['2024-05-06', '2024-05-07'], 2],
    ])('%s', (_name, todayChecks, countAfter, datesAfter, streakAfter) => {
      Clock.set(at(2024, 5, 8, 20));
      const h = habit();
      checkInOn(h, [
        [2024, 5, 6],
        [2024, 5, 7],
      ]);
      for (let i = 0; i < todayChecks; i++) h.markCompleted(Clock.now());
      expect(h.currentStreak).toBe(3);
      // The undo names 07:00 although the check-ins were made at 20:00: it works on the calendar
      // day and takes one off that day's count, whatever the hour.
      h.unmarkCompleted(at(2024, 5, 8, 7));
      // When the count drops from 1 to 0 the key is removed, so the lookup gives undefined and not
      // 0.
      expect(h.dailyCounts.get('2024-05-08')).toBe(countAfter);
      expect(h.completedDates).toEqual(datesAfter);
      expect(h.currentStreak).toBe(streakAfter);
      // The longest streak had reached 3 before the undo and is not lowered with the current one.
      expect(h.longestStreak).toBe(3);
    });

    it.each([
      ['a day with no check-in', [], {}],
      ['a day listed without a count', ['2024-05-08'], {}],
      ['a day with a stored count of 0', ['2024-05-08'], { '2024-05-08': 0 }],
    ])('changes nothing on %s', (_name, completedDates, dailyCounts) => {
      Clock.set(at(2024, 5, 8));
      // The streaks 4 and 9 do not follow from the given dates on purpose. One listed day would
      // give a streak of 1, so an undo that recomputed although it had nothing to take away would
      // show up in the comparison.
      const h = habit({ completedDates, dailyCounts, currentStreak: 4, longestStreak: 9 });
      const before = h.toJson();
      h.unmarkCompleted(Clock.now());
      expect(h.toJson()).toEqual(before);
    });
  });
});

describe('streaks', () => {
  it('every day scheduled: yesterday and the day before give 2; today makes 3; undoing today gives 2, longest stays 3', () => {
    Clock.set(at(2024, 5, 8, 21));
    const h = habit();
    checkInOn(h, [
      [2024, 5, 6],
      [2024, 5, 7],
    ]);
    // Today, 8 May, is still open here. It does not end the run of 6 and 7 May, it just adds
    // nothing yet.
    expect([h.currentStreak, h.longestStreak]).toEqual([2, 2]);
    h.markCompleted(Clock.now());
    expect([h.currentStreak, h.longestStreak]).toEqual([3, 3]);
    h.unmarkCompleted(Clock.now());
    expect([h.currentStreak, h.longestStreak]).toEqual([2, 3]);
  });

  // A run counts the scheduled days kept: days off the schedule and rest days are passed over, a
  // scheduled day without a check-in ends it, and today counts only once it is checked in.
  const MWF = MWF_DAYS;
  it.each<{
    name: string;
    /**
     * Left out means that all seven weekdays are scheduled.
     */
    repeatDays?: number[];
    now: Wall;
    done: readonly Day[];
    /**
     * Must not overlap with the done days: a check-in takes the rest day back, so the row would no
     * longer test what it says.
     */
    rest?: readonly Day[];
    streak: number;
  }>([
    {
      name: 'Mon/Wed/Fri kept for 20 weeks, on the Saturday after',
      repeatDays: MWF,
      now: [2024, 5, 11, 20, 0],
      done: scheduledEnding(2024, 5, 10, 60, MWF),
      streak: 60,
    },
    {
      name: 'the same on the next Monday, still open',
      repeatDays: MWF,
      now: [2024, 5, 13, 20, 0],
      done: scheduledEnding(2024, 5, 10, 60, MWF),
      streak: 60,
    },
    {
      name: 'the same on the next Monday, checked in',
      repeatDays: MWF,
      now: [2024, 5, 13, 20, 0],
      done: scheduledEnding(2024, 5, 13, 61, MWF),
      streak: 61,
    },
    {
      name: 'a missed Wednesday ends it',
      repeatDays: MWF,
      now: [2024, 5, 11, 20, 0],
      done: scheduledEnding(2024, 5, 10, 60, MWF).filter(([, m, d]) => !(m === 5 && d === 8)),
      streak: 1,
    },
    {
      name: 'on Tuesday the open Monday before it ends it',
      repeatDays: MWF,
      now: [2024, 5, 14, 20, 0],
      done: scheduledEnding(2024, 5, 10, 60, MWF),
      streak: 0,
    },
    {
      name: 'Monday to Friday, on Monday evening after checking in: the weekend is passed over',
      repeatDays: [0, 1, 2, 3, 4],
      now: [2024, 5, 13, 20, 0],
      done: [...daysEnding(2024, 5, 10, 5), [2024, 5, 13]],
      streak: 6,
    },
    {
      name: 'a checked-in day off the schedule neither adds nor ends',
      repeatDays: [0, 1, 2, 3, 4, 6],
      now: [2024, 5, 12, 20, 0],
      done: daysEnding(2024, 5, 12, 7),
      streak: 6,
    },
    { name: 'a 500-day run', now: [2024, 5, 8, 20, 0], done: daysEnding(2024, 5, 8, 500), streak: 500 },
    {
      name: 'today open counts the run up to yesterday',
      now: [2024, 5, 8, 20, 0],
      done: daysEnding(2024, 5, 7, 3),
      streak: 3,
    },
    { name: 'today done adds it', now: [2024, 5, 8, 20, 0], done: daysEnding(2024, 5, 8, 4), streak: 4 },
    {
      name: 'two rest days inside a run are passed over',
      now: [2024, 5, 8, 20, 0],
      done: daysEnding(2024, 5, 8, 10).filter(([, , d]) => d !== 3 && d !== 5),
      rest: [
        [2024, 5, 3],
        [2024, 5, 5],
      ],
      streak: 8,
    },
    {
      name: 'a rest day today and yesterday: the run before them goes on',
      now: [2024, 5, 8, 9, 0],
      done: daysEnding(2024, 5, 6, 3),
      rest: [
        [2024, 5, 7],
        [2024, 5, 8],
      ],
      streak: 3,
    },
    {
      name: 'a rest day on a Wednesday of Mon/Wed/Fri',
      repeatDays: MWF,
      now: [2024, 5, 10, 20, 0],
      done: [
        [2024, 5, 3],
        [2024, 5, 6],
        [2024, 5, 10],
      ],
      rest: [[2024, 5, 8]],
      streak: 3,
    },
    {
      name: 'a weekly habit without days: nothing is scheduled, nothing counts',
      repeatDays: [],
      now: [2024, 5, 8, 20, 0],
      done: daysEnding(2024, 5, 8, 30),
      streak: 0,
    },
  ])('$name: $streak', ({ repeatDays = ALL_DAYS, now, done, rest = [], streak }) => {
    // The clock comes first because the run is counted back from now. With Mon/Wed/Fri and
    // Wednesday 8 May missed, Friday the 10th gives 1 and the open Wednesday stops the count,
    // however long the run before it was.
    Clock.set(wall(now));
    const h = habit({ repeatDays });
    // Rest days go in before the check-ins because setRestDay refuses a day that has one. The
    // returned true confirms that the rest day was really taken.
    for (const [y, m, d] of rest) expect(h.setRestDay(at(y, m, d), true)).toBe(true);
    checkInOn(h, done);
    // With Saturday off the schedule, check-ins on 6 to 12 May give 6 and not 7: the Saturday one
    // is passed over. Rest days work the same way, so ten days with two of them resting give 8.
    expect(h.currentStreak).toBe(streak);
    // The stored value is what a fresh computation gives.
    expect(h.refreshStreak()).toBe(false);
  });

  it('setting and taking back a rest day recomputes the streak; the longest one stays', () => {
    Clock.set(at(2024, 5, 8, 20));
    const h = habit();
    checkInOn(h, [
      [2024, 5, 4],
      [2024, 5, 5],
      [2024, 5, 7],
      [2024, 5, 8],
    ]);
    // 6 May is scheduled and open, so only 7 and 8 May count.
    expect([h.currentStreak, h.longestStreak]).toEqual([2, 2]);
    h.setRestDay(at(2024, 5, 6), true);
    // As a rest day, 6 May no longer ends the run but adds nothing itself: 4, 5, 7 and 8 May give
    // 4, not 5.
    expect([h.currentStreak, h.longestStreak]).toEqual([4, 4]);
    h.setRestDay(at(2024, 5, 6), false);
    // Taking the rest day back opens the gap again and the current streak falls to 2, while the
    // longest keeps the 4 it reached in between.
    expect([h.currentStreak, h.longestStreak]).toEqual([2, 4]);
  });

  it('a make-up check-in that fills a gap lengthens the current streak', () => {
    Clock.set(at(2024, 5, 8, 20));
    const h = habit();
    checkInOn(h, [
      [2024, 5, 5],
      [2024, 5, 6],
      [2024, 5, 8],
    ]);
    expect(h.currentStreak).toBe(1);
    // The order of entry does not matter to the streak. 7 May is entered after 8 May and joins 5
    // and 6 May to it, so the run goes from 1 to 4.
    h.markCompleted(at(2024, 5, 7));
    expect(h.currentStreak).toBe(4);
  });

  // Now is just after a daylight-saving change, where the local day lasts 23 or 25 hours.
  it.each<[string, string, Wall, readonly Day[], number, (readonly Day[])?]>([
    [
      'America/New_York',
      'spring: the missed day of the change ends the run',
      [2024, 3, 11, 0, 30],
      [
        [2024, 3, 8],
        [2024, 3, 9],
        [2024, 3, 11],
      ],
      1,
    ],
    [
      'America/New_York',
      'spring: a run across the change',
      [2024, 3, 11, 0, 30],
      daysEnding(2024, 3, 11, 8),
      8,
    ],
    [
      'America/New_York',
      'autumn: a run across the change',
      [2024, 11, 4, 23, 30],
      daysEnding(2024, 11, 4, 4),
      4,
    ],
    [
      'America/New_York',
      'autumn: late on the day of the change',
      [2024, 11, 3, 23, 30],
      daysEnding(2024, 11, 3, 3),
      3,
    ],
    [
      'Europe/Berlin',
      'spring: the missed day of the change ends the run',
      [2024, 4, 1, 0, 30],
      [
        [2024, 3, 29],
        [2024, 3, 30],
        [2024, 4, 1],
      ],
      1,
    ],
    [
      'Europe/Berlin',
      'autumn: a run across the change',
      [2024, 10, 28, 23, 30],
      daysEnding(2024, 10, 28, 5),
      5,
    ],
    [
      'America/New_York',
      'spring: a rest day on the 23-hour day inside a run',
      [2024, 3, 12, 20, 0],
      daysEnding(2024, 3, 12, 6).filter(([, , d]) => d !== 10),
      5,
      [[2024, 3, 10]],
    ],
    [
      'America/New_York',
      'autumn: a rest day on the 25-hour day inside a run',
      [2024, 11, 5, 8, 0],
      daysEnding(2024, 11, 5, 5).filter(([, , d]) => d !== 3),
      4,
      [[2024, 11, 3]],
    ],
  ])('%s, %s', (zone, _name, now, days, expected, rest = []) => {
    inTimeZone(zone, () => {
      // Both the clock and the check-ins are built inside the zone. At 00:30 on 11 March in New
      // York, stepping back 24 hours lands at 23:30 on 9 March and jumps over the missed 10th; at
      // 23:30 on 3 November it lands at 00:30 on the same day. The expected values hold only if
      // days are stepped by calendar date.
      Clock.set(wall(now));
      const h = habit();
      for (const [y, m, d] of rest) h.setRestDay(at(y, m, d), true);
      checkInOn(h, days);
      expect(h.currentStreak).toBe(expected);
    });
  });

  it('a streak across both 2024 changes in New York counts every day once', () => {
    Clock.set(at(2024, 11, 5, 8));
    const h = habit();
    // 1 March to 5 November 2024: 250 days.
    checkInOn(h, daysEnding(2024, 11, 5, 250));
    // Pins down the fixture itself: 245 days from March to October plus 5 in November reach back
    // to exactly 1 March.
    expect(h.completedDates[0]).toBe('2024-03-01');
    expect(h.currentStreak).toBe(250);
  });
});

describe('schedule and due today', () => {
  // 6 to 12 May 2024 run Monday to Sunday.
  it.each([
    [[0], [true, false, false, false, false, false, false]],
    [[6], [false, false, false, false, false, false, true]],
    [
      [5, 6],
      [false, false, false, false, false, true, true],
    ],
    [[], [false, false, false, false, false, false, false]],
  ])('a fixed habit with repeatDays %j is due on %j', (repeatDays, dueMonToSun) => {
    const h = habit({ repeatDays });
    dueMonToSun.forEach((due, i) => {
      // The same habit is asked on seven days, just after midnight, so the answer must follow the
      // clock at the time of the call. With no check-in or rest day, being due is the same as
      // being scheduled.
      Clock.set(at(2024, 5, 6 + i, 0, 5));
      expect(h.shouldRepeatOn(Clock.now())).toBe(due);
      expect(h.shouldShowToday()).toBe(due);
    });
  });

  it('a weekly habit with target 3 is due until its third day of the week, then again from Monday', () => {
    // Only Monday is in repeatDays, yet the habit is due on Wednesday below: a weekly habit goes
    // by its target and not by weekdays.
    const h = habit({ frequencyType: HabitFrequencyType.weekly, weeklyTarget: 3, repeatDays: [0] });
    checkInOn(h, [
      [2024, 5, 6],
      [2024, 5, 7],
    ]);
    Clock.set(at(2024, 5, 8, 8));
    expect(h.getCompletedCountThisWeek()).toBe(2);
    expect(h.shouldShowToday()).toBe(true);
    h.markCompleted(Clock.now());
    expect(h.shouldShowToday()).toBe(false);
    // Sunday 23:59 is still in the week of 6 May, so the three done days keep it from being due.
    // One minute later, on Monday, the count starts again from 0.
    Clock.set(at(2024, 5, 12, 23, 59));
    expect(h.shouldShowToday()).toBe(false);
    Clock.set(at(2024, 5, 13, 0, 0));
    expect(h.getCompletedCountThisWeek()).toBe(0);
    expect(h.shouldShowToday()).toBe(true);
  });

  // 6 to 12 May 2024 run Monday to Sunday; now is Wednesday 8 May unless said otherwise.
  it.each<{
    name: string;
    kind: HabitFrequencyType;
    /**
     * Used for both the weekly and the monthly target; the kind decides which one matters.
     */
    target: number;
    /**
     * Left out means Wednesday 8 May 2024, 09:00.
     */
    now?: Wall;
    done: readonly Day[];
    rest: readonly Day[];
    /**
     * The target less one for each rest day in the current week or month, past or still to come,
     * and never below 0. Monthly 3 with rest days on 2 and 30 May gives 1.
     */
    lowered: number;
    /**
     * Compares the done days with the lowered target: 2 done against 3 - 1 = 2 is reached. A
     * target that rest days bring down to 0 also counts as reached, unlike a target set to 0,
     * which means no limit and stays due unless today is a rest day.
     */
    due: boolean;
    /**
     * Concerns today only. A rest day on Friday lowers this week's target on Wednesday but does
     * not make Wednesday a resting day.
     */
    resting: boolean;
  }>([
    {
      name: 'weekly 3, done Mon and Tue, resting today: not due, lowered to 2',
      kind: HabitFrequencyType.weekly,
      target: 3,
      done: [
        [2024, 5, 6],
        [2024, 5, 7],
      ],
      rest: [[2024, 5, 8]],
      lowered: 2,
      due: false,
      resting: true,
    },
    {
      name: 'weekly 3, done Mon and Tue, a rest day set for Friday: reached already',
      kind: HabitFrequencyType.weekly,
      target: 3,
      done: [
        [2024, 5, 6],
        [2024, 5, 7],
      ],
      rest: [[2024, 5, 10]],
      lowered: 2,
      due: false,
      resting: false,
    },
    {
      name: 'weekly 3, done Mon, a rest day on Tuesday: still due',
      kind: HabitFrequencyType.weekly,
      target: 3,
      done: [[2024, 5, 6]],
      rest: [[2024, 5, 7]],
      lowered: 2,
      due: true,
      resting: false,
    },
    {
      name: 'weekly 1 with two rest days: lowered to 0, never below',
      kind: HabitFrequencyType.weekly,
      target: 1,
      done: [],
      rest: [
        [2024, 5, 6],
        [2024, 5, 7],
      ],
      lowered: 0,
      due: false,
      resting: false,
    },
    {
      name: "weekly 2, last week's rest days do not count",
      kind: HabitFrequencyType.weekly,
      target: 2,
      done: [[2024, 5, 6]],
      rest: [
        [2024, 5, 4],
        [2024, 5, 5],
      ],
      lowered: 2,
      due: true,
      resting: false,
    },
    {
      name: 'weekly without a limit, resting today',
      kind: HabitFrequencyType.weekly,
      target: 0,
      done: [],
      rest: [[2024, 5, 8]],
      lowered: 0,
      due: false,
      resting: true,
    },
    {
      name: 'monthly 3, done once, rest days on 2 and 30 May: reached',
      kind: HabitFrequencyType.monthly,
      target: 3,
      done: [[2024, 5, 1]],
      rest: [
        [2024, 5, 2],
        [2024, 5, 30],
      ],
      lowered: 1,
      due: false,
      resting: false,
    },
    {
      name: "monthly 2, April's rest day does not count",
      kind: HabitFrequencyType.monthly,
      target: 2,
      done: [[2024, 5, 1]],
      rest: [[2024, 4, 30]],
      lowered: 2,
      due: true,
      resting: false,
    },
    {
      name: 'monthly 2, done once, resting today: would be due without it',
      kind: HabitFrequencyType.monthly,
      target: 2,
      done: [[2024, 5, 1]],
      rest: [[2024, 5, 8]],
      lowered: 1,
      due: false,
      resting: true,
    },
  ])('$name', ({ kind, target, now = [2024, 5, 8, 9, 0], done, rest, lowered, due, resting }) => {
    Clock.set(wall(now));
    const h = habit({ frequencyType: kind, weeklyTarget: target, monthlyTarget: target });
    for (const [y, m, d] of rest) h.setRestDay(at(y, m, d), true);
    checkInOn(h, done);
    const period =
      kind === HabitFrequencyType.weekly ? h.getWeeklyTargetThisWeek() : h.getMonthlyTargetThisMonth();
    // Compared as one object so that a failing row shows the three answers together.
    expect({ lowered: period, due: h.shouldShowToday(), resting: h.isRestingToday() }).toEqual({
      lowered,
      due,
      resting,
    });
  });

  it('a fixed habit resting today is not due today but resting, and due again tomorrow', () => {
    Clock.set(at(2024, 5, 8, 9));
    const h = habit({ repeatDays: MWF_DAYS });
    h.setRestDay(Clock.now(), true);
    expect([h.shouldShowToday(), h.isRestingToday()]).toEqual([false, true]);
    // Friday 10 May is the next scheduled day after Wednesday the 8th, so the rest day must have
    // affected its own date only.
    Clock.set(at(2024, 5, 10, 9));
    expect([h.shouldShowToday(), h.isRestingToday()]).toEqual([true, false]);
  });

  it('a rest day is never a done day: refused on a day with a check-in, taken back by one', () => {
    Clock.set(at(2024, 5, 8, 9));
    const h = habit({ targetType: HabitTargetType.count, targetCount: 2 });
    h.markCompleted(at(2024, 5, 7));
    // Refused because 7 May has a check-in; done work is not turned into rest.
    expect(h.setRestDay(at(2024, 5, 7), true)).toBe(false);
    expect(h.setRestDay(at(2024, 5, 8), true)).toBe(true);
    // The return value says whether something changed, so setting the same rest day again gives
    // false.
    expect(h.setRestDay(at(2024, 5, 8), true)).toBe(false);
    expect(h.setRestDay(at(2024, 5, 6), true)).toBe(true);
    // Kept sorted by date although the 8th was set before the 6th, unlike completedDates, which
    // keeps the order of entry.
    expect(h.restDays).toEqual(['2024-05-06', '2024-05-08']);
    h.markCompleted(Clock.now());
    expect([h.restDays, h.completedDates, h.dailyCounts.get('2024-05-08')]).toEqual([
      ['2024-05-06'],
      ['2024-05-07', '2024-05-08'],
      1,
    ]);
    // One check-in of two does not complete the day, but it was enough to take the rest day back.
    expect(h.isTodayCompleted()).toBe(false);
    // Nothing to take back on 9 May, so nothing changes and the answer is false.
    expect(h.setRestDay(at(2024, 5, 9), false)).toBe(false);
  });

  it('check-ins dated later in the week are not counted', () => {
    const h = habit({ frequencyType: HabitFrequencyType.weekly, weeklyTarget: 2 });
    checkInOn(h, [
      [2024, 5, 6],
      [2024, 5, 10],
      [2024, 5, 11],
    ]);
    Clock.set(at(2024, 5, 8, 23));
    // Now is Wednesday the 8th. The 10th and 11th lie in the same week but after today, so only
    // Monday counts. Counting them would reach the target of 2 and hide a habit that is still due.
    expect(h.getCompletedCountThisWeek()).toBe(1);
    expect(h.shouldShowToday()).toBe(true);
  });

  it('a monthly habit counts only this month and stops being due at its target', () => {
    const h = habit({ frequencyType: HabitFrequencyType.monthly, monthlyTarget: 2 });
    // Two near misses stand beside the one match: 30 April is the day before the month starts, and
    // 3 May 2023 has the right month number in the wrong year.
    checkInOn(h, [
      [2024, 4, 30],
      [2023, 5, 3],
      [2024, 5, 1],
    ]);
    Clock.set(at(2024, 5, 20));
    expect(h.getCompletedCountThisMonth()).toBe(1);
    expect(h.shouldShowToday()).toBe(true);
    h.markCompleted(Clock.now());
    expect(h.getCompletedCountThisMonth()).toBe(2);
    expect(h.shouldShowToday()).toBe(false);
    Clock.set(at(2024, 6, 1, 0, 0));
    expect(h.shouldShowToday()).toBe(true);
  });

  it.each([
    ['weekly', HabitFrequencyType.weekly],
    ['monthly', HabitFrequencyType.monthly],
  ])('a %s habit with target 0 is due every day, however often it was done', (_name, frequencyType) => {
    // The empty repeatDays must not matter: these kinds do not look at weekdays, and a target of 0
    // sets no limit, so seven done days leave the habit due.
    const h = habit({ frequencyType, weeklyTarget: 0, monthlyTarget: 0, repeatDays: [] });
    checkInOn(h, daysEnding(2024, 5, 12, 7));
    for (let d = 6; d <= 12; d++) {
      Clock.set(at(2024, 5, d, 18));
      expect(h.shouldShowToday()).toBe(true);
    }
  });

  it('every rule ignores days that are no date key and weekdays outside 0–6 instead of failing', () => {
    Clock.set(at(2026, 3, 10));
    // Of the five stored days only 2026-03-09 is a real date key. The others have slashes, no day,
    // a day that February lacks, or a trailing letter. The last one begins with today's key, so a
    // prefix match would wrongly take today as done.
    const h = habit({
      frequencyType: HabitFrequencyType.monthly,
      monthlyTarget: 3,
      repeatDays: [0, 9, 1],
      completedDates: ['2026/03/08', '2026-03-09', '2026-03', '2026-02-30', '2026-03-10x'],
      dailyCounts: { '2026/03/08': 1, '2026-03-09': 1 },
    });
    expect(h.getCompletedCountThisMonth()).toBe(1);
    expect(h.shouldShowToday()).toBe(true);
    expect(h.getCompletedCountThisWeek()).toBe(1);
    expect(h.getYearlyReportData(2026).get(3)).toBe(1);
    // Index 9 is dropped from the text, leaving Monday and Tuesday.
    expect(h.getRepeatDaysString()).toBe('周一、周二');
    h.markCompleted(Clock.now());
    // Tuesday the 10th joins Monday the 9th for a streak of 2, so the malformed entries neither
    // add to the run nor stop it.
    expect([h.currentStreak, h.isTodayCompleted(), h.getCompletedCountThisMonth()]).toEqual([2, true, 2]);
  });

  // On the Sunday of an autumn change the week since Monday is 6 days and 25 hours long.
  it.each([
    ['America/New_York', [2024, 11, 3, 23, 30], daysEnding(2024, 11, 3, 7), 7],
    ['America/New_York', [2024, 3, 10, 23, 30], daysEnding(2024, 3, 10, 7), 7],
    ['America/New_York', [2024, 11, 3, 23, 30], [[2024, 10, 28]], 1],
    ['Europe/Berlin', [2024, 10, 27, 23, 30], daysEnding(2024, 10, 27, 7), 7],
    ['Europe/Berlin', [2024, 10, 27, 23, 30], [[2024, 10, 21]], 1],
    ['Europe/Berlin', [2024, 3, 31, 23, 30], daysEnding(2024, 3, 31, 8), 7],
  ] as [string, Wall, Day[], number][])('week count in %s at %j', (zone, now, days, expected) => {
    inTimeZone(zone, () => {
      const h = habit({ frequencyType: HabitFrequencyType.weekly, weeklyTarget: 7 });
      // Entered before the clock is set: the week count is worked out when it is asked for, not
      // when a day is checked in.
      checkInOn(h, days);
      Clock.set(wall(now));
      // On Sunday 3 November at 23:30 in New York, 6 times 24 hours back is 00:30 on Tuesday, so a
      // count by hours would lose Monday 28 October. The row with eight days must give 7, because
      // its first day is the Sunday of the week before.
      expect(h.getCompletedCountThisWeek()).toBe(expected);
    });
  });
});

describe('days since creation', () => {
  it.each<[string, string, Wall, Wall, number]>([
    ['America/New_York', 'the moment of creation', [2024, 5, 8, 9, 0], [2024, 5, 8, 9, 0], 1],
    ['America/New_York', 'late on the day of creation', [2024, 5, 8, 0, 0], [2024, 5, 8, 23, 59], 1],
    ['America/New_York', 'one minute short of 24 hours', [2024, 5, 8, 9, 0], [2024, 5, 9, 8, 59], 1],
    ['America/New_York', '24 hours later', [2024, 5, 8, 9, 0], [2024, 5, 9, 9, 0], 2],
    ['America/New_York', 'ten days later', [2024, 5, 8, 9, 0], [2024, 5, 18, 10, 0], 11],
    ['America/New_York', 'a day later across the 23-hour day', [2024, 3, 9, 12, 0], [2024, 3, 10, 12, 0], 2],
    [
      'America/New_York',
      'before the clock time across the 25-hour day',
      [2024, 11, 2, 12, 0],
      [2024, 11, 3, 11, 30],
      1,
    ],
    ['Europe/Berlin', 'a day later across the 23-hour day', [2024, 3, 30, 12, 0], [2024, 3, 31, 12, 0], 2],
    ['Europe/Berlin', 'a year later', [2023, 5, 8, 9, 0], [2024, 5, 8, 9, 0], 367],
  ])('%s, %s', (zone, _name, created, now, expected) => {
    inTimeZone(zone, () => {
      Clock.set(wall(now));
      // The count starts at 1 and goes up each time the clock time of creation comes round again.
      // Noon to noon over the 23-hour day gives 2 after only 23 hours, while 12:00 to 11:30 over
      // the 25-hour day stays at 1 after 24.5 hours. A year with 29 February in it gives 366 + 1 =
      // 367.
      expect(habit({ createdAt: wall(created).getTime() }).getDaysSinceCreated()).toBe(expected);
    });
  });
});

describe('year report', () => {
  it('maps every month 1–12 to its checked-in days of that year only', () => {
    Clock.set(at(2024, 12, 31));
    const h = habit();
    checkInOn(h, [
      [2024, 1, 1],
      [2024, 1, 31],
      [2024, 2, 29],
      [2023, 3, 5],
      [2025, 3, 5],
      [2024, 12, 31],
    ]);
    // Spreading the map shows its insertion order, so months without a check-in must be present
    // with 0 and the keys must run from 1 to 12. 5 March of 2023 and of 2025 both stay out of
    // March 2024.
    expect([...h.getYearlyReportData(2024)]).toEqual([
      [1, 2],
      [2, 1],
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 0],
      [7, 0],
      [8, 0],
      [9, 0],
      [10, 0],
      [11, 0],
      [12, 1],
    ]);
  });

  // New York changes its clocks in March and November, Berlin in March and October, so the three
  // months checked cover both zones.
  it.each(['America/New_York', 'Europe/Berlin'])(
    'counts each day of a daylight-saving month once in %s',
    (zone) => {
      inTimeZone(zone, () => {
        const h = habit();
        checkInOn(h, [
          ...daysEnding(2024, 3, 31, 31),
          ...daysEnding(2024, 10, 31, 31),
          ...daysEnding(2024, 11, 30, 30),
        ]);
        const report = h.getYearlyReportData(2024);
        expect([report.get(3), report.get(10), report.get(11)]).toEqual([31, 31, 30]);
      });
    },
  );
});

describe('schedule text', () => {
  // Daily, working days and weekend are recognised by which days are present, in any order: [6, 5]
  // reads as the weekend. Five days that are not Monday to Friday are listed one by one. A list
  // keeps the stored order, so [2, 0] names Wednesday before Monday.
  it.each([
    [[0, 1, 2, 3, 4, 5, 6], '每天'],
    [[6, 5, 4, 3, 2, 1, 0], '每天'],
    [[0, 1, 2, 3, 4], '工作日'],
    [[0, 1, 2, 3, 5], '周一、周二、周三、周四、周六'],
    [[5, 6], '周末'],
    [[6, 5], '周末'],
    [[2, 0], '周三、周一'],
    [[6], '周日'],
    [[], ''],
  ])('%j → %s', (repeatDays, text) => {
    expect(habit({ repeatDays }).getRepeatDaysString()).toBe(text);
  });
});

describe('JSON form', () => {
  // The order is part of the format. It is compared as an ordered list below, and the written text
  // depends on it.
  const KEYS = [
    'id',
    'name',
    'icon',
    'colorIndex',
    'targetType',
    'targetCount',
    'frequencyType',
    'repeatDays',
    'weeklyTarget',
    'monthlyTarget',
    'reminderTime',
    'note',
    'createdAt',
    'currentStreak',
    'longestStreak',
    'completedDates',
    'dailyCounts',
  ];
  // Just the six keys that a record must have; the other eleven may be absent or null.
  const minimal = {
    id: '1',
    name: '读书',
    icon: 'book',
    colorIndex: 50,
    repeatDays: [0, 2],
    createdAt: 1700000000000,
  };

  it('reads a record without the optional keys with the defaults and writes all seventeen keys back', () => {
    const h = Habit.fromJson(minimal);
    const json = h.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual({
      ...minimal,
      targetType: 0,
      targetCount: 0,
      frequencyType: 0,
      weeklyTarget: 0,
      monthlyTarget: 0,
      reminderTime: null,
      note: null,
      currentStreak: 0,
      longestStreak: 0,
      completedDates: [],
      dailyCounts: {},
    });
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('reads null optional keys as their defaults', () => {
    // Built from the key list, so a newly added optional key is covered here without another edit.
    const nulls = Object.fromEntries(KEYS.filter((k) => !(k in minimal)).map((k) => [k, null]));
    expect(Habit.fromJson({ ...minimal, ...nulls }).toJson()).toEqual(Habit.fromJson(minimal).toJson());
  });

  it('keeps every field, the first-check-in order and the counts through a round trip', () => {
    // The weekdays and dates are deliberately out of order, and the values differ from the
    // defaults, so sorting or resetting something on the way through would show.
    const full = {
      id: '1714999999000',
      name: '喝水',
      icon: 'glass-water',
      colorIndex: 7,
      targetType: 1,
      targetCount: 8,
      frequencyType: 2,
      repeatDays: [4, 0],
      weeklyTarget: 3,
      monthlyTarget: 20,
      reminderTime: '07:30',
      note: '多喝水',
      createdAt: 1714999999000,
      currentStreak: 2,
      longestStreak: 9,
      completedDates: ['2024-05-09', '2024-05-02'],
      dailyCounts: { '2024-05-09': 8, '2024-05-02': 3 },
    };
    const h = Habit.fromJson(JSON.parse(JSON.stringify(full)));
    expect(h.targetType).toBe(HabitTargetType.count);
    expect(h.frequencyType).toBe(HabitFrequencyType.monthly);
    expect(h.dailyCounts.get('2024-05-02')).toBe(3);
    // Compared as text because equality of objects would not notice a changed key order.
    expect(JSON.stringify(h.toJson())).toBe(JSON.stringify(full));
  });

  describe('rest days and the focus link', () => {
    // A record in the form written before rest days and links existed.
    const older = () => ({
      id: '1',
      name: '读书',
      icon: 'book',
      colorIndex: 50,
      targetType: 0,
      targetCount: 0,
      frequencyType: 0,
      repeatDays: [0, 2],
      weeklyTarget: 0,
      monthlyTarget: 0,
      reminderTime: '07:30',
      note: null,
      createdAt: 1700000000000,
      currentStreak: 1,
      longestStreak: 3,
      completedDates: ['2024-05-09', '2024-05-02'],
      dailyCounts: { '2024-05-09': 1, '2024-05-02': 1 },
    });

    it('an older record without them is written back byte for byte, by every reader', () => {
      const text = JSON.stringify(older());
      expect(JSON.stringify(Habit.fromJson(JSON.parse(text)).toJson())).toBe(text);
      // The text is parsed again for each reader, so none of them works on an object that another
      // has already been given.
      expect(Habit.fromOwnedJson(JSON.parse(text)).toJsonText()).toBe(text);
      const reported: string[] = [];
      const lenient = Habit.fromStored(JSON.parse(text), (w) => reported.push(w));
      // The lenient reader must treat absent rest days and an absent link as normal, not as damage
      // to report.
      expect([JSON.stringify(lenient.toJson()), reported]).toEqual([text, []]);
      expect([lenient.restDays, lenient.focusLabelId]).toEqual([[], null]);
    });

    it('written after the seventeen keys, only when set, and read back as written', () => {
      const h = Habit.fromJson(older());
      // An empty list counts as not set. If it were written as [], older records would change
      // their text just by being read and saved.
      expect(h.copyWith({ restDays: [] }).toJson()).not.toHaveProperty('restDays');
      const both = h.copyWith({ restDays: ['2024-05-03', '2024-05-10'], focusLabelId: '2' });
      const json = both.toJson();
      expect(Object.keys(json)).toEqual([...KEYS, 'restDays', 'focusLabelId']);
      expect([json.restDays, json.focusLabelId]).toEqual([['2024-05-03', '2024-05-10'], '2']);
      const text = JSON.stringify(json);
      expect(JSON.stringify(Habit.fromJson(JSON.parse(text)).toJson())).toBe(text);
      expect(Habit.fromOwnedJson(JSON.parse(text)).toJsonText()).toBe(text);
      // Cutting off the seventeen fixed keys shows that the link can stand alone, without an empty
      // rest day list before it.
      expect(Object.keys(h.copyWith({ focusLabelId: '2' }).toJson()).slice(17)).toEqual(['focusLabelId']);
      expect(both.copyWith({ focusLabelId: null }).toJson()).not.toHaveProperty('focusLabelId');
    });

    // The columns are the extra stored keys, the rest days and link expected from reading, and
    // whether fromStored reports something. Repeats, wrong order and a rest day that was also
    // checked in are tidied silently. Values of the wrong type and impossible dates are dropped
    // and reported.
    it.each<[string, Record<string, unknown>, string[], string | null, boolean]>([
      ['missing', {}, [], null, false],
      ['null', { restDays: null, focusLabelId: null }, [], null, false],
      [
        'unsorted rest days with a repeat',
        { restDays: ['2024-05-10', '2024-05-03', '2024-05-10'] },
        ['2024-05-03', '2024-05-10'],
        null,
        false,
      ],
      [
        'a rest day that was checked in (by a version that knew none)',
        { restDays: ['2024-05-09', '2024-05-04'] },
        ['2024-05-04'],
        null,
        false,
      ],
      [
        'rest days that are no date key',
        { restDays: ['2024-05-04', '2024/05/05', 20240506, '2024-02-30'] },
        ['2024-05-04'],
        null,
        true,
      ],
      ['rest days that are no list', { restDays: '2024-05-04' }, [], null, true],
      ['an empty link', { focusLabelId: '' }, [], null, false],
      ['a link that is no text', { focusLabelId: 2 }, [], null, true],
    ])(
      '%s: fromJson reads them leniently, fromStored reports what it left out',
      (_n, extra, rest, link, hurt) => {
        const stored = { ...older(), ...extra };
        const strict = Habit.fromJson(JSON.parse(JSON.stringify(stored)));
        // 9 May is checked in on the older record, so a stored rest day on it gives way to the
        // check-in, as it does when both are entered by hand.
        expect([strict.restDays, strict.focusLabelId]).toEqual([rest, link]);
        const reported: string[] = [];
        const lenient = Habit.fromStored(JSON.parse(JSON.stringify(stored)), (w) => reported.push(w));
        expect([lenient.restDays, lenient.focusLabelId]).toEqual([rest, link]);
        expect(reported.length > 0).toBe(hurt);
        // What is written back is what was read, whatever the stored text held.
        const owned = Habit.fromOwnedJson(JSON.parse(JSON.stringify(stored)));
        // The text may differ from the stored one: rest days stored as null leave no key, and
        // unsorted ones come out sorted. Returning the input text unchanged would fail here.
        expect(owned.toJsonText()).toBe(JSON.stringify(strict.toJson()));
      },
    );
  });

  it('owns its collections: changing the source object afterwards changes nothing', () => {
    const source = {
      ...minimal,
      completedDates: ['2024-05-01'],
      dailyCounts: { '2024-05-01': 1 },
      repeatDays: [1],
    };
    const h = Habit.fromJson(source);
    // The source is changed after reading, once in each collection. If the habit had kept a
    // reference to one of them, a later edit by the caller would slip into its data.
    source.completedDates.push('2024-05-02');
    source.repeatDays.push(2);
    source.dailyCounts['2024-05-01'] = 5;
    expect(h.toJson()).toMatchObject({
      completedDates: ['2024-05-01'],
      repeatDays: [1],
      dailyCounts: { '2024-05-01': 1 },
    });
  });

  describe('kept JSON text', () => {
    // The count is 2 so that a single undo still leaves one check-in and only the second undo
    // removes the day.
    const written = () => habit({ completedDates: ['2024-05-01'], dailyCounts: { '2024-05-01': 2 } });
    const storedForm = () => JSON.parse(JSON.stringify(written().toJson())) as Record<string, unknown>;

    it.each<[string, () => Record<string, unknown>]>([
      ['in the written form', storedForm],
      ['without the optional keys', () => ({ ...minimal })],
      ['with null optional keys', () => ({ ...storedForm(), targetCount: null, dailyCounts: null })],
      ['with its keys in another order', () => Object.fromEntries(Object.entries(storedForm()).reverse())],
      ['with an extra key', () => ({ ...storedForm(), extra: 1 })],
      [
        'with a rest day and a link',
        () => ({ ...storedForm(), restDays: ['2024-05-02'], focusLabelId: '3' }),
      ],
      [
        'with the link before the rest days',
        () => ({ ...storedForm(), focusLabelId: '3', restDays: ['2024-05-02'] }),
      ],
    ])('a record read from an object %s encodes to what toJson gives', (_name, make) => {
      // A new object is made for each reader, so the two results below cannot share collections.
      const h = Habit.fromOwnedJson(make());
      expect(h.toJsonText()).toBe(JSON.stringify(h.toJson()));
      // Reversed keys, nulls or an extra key in the input must not reach the text: it has to match
      // what the copying reader writes from the same record.
      expect(h.toJsonText()).toBe(JSON.stringify(Habit.fromJson(make()).toJson()));
    });

    // Each change made after the text was kept must show in the next text.
    it.each<[string, (h: Habit) => void]>([
      ['a check-in on a new day', (h) => h.markCompleted(at(2024, 5, 2))],
      ['a second check-in on a counted day', (h) => h.markCompleted(at(2024, 5, 1))],
      ['an undo that leaves a count', (h) => h.unmarkCompleted(at(2024, 5, 1))],
      [
        'an undo of the last check-in of a day',
        (h) => {
          h.unmarkCompleted(at(2024, 5, 1));
          h.unmarkCompleted(at(2024, 5, 1));
        },
      ],
      ['a streak set from outside', (h) => (h.currentStreak = 4)],
      ['a rest day set', (h) => h.setRestDay(at(2024, 5, 3), true)],
      ['a day pushed from outside', (h) => h.completedDates.push('2024-05-03')],
      ['a count added from outside', (h) => h.dailyCounts.set('2024-05-03', 1)],
      ['the dates replaced from outside', (h) => (h.completedDates = ['2024-04-30'])],
    ])('%s after the text was kept is in the next text', (_name, change) => {
      Clock.set(at(2024, 5, 2, 20));
      // The two habits come into being differently, one through the constructor and one from a
      // stored object, and both must notice the change.
      for (const h of [written(), Habit.fromOwnedJson(storedForm())]) {
        // This call is what makes the habit hold a text. Without it there would be nothing out of
        // date for the change to expose.
        const before = h.toJsonText();
        // Some changes go through methods, others write straight to a field, the array or the map.
        // A text dropped only inside the methods would stay stale for those.
        change(h);
        expect(h.toJsonText()).not.toBe(before);
        expect(h.toJsonText()).toBe(JSON.stringify(h.toJson()));
      }
    });

    it('an undo on a day without a count changes nothing and keeps the text', () => {
      const h = written();
      const before = h.toJsonText();
      h.unmarkCompleted(at(2024, 5, 9));
      expect(h.toJsonText()).toBe(before);
    });
  });

  // Being optional covers absent and null only. A present value of the wrong type or an unknown
  // kind number fails here, while fromStored falls back to a default for several of the same
  // values.
  it.each<[string, unknown]>([
    ['not an object', '[]'],
    ['null', null],
    ['an array', []],
    ['id missing', { ...minimal, id: undefined }],
    ['id a number', { ...minimal, id: 1 }],
    ['name null', { ...minimal, name: null }],
    ['icon missing', { ...minimal, icon: undefined }],
    ['colorIndex a text', { ...minimal, colorIndex: '3' }],
    ['colorIndex a fraction', { ...minimal, colorIndex: 1.5 }],
    ['repeatDays missing', { ...minimal, repeatDays: undefined }],
    ['repeatDays null', { ...minimal, repeatDays: null }],
    ['repeatDays with a text', { ...minimal, repeatDays: ['1'] }],
    ['createdAt missing', { ...minimal, createdAt: undefined }],
    ['createdAt a text', { ...minimal, createdAt: '1700000000000' }],
    ['targetType 2', { ...minimal, targetType: 2 }],
    ['targetType -1', { ...minimal, targetType: -1 }],
    ['targetType a text', { ...minimal, targetType: 'count' }],
    ['frequencyType 3', { ...minimal, frequencyType: 3 }],
    ['targetCount a boolean', { ...minimal, targetCount: true }],
    ['reminderTime a number', { ...minimal, reminderTime: 730 }],
    ['note an object', { ...minimal, note: {} }],
    ['completedDates an object', { ...minimal, completedDates: {} }],
    ['completedDates with a number', { ...minimal, completedDates: [20240501] }],
    ['dailyCounts an array', { ...minimal, dailyCounts: [1] }],
    ['dailyCounts with a text count', { ...minimal, dailyCounts: { '2024-05-01': '2' } }],
    ['currentStreak a text', { ...minimal, currentStreak: '2' }],
  ])('fromJson fails when %s', (_name, json) => {
    // Going through JSON drops keys whose value is undefined, so the "missing" rows really lack
    // the key. Text and null are passed on as they are.
    const input = json !== null && typeof json === 'object' ? JSON.parse(JSON.stringify(json)) : json;
    expect(() => Habit.fromJson(input)).toThrow();
  });

  describe('fromStored: a stored record read as far as it can be used', () => {
    // Pads to two digits, so day(3) is '2024-05-03'.
    const day = (d: number) => `2024-05-${String(d).padStart(2, '0')}`;
    // The third column holds only the fields that the row is about. In the first row 1 May is
    // listed once and keeps its count of 2, while 3 May stays listed although its count of -1 is
    // dropped. An unusable creation time is replaced by local midnight of the earliest completed
    // day, 2 May, and not of the first one listed.
    it.each<[string, Record<string, unknown>, Partial<ReturnType<Habit['toJson']>>]>([
      [
        'days that are no date key, duplicates and bad counts',
        {
          completedDates: [day(1), '2024/05/02', 7, day(1), day(3)],
          dailyCounts: { [day(1)]: 2, '2024/05/02': 1, [day(3)]: -1, [day(4)]: 0, [day(5)]: '2' },
        },
        { completedDates: [day(1), day(3)], dailyCounts: { [day(1)]: 2 } },
      ],
      ['weekdays outside 0–6', { repeatDays: [0, 7, -1, 2, '3', 2] }, { repeatDays: [0, 2] }],
      ['no weekdays at all', { repeatDays: 'daily' }, { repeatDays: [0, 1, 2, 3, 4, 5, 6] }],
      [
        'an unknown target and schedule kind',
        { targetType: 5, frequencyType: -1 },
        { targetType: 0, frequencyType: 0 },
      ],
      ['negative streaks', { currentStreak: -3, longestStreak: -1 }, { currentStreak: 0, longestStreak: 0 }],
      [
        'values of the wrong type',
        { colorIndex: '3', targetCount: 1.5, note: 7, icon: 9 },
        { colorIndex: 0, targetCount: 0, note: null, icon: '' },
      ],
      ['a reminder that is no time of day', { reminderTime: '25:99' }, { reminderTime: null }],
      ['a numeric id', { id: 17 }, { id: '17' }],
      [
        'a creation time outside the date range',
        { createdAt: 1e300, completedDates: [day(9), day(2)] },
        { createdAt: new Date(2024, 4, 2).getTime() },
      ],
    ])('%s: the rest loads and the damage is reported', (_name, changes, expected) => {
      const reported: string[] = [];
      const h = Habit.fromStored({ ...minimal, ...changes }, (what) => reported.push(what));
      expect(h.toJson()).toMatchObject(expected);
      // Checks that the repair is not silent; the number and wording of the reports are left open.
      expect(reported.length).toBeGreaterThan(0);
    });

    it('reads a sound record exactly as fromJson does, reporting nothing', () => {
      const json = {
        ...minimal,
        completedDates: [day(1)],
        dailyCounts: { [day(1)]: 1 },
        reminderTime: '07:30',
      };
      const reported: string[] = [];
      // For undamaged data the two readers must agree, so a caller can use the lenient one without
      // changing healthy records.
      expect(Habit.fromStored(json, (w) => reported.push(w)).toJson()).toEqual(Habit.fromJson(json).toJson());
      expect(reported).toEqual([]);
    });

    it.each<[string, unknown]>([
      ['not an object', '[]'],
      ['no id', { ...minimal, id: undefined }],
      ['no name', { ...minimal, name: null }],
    ])('cannot read a record with %s', (_name, json) => {
      expect(() => Habit.fromStored(json, () => undefined)).toThrow();
    });
  });
});

describe('construction and copyWith', () => {
  it('starts with an empty dailyCounts map when none is given', () => {
    const h = habit();
    expect(h.dailyCounts).toBeInstanceOf(Map);
    expect(h.dailyCounts.size).toBe(0);
  });

  it('replaces given fields, keeps the rest, clears with null and shares no collection', () => {
    Clock.set(at(2024, 5, 8, 20));
    const original = habit({ reminderTime: '08:00', note: '坚持' });
    original.markCompleted(Clock.now());
    // null and absent mean different things: null clears the reminder, while the note, which is
    // not mentioned, is carried over.
    const copy = original.copyWith({ name: '夜跑', reminderTime: null });
    expect(copy.toJson()).toEqual({ ...original.toJson(), name: '夜跑', reminderTime: null });
    // Raises the copy's count for 8 May to 2, and the next line adds a day to its list. A shared
    // map would show in the original's count and a shared array in its dates, so both have to be
    // copied.
    copy.markCompleted(Clock.now());
    copy.markCompleted(at(2024, 5, 7));
    expect(original.dailyCounts.get('2024-05-08')).toBe(1);
    expect(original.completedDates).toEqual(['2024-05-08']);
  });
});
