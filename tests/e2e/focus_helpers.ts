import { expect, type Locator, type Page } from '@playwright/test';
import { atRest, openMain, tappable } from './helpers';

/** Opens the main screen, then the focus page from the "专注" bar item, and waits for its labels. */
export async function openFocus(page: Page, labelText = '学习'): Promise<Locator> {
  await openMain(page);
  await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
  const focus = page.locator('focus-page');
  await expect(focus).toBeVisible();
  await expect(focus.locator('.label-selector')).toHaveText(labelText);
  // Let the slide-up finish so taps land where they look. Nothing may be moving yet when the page
  // first shows (the slide starts a moment later), so wait for its play button to be what a tap
  // at its centre reaches, with the page at rest.
  await tappable(focus.locator('.play-button'));
  return focus;
}

/**
 * Stops the page's clock a moment from now: from then on its time moves only by runFor, so what a
 * check reads does not depend on how long the check took to come on a busy machine.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let margin = 1000; ; margin *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (err) {
      // The moment had passed before the clock was reached: a later one.
      if (margin > 60_000 || !String(err).includes('past')) throw err;
    }
  }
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

/**
 * A real touch drag (Playwright's touchscreen only taps). A drag lifted while still moving is a
 * flick, and the browser then takes a tap in the next ~400 ms as the one that stops the fling
 * (no click comes of it); `hold` keeps the finger still at `to` for that many frames first, as a
 * user does who drags something into place.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  hold = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    // The pace of a finger's drag, a move a frame: the time is the gesture (its speed is a flick's).
    await page.waitForTimeout(16);
  }
  for (let i = 0; i < hold; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
    // Held still for whole frames, so the lift comes with no speed: the time is the gesture.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether a swipe-to-reveal row is open: 1 when open, 0 when closed. */
export function openAmount(row: Locator): Promise<number> {
  return row.evaluate((el) => (el.hasAttribute('data-open') ? 1 : 0));
}

/**
 * Swipes a swipe-to-reveal row toward the leading edge and holds still before lifting (so a tap
 * right after is a tap); it must open its trailing actions, and the call returns once it is open
 * and at rest.
 */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // A press while a row still settles (closing after a tap, say) lands on its sliding action,
  // which takes the press as its own: start only once every row is at rest.
  await atRest(page);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y }, 12, 3);
  await expect
    .poll(() => row.evaluate((el) => el.hasAttribute('data-open')), {
      message: 'the row did not open',
    })
    .toBe(true);
  await atRest(page);
}
