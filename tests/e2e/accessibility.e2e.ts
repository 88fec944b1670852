/**
 * Accessibility: axe-core finds no serious or critical violation on each screen group, in each
 * state that shows other controls (sheets, dialogs, a running timer); the main screen keeps every
 * control reachable with text at 200 %. A new screen adds a test here (or in its own file) that
 * opens it and calls `expectNoSeriousViolations(page)`.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { atRest, seedPrefs, storedHabit } from './helpers';

type Json = Record<string, unknown>;

/**
 * A second name for the shared helper, so the fixtures below read shortly.
 */
const habit = storedHabit;

// Wednesday 12 March 2025 in the suite's zone.
const NOW = new Date('2025-03-12T09:30:00+08:00');
/**
 * The calendar day of NOW, used as the key in `dailyCounts` and `completedDates`. The two
 * constants have to change together, or the habits below would no longer count as touched today.
 */
const TODAY = '2025-03-12';
/**
 * Three states side by side: nothing done yet, one of three counts done, and completed today. The
 * list and grid scans need this mix, since each state can draw other controls and colours.
 */
const HABITS = [
  habit('1', '晨读', { reminderTime: '07:30', note: '每天十页' }),
  habit('2', '俯卧撑', { targetType: 1, targetCount: 3, dailyCounts: { [TODAY]: 1 } }),
  habit('3', '冥想', { completedDates: [TODAY], dailyCounts: { [TODAY]: 1 }, currentStreak: 4 }),
];

/**
 * Brings the app to a resting main screen with the given habits. Settings and clock are in place
 * before `goto`, because the app reads both while it starts. `layoutType` 0 is the card list, 1
 * the grid.
 */
async function start(page: Page, habits: Json[] = HABITS, layoutType = 0): Promise<void> {
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(habits),
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType, soundIndex: 0 }),
  });
  // Fixes where the page's time starts and then lets it run, so "today" matches TODAY whatever day
  // the suite runs on.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  // The splash is shown first, so the main screen gets longer than the usual wait.
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('new-home .today-body')).toBeVisible();
  // The splash leaves once the main screen has slid fully in.
  await expect(page.locator('splash-page')).toHaveCount(0);
}

/** Waits for a sheet or a dialog to finish sliding in. */
async function settled(page: Page, overlay: Locator): Promise<void> {
  // Visibility is awaited first: before the overlay is in the page there may be nothing moving,
  // and the wait for rest could end too early.
  await expect(overlay).toBeVisible();
  await atRest(page);
}

/**
 * Dismisses the one open sheet or dialog and waits until its element has left the page. Without
 * that wait the next `ion-modal` or `ion-alert` locator could still match the overlay going away.
 * It expects no other overlay to stay open underneath.
 */
async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
}

test.describe('accessibility scan', () => {
  // Each row holds a test name, the stored habits, the layout type and a selector that exists only
  // once that state is drawn. The names have to differ, as Playwright refuses two tests with one
  // title.
  const todayCases: [string, Json[], number, string][] = [
    ['a list of habits, done and not', HABITS, 0, '.check-in-card'],
    ['the grid layout', HABITS, 1, '.grid-card'],
    ['no habits yet', [], 0, '.today-empty-button'],
  ];
  for (const [name, habits, layout, shown] of todayCases) {
    test(`main tabs and the Today page: ${name}`, async ({ page }) => {
      await start(page, habits, layout);
      // Proves the wanted state is on screen before the scan; otherwise a grid that failed to draw
      // would be scanned as something else and still pass.
      await expect(page.locator(`new-home ${shown}`).first()).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  }

  test('the habit editor and its sheets and dialog', async ({ page }) => {
    // Starts without habits because the button of the empty Today page is the way into the editor
    // here.
    await start(page, []);
    await page.locator('new-home .today-empty-button').click();
    const editor = page.locator('add-habit-page');
    await settled(page, editor);
    await expectNoSeriousViolations(page);

    await editor.locator('.common-chip').click();
    await settled(page, page.locator('ion-modal common-habits-sheet'));
    await expectNoSeriousViolations(page);
    await closeOverlay(page);

    await editor.locator('.icon-row').click();
    await settled(page, page.locator('ion-modal icon-color-picker-sheet'));
    await expectNoSeriousViolations(page);
    await closeOverlay(page);

    // A counted target with its count dialog; weekly days with their target sheet.
    await editor.locator('.option-button', { hasText: '统计次数' }).click();
    await editor.locator('.target-row').click();
    await settled(page, page.locator('ion-alert'));
    await expectNoSeriousViolations(page);
    await closeOverlay(page);
    // Switching to weekly days changes the editor itself, so the form is scanned once before a day
    // chip opens its sheet over it.
    await editor.locator('.option-button', { hasText: '按周' }).click();
    await expectNoSeriousViolations(page);
    await editor.locator('.period-chip').first().click();
    await settled(page, page.locator('ion-modal day-target-picker-sheet'));
    await expectNoSeriousViolations(page);
    await closeOverlay(page);

    await editor.locator('.reminder-row').click();
    await settled(page, page.locator('ion-modal reminder-picker-sheet'));
    await expectNoSeriousViolations(page);
    // This sheet is left by its confirm button and not by Escape, so the last scan sees the editor
    // after a reminder was confirmed.
    await page.locator('reminder-picker-sheet .sheet-button.confirm').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });

  test('the focus page: idle, running, paused, its dialogs, the stopwatch and the label sheet', async ({
    page,
  }) => {
    await start(page);
    await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
    const focus = page.locator('focus-page');
    // Waits for the timer's digits and not just for the page element, so the scan covers a drawn
    // timer.
    await settled(page, focus.locator('.timer-time'));
    await expectNoSeriousViolations(page);

    // The control buttons are found by their accessible names, and these follow the state: the
    // start button gives way to a pause button while the timer runs, and returns when it is
    // paused.
    await focus.locator('.control-button[aria-label="开始"]').click();
    await expect(focus.locator('.control-button[aria-label="暂停"]')).toBeVisible();
    await expectNoSeriousViolations(page);
    await focus.locator('.control-button[aria-label="结束"]').click();
    await settled(page, page.locator('ion-alert'));
    await expectNoSeriousViolations(page);
    // Giving up the session has to bring the timer back to idle, since the next step looks for the
    // start button again.
    await page.locator('ion-alert button', { hasText: '放弃' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await focus.locator('.control-button[aria-label="开始"]').click();
    await focus.locator('.control-button[aria-label="暂停"]').click();
    await expect(focus.locator('.control-button[aria-label="开始"]')).toBeVisible();
    await expectNoSeriousViolations(page);
    // Ends the paused session before the mode is switched, so the stopwatch is scanned from an
    // idle timer.
    await focus.locator('.control-button[aria-label="重置"]').click();

    await focus.locator('.mode-button', { hasText: '正计时' }).click();
    await expectNoSeriousViolations(page);
    await focus.locator('.mode-button', { hasText: '番茄钟' }).click();

    await focus.locator('.label-selector').click();
    await settled(page, page.locator('ion-modal focus-label-sheet'));
    await expectNoSeriousViolations(page);
  });

  test('the label pages: management and editing', async ({ page }) => {
    await start(page);
    await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
    const focus = page.locator('focus-page');
    await settled(page, focus.locator('.label-selector'));
    await focus.locator('.label-selector').click();
    // Waits for the link inside the sheet, as that is what gets clicked next.
    await settled(page, page.locator('focus-label-sheet .sheet-link'));
    await page.locator('focus-label-sheet .sheet-link').click();
    const management = page.locator('label-management-page');
    await settled(page, management.locator('.label-name').first());
    await expectNoSeriousViolations(page);

    await management.locator('.add-label').click();
    const edit = page.locator('label-edit-page');
    await settled(page, edit.locator('.name-input'));
    await expectNoSeriousViolations(page);
    // Saving with the name left unfilled is the quickest way to the error text, a state with its
    // own colours and labels to scan.
    await edit.locator('.save-label').click();
    await expect(edit.locator('.field-error')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the check-in dialog', async ({ page }) => {
    await start(page);
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    await page.locator('habit-list-page habit-card', { hasText: '俯卧撑' }).click();
    const detail = page.locator('habit-detail-page');
    await settled(page, detail.locator('habit-month-report .day[data-day="12"]'));
    // Two kinds of day for the habit with a target of three: the 12th is today and has one count
    // stored, the 10th is past and has none. The dialog is opened, scanned and closed for each.
    for (const day of ['12', '10']) {
      await detail.locator(`habit-month-report .day[data-day="${day}"]`).click();
      const dialog = page.locator('ion-modal check-in-dialog');
      await settled(page, dialog);
      // Only the dialog is scanned here; the detail page behind it is left out.
      await expectNoSeriousViolations(page, { include: ['ion-modal'] });
      await closeOverlay(page);
    }
  });
});

test.describe('text at 200 %', () => {
  // Chrome on Android applies its text size setting as a page zoom: at 200 % a 390 px wide phone
  // lays the page out 195 CSS px wide (the app's texts are sized in px, so only this scales them).
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('the main tabs and the Today page keep every control reachable', async ({ page }) => {
    // Two more habits make the list longer than the tiny screen needs to show at once, one of them
    // with a longer name and one with a higher target.
    await start(page, [
      ...HABITS,
      habit('4', '早睡早起身体好'),
      habit('5', '喝水', { targetType: 1, targetCount: 8 }),
    ]);
    // Runs inside the page, where hit testing is possible. It returns a line of text for each
    // control missed, so a failed assertion names the control, the point tried and what lay there
    // instead.
    const unreachable = await page.evaluate(async () => {
      // Elements without client rects are not rendered, for example under `display: none`, and are
      // dropped because nobody could reach them anyway.
      const controls = [
        ...document.querySelectorAll<HTMLElement>(
          'main-scaffold button, main-scaffold [role="button"], main-scaffold [role="tab"], main-scaffold a[href], main-scaffold input',
        ),
      ].filter((el) => el.getClientRects().length > 0);
      const missed: string[] = [];
      for (const el of controls) {
        // Centring keeps the control clear of bars fixed to the screen edges, as a user would
        // scroll it.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        // Two frames, so that the scroll and whatever reacts to it have been laid out before the
        // position is measured.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // On the document this finds no deeper than a shadow host, so the loop below goes down
        // through each open shadow root to the innermost element drawn at the point.
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          // A root with nothing of its own there gives null or the host again; stopping then keeps
          // the loop from running forever.
          if (!inner || inner === hit) break;
          hit = inner;
        }
        // The right and bottom edges are outside: on a screen 195 wide, x = 194.5 is in view and x
        // = 195 is not.
        const inView = x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
        // Hitting a child, such as the icon in a button, counts as hitting the control. Hitting a
        // parent or a neighbour means that something covers it.
        if (!inView || !hit || !(el === hit || el.contains(hit)))
          missed.push(
            `${el.localName}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}" at ${Math.round(x)},${Math.round(y)}: ${hit ? `${hit.localName}.${hit.className}` : 'nothing'}`,
          );
      }
      return { count: controls.length, missed };
    });
    // Guards the next line: if the selectors matched nothing, the list of missed controls would be
    // empty and the test would pass without checking anything.
    expect(unreachable.count).toBeGreaterThan(8);
    expect(unreachable.missed).toEqual([]);
    // And every one of them is still read out by its name.
    await expectNoSeriousViolations(page);
  });
});

test.describe('less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('pages, sheets and dialogs appear without sliding when the system asks for less motion', async ({
    page,
  }) => {
    await start(page);
    /**
     * Waits for `selector` to appear, then follows it for 300 ms: the distinct offsets it is drawn
     * at, from the top of the screen, and whether anything was animating meanwhile.
     */
    const followWhenShown = (selector: string, moving: string) =>
      page.evaluate(
        ([sel, mover]) =>
          new Promise<{ tops: number[]; animated: boolean }>((resolve) => {
            // Rounded to whole pixels and kept as a set, so an element that stands still gives one
            // entry, while a slide adds a new one on nearly every frame.
            const tops = new Set<number>();
            let animated = false;
            let since = 0;
            const look = (t: number) => {
              const el = document.querySelector(sel);
              const box = el?.closest(mover)?.getBoundingClientRect();
              if (box) {
                // Keeps the time of the first frame in which the element exists; later frames
                // leave it alone. The 300 ms therefore count from its appearance and not from the
                // call.
                since ||= t;
                tops.add(Math.round(box.top));
                // (An animation of no perceptible length, as Ionic's transitions become, does not count.)
                animated ||= document
                  .getAnimations()
                  .some((a) => a.playState === 'running' && Number(a.effect?.getTiming().duration) > 50);
                if (t - since > 300) return resolve({ tops: [...tops], animated });
              }
              requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
        [selector, moving] as const,
      );
    // The watcher starts before the click and is awaited after it. Started later, it could miss
    // the first frames, which are where a slide would show.
    const focusShown = followWhenShown('focus-page .timer-time', 'focus-page');
    await page.locator('main-scaffold .bar-item', { hasText: '专注' }).click();
    // A single offset of 0 means the page was at the top of the screen from its first frame on.
    expect(await focusShown).toEqual({ tops: [0], animated: false });
    const sheetShown = followWhenShown('focus-label-sheet .sheet-row', 'focus-label-sheet');
    await page.locator('focus-page .label-selector').click();
    const sheet = await sheetShown;
    // Placed where it belongs at once (its first frame may still be laid out at the top), no slide.
    expect(sheet.tops.length).toBeLessThanOrEqual(2);
    expect(sheet.animated).toBe(false);
    // CSS transitions of the app's own elements end at once too.
    expect(
      await page
        .locator('focus-page .label-selector')
        .evaluate((el) => getComputedStyle(el).transitionDuration),
    ).toMatch(/^(0s|1e-05s|0\.00001s)(, .*)?$/);
  });
});
