/// <reference types="@vitest/browser-playwright" />
// The worker's queue of "打卡" actions against the app's real applier: a start that reads the
// queue while the worker is still writing it applies every action once, in the order chosen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteDB } from 'idb';
import { Habit, HabitTargetType } from '../../src/core/models/habit';
import { HabitLogStorage, HABIT_LOGS_KEY } from '../../src/core/services/habit_log_storage';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HABITS_KEY } from '../../src/core/services/habit_storage';
import { ReminderCheckIns } from '../../src/core/services/reminder_check_ins';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { setReminderActions, type ReminderAction } from '../../src/platform/reminder_actions';
import { QUEUE_DB, readActions } from '../../src/platform/web/reminder_action_queue';
import { WebReminderActions } from '../../src/platform/web/reminder_actions';
import { testHabit } from '../fixtures/habit';

let registration: ServiceWorkerRegistration;

beforeAll(async () => {
  registration = await navigator.serviceWorker.register('/tests/browser/fixtures/action_queue_sw.ts', {
    type: 'module',
    scope: '/tests/browser/fixtures/queue/',
  });
  // A first registration is usually still installing, while a repeated one may already be active,
  // so whichever worker exists is followed until it is activated. Without this wait
  // registration.active could be null, and the optional call in workerAppends would send nothing
  // and leave its promise pending.
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (worker && worker.state !== 'activated')
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
});

afterAll(async () => {
  await registration.unregister();
});

beforeEach(async () => {
  // IndexedDB finishes a deletion only when all other connections to that database are closed, so
  // a connection left open would hold up this hook.
  await deleteDB(QUEUE_DB);
  resetReadableKeys();
  HabitLogStorage._resetForTests();
});

afterEach(async () => {
  // A rejected write is swallowed here so that the registry is still reset for the next case.
  await HabitLogStorage._settled().catch(() => undefined);
  HabitRegistry._resetForTests();
});

/**
 * The target of 1000 is far above the 24 actions used at most, so no habit comes near completion
 * during a case.
 */
const counted = (id: string) =>
  testHabit({ id, createdAt: 1_700_000_000_000, targetType: HabitTargetType.count, targetCount: 1000 });

/** Asks the worker to append `actions`; resolves when it says it has appended them all. */
function workerAppends(actions: ReminderAction[], gapMs: number): Promise<void> {
  // The listener is in place before the message is posted, so even an immediate answer is heard.
  // Messages of other types are ignored and leave it waiting.
  const done = new Promise<void>((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if ((e.data as { type?: string }).type !== 'appended-all') return;
      navigator.serviceWorker.removeEventListener('message', onMessage);
      resolve();
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
  });
  registration.active?.postMessage({ type: 'append', actions, gapMs });
  return done;
}

/**
 * Gives the habit ids in the order the logs are stored, which is what the order check compares. A
 * key that was never written reads as an empty list.
 */
function storedLogs(backend: MemoryPreferenceBackend): string[] {
  return (JSON.parse(String(backend.stored.get(HABIT_LOGS_KEY) ?? '[]')) as { habitId: string }[]).map(
    (l) => l.habitId,
  );
}

/**
 * Adds up the counts of all days for each habit, so the totals hold even if a run passes midnight.
 */
function storedCounts(backend: MemoryPreferenceBackend): Record<string, number> {
  const habits = JSON.parse(String(backend.stored.get(HABITS_KEY))) as {
    id: string;
    dailyCounts: Record<string, number>;
  }[];
  return Object.fromEntries(
    habits.map((h) => [h.id, Object.values(h.dailyCounts).reduce((a, b) => a + b, 0)]),
  );
}

describe("the worker's action queue", () => {
  it('a start while the worker writes applies every action once, in the order chosen, and empties the queue', async () => {
    const { backend, store } = await useMemoryPreferences({
      [HABITS_KEY]: JSON.stringify([counted('1'), counted('2')].map((h: Habit) => h.toJson())),
    });
    const now = Date.now();
    // Every third action, i = 0, 3, up to 21, goes to habit 2, which makes 8 for it and 16 for
    // habit 1. Mixing the two makes a wrong order visible in the logs.
    const actions: ReminderAction[] = Array.from({ length: 24 }, (_, i) => ({
      id: `action-${i}`,
      habitId: i % 3 === 0 ? '2' : '1',
      at: now + i,
    }));

    // The worker begins writing; the app starts part-way through, as main.ts starts it: hear the
    // worker first, then read the queue.
    const appended = workerAppends(actions, 4);
    // Waits for the first action to be readable, so that the start below really overlaps with the
    // worker's writing.
    await expect.poll(async () => (await readActions()).length).toBeGreaterThan(0);
    const port = new WebReminderActions();
    setReminderActions(port);
    port.start();
    // A notice from the worker can start another apply while firstRun is still going; overlapping
    // runs must not count an action twice.
    const unlisten = port.onPending(() => void ReminderCheckIns.apply());
    const firstRun = ReminderCheckIns.apply();
    await appended;
    await firstRun;
    // firstRun may have read the queue before the last actions were in it, so the queue is polled
    // until later runs have emptied it.
    await expect.poll(async () => (await readActions()).length, { timeout: 5000 }).toBe(0);
    // Runs once more over the empty queue; anything applied again would push the totals past 16
    // and 8.
    await ReminderCheckIns.apply();
    await store.flush();

    expect(storedLogs(backend)).toEqual(actions.map((a) => a.habitId));
    expect(storedCounts(backend)).toEqual({ '1': 16, '2': 8 });
    // This page's start is over: it must not apply the next case's actions for it.
    unlisten();
  });

  it('an action that was applied but not yet taken off the queue (the page closed in between) is not applied again', async () => {
    const { backend, store } = await useMemoryPreferences({
      [HABITS_KEY]: JSON.stringify([counted('1')].map((h) => h.toJson())),
    });
    const port = new WebReminderActions();
    setReminderActions(port);
    const first: ReminderAction = { id: 'first', habitId: '1', at: Date.now() };
    // Bound to the port so that it still works when it is put back as a plain property below.
    await workerAppends([first], 0);
    // The page applies it, but is gone before the worker's database hears of it.
    const remove = port.remove.bind(port);
    // With removal doing nothing, apply stores the check-in but the action stays queued, as the
    // next expectation confirms.
    port.remove = async () => undefined;
    await ReminderCheckIns.apply();
    expect((await readActions()).map((a) => a.id)).toEqual(['first']);

    // The next start.
    port.remove = remove;
    // The queue now holds both actions. Only the second may count, giving 1 + 1 = 2; applying the
    // first again would give 3.
    await workerAppends([{ id: 'second', habitId: '1', at: Date.now() }], 0);
    await ReminderCheckIns.apply();
    await store.flush();
    expect(await readActions()).toEqual([]);
    expect(storedCounts(backend)).toEqual({ '1': 2 });
  });
});
