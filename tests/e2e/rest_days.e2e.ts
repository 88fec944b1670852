import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit, tappable } from './helpers';
import { readPref } from './focus_helpers';

// The suite runs in Asia/Shanghai. Wednesday 12 March 2025, 10:00.
const NOW = new Date('2025-03-12T10:00:00+08:00');
const TODAY = '2025-03-12';

const KEPT = ['2025-03-08', '2025-03-09', '2025-03-10'];

/** Checked in on the 8th, 9th and 10th; the 11th was missed, so today the run stands at 0. */
const reading = storedHabit('5', '晨读', {
  colorIndex: 2,
  createdAt: new Date('2025-03-01T08:00:00+08:00').getTime(),
  completedDates: KEPT,
  dailyCounts: Object.fromEntries(KEPT.map((d) => [d, 1])),
  currentStreak: 0,
  longestStreak: 3,
});
/** Due today, but today is its rest day. */
const running = storedHabit('6', '跑步', { restDays: [TODAY] });

interface StoredHabit {
  id: string;
  restDays?: string[];
  currentStreak: number;
  dailyCounts: Record<string, number>;
}

async function storedHabits(page: Page): Promise<StoredHabit[]> {
  return JSON.parse(String((await readPref(page, 'habits')) ?? '[]')) as StoredHabit[];
}

/** A tap at the control's centre, once a tap there would land on it. */
async function tap(target: Locator): Promise<void> {
  await tappable(target);
  const box = (await target.boundingBox())!;
  await target.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the open dialog has finished coming in: fully opaque, and the page at rest. */
async function presented(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-modal')
        .evaluate((m) => getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!).opacity),
    )
    .toBe('1');
  await atRest(page);
}

async function openDetail(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await tap(page.locator('main-scaffold .bar-item', { hasText: '习惯' }));
  await tap(page.locator('habit-list-page .habit-row', { hasText: '晨读' }).locator('habit-card'));
  const detail = page.locator('habit-detail-page');
  await expect(detail.locator('.page-bar-title')).toHaveText('晨读');
  await atRest(page);
  return detail;
}

const stat = (detail: Locator, label: string) =>
  detail.locator('.stat-row', { hasText: label }).locator('.stat-value');

/** The colour of the year chart's dot for `day` of March. */
const marchDot = (detail: Locator, day: number) =>
  detail
    .locator('habit-year-report .chart-line[data-month="3"] .chart-dot')
    .nth(day - 1)
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test('a rest day set from the detail page keeps a 3-day streak, shows in both reports and survives a reload', async ({
  page,
}) => {
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify([reading, running]),
    // Habits done (or resting) stay on Today, so the resting one is seen.
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType: 0, soundIndex: 0 }),
  });
  await page.clock.install({ time: NOW });
  let detail = await openDetail(page);
  await expect(stat(detail, '当前连续天数')).toHaveText('0 天');
  await expect(stat(detail, '休息天数')).toHaveText('0 天');

  const month = detail.locator('habit-month-report');
  const dialog = page.locator('ion-modal check-in-dialog');
  await tap(month.locator('.day[data-day="11"]'));
  await expect(dialog.locator('.dialog-rest-toggle')).toHaveText('设为休息日');
  await tap(dialog.locator('.dialog-rest-toggle'));
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await expect(stat(detail, '当前连续天数')).toHaveText('3 天');
  await expect(stat(detail, '休息天数')).toHaveText('1 天');
  await expect(month.locator('.day[data-day="11"]')).toHaveAttribute('data-state', 'rest');
  await expect.poll(() => marchDot(detail, 11)).toBe('rgba(141, 163, 153, 0.5)');
  await expect
    .poll(async () => (await storedHabits(page)).map((h) => [h.id, h.restDays, h.currentStreak]))
    .toEqual([
      ['5', ['2025-03-11'], 3],
      ['6', [TODAY], 0],
    ]);
  // A rest day writes no journal record.
  expect(JSON.parse(String((await readPref(page, 'habit_logs')) ?? '[]'))).toEqual([]);

  await page.reload();
  detail = await openDetail(page);
  await expect(stat(detail, '当前连续天数')).toHaveText('3 天');
  await expect(stat(detail, '最长连续记录')).toHaveText('3 天');
  await expect(stat(detail, '休息天数')).toHaveText('1 天');
  await detail.locator('.detail-stats').scrollIntoViewIfNeeded();
  await atRest(page);
  await page.screenshot({ path: '.screens/rest-detail-stats.png' });

  const reports = detail.locator('habit-month-report');
  await expect(reports.locator('.day[data-day="11"]')).toHaveAttribute('data-state', 'rest');
  await expect(reports.locator('.day[data-day="11"] .day-circle')).toHaveCSS(
    'box-shadow',
    'rgb(221, 107, 99) 0px 0px 0px 1.5px inset',
  );
  await expect(reports.locator('.report-count')).toHaveText('已打卡 3 天');
  await reports.scrollIntoViewIfNeeded();
  await atRest(page);
  await page.screenshot({ path: '.screens/rest-month-report.png' });
  await detail.locator('habit-year-report').scrollIntoViewIfNeeded();
  await expect.poll(() => marchDot(detail, 11)).toBe('rgba(141, 163, 153, 0.5)');
  expect(await marchDot(detail, 10)).toBe('rgb(141, 163, 153)');
  await atRest(page);
  await page.screenshot({ path: '.screens/rest-year-chart.png' });

  // On the rest day the dialog says so and offers no check-in until it is taken back.
  await reports.scrollIntoViewIfNeeded();
  await tap(reports.locator('.day[data-day="11"]'));
  await expect(dialog.locator('.dialog-rest')).toHaveText('休息日');
  await expect(dialog.locator('.dialog-check-in')).toHaveCount(0);
  await expect(dialog.locator('.dialog-rest-toggle')).toHaveText('取消休息日');
  await presented(page);
  await page.screenshot({ path: '.screens/rest-day-dialog.png' });
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Today: the habit resting today reads 休息 in place of its progress.
  await tap(detail.locator('.page-bar-back[aria-label="返回"]'));
  await expect(page.locator('habit-detail-page')).toHaveCount(0);
  await tap(page.locator('main-scaffold .bar-item', { hasText: '今日' }));
  await expect(page.locator('new-home .check-in-card[data-habit-id="6"] .progress-line')).toHaveText('休息');
  await atRest(page);
  await page.screenshot({ path: '.screens/rest-today.png' });
});
