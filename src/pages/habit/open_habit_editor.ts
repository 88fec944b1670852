/**
 * Opens the habit editor as a full page and waits for it: resolves with the finished habit, or
 * undefined when the user went back. The editor saves nothing; the caller hands a returned habit
 * to `HabitListPage.addHabit` (add mode) or `updateHabit` (edit mode).
 *
 * `existingNames` are the names the habit may not take: in add mode the names of the habits the
 * caller knows; in edit mode those of every other habit, or none to skip the check.
 */
import type { Habit } from '../../core/models/habit';
import type { HabitFormValues } from '../../core/models/habit_form';
import { Navigation } from '../../navigation';

/** `restored`: the working values of a draft brought back after a reload, to start from. */
export async function openHabitEditor(
  habit?: Habit,
  existingNames: readonly string[] = [],
  restored?: HabitFormValues,
): Promise<Habit | undefined> {
  await import('./add_habit_page');
  return Navigation.push<Habit>('add-habit-page', { habit, existingNames: [...existingNames], restored });
}
