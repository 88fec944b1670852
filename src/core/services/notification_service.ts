/**
 * Habit reminders as local notifications that repeat every week on the habit's chosen weekdays at
 * its reminder time, also while the app is not running.
 *
 * Every habit owns seven notification ids, one per weekday index (0 = Monday … 6 = Sunday):
 * base × 10 + index, where base is a 32-bit FNV-1a hash of the habit id's UTF-8 bytes modulo
 * 1,000,000. The hash is fixed arithmetic, so a later run of the app computes the same ids and can
 * cancel what an earlier run scheduled. Two habits whose bases collide share ids.
 *
 * The service keeps no record of what it scheduled: ids are always recomputed from the habit.
 * No failure reaches the user; failures are written to the debug log and the rest goes on.
 */
import type { Habit } from '../models/habit';
import type { ReminderScheduler } from './reminder_hook';
import { Clock } from '../utils/clock';
import { whenQuiet } from '../utils/idle';
import {
  checkTimeZone,
  instantOf,
  readDeviceTimeZone,
  wallOf,
  weekdayIndexOfWall,
} from '../../lib/zoned_time';
import { debugLog } from '../../platform/debug_log';
import {
  notifications,
  type NotificationChannelSettings,
  type NotificationPort,
} from '../../platform/notifications';
import { REMINDER_ACTION_TYPE } from '../../platform/reminder_actions';
import { shownUpTo, TextLimits } from '../constants/text_limits';

/** The parts of a habit its reminders are made of. */
export type ReminderHabit = Pick<Habit, 'id' | 'name' | 'repeatDays' | 'reminderTime' | 'note'>;

/** A moment in the service's local zone, with its wall-clock reading. */
export interface LocalMoment {
  at: Date;
  timeZone: string;
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
  hour: number;
  minute: number;
}

export interface NotificationServiceOptions {
  /** The scheduler; defaults to the platform's, read when the set-up runs. */
  port?: NotificationPort;
  /** Reads the device's zone name; throws when it cannot. */
  readTimeZone?: () => string;
}

export const REMINDER_CHANNEL: Readonly<NotificationChannelSettings> = Object.freeze({
  id: 'habit_reminder',
  name: '习惯提醒',
  description: '习惯打卡定时提醒',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
});

export const DEFAULT_REMINDER_BODY = '是时候坚持你的习惯了';
export const REMINDER_SMALL_ICON = '@mipmap/ic_launcher';
/** The zone is read no earlier than this after start-up: the splash and the first screen come first. */
const ZONE_WARM_UP_AFTER_MS = 5000;

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** 32-bit FNV-1a over the UTF-8 bytes of `text`, as an unsigned integer. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The notification id of a habit's reminder on one weekday index. */
export function reminderId(habitId: string, weekday: number): number {
  return (stableHash(habitId) % 1_000_000) * 10 + weekday;
}

/** Hour and minute of a reminder text "HH:mm", or null when it cannot be read. No range test. */
export function parseReminderTime(text: string | null | undefined): { hour: number; minute: number } | null {
  if (!text) return null;
  const parts = text.split(':');
  if (parts.length < 2 || !WHOLE_NUMBER.test(parts[0]) || !WHOLE_NUMBER.test(parts[1])) return null;
  return { hour: Number.parseInt(parts[0], 10), minute: Number.parseInt(parts[1], 10) };
}

function describe(err: unknown): string {
  if (err instanceof Error) return String(err);
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

export class NotificationService implements ReminderScheduler {
  private static _instance: NotificationService | undefined;

  /**
   * The app's one service. Made at start-up; the first reading of the device's zone is then
   * taken in a quiet moment once the first screens are up. With Temporal it costs nothing; an
   * engine without it reads the zone through Intl, which loads its locale data: one task of about
   * 100 ms on a slow phone that would otherwise fall into start-up or into the first reminder
   * change, right after a check-in.
   */
  static get instance(): NotificationService {
    if (!NotificationService._instance) {
      NotificationService._instance = new NotificationService();
      whenQuiet(() => {
        try {
          readDeviceTimeZone();
        } catch {
          // Read again, and reported, by the set-up.
        }
      }, ZONE_WARM_UP_AFTER_MS);
    }
    return NotificationService._instance;
  }

  private _plugin: NotificationPort | undefined;
  /** `init` has been started in this run. */
  private _initialized = false;
  private _setUp: Promise<void> | undefined;
  private _queue: Promise<void> = Promise.resolve();
  /** Until the device's zone is known, times are computed in UTC. */
  private _localZone = 'UTC';
  private readonly _options: NotificationServiceOptions;

  /** Apart from tests, use `NotificationService.instance`. */
  constructor(options: NotificationServiceOptions = {}) {
    this._options = options;
  }

  /** The zone reminders are computed in. */
  get localTimeZone(): string {
    return this._localZone;
  }

  /**
   * The one-time set-up of the run. Any number of callers, also at the same time, share one
   * set-up and all wait for it to finish.
   */
  init(): Promise<void> {
    if (!this._initialized) {
      this._initialized = true;
      this._setUp = this._runInit();
    }
    return this._setUp ?? Promise.resolve();
  }

  /** Replaces the habit's notifications by those its current reminder asks for. */
  scheduleHabitReminder(habit: ReminderHabit): Promise<void> {
    return this._enqueue(() => this._schedule(habit));
  }

  /** Removes all seven notifications of a habit, whichever were scheduled. */
  cancelHabitReminder(habitId: string): Promise<void> {
    return this._enqueue(() => this._cancel(habitId));
  }

  /** Removes every notification of the app, then schedules each habit in turn. */
  rescheduleAll(habits: readonly ReminderHabit[]): Promise<void> {
    const list = [...habits];
    return this._enqueue(async () => {
      await this._cancelAll();
      for (const habit of list) await this._schedule(habit);
    });
  }

  /** Removes every pending notification of the app. */
  cancelAll(): Promise<void> {
    return this._enqueue(() => this._cancelAll());
  }

  /**
   * The first moment after now, in the local zone, that falls on `weekday` (0 = Monday … 6 = Sunday)
   * at hour:minute, seconds 0. A moment equal to now counts as past. Days are stepped on the
   * calendar, so the wall-clock time stays the same across a daylight-saving change; hour and
   * minute are not range-checked (25:00 is 01:00 of the next day).
   */
  _nextInstanceOfWeekday(weekday: number, hour: number, minute: number): LocalMoment {
    const zone = this._localZone;
    const nowMs = Clock.nowMs();
    const today = new Date(wallOf(nowMs, zone));
    const y = today.getUTCFullYear();
    const m = today.getUTCMonth();
    const d = today.getUTCDate();
    for (let step = 0; step <= 8; step++) {
      const wall = Date.UTC(y, m, d + step, hour, minute, 0);
      if (weekdayIndexOfWall(wall) !== weekday) continue;
      const at = instantOf(wall, zone);
      if (at <= nowMs) continue;
      const w = new Date(wall);
      return {
        at: new Date(at),
        timeZone: zone,
        year: w.getUTCFullYear(),
        month: w.getUTCMonth() + 1,
        day: w.getUTCDate(),
        weekday,
        hour: w.getUTCHours(),
        minute: w.getUTCMinutes(),
      };
    }
    throw new RangeError(`no moment falls on weekday index ${weekday} at ${hour}:${minute}`);
  }

  /**
   * Runs operations one after another in call order. Callers start them without waiting, so
   * without this a habit's schedule could still be adding notifications after a later cancel of
   * the same habit (deleted at once, or its reminder switched off) had finished.
   */
  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this._queue.then(async () => {
      // In a task of its own: not added to the caller's (a check-in's save, say).
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      await this.init();
      await operation();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _schedule(habit: ReminderHabit): Promise<void> {
    await this._cancel(habit.id);
    const time = parseReminderTime(habit.reminderTime);
    if (time === null || habit.repeatDays.length === 0) return;
    const plugin = this._scheduler();
    const body = habit.note ? shownUpTo(habit.note, TextLimits.habitNote) : DEFAULT_REMINDER_BODY;
    for (const weekday of habit.repeatDays) {
      try {
        const next = this._nextInstanceOfWeekday(weekday, time.hour, time.minute);
        await plugin.scheduleWeekly({
          id: reminderId(habit.id, weekday),
          title: shownUpTo(habit.name, TextLimits.habitName),
          body,
          payload: habit.id,
          channelId: REMINDER_CHANNEL.id,
          at: next.at,
          timeZone: next.timeZone,
          weekday: next.weekday,
          hour: next.hour,
          minute: next.minute,
          exactWhileIdle: true,
          autoCancel: true,
          actionTypeId: REMINDER_ACTION_TYPE,
        });
      } catch (err) {
        debugLog(`调度习惯提醒失败 (${shownUpTo(habit.name, TextLimits.habitName)}): ${describe(err)}`);
      }
    }
  }

  private async _cancel(habitId: string): Promise<void> {
    const plugin = this._scheduler();
    for (let weekday = 0; weekday < 7; weekday++) {
      try {
        await plugin.cancel(reminderId(habitId, weekday));
      } catch (err) {
        debugLog(`取消习惯提醒失败: ${describe(err)}`);
      }
    }
  }

  private async _cancelAll(): Promise<void> {
    try {
      await this._scheduler().cancelAll();
    } catch (err) {
      debugLog(`取消全部提醒失败: ${describe(err)}`);
    }
  }

  private _scheduler(): NotificationPort {
    return (this._plugin ??= this._options.port ?? notifications());
  }

  private async _runInit(): Promise<void> {
    this._localZone = 'UTC';
    try {
      const zone = (this._options.readTimeZone ?? readDeviceTimeZone)();
      checkTimeZone(zone);
      this._localZone = zone;
    } catch (err) {
      debugLog(`设置本地时区失败: ${describe(err)}`);
    }
    const plugin = this._scheduler();
    // Each step is awaited in this order; a failed one is logged and the set-up goes on, so that
    // later schedules and cancels still reach the scheduler.
    const steps: [string, () => Promise<void>][] = [
      ['initialize', () => plugin.initialize(REMINDER_SMALL_ICON)],
      ['createChannel', () => plugin.createChannel({ ...REMINDER_CHANNEL })],
      ['requestPermission', () => plugin.requestPermission()],
      ['requestExactAlarmPermission', () => plugin.requestExactAlarmPermission()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (err) {
        debugLog(`通知初始化失败 (${name}): ${describe(err)}`);
      }
    }
  }
}
