/*
 * Drives the focus page through pomodoro runs, breaks, the stopwatch, its dialogs and the label
 * sheet, and compares what it shows with the records it stores. Time is simulated: a clock is
 * installed before each test, and tests that need exact readings stop it with pauseClock, start a
 * run and move on with runFor. They let it go again with resume before waiting for a stored
 * record, because that write needs page time. The state is read from an attribute of the timer
 * area, so most steps wait for a state first and then check the time shown.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedPrefs, tappable, watchClicks } from './helpers';
import { openFocus, pauseClock, readPref, storedRecords, timerTime } from './focus_helpers';

/**
 * The explicit offset makes this the same instant whatever time zone the test machine uses.
 */
const START = new Date('2026-03-09T09:00:00+08:00');

const state = (focus: Locator) => focus.locator('.timer-area');
/**
 * Reads the colour from the element's own property, not from a computed style. It is a single read
 * without retries, so callers first wait for the state that sets the colour.
 */
const ringColor = (focus: Locator) =>
  focus
    .locator('circular-progress-widget')
    .evaluate((el) => (el as unknown as { progressColor: string }).progressColor);
const toast = (page: Page, text: string) => page.locator('ion-toast.app-toast', { hasText: text });

test.describe('focus page', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before the page is opened, so that the timers the app creates belong to the
    // simulated clock. Once installed, it runs on at normal speed until a test pauses it.
    await page.clock.install({ time: START });
  });

  test('a full pomodoro: 25 minutes, a record, the green break, and the break-over dialog', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await expect(timerTime(focus)).toHaveText('25:00');
    await expect(focus.locator('.stop-button')).toBeDisabled();

    // The run starts on a stopped clock and moves on only by runFor: every reading below is exact.
    await pauseClock(page);
    await focus.locator('.play-button').click();
    await expect(focus.locator('.play-button')).toHaveClass(/shows-pause/);
    // Running: the mode segments and the label selector are inert.
    await expect(focus.locator('.mode-button[data-mode="stopwatch"]')).toBeDisabled();
    // Forced, because a normal click would wait for the button to become enabled and time out. The
    // point is that the tap has no effect, which the checks after the half second confirm.
    await focus.locator('.mode-button[data-mode="stopwatch"]').click({ force: true });
    await expect(focus.locator('.label-selector')).toHaveAttribute('aria-disabled', 'true');
    await focus.locator('.label-selector').click({ force: true });
    // A tap taken puts the sheet in the page at once, and half a second of page time brings it
    // up: none came of this one. The run is still at its start.
    await page.clock.runFor(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(focus.locator('.mode-button.selected')).toHaveText('番茄钟');

    // Together with the 500 ms above this makes 1,500,000 ms, exactly 25 minutes. The display
    // reaches 00:00 here, but the run is not over yet and no record exists.
    await page.clock.runFor(1_499_500);
    await expect(timerTime(focus)).toHaveText('00:00');
    expect(await storedRecords(page)).toEqual([]);
    // The completion comes one second after 00:00, at 1,501 seconds. This is why runs elsewhere in
    // these tests are advanced by their length plus one second.
    await page.clock.runFor(1_000);
    await expect(state(focus)).toHaveAttribute('data-state', 'onBreak');
    await expect(timerTime(focus)).toHaveText('05:00');
    await expect(focus.locator('.timer-caption')).toHaveText('休息时间');
    expect(await ringColor(focus)).toBe('#81c784');

    // The record's write runs on the page's time.
    await page.clock.resume();
    // Waits for the count first, as the write is asynchronous; the record can then be read once
    // and compared in full.
    await expect.poll(async () => (await storedRecords(page)).length).toBe(1);
    const [record] = await storedRecords(page);
    expect(record).toMatchObject({ duration: 1500, label: '学习', note: null });
    // The start is the completion minus the length (the save happens at the completion).
    expect(Math.abs(record!.startTime + 1_500_000 - Number(record!.id) / 1000)).toBeLessThan(2000);

    // The five-minute break also takes its 300 seconds plus one before the dialog comes.
    await page.clock.runFor(301_000);
    const dialog = page.locator('ion-alert.focus-break-over-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('休息结束');
    await expect(dialog.locator('.alert-message')).toHaveText('恭喜您，已完成 1 个番茄，是否开启下次专注');
    await expect(state(focus)).toHaveAttribute('data-state', 'ready');
    expect(await ringColor(focus)).toBe('#8da399');
    // The caption counts the finished pomodoro and stays once the break is over, in agreement with
    // the number in the dialog's message.
    await expect(focus.locator('.timer-caption')).toHaveText('1 个番茄');

    // The next run also starts on a stopped clock; the dialog's closing needs the clock running.
    await pauseClock(page);
    await dialog.getByRole('button', { name: '开启下次专注' }).click();
    await expect(state(focus)).toHaveAttribute('data-state', 'focusing');
    await expect(timerTime(focus)).toHaveText('25:00');
    // One minute off the full length gives 24:00, which shows that the dialog's button really
    // started a run and did not only reset the display.
    await page.clock.runFor(60_000);
    await expect(timerTime(focus)).toHaveText('24:00');
    await page.clock.resume();
    await expect(dialog).toHaveCount(0);
  });

  // Each row gives the button pressed, then the state, the time shown and the recorded seconds
  // expected. Ten minutes of 25 leave 15:00 for a run that goes on; giving up returns to 25:00,
  // and finishing early records 600 and starts the 05:00 break. A null choice stands for a tap
  // outside, which must act like 取消.
  const stopChoices = [
    { choice: '放弃本次计时(不记录时长)', after: 'ready', time: '25:00', recorded: [] as number[] },
    { choice: '提前完成并记录已有时长', after: 'onBreak', time: '05:00', recorded: [600] },
    { choice: '取消', after: 'focusing', time: '15:00', recorded: [] as number[] },
    { choice: null, after: 'focusing', time: '15:00', recorded: [] as number[] },
  ];
  // Registers a separate test for each row, so every case starts from a fresh page and fails under
  // its own title.
  for (const { choice, after, time, recorded } of stopChoices) {
    test(`stopping a run after 10 minutes with ${choice ?? 'a tap outside the dialog'}`, async ({ page }) => {
      const focus = await openFocus(page);
      // On a stopped clock the reading and the recorded length are exact however slow the checks.
      await pauseClock(page);
      await focus.locator('.play-button').click();
      await page.clock.runFor(600_000);
      await expect(timerTime(focus)).toHaveText('15:00');

      await focus.locator('.stop-button').click();
      // Half a second of page time lets the dialog come up; the run is still at its 600th second.
      await page.clock.runFor(500);
      const dialog = page.locator('ion-alert.focus-stop-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.alert-title')).toHaveText('温馨提示');
      await expect(dialog.locator('.alert-message')).toHaveText('结束专注，可选择放弃本次计时或提前完成计时');
      // Checks the exact buttons in their order, so an added, missing or moved one fails.
      await expect(dialog.locator('.alert-button')).toHaveText([
        '放弃本次计时(不记录时长)',
        '提前完成并记录已有时长',
        '取消',
      ]);
      // The tap is placed near the backdrop's corner because a click goes to the centre by
      // default, where the dialog lies.
      if (choice) await dialog.locator('.alert-button', { hasText: choice }).click();
      else await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
      // The dialog closes with the clock still stopped: the run has not moved on since 15:00.
      await expect(dialog).toHaveCount(0);
      await expect(state(focus)).toHaveAttribute('data-state', after);
      await expect(timerTime(focus)).toHaveText(time);
      if (after === 'focusing') {
        // The run goes on from where it was.
        await page.clock.runFor(60_000);
        // The run has now had 600 seconds, the half second for the dialog and 60 more. Only whole
        // seconds show, so 660.5 seconds read as 14:00.
        await expect(timerTime(focus)).toHaveText('14:00');
      }
      // The record's write and the next dialog run on the page's time.
      await page.clock.resume();
      await expect.poll(async () => (await storedRecords(page)).map((r) => r.duration)).toEqual(recorded);
      // Only the early finish leads to a break, so only that row has one to skip.
      if (after === 'onBreak') {
        // The next focus run starts from the full length once the break is skipped.
        await focus.locator('.stop-button').click();
        const skip = page.locator('ion-alert.focus-skip-break-dialog');
        await expect(skip.locator('.alert-message')).toContainText('确定要跳过休息时间吗？');
        await skip.getByRole('button', { name: '确定', exact: true }).click();
        await expect(state(focus)).toHaveAttribute('data-state', 'ready');
        await expect(timerTime(focus)).toHaveText('25:00');
        // After an early finish and a skipped break there is no caption at all, unlike the full
        // run followed by its full break, which shows 1 个番茄.
        await expect(focus.locator('.timer-caption')).toHaveCount(0);
      }
    });
  }

  test('a run that ends while the stop dialog is open closes the dialog and is recorded once', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    // The last second must not run out before the dialog is open.
    await pauseClock(page);
    await focus.locator('.play-button').click();
    // 1,499 of the 1,500 seconds leave 00:01. The half second after the tap brings the dialog up
    // at 1,499.5, still before the end.
    await page.clock.runFor(1_499_000);
    await expect(timerTime(focus)).toHaveText('00:01');
    await focus.locator('.stop-button').click();
    await page.clock.runFor(500);
    const dialog = page.locator('ion-alert.focus-stop-dialog');
    await expect(dialog).toBeVisible();

    // Takes the run to 1,501.5 seconds, past the 1,501 at which it completes. No button is
    // pressed, so the dialog has to close by itself.
    await page.clock.runFor(2_000);
    await page.clock.resume();
    await expect(dialog).toHaveCount(0);
    await expect(state(focus)).toHaveAttribute('data-state', 'onBreak');
    // Comparing the whole list catches a second record, which could appear if both the completion
    // and the closing dialog saved the run.
    await expect.poll(async () => (await storedRecords(page)).map((r) => r.duration)).toEqual([1500]);
  });

  test('a paused run cannot be stopped; the reset during a break restarts the break at full length', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await pauseClock(page);
    await focus.locator('.play-button').click();
    await page.clock.runFor(1_501_000);
    await expect(state(focus)).toHaveAttribute('data-state', 'onBreak');
    // Two minutes of the five-minute break leave 03:00, a value different from the full length, so
    // the effect of the reset can be seen.
    await page.clock.runFor(120_000);
    await expect(timerTime(focus)).toHaveText('03:00');

    await focus.locator('.play-button').click();
    await expect(state(focus)).toHaveAttribute('data-state', 'breakPaused');
    // The reset of a paused break only changes the state: 03:00 stays on the display, and the full
    // 05:00 appears when play is pressed. Stop remains enabled in this state, whereas it is
    // disabled for a paused focus run below.
    await focus.locator('.reset-button').click();
    await expect(state(focus)).toHaveAttribute('data-state', 'breakStopped');
    await expect(timerTime(focus)).toHaveText('03:00');
    await expect(focus.locator('.stop-button')).toBeEnabled();
    await focus.locator('.play-button').click();
    await expect(timerTime(focus)).toHaveText('05:00');

    // With the clock running again, the skip dialog can open and close without being moved on by
    // hand.
    await page.clock.resume();
    await focus.locator('.stop-button').click();
    await page
      .locator('ion-alert.focus-skip-break-dialog')
      .getByRole('button', { name: '确定', exact: true })
      .click();
    await expect(page.locator('ion-alert.focus-skip-break-dialog')).toHaveCount(0);
    // Five seconds of running exactly, between the start and the pause.
    await pauseClock(page);
    await focus.locator('.play-button').click();
    await page.clock.runFor(5_000);
    await focus.locator('.play-button').click();
    await expect(state(focus)).toHaveAttribute('data-state', 'focusPaused');
    await expect(focus.locator('.stop-button')).toBeDisabled();
    // A whole minute passes while the run is paused. The reading stays at 25:00 minus the five
    // seconds that really ran, so paused time is not counted.
    await page.clock.runFor(60_000);
    await expect(timerTime(focus)).toHaveText('24:55');
  });

  test('the stopwatch finished early is recorded, and the page goes on in pomodoro mode with a break', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await focus.locator('.mode-button[data-mode="stopwatch"]').click();
    await expect(focus.locator('.mode-button.selected')).toHaveText('正计时');
    await expect(timerTime(focus)).toHaveText('00:00');
    await expect(focus.locator('.timer-caption')).toHaveText('正计时模式');

    await pauseClock(page);
    await focus.locator('.play-button').click();
    // The stopwatch counts up, so 90 seconds read as 01:30 and are recorded as 90. It has no end
    // of its own; stopping it is what completes the run.
    await page.clock.runFor(90_000);
    await expect(timerTime(focus)).toHaveText('01:30');
    await focus.locator('.stop-button').click();
    await page.clock.runFor(500);
    await page
      .locator('ion-alert.focus-stop-dialog')
      .getByRole('button', { name: '提前完成并记录已有时长' })
      .click();
    await page.clock.resume();

    // Nobody taps the mode switch here: finishing the stopwatch early moves the page to pomodoro
    // mode by itself, and the break starts there.
    await expect(focus.locator('.mode-button.selected')).toHaveText('番茄钟');
    await expect(state(focus)).toHaveAttribute('data-state', 'onBreak');
    await expect
      .poll(async () => (await storedRecords(page)).map((r) => [r.duration, r.label]))
      .toEqual([[90, '学习']]);
  });

  test('touch taps on the mode switch and on play act once each, as the finger lifts', async ({ page }) => {
    const clicks = await watchClicks(page);
    const focus = await openFocus(page);
    /** A touch tap, returning once the browser has made its click (the one the app must swallow). */
    const tap = async (target: Locator) => {
      // The box is read only after the target can be tapped. The raw touch below does no waiting
      // of its own and would land on whatever lies at that point.
      await tappable(target);
      const box = (await target.boundingBox())!;
      const before = await clicks.made();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Waiting for the browser's click matters: a check made sooner could pass before a late
      // click toggled the control back.
      await expect.poll(clicks.made).toBe(before + 1);
    };
    await tap(focus.locator('.mode-button[data-mode="stopwatch"]'));
    await expect(focus.locator('.mode-button.selected')).toHaveText('正计时');
    await tap(focus.locator('.mode-button[data-mode="pomodoro"]'));
    await expect(focus.locator('.mode-button.selected')).toHaveText('番茄钟');

    // Each tap toggles once: the click the browser makes of the same touch is not a second toggle.
    const play = focus.locator('.play-button');
    // Three taps must alternate pause, play, pause. If one touch counted twice, the button would
    // be back at play after the first tap. The odd number also leaves the run going, as the last
    // check expects.
    for (const shown of [/shows-pause/, /shows-play/, /shows-pause/]) {
      await tap(play);
      await expect(play).toHaveClass(shown);
    }
    await expect(state(focus)).toHaveAttribute('data-state', 'focusing');
  });

  test('closing while a run goes asks first, by the close button and by the system back alike', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    await focus.locator('.play-button').click();
    // The clock is not stopped in this test, so no remaining time is checked here, only the state.
    await page.clock.runFor(30_000);

    await focus.locator('.close-button').click();
    const dialog = page.locator('ion-alert.focus-close-dialog');
    await expect(dialog.locator('.alert-message')).toHaveText(
      '确定要退出专注模式吗，退出后本次专注记录将被丢弃',
    );
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(focus).toBeVisible();
    await expect(state(focus)).toHaveAttribute('data-state', 'focusing');

    // Escape stands for the system back. Cancelling the first dialog left the run going, so this
    // second way out has to ask again.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.locator('focus-page')).toHaveCount(0);
    await expect(page.locator('main-scaffold')).toBeVisible();
    // Lets a full 25 minutes pass after leaving. A timer that outlived the page would complete in
    // that time and store a record.
    await page.clock.runFor(1_500_000);
    expect(await storedRecords(page)).toEqual([]);

    // Opened again, the page starts afresh, and with nothing running it closes at once.
    const again = await openFocus(page);
    await expect(timerTime(again)).toHaveText('25:00');
    // With no run going there is nothing to lose, so the page closes without the dialog.
    await again.locator('.close-button').click();
    await expect(page.locator('focus-page')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a label picked in the sheet sets the countdown and is remembered', async ({ page }) => {
    const focus = await openFocus(page);
    await focus.locator('.label-selector').click();
    const sheet = page.locator('focus-label-sheet');
    await expect(sheet.locator('.sheet-row')).toHaveCount(3);
    await expect(sheet.locator('.sheet-row .row-name')).toHaveText(['学习', '工作', '阅读']);
    await expect(sheet.locator('.sheet-row').nth(1)).toContainText('专注30分钟 · 休息5分钟');
    // 学习 is selected at the start, so the later choice of 工作 is a real change and moves the
    // countdown from 25:00 to 30:00.
    await expect(sheet.locator('.sheet-row.selected')).toHaveText(/学习/);
    await expect(sheet.locator('.row-check')).toHaveCount(1);

    await sheet.locator('.sheet-row', { hasText: '工作' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(focus.locator('.label-selector')).toHaveText('工作');
    await expect(timerTime(focus)).toHaveText('30:00');
    // The stored value is the label's id as text, not its name. Waiting for it ensures that the
    // choice is saved before the page is closed and opened again.
    await expect.poll(() => readPref(page, 'selected_label_id')).toBe('2');

    await focus.locator('.close-button').click();
    // The second argument is the label the selector is now expected to show; the countdown must
    // follow it without a new choice.
    const again = await openFocus(page, '工作');
    await expect(timerTime(again)).toHaveText('30:00');
    // A finished 工作 run is followed by its 5-minute break (read on a stopped clock).
    await pauseClock(page);
    await again.locator('.play-button').click();
    // Thirty minutes plus the one second that completes a run. The record below must carry the new
    // label and its length of 1,800 seconds.
    await page.clock.runFor(1_801_000);
    await expect(timerTime(again)).toHaveText('05:00');
    await page.clock.resume();
    await expect
      .poll(async () => (await storedRecords(page)).map((r) => [r.duration, r.label]))
      .toEqual([[1800, '工作']]);
  });

  test('without any label the selector asks for one and a start is refused with a toast', async ({
    page,
  }) => {
    // Stores an empty list before the page opens. This is not the same as storing none: the test
    // above seeds no labels and finds three.
    await seedPrefs(page, { focus_labels: '[]' });
    const focus = await openFocus(page, '选择标签');
    await focus.locator('.play-button').click();
    await expect(toast(page, '请先选择标签')).toBeVisible();
    // The toast alone would not prove the refusal; the state must still be ready, with no run
    // started behind it.
    await expect(state(focus)).toHaveAttribute('data-state', 'ready');

    // The sheet still opens without labels and shows a hint in place of the rows.
    await focus.locator('.label-selector').click();
    await expect(page.locator('focus-label-sheet .sheet-empty')).toHaveText('暂无标签，请先在标签管理中添加');
  });

  test('the bottom bar: keep-screen-on toggles with its toast', async ({ page }) => {
    const focus = await openFocus(page);
    const keepOn = focus.locator('.keep-on-button');
    await keepOn.click();
    await expect(keepOn).toHaveClass(/active/);
    await expect(toast(page, '屏幕常亮已开启')).toBeVisible();
    // The second tap must undo the first and show the other text, so each toast is matched by its
    // wording and one still on screen cannot pass for the next.
    await keepOn.click();
    await expect(keepOn).not.toHaveClass(/active/);
    await expect(toast(page, '屏幕常亮已关闭')).toBeVisible();
  });
});
