/**
 * The debug log port. Lines are plain texts; they go to the console and to a small ring buffer
 * that tests (and a curious developer, through `window.__tessamoLog`) can read back.
 */
export interface DebugLogSink {
  write(line: string): void;
}

const RING_SIZE = 500;
const ring: string[] = [];

class ConsoleSink implements DebugLogSink {
  write(line: string): void {
    console.debug(line);
  }
}

let sink: DebugLogSink = new ConsoleSink();

export function setDebugLogSink(next: DebugLogSink): void {
  sink = next;
}

export function debugLog(line: string): void {
  ring.push(line);
  if (ring.length > RING_SIZE) ring.shift();
  try {
    sink.write(line);
  } catch {
    /* a log sink must never break the caller */
  }
}

/** The most recent lines, oldest first. */
export function recentDebugLines(): readonly string[] {
  return [...ring];
}

export function clearDebugLines(): void {
  ring.length = 0;
}

/** A sink that keeps nothing beyond the ring buffer: for tests that read lines back. */
export class SilentSink implements DebugLogSink {
  write(): void {}
}
