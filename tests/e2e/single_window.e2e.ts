import { expect, test, type Locator, type Page } from '@playwright/test';
import { FIRST_RUN_DONE, seedPrefs, storedHabit } from './helpers';

const HABIT = storedHabit('1735689600001', '晨跑', {
  colorIndex: 3,
  targetType: 1,
  targetCount: 5,
  createdAt: 1735689600001,
});

/** Whether a tap at the middle of `target` reaches it (nothing lies over it). */
async function reachable(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  return target.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/** Taps the check-in button of the habit's card (a real tap: it must reach the button). */
async function checkIn(page: Page): Promise<void> {
  const button = page.locator('new-home .check-in-card .check-in-button').first();
  await expect(button).toBeVisible({ timeout: 10_000 });
  // Visible already during the main screen's slide-in, when the splash still lies over it; a cover
  // that never leaves fails here all the same.
  await expect.poll(() => reachable(button), { timeout: 5_000 }).toBe(true);
  await button.tap();
}

const count = (page: Page) => page.locator('new-home .check-in-card .progress-count').first();

test('taking the data over from another window leaves this window fully usable and the other covered with a way back', async ({
  context,
}) => {
  const first = await context.newPage();
  await seedPrefs(first, { ...FIRST_RUN_DONE, habits: JSON.stringify([HABIT]) });
  await first.goto('/');
  await expect(first.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await checkIn(first);
  await expect(count(first)).toHaveText('1/5');

  const second = await context.newPage();
  await second.goto('/');
  const cover = second.locator('#open-elsewhere');
  await expect(cover).toContainText('Tessamo 已在其他窗口中打开');
  await expect(second.locator('focus-record-app')).toHaveCount(0);

  // Taking over: this window's app starts with the data the first one handed over, and every
  // tap reaches it (no cover left over it).
  const takeOver = cover.getByRole('button', { name: '在此窗口中使用' });
  expect(await reachable(takeOver)).toBe(true);
  await takeOver.tap();
  await expect(second.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(second.locator('#open-elsewhere')).toHaveCount(0);
  await expect(count(second)).toHaveText('1/5');
  await checkIn(second);
  await expect(count(second)).toHaveText('2/5');
  const habitsTab = second.locator('main-scaffold').getByText('习惯', { exact: true }).last();
  expect(await reachable(habitsTab)).toBe(true);
  await habitsTab.tap();
  await expect(second.locator('habit-list-page')).toBeVisible();

  // The first window stepped back: its app is gone and the cover's button works.
  const back = first.locator('#open-elsewhere button');
  await expect(back).toBeEnabled();
  await expect(first.locator('focus-record-app')).toHaveCount(0);
  expect(await reachable(back)).toBe(true);
  await back.tap();
  await expect(first.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(first.locator('#open-elsewhere')).toHaveCount(0);
  // It shows what the second window stored, and is usable in turn.
  await expect(count(first)).toHaveText('2/5');
  await checkIn(first);
  await expect(count(first)).toHaveText('3/5');
  await expect(second.locator('#open-elsewhere button')).toBeEnabled();
});

test('a window waiting on another gets the data by itself once that window closes, and a take-over is quick with a name of 20 million characters', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // A name as long as no editor takes (older or damaged data): it is drawn cut short.
  const long = storedHabit('1735689600002', '长'.repeat(20_000_000), { createdAt: 1735689600002 });
  const first = await context.newPage();
  await seedPrefs(first, { ...FIRST_RUN_DONE, habits: JSON.stringify([HABIT, long]) });
  await first.goto('/');
  await expect(first.locator('new-home .check-in-card')).toHaveCount(2, { timeout: 20_000 });
  await checkIn(first);
  await expect(count(first)).toHaveText('1/5');
  await first.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
  await expect(first.locator('habit-list-page habit-card')).toHaveCount(2);

  // A second window waits on the first; the first is closed: the second starts without a tap.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#open-elsewhere')).toContainText('Tessamo 已在其他窗口中打开');
  let started = Date.now();
  await first.close();
  await expect(second.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(second.locator('new-home .check-in-card')).toHaveCount(2);
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(count(second)).toHaveText('1/5');

  // A third window takes over from the second on a tap, within a few seconds.
  const third = await context.newPage();
  await third.goto('/');
  const takeOver = third.locator('#open-elsewhere').getByRole('button', { name: '在此窗口中使用' });
  await expect(takeOver).toBeVisible();
  started = Date.now();
  await takeOver.tap();
  await expect(third.locator('new-home .check-in-card')).toHaveCount(2, { timeout: 10_000 });
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(count(third)).toHaveText('1/5');
  await expect(second.locator('#open-elsewhere button')).toBeEnabled();
  // The long name is drawn cut short, the card at its usual height.
  const name = third.locator('new-home .check-in-name').nth(1);
  expect(((await name.textContent()) ?? '').length).toBeLessThan(300);
});
