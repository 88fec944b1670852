/**
 * A handle for the end-to-end tests and for a developer at the dev server's console: the debug
 * log, the navigation and toast services and the habit editor. Only builds made for the tests
 * (`vite build --mode e2e`) and the dev server install it; the production build leaves it out.
 */
import { recentDebugLines } from './platform/debug_log';
import { Navigation } from './navigation';

export function installE2eHandle(): void {
  // A test that sets `__tessamoSlowRegistryRead` (a promise) before the app starts holds the habit
  // registry's reading of the stored list until it settles: the slow first read of a long history.
  const slowRead = (window as unknown as { __tessamoSlowRegistryRead?: Promise<void> })
    .__tessamoSlowRegistryRead;
  if (slowRead)
    void import('./core/services/habit_registry').then(({ HabitRegistry }) => {
      const read = HabitRegistry._readStored.bind(HabitRegistry);
      HabitRegistry._readStored = async () => {
        const list = await read();
        await slowRead;
        return list;
      };
    });
  (window as unknown as { __tessamo: object }).__tessamo = {
    log: recentDebugLines,
    nav: () => Promise.resolve(Navigation),
    toast: (msg: string) => import('./core/utils/toast_utils').then((m) => m.ToastUtils.showToast(msg)),
    // Opens the habit editor (optionally on a habit's JSON) and resolves with the returned habit's JSON.
    openHabitEditor: (json?: unknown, names?: string[]) =>
      Promise.all([import('./pages/habit/open_habit_editor'), import('./core/models/habit')])
        .then(([m, h]) => m.openHabitEditor(json === undefined ? undefined : h.Habit.fromJson(json), names))
        .then((habit) => habit?.toJson()),
  };
}
