import { createHash } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { storedHabit as habitRecord } from '../fixtures/stored_habit.mjs';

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
  return habitRecord(id, {
    name,
    colorIndex: Number(id) % 48,
    createdAt: 1_735_689_600_000 + Number(id),
    ...extra,
  });
}

/**
 * How many things are moving or about to move as a user would see them: finite animations and
 * transitions running or about to run (page pushes, sheets, dialogs, rows settling, fades), and
 * pages of the navigation stack whose transition has not ended. Endless animations (a spinner, a
 * pulsing mark) never end and are not counted. `getAnimations()` brings the style up to date
 * first, so a change just made counts. The document's list leaves out what runs inside shadow
 * roots (a dialog's or a sheet's own box fading in): each open shadow root is asked too.
 */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = document.getAnimations();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (!el.shadowRoot) continue;
        all.push(...el.shadowRoot.getAnimations());
        walk(el.shadowRoot);
      }
    };
    walk(document);
    const moving = all.filter((a) => {
      if (a.playState !== 'running' && !a.pending) return false;
      const timing = a.effect?.getComputedTiming();
      return timing?.iterations !== Infinity && timing?.endTime !== Infinity;
    }).length;
    // A pushed page is attached transparent a frame or more before its transition starts, and
    // both pages take no input until it has ended: that gap shows no animation at all.
    const navigating = document.querySelectorAll(
      '.ion-page.ion-page-invisible, .ion-page[style*="pointer-events: none"]',
    ).length;
    return moving + navigating;
  });
}

/**
 * Waits until the page is at rest as a user sees it: no finite animation or transition running
 * and no page transition under way, read twice in a row (an animation that ends may start the
 * next step's). Works with Playwright's clock installed: it reads the animations' own state, not
 * frames or timers of the page.
 */
export async function atRest(page: Page, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => (await runningAnimations(page)) === 0 && (await runningAnimations(page)) === 0, {
      timeout,
      intervals: [16, 32, 50, 100],
    })
    .toBe(true);
}

/**
 * Waits until a tap at the centre of `target` would land on it: the element hit there
 * (`elementFromPoint`, open shadow roots followed) is `target` or inside it, and the page is at
 * rest. During a page transition the page below stays hit-testable until the transition ends.
 */
export async function tappable(target: Locator, timeout = 10_000): Promise<void> {
  const page = target.page();
  await expect(target).toBeVisible({ timeout });
  await atRest(page, timeout);
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          const r = el.getBoundingClientRect();
          let hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
            if (n === el) return true;
          return false;
        }),
      { timeout, intervals: [16, 32, 50, 100] },
    )
    .toBe(true);
}

/** The horizontal centre of the text inside `target` (not of its box), in CSS pixels. */
export function textCentreX(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return (r.left + r.right) / 2;
  });
}

export interface ClickWatch {
  /** How many clicks the browser has made so far (of taps too). */
  made(): Promise<number>;
  /** How many of them reached the page's elements (a click swallowed on its way does not). */
  seen(): Promise<number>;
}

/**
 * Counts the clicks the browser makes and those that reach the document, from before the app's
 * first listener (call before the page loads). The click of a touch comes a moment after the
 * finger lifts: wait for `made` to go up before reading what the click did or did not do.
 */
export async function watchClicks(page: Page): Promise<ClickWatch> {
  await page.addInitScript(() => {
    const w = window as unknown as { clicksMade: number; clicksSeen: number };
    w.clicksMade = 0;
    w.clicksSeen = 0;
    window.addEventListener('click', () => w.clicksMade++, true);
    document.addEventListener('click', () => w.clicksSeen++, true);
  });
  const read = (key: 'clicksMade' | 'clicksSeen') =>
    page.evaluate((k) => (window as unknown as Record<string, number>)[k] ?? 0, key);
  return { made: () => read('clicksMade'), seen: () => read('clicksSeen') };
}

/**
 * Counts the notifications the page asks its service worker registration to show, and those
 * whose showing has resolved (call before the page loads). Headless Chromium loses a
 * notification when the list is read while it is still being shown (a phone's does not): read
 * `getNotifications()` only once `shown` has come up.
 */
export async function watchNotifications(
  page: Page,
): Promise<{ asked(): Promise<number>; shown(): Promise<number> }> {
  await page.addInitScript(() => {
    const w = window as unknown as { notificationsAsked: number; notificationsShown: number };
    w.notificationsAsked = 0;
    w.notificationsShown = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (this, ...args) {
      w.notificationsAsked++;
      await show.apply(this, args);
      w.notificationsShown++;
    };
  });
  const read = (key: 'notificationsAsked' | 'notificationsShown') =>
    page.evaluate((k) => (window as unknown as Record<string, number>)[k] ?? 0, key);
  return { asked: () => read('notificationsAsked'), shown: () => read('notificationsShown') };
}
