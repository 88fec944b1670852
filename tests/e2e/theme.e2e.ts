/**
 * Dark mode on the production build with its worker: the choice on the "深色模式" page, the first
 * frame of the next start (also offline), the screens in the dark theme, and following the device.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { atRest, seedPrefs, storedHabit, tappable } from './helpers';
import { storedEverything, waitForWorker } from './pwa_helpers';

// The offline reload further down gets its page from the service worker, so these tests cannot run
// with workers blocked.
test.use({ serviceWorkers: 'allow' });

const TODAY = '2025-03-12';
/**
 * One habit with a reminder, one count habit at 1 of 3 and one already done, so the theme checks
 * meet cards in different states. The entries are keyed by TODAY and count as today's because the
 * test clock is set to that date.
 */
const HABITS = [
  storedHabit('1', '晨读', { reminderTime: '07:30' }),
  storedHabit('2', '俯卧撑', { targetType: 1, targetCount: 3, dailyCounts: { [TODAY]: 1 } }),
  storedHabit('3', '冥想', { completedDates: [TODAY], dailyCounts: { [TODAY]: 1 }, currentStreak: 4 }),
];
/**
 * Written the way getComputedStyle reports colours, since the checks compare strings. It is the
 * same colour as the '#1A1A1A' expected in the theme-color meta: hex 1A is 26.
 */
const DARK_PAGE = 'rgb(26, 26, 26)';
const LIGHT_PAGE = 'rgb(249, 250, 248)';
/** The light splash's cream, which covers the whole first frame. */
const LIGHT_SPLASH = 'rgb(253, 248, 240)';

/**
 * A null theme means the root has no data-theme attribute, which is how the light theme shows
 * itself in these checks.
 */
interface FirstFrame {
  theme: string | null;
  page: string;
  splash: string | null;
  themeColor: string | null;
}

/**
 * Records, in every document of the page, what its first frames show: the first animation frame
 * callback runs right before the first frame is drawn (the root's theme, its background, the theme
 * colour), and the splash's background is taken in the first frame that has it. Added before the
 * test's clock, so it keeps the browser's own frame callbacks.
 */
async function recordFirstFrame(page: Page): Promise<void> {
  // An init script runs again in each new document, so a reload gets a fresh record. The function
  // is sent to the browser as source, so it cannot use variables of this file.
  await page.addInitScript(() => {
    // Bound to window because the browser's function throws when it is called detached from it.
    const raf = window.requestAnimationFrame.bind(window);
    const record: Partial<FirstFrame> = {};
    let frames = 0;
    const look = () => {
      const splash = document.getElementById('boot-splash');
      // The comparison uses the count before the increment, so theme, page colour and meta are
      // read in the first callback alone. Later callbacks just look for the splash and cannot
      // overwrite them with a theme applied late.
      if (frames++ === 0) {
        record.theme = document.documentElement.getAttribute('data-theme');
        record.page = getComputedStyle(document.documentElement).backgroundColor;
        record.themeColor =
          document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;
      }
      if (splash) record.splash = getComputedStyle(splash).backgroundColor;
      // Publishing the record also ends the loop. Without a splash that happens in the 121st
      // callback, so firstFrame does not wait forever on a document that draws none.
      if (splash || frames > 120) (window as unknown as { __firstFrame: unknown }).__firstFrame = record;
      else raf(look);
    };
    raf(look);
  });
}

/**
 * The key appears on window once the record is complete, so polling for it avoids reading half a
 * record. A reload brings a new window without the key, which keeps the previous document's result
 * from being returned.
 */
async function firstFrame(page: Page): Promise<FirstFrame> {
  await expect.poll(() => page.evaluate(() => '__firstFrame' in window)).toBe(true);
  return page.evaluate(() => (window as unknown as { __firstFrame: FirstFrame }).__firstFrame);
}

/**
 * Reads the live state, whereas firstFrame reads the recorded one. Theme is null in light, while a
 * missing meta tag would give undefined, so toEqual against null tells the two apart.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    scheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
  }));

/**
 * Gives the computed colour of the first match itself; an element with no background of its own
 * reports transparent, not the colour behind it.
 */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Waits until the splash element is gone as well, so that it cannot cover the tab bar when a test
 * clicks next.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('new-home .today-body')).toBeVisible();
  await expect(page.locator('splash-page')).toHaveCount(0);
}

/**
 * Works from whichever main tab is open, as it first clicks the "我的" tab. The first option is
 * awaited with tappable before returning, so callers can click a row straight away.
 */
async function openThemePage(page: Page) {
  await page.locator('main-scaffold .bar-item', { hasText: '我的' }).click();
  const row = page.locator('new-mine-page .mine-menu-row', { hasText: '深色模式' });
  await tappable(row);
  await row.click();
  const themePage = page.locator('theme-mode-page');
  await tappable(themePage.locator('.theme-row').first());
  return themePage;
}

/**
 * The choice is kept twice: as a number in the preferences and as a string in localStorage, which
 * holds nothing but strings. Dark is therefore 1 and '1', and a choice that was not made is
 * undefined in both.
 */
async function stored(page: Page) {
  const all = await storedEverything(page);
  return { choice: all['prefs:theme_mode'], mirror: all['localStorage:tessamo.theme_mode'] };
}

test.beforeEach(async ({ page }) => {
  // Completed habits have to stay on the Today tab, because the dark test looks up the card of
  // habit 3, which is seeded as done. Hence autoCloseAfterCheckIn is false.
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(HABITS),
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType: 0, soundIndex: 0 }),
  });
  await recordFirstFrame(page);
  await page.clock.install({ time: new Date(`${TODAY}T09:30:00+08:00`) });
});

test('a user who never chose sees the light app from the first frame, with the device dark too', async ({
  page,
}) => {
  // Set before the first navigation, so a page that wrongly followed the device would already be
  // dark in its first frame.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  expect(await firstFrame(page)).toMatchObject({ theme: null, splash: LIGHT_SPLASH, themeColor: '#F9FAF8' });
  expect(await shown(page)).toEqual({ theme: null, themeColor: '#F9FAF8', scheme: 'light' });
  expect(await background(page, 'new-home')).toBe(LIGHT_PAGE);
  const themePage = await openThemePage(page);
  await expect(themePage.locator('.theme-row[aria-checked="true"]')).toHaveText(/浅色/);
  // Nothing was stored by looking.
  expect(await stored(page)).toEqual({ choice: undefined, mirror: undefined });
});

test('dark chosen: at once, stored and mirrored; the next start is dark from its first frame, offline too, and every tab reads in dark', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Going offline before the worker is ready would leave the later reload with nothing to answer
  // it.
  await waitForWorker(page);
  const themePage = await openThemePage(page);
  await themePage.locator('.theme-row[data-mode="1"]').click();
  await expect(themePage.locator('.theme-row[aria-checked="true"]')).toHaveText(/深色/);
  // Read once, without polling: by the time the row shows as checked, the attribute and both meta
  // tags must have changed too.
  expect(await shown(page)).toEqual({ theme: 'dark', themeColor: '#1A1A1A', scheme: 'dark' });
  await atRest(page);
  expect(await background(page, 'theme-mode-page')).toBe(DARK_PAGE);
  await expectNoSeriousViolations(page, { currentThemeOnly: true });
  // Polled because the write may finish after the screen has changed. It also has to be complete
  // before the reload, which starts from what was stored.
  await expect.poll(() => stored(page)).toEqual({ choice: 1, mirror: '1' });

  // The next start, with no network: the worker serves the page and its theme script.
  await context.setOffline(true);
  await page.reload();
  expect(await firstFrame(page)).toEqual({
    theme: 'dark',
    page: DARK_PAGE,
    splash: DARK_PAGE,
    themeColor: '#1A1A1A',
  });
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('splash-page')).toHaveCount(0);
  expect(await shown(page)).toEqual({ theme: 'dark', themeColor: '#1A1A1A', scheme: 'dark' });
  // Cards and the bottom bar use a lighter grey than the page, 44 against 26, so they still stand
  // out in the dark.
  expect(await background(page, 'new-home .check-in-card')).toBe('rgb(44, 44, 44)');
  expect(await background(page, 'main-scaffold .bottom-bar')).toBe('rgb(44, 44, 44)');
  // Habit colours keep their hue: the icon is the palette's colour, its disc a tint over the dark card.
  const disc = page.locator('new-home .check-in-card[data-habit-id="3"] .habit-disc');
  // The hue is left open and the alpha is fixed: rgba(90, 160, 220, 0.15) would match, an opaque
  // rgb(...) would not.
  expect(await disc.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgba\(.*, 0\.15\)$/);
  await expectNoSeriousViolations(page, { currentThemeOnly: true });
  // Still offline here, so both tabs have to open without the network.
  for (const tab of ['习惯', '我的']) {
    await page.locator('main-scaffold .bar-item', { hasText: tab }).click();
    await atRest(page);
    await expectNoSeriousViolations(page, { currentThemeOnly: true });
  }

  // Back to light: stored, and the start after it is light again.
  await context.setOffline(false);
  const again = await openThemePage(page);
  await again.locator('.theme-row[data-mode="0"]').click();
  expect(await shown(page)).toEqual({ theme: null, themeColor: '#F9FAF8', scheme: 'light' });
  await expect.poll(() => stored(page)).toEqual({ choice: 0, mirror: '0' });
  await page.reload();
  expect(await firstFrame(page)).toMatchObject({ theme: null, splash: LIGHT_SPLASH });
});

test('跟随系统 switches with the device at once, and the next start follows the device from its first frame', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  const themePage = await openThemePage(page);
  await themePage.locator('.theme-row[data-mode="2"]').click();
  await expect(themePage.locator('.theme-row[aria-checked="true"]')).toHaveText(/跟随系统/);
  // The device is light at this point, so choice 2 leaves the attribute off. The stored 2 below is
  // what tells it from a plain light choice.
  expect((await shown(page)).theme).toBeNull();
  await expect.poll(() => stored(page)).toEqual({ choice: 2, mirror: '2' });

  await page.emulateMedia({ colorScheme: 'dark' });
  // The page hears of the device's change through an event, so the new state is polled for. No
  // reload or click comes in between.
  await expect.poll(() => shown(page)).toEqual({ theme: 'dark', themeColor: '#1A1A1A', scheme: 'dark' });
  await atRest(page);
  expect(await background(page, 'theme-mode-page')).toBe(DARK_PAGE);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => shown(page)).toEqual({ theme: null, themeColor: '#F9FAF8', scheme: 'light' });

  // The device turns dark before the reload, so the new document has to resolve the stored 2
  // against the device by its first frame.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  expect(await firstFrame(page)).toMatchObject({ theme: 'dark', page: DARK_PAGE, themeColor: '#1A1A1A' });
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  expect((await shown(page)).theme).toBe('dark');
});

test('a stored choice that cannot be read shows the light app and stays as it was', async ({ page }) => {
  // A string where the other tests find 0, 1 or 2. It is seeded on top of the values from
  // beforeEach and before the page opens.
  await seedPrefs(page, { theme_mode: '深色' });
  // With a dark device, the light result shows that the fallback is light and not following the
  // system.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  expect(await shown(page)).toMatchObject({ theme: null, themeColor: '#F9FAF8' });
  await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
  await atRest(page);
  // The unreadable value is neither replaced by a default nor copied to the mirror, even after the
  // app has started and changed tabs.
  expect(await stored(page)).toEqual({ choice: '深色', mirror: undefined });
});
