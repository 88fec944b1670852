/*
 * Checks that the index from reorderTarget, passed on to reorderHabits, leaves the registry in the
 * order a list shows after a drag and drop. Habits are pushed straight into the registry's shared
 * array, so it has to be emptied before each test and again for each pair of positions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Habit } from '../../src/core/models/habit';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { setReminderScheduler } from '../../src/core/services/reminder_hook';
import { reorderTarget } from '../../src/core/utils/reorder';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { useMemoryPreferences } from '../../src/platform/preferences';
import { testHabit } from '../fixtures/habit';

function habit(id: string): Habit {
  return testHabit({ id, name: id, createdAt: 1 });
}

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  setReminderScheduler(null);
  HabitRegistry._resetForTests();
  await useMemoryPreferences();
});

describe('a drop applied to the registry', () => {
  it('gives the order the list shows after the drop, for every move in a list of four', () => {
    for (let from = 0; from < 4; from++) {
      for (let to = 0; to < 4; to++) {
        HabitRegistry._resetForTests();
        HabitRegistry._habits.push(...['A', 'B', 'C', 'D'].map(habit));
        const shown = ['A', 'B', 'C', 'D'];
        // The inner splice runs first and takes the dragged id out, so `to` counts positions in
        // the shortened list: moving 0 to 2 turns A, B, C, D into B, C, A, D.
        shown.splice(to, 0, ...shown.splice(from, 1));
        HabitRegistry.reorderHabits(from, reorderTarget(from, to));
        expect(
          HabitRegistry.habits.map((h) => h.id),
          `${from} → ${to}`,
        ).toEqual(shown);
      }
    }
  });

  it('the first of three dropped at the end gives 2, 3, 1', () => {
    HabitRegistry._habits.push(habit('1'), habit('2'), habit('3'));
    HabitRegistry.reorderHabits(0, reorderTarget(0, 2));
    expect(HabitRegistry.habits.map((h) => h.id)).toEqual(['2', '3', '1']);
  });
});
