import { describe, expect, it } from 'vitest';
import { checkTimeZone, instantOf, readDeviceTimeZone, wallOf, wallOfByIntl } from '../../src/lib/zoned_time';

// The browser has Temporal, so the zone arithmetic here runs through it; Node runs the Intl path.
describe('zone arithmetic in the browser', () => {
  it('runs through Temporal and reads the same zone as Intl', () => {
    expect(typeof (globalThis as { Temporal?: unknown }).Temporal).toBe('object');
    expect(readDeviceTimeZone()).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(() => checkTimeZone('Mars/Base')).toThrow(RangeError);
    expect(() => checkTimeZone('asia/shanghai')).not.toThrow();
  });

  it.each([
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe', // half-hour summer time
    'Pacific/Chatham', // +12:45 / +13:45
    'Asia/Kathmandu',
  ])('agrees with Intl on every half hour of a year and on odd instants in %s', (zone) => {
    const start = Date.UTC(2026, 0, 1);
    const mismatches: number[] = [];
    for (let t = start; t < start + 366 * 864e5; t += 30 * 60_000) {
      if (wallOf(t, zone) !== wallOfByIntl(t, zone)) mismatches.push(t);
    }
    // Seconds and milliseconds, before 1970 and a fractional instant.
    for (const t of [Date.UTC(2026, 2, 8, 6, 59, 59, 999), -1, -86_400_001, 1_700_000_000_123.5]) {
      if (wallOf(t, zone) !== wallOfByIntl(t, zone)) mismatches.push(t);
    }
    expect(mismatches).toEqual([]);
  });

  it('places skipped and repeated wall times as local dates do', () => {
    const zone = 'America/New_York';
    // 02:30 does not exist on 8 March 2026: moved forward by the hour, 03:30 EDT.
    expect(instantOf(Date.UTC(2026, 2, 8, 2, 30), zone)).toBe(Date.UTC(2026, 2, 8, 7, 30));
    // 01:30 occurs twice on 1 November 2026: the earlier, still EDT.
    expect(instantOf(Date.UTC(2026, 10, 1, 1, 30), zone)).toBe(Date.UTC(2026, 10, 1, 5, 30));
    expect(wallOf(instantOf(Date.UTC(2026, 6, 1, 8, 0), zone), zone)).toBe(Date.UTC(2026, 6, 1, 8, 0));
  });
});
