/**
 * Calendar-day and duration helpers. All dates are local dates and times of the device.
 *
 * Days are always stepped as calendar days (year, month, day - i), never as fixed 24-hour
 * periods: around a daylight-saving change a local day lasts 23 or 25 hours, and a fixed step
 * would land on the same day twice or skip one.
 */

/** Local midnight (the first instant, where midnight itself is skipped) of a calendar day. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(year, monthIndex, day);
  // The two-digit-year mapping of the Date constructor does not apply to calendar maths.
  if (year >= 0 && year < 100) d.setFullYear(year, monthIndex, day);
  return d;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class DateUtils {
  /** Local midnight of the day that `date` falls on. */
  static startOfDay(date: Date): Date {
    return localDay(date.getFullYear(), date.getMonth(), date.getDate());
  }

  /** The calendar day `days` days after (negative: before) the day of `date`, at local midnight. */
  static addDays(date: Date, days: number): Date {
    return localDay(date.getFullYear(), date.getMonth(), date.getDate() + days);
  }

  /** Every day of `month` (1–12) in `year`, each at local midnight, in order. */
  static getMonthDays(year: number, month: number): Date[] {
    const count = DateUtils.getDaysInMonth(year, month);
    const days: Date[] = [];
    for (let i = 0; i < count; i++) days.push(localDay(year, month - 1, 1 + i));
    return days;
  }

  /** Number of days (28–31) of `month` (1–12) in `year`. */
  static getDaysInMonth(year: number, month: number): number {
    // Day 0 of the following month is the last day of this one; month 12 rolls over by itself.
    return localDay(year, month, 0).getDate();
  }

  static isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** Compact duration such as 1h2m5s; zero parts are left out, nothing left gives "0s". */
  static formatMinutesSeconds(seconds: number): string {
    const total = Math.trunc(seconds);
    if (!(total > 0)) return '0s';
    const h = Math.trunc(total / 3600);
    const m = Math.trunc((total % 3600) / 60);
    const s = total % 60;
    let text = '';
    if (h >= 1) text += `${h}h`;
    if (m >= 1) text += `${m}m`;
    if (s >= 1) text += `${s}s`;
    return text === '' ? '0s' : text;
  }

  /** The duration in its largest whole unit (truncated): 5399 gives 1h, 119 gives 1m. */
  static formatLargestUnit(seconds: number): string {
    if (!(seconds >= 1)) return '0s';
    if (seconds >= 3600) return `${Math.trunc(seconds / 3600)}h`;
    if (seconds < 60) return `${Math.trunc(seconds)}s`;
    return `${Math.trunc(seconds / 60)}m`;
  }

  /** Clock text mm:ss below one hour, else hh:mm:ss (hours at least two digits). Negative reads as 0. */
  static formatDuration(seconds: number): string {
    const total = seconds > 0 ? Math.trunc(seconds) : 0;
    const h = Math.trunc(total / 3600);
    const m = pad2(Math.trunc((total % 3600) / 60));
    const s = pad2(total % 60);
    if (h < 1) return `${m}:${s}`;
    return `${pad2(h)}:${m}:${s}`;
  }
}
