/*
 * Runs focus records through the check-in for habits linked to a label and asserts on what reaches
 * an in-memory preference store, the batches it was written in, the toast and the change events.
 * Some tests drive a real focus timer second by second, whose saved record starts the check-in;
 * others build a record and call the check-in directly. The module-level variables are shared
 * between the helpers and tests, so the hooks put them back around each case. Within a test,
 * start() must come first, because it installs the store and seeds the habits, and settled() must
 * come before the assertions, because saves and check-ins finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusLabel } from '../../src/core/models/focus_label';
import { FocusRecord } from '../../src/core/models/focus_record';
import type { Habit } from '../../src/core/models/habit';
import { HabitTargetType } from '../../src/core/models/habit';
import { EventBus } from '../../src/core/services/event_bus';
import { checkInByFocusWithToast, FocusCheckInTexts } from '../../src/core/services/focus_check_in';
import { FocusTimer, TimerMode } from '../../src/core/services/focus_timer';
import { HabitLogStorage, HABIT_LOGS_KEY } from '../../src/core/services/habit_log_storage';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HABITS_KEY } from '../../src/core/services/habit_storage';
import { LabelRegistry } from '../../src/core/services/label_registry';
import { setReminderScheduler, type ReminderScheduler } from '../../src/core/services/reminder_hook';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import { clearDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { testHabit } from '../fixtures/habit';

// Wednesday 12 March 2025, 09:00 in New York; the default label "学习" (id "1") has 25 minutes.
const NOW = new Date(2025, 2, 12, 9, 0);
const TODAY = '2025-03-12';
/**
 * Habits are linked by this label's id, so a fixture with focusLabelId '2' or with no label must
 * stay untouched by a record of it.
 */
const STUDY = FocusLabel.defaults[0];

/**
 * Notes the habit ids for which a reminder was asked, so the failed-write test can show that none
 * was scheduled for a check-in that was not kept.
 */
class Reminders implements ReminderScheduler {
  scheduled: string[] = [];
  async scheduleHabitReminder(h: Habit): Promise<void> {
    this.scheduled.push(h.id);
  }
  async cancelHabitReminder(): Promise<void> {}
}

/**
 * Covers just the stored fields these tests read. restDays is optional because the key is absent
 * once a habit has no rest day left.
 */
interface StoredHabit {
  id: string;
  dailyCounts: Record<string, number>;
  restDays?: string[];
}
interface StoredLog {
  habitId: string;
  date: string;
  checkInType: number;
  content: string | null;
}

let backend: MemoryPreferenceBackend;
let toast: MemoryToast;
let reminders: Reminders;
let events = 0;
let unlisten: () => void;
let batches: string[][];
/**
 * Both lists are filled by openTimer(): settled() waits on them, and afterEach disposes the timers
 * and empties the lists so nothing carries over.
 */
let timers: FocusTimer[] = [];
let checkIns: Promise<void>[] = [];

/**
 * Seeds the habit list before persist is wrapped, so batches holds the writes of the test itself
 * and not the seeding.
 */
async function start(habits: Habit[]): Promise<void> {
  ({ backend } = await useMemoryPreferences({ [HABITS_KEY]: JSON.stringify(habits.map((h) => h.toJson())) }));
  batches = [];
  // The original is bound before it is replaced on the instance; otherwise the wrapper would lose
  // its receiver or call itself.
  const persist = backend.persist.bind(backend);
  // Notes the keys of the batch first and then returns the real write's promise, so an attempted
  // write is listed even if it fails.
  backend.persist = (entries) => (batches.push(entries.map(([k]) => k)), persist(entries));
}

/** A focus timer wired as the focus page wires it: each stored record runs the focus check-in. */
async function openTimer(): Promise<FocusTimer> {
  const timer = new FocusTimer({
    // The promise is kept rather than awaited, since the timer's callback does not wait for the
    // check-in; settled() does.
    onRecordSaved: (record, label) => checkIns.push(checkInByFocusWithToast(record, label)),
  });
  timers.push(timer);
  await timer.open();
  return timer;
}

function ticks(timer: FocusTimer, n: number): void {
  for (let i = 0; i < n; i++) {
    // The clock moves before the tick, so the n-th tick sees n elapsed seconds. The other way
    // round it would see n - 1.
    Clock.advance(1000);
    timer.tick();
  }
}

/** Waits for the records' saves, the check-ins they started and the journal's writes. */
async function settled(): Promise<void> {
  // The order matters: saving a record is what pushes its check-in onto checkIns, and Promise.all
  // takes the list as it is when called. The zero timeout lets late callbacks push before the list
  // is read.
  await Promise.all(timers.map((t) => t.whenSaved()));
  await new Promise((r) => setTimeout(r, 0));
  await Promise.all(checkIns);
  // A rejected journal write is swallowed here so that the failed-write test still reaches its
  // assertions.
  await HabitLogStorage._settled().catch(() => undefined);
  await new Promise((r) => setTimeout(r, 0));
}

const storedHabits = () => JSON.parse(String(backend.stored.get(HABITS_KEY))) as StoredHabit[];
/**
 * Without a check-in the journal key may be missing, which reads as an empty list. The habit list
 * needs no such fallback, as start() seeds it.
 */
const storedLogs = () => JSON.parse(String(backend.stored.get(HABIT_LOGS_KEY) ?? '[]')) as StoredLog[];
/**
 * Today's count of each habit in stored order, with a day that has no entry read as 0.
 */
const counts = () => storedHabits().map((h) => h.dailyCounts[TODAY] ?? 0);

beforeEach(() => {
  // Set before anything else so that today is already fixed at 2025-03-12 when the habits are
  // read.
  Clock.set(NOW);
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  HabitLogStorage._resetForTests();
  // As at start-up: the stored habits are still to be read.
  HabitRegistry._resetForTests({ unread: true });
  LabelRegistry._labels = [];
  LabelRegistry._labelsLoaded = false;
  toast = new MemoryToast();
  setToastHost(toast);
  setLifecycle(new MemoryLifecycle());
  reminders = new Reminders();
  setReminderScheduler(reminders);
  events = 0;
  unlisten = EventBus.instance.habitsChanged.listen(() => events++);
});

afterEach(async () => {
  for (const t of timers) t.dispose();
  timers = [];
  checkIns = [];
  unlisten();
  // Waits for journal writes still under way, so they cannot land in the next test's store.
  await HabitLogStorage._settled().catch(() => undefined);
  setReminderScheduler(null);
  Clock.reset();
});

describe('a focus record checks in the habits linked to its label', () => {
  it('a completed 25-minute pomodoro: one check-in with its journal record in one batch, the registry, a toast', async () => {
    await start([
      testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id, restDays: [TODAY] }),
      testHabit({ id: '2', name: '跑步' }),
      testHabit({ id: '3', name: '写作', focusLabelId: '2' }),
    ]);
    const timer = await openTimer();
    timer.toggleTimer();
    // After 1500 ticks the countdown has used up its 25 minutes but the run is still open; the
    // 1501st tick ends it and saves the record.
    ticks(timer, 1501);
    await settled();
    // Only the first habit carries the label: the second has none and the third belongs to label
    // '2'.
    expect(counts()).toEqual([1, 0, 0]);
    // The check-in took today's rest day back.
    expect(storedHabits()[0].restDays).toBeUndefined();
    expect(storedLogs()).toEqual([
      expect.objectContaining({ habitId: '1', checkInType: 1, content: '专注25 分钟' }),
    ]);
    // The focus record's own write, then the journal record with the habit list.
    expect(batches).toEqual([['focus_records'], [HABIT_LOGS_KEY, HABITS_KEY]]);
    expect(HabitRegistry.habits[0].getTodayCount()).toBe(1);
    expect([events, toast.shown]).toEqual([1, ['已为「晨读」打卡']]);
  });

  it.each<[string, (t: FocusTimer) => void, number]>([
    [
      'a pomodoro finished early after 10 minutes',
      (t) => {
        t.toggleTimer();
        ticks(t, 600);
        t.finishEarly();
      },
      0,
    ],
    [
      'a stopwatch run of 24:59',
      (t) => {
        t.setMode(TimerMode.stopwatch);
        t.toggleTimer();
        // One second short of 25 minutes. With the exact 1500 seconds of the next case, it pins
        // the limit as inclusive.
        ticks(t, 1499);
        t.finishEarly();
      },
      0,
    ],
    [
      'a stopwatch run of 25:00',
      (t) => {
        t.setMode(TimerMode.stopwatch);
        t.toggleTimer();
        // A stopwatch counts up and is ended by hand, so it needs no extra tick as the countdown
        // does.
        ticks(t, 1500);
        t.finishEarly();
      },
      1,
    ],
  ])('%s checks in %i time(s)', async (_name, run, expected) => {
    await start([testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id })]);
    run(await openTimer());
    await settled();
    expect(counts()).toEqual([expected]);
    expect(storedLogs()).toHaveLength(expected);
    expect(toast.shown).toEqual(expected ? ['已为「晨读」打卡'] : []);
  });

  it('a habit at its target that day gets none; a count habit counts up to its target', async () => {
    // Both habits start with one check-in today. That fills the first one's target, while the
    // second has reached 1 of 2.
    const done = { completedDates: [TODAY], dailyCounts: { [TODAY]: 1 } };
    await start([
      testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id, ...done }),
      testHabit({
        id: '2',
        name: '背单词',
        focusLabelId: STUDY.id,
        targetType: HabitTargetType.count,
        targetCount: 2,
        ...done,
      }),
    ]);
    // The argument serves just as the record's id; each record lasts 1500 seconds whatever number
    // is passed.
    const record = (minutes: number) =>
      new FocusRecord({ id: String(minutes), startTime: NOW, duration: 1500, label: STUDY.name });
    await checkInByFocusWithToast(record(1), STUDY);
    // The first record brings the second habit from 1 to 2. This one then finds both at their
    // targets, hence a single journal record and a single toast.
    await checkInByFocusWithToast(record(2), STUDY);
    await settled();
    expect(counts()).toEqual([1, 2]);
    expect(storedLogs().map((l) => l.habitId)).toEqual(['2']);
    expect(toast.shown).toEqual(['已为「背单词」打卡']);
  });

  it('two linked habits: both records and the list in one batch, both named in the toast', async () => {
    await start([
      testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id }),
      testHabit({ id: '2', name: '背单词', focusLabelId: STUDY.id }),
    ]);
    await checkInByFocusWithToast(
      new FocusRecord({ id: '1', startTime: NOW, duration: 1800, label: STUDY.name }),
      STUDY,
    );
    await settled();
    expect(counts()).toEqual([1, 1]);
    // No focus_records batch appears, because the record was built by hand and not saved by a
    // timer.
    expect(batches).toEqual([[HABIT_LOGS_KEY, HABITS_KEY]]);
    expect(storedLogs().map((l) => [l.habitId, l.content])).toEqual([
      ['1', '专注30 分钟'],
      ['2', '专注30 分钟'],
    ]);
    expect(toast.shown).toEqual([FocusCheckInTexts.checkedIn(['晨读', '背单词'])]);
    // The line above builds its expectation with the same texts helper, so this literal is what
    // pins the wording and the separator between names.
    expect(toast.shown[0]).toBe('已为「晨读、背单词」打卡');
    // One change event per habit checked in, even though both share a single write.
    expect(events).toBe(2);
  });

  it('a run that started yesterday checks in yesterday, as a make-up', async () => {
    await start([testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id })]);
    // The run began at 23:45 and lasted 1500 seconds, which ends it at 00:10 on the next day. The
    // check-in follows the start, not the current date.
    Clock.set(new Date(2025, 2, 12, 0, 10));
    await checkInByFocusWithToast(
      new FocusRecord({
        id: '1',
        startTime: new Date(2025, 2, 11, 23, 45),
        duration: 1500,
        label: STUDY.name,
      }),
      STUDY,
    );
    await settled();
    expect(storedHabits()[0].dailyCounts).toEqual({ '2025-03-11': 1 });
    // A check-in for an earlier day is journalled as type 2, while the same-day one in the first
    // test has type 1.
    expect(storedLogs()[0]).toMatchObject({ date: '2025-03-11', checkInType: 2 });
  });

  it('a failed write keeps nothing of the check-in and says the focus record was saved', async () => {
    await start([testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id })]);
    const timer = await openTimer();
    timer.toggleTimer();
    // Stops one tick before the run ends, so the failing wrapper is in place before the record is
    // written.
    ticks(timer, 1500);
    // The record's write goes through; the check-in's fails.
    const persist = backend.persist.bind(backend);
    let writes = 0;
    backend.persist = (entries) => {
      // The counter arms the failure just before the second write: the record is write 1 and
      // passes, the check-in's batch is write 2 and fails.
      if (++writes === 2) backend.failNext = 1;
      return persist(entries);
    };
    ticks(timer, 1);
    await settled();
    expect(String(backend.stored.get('focus_records'))).toContain('"duration":1500');
    expect(counts()).toEqual([0]);
    expect(storedLogs()).toEqual([]);
    // The registry in memory must match the store, otherwise the habit would look checked in until
    // the next load.
    expect(HabitRegistry.habits[0].getTodayCount()).toBe(0);
    expect(toast.shown).toEqual(['专注记录已保存，习惯打卡未能保存']);
    expect(reminders.scheduled).toEqual([]);
  });

  it('deleting the label unlinks its habits in one write; a later record of it checks in nothing', async () => {
    await start([
      testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id }),
      testHabit({ id: '2', name: '背单词', focusLabelId: STUDY.id }),
      testHabit({ id: '3', name: '写作', focusLabelId: '2' }),
    ]);
    await LabelRegistry.load();
    LabelRegistry.removeLabel(STUDY.id);
    await LabelRegistry.whenSaved();
    // The unlinking is a separate write of the habit list, so waiting for the labels alone would
    // not cover it.
    await HabitRegistry.whenSaved();
    expect(batches).toEqual([['focus_labels'], [HABITS_KEY]]);
    expect(storedHabits().map((h) => (h as { focusLabelId?: string }).focusLabelId ?? null)).toEqual([
      null,
      null,
      '2',
    ]);
    // The deleted label is passed in on purpose: what stops the check-in is the missing link on
    // the habits.
    await checkInByFocusWithToast(
      new FocusRecord({ id: '1', startTime: NOW, duration: 1500, label: STUDY.name }),
      STUDY,
    );
    await settled();
    expect([counts(), toast.shown]).toEqual([[0, 0, 0], []]);
  });

  it('renaming the label changes nothing stored of its habits', async () => {
    await start([testHabit({ id: '1', name: '晨读', focusLabelId: STUDY.id })]);
    // Keeps the raw stored string, so the comparison below catches even a rewrite that changes
    // just the order of keys.
    const before = backend.stored.get(HABITS_KEY);
    await LabelRegistry.load();
    LabelRegistry.updateLabel(
      STUDY.copyWith({ name: '精读', focusDuration: 25, shortBreakDuration: 5, longBreakDuration: 15 }),
    );
    await LabelRegistry.whenSaved();
    expect(backend.stored.get(HABITS_KEY)).toBe(before);
  });
});
