import { afterEach, describe, expect, it, vi } from 'vitest';
import { eachWhenIdle, whenIdle, whenQuiet } from '../../src/core/utils/idle';

/** A fake `requestIdleCallback` whose periods the test runs; each work item takes 3 ms of one. */
function fakeIdle() {
  const queued: ((d: { timeRemaining(): number }) => void)[] = [];
  let remaining = 0;
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (cb: (typeof queued)[number]) =>
    queued.push(cb);
  return {
    /** Runs the next idle period, `ms` long. */
    period(ms: number) {
      remaining = ms;
      queued.shift()?.({ timeRemaining: () => remaining });
    },
    spend(ms: number) {
      remaining -= ms;
    },
    get waiting() {
      return queued.length;
    },
  };
}

afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe('idle work', () => {
  it('goes through every item in order, a short slice of each idle period at a time', () => {
    const idle = fakeIdle();
    const done: number[] = [];
    eachWhenIdle([1, 2, 3, 4, 5, 6, 7], (n) => {
      done.push(n);
      idle.spend(3);
    });
    expect(done).toEqual([]);
    // A 50 ms period gives an 8 ms slice: three items of 3 ms.
    idle.period(50);
    expect(done).toEqual([1, 2, 3]);
    // A period nearly over still takes one item, so the work always moves on.
    idle.period(1);
    expect(done).toEqual([1, 2, 3, 4]);
    idle.period(50);
    expect(done).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(idle.waiting).toBe(0);
  });

  it('runs a piece that cannot be split only after its delay, in a period with nothing else due', () => {
    vi.useFakeTimers();
    try {
      const idle = fakeIdle();
      const done: string[] = [];
      whenQuiet(() => done.push('zone'), 5000);
      expect(idle.waiting).toBe(0);
      vi.advanceTimersByTime(4999);
      expect(idle.waiting).toBe(0);
      vi.advanceTimersByTime(1);
      // Short periods (frames, taps) pass it by, however many and however long it waited.
      for (const ms of [10, 30, 44, 2]) {
        idle.period(ms);
        expect(done).toEqual([]);
      }
      idle.period(50);
      expect(done).toEqual(['zone']);
      expect(idle.waiting).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is left undone where the engine has no idle scheduling', () => {
    vi.useFakeTimers();
    try {
      const done: string[] = [];
      eachWhenIdle(['a'], (x) => done.push(x));
      whenIdle(() => done.push('b'));
      whenQuiet(() => done.push('c'));
      vi.runAllTimers();
      expect(done).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
