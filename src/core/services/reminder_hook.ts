/**
 * The registry keeps each habit's reminders in step through this hook, so it does not depend on
 * the notification service directly. Start-up installs the real scheduler; until then (and in
 * tests) reminder work is a no-op.
 */
import type { Habit } from '../models/habit';

export interface ReminderScheduler {
  /** Schedules the habit's reminders, replacing any it had. */
  scheduleHabitReminder(h: Habit): Promise<void>;
  cancelHabitReminder(id: string): Promise<void>;
}

const noReminders: ReminderScheduler = {
  scheduleHabitReminder: async () => {},
  cancelHabitReminder: async () => {},
};

let current: ReminderScheduler = noReminders;

/** Installs the scheduler; null puts the no-op back. */
export function setReminderScheduler(s: ReminderScheduler | null): void {
  current = s ?? noReminders;
}

export function reminderScheduler(): ReminderScheduler {
  return current;
}
