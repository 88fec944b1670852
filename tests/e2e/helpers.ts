import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

/** The flags of a finished first run: consent given and onboarding completed. */
export const FIRST_RUN_DONE = { onboarding_complete: true, privacy_agreed: true } as const;

/**
 * Opens the app past the first run and waits until the main screen has replaced the splash.
 * Seeds the first-run flags (once per tab, like `seedPrefs`).
 */
export async function openMain(page: Page): Promise<void> {
  await seedPrefs(page, FIRST_RUN_DONE);
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
}

/**
 * Puts preference values into the app's IndexedDB before it starts (call before goto). Each call
 * seeds once per tab, so a reload shows what the app itself stored since; several calls add up.
 */
export async function seedPrefs(
  page: Page,
  values: Record<string, string | number | boolean>,
): Promise<void> {
  const mark = `seeded:${createHash('sha1').update(JSON.stringify(values)).digest('hex')}`;
  await page.addInitScript(
    ([vals, seen]) => {
      if (sessionStorage.getItem(seen)) return;
      sessionStorage.setItem(seen, '1');
      const req = indexedDB.open('tessamo', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('prefs');
      req.onsuccess = () => {
        const tx = req.result.transaction('prefs', 'readwrite');
        for (const [k, v] of Object.entries(vals)) tx.objectStore('prefs').put(v, k);
        tx.oncomplete = () => req.result.close();
      };
    },
    [values, mark] as const,
  );
}

/** The app's recent debug-log lines, oldest first. */
export function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __tessamo: { log: () => readonly string[] } }).__tessamo.log().slice(),
  );
}

/** A stored habit record as the app writes it: a daily single habit unless `extra` says otherwise. */
export function storedHabit(
  id: string,
  name: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    name,
    icon: 'running',
    colorIndex: Number(id) % 48,
    targetType: 0,
    targetCount: 0,
    frequencyType: 0,
    repeatDays: [0, 1, 2, 3, 4, 5, 6],
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime: null,
    note: null,
    createdAt: 1_735_689_600_000 + Number(id),
    currentStreak: 0,
    longestStreak: 0,
    completedDates: [],
    dailyCounts: {},
    ...extra,
  };
}
