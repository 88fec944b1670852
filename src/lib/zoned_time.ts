/**
 * Wall-clock arithmetic in a named time zone, on top of the engine's own zone database: through
 * Temporal where the engine has it, else through Intl. A "wall" value is a local date and time
 * written as if it were UTC milliseconds, so the Date.UTC / getUTC* functions do the calendar work
 * (including normalising hour 25 or day 32).
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** The part of the engine's Temporal used here (the same zone database as Intl's). */
interface TemporalZones {
  readonly Now: { timeZoneId(): string };
  readonly Instant: {
    fromEpochMilliseconds(ms: number): {
      toZonedDateTimeISO(zone: string): {
        readonly year: number;
        readonly month: number;
        readonly day: number;
        readonly hour: number;
        readonly minute: number;
        readonly second: number;
      };
    };
  };
}

/**
 * Temporal, where the engine has it. Its zone arithmetic costs nothing up front, while the first
 * Intl date formatter of a page sets up the engine's locale data: about 100 ms on a slow phone,
 * a long task at start-up or right after a check-in.
 */
const temporal = (globalThis as { Temporal?: TemporalZones }).Temporal;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws RangeError for a zone name the engine does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of instant `ms` in `zone` through Intl (also where Temporal is there). */
export function wallOfByIntl(ms: number, zone: string): number {
  const fields: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(ms)) {
    if (p.type !== 'literal') fields[p.type] = Number(p.value);
  }
  const { year, month, day, hour, minute, second } = fields;
  const whole = Date.UTC(year, month - 1, day, hour, minute, second);
  return whole + (((ms % 1000) + 1000) % 1000);
}

/** The device's zone name; throws when the engine cannot tell it or does not know the zone. */
export function readDeviceTimeZone(): string {
  const zone: unknown = temporal
    ? temporal.Now.timeZoneId()
    : new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof zone !== 'string' || zone === '') throw new Error('the device time zone is not available');
  checkTimeZone(zone);
  return zone;
}

/** Throws unless `zone` is a zone name the engine knows. */
export function checkTimeZone(zone: string): void {
  if (temporal) temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(zone);
  else formatterFor(zone);
}

/** The wall clock of instant `ms` in `zone`, seconds and milliseconds included. */
export function wallOf(ms: number, zone: string): number {
  if (!temporal) return wallOfByIntl(ms, zone);
  // Whole seconds here; the milliseconds are added as Intl's path adds them.
  const z = temporal.Instant.fromEpochMilliseconds(Math.floor(ms / 1000) * 1000).toZonedDateTimeISO(zone);
  const whole = Date.UTC(z.year, z.month - 1, z.day, z.hour, z.minute, z.second);
  return whole + (((ms % 1000) + 1000) % 1000);
}

/** Offset of `zone` from UTC at instant `ms`, in milliseconds (east positive). */
function offsetAt(ms: number, zone: string): number {
  return wallOf(ms, zone) - ms;
}

/**
 * The instant at which the clocks in `zone` show `wall`. A wall time that occurs twice (clocks
 * set back) gives the earlier instant; one that is skipped (clocks set forward) is moved forward
 * by the length of the gap, as local Date construction does. Assumes at most one offset change
 * within a day either side, which holds for every real zone.
 */
export function instantOf(wall: number, zone: string): number {
  const before = offsetAt(wall - DAY_MS, zone);
  const after = offsetAt(wall + DAY_MS, zone);
  let best: number | undefined;
  for (const offset of before === after ? [before] : [before, after]) {
    const t = wall - offset;
    if (offsetAt(t, zone) === offset && (best === undefined || t < best)) best = t;
  }
  return best ?? wall - Math.min(before, after);
}

/** Weekday index of a wall value: 0 = Monday … 6 = Sunday. */
export function weekdayIndexOfWall(wall: number): number {
  return (new Date(wall).getUTCDay() + 6) % 7;
}
