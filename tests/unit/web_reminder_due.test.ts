import { afterEach, describe, expect, it } from 'vitest';
import { Habit, HabitFrequencyType, HabitTargetType } from '../../src/core/models/habit';
import { NotificationService } from '../../src/core/services/notification_service';
import { Clock } from '../../src/core/utils/clock';
import { MemoryNotifications } from '../../src/platform/notifications';
import { isDue, LATE_LIMIT_MS, nextShowing, type ReminderTiming } from '../../src/platform/web/reminder_due';

// The unit suite runs in America/New_York. Monday 1 January 2024.
const ny = (d: number, h: number, mi = 0, s = 0, mo = 1) => new Date(2024, mo - 1, d, h, mi, s).getTime();
const MIN = 60_000;
const WEEK = 7 * 24 * 60 * MIN;

afterEach(() => Clock.reset());

/** What the web adapter keeps of the habit's reminder when the service schedules it at `setAt`. */
async function scheduledAt(
  setAt: number,
  reminderTime = '08:00',
  repeatDays = [0],
): Promise<ReminderTiming[]> {
  Clock.set(setAt);
  const port = new MemoryNotifications();
  const service = new NotificationService({ port, readTimeZone: () => 'America/New_York' });
  const habit = new Habit({
    id: '1700000000000',
    name: '晨跑',
    icon: 'running',
    colorIndex: 0,
    targetType: HabitTargetType.single,
    targetCount: 0,
    frequencyType: HabitFrequencyType.fixed,
    repeatDays,
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime,
    note: null,
    createdAt: 0,
    currentStreak: 0,
    longestStreak: 0,
    completedDates: [],
  });
  await service.scheduleHabitReminder(habit);
  return port.callsOf('schedule').map(({ notification: n }) => ({
    weekday: n.weekday,
    hour: n.hour,
    minute: n.minute,
    firstAt: n.at.getTime(),
    timeZone: n.timeZone,
  }));
}

/**
 * Every moment a page that looks at the clock each `stepMs` (and whenever the next showing is
 * due, as the adapter's timer does) shows the reminder, from `fromMs` to `toMs`.
 */
function shownBetween(r: ReminderTiming, fromMs: number, toMs: number, stepMs = MIN): number[] {
  const shown: number[] = [];
  let last = fromMs;
  let now = fromMs;
  while (now < toMs) {
    now = Math.min(now + stepMs, nextShowing(r, now), toMs);
    if (isDue(r, last, now)) shown.push(now);
    last = now;
  }
  return shown;
}

describe('web reminders are never shown before the instant the service computed', () => {
  it.each([
    ['a second before the time: today', ny(1, 7, 59, 59), [ny(1, 8), ny(8, 8)]],
    ['at the time itself: a week later', ny(1, 8), [ny(8, 8)]],
    ['30 seconds after the time: a week later, not within minutes', ny(1, 8, 0, 30), [ny(8, 8)]],
  ])('an 08:00 Monday reminder set %s', async (_case, setAt, expected) => {
    const [r] = await scheduledAt(setAt);
    expect(shownBetween(r, setAt, ny(8, 9))).toEqual(expected);
  });

  it('a page that started before the time and sets the reminder after it shows nothing this week', async () => {
    const [r] = await scheduledAt(ny(1, 8, 0, 30));
    // The page has been looking since 07:50; its next look, a minute after the reminder was set.
    expect(isDue(r, ny(1, 7, 50), ny(1, 8, 1, 30))).toBe(false);
    expect(nextShowing(r, ny(1, 8, 1, 30))).toBe(ny(8, 8));
  });

  it('keeps the wall-clock time across a daylight-saving change and in a zone other than the browser’s', () => {
    // Sunday 3 March 2024 08:00 New York; the clocks go forward on 10 March.
    const local: ReminderTiming = {
      weekday: 6,
      hour: 8,
      minute: 0,
      firstAt: ny(3, 8, 0, 0, 3),
      timeZone: 'America/New_York',
    };
    expect(nextShowing(local, ny(3, 8, 0, 0, 3))).toBe(ny(10, 8, 0, 0, 3));
    expect(nextShowing(local, ny(3, 8, 0, 0, 3)) - local.firstAt!).toBe(WEEK - 60 * MIN);
    // Monday 08:00 in Shanghai is Sunday 19:00 in New York (winter).
    const shanghai: ReminderTiming = {
      weekday: 0,
      hour: 8,
      minute: 0,
      firstAt: Date.UTC(2024, 0, 1, 0, 0),
      timeZone: 'Asia/Shanghai',
    };
    expect(shownBetween(shanghai, ny(1, 0), ny(15, 0), 30 * MIN)).toEqual([ny(7, 19), ny(14, 19)]);
  });

  it('reminders kept by an earlier version, without a first instant, follow weekday and time', () => {
    const legacy: ReminderTiming = { weekday: 0, hour: 8, minute: 0 };
    expect(shownBetween(legacy, ny(1, 7), ny(8, 9))).toEqual([ny(1, 8), ny(8, 8)]);
  });
});

describe('a reminder whose time passed while the page could not look', () => {
  it.each([
    ['just within the limit: shown late', LATE_LIMIT_MS, true],
    ['a second past the limit: skipped this week', LATE_LIMIT_MS + 1000, false],
    ['an hour later: skipped this week', 60 * MIN, false],
  ])('the page looks again %s', async (_case, lateBy, shown) => {
    const [r] = await scheduledAt(ny(1, 7));
    // Frozen from 07:55 until the reminder's time plus `lateBy`.
    expect(isDue(r, ny(1, 7, 55), ny(1, 8) + lateBy)).toBe(shown);
    // Either way the next week's is shown on time.
    expect(nextShowing(r, ny(1, 8) + lateBy)).toBe(ny(8, 8));
  });

  it('the limit is ten minutes', () => {
    expect(LATE_LIMIT_MS).toBe(10 * MIN);
  });

  it('a clock set back over the reminder shows it no second time', async () => {
    const [r] = await scheduledAt(ny(1, 7));
    expect(isDue(r, ny(1, 7, 59), ny(1, 8))).toBe(true);
    // The previous look was at 08:00; the clock now says 07:59, then 08:00 again.
    expect(isDue(r, ny(1, 8), ny(1, 7, 59))).toBe(false);
    expect(isDue(r, ny(1, 8), ny(1, 8))).toBe(false);
  });
});
