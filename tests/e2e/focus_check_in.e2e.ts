/*
 * Follows one habit through the app: it is linked to a focus label in the editor, a 25-minute run
 * under that label completes, and the habit is then checked in, logged and credited with the time.
 * The outcome is checked both on screen and in the app's stored preferences, read through parsed.
 * Most presses go through tap, which sends a touch to coordinates, so the target has to be still
 * and in view first. The page's clock runs freely except where pauseClock holds it: for the run
 * itself and for the toast's picture.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit, tappable } from './helpers';
import { readPref, storedRecords, timerTime } from './focus_helpers';

// The suite runs in Asia/Shanghai. Monday 9 March 2026, 09:00.
const START = new Date('2026-03-09T09:00:00+08:00');
/**
 * The key expected in dailyCounts and the date expected in the log, so it has to be START's day in
 * Shanghai.
 */
const TODAY = '2026-03-09';

interface StoredHabit {
  id: string;
  focusLabelId?: string;
  dailyCounts: Record<string, number>;
}
interface StoredLog {
  habitId: string;
  date: string;
  checkInType: number;
  content: string | null;
}

/**
 * A key that was not stored gives null and so an empty array; text that is not valid JSON makes
 * the call throw.
 */
const parsed = async <T>(page: Page, key: string): Promise<T[]> =>
  JSON.parse(String((await readPref(page, key)) ?? '[]')) as T[];

/** A tap at the control's centre, once a tap there would land on it. */
async function tap(target: Locator): Promise<void> {
  await tappable(target);
  // Measured only after the wait, since a control that was still sliding would have left these
  // coordinates by the time of the tap.
  const box = (await target.boundingBox())!;
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Stops the page's clock a moment from now: from then on its time moves only by runFor, so what a
 * check reads does not depend on how long the check took to come on a busy machine.
 */
async function pauseClock(page: Page): Promise<void> {
  // The margins go 1, 4, 16 and 64 s. pauseAt rejects a time already behind the page's clock, so a
  // slow round trip is tried again from a fresh reading with a wider margin. A fourth failure, or
  // an error that does not mention the past, is passed on.
  for (let margin = 1000; ; margin *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (err) {
      if (margin > 60_000 || !String(err).includes('past')) throw err;
    }
  }
}

/**
 * hasText matches any part of a row's text, so the label given must occur in one row only, or
 * reading the value fails as ambiguous.
 */
const stat = (detail: Locator, label: string) =>
  detail.locator('.stat-row', { hasText: label }).locator('.stat-value');

async function openDetail(page: Page): Promise<Locator> {
  await tap(page.locator('main-scaffold .bar-item', { hasText: '习惯' }));
  await tap(page.locator('habit-list-page .habit-row', { hasText: '晨读' }).locator('habit-card'));
  const detail = page.locator('habit-detail-page');
  await expect(detail.locator('.page-bar-title')).toHaveText('晨读');
  await atRest(page);
  return detail;
}

test('a habit linked in the editor is checked in by a completed 25-minute pomodoro, with its journal record and toast', async ({
  page,
}) => {
  // Stored before the app first loads, with the habit created one day (86,400,000 ms) before
  // START.
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify([storedHabit('5', '晨读', { createdAt: START.getTime() - 86_400_000 })]),
  });
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });

  // Link the habit to the label 学习 from the editor.
  let detail = await openDetail(page);
  await tap(detail.locator('.detail-more'));
  await tap(page.locator('.habit-detail-menu .menu-item[data-value="edit"]'));
  const editor = page.locator('add-habit-page');
  const row = editor.locator('.focus-link-row');
  await row.scrollIntoViewIfNeeded();
  await expect(row.locator('.focus-link-text')).toHaveText('不关联');
  await tap(row);
  const sheet = page.locator('ion-modal focus-label-sheet');
  await expect(sheet.locator('.sheet-row').first()).toHaveText('不关联');
  await expect(sheet.locator('.sheet-row.no-label')).toHaveClass(/selected/);
  await expect(sheet.locator('.sheet-row .row-name')).toHaveText(['不关联', '学习', '工作', '阅读']);
  await tappable(sheet.locator('.sheet-row[data-id="1"]'));
  await page.screenshot({ path: '.screens/focus-link-sheet.png' });
  await tap(sheet.locator('.sheet-row[data-id="1"]'));
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(row.locator('.focus-link-text')).toHaveText('学习');
  await atRest(page);
  await page.screenshot({ path: '.screens/focus-link-row.png' });
  await tap(editor.locator('.save-button'));
  await expect(editor).toHaveCount(0);
  // The editor being gone does not prove that the write has landed, so the store is polled.
  await expect.poll(async () => (await parsed<StoredHabit>(page, 'habits'))[0].focusLabelId).toBe('1');
  await expect(stat(detail, '关联专注')).toHaveText('学习');
  await expect(stat(detail, '专注总时长')).toHaveText('0s');
  await tap(detail.locator('.page-bar-back[aria-label="返回"]'));
  await expect(detail).toHaveCount(0);

  // A full pomodoro under 学习.
  await tap(page.locator('main-scaffold .bar-item', { hasText: '专注' }));
  const focus = page.locator('focus-page');
  await expect(focus.locator('.label-selector')).toHaveText('学习');
  await atRest(page);
  // Held before play is pressed, so the run's length comes from runFor alone: 1,501 s is one
  // second past the 25 minutes.
  await pauseClock(page);
  await focus.locator('.play-button').click();
  await page.clock.runFor(1_501_000);
  await expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'onBreak');
  await expect(timerTime(focus)).toHaveText('05:00');
  // The writes run on the page's time.
  await page.clock.resume();
  const toast = page.locator('ion-toast.app-toast', { hasText: '已为「晨读」打卡' });
  await expect(toast).toBeVisible();
  // Fully in, then held on screen for the picture (its 2 s run on the page's time).
  await expect
    .poll(() =>
      toast.evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).opacity),
    )
    .toBe('1');
  await pauseClock(page);
  await page.screenshot({ path: '.screens/focus-check-in-toast.png' });
  await page.clock.resume();
  await expect(toast).toBeHidden();

  // The record holds the run's 1500 s, not the 1501 s by which the clock moved.
  expect((await storedRecords(page)).map((r) => [r.duration, r.label])).toEqual([[1500, '学习']]);
  await expect
    .poll(async () => (await parsed<StoredHabit>(page, 'habits'))[0].dailyCounts)
    .toEqual({ [TODAY]: 1 });
  const logs = await parsed<StoredLog>(page, 'habit_logs');
  expect(logs.map((l) => [l.habitId, l.date, l.checkInType, l.content])).toEqual([
    ['5', TODAY, 1, '专注25 分钟'],
  ]);

  // The detail page counts the label's focus time.
  await tap(focus.locator('.close-button'));
  // Closing the page during the break brings up an alert, and the page goes away once 确定 is
  // pressed.
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  await expect(focus).toHaveCount(0);
  // The first detail page was closed, so it is opened anew; the 1500 s under 学习 now read 25m where
  // they read 0s before.
  detail = await openDetail(page);
  await expect(stat(detail, '专注总时长')).toHaveText('25m');
  await expect(stat(detail, '总共坚持天数')).toHaveText('1 天');
  await detail.locator('.detail-stats').scrollIntoViewIfNeeded();
  await atRest(page);
  await page.screenshot({ path: '.screens/focus-link-detail-stats.png' });
});
