/**
 * The app's one source of "now". Every rule that speaks of today or the current instant reads
 * it here, so unit tests can set the time and end-to-end tests can drive it with a fake clock
 * (the default source is Date.now, which Playwright's clock replaces).
 */
type Source = () => number;

const systemSource: Source = () => Date.now();
let source: Source = systemSource;

export const Clock = {
  /** Milliseconds since the epoch. */
  nowMs(): number {
    return source();
  },
  /** The current instant as a new Date. */
  now(): Date {
    return new Date(source());
  },
  /** Pins the clock to a fixed instant (a number or a Date) or to a function of your own. */
  set(at: number | Date | Source): void {
    if (typeof at === 'function') source = at;
    else {
      const ms = typeof at === 'number' ? at : at.getTime();
      source = () => ms;
    }
  },
  /** Moves a pinned clock forward by `ms`. */
  advance(ms: number): void {
    const base = source();
    source = () => base + ms;
  },
  reset(): void {
    source = systemSource;
  },
};
