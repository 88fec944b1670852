/*
 * Checks how the end of a focus run or break is announced, depending on whether the page counts as
 * hidden. Before the app loads, each test grants notification permission, swaps in a visibility
 * flag and a vibration log, and installs a fake clock; it then starts a run and moves time with
 * runFor. Results are read from three places: the notifications the service worker's registration
 * currently holds, the counters from watchNotifications, and the vibration log on window.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFocus } from './focus_helpers';
import { watchNotifications } from './helpers';

// The app's worker shows the alert, so it is allowed to run here.
test.use({ serviceWorkers: 'allow' });

const START = new Date('2026-03-09T09:00:00+08:00');

/**
 * The page's visibility as the test sets it (a headless browser keeps every tab visible), and
 * the vibrations asked for.
 */
async function controlVisibility(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before openFocus. A load also sets the flag back to visible and empties the log.
  await page.addInitScript(() => {
    const w = window as unknown as { __hidden: boolean; __vibrations: number[][] };
    w.__hidden = false;
    w.__vibrations = [];
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden });
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      // A single number is stored as a one-entry array, so 200 becomes [200] and the log has one
      // shape to compare.
      w.__vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    };
  });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The flag changes before the event goes out, because a listener reads the visibility while it
    // handles the event.
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function shown(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    // Without a registration the result is an empty list, which looks the same as no
    // notifications; waiting on workerReady beforehand rules that case out.
    const reg = await navigator.serviceWorker.getRegistration();
    const list = (await reg?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test.describe('the alert at the end of a run or break', () => {
  let notifications: Awaited<ReturnType<typeof watchNotifications>>;
  test.beforeEach(async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await controlVisibility(page);
    notifications = await watchNotifications(page);
    await page.clock.install({ time: START });
  });

  test('with the app hidden, the end of a run and of its break each come as one notification', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await workerReady(page);
    await focus.locator('.play-button').click();
    await setHidden(page, true);
    // 1,500,000 ms is the full 25 minutes, and nothing is shown at that mark yet; the 2 s that
    // follow carry the run past its end.
    await page.clock.runFor(1_500_000);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(2_000);
    await expect.poll(notifications.shown).toBe(1);
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '专注计时', body: '专注完成，休息一下吧', tag: 'focus_timer' }]);

    // The break counts on out of sight, and its end replaces the run's in the shade.
    await page.clock.runFor(301_000);
    // The count reaches 2 while the list below still has one entry, as both notifications carry
    // the tag focus_timer.
    await expect.poll(notifications.shown).toBe(2);
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '专注计时', body: '休息结束，开始新的专注吧', tag: 'focus_timer' }]);
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations),
    ).toEqual([]);
  });

  test('on screen, the end vibrates once and shows no notification; a paused run alerts nothing', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await workerReady(page);
    await focus.locator('.play-button').click();
    await page.clock.runFor(1_502_000);
    await expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'onBreak');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations))
      .toEqual([[200, 100, 200]]);

    // The break paused, then the page hidden well past its end: nothing comes.
    await focus.locator('.play-button').click();
    await expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'breakPaused');
    await setHidden(page, true);
    // Ten minutes is twice the length of the break, so a break that was still counting would have
    // ended and alerted.
    await page.clock.runFor(600_000);
    // Still nothing a second later: that nothing comes is the point.
    await page.waitForTimeout(1000);
    expect(await notifications.asked()).toBe(0);
    expect(await shown(page)).toEqual([]);
    // The one entry is the vibration from the end of the run, before the break was paused.
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations),
    ).toHaveLength(1);
  });
});
