/**
 * Opens the habit editor as a full page and waits for it: resolves with the finished habit, or
 * undefined when the user went back. The editor saves nothing; the caller hands a returned habit
 * to `HabitListPage.addHabit` (add mode) or `updateHabit` (edit mode).
 *
 * `existingNames` are the names the habit may not take: in add mode the names of the habits the
 * caller knows; in edit mode those of every other habit, or none to skip the check.
 */
import type { Habit } from '../../core/models/habit';
import { Navigation } from '../../navigation';

export async function openHabitEditor(
  habit?: Habit,
  existingNames: readonly string[] = [],
): Promise<Habit | undefined> {
  await import('./add_habit_page');
  return Navigation.push<Habit>('add-habit-page', { habit, existingNames: [...existingNames] });
}
