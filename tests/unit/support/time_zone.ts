/**
 * Runs `fn` with the process time zone switched to `zone` (Node re-reads TZ when it is assigned),
 * then switches back, so one test file can check several zones.
 */
export function inTimeZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** The zones whose daylight-saving changes the calendar tests cross. */
export const DST_ZONES = ['America/New_York', 'Europe/Berlin'] as const;
