/*
 * Drives the Today tab with taps and a controlled clock: checking in from the list and the grid,
 * taking a check-in back, the all-done and empty states, the sound, and the changes at 06:00,
 * 18:00 and midnight. Each test passes its habits, settings and starting time to one helper, which
 * seeds the store, installs the clock and then opens the page, in that order. Results are read
 * from the cards and, where persistence matters, from IndexedDB. The storage helpers look at one
 * fixed day, so they suit tests whose check-ins fall on that date.
 */
import { expect, test, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit, tappable, watchClicks } from './helpers';

// The suite runs in Asia/Shanghai. Wednesday 12 March 2025.
const DAY = '2025-03-12';
/**
 * The date string needs two digits in each place: at(9, 0) gives 2025-03-12T09:00:00+08:00, while
 * a bare 9 would not be valid ISO time.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** A moment of March 2025 on the wall clock of the suite's zone. */
const at = (hh: number, mm: number, ss = 0, day = 12) =>
  new Date(`2025-03-${pad(day)}T${pad(hh)}:${pad(mm)}:${pad(ss)}+08:00`);

type HabitJson = Record<string, unknown>;

const habit = storedHabit;

/**
 * Sets the completed date and the day's count together, so a seeded habit does not contradict
 * itself. The result is spread into a habit's options: doneToday(2) marks a habit with a target of
 * 2 as complete.
 */
const doneToday = (count = 1) => ({ completedDates: [DAY], dailyCounts: { [DAY]: count } });

/**
 * Each field is optional because start lays these over its defaults; a test names just the
 * settings it depends on.
 */
interface Settings {
  autoCloseAfterCheckIn?: boolean;
  layoutType?: number;
  soundIndex?: number;
}

/**
 * Seeds the store once per tab (a reload then finds what the app wrote itself), pins the clock
 * and opens the main screen past the splash.
 */
async function start(page: Page, habits: HabitJson[], settings: Settings, now: Date): Promise<void> {
  // The caller's settings are spread last and so win over the defaults. A test that needs
  // completed habits to stay in the list must pass autoCloseAfterCheckIn: false, as the default
  // here is true.
  const values = {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(habits),
    check_in_settings: JSON.stringify({
      autoCloseAfterCheckIn: true,
      layoutType: 0,
      soundIndex: 0,
      ...settings,
    }),
  };
  // Both the seed and the clock have to be in place before the page loads, because the app reads
  // its habits and the current date while starting.
  await seedPrefs(page, values);
  await page.clock.install({ time: now });
  await open(page);
}

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('new-home .today-body')).toBeVisible();
}

/** Reads a stored value straight from IndexedDB. */
function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser, so the key is handed over as an argument instead of being
  // captured from this scope.
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        // The version must not be lower than the one the app created, or the browser refuses to
        // open the database.
        const req = indexedDB.open('tessamo', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => {
            resolve(get.result);
            // Closed after each read, since a connection left open can block a later upgrade or
            // deletion of the database.
            req.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * The habits are stored as one JSON string, so the whole list is parsed to find one entry. A
 * missing list, habit or day gives 0, which lets a poll start before the first write has landed.
 */
async function storedCount(page: Page, id: string): Promise<number> {
  const list = JSON.parse(String((await stored(page, 'habits')) ?? '[]')) as HabitJson[];
  const h = list.find((x) => x.id === id);
  return ((h?.dailyCounts as Record<string, number> | undefined) ?? {})[DAY] ?? 0;
}

/**
 * Counts journal records, which are kept apart from the habit's own count. The two can differ: a
 * check-in that is taken back lowers the count and leaves its record.
 */
async function storedCheckIns(page: Page, id: string): Promise<number> {
  const logs = JSON.parse(String((await stored(page, 'habit_logs')) ?? '[]')) as HabitJson[];
  return logs.filter((l) => l.habitId === id && l.checkInType === 1 && l.date === DAY).length;
}

/**
 * Keeps the store and the installed clock, so the page starts again from what the app wrote. It
 * does not wait for the cards; the expectations that follow retry until they appear.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
}

/**
 * Locators look the element up again at each use, so one made before a check-in still finds the
 * card after it has been redrawn.
 */
const listCard = (page: Page, id: string) => page.locator(`new-home .check-in-card[data-habit-id="${id}"]`);
const gridCard = (page: Page, id: string) => page.locator(`new-home .grid-card[data-habit-id="${id}"]`);

test.describe('Today tab', () => {
  test('checks in from the list; the result survives a reload', async ({ page }) => {
    const clicks = await watchClicks(page);
    await start(
      page,
      [habit('1', '早起'), habit('2', '喝水', { targetType: 1, targetCount: 3 })],
      { autoCloseAfterCheckIn: false },
      at(9, 0),
    );
    const single = listCard(page, '1');
    await expect(single.locator('.progress-line')).toHaveText('今日还没有记录');
    // Baselines taken just before the tap. Afterwards the clicks made must rise by one and the
    // clicks seen must stay the same, which shows the browser did produce the click and that it
    // was swallowed.
    const made = await clicks.made();
    const seen = await clicks.seen();
    await single.locator('.check-in-button').tap();
    await expect(single.locator('.done-badge')).toHaveText('已完成');
    // The check-in ran as the finger lifted; the tap's click, landing on the done mark that took
    // the button's place, reaches nothing and opens nothing.
    await expect.poll(clicks.made).toBe(made + 1);
    expect(await clicks.seen()).toBe(seen);
    await expect(page.locator('habit-detail-page')).toHaveCount(0);
    await expect(single.locator('.progress-line')).toHaveText('坚持了1天');
    await expect(single.locator('.check-in-button')).toHaveCount(0);
    await expect(single.locator('.check-in-done')).toBeVisible();

    // Quick taps all count, even while the first is still being written.
    const counted = listCard(page, '2');
    // No check on the screen between the taps, so the second and third can arrive while the first
    // is still being saved. A lost update would stop the card short of 3/3.
    for (let i = 0; i < 3; i++) await counted.locator('.check-in-button').tap();
    await expect(counted.locator('.progress-count')).toHaveText('3/3');
    await expect(counted.locator('.done-badge')).toBeVisible();
    // A count habit keeps its button at the target.
    await expect(counted.locator('.check-in-button')).toBeVisible();

    // Waits for the writes before reloading, so the reload tests what was stored and does not race
    // the saving. Three taps must give a count of 3 and also three journal records.
    await expect.poll(() => storedCount(page, '2')).toBe(3);
    await expect.poll(() => storedCheckIns(page, '2')).toBe(3);
    await expect.poll(() => storedCheckIns(page, '1')).toBe(1);
    await reload(page);
    await expect(listCard(page, '1').locator('.done-badge')).toBeVisible();
    await expect(listCard(page, '2').locator('.progress-count')).toHaveText('3/3');
  });

  test('in the grid a tap checks in and a tap on a completed card takes it back', async ({ page }) => {
    // The stored layout is in force from the first frame: no list card is ever drawn.
    await page.addInitScript(() => {
      // Watches the document from its start, so a list card that is added and quickly removed
      // still leaves its mark. A check made after loading would miss it.
      new MutationObserver(() => {
        if (document.querySelector('new-home .check-in-card')) sessionStorage.setItem('listDrawn', '1');
      }).observe(document, { childList: true, subtree: true });
    });
    await start(
      page,
      [habit('1', '阅读'), habit('2', '喝水', { targetType: 1, targetCount: 2, ...doneToday(2) })],
      { autoCloseAfterCheckIn: false, layoutType: 1 },
      at(10, 0),
    );
    const single = gridCard(page, '1');
    await expect(single.locator('.grid-progress')).toHaveText('待打卡');
    // Read after the grid card has appeared, when the first drawing of the habits is over.
    expect(await page.evaluate(() => sessionStorage.getItem('listDrawn'))).toBeNull();
    await single.tap();
    await expect(single.locator('.grid-progress')).toHaveText('1天');
    await expect(single.locator('.grid-done-mark')).toBeVisible();

    // The count habit at its target: one tap takes one back, the next adds it again, then back.
    const counted = gridCard(page, '2');
    await expect(counted.locator('.grid-done-mark')).toBeVisible();
    // Below the target a tap adds one, at the target it takes one away. Starting at 2 of 2, the
    // three taps therefore give 1/2, 2/2 and 1/2.
    await counted.tap();
    await expect(counted.locator('.grid-progress')).toHaveText('1/2');
    await expect(counted.locator('.grid-done-mark')).toHaveCount(0);
    await counted.tap();
    await expect(counted.locator('.grid-progress')).toHaveText('2/2');
    await counted.tap();
    await expect(counted.locator('.grid-progress')).toHaveText('1/2');

    await expect.poll(() => storedCount(page, '2')).toBe(1);
    // Undo leaves the journal alone: one record for the one check-in.
    await expect.poll(() => storedCheckIns(page, '2')).toBe(1);
    await reload(page);
    await expect(gridCard(page, '1').locator('.grid-progress')).toHaveText('1天');
    await expect(gridCard(page, '2').locator('.grid-progress')).toHaveText('1/2');
  });

  test('with autoclose on, a completed habit leaves the list and the last one shows the all-done state', async ({
    page,
  }) => {
    const clicks = await watchClicks(page);
    await start(
      page,
      [habit('1', '早起'), habit('2', '跑步'), habit('3', '冥想', doneToday())],
      { autoCloseAfterCheckIn: true },
      at(8, 0),
    );
    // Three habits are seeded and the one already done is hidden from the start, leaving two
    // cards.
    await expect(page.locator('new-home .check-in-card')).toHaveCount(2);
    const made = await clicks.made();
    const seen = await clicks.seen();
    await listCard(page, '1').locator('.check-in-button').tap();
    await expect(listCard(page, '1')).toHaveCount(0);
    // The tap's click, landing where the next card's button has moved up to, reaches nothing and
    // checks nothing in.
    await expect.poll(clicks.made).toBe(made + 1);
    expect(await clicks.seen()).toBe(seen);
    // Habit 2 moves up into the place of the removed card, so a stray click would check it in. Its
    // count must still be 0 before its own tap.
    expect(await storedCount(page, '2')).toBe(0);
    await expect(listCard(page, '2').locator('.check-in-button')).toBeVisible();
    await listCard(page, '2').locator('.check-in-button').tap();
    await expect(page.locator('new-home .today-all-done')).toContainText('太棒了！');
    await expect(page.locator('new-home .today-all-done')).toContainText('今日打卡全部完成');
    await expect.poll(() => storedCount(page, '2')).toBe(1);
    await reload(page);
    await expect(page.locator('new-home .today-all-done')).toBeVisible();
  });

  test('plays the chosen check-in sound', async ({ page }) => {
    await start(page, [habit('1', '早起')], { soundIndex: 4 }, at(8, 0));
    // The wait is set up before the tap and awaited after it; the other way round, a quick request
    // could be over before anyone listened. Index 4 has to lead to the file ending in
    // check_sound_4.mp3.
    const sound = page.waitForRequest((r) => r.url().endsWith('/assets/musics/check_sound_4.mp3'));
    await listCard(page, '1').locator('.check-in-button').tap();
    await sound;
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __tessamo: { log: () => string[] } }).__tessamo
            .log()
            .filter((l) => l.startsWith('Failed to play sound')),
        ),
      )
      .toEqual([]);
  });

  for (const { from, before, after } of [
    { from: at(17, 59, 30), before: 'sun', after: 'moon' },
    { from: at(5, 59, 30), before: 'moon', after: 'sun' },
  ]) {
    test(`the header turns from ${before} to ${after} at ${after === 'moon' ? '18:00' : '06:00'}`, async ({
      page,
    }) => {
      // Installed ten seconds early because the clock keeps running while the page opens and
      // pauseAt can only move forward. Opening therefore has to fit within those ten seconds.
      await start(page, [habit('1', '早起')], {}, new Date(from.getTime() - 10_000));
      await page.clock.pauseAt(from);
      const icon = page.locator('new-home .today-time-icon');
      await expect(icon).toHaveAttribute('data-time', before);
      // From 17:59:30 this reaches 17:59:59, where the old icon must still show. The next two
      // seconds lead to 18:00:01, so a switch that comes early or late by more than a second
      // fails.
      await page.clock.runFor(29_000);
      await expect(icon).toHaveAttribute('data-time', before);
      await page.clock.runFor(2_000);
      await expect(icon).toHaveAttribute('data-time', after);
    });
  }

  test('the header reads the weekday and the date without leading zeros', async ({ page }) => {
    // Wednesday 1 January 2025.
    await start(page, [], {}, new Date('2025-01-01T12:00:00+08:00'));
    await expect(page.locator('new-home .today-weekday')).toHaveText('周三');
    await expect(page.locator('new-home .today-date')).toHaveText('1月1日');
  });

  test('after midnight the page shows the new day while it stays open', async ({ page }) => {
    // Thursday's habit is not due on Wednesday; the daily one was done on Wednesday.
    await start(
      page,
      [habit('1', '早起', doneToday()), habit('2', '周四瑜伽', { repeatDays: [3] })],
      { autoCloseAfterCheckIn: false },
      at(23, 58, 0),
    );
    // The page opens at 23:58 and is then held at 23:59, which leaves a minute for loading without
    // the real speed of the run deciding when midnight comes.
    await page.clock.pauseAt(at(23, 59, 0));
    await expect(page.locator('new-home .today-weekday')).toHaveText('周三');
    await expect(listCard(page, '1').locator('.done-badge')).toBeVisible();
    await expect(listCard(page, '2')).toHaveCount(0);

    // Ends at 00:00:01 on Thursday 13 March with no reload. The daily habit must lose its done
    // state and the habit with repeatDays [3] must appear. Numbered as in Date.getDay, 3 would be
    // Wednesday and that card would have shown a day early.
    await page.clock.runFor(61_000);
    await expect(page.locator('new-home .today-weekday')).toHaveText('周四');
    await expect(page.locator('new-home .today-date')).toHaveText('3月13日');
    await expect(listCard(page, '1').locator('.progress-line')).toHaveText('今日还没有记录');
    await expect(listCard(page, '2')).toBeVisible();
  });

  test('the empty state opens the habit editor and a saved habit appears in the list', async ({ page }) => {
    await start(page, [], {}, at(9, 0));
    await expect(page.locator('new-home .today-empty-text')).toHaveText(
      '起先是我们造就习惯，\n后来是习惯造就我们',
    );
    await page.locator('new-home .today-empty-button').tap();
    const editor = page.locator('add-habit-page');
    await expect(editor).toBeVisible();
    // Lets the editor settle before its field is filled and its button tapped.
    await atRest(page);
    await editor.locator('input').first().fill('晨读');
    // The exact match keeps longer texts that merely contain "保存" from being picked.
    await editor.getByText('保存', { exact: true }).tap();
    await expect(editor).toHaveCount(0);
    // An array makes this check the number of cards as well: exactly one, with this name.
    await expect(page.locator('new-home .check-in-card .check-in-name')).toHaveText(['晨读']);
  });

  test('the settings button opens the check-in settings page', async ({ page }) => {
    await start(page, [habit('1', '早起')], {}, at(9, 0));
    await page.locator('new-home .today-settings').tap();
    const settings = page.locator('check-in-settings-page');
    await expect(settings).toContainText('打卡设置');
    await expect(settings).toContainText('打卡完成之后消失');
    // Awaited before the tap because the page's text can be found while the page is still moving
    // in.
    await tappable(settings.getByRole('button', { name: '返回' }));
    await settings.getByRole('button', { name: '返回' }).tap();
    await expect(settings).toHaveCount(0);
    await expect(listCard(page, '1')).toBeVisible();
  });
});
