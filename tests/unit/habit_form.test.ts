/*
 * Checks the rules behind the habit form as plain functions, with no UI involved. Data goes round
 * in a loop: startValues turns a stored Habit, or nothing in add mode, into form values, the tests
 * change some of them, and buildHabit turns them back into a Habit or a refusal message. The
 * helpers stored, values and mustBuild supply fresh input to each test, so one may mutate its
 * habit without affecting another. The smaller text and weekday functions are also tested
 * directly. The current time is passed in as a fixed number, which makes ids and creation times
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { Habit, HabitFrequencyType, HabitTargetType } from '../../src/core/models/habit';
import {
  buildHabit,
  HabitFormMessages,
  parseReminderTime,
  parseTargetCount,
  reminderDisplayText,
  repeatDisplayText,
  startValues,
  targetCountDisplayText,
  toggleWeekday,
  type HabitFormValues,
} from '../../src/core/models/habit_form';
import { HabitIcons } from '../../src/core/constants/habit_icons';
import { commonHabits } from '../../src/core/constants/common_habits';

/**
 * Passed to buildHabit as its clock. A new habit takes both its id (as a string) and its createdAt
 * from this one number.
 */
const NOW = 1_715_000_000_123;

/**
 * Builds a habit whose fields mostly differ from the add-mode defaults, so a field lost while
 * editing shows up in a comparison. The days are deliberately out of order (4, 0, 2), which would
 * reveal any sorting on the way through the form. A new object is returned per call because some
 * tests push into its lists.
 */
function stored(): Habit {
  const h = Habit.fromJson({
    id: '1700000000000',
    name: '晨跑',
    icon: 'running',
    colorIndex: 7,
    targetType: HabitTargetType.count,
    targetCount: 3,
    frequencyType: HabitFrequencyType.weekly,
    repeatDays: [4, 0, 2],
    weeklyTarget: 4,
    monthlyTarget: 0,
    reminderTime: '06:45',
    note: '坚持',
    createdAt: 1_700_000_000_000,
    currentStreak: 2,
    longestStreak: 9,
    completedDates: ['2024-05-02', '2024-05-01'],
    dailyCounts: { '2024-05-02': 3, '2024-05-01': 1 },
    restDays: ['2024-05-03'],
    focusLabelId: '2',
  });
  return h;
}

/** Add-mode values with the given changes. */
function values(changes: Partial<HabitFormValues> = {}): HabitFormValues {
  // The name is filled in because buildHabit refuses a blank one. Changes are spread last, so a
  // case can still override the name with an empty string.
  return { ...startValues(), name: '读书', ...changes };
}

/**
 * For cases that must succeed: a refusal becomes a thrown error carrying its message, so the test
 * fails with the reason. The check also narrows the result type, which makes r.habit accessible.
 * Without an original, buildHabit works in add mode.
 */
function mustBuild(v: HabitFormValues, names: readonly string[] = [], original?: Habit): Habit {
  const r = buildHabit(v, names, original, NOW);
  if (!r.ok) throw new Error(`refused: ${r.message}`);
  return r.habit;
}

describe('saving: the input checks', () => {
  const fixed = HabitFrequencyType.fixed;
  const weekly = HabitFrequencyType.weekly;
  const monthly = HabitFrequencyType.monthly;
  it.each([
    ['an empty name', { name: '' }, [], HabitFormMessages.emptyName],
    ['a name of only spaces', { name: ' \u3000 ' }, [], HabitFormMessages.emptyName],
    ['a blank name before a missing day', { name: ' ', repeatDays: [] }, [], HabitFormMessages.emptyName],
    ['a taken name, surrounded by spaces', { name: '  跑步 ' }, ['跑步'], HabitFormMessages.duplicateName],
    [
      'a taken name before a missing day',
      { name: '跑步', repeatDays: [] },
      ['跑步'],
      HabitFormMessages.duplicateName,
    ],
    ['a fixed habit with no day', { frequencyType: fixed, repeatDays: [] }, [], HabitFormMessages.noDay],
  ] as [string, Partial<HabitFormValues>, string[], string][])(
    'refuses %s',
    (_what, changes, names, message) => {
      expect(buildHabit(values(changes), names, undefined, NOW)).toEqual({ ok: false, message });
    },
  );

  // The limits of the refusals above: a day is required only for the fixed frequency, and names
  // clash only on an exact, case-sensitive match of the whole name.
  it.each([
    ['a weekly habit with no day', { frequencyType: weekly, repeatDays: [] }, []],
    ['a monthly habit with no day', { frequencyType: monthly, repeatDays: [] }, []],
    ['a name differing only in case', { name: 'Run' }, ['run']],
    ['a name that only contains a taken one', { name: '跑步机' }, ['跑步']],
    ['its own name when the list holds only the others', { name: '晨跑' }, ['阅读', '冥想']],
  ] as [string, Partial<HabitFormValues>, string[]][])('accepts %s', (_what, changes, names) => {
    expect(buildHabit(values(changes), names, undefined, NOW).ok).toBe(true);
  });
});

describe('saving: the habit that is built', () => {
  it('in add mode with only a name gives the defaults, dated now', () => {
    const h = mustBuild({ ...startValues(), name: '  读书  ' });
    // toEqual ignores keys whose value is undefined, but any other extra key in the JSON fails.
    // The weekly and monthly targets start at 1, although the frequency is fixed and does not use
    // them.
    expect(h.toJson()).toEqual({
      id: String(NOW),
      name: '读书',
      icon: 'earlyRise',
      colorIndex: 0,
      targetType: HabitTargetType.single,
      targetCount: 0,
      frequencyType: HabitFrequencyType.fixed,
      repeatDays: [0, 1, 2, 3, 4, 5, 6],
      weeklyTarget: 1,
      monthlyTarget: 1,
      reminderTime: null,
      note: null,
      createdAt: NOW,
      currentStreak: 0,
      longestStreak: 0,
      completedDates: [],
      dailyCounts: {},
    });
  });

  it('stores every chosen value, whatever the target and frequency types', () => {
    const h = mustBuild(
      values({
        iconIndex: HabitIcons.indexOf('guitar'),
        colorIndex: 47,
        // A count typed, then the type switched back: the count is kept.
        targetType: HabitTargetType.single,
        targetCountText: '5',
        frequencyType: HabitFrequencyType.monthly,
        repeatDays: [6, 2],
        weeklyTarget: 3,
        monthlyTarget: 30,
        reminderTime: { hour: 7, minute: 5 },
        note: '  每天一点点 ',
        focusLabelId: '3',
      }),
    );
    // Values belonging to types that are not selected are stored too, so weeklyTarget stays 3 on a
    // monthly habit. The days keep their order, and the reminder is zero-padded: hour 7, minute 5
    // becomes '07:05'.
    expect(h.toJson()).toMatchObject({
      icon: 'guitar',
      colorIndex: 47,
      targetType: HabitTargetType.single,
      targetCount: 5,
      frequencyType: HabitFrequencyType.monthly,
      repeatDays: [6, 2],
      weeklyTarget: 3,
      monthlyTarget: 30,
      reminderTime: '07:05',
      note: '每天一点点',
      focusLabelId: '3',
    });
  });

  // Text that is not a whole number counts as 0 rather than being cut short: '5.5' gives 0, not 5.
  // A number with too many digits also gives 0. A negative is kept as typed, yet reads like no
  // target, because only counts above zero are shown with 次.
  it.each([
    ['', 0, '累计'],
    ['0', 0, '累计'],
    ['5', 5, '5 次'],
    [' 12 ', 12, '12 次'],
    ['abc', 0, '累计'],
    ['5.5', 0, '累计'],
    ['-3', -3, '累计'],
    ['99999999999999999999', 0, '累计'],
  ])('the count text %j saves %d and reads %s', (text, count, shown) => {
    expect(parseTargetCount(text)).toBe(count);
    // Goes through buildHabit as well, to prove that saving agrees with the parser called on its
    // own.
    expect(mustBuild(values({ targetType: HabitTargetType.count, targetCountText: text })).targetCount).toBe(
      count,
    );
    expect(targetCountDisplayText(text)).toBe(shown);
  });

  it('saves a motto of only spaces as none, and names as plain text', () => {
    // The note is trimmed and an empty result becomes null. The name is stored character for
    // character, with no escaping of markup and the joined emoji intact.
    const h = mustBuild(values({ name: '<img src=x onerror=alert(1)> 🏃‍♂️', note: ' \n ' }));
    expect(h.note).toBeNull();
    expect(h.name).toBe('<img src=x onerror=alert(1)> 🏃‍♂️');
  });

  it('in edit mode keeps the identity and the history and changes only the edited fields', () => {
    const original = stored();
    // NOW is still passed here, but with an original the id, createdAt, streaks and completion
    // history must come from that habit instead.
    const h = mustBuild({ ...startValues(original), name: '夜跑', reminderTime: null }, ['阅读'], original);
    // monthlyTarget 0 (no limit) opens as 1, as the wheel cannot show 0.
    expect(h.toJson()).toEqual({ ...original.toJson(), name: '夜跑', reminderTime: null, monthlyTarget: 1 });
    // The new record owns its collections.
    h.completedDates.push('2024-05-03');
    // dailyCounts is a Map in memory and a plain object in the JSON, so it needs its own copy just
    // as the date list does.
    h.dailyCounts.set('2024-05-03', 1);
    expect(original.completedDates).toEqual(['2024-05-02', '2024-05-01']);
    expect(original.dailyCounts.has('2024-05-03')).toBe(false);
  });

  it('in edit mode keeps the rest days; the link is what the row chose ("不关联" clears it)', () => {
    const original = stored();
    // Rest days are not among the form values, so they can only come from the original. The label
    // link is a form value, so null must win over the original's '2' instead of falling back to
    // it.
    const unlinked = mustBuild({ ...startValues(original), focusLabelId: null }, [], original);
    expect(unlinked.restDays).toEqual(['2024-05-03']);
    // Checks that the key itself is absent, which toEqual would not distinguish from an undefined
    // value.
    expect(unlinked.toJson()).not.toHaveProperty('focusLabelId');
    expect(mustBuild({ ...startValues(original), focusLabelId: '1' }, [], original).focusLabelId).toBe('1');
  });
});

describe('where the values start', () => {
  it('takes an edited habit as it is stored, and saving it unchanged gives the same record', () => {
    const original = stored();
    expect(startValues(original)).toEqual({
      name: '晨跑',
      note: '坚持',
      iconIndex: HabitIcons.indexOf('running'),
      colorIndex: 7,
      targetType: HabitTargetType.count,
      targetCountText: '3',
      frequencyType: HabitFrequencyType.weekly,
      repeatDays: [4, 0, 2],
      weeklyTarget: 4,
      monthlyTarget: 1,
      reminderTime: { hour: 6, minute: 45 },
      focusLabelId: '2',
    });
    // Opening and saving without a change must lose nothing except the monthly 0, which the form
    // turns into 1.
    expect(mustBuild(startValues(original), [], original).toJson()).toEqual({
      ...original.toJson(),
      monthlyTarget: 1,
    });
  });

  it('copies the day list instead of sharing it', () => {
    const original = stored();
    // Pushes into the returned list on purpose: with a shared array, day 6 would appear in the
    // stored habit before anything was saved.
    startValues(original).repeatDays.push(6);
    expect(original.repeatDays).toEqual([4, 0, 2]);
  });

  // Out-of-range colours wrap round a palette of 48: 50 becomes 2 and -1 becomes 47. Icons are
  // matched case-sensitively and fall back to the first one. Targets below 1 are raised to 1.
  // One-digit times are accepted, but hour 24 or a seconds part makes the reminder null.
  it.each([
    ['an icon the grid does not offer', { icon: 'basketballBall' }, { iconIndex: 0 }],
    ['an unknown icon', { icon: 'Running' }, { iconIndex: 0 }],
    ['a colour past the palette', { colorIndex: 50 }, { colorIndex: 2 }],
    ['a negative colour', { colorIndex: -1 }, { colorIndex: 47 }],
    ['no count target and no note', { targetCount: 0, note: null }, { targetCountText: '', note: '' }],
    [
      'no weekly or monthly limit',
      { weeklyTarget: 0, monthlyTarget: -2 },
      { weeklyTarget: 1, monthlyTarget: 1 },
    ],
    ['a one-digit reminder', { reminderTime: '7:5' }, { reminderTime: { hour: 7, minute: 5 } }],
    ['a reminder out of range', { reminderTime: '24:00' }, { reminderTime: null }],
    ['a reminder that is not a time', { reminderTime: '08:30:00' }, { reminderTime: null }],
  ])('opens %s sensibly', (_what, fields, expected) => {
    // Overrides the stored JSON and loads it again, so each expectation covers Habit.fromJson and
    // startValues together.
    const h = Habit.fromJson({ ...stored().toJson(), ...fields });
    expect(startValues(h)).toMatchObject(expected);
  });

  it('offers presets whose icons are all in the grid', () => {
    expect(commonHabits).toHaveLength(24);
    // indexOf gives -1 for an icon outside the grid. The second argument to expect puts the
    // preset's name in the failure message.
    for (const p of commonHabits) expect(HabitIcons.indexOf(p.icon), p.name).toBeGreaterThanOrEqual(0);
    expect(commonHabits.find((p) => p.name === '打扫')).toEqual({
      name: '打扫',
      icon: 'home',
      colorIndex: 0,
    });
  });
});

// Days are numbered from 0 for Monday to 6 for Sunday. The text depends on which days are present,
// not on their order or number: [0, 1, 2, 3, 5] has five days but is listed one by one, as only 0
// to 4 reads 工作日.
describe('the reminder and repeat texts', () => {
  it.each([
    [[0, 1, 2, 3, 4, 5, 6], '每天'],
    [[6, 5, 4, 3, 2, 1, 0], '每天'],
    [[0, 1, 2, 3, 4], '工作日'],
    [[4, 3, 2, 1, 0], '工作日'],
    [[0, 1, 2, 3, 5], '周一、周二、周三、周四、周六'],
    [[6, 5], '周六、周日'],
    [[4, 0, 2], '周一、周三、周五'],
    [[3], '周四'],
    [[], ''],
  ])('%j reads %j', (days, text) => {
    expect(repeatDisplayText(days)).toBe(text);
  });

  // A null time gives the off text whatever the days are. Otherwise the repeat text, a space and
  // the padded time are joined, so an empty day list leaves a leading space. Midnight is a real
  // time and must not be taken for none.
  it.each([
    [null, [0, 1, 2, 3, 4, 5, 6], '关闭提醒'],
    [null, [], '关闭提醒'],
    [{ hour: 21, minute: 30 }, [0, 1, 2, 3, 4, 5, 6], '每天 21:30'],
    [{ hour: 7, minute: 5 }, [4, 3, 2, 1, 0], '工作日 07:05'],
    [{ hour: 0, minute: 0 }, [6, 5], '周六、周日 00:00'],
    [{ hour: 23, minute: 59 }, [], ' 23:59'],
  ])('reminder %j on %j reads %j', (clock, days, text) => {
    expect(reminderDisplayText(clock, days)).toBe(text);
  });

  it('reads stored times back as the editor writes them', () => {
    expect(parseReminderTime('21:30')).toEqual({ hour: 21, minute: 30 });
    expect(parseReminderTime(null)).toBeNull();
  });
});

describe('switching days', () => {
  it('removes a day that is on and appends one that is off, keeping the switch-on order', () => {
    const days = [3, 1];
    // Both calls start from the same [3, 1], and the last check proves that toggling returns a new
    // list. Switching a day off and on again therefore moves it to the end.
    expect(toggleWeekday(days, 1)).toEqual([3]);
    expect(toggleWeekday(days, 0)).toEqual([3, 1, 0]);
    expect(days).toEqual([3, 1]);
  });
});
