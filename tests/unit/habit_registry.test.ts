/*
 * Follows a list of habits through loading, changing, saving and announcing, on an in-memory store
 * with a recording reminder scheduler. After a change, tests look at the registry's list, the text
 * persisted under "habits", the reminder calls and the number of change events. A change shows in
 * the registry at once while saving and events come later, so assertions wait for saved() or
 * written(). Pushing into HabitRegistry._habits sets up a list without causing a save, an event or
 * a reminder call. Later groups cover failed writes, pages that hold older copies, and changes
 * made before the stored list was read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Habit } from '../../src/core/models/habit';
import { EventBus } from '../../src/core/services/event_bus';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HabitStorage } from '../../src/core/services/habit_storage';
import { CheckInActions } from '../../src/core/services/check_in_actions';
import { setReminderScheduler, type ReminderScheduler } from '../../src/core/services/reminder_hook';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences, type PrefValue } from '../../src/platform/preferences';
import { testHabit } from '../fixtures/habit';
import { Clock } from '../../src/core/utils/clock';

/**
 * The default name carries the id, so an expected reminder call can be written out, such as
 * "schedule 5 习惯5".
 */
function habit(id: string, name = `习惯${id}`): Habit {
  return testHabit({ id, name, reminderTime: '08:00' });
}

/**
 * The text a save is expected to write. Comparing whole texts checks the order of habits and of
 * keys as well as the values.
 */
const textOf = (...habits: Habit[]) => JSON.stringify(habits.map((h) => h.toJson()));
const ids = (list: readonly { id: string }[]) => list.map((h) => h.id);
/**
 * The registry's saves so far have ended. Its events are delivered as microtasks queued when the
 * change was made, and a failing reminder call is logged the same way: both before this resolves.
 */
const saved = () => HabitRegistry.whenSaved();
/** Everything the store was handed (a backup kept aside as well as the registry's saves) is written. */
const written = async () => {
  // The registry is awaited first: flushing before that could miss a save it had not yet handed to
  // the store.
  await HabitRegistry.whenSaved();
  await prefs().flush();
};

/**
 * Notes a call before it fails, so calls lists attempts and not successes.
 */
class FakeReminders implements ReminderScheduler {
  calls: string[] = [];
  fail = false;
  async scheduleHabitReminder(h: Habit): Promise<void> {
    this.calls.push(`schedule ${h.id} ${h.name}`);
    if (this.fail) throw new Error('no permission');
  }
  async cancelHabitReminder(id: string): Promise<void> {
    this.calls.push(`cancel ${id}`);
    if (this.fail) throw new Error('no permission');
  }
}

let reminders: FakeReminders;
/**
 * Counts deliveries, not changes made. Tests compare it after waiting, since an event arrives
 * later than the call that caused it.
 */
let events: number;
let unlisten: () => void;

/**
 * Replaces the store only. The registry keeps the habits it holds, so a test can change the stored
 * list underneath it.
 */
async function start(initial: Record<string, PrefValue> = {}) {
  return useMemoryPreferences(initial);
}

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  resetReadableKeys();
  HabitRegistry._resetForTests();
  reminders = new FakeReminders();
  setReminderScheduler(reminders);
  events = 0;
  // The returned function has to be kept for afterEach: a listener left over from an earlier test
  // would raise the same counter, and one change would count twice.
  unlisten = EventBus.instance.habitsChanged.listen(() => events++);
  await start();
});

afterEach(() => {
  unlisten();
  setReminderScheduler(null);
});

describe('HabitStorage', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty text', { habits: '' }],
  ])('with %s loads an empty list and writes nothing', async (_name, initial) => {
    const { backend } = await start(initial);
    expect(await HabitStorage.loadHabits()).toEqual([]);
    await HabitRegistry.load();
    // Waits for the store as well, so that a late write would still show in persistCalls.
    await written();
    expect(HabitRegistry.habits).toEqual([]);
    expect(backend.persistCalls).toBe(0);
  });

  it('round-trips the list in order', async () => {
    const { backend } = await start();
    // The ids are out of order on purpose: a list sorted on saving or loading would fail.
    await HabitStorage.saveHabits([habit('3'), habit('1'), habit('2')]);
    expect(backend.stored.get('habits')).toBe(textOf(habit('3'), habit('1'), habit('2')));
    expect(ids(await HabitStorage.loadHabits())).toEqual(['3', '1', '2']);
  });

  it('a check-in made after a save is in the next save, for loaded and for new records', async () => {
    const { backend } = await start({ habits: textOf(habit('1'), habit('2')) });
    const list = [...(await HabitStorage.loadHabits()), habit('3')];
    await HabitStorage.saveHabits(list);
    expect(backend.stored.get('habits')).toBe(textOf(habit('1'), habit('2'), habit('3')));
    const day = new Date(2024, 4, 2, 9);
    // Changes the records in place after a save has encoded them. A record that reuses its earlier
    // text has to drop it here, or the next save would write the old history.
    for (const h of list) h.markCompleted(day);
    await HabitStorage.saveHabits(list);
    // A second check-in on the same day only changes a count: the list text keeps its length.
    list[1].markCompleted(day);
    await HabitStorage.saveHabits(list);
    // Read from the backend, so these are the counts that would survive a restart: 2 for the habit
    // checked in twice and 1 for the others.
    const stored = JSON.parse(String(backend.stored.get('habits'))) as { dailyCounts: object }[];
    expect(stored.map((h) => h.dailyCounts)).toEqual([
      { '2024-05-02': 1 },
      { '2024-05-02': 2 },
      { '2024-05-02': 1 },
    ]);
    expect(backend.stored.get('habits')).toBe(textOf(...list));
  });

  it('a loaded record keeps its stored text as its encoding until it is checked or changed', async () => {
    // Written with spaces after the colons: the same records, another spelling.
    const spaced = (h: Habit) => JSON.stringify(h.toJson()).replace(/":/g, '": ');
    // The replacement adds a space after a colon that follows a quote: "id":"1" becomes "id": "1",
    // while a time such as 08:00 stays as it is.
    const stored = `[${spaced(habit('1'))},${spaced(habit('2'))}]`;
    const { backend } = await start({ habits: stored });
    const list = await HabitStorage.loadHabits();
    // Unchanged, a save writes the records as they were stored: the same values.
    await HabitStorage.saveHabits(list);
    // The same text to the last space, although encoding these records afresh would leave the
    // spaces out.
    expect(backend.stored.get('habits')).toBe(stored);
    // A changed record is encoded anew; a checked one takes the canonical text.
    list[0].markCompleted(new Date(2024, 4, 2, 9));
    list[1].settleJsonText();
    await HabitStorage.saveHabits(list);
    expect(backend.stored.get('habits')).toBe(textOf(...list));
    expect(JSON.parse(String(backend.stored.get('habits')))).toEqual(list.map((h) => h.toJson()));
  });

  it('a stored list in an older form is written back in the current form', async () => {
    const old = {
      id: '1',
      name: '读书',
      icon: 'book',
      colorIndex: 2,
      repeatDays: [0],
      createdAt: 1,
      note: '旧',
    };
    const { backend } = await start({ habits: JSON.stringify([old]) });
    await HabitStorage.saveHabits(await HabitStorage.loadHabits());
    // The stored text is not reused here, unlike that of the spaced records above. The expected
    // text comes from decoding the old record and encoding the result.
    expect(backend.stored.get('habits')).toBe(JSON.stringify([Habit.fromJson(old).toJson()]));
  });

  const one = JSON.stringify(habit('1').toJson());
  const two = JSON.stringify(habit('2').toJson());
  // The columns are the stored text, the ids still readable and the text kept aside. A number as
  // id makes a habit unreadable. The cut-short row keeps the first 50 characters of habit 2.
  it.each<[string, string, string[], string]>([
    ['not JSON', 'not json', [], 'not json'],
    ['a JSON object', '{"id":"1"}', [], '{"id":"1"}'],
    ['an array with an unreadable element', `[${one},{"id":2},${two}]`, ['1', '2'], '[\n{"id":2}\n]'],
    ['cut short', `[${one},${two.slice(0, 50)}`, ['1'], `[\n${two.slice(0, 50)}\n]`],
  ])(
    'reads a stored text that is %s as its readable habits; the rest is kept aside before any save',
    async (_n, text, loaded, kept) => {
      const { backend } = await start({ habits: text });
      // Gives the registry a habit that the store does not know, to show that loading keeps it and
      // puts the stored ones after it.
      HabitRegistry._habits.push(habit('9'));
      expect(ids(await HabitStorage.loadHabits())).toEqual(loaded);
      await HabitRegistry.load();
      expect(ids(HabitRegistry.habits)).toEqual(['9', ...loaded]);
      await written();
      expect(backend.stored.get('habits.unreadable')).toBe(kept);
      // Loading keeps the damaged part aside but does not rewrite the list, so the stored text is
      // still the damaged one.
      expect(backend.stored.get('habits')).toBe(text);
      // The next save stores the readable habits; the kept text stays.
      HabitRegistry.addHabit(habit('5'));
      await saved();
      expect(ids(JSON.parse(String(backend.stored.get('habits'))) as { id: string }[])).toEqual([
        '9',
        ...loaded,
        '5',
      ]);
      expect(backend.stored.get('habits.unreadable')).toBe(kept);
    },
  );

  it('a habit with a malformed day loads with the rest of its history and is told about once', async () => {
    const damaged = { ...habit('1').toJson(), completedDates: ['2024-05-01', '2024/05/02'] };
    const { backend } = await start({ habits: JSON.stringify([damaged]) });
    const [h] = await HabitStorage.loadHabits();
    // The day written with slashes is dropped and the other stays; one malformed day does not cost
    // the habit its history.
    expect(h.completedDates).toEqual(['2024-05-01']);
    await written();
    expect(backend.stored.get('habits.unreadable')).toBe(`[\n${JSON.stringify(damaged)}\n]`);
    // Read again (a restart before any save): nothing new is kept.
    resetReadableKeys();
    HabitStorage._resetForTests();
    await HabitStorage.loadHabits();
    await written();
    // The prefix also matches a backup stored under a longer name, so a second copy could not go
    // unnoticed.
    expect([...backend.stored.keys()].filter((k) => k.startsWith('habits.unreadable'))).toHaveLength(1);
  });
});

describe('registry load', () => {
  it('keeps the in-memory records, appends the new stored ones, and a second load adds nothing', async () => {
    // Habit 1 is stored under an older name than the one held in memory, and habit 3 is stored
    // twice.
    await start({ habits: textOf(habit('1', '旧名'), habit('2'), habit('3'), habit('3', '重复')) });
    const changedA = habit('1', '新名');
    HabitRegistry._habits.push(changedA);
    await HabitRegistry.load();
    // The set of known ids is taken once, so two stored records with one new id are both added.
    expect(HabitRegistry.habits.map((h) => `${h.id}:${h.name}`)).toEqual([
      '1:新名',
      '2:习惯2',
      '3:习惯3',
      '3:重复',
    ]);
    // The record in memory wins over the stored one with the same id, and it stays the same
    // object.
    expect(HabitRegistry.habits[0]).toBe(changedA);
    await HabitRegistry.load();
    // Still four: by now id 3 is known, so neither of its two stored records is added again.
    expect(HabitRegistry.habits).toHaveLength(4);
  });

  it('holds a check-in written while it was reading, so its next save keeps it', async () => {
    const { backend } = await start({ habits: textOf(habit('1'), habit('2')) });
    // Not awaited, so the save below falls into the time when the read is still going on.
    const load = HabitRegistry.load();
    // The Today page checks habit 1 in while the registry's first read is under way.
    const checked = habit('1');
    checked.markCompleted(new Date(2026, 11, 20, 9));
    await HabitStorage.saveHabits([checked, habit('2')]);
    await load;
    // The load has to end with the list as it was written last, not with the one it began to read;
    // otherwise the next save would wipe out the check-in.
    expect(HabitRegistry.habits[0].completedDates).toEqual(checked.completedDates);
    HabitRegistry.addHabit(habit('3'));
    await HabitRegistry.whenSaved();
    expect(backend.stored.get('habits')).toBe(textOf(checked, habit('2'), habit('3')));
  });
});

describe('streaks recomputed at the first load', () => {
  // Monday/Wednesday/Friday kept for two weeks up to Friday 8 May 2026; now the Saturday after.
  const kept = ['2026-04-27', '2026-04-29', '2026-05-01', '2026-05-04', '2026-05-06', '2026-05-08'];
  // Days count from Monday as 0, so [0, 2, 4] is Monday, Wednesday and Friday. The stored streak
  // numbers are passed in, which lets a test store wrong ones next to a correct history.
  const mwf = (id: string, currentStreak: number, longestStreak: number) =>
    testHabit({
      id,
      repeatDays: [0, 2, 4],
      completedDates: kept,
      dailyCounts: Object.fromEntries(kept.map((k) => [k, 1])),
      currentStreak,
      longestStreak,
    });
  // A Saturday, on which this habit is not due, so the run up to Friday the 8th still counts as
  // current.
  beforeEach(() => Clock.set(new Date(2026, 4, 9, 10)));
  afterEach(() => Clock.reset());

  it('a streak stored by the older rule is put right: the list is saved once and announced', async () => {
    // The older rule ended the run at Thursday, which is not scheduled: 1.
    const { backend } = await start({ habits: textOf(mwf('1', 1, 1), habit('2')) });
    await HabitRegistry.load();
    await HabitRegistry.whenSaved();
    await written();
    expect(backend.persistCalls).toBe(1);
    // All six scheduled days from 27 April to 8 May were kept, so both numbers go from 1 to 6. The
    // other habit is written back unchanged.
    expect(backend.stored.get('habits')).toBe(textOf(mwf('1', 6, 6), habit('2')));
    expect(events).toBe(1);
    // A later load in the same run recomputes nothing.
    await HabitRegistry.load();
    await written();
    expect(backend.persistCalls).toBe(1);
  });

  it('with every streak as it should be, nothing is written and nothing announced', async () => {
    // The stored longest streak of 9 is more than the six days in the history can show, and it
    // counts as right all the same: recomputing must not lower it.
    const text = textOf(mwf('1', 6, 9), habit('2'));
    const { backend } = await start({ habits: text });
    await HabitRegistry.load();
    await written();
    expect([backend.persistCalls, events, backend.stored.get('habits')]).toEqual([0, 0, text]);
  });
});

describe('deleting a focus label', () => {
  const linked = (id: string, label: string | null) => testHabit({ id, focusLabelId: label });

  it('unlinks every habit linked to it in one write, and leaves the others', async () => {
    const { backend } = await start({
      habits: textOf(linked('1', '2'), linked('2', '3'), linked('3', '2'), linked('4', null)),
    });
    // As at start-up: the stored list is still to be read.
    HabitRegistry._resetForTests({ unread: true });
    // The reset with unread makes the registry start without its stored list, so the label can be
    // unlinked only after a read. The result is the number of habits changed, here 1 and 3.
    expect(await HabitRegistry.unlinkFocusLabel('2')).toBe(2);
    await HabitRegistry.whenSaved();
    await written();
    expect(backend.persistCalls).toBe(1);
    const stored = JSON.parse(String(backend.stored.get('habits'))) as { focusLabelId?: string }[];
    // The key may be missing from a stored habit, so a missing label and a null one are made equal
    // before comparing.
    expect(stored.map((h) => h.focusLabelId ?? null)).toEqual([null, '3', null, null]);
    // Two habits changed, yet there is one event, and no reminder call below because a label has
    // no part in reminders.
    expect(events).toBe(1);
    expect(reminders.calls).toEqual([]);
  });

  it('a label no habit is linked to writes nothing', async () => {
    const { backend } = await start({ habits: textOf(linked('1', '3')) });
    HabitRegistry._resetForTests({ unread: true });
    // The stored list is read to find this out, but reading without a change must not lead to a
    // write or an event.
    expect(await HabitRegistry.unlinkFocusLabel('2')).toBe(0);
    await written();
    expect([backend.persistCalls, events]).toEqual([0, 0]);
  });
});

describe('registry changes', () => {
  beforeEach(() => {
    // Put in directly, so the four habits are neither saved nor scheduled, and the counters in the
    // tests start at zero.
    HabitRegistry._habits.push(habit('1'), habit('2'), habit('3'), habit('4'));
  });

  it('addHabit appends, saves, schedules and notifies', async () => {
    const e = habit('5');
    HabitRegistry.addHabit(e);
    expect(ids(HabitRegistry.habits)).toEqual(['1', '2', '3', '4', '5']);
    await saved();
    expect(ids(await HabitStorage.loadHabits())).toEqual(['1', '2', '3', '4', '5']);
    expect(reminders.calls).toEqual(['schedule 5 习惯5']);
    expect(events).toBe(1);
  });

  it('updateHabit puts the record in place of the old one, saves, reschedules and notifies', async () => {
    const edited = habit('2', '改名');
    HabitRegistry.updateHabit(edited);
    // The registry holds the object it was given, not a copy, so the caller shares it from now on.
    expect(HabitRegistry.habits[1]).toBe(edited);
    await saved();
    expect((await HabitStorage.loadHabits()).map((h) => h.name)).toEqual(['习惯1', '改名', '习惯3', '习惯4']);
    expect(reminders.calls).toEqual(['schedule 2 改名']);
    expect(events).toBe(1);
  });

  it.each([
    ['another reminder time', (h: Habit) => h.copyWith({ reminderTime: '21:30' })],
    ['other days', (h: Habit) => h.copyWith({ repeatDays: [0, 2, 4] })],
    ['another note', (h: Habit) => h.copyWith({ note: '带上水杯' })],
    ['another name', (h: Habit) => h.copyWith({ name: '晨跑' })],
  ])('updateHabit with %s reschedules its reminders at once', async (_name, change) => {
    // The change is made on a copy, because the registry tells what changed by comparing the new
    // record with the one it holds.
    HabitRegistry.updateHabit(change(HabitRegistry.habits[1].copyWith({})));
    await saved();
    expect(reminders.calls).toHaveLength(1);
    expect(events).toBe(1);
  });

  it('check-ins (the history alone changed) set the reminders again in idle time, once for a burst', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    try {
      for (const day of [6, 7]) {
        const copy = HabitRegistry.habits[1].copyWith({});
        // March 6 and 7 in turn. Only the history differs from the record held, and that is what
        // allows the reminders to wait.
        copy.markCompleted(new Date(2025, 2, day));
        HabitRegistry.updateHabit(copy);
      }
      await saved();
      // Both check-ins are announced by now, while the reminders have not been touched.
      expect([reminders.calls, events]).toEqual([[], 2]);
      // splice(0) empties the list first, so a callback queued from here on waits for the next
      // idle moment.
      for (const run of idle.splice(0)) run();
      await saved();
      // One call for two check-ins: the second did not add another round of scheduling.
      expect(reminders.calls).toEqual(['schedule 2 习惯2']);
      // A habit removed before the idle moment keeps its reminders cancelled.
      const copy = HabitRegistry.habits[2].copyWith({});
      // The copy differs in nothing, so its reminders are put off to idle time as well; the
      // removal in the next line then overtakes them.
      HabitRegistry.updateHabit(copy);
      HabitRegistry.removeHabit('3');
      for (const run of idle.splice(0)) run();
      await saved();
      // No "schedule 3" follows the cancel. The postponed work has to look again whether the habit
      // is still there, or a deleted habit would go on reminding.
      expect(reminders.calls.slice(1)).toEqual(['cancel 3']);
    } finally {
      // In a finally block so that a failed expectation does not leave the stub behind for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('updateHabit with the registry record itself, changed in place, reschedules at once (nothing tells what changed)', async () => {
    const own = HabitRegistry.habits[1];
    own.markCompleted(new Date(2025, 2, 7));
    HabitRegistry.updateHabit(own);
    await saved();
    expect(reminders.calls).toEqual(['schedule 2 习惯2']);
  });

  it('updateHabit with an unknown id does nothing at all', async () => {
    // A fresh store, so its persist count starts at 0, while the registry keeps its four habits.
    const { backend } = await start();
    HabitRegistry.updateHabit(habit('99'));
    await written();
    expect(ids(HabitRegistry.habits)).toEqual(['1', '2', '3', '4']);
    expect(backend.persistCalls).toBe(0);
    expect(reminders.calls).toEqual([]);
    expect(events).toBe(0);
  });

  it.each([
    ['a known id', '3', ['1', '2', '4']],
    ['an unknown id', '99', ['1', '2', '3', '4']],
  ])('removeHabit of %s saves, cancels and notifies', async (_name, id, left) => {
    HabitRegistry.removeHabit(id);
    expect(ids(HabitRegistry.habits)).toEqual(left);
    await saved();
    expect(ids(await HabitStorage.loadHabits())).toEqual(left);
    // The reminders are cancelled for an unknown id too, so removing does not depend on the
    // registry having known the habit.
    expect(reminders.calls).toEqual([`cancel ${id}`]);
    expect(events).toBe(1);
  });

  it('removeHabit removes every entry with the id', () => {
    HabitRegistry._habits.push(habit('2', '重复'));
    HabitRegistry.removeHabit('2');
    expect(ids(HabitRegistry.habits)).toEqual(['1', '3', '4']);
  });

  // The target is a position in the list before the move, so moving down lands one place lower in
  // number. From 0 to 3, habit 1 goes in front of what was at index 3: 2, 3, 1, 4. A target of 4,
  // the length, means the end.
  it.each([
    [0, 3, ['2', '3', '1', '4']],
    [3, 0, ['4', '1', '2', '3']],
    [1, 2, ['1', '2', '3', '4']],
    [0, 4, ['2', '3', '4', '1']],
    [2, 2, ['1', '2', '3', '4']],
  ])(
    'reorderHabits(%i, %i) gives %j, saves and notifies without touching reminders',
    async (from, to, order) => {
      HabitRegistry.reorderHabits(from, to);
      expect(ids(HabitRegistry.habits)).toEqual(order);
      await saved();
      expect(ids(await HabitStorage.loadHabits())).toEqual(order);
      expect(reminders.calls).toEqual([]);
      // A move that leaves the order as it was, such as (1, 2) or (2, 2), is announced like the
      // others.
      expect(events).toBe(1);
    },
  );

  // With four habits, from may be 0 to 3 and to may be 0 to 4. So (4, 0) fails, as there is no
  // habit at 4, while a target of 4 is allowed.
  it.each([
    [-1, 0],
    [4, 0],
    [0, 5],
    [0, -1],
  ])('reorderHabits(%i, %i) outside the list throws and changes nothing', async (from, to) => {
    // Thrown in the call itself, before the list is touched, so there is nothing to undo.
    expect(() => HabitRegistry.reorderHabits(from, to)).toThrow(RangeError);
    expect(ids(HabitRegistry.habits)).toEqual(['1', '2', '3', '4']);
    await saved();
    expect(events).toBe(0);
  });

  it('habits is a frozen copy that later changes do not reach', () => {
    const copy = HabitRegistry.habits;
    HabitRegistry.addHabit(habit('5'));
    HabitRegistry.removeHabit('1');
    expect(ids(copy)).toEqual(['1', '2', '3', '4']);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(() => (copy as Habit[]).push(habit('6'))).toThrow(TypeError);
    // The records themselves are shared.
    expect(copy[1]).toBe(HabitRegistry.habits[0]);
  });

  it('delivers events after the firing call returns, one per change, and listeners see the saved list', async () => {
    const seen: string[] = [];
    const stop = EventBus.instance.habitsChanged.listen(() => {
      // Reads the store rather than the backend: a listener sees what was handed over, whether or
      // not it is persisted yet.
      const stored = JSON.parse(prefs().getString('habits') ?? '[]') as { id: string }[];
      seen.push(`event, stored ${stored.map((o) => o.id).join(',')}`);
    });
    HabitRegistry.addHabit(habit('5'));
    seen.push('add returned');
    HabitRegistry.removeHabit('1');
    seen.push('remove returned');
    await saved();
    stop();
    // Both events come after both calls, and both find the final list without habit 1. A listener
    // should therefore take the list as it stands and not expect one event to show one change.
    expect(seen).toEqual([
      'add returned',
      'remove returned',
      'event, stored 2,3,4,5',
      'event, stored 2,3,4,5',
    ]);
  });
});

describe('failures', () => {
  beforeEach(() => {
    HabitRegistry._habits.push(habit('1'));
  });

  it('a failed save is logged without an unhandled rejection; the registry shows the stored list again and announces it', async () => {
    const { backend } = await start({ habits: textOf(habit('1')) });
    backend.failNext = 1;
    HabitRegistry.addHabit(habit('2'));
    await HabitRegistry.whenSaved();
    expect(recentDebugLines().some((l) => l.startsWith('habits: save failed'))).toBe(true);
    expect(ids(HabitRegistry.habits)).toEqual(['1']);
    expect(backend.stored.get('habits')).toBe(textOf(habit('1')));
    // One event for the add and one for taking it back. Without the second, a page would go on
    // showing habit 2.
    expect(events).toBe(2);
    // Nothing of the failed change comes back with the next one.
    HabitRegistry.addHabit(habit('3'));
    await saved();
    // Had habit 2 been left in the registry's memory, this save would have stored it after all.
    expect(backend.stored.get('habits')).toBe(textOf(habit('1'), habit('3')));
  });

  it('a list write read by the registry on its way and then taken back is not held, nor saved later', async () => {
    const { backend } = await start({ habits: textOf(habit('1')) });
    await HabitRegistry.load();
    // The Today page's check-in write: visible at once, failing only after the registry read it.
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    const persist = backend.persist.bind(backend);
    // Fails a single write at a moment the test picks. The real persist is put back before the
    // throw, so later saves go through.
    backend.persist = async () => {
      await failing;
      backend.persist = persist;
      throw new Error('simulated write failure');
    };
    const checked = habit('1');
    checked.markCompleted(new Date(2026, 11, 20, 9));
    const write = HabitStorage.saveHabits([checked]);
    // Makes the registry read while the page's write is still on its way, so it takes in a
    // check-in that will not last.
    HabitRegistry._resetForTests();
    await HabitRegistry.load();
    expect(HabitRegistry.habits[0].completedDates).toEqual(checked.completedDates);
    // The page's write now fails, and the store goes back to the list without the check-in.
    fail();
    await expect(write).rejects.toThrow('simulated write failure');
    // The registry reads the stored list again.
    await vi.waitFor(() => expect(HabitRegistry.habits[0].completedDates).toEqual([]));
    // The event belongs to the list read again after the failed write, as a page may have drawn
    // the check-in.
    expect(events).toBe(1);
    HabitRegistry.addHabit(habit('2'));
    await HabitRegistry.whenSaved();
    // Habit 1 is stored without the check-in: a save of the registry must not bring back what the
    // page was told had failed.
    expect(backend.stored.get('habits')).toBe(textOf(habit('1'), habit('2')));
  });

  it.each([
    ['rejects', (r: FakeReminders) => (r.fail = true)],
    [
      'throws at once',
      (r: FakeReminders) =>
        (r.scheduleHabitReminder = r.cancelHabitReminder =
          () => {
            throw new Error('not ready');
          }),
    ],
  ])(
    'a reminder scheduler that %s is logged; the change is still saved and announced',
    async (_name, breakIt) => {
      // The two rows differ in when the error comes. A rejection arrives through the promise; a
      // direct throw would escape into addHabit or removeHabit if promises alone were guarded.
      breakIt(reminders);
      HabitRegistry.addHabit(habit('2'));
      HabitRegistry.removeHabit('1');
      await saved();
      // Two lines are expected, one for scheduling habit 2 and one for cancelling habit 1.
      expect(
        recentDebugLines().filter((l) => /^habits: (scheduling|cancelling) reminders of \d failed/.test(l)),
      ).toHaveLength(2);
      expect(ids(await HabitStorage.loadHabits())).toEqual(['2']);
      expect(events).toBe(2);
    },
  );
});

describe('an unreadable stored list', () => {
  it('is kept under "habits.unreadable" when the registry saves over it before any load', async () => {
    const { backend } = await start({ habits: 'not json' });
    // The registry has not read the store, so its list holds nothing of the old text. This save is
    // the last chance to keep that text.
    HabitRegistry.addHabit(habit('1'));
    await saved();
    expect(backend.stored.get('habits.unreadable')).toBe('not json');
    expect(backend.stored.get('habits')).toBe(textOf(habit('1')));
    expect(recentDebugLines().some((l) => l.includes('"habits" could not be read'))).toBe(true);
  });

  it('goes out in the batch of the new list, which reads back at once; a failed batch leaves the old text', async () => {
    // Valid JSON, but the id is a number, so the one element is unreadable and becomes the backup.
    const { backend } = await start({ habits: '[{"id":1}]' });
    backend.failNext = 1;
    const save = HabitStorage.saveHabits([habit('1')]);
    // Visible to a reader (a change-event listener) from the moment the save starts.
    expect(prefs().getString('habits')).toBe(textOf(habit('1')));
    // The backup shows at the same moment as the new list, since both travel in one batch.
    expect(prefs().getString('habits.unreadable')).toBe('[\n{"id":1}\n]');
    await expect(save).rejects.toThrow();
    // After the failure, readers and backend agree on the old text again. The list readers saw in
    // between is taken back.
    expect([prefs().getString('habits'), backend.stored.get('habits')]).toEqual(['[{"id":1}]', '[{"id":1}]']);
    // The backup is taken back with the list; the text it was made from is in its old place again.
    expect(prefs().has('habits.unreadable')).toBe(false);
    await HabitStorage.saveHabits([habit('2')]);
    expect(backend.stored.get('habits.unreadable')).toBe('[\n{"id":1}\n]');
    expect(backend.stored.get('habits')).toBe(textOf(habit('2')));
  });

  it('a readable stored list is replaced without a backup', async () => {
    const { backend } = await start({ habits: textOf(habit('1')) });
    await HabitStorage.saveHabits([habit('2')]);
    // A backup is for what cannot be read. Habit 1 could be read, and replacing it was the
    // caller's wish.
    expect(backend.stored.has('habits.unreadable')).toBe(false);
  });
});

describe('a removed habit', () => {
  it('does not come back when a Today save that still held it was under way', async () => {
    const { backend } = await start({ habits: textOf(habit('1'), habit('2')) });
    await HabitRegistry.load();
    // The Today page's own records, read from the store, and a check-in waiting to be written.
    const today = await HabitStorage.loadHabits();
    let painted!: () => void;
    // Plays a page that works on its own copies from the store, so it does not learn of the
    // removal in between.
    const actions = new CheckInActions({
      habits: () => today,
      updateHabit: (h) => HabitRegistry.updateHabit(h),
      soundIndex: () => 0,
      playSound: () => undefined,
      redraw: () => undefined,
      // Holds the check-in until painted() is called, so the removal below comes in before the
      // check-in is written.
      afterPaint: () => new Promise<void>((resolve) => (painted = resolve)),
    });
    const checkIn = actions.doCheckIn(today[1]);
    HabitRegistry.removeHabit('2');
    // The check-in waits for its card's paint.
    await vi.waitFor(() => expect(painted).toBeDefined());
    painted();
    // The check-in reports success although its habit is gone; what must not happen is the page's
    // older list being stored over the removal.
    expect(await checkIn).toBe(true);
    await written();

    expect(ids(HabitRegistry.habits)).toEqual(['1']);
    // Decoded through Habit.fromJson, so the text that remains is shown to be a readable list too.
    expect(
      ids(JSON.parse(backend.stored.get('habits') as string).map((o: unknown) => Habit.fromJson(o))),
    ).toEqual(['1']);
    // Its reminders stay cancelled; a reload (the next start) finds only the habit that is left.
    expect(reminders.calls).toEqual(['cancel 2']);
    HabitRegistry._resetForTests();
    await HabitRegistry.load();
    expect(ids(HabitRegistry.habits)).toEqual(['1']);
  });

  it('is announced and saved again, not put back, when handed to updateHabit; a new habit is unaffected', async () => {
    HabitRegistry._habits.push(habit('1'), habit('2'));
    HabitRegistry.removeHabit('2');
    await saved();
    // Drops the event of the removal itself, so that only the two updates below count.
    events = 0;
    HabitRegistry.updateHabit(habit('2', '旧的记录'));
    HabitRegistry.updateHabit(habit('77'));
    await saved();
    expect(ids(HabitRegistry.habits)).toEqual(['1']);
    expect(ids(await HabitStorage.loadHabits())).toEqual(['1']);
    // One event for two calls. Id 2 is known to have been removed, so handing it over is answered
    // with a save and an event; id 77 was not in the list, so that call does nothing.
    expect(events).toBe(1);
    expect(reminders.calls).toEqual(['cancel 2']);
  });
});

describe('changes made before the first read of a slow store has finished', () => {
  /** The registry's first read, slowed: it reads the stored list, then waits for `release`. */
  /** The registry's first read, held back until `release`; `atGate` resolves once it has read. */
  function slowFirstRead() {
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const atGate = new Promise<void>((resolve) => (reached = resolve));
    const read = HabitRegistry._readStored.bind(HabitRegistry);
    const spy = vi.spyOn(HabitRegistry, '_readStored').mockImplementationOnce(async () => {
      // Reads first and waits afterwards, so the list returned at the end is the one from the
      // start of the window and may be out of date by then.
      const list = await read();
      reached();
      await gate;
      return list;
    });
    return { release, atGate, restore: () => spy.mockRestore() };
  }

  // Decodes the persisted text, so it tells what a restart at this moment would find.
  const storedIds = (backend: { stored: Map<string, PrefValue> }) =>
    ids(JSON.parse(String(backend.stored.get('habits'))) as { id: string }[]);

  it('adds, a Today check-in, a removal, a reorder and a dialog check-in are all kept, and no stored habit is lost', async () => {
    const { backend } = await start({ habits: textOf(habit('1'), habit('2'), habit('3'), habit('4')) });
    const { checkInOnDay } = await import('../../src/core/services/check_in_actions');
    const { HabitLogStorage } = await import('../../src/core/services/habit_log_storage');
    // The journal is shared by the module and beforeEach does not reset it here, so this keeps its
    // records to those of this test.
    HabitLogStorage._resetForTests();
    HabitRegistry._resetForTests({ unread: true });
    const slow = slowFirstRead();
    const load = HabitRegistry.load();

    // The Habits tab adds two habits and drags the second above the first.
    HabitRegistry.addHabit(habit('5'));
    HabitRegistry.addHabit(habit('6'));
    HabitRegistry.reorderHabits(1, 0);
    // Until the read is done the registry shows just what was added. The move from 1 to 0 is made
    // on that short list and has to be carried over to the full one later.
    expect(ids(HabitRegistry.habits)).toEqual(['6', '5']);
    // The Today page checks habit 2 in on its own records, read from the store.
    const today = await HabitStorage.loadHabits();
    const actions = new CheckInActions({
      habits: () => today,
      updateHabit: (h) => HabitRegistry.updateHabit(h),
      soundIndex: () => 0,
      playSound: () => undefined,
      redraw: () => undefined,
    });
    expect(await actions.doCheckIn(today[1])).toBe(true);
    // The detail page (opened from Today) checks habit 1 in through its dialog, and deletes habit 3.
    const detail = today[0].copyWith({});
    // Records 2 for habit 1 on 19 December 2026, on a copy, as a page with its own records would.
    expect(await checkInOnDay(detail, new Date(2026, 11, 19, 9), 2)).toBe(true);
    HabitRegistry.removeHabit('3');
    // Brings out whatever was written so far while the registry's read is still held. A save of
    // the registry's short list at this point would have lost the stored habits.
    await prefs().flush();
    // Whatever was stored in the window still holds every stored habit (a reload here loses none).
    expect(storedIds(backend)).toEqual(expect.arrayContaining(['1', '2', '4']));

    slow.release();
    await load;
    await HabitRegistry.whenSaved();
    slow.restore();
    // The stored habits come first, without the removed 3, and then the added ones as they were
    // dragged: 1, 2, 4, then 6, 5.
    expect(ids(HabitRegistry.habits)).toEqual(['1', '2', '4', '6', '5']);
    expect(storedIds(backend)).toEqual(['1', '2', '4', '6', '5']);
    const reread = await HabitStorage.loadHabits();
    // Both check-ins went past the registry into the store while it was reading, so this shows
    // that its save after the read did not undo them.
    expect(reread[0].dailyCounts.get('2026-12-19')).toBe(2);
    expect(reread[1].getTodayCount()).toBe(1);
    const logs = await HabitLogStorage.loadLogs();
    // In the order they were made: habit 2 from the page with type 1, then habit 1 through the
    // dialog with type 2.
    expect(logs.map((l) => `${l.habitId}:${l.checkInType}`)).toEqual(['2:1', '1:2']);
    // Order and further calls are left open; what counts is that both added habits were scheduled
    // and the removed one cancelled.
    expect(reminders.calls).toEqual(
      expect.arrayContaining(['schedule 5 习惯5', 'schedule 6 习惯6', 'cancel 3']),
    );
  });

  it('a change before any read starts the read; a failed read holds the change for the next one', async () => {
    const { backend } = await start({ habits: textOf(habit('1')) });
    HabitRegistry._resetForTests({ unread: true });
    const spy = vi.spyOn(HabitRegistry, '_readStored').mockRejectedValueOnce(new Error('read failed'));
    HabitRegistry.addHabit(habit('2'));
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    // Waits for the failed read itself and swallows its error, so the checks below run after the
    // failure and not before it.
    await (spy.mock.results[0].value as Promise<unknown>).catch(() => undefined);
    await prefs().flush();
    // The registry stays unread and habit 2 stays unsaved. Writing its list now would replace the
    // stored habit 1, which it has not seen.
    expect(HabitRegistry.isRead).toBe(false);
    expect(storedIds(backend)).toEqual(['1']);
    spy.mockRestore();
    await HabitRegistry.load();
    await HabitRegistry.whenSaved();
    // The second read succeeds, and the held add is then applied after the stored habit.
    expect(storedIds(backend)).toEqual(['1', '2']);
  });

  it('the app going to the background in the window writes the held changes onto the stored list', async () => {
    const { backend } = await start({ habits: textOf(habit('1'), habit('2')) });
    HabitRegistry._resetForTests({ unread: true });
    const slow = slowFirstRead();
    const load = HabitRegistry.load();
    HabitRegistry.addHabit(habit('3'));
    HabitRegistry.removeHabit('1');
    // Does not wait for the read, since the app may not come back from the background.
    prefs().hurry();
    await prefs().flush();
    // The held changes are applied to the stored list directly: from 1 and 2, adding 3 and
    // removing 1 leaves 2 and 3.
    expect(storedIds(backend)).toEqual(['2', '3']);
    prefs().calm();
    slow.release();
    await load;
    await HabitRegistry.whenSaved();
    slow.restore();
    // The slow read returns the list from before that write, with habit 1 still in it. The changes
    // must hold against it without adding habit 3 a second time.
    expect(ids(HabitRegistry.habits)).toEqual(['2', '3']);
    expect(storedIds(backend)).toEqual(['2', '3']);
  });

  it('a list the Today page wrote while the slow read was on its way is the one held', async () => {
    const { backend } = await start({ habits: textOf(habit('1')) });
    HabitRegistry._resetForTests({ unread: true });
    const slow = slowFirstRead();
    const load = HabitRegistry.load();
    // The read has to have taken the old text before the page writes. Otherwise it might pick up
    // the new one by itself, and the test would show nothing.
    await slow.atGate;
    const checked = habit('1');
    checked.markCompleted(new Date(2026, 11, 20, 9));
    await HabitStorage.saveHabits([checked]);
    slow.release();
    await load;
    slow.restore();
    // The read returned the text without the check-in, so the registry has to notice that the
    // store changed meanwhile and take the newer list.
    expect(HabitRegistry.habits[0].completedDates).toEqual(checked.completedDates);
    HabitRegistry.addHabit(habit('2'));
    await HabitRegistry.whenSaved();
    // A save made from the list first read would store habit 1 without its check-in.
    expect(backend.stored.get('habits')).toBe(textOf(checked, habit('2')));
  });
});
