import { expect, type Page } from '@playwright/test';

/** Opens the app and waits until the main screen has replaced the splash. */
export async function openMain(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
}

/**
 * Puts preference values into the app's IndexedDB before it starts (call before goto). Seeds once
 * per tab, so a reload shows what the app itself stored since.
 */
export async function seedPrefs(
  page: Page,
  values: Record<string, string | number | boolean>,
): Promise<void> {
  await page.addInitScript((vals) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const req = indexedDB.open('tessamo', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('prefs');
    req.onsuccess = () => {
      const tx = req.result.transaction('prefs', 'readwrite');
      for (const [k, v] of Object.entries(vals)) tx.objectStore('prefs').put(v, k);
      tx.oncomplete = () => req.result.close();
    };
  }, values);
}
