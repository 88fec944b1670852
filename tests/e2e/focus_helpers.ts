import { expect, type Locator, type Page } from '@playwright/test';
import { openMain } from './helpers';

/** Opens the main screen, then the focus page from the "专注" bar item, and waits for its labels. */
export async function openFocus(page: Page, labelText = '学习'): Promise<Locator> {
  await openMain(page);
  await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
  const focus = page.locator('focus-page');
  await expect(focus).toBeVisible();
  await expect(focus.locator('.label-selector')).toHaveText(labelText);
  // Let the slide-up finish so taps land where they look.
  await page.waitForTimeout(400);
  return focus;
}

/** A stored preference value as the app's IndexedDB holds it, or null. */
export function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('tessamo', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('prefs', 'readonly').objectStore('prefs').get(k);
          get.onsuccess = () => {
            resolve(get.result ?? null);
            req.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

export interface StoredRecord {
  id: string;
  startTime: number;
  duration: number;
  label: string;
  note: string | null;
}

/** The focus records in the store, newest first (empty when none were saved). */
export async function storedRecords(page: Page): Promise<StoredRecord[]> {
  const text = await readPref(page, 'focus_records');
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as StoredRecord[]) : [];
}

/** The time and caption shown in the middle of the timer. */
export function timerTime(focus: Locator): Locator {
  return focus.locator('.timer-time');
}

/** A real touch drag (Playwright's touchscreen only taps). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether a swipe-to-reveal row is open: 1 when open, 0 when closed. */
export function openAmount(row: Locator): Promise<number> {
  return row.evaluate((el) => (el.hasAttribute('data-open') ? 1 : 0));
}

/** Swipes a swipe-to-reveal row toward the leading edge; it must open its trailing actions. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
  await page.waitForTimeout(400);
  if ((await openAmount(row)) === 0) throw new Error('the row did not open');
}
