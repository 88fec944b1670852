import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { openFocus, storedRecords, timerTime } from './focus_helpers';

const START = new Date('2026-03-09T09:00:00+08:00');

const state = (focus: Locator) => focus.locator('.timer-area');
const immersivePage = (page: Page) => page.locator('immersive-focus-page');
/** The clock's whole time as read out: "hh:mm:ss". */
const clockTime = (page: Page) => immersivePage(page).locator('[role="timer"]');
const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null);

const secondsOf = (text: string | null) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);
/** Seconds left on the immersive clock, and on the focus page's timer. */
const clockSeconds = (page: Page) => async () => secondsOf(await clockTime(page).getAttribute('aria-label'));
const focusSeconds = (focus: Locator) => async () => secondsOf(await timerTime(focus).textContent());

/**
 * The fake clock flows in real time between the steps (the page transitions need it), so a count
 * read a moment after a step may be a few seconds further on than the step alone makes it.
 */
const SLACK_SECONDS = 3;
async function expectNear(read: () => Promise<number>, seconds: number): Promise<void> {
  await expect
    .poll(async () => {
      const v = await read();
      return v <= seconds && v >= seconds - SLACK_SECONDS ? 'near' : v;
    })
    .toBe('near');
}

async function openImmersive(page: Page, focus: Locator): Promise<Locator> {
  await focus.locator('.immersive-button').click();
  const imm = immersivePage(page);
  await expect(imm).toBeVisible();
  return imm;
}

/** The centre of `target` is what a tap there reaches (nothing covers it). */
async function tapThrough(target: Locator): Promise<void> {
  // Waits until it stands still (the page may still be sliding in).
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const hit = await target.evaluate(
    (el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      return top !== null && (el === top || el.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(true);
  await target.click();
}

test.describe('immersive clock', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: START });
  });

  test('with 10:00 left, two minutes full screen, then "exit": the focus page shows 08:00 and counts on', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await focus.locator('.play-button').click();
    await page.clock.runFor(900_000);
    await expect(timerTime(focus)).toHaveText('10:00');

    const imm = await openImmersive(page, focus);
    await expectNear(clockSeconds(page), 600);
    expect(await themeColor(page)).toBe('#000000');
    // No pomodoro finished yet: no count line.
    await expect(imm.locator('.immersive-count')).toHaveCount(0);
    // The clock is drawn in the seven-segment face, which has loaded.
    expect(await page.evaluate(() => document.fonts.check('110px DSEG7Classic', '0'))).toBe(true);

    await page.clock.runFor(120_000);
    await expectNear(clockSeconds(page), 480);
    await tapThrough(imm.getByRole('button', { name: '退出沉浸' }));
    await expect(imm).toHaveCount(0);
    await expectNear(focusSeconds(focus), 480);
    await expect(state(focus)).toHaveAttribute('data-state', 'focusing');
    expect(await themeColor(page)).toBe('#F9FAF8');
    const before = await focusSeconds(focus)();
    await page.clock.runFor(60_000);
    await expectNear(focusSeconds(focus), before - 60);
  });

  test('paused full screen, then closed by the button or by system back: the focus page comes back paused', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    // Opening from a paused run un-pauses it: the clock runs at once.
    await focus.locator('.play-button').click();
    await page.clock.runFor(60_000);
    await focus.locator('.play-button').click();
    await expect(state(focus)).toHaveAttribute('data-state', 'focusPaused');

    for (const leave of ['button', 'back'] as const) {
      const imm = await openImmersive(page, focus);
      const before = await clockTime(page).getAttribute('aria-label');
      await page.clock.runFor(30_000);
      await expect(clockTime(page)).not.toHaveAttribute('aria-label', before!);
      const pause = imm.locator('.immersive-pause');
      await expect(pause).toHaveAttribute('aria-label', '暂停');
      await tapThrough(pause);
      await expect(pause).toHaveAttribute('aria-label', '继续');
      const held = (await clockTime(page).getAttribute('aria-label'))!;
      // Held still, the clock can be scanned at leisure.
      if (leave === 'button') await expectNoSeriousViolations(page, { include: ['immersive-focus-page'] });
      await page.clock.runFor(60_000);
      await expect(clockTime(page)).toHaveAttribute('aria-label', held);

      if (leave === 'button') await imm.getByRole('button', { name: '退出沉浸' }).click();
      else await page.keyboard.press('Escape');
      await expect(imm).toHaveCount(0);
      await expect(state(focus)).toHaveAttribute('data-state', 'focusPaused');
      await expect(timerTime(focus)).toHaveText(held.slice(3));
      await page.clock.runFor(5_000);
      await expect(timerTime(focus)).toHaveText(held.slice(3));
    }
  });

  test('running out full screen closes the clock by itself: a record of 25 minutes and the break', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    // From Ready, without pressing play: the clock starts the countdown itself.
    const imm = await openImmersive(page, focus);
    await expectNear(clockSeconds(page), 1500);
    await page.clock.runFor(1_000);
    // Hours in the upper card; minutes in the lower one with the seconds small in its corner.
    await expect(imm.locator('flip-clock-display .upper')).toHaveText(/^\s*0\s*0\s*$/);
    await expect(imm.locator('flip-clock-display .lower .minutes')).toHaveText(/^\s*2\s*4\s*$/);
    await expect(imm.locator('flip-clock-display .lower .seconds')).toHaveText(/^\s*5\s*[5-9]\s*$/);

    await page.clock.runFor(1_494_000);
    await expectNear(clockSeconds(page), 5);
    await expect(imm).toBeVisible();
    await page.clock.runFor(6_000);
    await expect(imm).toHaveCount(0);
    await expect(state(focus)).toHaveAttribute('data-state', 'onBreak');
    await expectNear(focusSeconds(focus), 300);
    await expect.poll(async () => (await storedRecords(page)).map((r) => r.duration)).toEqual([1500]);

    // A break is not handed to the clock.
    await focus.locator('.immersive-button').click();
    await expect(page.locator('ion-toast.app-toast', { hasText: '沉浸模式仅用于番茄钟专注' })).toBeVisible();
    await expect(imm).toHaveCount(0);

    // After the break the count line shows the finished pomodoro.
    await page.clock.runFor(301_000);
    await page.locator('ion-alert.focus-break-over-dialog').getByRole('button', { name: '取消' }).click();
    const again = await openImmersive(page, focus);
    await expect(again.locator('.immersive-count')).toHaveText('1 个番茄');
  });

  test('with the phone locked (timers held back), the clock still ends on time and the break starts then', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await openImmersive(page, focus);
    // fastForward jumps the clock and fires each due timer at most once, as a sleeping phone does.
    await page.clock.fastForward('20:00');
    await expectNear(clockSeconds(page), 300);
    await page.clock.fastForward('06:00');
    await expect(immersivePage(page)).toHaveCount(0);
    // Ended 25:01 after the start; the 5-minute break has run 59 s of the 6 minutes since.
    await expect(state(focus)).toHaveAttribute('data-state', 'onBreak');
    await expectNear(focusSeconds(focus), 241);
    const [record] = await storedRecords(page);
    expect(record?.duration).toBe(1500);
  });
});
