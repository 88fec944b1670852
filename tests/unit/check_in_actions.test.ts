/*
 * Runs the check-in actions against the real journal storage and habit registry, with in-memory
 * preferences and audio beneath them. A tap changes the habit at once; the journal and habit list
 * are then written in one batch, and after success come the registry update, the sound and another
 * redraw. The harness notes these steps, the batches and the bus events, so tests can check order
 * as well as outcome. Stores, clock and event bus are shared between tests, hence the resets
 * around each one, and `settle` has to run before background writes are judged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Habit, HabitTargetType } from '../../src/core/models/habit';
import {
  cancelCheckInOnDay,
  CheckInActions,
  checkInOnDay,
  setRestDayOnDay,
  playCheckInSound,
  type CheckInCollaborators,
} from '../../src/core/services/check_in_actions';
import { EventBus } from '../../src/core/services/event_bus';
import { HabitLogStorage, HABIT_LOGS_KEY } from '../../src/core/services/habit_log_storage';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HABITS_KEY } from '../../src/core/services/habit_storage';
import { setReminderScheduler, type ReminderScheduler } from '../../src/core/services/reminder_hook';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import { MemoryAudio, setAudio } from '../../src/platform/audio';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { testHabit } from '../fixtures/habit';

// A Wednesday afternoon in New York.
const NOW = new Date(2025, 2, 12, 15, 30);
/**
 * The day key of `NOW`: `Date` counts months from zero, so month 2 is March and the key reads 03.
 */
const TODAY = '2025-03-12';

/**
 * `init` is spread last, so a test can override any default, including the fixed creation time.
 */
function habit(id: string, init: Partial<ConstructorParameters<typeof Habit>[0]> = {}): Habit {
  return testHabit({ id, createdAt: 1_700_000_000_000, ...init });
}

class NoReminders implements ReminderScheduler {
  async scheduleHabitReminder(): Promise<void> {}
  async cancelHabitReminder(): Promise<void> {}
}

/**
 * Everything the taps started has ended: the page's writes (with `h`), the journal's, the
 * registry's save (whose events were delivered before it ended) and the store's own writes.
 */
async function settle(h?: Harness): Promise<void> {
  // The order matters: a finished page write is what updates the registry, and that starts the
  // registry's own save. Waiting for the save first could return before it had begun. Without `h`
  // the page's queue is not awaited, so the caller must already have awaited its action.
  await h?.actions.whenIdle();
  await HabitLogStorage._settled();
  await HabitRegistry.whenSaved();
  await prefs().flush();
}

interface Harness {
  actions: CheckInActions;
  /** The page's own list. */
  list: Habit[];
  steps: string[];
  /** The keys of each persisted batch. */
  batches: string[][];
  backend: MemoryPreferenceBackend;
  sound: { index: number };
  /**
   * A function because the counter lives in the harness closure as a number; copying its value
   * here would freeze it at zero. `sound` is an object for the similar reason that a test changes
   * its index after the wiring is built.
   */
  events: () => number;
  idle: () => number;
}

/**
 * The Today page's wiring over the real stores and registry, each step also noted in `steps`.
 * `habitsWritten` counts the persisted writes of "habits".
 */
async function harness(pageList: Habit[], registryList: Habit[] = pageList.map((h) => h.copyWith({}))) {
  // The page's list is seeded as already stored, before `persist` is wrapped, so seeding never
  // shows up in `batches`. By default the registry gets copies, which lets a test tell by identity
  // whether the page's own record has replaced the registry's.
  const { backend } = await useMemoryPreferences({
    [HABITS_KEY]: JSON.stringify(pageList.map((h) => h.toJson())),
  });
  HabitRegistry._habits = registryList;
  const steps: string[] = [];
  let events = 0;
  let idle = 0;
  const unlisten = EventBus.instance.habitsChanged.listen(() => events++);
  const sound = { index: 0 };
  const batches: string[][] = [];
  const persist = backend.persist.bind(backend);
  // The keys are noted before the real `persist` runs, so a batch whose write fails is listed too.
  // The comma expression still returns the promise of the real call, which the preferences wait
  // for.
  backend.persist = (entries) => (batches.push(entries.map(([k]) => k)), persist(entries));
  const c: CheckInCollaborators = {
    habits: () => pageList,
    updateHabit: (h) => {
      steps.push(`registry ${h.id}`);
      HabitRegistry.updateHabit(h);
    },
    soundIndex: () => sound.index,
    playSound: (i) => steps.push(`sound ${i}`),
    redraw: () => steps.push('redraw'),
    onFailed: () => steps.push('failed'),
    onIdle: () => idle++,
  };
  // The event bus is a single shared instance, so a listener left on it would go on counting in
  // later tests.
  cleanups.push(unlisten);
  const h: Harness = {
    actions: new CheckInActions(c),
    list: pageList,
    steps,
    batches,
    backend,
    sound,
    events: () => events,
    idle: () => idle,
  };
  return h;
}

const cleanups: (() => void)[] = [];

/**
 * A journal that was never written reads as an empty list, so tests can compare with `[]` without
 * checking for the key first.
 */
const storedLogs = (backend: MemoryPreferenceBackend) =>
  JSON.parse(String(backend.stored.get(HABIT_LOGS_KEY) ?? '[]')) as {
    habitId: string;
    checkInType: number;
    date: string;
  }[];
const textOfList = (list: readonly Habit[]) => JSON.stringify(list.map((h) => h.toJson()));
/**
 * Relies on the habits key that `harness` seeds, as parsing an absent value would throw. An
 * unknown id gives undefined.
 */
const storedHabit = (backend: MemoryPreferenceBackend, id: string) =>
  (
    JSON.parse(String(backend.stored.get(HABITS_KEY))) as {
      id: string;
      dailyCounts: Record<string, number>;
    }[]
  ).find((h) => h.id === id);

beforeEach(() => {
  Clock.set(NOW);
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  resetReadableKeys();
  HabitLogStorage._resetForTests();
  HabitRegistry._resetForTests();
  setReminderScheduler(new NoReminders());
});

afterEach(async () => {
  // Pending journal writes end before the registry and the clock are reset, so they do not run
  // into the next test's state. A rejected write is swallowed here, otherwise the rest of the
  // cleanup would be skipped.
  await HabitLogStorage._settled().catch(() => undefined);
  // `splice(0)` empties the array while handing out its entries, so no listener is removed twice.
  for (const c of cleanups.splice(0)) c();
  HabitRegistry._resetForTests();
  Clock.reset();
});

describe('check-in from the Today page', () => {
  it.each([
    { sound: 0, expected: [] as string[] },
    { sound: 4, expected: ['sound 4'] },
  ])(
    'stores the journal record and the page list in one batch, updates the registry, then plays the sound of index $sound',
    async ({ sound, expected }) => {
      const h = await harness([habit('1'), habit('2')]);
      h.sound.index = sound;
      const target = h.list[0];

      // Deliberately not awaited: the assertions up to the await see just the synchronous part of
      // the tap.
      const done = h.actions.doCheckIn(target);
      // The record and the card change before anything is written.
      expect(target.getTodayCount()).toBe(1);
      expect(target.completedDates).toEqual([TODAY]);
      expect(target.currentStreak).toBe(1);
      expect(h.steps).toEqual(['redraw']);

      expect(await done).toBe(true);
      // The registry step comes after the write has succeeded, and the second redraw closes the
      // tap. Index 0 adds no sound step.
      expect(h.steps).toEqual(['redraw', 'registry 1', ...expected, 'redraw']);
      await settle(h);
      expect(h.batches[0]).toEqual([HABIT_LOGS_KEY, HABITS_KEY]);
      expect(storedLogs(h.backend)).toEqual([
        expect.objectContaining({ habitId: '1', checkInType: 1, date: TODAY }),
      ]);
      // The registry now holds the page's record and its save is what remains stored.
      expect(HabitRegistry._habits[0]).toBe(target);
      expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({ [TODAY]: 1 });
      expect(h.events()).toBe(1);
    },
  );

  // A registry list equal to the page's one just written needs no second persist.
  it.each([
    ['the same list as the page', () => [habit('1')], 1],
    ['one more habit than the page', () => [habit('1'), habit('2')], 2],
  ])('then the registry stores its list, holding %s', async (_name, registry, count) => {
    const h = await harness([habit('1')], registry());
    await h.actions.doCheckIn(h.list[0]);
    await settle(h);
    // With equal lists the page's batch is the sole write of the key. With the extra habit the
    // page stores habit 1 alone, then the registry stores habits 1 and 2, which makes two.
    expect(h.batches.filter((b) => b.includes(HABITS_KEY))).toHaveLength(count);
    expect(h.backend.stored.get(HABITS_KEY)).toBe(textOfList(HabitRegistry._habits));
  });

  it.each([
    ['a failing write', (b: MemoryPreferenceBackend) => (b.failNext = 1)],
    [
      'a full storage',
      (b: MemoryPreferenceBackend) => {
        b.failNext = 1;
        b.failError = new DOMException('full', 'QuotaExceededError');
      },
    ],
  ])(
    'with %s neither record nor count is kept, the taps after it are taken back too, and the page reloads',
    async (_name, fault) => {
      const h = await harness([
        habit('1', { targetType: HabitTargetType.count, targetCount: 3 }),
        habit('2'),
      ]);
      h.sound.index = 2;
      const [counted, single] = h.list;
      const storedBefore = h.backend.stored.get(HABITS_KEY);
      fault(h.backend);
      // All three taps are made before the first write ends. One failure is set, yet each tap
      // resolves to false, because the later ones were built on a change that is taken back. Habit
      // 1 goes from 0 to 2 and returns to 0.
      const taps = [h.actions.doCheckIn(counted), h.actions.doCheckIn(single), h.actions.doCheckIn(counted)];
      expect(await Promise.all(taps)).toEqual([false, false, false]);
      await settle(h);
      expect([counted.getTodayCount(), single.getTodayCount(), counted.completedDates]).toEqual([0, 0, []]);
      // One failure report covers the whole series. No registry or sound step appears, although
      // sound 2 is selected.
      expect(h.steps.filter((s) => s !== 'redraw')).toEqual(['failed']);
      expect(h.events()).toBe(0);
      expect(h.backend.stored.get(HABITS_KEY)).toBe(storedBefore);
      expect(h.backend.stored.has(HABIT_LOGS_KEY)).toBe(false);
      expect(recentDebugLines().some((l) => l.includes('the change of habit 1 was not kept'))).toBe(true);

      // A later tap stores itself only: nothing taken back comes with it.
      expect(await h.actions.doCheckIn(single)).toBe(true);
      await settle(h);
      // The journal holds one record, for habit 2, which shows that the records of the three
      // rejected taps were dropped and not left queued for the next write.
      expect(storedLogs(h.backend).map((l) => l.habitId)).toEqual(['2']);
      expect([storedHabit(h.backend, '1')?.dailyCounts, storedHabit(h.backend, '2')?.dailyCounts]).toEqual([
        {},
        { [TODAY]: 1 },
      ]);
    },
  );

  it('counts every tap of a quick series, writing one journal record each, in order', async () => {
    const h = await harness([habit('1'), habit('2', { targetType: HabitTargetType.count, targetCount: 5 })]);
    const [single, counted] = h.list;
    const taps = [
      h.actions.doCheckIn(single),
      h.actions.doCheckIn(counted),
      h.actions.doCheckIn(single),
      h.actions.doCheckIn(counted),
      h.actions.doCheckIn(counted),
    ];
    // Every tap shows at once, while the first write has not even started.
    expect(single.getTodayCount()).toBe(2);
    expect(counted.getTodayCount()).toBe(3);
    expect(h.actions.busy).toBe(true);

    expect(await Promise.all(taps)).toEqual([true, true, true, true, true]);
    await settle(h);
    expect(h.actions.busy).toBe(false);
    // Idle is signalled once, when the whole series has been written, and not after each tap.
    expect(h.idle()).toBe(1);
    expect(storedLogs(h.backend).map((l) => l.habitId)).toEqual(['1', '2', '1', '2', '2']);
    expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({ [TODAY]: 2 });
    expect(storedHabit(h.backend, '2')?.dailyCounts).toEqual({ [TODAY]: 3 });
    expect(h.steps.filter((s) => s.startsWith('registry'))).toEqual([
      'registry 1',
      'registry 2',
      'registry 1',
      'registry 2',
      'registry 2',
    ]);
  });
});

describe('undo in the grid', () => {
  it('takes one check-in back, saves and updates the registry, without journal or sound', async () => {
    const counts = { [TODAY]: 3 };
    const h = await harness([
      habit('1', {
        targetType: HabitTargetType.count,
        targetCount: 3,
        completedDates: [TODAY],
        dailyCounts: counts,
        currentStreak: 1,
      }),
    ]);
    h.sound.index = 5;
    // A journal record is placed beforehand so that the count of one checked below proves the undo
    // neither removes a record nor adds one.
    await HabitLogStorage.addSimpleCheckIn('1', NOW, 1);
    const target = h.list[0];
    expect(target.isTodayCompleted()).toBe(true);

    expect(await h.actions.undoCheckIn(target)).toBe(true);
    await settle(h);

    expect(target.getTodayCount()).toBe(2);
    // The target is 3, so going from 3 to 2 check-ins also takes back the day's completion.
    expect(target.isTodayCompleted()).toBe(false);
    expect(h.steps).toEqual(['redraw', 'registry 1', 'redraw']);
    expect(storedLogs(h.backend)).toHaveLength(1);
    expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({ [TODAY]: 2 });
    expect(h.events()).toBe(1);
  });

  it('a check-in and an undo tapped together leave the day as it was, in one batch with the record', async () => {
    const h = await harness([habit('1')]);
    const target = h.list[0];
    const taps = [h.actions.doCheckIn(target), h.actions.undoCheckIn(target)];
    // Both taps have already acted in memory: the count went from 0 to 1 and back to 0 before any
    // write was awaited.
    expect(target.getTodayCount()).toBe(0);
    await Promise.all(taps);
    await settle(h);
    expect(h.batches[0]).toEqual([HABIT_LOGS_KEY, HABITS_KEY]);
    expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({});
    // The journal keeps the check-in's record although the day's count is gone; an undo changes
    // the habit list alone.
    expect(storedLogs(h.backend)).toHaveLength(1);
  });
});

describe('check-in dialog of the detail page', () => {
  const YESTERDAY = new Date(2025, 2, 11, 9);

  it.each([
    ['today, two check-ins', NOW, 2, 1, { [TODAY]: 2 }],
    ['yesterday, a make-up', YESTERDAY, 1, 2, { '2025-03-11': 1 }],
  ])(
    '%s: the count and one journal record are stored together with the registry list',
    async (_n, date, n, type, counts) => {
      const h = await harness([habit('1'), habit('2')]);
      // The dialog functions work on the registry's own object. `h.list` holds separate copies
      // here, so assertions have to look at `record` or at the stored text.
      const record = HabitRegistry._habits[0];
      expect(await checkInOnDay(record, date, n)).toBe(true);
      await settle(h);
      expect(h.batches[0]).toEqual([HABIT_LOGS_KEY, HABITS_KEY]);
      // Two check-ins made in one call still give a single record. Its type is 1 for the current
      // day and 2 for an earlier one.
      expect(storedLogs(h.backend)).toEqual([expect.objectContaining({ habitId: '1', checkInType: type })]);
      expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual(counts);
      expect(storedHabit(h.backend, '2')).toBeDefined();
      expect(h.events()).toBe(1);
    },
  );

  it('a make-up that cannot be stored leaves the habit, the journal and the registry as they were', async () => {
    const h = await harness([habit('1', { currentStreak: 0, longestStreak: 0 })]);
    const record = HabitRegistry._habits[0];
    // Makes the next write fail. All three requested check-ins must vanish, along with the
    // completed day and the longest streak they would have set.
    h.backend.failNext = 1;
    expect(await checkInOnDay(record, YESTERDAY, 3)).toBe(false);
    await settle(h);
    expect([record.dailyCounts.size, record.completedDates, record.longestStreak]).toEqual([0, [], 0]);
    expect(h.backend.stored.has(HABIT_LOGS_KEY)).toBe(false);
    expect(h.events()).toBe(0);
  });

  it('a cancelled check-in takes one back and stores the list; a failed one leaves it', async () => {
    const h = await harness([habit('1', { completedDates: [TODAY], dailyCounts: { [TODAY]: 2 } })]);
    const record = HabitRegistry._habits[0];
    expect(await cancelCheckInOnDay(record, NOW)).toBe(true);
    // Read without `settle`: once the call resolves to true, the list is already stored.
    expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({ [TODAY]: 1 });
    h.backend.failNext = 1;
    expect(await cancelCheckInOnDay(record, NOW)).toBe(false);
    expect(record.getTodayCount()).toBe(1);
    expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({ [TODAY]: 1 });
  });
});

describe('rest days', () => {
  // Looks at the first stored habit alone. The field is optional because a habit without rest days
  // is stored without it, so undefined stands for none.
  const storedRest = (backend: MemoryPreferenceBackend) =>
    (JSON.parse(String(backend.stored.get(HABITS_KEY))) as { restDays?: string[] }[])[0].restDays;

  it('set and taken back from the dialog: the list is stored without a journal record, and announced', async () => {
    const h = await harness([habit('1')]);
    const record = HabitRegistry._habits[0];
    expect(await setRestDayOnDay(record, NOW, true)).toBe(true);
    await settle();
    // Counted before the rest day is taken back, as that second call writes again.
    expect(h.batches).toHaveLength(1);
    expect(storedRest(h.backend)).toEqual([TODAY]);
    expect(h.events()).toBe(1);
    expect(await setRestDayOnDay(record, NOW, false)).toBe(true);
    expect(storedRest(h.backend)).toBeUndefined();
    expect(storedLogs(h.backend)).toEqual([]);
  });

  it('a day with a check-in is refused, and a failed write leaves the habit as it was', async () => {
    const h = await harness([
      habit('1', { completedDates: ['2025-03-11'], dailyCounts: { '2025-03-11': 1 } }),
    ]);
    const record = HabitRegistry._habits[0];
    // Refused because of the check-in on that day. The failure is armed afterwards, so this false
    // cannot come from a failed write.
    expect(await setRestDayOnDay(record, new Date(2025, 2, 11), true)).toBe(false);
    h.backend.failNext = 1;
    expect(await setRestDayOnDay(record, NOW, true)).toBe(false);
    expect(record.restDays).toEqual([]);
    await settle();
    expect(storedRest(h.backend)).toBeUndefined();
    expect(h.events()).toBe(0);
  });

  it("a Today check-in on today's rest day takes it back in the same write as the record", async () => {
    const rested = habit('1', { restDays: [TODAY, '2025-03-14'] });
    const h = await harness([rested]);
    await h.actions.doCheckIn(rested);
    await settle();
    expect(h.batches).toEqual([[HABIT_LOGS_KEY, HABITS_KEY]]);
    // Just today's entry is removed; the rest day two days later stays.
    expect(storedRest(h.backend)).toEqual(['2025-03-14']);
    expect(storedHabit(h.backend, '1')?.dailyCounts).toEqual({ [TODAY]: 1 });
  });

  it('a failed check-in on a rest day gives the rest day back', async () => {
    const rested = habit('1', { restDays: [TODAY] });
    const h = await harness([rested]);
    h.backend.failNext = 1;
    expect(await h.actions.doCheckIn(rested)).toBe(false);
    // The tap had removed the rest day and raised the count to 1; the failed write must reverse
    // both together.
    expect([rested.restDays, rested.getTodayCount()]).toEqual([[TODAY], 0]);
  });
});

describe('check-in sound', () => {
  let port: MemoryAudio;
  beforeEach(() => {
    port = new MemoryAudio();
    setAudio(port);
  });
  // Puts a fresh port in place, so the missing assets and recorded calls of one test do not reach
  // code that runs later.
  afterEach(() => setAudio(new MemoryAudio()));

  // The index becomes part of the file name, so 4 plays `check_sound_4.mp3`, while 0 means silence
  // and creates no call. `#1` in a recorded call is the number of the player.
  it.each([
    { index: 0, calls: [] as string[] },
    { index: 4, calls: ['#1 play assets/musics/check_sound_4.mp3'] },
    { index: 11, calls: ['#1 play assets/musics/check_sound_11.mp3'] },
  ])('sound $index plays its asset once on a new player', async ({ index, calls }) => {
    await playCheckInSound(index);
    expect(port.calls).toEqual(calls);
  });

  it('each sound gets its own player', async () => {
    // Two overlapping plays of the same sound must not share a player, so the port counts two.
    await Promise.all([playCheckInSound(3), playCheckInSound(3)]);
    expect(port.playerCount).toBe(2);
  });

  it('a sound that cannot be played only reaches the debug log', async () => {
    port.missing.add('assets/musics/check_sound_7.mp3');
    // The promise must resolve even though loading fails, so a broken sound cannot make a check-in
    // fail. The player made for the attempt is still disposed, as the recorded calls show.
    await expect(playCheckInSound(7)).resolves.toBeUndefined();
    expect(recentDebugLines()).toContain(
      'Failed to play sound: Error: cannot load assets/musics/check_sound_7.mp3',
    );
    expect(port.calls).toEqual(['#1 play assets/musics/check_sound_7.mp3', '#1 dispose']);
  });
});
