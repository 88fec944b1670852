/*
 * Checks the numbers that AppBadgeService puts on the app icon, using in-memory badge and
 * lifecycle ports and reading badge.shown, which gathers those numbers in order. Vitest's fake
 * timers and the app's Clock are set to the same late evening, so tasks, midnight and due days
 * agree. Each test changes habits, triggers a count, awaits it and then compares the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HabitTargetType, type Habit } from '../../src/core/models/habit';
import { AppBadgeService } from '../../src/core/services/app_badge_service';
import { Clock } from '../../src/core/utils/clock';
import { MemoryAppBadge, setAppBadge } from '../../src/platform/app_badge';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { testHabit } from '../fixtures/habit';

// Wednesday 12 March 2025, 23:00 in New York.
const NOW = new Date(2025, 2, 12, 23, 0);
const TODAY = '2025-03-12';

let badge: MemoryAppBadge;
let life: MemoryLifecycle;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  Clock.set(NOW);
  badge = new MemoryAppBadge();
  setAppBadge(badge);
  life = new MemoryLifecycle();
  setLifecycle(life);
});

afterEach(() => {
  AppBadgeService._resetForTests();
  Clock.reset();
  vi.useRealTimers();
});

/** Lets the count run (it goes in a task of its own). */
const counted = () => vi.advanceTimersByTimeAsync(0);

describe('the app badge', () => {
  it('shows the habits still due today, only once the list is read, and only when the number changes', async () => {
    let list: Habit[] | null = null;
    const water = testHabit({ id: '2', targetType: HabitTargetType.count, targetCount: 2 });
    const read = testHabit({ id: '1' });
    // Due on Mondays only: not today (a Wednesday).
    const monday = testHabit({ id: '3', repeatDays: [0] });
    AppBadgeService.watch(() => list);
    await counted();
    expect(badge.shown).toEqual([]);

    list = [read, water, monday];
    AppBadgeService.refresh();
    AppBadgeService.refresh();
    // Only read and water are due, since monday is off, so the number is 2; the two refreshes
    // above leave a single entry.
    await counted();
    expect(badge.shown).toEqual([2]);

    read.markCompleted(NOW);
    AppBadgeService.refresh();
    await counted();
    // water needs two completions, so this first one leaves it due and the number stays 1: nothing
    // is added to the list.
    water.markCompleted(NOW);
    AppBadgeService.refresh();
    await counted();
    expect(badge.shown).toEqual([2, 1]);
    water.markCompleted(NOW);
    AppBadgeService.refresh();
    await counted();
    // All done: cleared.
    expect(badge.shown).toEqual([2, 1, 0]);
    expect(water.dailyCounts.get(TODAY)).toBe(2);

    // An undo brings it back.
    read.unmarkCompleted(NOW);
    AppBadgeService.refresh();
    await counted();
    expect(badge.shown).toEqual([2, 1, 0, 1]);
  });

  it('counts again at midnight and when the app goes to the background', async () => {
    const read = testHabit({ id: '1' });
    read.markCompleted(NOW);
    AppBadgeService.watch(() => [read]);
    await counted();
    expect(badge.shown).toEqual([0]);

    // A new day: due again.
    vi.setSystemTime(new Date(2025, 2, 13, 0, 0, 5));
    Clock.set(new Date(2025, 2, 13, 0, 0, 5));
    // Setting the system time fires no timer, so the hour from 23:00 to midnight still has to run;
    // the 10 ms carry it just past.
    await vi.advanceTimersByTimeAsync(60 * 60_000 + 10);
    expect(badge.shown).toEqual([0, 1]);

    read.markCompleted(Clock.now());
    // No refresh is called here: the lifecycle change alone has to bring the count.
    life.set(false);
    await counted();
    expect(badge.shown).toEqual([0, 1, 0]);
  });
});
