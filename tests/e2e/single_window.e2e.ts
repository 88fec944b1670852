import { expect, test } from '@playwright/test';
import { FIRST_RUN_DONE, seedPrefs } from './helpers';

test('a second window of the app says it is open elsewhere and can take the data over', async ({
  context,
}) => {
  const first = await context.newPage();
  await seedPrefs(first, FIRST_RUN_DONE);
  await first.goto('/');
  await expect(first.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });

  const second = await context.newPage();
  await second.goto('/');
  const elsewhere = second.locator('#open-elsewhere');
  await expect(elsewhere).toContainText('Tessamo 已在其他窗口中打开');
  await expect(second.locator('focus-record-app')).toHaveCount(0);

  // Taking over: the first window steps back and says so; the second starts the app.
  await elsewhere.getByRole('button', { name: '在此窗口中使用' }).click();
  await expect(second.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(first.locator('#open-elsewhere')).toBeVisible();
  await expect(first.locator('focus-record-app')).toHaveCount(0);

  // And back again: the first window reloads with the data as the second left it.
  await first.locator('#open-elsewhere button').click();
  await expect(first.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(second.locator('#open-elsewhere')).toBeVisible();
});
