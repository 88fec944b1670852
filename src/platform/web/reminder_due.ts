/**
 * When the browser shows a weekly reminder. Plain arithmetic over the clock, no DOM, so the rules
 * are checked in Node.
 *
 * A reminder is first shown at the instant the notification service computed for it (`firstAt`:
 * the first moment after the reminder was set that falls on its weekday and time), then every week
 * at the same wall-clock time in the zone it was computed in. It is never shown before `firstAt`:
 * an 08:00 reminder set at 08:00:30 first shows a week later.
 *
 * The page's timer may not run at the moment itself (a frozen background tab, a sleeping phone).
 * A reminder whose moment passed is still shown when the page next looks, but only up to
 * `LATE_LIMIT_MS` late; a reminder that late says nothing useful any more and is skipped this week.
 */
import {
  checkTimeZone,
  instantOf,
  readDeviceTimeZone,
  wallOf,
  weekdayIndexOfWall,
} from '../../lib/zoned_time';

/** How late a reminder may still be shown (the README's "Reminders in the browser" states it). */
export const LATE_LIMIT_MS = 10 * 60_000;

const DAY_MS = 24 * 60 * 60_000;
const WEEK_MS = 7 * DAY_MS;

/** The timing of a kept reminder. */
export interface ReminderTiming {
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
  hour: number;
  minute: number;
  /** The first instant to show it, in ms since the epoch (absent in reminders kept by older versions). */
  firstAt?: number;
  /** The zone `firstAt` was computed in (absent: the browser's own). */
  timeZone?: string;
}

let ownZone: string | undefined | null = null;
/** The browser's zone, read once per run as the notification service reads it. */
function browserZone(): string | undefined {
  if (ownZone === null) {
    try {
      ownZone = readDeviceTimeZone();
    } catch {
      ownZone = undefined;
    }
  }
  return ownZone;
}

/** The zone to compute in, or undefined for the browser's local time (also for a zone unknown here). */
function zoneOf(r: ReminderTiming): string | undefined {
  const zone = r.timeZone;
  if (!zone || zone === browserZone()) return undefined;
  try {
    checkTimeZone(zone);
    return zone;
  } catch {
    return undefined;
  }
}

/** The first moment strictly after `afterMs` on `weekday` at hour:minute, seconds 0, in browser local time. */
export function nextLocalOccurrence(afterMs: number, weekday: number, hour: number, minute: number): number {
  const base = new Date(afterMs);
  for (let step = 0; step <= 8; step++) {
    const c = new Date(base.getFullYear(), base.getMonth(), base.getDate() + step, hour, minute, 0, 0);
    if ((c.getDay() + 6) % 7 === weekday && c.getTime() > afterMs) return c.getTime();
  }
  return Number.NaN;
}

/** The same as `nextLocalOccurrence`, in a named zone. */
function nextZonedOccurrence(afterMs: number, r: ReminderTiming, zone: string): number {
  const today = new Date(wallOf(afterMs, zone));
  for (let step = 0; step <= 8; step++) {
    const wall = Date.UTC(
      today.getUTCFullYear(),
      today.getUTCMonth(),
      today.getUTCDate() + step,
      r.hour,
      r.minute,
    );
    if (weekdayIndexOfWall(wall) !== r.weekday) continue;
    const at = instantOf(wall, zone);
    if (at > afterMs) return at;
  }
  return Number.NaN;
}

/**
 * The first showing strictly after `afterMs` of a reminder that first shows at `firstAt`: that
 * instant, or a whole number of weeks after it at the same wall-clock time.
 */
function nextWeekAfterFirst(afterMs: number, firstAt: number, zone: string | undefined): number {
  if (zone === undefined) {
    const first = new Date(firstAt);
    const weeks = Math.max(0, Math.floor((afterMs - firstAt) / WEEK_MS) - 1);
    for (let k = weeks; k <= weeks + 3; k++) {
      const c = new Date(
        first.getFullYear(),
        first.getMonth(),
        first.getDate() + 7 * k,
        first.getHours(),
        first.getMinutes(),
        first.getSeconds(),
      ).getTime();
      if (c > afterMs) return c;
    }
    return Number.NaN;
  }
  const firstWall = wallOf(firstAt, zone);
  const weeks = Math.max(0, Math.floor((wallOf(afterMs, zone) - firstWall) / WEEK_MS) - 1);
  for (let k = weeks; k <= weeks + 3; k++) {
    const c = instantOf(firstWall + k * WEEK_MS, zone);
    if (c > afterMs) return c;
  }
  return Number.NaN;
}

/** The first moment after `afterMs` at which the reminder is shown (never before `firstAt`). */
export function nextShowing(r: ReminderTiming, afterMs: number): number {
  const zone = zoneOf(r);
  const first = r.firstAt;
  if (typeof first === 'number' && Number.isFinite(first)) {
    return afterMs < first ? first : nextWeekAfterFirst(afterMs, first, zone);
  }
  return zone === undefined
    ? nextLocalOccurrence(afterMs, r.weekday, r.hour, r.minute)
    : nextZonedOccurrence(afterMs, r, zone);
}

/**
 * Whether the reminder is to be shown now, by a page that last looked at `lastCheckMs`: one of its
 * moments fell after that look, at or before now, and at most `lateLimitMs` ago. The window is
 * shorter than a week, so a reminder falls due in it at most once; after the clock was set back it
 * is empty.
 */
export function isDue(
  r: ReminderTiming,
  lastCheckMs: number,
  nowMs: number,
  lateLimitMs = LATE_LIMIT_MS,
): boolean {
  // A moment exactly `lateLimitMs` ago still counts.
  const from = Math.max(lastCheckMs, nowMs - lateLimitMs - 1);
  if (from >= nowMs) return false;
  return nextShowing(r, from) <= nowMs;
}
