/**
 * Work moved into the engine's idle time, where it can tell (browsers: `requestIdleCallback`).
 * Only work that merely comes earlier than it would otherwise goes here: where there is no idle
 * scheduling (Node, tests) it is left undone, and done when it is needed.
 */
interface Deadline {
  timeRemaining(): number;
}

type IdleScheduler = (work: (deadline: Deadline) => void, options?: { timeout: number }) => number;

function scheduler(): IdleScheduler | null {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  return typeof idle === 'function' ? idle : null;
}

/** Runs `work` once the engine is idle (within `timeoutMs` at the latest). */
export function whenIdle(work: () => void, timeoutMs = 3000): void {
  scheduler()?.(() => work(), { timeout: timeoutMs });
}

/** The longest stretch of work per idle period: a tap that comes meanwhile waits at most this long. */
const SLICE_MS = 8;

/** Runs `work` on each item in turn, as many per idle period as fit in a short slice of it. */
export function eachWhenIdle<T>(items: readonly T[], work: (item: T) => void): void {
  const idle = scheduler();
  if (!idle || items.length === 0) return;
  let next = 0;
  const step = (deadline: Deadline): void => {
    const stopAt = Math.max(2, deadline.timeRemaining() - SLICE_MS);
    do work(items[next++]);
    while (next < items.length && deadline.timeRemaining() > stopAt);
    if (next < items.length) idle(step);
  };
  idle(step);
}

/** An idle period this long means the engine expects no frame and no task for a while. */
const QUIET_PERIOD_MS = 45;

/**
 * Runs `work`, one piece that cannot be split (tens of milliseconds on a slow phone), no earlier
 * than `afterMs` from now and then only in an idle period in which the engine expects nothing else
 * for a while: it never runs by a deadline, so it stays out of start-up, animations and bursts of
 * taps, and a tap that comes meanwhile waits the least it can.
 */
export function whenQuiet(work: () => void, afterMs = 0): void {
  const idle = scheduler();
  if (!idle) return;
  const look = (deadline: Deadline): void => {
    if (deadline.timeRemaining() >= QUIET_PERIOD_MS) work();
    else idle(look);
  };
  setTimeout(() => idle(look), afterMs);
}
