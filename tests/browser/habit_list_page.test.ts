import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/pages/habit/habit_list_page';
import { HabitListPage } from '../../src/pages/habit/habit_list_page';
import { Habit, HabitFrequencyType, HabitTargetType } from '../../src/core/models/habit';
import { EventBus } from '../../src/core/services/event_bus';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { clearDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences } from '../../src/platform/preferences';

function habit(id: string): Habit {
  return new Habit({
    id,
    name: `习惯${id}`,
    icon: 'running',
    colorIndex: 0,
    targetType: HabitTargetType.single,
    targetCount: 0,
    frequencyType: HabitFrequencyType.fixed,
    repeatDays: [0, 1, 2, 3, 4, 5, 6],
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime: null,
    note: null,
    createdAt: Number(id),
    currentStreak: 0,
    longestStreak: 0,
    completedDates: [],
  });
}

const textOf = (...hs: Habit[]) => JSON.stringify(hs.map((h) => h.toJson()));
const ids = () => HabitListPage.habits.map((h) => h.id);
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  resetReadableKeys();
  HabitRegistry._resetForTests();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('HabitListPage', () => {
  it('fills the registry once when first created; moving the page does not load again', async () => {
    await useMemoryPreferences({ habits: textOf(habit('1'), habit('2')) });
    const load = vi.spyOn(HabitRegistry, '_loadHabitsFromStorage');
    const page = document.createElement('habit-list-page');
    document.body.append(page);
    await settle();
    expect(ids()).toEqual(['1', '2']);

    const other = document.createElement('div');
    document.body.append(other);
    other.append(page);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual(['1', '2']);
  });

  it('keeps a stored value it cannot read aside, leaves it in place and stays usable', async () => {
    await useMemoryPreferences({ habits: '{"not": "a list"}' });
    document.body.append(document.createElement('habit-list-page'));
    await settle();
    expect(ids()).toEqual([]);
    expect(prefs().getString('habits')).toBe('{"not": "a list"}');
    expect(prefs().getString('habits.unreadable')).toBe('{"not": "a list"}');
  });

  it('forwards the registry operations to the one registry', async () => {
    await useMemoryPreferences();
    let events = 0;
    const unlisten = EventBus.instance.habitsChanged.listen(() => events++);
    HabitListPage.addHabit(habit('1'));
    HabitListPage.addHabit(habit('2'));
    HabitListPage.addHabit(habit('3'));
    HabitListPage.reorderHabits(0, 3);
    HabitListPage.updateHabit(habit('2'));
    HabitListPage.removeHabit('3');
    expect(ids()).toEqual(['2', '1']);
    expect(HabitListPage.habits).toEqual(HabitRegistry.habits);
    await settle();
    expect(events).toBe(6);
    expect(JSON.parse(prefs().getString('habits')!).map((o: { id: string }) => o.id)).toEqual(['2', '1']);
    unlisten();
  });
});
