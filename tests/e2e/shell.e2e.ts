/*
 * Checks the frame around the app's screens in a real page: start-up, the page stack, the system
 * back and toasts. Apart from the start-up test, which watches the splash itself, the tests begin
 * on the main screen through openMain. Navigation results and toasts are driven through the
 * `__tessamo` handle the app puts on the window, and the outcome is read from the drawn page.
 * Animations have to settle before a page is popped, hence the waits for rest.
 */
import { expect, test } from '@playwright/test';
import { atRest, FIRST_RUN_DONE, openMain, seedPrefs } from './helpers';

test.describe('app shell', () => {
  test('starts on the splash, then shows the main screen in the light theme', async ({ page }) => {
    // Set before the first load, so the app already starts on a dark device.
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedPrefs(page, FIRST_RUN_DONE);
    await page.goto('/');
    await expect(page.locator('splash-page')).toBeVisible();
    await expect(page).toHaveTitle('Tessamo');
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('splash-page')).toHaveCount(0);
    // Dark mode on the device does not switch the app.
    const bg = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'),
    );
    // A custom property is returned as it was written, not turned into rgb(), and may carry spaces
    // around it.
    expect(bg.trim()).toBe('#F9FAF8');
    await expect(page.locator('main-scaffold .bar-label')).toHaveText(['今日', '习惯', '专注', '我的']);
  });

  test('a pushed page resolves its pusher with the result it pops with; back gives no result', async ({
    page,
  }) => {
    await openMain(page);
    type Nav = { push: (tag: string) => Promise<unknown>; pop: (r?: unknown) => Promise<void> };
    type Handle = { __tessamo: { nav: () => Promise<Nav> }; pushed: Promise<unknown>[] };
    await page.evaluate(() => {
      class ResultPage extends HTMLElement {
        connectedCallback() {
          this.innerHTML = '<ion-content><p class="body">结果页</p></ion-content>';
        }
      }
      customElements.define('result-page', ResultPage);
      // Promises cannot leave the page, so they are kept on the window until both pages have been
      // popped.
      (window as unknown as Handle).pushed = [];
    });
    /** Pushes a page and waits until it is shown and at rest; then pops it with `result`. */
    const pushAndPop = async (...result: [] | [unknown]) => {
      await page.evaluate(async () => {
        const w = window as unknown as Handle;
        // The promise is stored, not awaited: it settles only when the page is popped, so waiting
        // here would hang the test.
        w.pushed.push((await w.__tessamo.nav()).push('result-page'));
      });
      await expect(page.locator('result-page .body')).toBeVisible();
      await atRest(page);
      // Spreading keeps "no argument" apart from a value: an empty list calls pop() with nothing.
      await page.evaluate(
        async (r) => (await (window as unknown as Handle).__tessamo.nav()).pop(...r),
        result,
      );
      await expect(page.locator('result-page')).toHaveCount(0);
    };
    await pushAndPop({ id: '42' });
    await pushAndPop();
    // Promise.all keeps the order of the pushes, so the first result belongs to the first page.
    const results = await page.evaluate(() => Promise.all((window as unknown as Handle).pushed));
    expect(results).toEqual([{ id: '42' }, undefined]);
  });

  test('the system back pops the page stack', async ({ page }) => {
    await openMain(page);
    await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
    await expect(page.locator('focus-page')).toBeVisible();
    await atRest(page);
    // Escape stands in for the system back.
    await page.keyboard.press('Escape');
    await expect(page.locator('focus-page')).toHaveCount(0);
    await expect(page.locator('main-scaffold')).toBeVisible();
  });

  test('a toast shows its text centred on the screen', async ({ page }) => {
    await openMain(page);
    await page.evaluate(() =>
      (window as unknown as { __tessamo: { toast: (m: string) => Promise<void> } }).__tessamo.toast(
        '保存成功',
      ),
    );
    const wrapper = page.locator('ion-toast.app-toast');
    await expect(wrapper).toBeVisible();
    // The wrapper is in the toast's shadow root, which Playwright's CSS locators reach into.
    const box = page.locator('ion-toast.app-toast').locator('.toast-wrapper');
    await expect(box).toContainText('保存成功');
    const b = (await box.boundingBox())!;
    const vp = page.viewportSize()!;
    expect(Math.abs(b.x + b.width / 2 - vp.width / 2)).toBeLessThan(2);
    // The height is allowed more play than the width: on a screen 800 px high, anything under 40
    // px passes.
    expect(Math.abs(b.y + b.height / 2 - vp.height / 2)).toBeLessThan(vp.height * 0.05);
    const bg = await box.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgba(0, 0, 0, 0.87)');
  });
});
