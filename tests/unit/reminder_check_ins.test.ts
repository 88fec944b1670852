/*
 * Covers what happens when "打卡" is chosen on a reminder: the action waits in a queue, and
 * ReminderCheckIns.apply() turns it into a check-in on the stored habits. The first group tests
 * the bare decision for one habit and day. The second runs whole queues against in-memory
 * preferences and looks at the stored list, the journal records, the remembered action ids and
 * what is left in the queue. The last asks which reminders should still be shown. Clock, queue,
 * preferences and registry are shared state, so they are set up or reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Habit, HabitTargetType } from '../../src/core/models/habit';
import { EventBus } from '../../src/core/services/event_bus';
import { HabitLogStorage, HABIT_LOGS_KEY } from '../../src/core/services/habit_log_storage';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HABITS_KEY } from '../../src/core/services/habit_storage';
import { setReminderScheduler, type ReminderScheduler } from '../../src/core/services/reminder_hook';
import {
  APPLIED_ACTIONS_KEY,
  ReminderCheckIns,
  reminderCheckInDecision,
  reminderStillDue,
} from '../../src/core/services/reminder_check_ins';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import { clearDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import {
  MemoryReminderActions,
  setReminderActions,
  type ReminderAction,
} from '../../src/platform/reminder_actions';
import { testHabit } from '../fixtures/habit';

// A Wednesday morning in New York.
const NOW = new Date(2025, 2, 12, 8, 0);
const TODAY = '2025-03-12';
const YESTERDAY = '2025-03-11';

function habit(id: string, init: Partial<ConstructorParameters<typeof Habit>[0]> = {}): Habit {
  return testHabit({ id, createdAt: 1_700_000_000_000, ...init });
}

/**
 * Keeps the two records of a check-in in step: each completed date also has a daily count of 1.
 */
const single = (id: string, done: string[] = []) =>
  habit(id, { completedDates: done, dailyCounts: Object.fromEntries(done.map((d) => [d, 1])) });
/**
 * Any count above zero also puts today in completedDates, even below the target. With 2 of 3 the
 * date is listed, yet the habit is not at its target.
 */
const counted = (id: string, target: number, today = 0) =>
  habit(id, {
    targetType: HabitTargetType.count,
    targetCount: target,
    dailyCounts: today ? { [TODAY]: today } : {},
    completedDates: today ? [TODAY] : [],
  });

class NoReminders implements ReminderScheduler {
  async scheduleHabitReminder(): Promise<void> {}
  async cancelHabitReminder(): Promise<void> {}
}

let queue: MemoryReminderActions;
let seq = 0;
/**
 * The counter runs on across tests, so no two actions share an id. A test may read the id of the
 * newest action as `a${seq}`.
 */
const action = (habitId: string, at = NOW.getTime()): ReminderAction => ({ id: `a${++seq}`, habitId, at });

/**
 * Replaces the current preferences with ones that hold only the habit list, so the journal and the
 * applied ids start out absent.
 */
async function stored(habits: Habit[]): Promise<MemoryPreferenceBackend> {
  const { backend } = await useMemoryPreferences({
    [HABITS_KEY]: JSON.stringify(habits.map((h) => h.toJson())),
  });
  return backend;
}

/**
 * These helpers read the backend, not the store's memory, so they show only what has really been
 * persisted.
 */
const storedHabits = (b: MemoryPreferenceBackend) =>
  JSON.parse(String(b.stored.get(HABITS_KEY))) as { id: string; dailyCounts: Record<string, number> }[];
const storedLogs = (b: MemoryPreferenceBackend) =>
  JSON.parse(String(b.stored.get(HABIT_LOGS_KEY) ?? '[]')) as { habitId: string; checkInType: number }[];
const countOn = (b: MemoryPreferenceBackend, id: string, day = TODAY) =>
  storedHabits(b).find((h) => h.id === id)?.dailyCounts[day] ?? 0;

beforeEach(() => {
  Clock.set(NOW);
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  resetReadableKeys();
  HabitLogStorage._resetForTests();
  setReminderScheduler(new NoReminders());
  queue = new MemoryReminderActions();
  setReminderActions(queue);
});

afterEach(async () => {
  // Lets journal writes finish before the shared state is reset, so that none spills into the next
  // test. A rejection is ignored, since some tests make a write fail on purpose.
  await HabitLogStorage._settled().catch(() => undefined);
  HabitRegistry._resetForTests();
  Clock.reset();
});

describe('the rule of a "打卡" chosen on a reminder', () => {
  // The day passed in decides, not the clock: the habit done yesterday is at its target for an
  // action chosen on that day. A target of 0 counts as reached after one check-in.
  const cases: { name: string; habit: Habit | undefined; day: Date; expected: string }[] = [
    { name: 'a single habit not done today', habit: single('1'), day: NOW, expected: 'check-in' },
    { name: 'a single habit done today', habit: single('1', [TODAY]), day: NOW, expected: 'at-target' },
    {
      name: 'a single habit done yesterday, chosen yesterday',
      habit: single('1', [YESTERDAY]),
      day: new Date(2025, 2, 11, 21),
      expected: 'at-target',
    },
    { name: 'a count habit below its target', habit: counted('2', 3, 2), day: NOW, expected: 'check-in' },
    { name: 'a count habit at its target', habit: counted('2', 3, 3), day: NOW, expected: 'at-target' },
    {
      name: 'a count habit without a target, once checked in',
      habit: counted('2', 0, 1),
      day: NOW,
      expected: 'at-target',
    },
    { name: 'a habit deleted since', habit: undefined, day: NOW, expected: 'deleted' },
  ];
  it.each(cases)('$name: $expected', ({ habit: h, day, expected }) => {
    expect(reminderCheckInDecision(h, day)).toBe(expected);
  });
});

describe('applying the queued actions', () => {
  it('checks in as a Today tap does: one batch of journal record and list, the change event, taken off the queue', async () => {
    const backend = await stored([single('1'), counted('2', 3)]);
    const batches: string[][] = [];
    const persist = backend.persist.bind(backend);
    // Records the keys of each batch and then persists as usual. They are sorted, so the expected
    // list below has to name them in sorted order too.
    backend.persist = (entries) => (batches.push(entries.map(([k]) => k).sort()), persist(entries));
    let events = 0;
    const off = EventBus.instance.habitsChanged.listen(() => events++);
    queue.queue.push(action('2'));

    await ReminderCheckIns.apply();
    // Gives events delivered in a later turn the chance to arrive before the listener is removed;
    // a second event would then be counted as well.
    await new Promise((r) => setTimeout(r, 0));
    off();
    expect(countOn(backend, '2')).toBe(1);
    expect(storedLogs(backend)).toEqual([expect.objectContaining({ habitId: '2', checkInType: 1 })]);
    // The applied id must be in the same batch as the check-in. Written apart, a crash between the
    // two could lose the check-in or apply it twice.
    expect(batches).toEqual([[HABIT_LOGS_KEY, HABITS_KEY, APPLIED_ACTIONS_KEY]]);
    expect(events).toBe(1);
    expect(queue.queue).toEqual([]);
  });

  it('two actions for one habit: a single habit takes the first and leaves the second, a counted one takes both, in order', async () => {
    const backend = await stored([single('1'), counted('2', 3, 1), single('3')]);
    // Habit 1 takes its first action and is then at its target, so its second one adds nothing.
    // Habit 2 goes from 1 to 3. That leaves the journal order 1, 2, 3, 2.
    queue.queue.push(action('1'), action('2'), action('1'), action('3'), action('2'));
    await ReminderCheckIns.apply();
    expect(countOn(backend, '1')).toBe(1);
    expect(countOn(backend, '2')).toBe(3);
    expect(countOn(backend, '3')).toBe(1);
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['1', '2', '3', '2']);
    expect(queue.queue).toEqual([]);
  });

  it('a habit deleted since, or already at its target, is left: nothing is written for it but the record of the action', async () => {
    const backend = await stored([single('1', [TODAY])]);
    queue.queue.push(action('1'), action('gone'));
    const before = backend.stored.get(HABITS_KEY);
    await ReminderCheckIns.apply();
    // Compares the stored text itself, so even a changed order of fields from a needless rewrite
    // would show up.
    expect(backend.stored.get(HABITS_KEY)).toBe(before);
    expect(storedLogs(backend)).toEqual([]);
    expect(queue.queue).toEqual([]);
  });

  it('checks in on the day the action was chosen, also when the app only starts the next day', async () => {
    const backend = await stored([single('1')]);
    // Chosen at 21:00 on the 11th while the clock says the 12th. The check-in follows the action's
    // own time.
    queue.queue.push(action('1', new Date(2025, 2, 11, 21, 0).getTime()));
    await ReminderCheckIns.apply();
    expect(countOn(backend, '1', YESTERDAY)).toBe(1);
    expect(countOn(backend, '1', TODAY)).toBe(0);
  });

  it('uses the registry record once the registry is read, and the registry hears of it', async () => {
    const backend = await stored([single('1'), single('2')]);
    HabitRegistry._habits = [single('1'), single('2')];
    // Held on to so that the test can tell whether this very object was changed. A check-in made
    // on a fresh copy from storage would leave the registry behind, and its next save could undo
    // it.
    const record = HabitRegistry._habits[1];
    queue.queue.push(action('2'));
    await ReminderCheckIns.apply();
    expect(record.isCompletedOn(NOW)).toBe(true);
    await HabitRegistry.whenSaved();
    expect(countOn(backend, '2')).toBe(1);
  });

  it('an action applied before a crash (its record stored, still queued) is only taken off, never applied twice', async () => {
    const backend = await stored([counted('2', 5)]);
    const first = action('2');
    queue.queue.push(first);
    // Stands for a crash after the write: the check-in and its id are stored, but the action
    // cannot be taken off the queue.
    queue.failRemove = true;
    await ReminderCheckIns.apply();
    expect(countOn(backend, '2')).toBe(1);
    expect(queue.queue).toEqual([first]);
    expect(JSON.parse(String(backend.stored.get(APPLIED_ACTIONS_KEY)))).toEqual([first.id]);

    // The next start finds it applied.
    queue.failRemove = false;
    const second = action('2');
    queue.queue.push(second);
    await ReminderCheckIns.apply();
    // One more than before, not two: the first action is recognised by its stored id, and only the
    // second counts.
    expect(countOn(backend, '2')).toBe(2);
    expect(queue.queue).toEqual([]);
    // Only the ids still queued are remembered.
    expect(JSON.parse(String(backend.stored.get(APPLIED_ACTIONS_KEY)))).toEqual([first.id, second.id]);
    // The first two ids have left the queue by now, so this run drops them and stores only the new
    // one. Otherwise the list would grow without end.
    queue.queue.push(action('2'));
    await ReminderCheckIns.apply();
    expect(JSON.parse(String(backend.stored.get(APPLIED_ACTIONS_KEY)))).toEqual([`a${seq}`]);
  });

  it('a write that fails keeps that action and the ones after it queued, in order, with nothing stored', async () => {
    const backend = await stored([single('1'), single('2')]);
    const queued = [action('1'), action('2')];
    queue.queue.push(...queued);
    // Only the first write fails, yet the second action must not be tried in this run, or habit 2
    // would be checked in ahead of habit 1.
    backend.failNext = 1;
    await ReminderCheckIns.apply();
    expect(queue.queue).toEqual(queued);
    expect(countOn(backend, '1')).toBe(0);
    expect(storedLogs(backend)).toEqual([]);

    // The failure is used up, so the same queue now goes through in its old order.
    await ReminderCheckIns.apply();
    expect(storedLogs(backend).map((l) => l.habitId)).toEqual(['1', '2']);
    expect(queue.queue).toEqual([]);
  });

  it('actions arriving during a run are applied by the same run, after the earlier ones', async () => {
    const backend = await stored([counted('2', 9)]);
    queue.queue.push(action('2'));
    const run = ReminderCheckIns.apply();
    queue.choose(action('2'));
    const again = ReminderCheckIns.apply();
    // Both calls must give the very same promise, so apply() cannot be an async function, which
    // would return a new one each time. Two separate runs could take the same action twice.
    expect(again).toBe(run);
    await run;
    expect(countOn(backend, '2')).toBe(2);
    expect(queue.queue).toEqual([]);
  });
});

describe('whether a reminder is still worth showing', () => {
  it('only for a habit that exists, is due today and is not yet at its target', async () => {
    // Habit 3 does not repeat on the weekday of NOW, and habit 4 has 2 of 3, so its reminder still
    // has a purpose.
    await stored([single('1'), single('2', [TODAY]), habit('3', { repeatDays: [0] }), counted('4', 3, 2)]);
    expect(['1', '2', '3', '4', 'gone'].map(reminderStillDue)).toEqual([true, false, false, true, false]);
  });
});
