/**
 * "打卡" chosen on a habit's reminder, applied by the app through its own stores: one check-in
 * as a Today tap makes it (the journal record of type 1 and the habit list in one batch, the
 * streaks, the change event), for the day the action was chosen on. A habit already at its target
 * that day is left as it is, and so is an action whose habit has been deleted since.
 *
 * The actions come from the platform's queue (the service worker's on the web) oldest first and
 * are applied one by one, each at most once: the ids of the applied actions still queued are kept
 * under "reminder_actions_applied", written in the same batch as the check-in, and an action is
 * taken off the queue only after that. A start or a crash between the two finds the action
 * applied and only takes it off. A write that fails stops the run: that action and the ones after
 * it stay queued, in order, for the next run (the next start, or the next word of new actions).
 *
 * Runs never overlap: a request during a run makes the run look at the queue once more.
 */
import { HabitTargetType, type Habit } from '../models/habit';
import { Clock } from '../utils/clock';
import { debugLog } from '../../platform/debug_log';
import { prefs } from '../../platform/preferences';
import { reminderActions, type ReminderAction } from '../../platform/reminder_actions';
import { CHECK_IN_TYPE_SAME_DAY, commitCheckIn, habitToCheckIn, listWith } from './check_in_actions';
import { EventBus } from './event_bus';
import { HabitRegistry } from './habit_registry';
import { wholeGuard, writeGuardedMany, type GuardedWrite } from './safe_store';

export const APPLIED_ACTIONS_KEY = 'reminder_actions_applied';

export type ReminderCheckInDecision = 'check-in' | 'at-target' | 'deleted';

/** Whether `habit` has reached its target on the day of `day`. */
export function isAtTargetOn(habit: Habit, day: Date): boolean {
  if (habit.targetType === HabitTargetType.single) return habit.isCompletedOn(day);
  return (habit.dailyCounts.get(habit._formatDate(day)) ?? 0) >= Math.max(1, habit.targetCount);
}

/** What a "打卡" on `habit`'s reminder does on the day of `day`. */
export function reminderCheckInDecision(habit: Habit | undefined, day: Date): ReminderCheckInDecision {
  if (!habit) return 'deleted';
  return isAtTargetOn(habit, day) ? 'at-target' : 'check-in';
}

/**
 * Whether the reminder of `habitId` is still worth showing today: the habit exists, is due today
 * and has not reached today's target.
 */
export function reminderStillDue(habitId: string): boolean {
  const habit = habitToCheckIn(habitId);
  return !!habit && habit.shouldShowToday() && !habit.isTodayCompleted();
}

function readApplied(): string[] {
  try {
    const parsed: unknown = JSON.parse(prefs().getString(APPLIED_ACTIONS_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function canReadApplied(text: string): boolean {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) && parsed.every((v) => typeof v === 'string');
}

function appliedWrite(ids: readonly string[]): GuardedWrite {
  return { key: APPLIED_ACTIONS_KEY, text: JSON.stringify(ids), check: wholeGuard(canReadApplied) };
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** The day an action checks in on: when it was chosen, or now if that reads as later (a clock set back). */
function dayOf(action: ReminderAction): Date {
  return new Date(Math.min(action.at, Clock.nowMs()));
}

/** Applies one action; resolves with what it did. Rejects when its write failed (nothing kept). */
async function applyOne(
  action: ReminderAction,
  applied: readonly string[],
): Promise<ReminderCheckInDecision> {
  const day = dayOf(action);
  const habit = habitToCheckIn(action.habitId);
  const decision = reminderCheckInDecision(habit, day);
  const record = () => [appliedWrite([...applied, action.id])];
  if (decision !== 'check-in' || !habit) {
    await writeGuardedMany(record());
    return decision;
  }
  const before = habit.historySnapshot();
  habit.markCompleted(day);
  try {
    await commitCheckIn(
      habit.id,
      day,
      CHECK_IN_TYPE_SAME_DAY,
      () => listWith(habit),
      undefined,
      undefined,
      record,
    );
  } catch (err) {
    habit.restoreHistory(before);
    throw err;
  }
  if (HabitRegistry.holds(habit)) HabitRegistry.updateHabit(habit);
  // Not in the registry yet (start-up): the pages that hold habits read the stored list again.
  else EventBus.instance.notifyHabitsChanged();
  return decision;
}

async function runOnce(): Promise<void> {
  const port = reminderActions();
  const actions = await port.pending();
  if (actions.length === 0) return;
  const queued = new Set(actions.map((a) => a.id));
  // Only the ids still queued need remembering; the others were taken off already.
  let applied = readApplied().filter((id) => queued.has(id));
  const seen = new Set(applied);
  /** Applied in an earlier run (which stopped before taking them off): only taken off now. */
  const stale: string[] = [];
  for (const action of actions) {
    if (seen.has(action.id)) {
      stale.push(action.id);
      continue;
    }
    try {
      const outcome = await applyOne(action, applied);
      debugLog(`reminder action: ${outcome} (habit ${action.habitId})`);
    } catch (err) {
      debugLog(`reminder action: the check-in of habit ${action.habitId} was not kept: ${describe(err)}`);
      break;
    }
    applied = [...applied, action.id];
    seen.add(action.id);
    await port
      .remove([action.id])
      .catch((err: unknown) => debugLog(`reminder action: taking it off the queue failed: ${describe(err)}`));
  }
  if (stale.length > 0)
    await port
      .remove(stale)
      .catch((err: unknown) => debugLog(`reminder action: taking it off the queue failed: ${describe(err)}`));
}

export class ReminderCheckIns {
  private static running: Promise<void> | null = null;
  private static again = false;

  /** Applies what is queued now; resolves once the queue has been worked through. Never rejects. */
  static apply(): Promise<void> {
    if (ReminderCheckIns.running) {
      ReminderCheckIns.again = true;
      return ReminderCheckIns.running;
    }
    const run = (async () => {
      do {
        ReminderCheckIns.again = false;
        try {
          await runOnce();
        } catch (err) {
          debugLog(`reminder actions: ${describe(err)}`);
        }
      } while (ReminderCheckIns.again);
    })();
    ReminderCheckIns.running = run.finally(() => (ReminderCheckIns.running = null));
    return ReminderCheckIns.running;
  }
}
