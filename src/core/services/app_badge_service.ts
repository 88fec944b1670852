/**
 * The number on the app's icon: how many habits are still due today (due today and not at
 * today's target). Counted from the Today page's list whenever that page has drawn (a check-in,
 * an undo, an edit, a reload), at midnight, and when the app goes to the background; the badge is
 * cleared when none is left. The count runs in a task of its own, after the drawing, and the
 * platform is only called when the number changes.
 */
import type { Habit } from '../models/habit';
import { Clock } from '../utils/clock';
import { DateUtils } from '../utils/date_utils';
import { appBadge } from '../../platform/app_badge';
import { lifecycle } from '../../platform/lifecycle';
import { debugLog } from '../../platform/debug_log';

/** The habits of `habits` still due today. */
export function habitsStillDue(habits: readonly Habit[]): number {
  let n = 0;
  for (const h of habits) if (h.shouldShowToday() && !h.isTodayCompleted()) n++;
  return n;
}

/** Timers never wait longer than this: a long wait is re-armed from the clock as it is then. */
const MAX_WAIT_MS = 60 * 60_000;

export class AppBadgeService {
  private static source: (() => readonly Habit[] | null) | undefined;
  private static shown: number | undefined;
  private static queued = false;
  private static dayTimer: ReturnType<typeof setTimeout> | undefined;
  private static unlisten: (() => void) | undefined;

  /**
   * Counts from `source` from now on: the habit list to count, or null while there is none yet
   * (the badge is then left as it is).
   */
  static watch(source: () => readonly Habit[] | null): void {
    AppBadgeService.source = source;
    AppBadgeService.unlisten ??= lifecycle().onChange((active) => {
      if (!active) AppBadgeService.refresh();
      AppBadgeService.armMidnight();
    });
    AppBadgeService.armMidnight();
    AppBadgeService.refresh();
  }

  /** Counts again soon (once for any number of calls before it runs). */
  static refresh(): void {
    if (AppBadgeService.queued) return;
    AppBadgeService.queued = true;
    setTimeout(() => {
      AppBadgeService.queued = false;
      AppBadgeService.countNow();
    }, 0);
  }

  private static countNow(): void {
    const habits = AppBadgeService.source?.();
    if (!habits) return;
    const count = habitsStillDue(habits);
    if (count === AppBadgeService.shown) return;
    AppBadgeService.shown = count;
    appBadge()
      .set(count)
      .catch((err: unknown) => {
        AppBadgeService.shown = undefined;
        debugLog(`app badge: ${String(err)}`);
      });
  }

  /** A new day starts with every habit of it due again. */
  private static armMidnight(): void {
    clearTimeout(AppBadgeService.dayTimer);
    const now = Clock.now();
    const midnight = DateUtils.addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate()), 1);
    const wait = Math.min(Math.max(midnight.getTime() - now.getTime(), 0), MAX_WAIT_MS);
    AppBadgeService.dayTimer = setTimeout(() => {
      AppBadgeService.refresh();
      AppBadgeService.armMidnight();
    }, wait + 1);
  }

  /** Forgets the source, the timer and what was shown: for tests. */
  static _resetForTests(): void {
    clearTimeout(AppBadgeService.dayTimer);
    AppBadgeService.unlisten?.();
    AppBadgeService.unlisten = undefined;
    AppBadgeService.source = undefined;
    AppBadgeService.shown = undefined;
    AppBadgeService.queued = false;
  }
}
