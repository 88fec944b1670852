/*
 * Checks the path from a habit to its weekly notifications, first through the service on a
 * recording in-memory port, then through the native adapter on a fake plugin. The service sets
 * itself up once, clears the habit's seven possible ids and schedules one notification per chosen
 * weekday. Ids are computed from the habit id and the weekday, which is what lets a later run
 * cancel earlier work. Failures are logged and the remaining steps still run. The clock and the
 * debug log are shared by the whole module, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Habit, type HabitInit } from '../../src/core/models/habit';
import {
  NotificationService,
  reminderId,
  stableHash,
  type NotificationServiceOptions,
} from '../../src/core/services/notification_service';
import { Clock } from '../../src/core/utils/clock';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { MemoryNotifications, type NotificationCall } from '../../src/platform/notifications';
import { NativeNotifications, toPluginWeekday } from '../../src/platform/native/notifications';
import { testHabit } from '../fixtures/habit';

const HABIT_ID = '1700000000000';
/** FNV-1a of "1700000000000" is 0x19fd92eb; modulo 1,000,000 that is 48619. */
const BASE = 48619;
/**
 * The seven ids run from 486190 for Monday to 486196 for Sunday.
 */
const ALL_IDS = [0, 1, 2, 3, 4, 5, 6].map((i) => BASE * 10 + i);

/**
 * By default the habit is due on Monday and Wednesday, so tests that change neither the days nor
 * the time expect two notifications.
 */
function habit(over: Partial<HabitInit> = {}): Habit {
  return testHabit({
    id: HABIT_ID,
    name: '晨跑',
    colorIndex: 3,
    repeatDays: [0, 2],
    reminderTime: '08:00',
    note: '跑起来',
    createdAt: 1_700_000_000_000,
    ...over,
  });
}

/** A fresh service (a new run of the app) on its own recording scheduler. */
function newRun(port = new MemoryNotifications(), options: NotificationServiceOptions = {}) {
  // Handing the same port to two runs models notifications that outlive the app process: the
  // second service starts fresh but finds what the first one scheduled.
  return { port, service: new NotificationService({ port, ...options }) };
}

/**
 * Takes months from 1 and reads the time in the zone of the test process, which the tests below
 * expect to be New York.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const ops = (calls: readonly NotificationCall[]) => calls.map((c) => c.op);
/**
 * Ids in the order they were scheduled, which the pending map alone would not prove after a
 * replacement.
 */
const scheduledIds = (port: MemoryNotifications) => port.callsOf('schedule').map((c) => c.notification.id);

// Log lines pile up across tests, so they are cleared here; otherwise a check for one line could
// pass on a line from an earlier test.
beforeEach(() => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
});

// Some tests set no time of their own and must not inherit a fixed one.
afterEach(() => {
  Clock.reset();
});

describe('notification ids', () => {
  // Fixed expected values guard the hash itself. If it changed between releases, the ids of
  // reminders already pending on a device could no longer be recomputed and cancelled.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('the hash of %j is the published 32-bit FNV-1a value', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });

  it('gives base × 10 + weekday index for all seven weekdays, each scheduled on its weekday', async () => {
    Clock.set(local(2024, 1, 1, 7, 59));
    const { port, service } = newRun();
    await service.scheduleHabitReminder(habit({ repeatDays: [6, 5, 4, 3, 2, 1, 0] }));
    // The days were given from Sunday back to Monday and the ids come out reversed too, so
    // scheduling follows the stored order without sorting.
    expect(scheduledIds(port)).toEqual([...ALL_IDS].reverse());
    for (const n of port.pending.values()) expect(n.id).toBe(reminderId(HABIT_ID, n.weekday));
    // The hash is reduced to at most 999,999, so the largest id is 999,999 × 10 + 6 = 9,999,996,
    // well inside a signed 32-bit integer.
    expect(Math.max(...[...port.pending.keys()])).toBeLessThanOrEqual(9_999_996);
  });

  it('lets a later run cancel what an earlier run scheduled, as the ids are recomputed from the habit', async () => {
    Clock.set(local(2024, 1, 1, 7, 59));
    const first = newRun();
    await first.service.scheduleHabitReminder(habit({ repeatDays: [0, 1, 2, 3, 4, 5, 6] }));
    expect(first.port.pending.size).toBe(7);
    // The new service shares no memory with the first one, so the cancel below can work only from
    // the habit id.
    const later = newRun(first.port);
    await later.service.cancelHabitReminder(HABIT_ID);
    expect(first.port.pending.size).toBe(0);
  });
});

describe('_nextInstanceOfWeekday', () => {
  // [case, now (local), weekday index, expected (local)], all at 08:00 in New York.
  it.each([
    ['Monday 07:59, for Monday', local(2024, 1, 1, 7, 59), 0, local(2024, 1, 1, 8)],
    ['Monday 07:59, for Wednesday', local(2024, 1, 1, 7, 59), 2, local(2024, 1, 3, 8)],
    ['Monday 08:00 exactly, for Monday', local(2024, 1, 1, 8, 0), 0, local(2024, 1, 8, 8)],
    ['Monday 08:00 exactly, for Wednesday', local(2024, 1, 1, 8, 0), 2, local(2024, 1, 3, 8)],
    ['Sunday 10:00, for Sunday', local(2024, 1, 7, 10), 6, local(2024, 1, 14, 8)],
    ['Sunday 07:00, for Sunday', local(2024, 1, 7, 7), 6, local(2024, 1, 7, 8)],
    ['Sunday 10:00, for Monday', local(2024, 1, 7, 10), 0, local(2024, 1, 8, 8)],
    ['31 January, for Thursday', local(2024, 1, 31, 20), 3, local(2024, 2, 1, 8)],
    ['28 February of a leap year, for Thursday', local(2024, 2, 28, 9), 3, local(2024, 2, 29, 8)],
    ['31 December, for Wednesday', local(2024, 12, 31, 9), 2, local(2025, 1, 1, 8)],
    ['31 December, for Monday', local(2024, 12, 31, 9), 0, local(2025, 1, 6, 8)],
    ['the Saturday before clocks go forward, for Monday', local(2024, 3, 9, 10), 0, local(2024, 3, 11, 8)],
    ['the Saturday before clocks go back, for Monday', local(2024, 11, 2, 10), 0, local(2024, 11, 4, 8)],
  ])('%s', async (_case, now, weekday, expected) => {
    Clock.set(now);
    const { service } = newRun();
    // The weekday search needs the zone that set-up reads, and this test calls it directly instead
    // of through a scheduling method that would run set-up first.
    await service.init();
    // The expected times were built in the process zone, so they are comparable only if the
    // service uses that same zone.
    expect(service.localTimeZone).toBe('America/New_York');
    const next = service._nextInstanceOfWeekday(weekday, 8, 0);
    // Compared as text, a mismatch shows the local time and the UTC offset, which helps in the
    // rows that cross a clock change.
    expect(new Date(next.at).toString()).toBe(new Date(expected).toString());
    expect([next.weekday, next.hour, next.minute]).toEqual([weekday, 8, 0]);
    // Strictly later than now: at exactly 08:00 on Monday the answer is the next Monday, not this
    // moment.
    expect(next.at.getTime() - now).toBeGreaterThan(0);
    // The bound is inclusive because that same row lands exactly seven days ahead.
    expect(next.at.getTime() - now).toBeLessThanOrEqual(7 * 24 * 3600 * 1000);
  });

  it('moves a time the clocks skip to the end of the gap, keeping the chosen time for later weeks', async () => {
    // 10 March 2024: New York clocks go from 02:00 to 03:00.
    Clock.set(local(2024, 3, 9, 12));
    const { service } = newRun();
    await service.init();
    const next = service._nextInstanceOfWeekday(6, 2, 30);
    // 07:30 UTC is 03:30 in New York once summer time has begun: 02:30 does not exist that day and
    // is carried forward by the skipped hour.
    expect(next.at.toISOString()).toBe('2024-03-10T07:30:00.000Z');
    // The weekly rule still holds 02:30, so only this one occurrence moves.
    expect([next.weekday, next.hour, next.minute]).toEqual([6, 2, 30]);
  });

  it('works in the device zone, not in the zone the process happens to run in', async () => {
    // Monday 08:30 in Shanghai, still Sunday evening in New York.
    Clock.set(Date.UTC(2024, 0, 1, 0, 30));
    const { service } = newRun(undefined, { readTimeZone: () => 'Asia/Shanghai' });
    await service.init();
    // In Shanghai 08:00 has already passed, so the answer is the next Monday, and 08:00 there is
    // 00:00 UTC. Reckoned in New York it would have been 1 January at 13:00 UTC.
    expect(service._nextInstanceOfWeekday(0, 8, 0).at.toISOString()).toBe('2024-01-08T00:00:00.000Z');
  });

  it.each([
    ['cannot be read', () => { throw new Error('no zone'); }, '设置本地时区失败: Error: no zone'], // prettier-ignore
    ['is unknown', () => 'Mars/Olympus', '设置本地时区失败: RangeError'],
  ])('falls back to UTC and logs it when the zone name %s', async (_case, readTimeZone, line) => {
    // One minute before 08:00 in UTC, so the fallback zone yields the same day at 08:00 UTC; New
    // York time would give 13:00 UTC.
    Clock.set(Date.UTC(2024, 0, 1, 7, 59));
    const { port, service } = newRun(undefined, { readTimeZone });
    await service.scheduleHabitReminder(habit({ repeatDays: [0] }));
    // Only the start of the line is compared, as the wording of a RangeError message depends on
    // the engine.
    expect(recentDebugLines().some((l) => l.startsWith(line))).toBe(true);
    expect(service.localTimeZone).toBe('UTC');
    const [n] = port.pending.values();
    expect(n.at.toISOString()).toBe('2024-01-01T08:00:00.000Z');
    expect(n.timeZone).toBe('UTC');
  });
});

describe('scheduleHabitReminder', () => {
  it('cancels all seven ids first, then schedules one weekly notification per chosen weekday', async () => {
    Clock.set(local(2024, 1, 1, 7, 59));
    const { port, service } = newRun();
    await service.scheduleHabitReminder(habit());
    // Leaves out the set-up calls, which have their own tests.
    const work = port.calls.filter((c) => c.op === 'cancel' || c.op === 'schedule');
    // All seven are cancelled, not just the two chosen days, because the service is not told which
    // days an earlier version of the habit used.
    expect(ops(work)).toEqual([...Array(7).fill('cancel'), 'schedule', 'schedule']);
    expect(port.cancelled).toEqual(ALL_IDS);
    expect([...port.pending.values()]).toEqual([
      {
        id: BASE * 10,
        title: '晨跑',
        body: '跑起来',
        payload: HABIT_ID,
        channelId: 'habit_reminder',
        at: new Date(local(2024, 1, 1, 8)),
        timeZone: 'America/New_York',
        weekday: 0,
        hour: 8,
        minute: 0,
        exactWhileIdle: true,
        autoCancel: true,
        // With the "打卡" action.
        actionTypeId: 'habit_reminder',
      },
      expect.objectContaining({ id: BASE * 10 + 2, at: new Date(local(2024, 1, 3, 8)), weekday: 2 }),
    ]);
  });

  it.each([
    ['an empty note', ''],
    ['no note', null],
  ])('uses the default body for %s', async (_case, note) => {
    const { port, service } = newRun();
    await service.scheduleHabitReminder(habit({ note }));
    // Two equal bodies, one for Monday and one for Wednesday.
    expect([...port.pending.values()].map((n) => n.body)).toEqual([
      '是时候坚持你的习惯了',
      '是时候坚持你的习惯了',
    ]);
  });

  it.each([
    ['removed (null)', { reminderTime: null }],
    ['empty', { reminderTime: '' }],
    ['"8:0x"', { reminderTime: '8:0x' }],
    ['"25"', { reminderTime: '25' }],
    ['":30"', { reminderTime: ':30' }],
    ['"8.5:00"', { reminderTime: '8.5:00' }],
    ['set but no weekday chosen', { repeatDays: [] }],
  ])('a reminder that is %s cancels all seven ids and schedules nothing', async (_case, change) => {
    Clock.set(local(2024, 1, 1, 7, 59));
    const { port, service } = newRun();
    // Fills all seven days first, so the empty pending set at the end proves a removal.
    await service.scheduleHabitReminder(habit({ repeatDays: [0, 1, 2, 3, 4, 5, 6] }));
    // Drops the record of the first call; the checks below then see only what the changed habit
    // caused. The pending set is left as it is.
    port.calls.length = 0;
    port.cancelled.length = 0;
    await service.scheduleHabitReminder(habit(change));
    expect(port.cancelled).toEqual(ALL_IDS);
    expect(port.callsOf('schedule')).toEqual([]);
    expect(port.pending.size).toBe(0);
  });

  it.each([
    ['8:5', 8, 5, local(2024, 1, 8, 8, 5)],
    ['25:00', 1, 0, local(2024, 1, 8, 1)],
  ])('reads "%s" without a range test', async (text, hour, minute, at) => {
    // At 09:00 on Monday both 08:05 and 01:00 have passed, so both rows land on 8 January. Hour 25
    // rolls over to 1 while the weekday stays Monday.
    Clock.set(local(2024, 1, 1, 9));
    const { port, service } = newRun();
    await service.scheduleHabitReminder(habit({ reminderTime: text, repeatDays: [0] }));
    const [n] = port.pending.values();
    expect([n.hour, n.minute, n.at.getTime()]).toEqual([hour, minute, at]);
  });

  it.each([
    [
      'the scheduler rejects one weekday',
      [0, 2, 4],
      (c: NotificationCall) => c.op === 'schedule' && c.notification.weekday === 2,
    ],
    ['a stored weekday is out of range', [0, 7, 4], () => false],
  ])('goes on with the other weekdays when %s', async (_case, repeatDays, fails) => {
    const { port, service } = newRun();
    // In the first row the port refuses Wednesday. In the second the port refuses nothing, so the
    // error must come from weekday 7 itself.
    port.failWhen = (c) => (fails(c) ? new Error('boom') : undefined);
    await service.scheduleHabitReminder(habit({ repeatDays }));
    // Friday comes after the failing day in both rows, so its id shows that the loop went on.
    expect([...port.pending.keys()]).toEqual([BASE * 10, BASE * 10 + 4]);
    const lines = recentDebugLines().filter((l) => l.startsWith('调度习惯提醒失败 (晨跑): '));
    // One line for the one failed weekday; the days that worked log nothing.
    expect(lines).toHaveLength(1);
  });

  it('logs a failed cancel and still cancels the other ids and schedules', async () => {
    const { port, service } = newRun();
    // Fails only the cancel for weekday index 3, id 486193, in the middle of the seven.
    port.failWhen = (c) => (c.op === 'cancel' && c.id === BASE * 10 + 3 ? new Error('busy') : undefined);
    await service.scheduleHabitReminder(habit());
    expect(port.cancelled).toEqual(ALL_IDS.filter((id) => id !== BASE * 10 + 3));
    expect(recentDebugLines()).toContain('取消习惯提醒失败: Error: busy');
    expect(port.pending.size).toBe(2);
  });
});

describe('set-up', () => {
  it('runs once, in order, before any schedule or cancel, however many first calls come at once', async () => {
    const { port, service } = newRun();
    let release = () => {};
    // A promise the test settles by hand, keeping the first set-up step unfinished for as long as
    // needed.
    const held = new Promise<void>((r) => (release = r));
    port.holdWhen = (c) => (c.op === 'initialize' ? held : undefined);
    // Started without awaiting, so all four meet an unfinished set-up and have to share it.
    const calls = [
      service.scheduleHabitReminder(habit()),
      service.cancelHabitReminder('other'),
      service.init(),
      service.rescheduleAll([habit({ id: 'x', name: '读书' })]),
    ];
    // By the next task everything the calls queued has run; with the set-up held, nothing but it
    // has reached the port. (What is checked is that nothing else comes, not a length of time.)
    await new Promise((r) => setTimeout(r, 0));
    expect(ops(port.calls)).toEqual(['initialize']);
    // Set-up can go on from here, and the four waiting calls after it.
    release();
    await Promise.all(calls);
    // The channel and the permissions come before any other call, so no notification is scheduled
    // ahead of the channel it names.
    expect(ops(port.calls).slice(0, 4)).toEqual([
      'initialize',
      'createChannel',
      'requestPermission',
      'requestExactAlarmPermission',
    ]);
    expect(ops(port.calls).filter((op) => op === 'initialize')).toHaveLength(1);
    expect(port.callsOf('initialize')[0].defaultSmallIcon).toBe('@mipmap/ic_launcher');
    expect(port.callsOf('createChannel')[0].channel).toEqual({
      id: 'habit_reminder',
      name: '习惯提醒',
      description: '习惯打卡定时提醒',
      importance: 'high',
      sound: true,
      vibration: true,
      badge: true,
    });
    // A call after set-up has finished must not repeat it either.
    await service.init();
    expect(port.callsOf('initialize')).toHaveLength(1);
  });

  it('logs a failed step and still reaches the scheduler afterwards', async () => {
    const { port, service } = newRun();
    port.failWhen = (c) => (c.op === 'requestPermission' ? new Error('denied by policy') : undefined);
    await service.scheduleHabitReminder(habit());
    // The port records a call even when it fails, so the refused step is still listed and the step
    // after it shows that set-up went on.
    expect(ops(port.calls).slice(0, 4)).toEqual([
      'initialize',
      'createChannel',
      'requestPermission',
      'requestExactAlarmPermission',
    ]);
    expect(recentDebugLines()).toContain('通知初始化失败 (requestPermission): Error: denied by policy');
    expect(port.pending.size).toBe(2);
  });
});

describe('changes started without waiting', () => {
  it.each([
    [
      'a habit deleted right after it was added',
      (s: NotificationService) => [s.scheduleHabitReminder(habit()), s.cancelHabitReminder(HABIT_ID)],
    ],
    [
      'a reminder switched off right after it was set',
      (s: NotificationService) => [
        s.scheduleHabitReminder(habit()),
        s.scheduleHabitReminder(habit({ reminderTime: null })),
      ],
    ],
  ])('leave nothing behind for %s', async (_case, start) => {
    const { port, service } = newRun();
    // Both calls are made before either is awaited, and they must take effect in the order they
    // were made. If the removal overtook the scheduling, the reminder would stay pending for a
    // habit that no longer wants it.
    await Promise.all(start(service));
    expect(port.pending.size).toBe(0);
  });
});

describe('rescheduleAll and cancelAll', () => {
  it('removes everything pending, then schedules each habit in list order', async () => {
    const { port, service } = newRun();
    // Left by an earlier run for a habit that is gone now.
    await newRun(port).service.scheduleHabitReminder(habit({ id: 'gone', repeatDays: [0] }));
    const a = habit({ id: 'a', name: 'A', repeatDays: [1] });
    const b = habit({ id: 'b', name: 'B', repeatDays: [3] });
    // Forgets the earlier run's calls, so the list below starts with the set-up of the service
    // under test.
    port.calls.length = 0;
    await service.rescheduleAll([a, b]);
    // Single cancels are left out because each habit clears its own ids before scheduling;
    // cancelAll is a separate operation and stays in. Titles stand for the schedule calls to show
    // the habit order.
    const work = port.calls
      .filter((c) => c.op !== 'cancel')
      .map((c) => (c.op === 'schedule' ? c.notification.title : c.op));
    expect(work).toEqual([
      'initialize',
      'createChannel',
      'requestPermission',
      'requestExactAlarmPermission',
      'cancelAll',
      'A',
      'B',
    ]);
    // The id of the habit that is gone is missing. Both sides are sorted, so only the set of ids
    // counts here.
    expect([...port.pending.keys()].sort()).toEqual([reminderId('a', 1), reminderId('b', 3)].sort());
  });

  it('still schedules when removing everything fails, and logs it', async () => {
    const { port, service } = newRun();
    port.failWhen = (c) => (c.op === 'cancelAll' ? new Error('gone') : undefined);
    await service.rescheduleAll([habit()]);
    expect(recentDebugLines()).toContain('取消全部提醒失败: Error: gone');
    // The habit's own cancels and its two schedules do not depend on the general removal having
    // worked.
    expect(port.pending.size).toBe(2);
  });
});

describe('native adapter', () => {
  it.each([
    [0, 2, 'Monday'],
    [1, 3, 'Tuesday'],
    [2, 4, 'Wednesday'],
    [3, 5, 'Thursday'],
    [4, 6, 'Friday'],
    [5, 7, 'Saturday'],
    [6, 1, 'Sunday'],
  ])('weekday index %i is the plugin weekday %i (%s)', (index, pluginWeekday) => {
    // The plugin counts from Sunday as 1, so Saturday, index 5, becomes 7 and Sunday, index 6,
    // wraps round to 1.
    expect(toPluginWeekday(index)).toBe(pluginWeekday);
  });

  it.each([-1, 7, 1.5])('rejects weekday index %d', (index) => {
    // Covers both ends just outside 0 to 6 and a fraction inside the range.
    expect(() => toPluginWeekday(index)).toThrow(RangeError);
  });

  function fakePlugin(exactAlarm: string, pending: number[] = []) {
    const calls: [string, unknown][] = [];
    const record =
      (name: string, result: unknown = undefined) =>
      async (arg?: unknown) => {
        // Calls are noted in the order they are made, each with its first argument, before the
        // fixed result is returned.
        calls.push([name, arg]);
        return result;
      };
    const plugin = {
      schedule: record('schedule', { notifications: [] }),
      cancel: record('cancel'),
      getPending: record('getPending', { notifications: pending.map((id) => ({ id, title: '', body: '' })) }),
      createChannel: record('createChannel'),
      requestPermissions: record('requestPermissions', { display: 'granted' }),
      checkExactNotificationSetting: record('checkExactNotificationSetting', { exact_alarm: exactAlarm }),
      changeExactNotificationSetting: record('changeExactNotificationSetting', { exact_alarm: 'granted' }),
    };
    return { calls, plugin: plugin as unknown as LocalNotificationsPlugin };
  }

  it('drives the plugin with a weekly rule, the channel and the launcher icon', async () => {
    Clock.set(local(2024, 1, 1, 7, 59));
    const { calls, plugin } = fakePlugin('granted');
    // The real adapter sits between the service and the fake plugin, so this covers the whole
    // translation.
    const service = new NotificationService({ port: new NativeNotifications(plugin) });
    await service.scheduleHabitReminder(habit({ repeatDays: [6] }));
    // High importance becomes the number 4, and the sound and badge settings carry no value to the
    // plugin.
    expect(calls.find(([n]) => n === 'createChannel')?.[1]).toEqual({
      id: 'habit_reminder',
      name: '习惯提醒',
      description: '习惯打卡定时提醒',
      importance: 4,
      vibration: true,
    });
    // The exact alarm setting is already granted, so it is checked but not changed. The adapter's
    // initialize step shows up as no plugin call at all.
    expect(calls.map(([n]) => n).filter((n) => n !== 'cancel' && n !== 'schedule')).toEqual([
      'createChannel',
      'requestPermissions',
      'checkExactNotificationSetting',
    ]);
    // The empty fallback lets the comparison below report a missing schedule call, where
    // destructuring undefined would throw first.
    const [, scheduled] = calls.find(([n]) => n === 'schedule') ?? [];
    // Sunday, index 6, gives id 486196 and plugin weekday 1. The plugin receives a repeating rule
    // and no date, and the icon name has lost its resource prefix.
    expect(scheduled).toEqual({
      notifications: [
        {
          id: BASE * 10 + 6,
          title: '晨跑',
          body: '跑起来',
          channelId: 'habit_reminder',
          autoCancel: true,
          smallIcon: 'ic_launcher',
          extra: { payload: HABIT_ID },
          actionTypeId: 'habit_reminder',
          schedule: { on: { weekday: 1, hour: 8, minute: 0, second: 0 }, allowWhileIdle: true },
        },
      ],
    });
  });

  it('asks for exact alarms only when they are not yet allowed', async () => {
    for (const [state, asks] of [
      ['granted', false],
      ['denied', true],
      ['prompt', true],
    ] as const) {
      // A new fake for each state, so a request made for one cannot count for the next.
      const { calls, plugin } = fakePlugin(state);
      await new NativeNotifications(plugin).requestExactAlarmPermission();
      expect(
        calls.some(([n]) => n === 'changeExactNotificationSetting'),
        state,
      ).toBe(asks);
    }
  });

  it('cancels all by cancelling every pending id, and never sends an id the plugin cannot hold', async () => {
    const { calls, plugin } = fakePlugin('granted', [10, 20]);
    const port = new NativeNotifications(plugin);
    await port.cancelAll();
    // Both pending ids go out in a single cancel call.
    expect(calls.filter(([n]) => n === 'cancel')).toEqual([
      ['cancel', { notifications: [{ id: 10 }, { id: 20 }] }],
    ]);
    // 2,147,483,648 is one more than a signed 32-bit integer can hold, so the adapter rejects it.
    await expect(port.cancel(2 ** 31)).rejects.toThrow(RangeError);
  });
});
