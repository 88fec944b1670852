/*
 * Exercises the habit editor from opening to saving or leaving, mostly through a handle on the
 * window that opens it and returns a promise for its outcome. openEditor starts that promise
 * without waiting for it, the test works the controls, and the promise settles once the editor
 * closes: with the habit after a save, with undefined after going back. Pickers open as modals on
 * top, so the tests pair sheet, which waits for one to come to rest, with sheetClosed, which waits
 * until it is gone. Wheel, drag, toast and focus helpers cover what plain clicks and text checks
 * cannot.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, openMain } from './helpers';

type HabitJson = Record<string, unknown>;

/**
 * What the tests use of the object the app puts on window. The names argument lists habit names
 * already taken, which the editor's duplicate check compares against.
 */
interface Handle {
  __tessamo: {
    openHabitEditor: (json?: HabitJson, names?: string[]) => Promise<HabitJson | undefined>;
    log: () => string[];
  };
}

/**
 * A record whose values differ from a new habit's defaults, so a field lost or reset while editing
 * shows up. repeatDays is out of order on purpose for the checks: the editor shows the days as
 * Monday, Wednesday, Friday, yet must hand back [4, 0, 2] when nothing was changed.
 */
const STORED: HabitJson = {
  id: '1700000000000',
  name: '晨跑',
  icon: 'running',
  colorIndex: 7,
  targetType: 1,
  targetCount: 3,
  frequencyType: 1,
  repeatDays: [4, 0, 2],
  weeklyTarget: 4,
  monthlyTarget: 2,
  reminderTime: '06:45',
  note: '坚持',
  createdAt: 1_700_000_000_000,
  currentStreak: 2,
  longestStreak: 9,
  completedDates: ['2024-05-02', '2024-05-01'],
  dailyCounts: { '2024-05-02': 3, '2024-05-01': 1 },
};

/** Opens the main screen, then the editor (on `habit` when given); resolves once it is shown. */
async function openEditor(
  page: Page,
  habit?: HabitJson,
  names: string[] = [],
): Promise<{ editor: Locator; result: Promise<HabitJson | undefined> }> {
  await openMain(page);
  // Not awaited, because the promise settles only when the editor closes, and waiting here would
  // block the test before it could touch a control. A missing habit travels as null and becomes
  // undefined again in the page.
  const result = page.evaluate(
    ([json, n]) => (window as unknown as Handle).__tessamo.openHabitEditor(json ?? undefined, n),
    [habit ?? null, names] as const,
  );
  // A test that never awaits the result must not fail when the page closes under it.
  result.catch(() => {});
  const editor = page.locator('add-habit-page');
  await expect(editor).toBeVisible();
  await atRest(page);
  return { editor, result };
}

/** The open sheet (there is at most one), once it has finished sliding in. */
async function sheet(page: Page, tag: string): Promise<Locator> {
  // Matching on both the shown state and the content picks the modal that holds this tag. The
  // element returned is the content itself, so later locators are relative to it and not to the
  // modal.
  const modal = page.locator('ion-modal.show-modal', { has: page.locator(tag) });
  await expect(modal).toBeVisible();
  await atRest(page);
  return modal.locator(tag);
}

async function sheetClosed(page: Page): Promise<void> {
  // Counts modals of any kind, so it holds only when no other sheet is open. Waiting for removal
  // also keeps a closing sheet from catching the next tap.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Turns a wheel to the option with `text` and waits until the wheel has settled on it. */
async function turnWheel(column: Locator, text: string, value: number): Promise<void> {
  // The anchors matter on the monthly wheel, where a plain search for "3 天" would also match "13
  // 天" and "23 天". The text goes into the pattern unescaped, so it must not contain regular
  // expression characters.
  const option = column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  await option.click();
  // The value can be right while the wheel is still scrolling, so this check alone does not show
  // that it has come to rest.
  await expect.poll(() => column.evaluate((c) => (c as HTMLElement & { value: unknown }).value)).toBe(value);
  // The wheel scrolls the option to its middle: it has settled once the option is there and the
  // wheel no longer moves between two reads.
  let last: number | undefined;
  await expect
    .poll(async () => {
      // offset is the distance between the option's middle and the column's. An option from y =
      // 300 to 340 in a column from 220 to 420 has its middle at 320, the same as the column's,
      // which gives 0.
      const { offset, top } = await option.evaluate((o) => {
        const c = o.closest('ion-picker-column')!;
        const a = o.getBoundingClientRect();
        const b = c.getBoundingClientRect();
        return { offset: a.y + a.height / 2 - (b.y + b.height / 2), top: a.y };
      });
      // On the first read last is still undefined, so at least two reads are needed. Being centred
      // is not enough by itself, since a wheel can pass through the middle while moving.
      const still = top === last;
      last = top;
      return still && Math.abs(offset) < 1;
    })
    .toBe(true);
}

/** Taps the dimmed page above an open sheet. */
async function tapBackdrop(page: Page): Promise<void> {
  // The point is fixed: x = 195 is the middle of a 390 px wide screen, and y = 40 reaches the
  // backdrop only while the open sheet stays below it.
  await page.mouse.click(195, 40);
}

/** Drags from one point to another with a real touch sequence. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Raw touch events go through the DevTools protocol, which Playwright offers on Chromium only.
  // Its own touchscreen can tap but not drag.
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points that end exactly on the target: from y = 200 to y = 800 the moves land
    // on 260, 320 and so on up to 800.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    // The pace of a finger's drag, a move a frame: the time is the gesture.
    await page.waitForTimeout(16);
  }
  // The protocol expects an empty list of touch points for the end of a touch, since no finger is
  // left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function toastMessages(page: Page): Promise<string[]> {
  // Reads the message property of the toasts now in the page. With none there the result is an
  // empty list, so callers can poll it before a toast appears.
  return page
    .locator('ion-toast')
    .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message));
}

async function focusedTag(page: Page): Promise<string> {
  // For focus inside a shadow root, document.activeElement gives the host, so the answer is then
  // the host's tag and not the inner field's.
  return page.evaluate(() => document.activeElement?.localName ?? '');
}

test.describe('habit editor', () => {
  test('creates a habit through every control and hands it back', async ({ page }) => {
    const { editor, result } = await openEditor(page, undefined, ['阅读']);
    await expect(editor.locator('.page-bar-title')).toHaveText('新增习惯');

    // A preset fills the name, the icon and the colour.
    await editor.locator('.common-chip').click();
    const presets = await sheet(page, 'common-habits-sheet');
    await expect(presets.locator('.preset')).toHaveCount(24);
    await presets.locator('.preset', { hasText: '打扫' }).click();
    await sheetClosed(page);
    await expect(editor.locator('.name-input')).toHaveValue('打扫');
    // The icon is compared by its character code, so a wrong glyph fails even where the two would
    // look alike.
    await expect(editor.locator('.icon-row .habit-icon-glyph')).toHaveText('\uf51a');

    // Icon and colour.
    await editor.locator('.icon-row').click();
    const picker = await sheet(page, 'icon-color-picker-sheet');
    await expect(picker.locator('.color-item')).toHaveCount(48);
    await expect(picker.locator('.icon-cell')).toHaveCount(141);
    await picker.locator('.color-item[data-color="5"]').click();
    await picker.locator('.icon-cell[data-icon="guitar"]').click();
    // Picking the icon after the colour must leave the colour alone. The check also needs exactly
    // one selected item, because a locator matching several would be an error.
    await expect(picker.locator('.color-item.selected')).toHaveAttribute('data-color', '5');
    await picker.locator('.done-chip').click();
    await sheetClosed(page);
    await expect(editor.locator('.icon-row .habit-icon-glyph')).toHaveText('\uf7a6');

    // A count target through the dialog.
    await editor.getByRole('button', { name: '统计次数' }).click();
    // The row shows this word while no number has been set; after the dialog is confirmed with 5
    // it reads "5 次".
    await expect(editor.locator('.target-row .row-value')).toHaveText('累计');
    await editor.locator('.target-row').click();
    const dialog = page.locator('ion-alert.target-count-dialog');
    await expect(dialog.locator('input')).toBeFocused();
    await dialog.locator('input').fill('5');
    await dialog.locator('button', { hasText: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(editor.locator('.target-row .row-value')).toHaveText('5 次');

    // A weekly target through its wheel, which offers 1 to 6 days.
    await editor.getByRole('button', { name: '按周' }).click();
    await editor.locator('.weekly-target .period-chip').click();
    const weekly = await sheet(page, 'day-target-picker-sheet');
    await expect(weekly.locator('.sheet-title')).toHaveText('设置每周目标天数');
    // Given a list, toHaveText checks the number of options and their order along with the texts.
    await expect(weekly.locator('ion-picker-column-option')).toHaveText([
      '1 天',
      '2 天',
      '3 天',
      '4 天',
      '5 天',
      '6 天',
    ]);
    await turnWheel(weekly.locator('ion-picker-column'), '3 天', 3);
    await weekly.locator('.sheet-button.confirm').click();
    await sheetClosed(page);
    await expect(editor.locator('.weekly-target .period-chip')).toHaveText('3 天');
    await expect(editor.locator('.weekly-target .period-note')).toContainText('一周内完成3天后');

    // A reminder at 21:30; the wheels start at 08:00 when there is none.
    await editor.locator('.reminder-row').click();
    const reminder = await sheet(page, 'reminder-picker-sheet');
    // The wheel keeps its choice in a property and not in an attribute, so it is read as a
    // JavaScript value, here the number 8.
    await expect(reminder.locator('.hour-column')).toHaveJSProperty('value', 8);
    await expect(reminder.locator('.minute-column')).toHaveJSProperty('value', 0);
    await turnWheel(reminder.locator('.hour-column'), '21', 21);
    await turnWheel(reminder.locator('.minute-column'), '30', 30);
    await reminder.locator('.sheet-button.confirm').click();
    await sheetClosed(page);
    await expect(editor.locator('.reminder-text')).toHaveText('每天 21:30');

    await editor.locator('.note-input').fill('  用心坚持  ');
    await editor.locator('.save-button').click();
    const habit = await result;
    await expect(editor).toHaveCount(0);
    // id and createdAt are made during the run, so they are left out here and compared with each
    // other below. The note comes back without the spaces typed around it, and the untouched days
    // and monthly target show a new habit's defaults.
    expect(habit).toMatchObject({
      name: '打扫',
      icon: 'guitar',
      colorIndex: 5,
      targetType: 1,
      targetCount: 5,
      frequencyType: 1,
      repeatDays: [0, 1, 2, 3, 4, 5, 6],
      weeklyTarget: 3,
      monthlyTarget: 1,
      reminderTime: '21:30',
      note: '用心坚持',
      currentStreak: 0,
      completedDates: [],
      dailyCounts: {},
    });
    expect(habit!.id).toBe(String(habit!.createdAt));
    const log = await page.evaluate(() => (window as unknown as Handle).__tessamo.log());
    // Other log lines may stand around these two, as arrayContaining asks only that both are
    // present.
    expect(log).toEqual(expect.arrayContaining(['选中的颜色: FF51A7B6 (索引: 5)', 'icon name: guitar']));
  });

  test('"取消" and every way of dismissing a sheet leave the values as they were', async ({ page }) => {
    const { editor, result } = await openEditor(page, STORED);
    await expect(editor.locator('.page-bar-title')).toHaveText('编辑习惯');
    const glyph = editor.locator('.icon-row .habit-icon-glyph');
    await expect(glyph).toHaveText('\uf70c');

    // Icon and colour chosen, then the sheet dragged down by its header.
    await editor.locator('.icon-row').click();
    let picker = await sheet(page, 'icon-color-picker-sheet');
    await picker.locator('.color-item[data-color="9"]').click();
    await picker.locator('.icon-cell[data-icon="moon"]').click();
    // Dragging 600 px down from the header must dismiss the sheet and drop the colour and icon
    // picked just before, since only the done button hands them over.
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 800 });
    await sheetClosed(page);
    await expect(glyph).toHaveText('\uf70c');
    // ...and with a tap outside.
    await editor.locator('.icon-row').click();
    picker = await sheet(page, 'icon-color-picker-sheet');
    // Colour 9 was picked before the drag. Seeing 7 again shows that the picker starts from the
    // editor's value and not from its own last state.
    await expect(picker.locator('.color-item.selected')).toHaveAttribute('data-color', '7');
    await picker.locator('.icon-cell[data-icon="moon"]').click();
    await tapBackdrop(page);
    await sheetClosed(page);
    await expect(glyph).toHaveText('\uf70c');

    // Preset sheet closed with the back action.
    await editor.locator('.common-chip').click();
    await sheet(page, 'common-habits-sheet');
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await expect(editor.locator('.name-input')).toHaveValue('晨跑');

    // Target dialog: typed, then cancelled.
    await editor.locator('.target-row').click();
    const dialog = page.locator('ion-alert.target-count-dialog');
    await expect(dialog.locator('input')).toHaveValue('3');
    await dialog.locator('input').fill('9');
    await dialog.locator('button', { hasText: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(editor.locator('.target-row .row-value')).toHaveText('3 次');

    // Weekly wheel turned, then "取消"; turned again, then a tap outside.
    for (const close of ['cancel', 'backdrop'] as const) {
      await editor.locator('.weekly-target .period-chip').click();
      const weekly = await sheet(page, 'day-target-picker-sheet');
      // The second round opens at 4 as well, so the 6 turned to in the first round was not kept
      // anywhere.
      await expect(weekly.locator('ion-picker-column')).toHaveJSProperty('value', 4);
      await turnWheel(weekly.locator('ion-picker-column'), '6 天', 6);
      if (close === 'cancel') await weekly.locator('.sheet-button.cancel').click();
      else await tapBackdrop(page);
      await sheetClosed(page);
      await expect(editor.locator('.weekly-target .period-chip')).toHaveText('4 天');
    }

    // Monthly wheel: at most 30 days; turned, then "取消".
    await editor.getByRole('button', { name: '按月' }).click();
    await editor.locator('.monthly-target .period-chip').click();
    const monthly = await sheet(page, 'day-target-picker-sheet');
    await expect(monthly.locator('ion-picker-column-option')).toHaveCount(30);
    await expect(monthly.locator('ion-picker-column-option').last()).toHaveText('30 天');
    await turnWheel(monthly.locator('ion-picker-column'), '3 天', 3);
    await monthly.locator('.sheet-button.cancel').click();
    await sheetClosed(page);
    await expect(editor.locator('.monthly-target .period-chip')).toHaveText('2 天');
    // The period must go back to weekly. Switching it takes effect in the editor at once, with no
    // sheet to cancel, and the saved record would otherwise differ from STORED in frequencyType.
    await editor.getByRole('button', { name: '按周' }).click();

    // Reminder: wheels and day toggles moved, then "取消", then the back action.
    for (const close of ['cancel', 'escape'] as const) {
      await editor.locator('.reminder-row').click();
      const reminder = await sheet(page, 'reminder-picker-sheet');
      await expect(reminder.locator('.hour-column')).toHaveJSProperty('value', 6);
      await expect(reminder.locator('.minute-column')).toHaveJSProperty('value', 45);
      // The label is padded to two digits while the wheel's value is the plain number 7.
      await turnWheel(reminder.locator('.hour-column'), '07', 7);
      await reminder.locator('week-day-selector button[data-day="6"]').click();
      await reminder.locator('week-day-selector button[data-day="0"]').click();
      if (close === 'cancel') await reminder.locator('.sheet-button.cancel').click();
      else await page.keyboard.press('Escape');
      await sheetClosed(page);
      // The stored order [4, 0, 2] appears in weekday order, with 0 as Monday. Day 6 switched on
      // and day 0 switched off in the sheet have left no trace.
      await expect(editor.locator('.reminder-text')).toHaveText('周一、周三、周五 06:45');
    }

    await editor.locator('.save-button').click();
    // Nothing changed: the same record comes back, identity and history included.
    expect(await result).toEqual(STORED);
  });

  test("the reminder sheet's day toggles are the fixed habit's days; × clears only the time", async ({
    page,
  }) => {
    const { editor, result } = await openEditor(page);
    await editor.locator('.name-input').fill('早睡');
    const days = editor.locator('.weekday-card week-day-selector button');
    // Day numbers follow this order, Monday as 0 to Sunday as 6, so here nth(5) and nth(6) are
    // Saturday and Sunday.
    await expect(days).toHaveText(['一', '二', '三', '四', '五', '六', '日']);

    await editor.locator('.reminder-row').click();
    const reminder = await sheet(page, 'reminder-picker-sheet');
    const toggles = reminder.locator('week-day-selector button');
    // A new habit starts with the whole week on, so these two taps switch the weekend off and
    // leave the five days that the reminder text sums up as working days.
    await toggles.nth(5).click();
    await toggles.nth(6).click();
    await expect(toggles.nth(5)).toHaveAttribute('aria-pressed', 'false');
    await reminder.locator('.sheet-button.confirm').click();
    await sheetClosed(page);
    // Confirming without moving the wheels sets 08:00.
    await expect(editor.locator('.reminder-text')).toHaveText('工作日 08:00');
    await expect(days.nth(5)).toHaveAttribute('aria-pressed', 'false');
    await expect(days.nth(6)).toHaveAttribute('aria-pressed', 'false');

    // The weekday row edits the same list; a day switched on goes to the end.
    await days.nth(6).click();
    await expect(editor.locator('.reminder-text')).toHaveText('周一、周二、周三、周四、周五、周日 08:00');

    await editor.locator('.reminder-clear').click();
    await expect(editor.locator('.reminder-text')).toHaveText('关闭提醒');
    await expect(editor.locator('.reminder-clear')).toHaveCount(0);

    await editor.locator('.save-button').click();
    // Clearing the reminder sets the time to null but keeps the days: 0 to 4 left by the sheet,
    // and 6 added again from the weekday row.
    expect(await result).toMatchObject({ name: '早睡', repeatDays: [0, 1, 2, 3, 4, 6], reminderTime: null });
  });

  test('"保存" shows the first failing check and stays; a weekly habit saves with no day', async ({
    page,
  }) => {
    const { editor, result } = await openEditor(page, undefined, ['晨跑']);
    const save = editor.locator('.save-button');
    // Looks for the message among the toasts present and not as the only one, because an earlier
    // toast may still be on screen when the next check fails.
    const expectToast = (msg: string) => expect.poll(() => toastMessages(page)).toContain(msg);

    await editor.locator('.name-input').fill('   ');
    await save.click();
    await expectToast('请输入习惯名称');

    // The spaces around the name are there to show that it is trimmed before it is compared with
    // the taken names.
    await editor.locator('.name-input').fill(' 晨跑 ');
    await save.click();
    await expectToast('该习惯已存在，请使用其他名称');

    await editor.locator('.name-input').fill(' 夜跑 ');
    // Seven taps turn a new habit's seven selected days off one by one. The name is valid by now,
    // so the check for days is the first to fail.
    for (let d = 0; d < 7; d++) await editor.locator(`.weekday-card button[data-day="${d}"]`).click();
    await save.click();
    await expectToast('请选择至少一天');
    await expect(editor).toBeVisible();

    await editor.getByRole('button', { name: '按周' }).click();
    await save.click();
    // The day check applies to the fixed-days mode only, so the same empty list is accepted for a
    // weekly habit, which goes by its target of 1 instead.
    expect(await result).toMatchObject({ name: '夜跑', frequencyType: 1, repeatDays: [], weeklyTarget: 1 });
  });

  test("the Today page's empty-state button opens the editor and shows the saved habit", async ({ page }) => {
    await openMain(page);
    await page.locator('new-home .today-empty-button').click();
    const editor = page.locator('add-habit-page');
    await expect(editor.locator('.page-bar-title')).toHaveText('新增习惯');
    await atRest(page);
    await editor.locator('.name-input').fill(' 喝水 <i>八杯</i> ');
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);
    const name = page.locator('new-home .check-in-card .check-in-name');
    // The tags must show as typed characters. Had the name been inserted as HTML, the text would
    // read without them and this comparison would fail.
    await expect(name).toHaveText('喝水 <i>八杯</i>');
    // Stored by the registry: still there after a restart.
    await page.reload();
    // A reload starts the whole app again, so the main screen gets up to ten seconds to appear
    // before the card is checked.
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    await expect(name).toHaveText('喝水 <i>八杯</i>');
  });

  test('the back action closes the editor with no result', async ({ page }) => {
    const { editor, result } = await openEditor(page, STORED);
    await editor.locator('.name-input').fill('改了名字');
    await editor.locator('.page-bar-back').click();
    // Going back drops the edited name and settles the promise with undefined, which lets a caller
    // tell leaving from saving.
    expect(await result).toBeUndefined();
    await expect(editor).toHaveCount(0);
  });

  test('names that are long, emoji or look like markup stay plain text and fit the screen', async ({
    page,
  }) => {
    // Were the name parsed as HTML, the broken image would run its handler and set __hit, which is
    // read at the end. The 150 characters after it put the layout under strain.
    const name = `<img src=x onerror="window.__hit=1"><b>粗</b> 🏃‍♂️👨‍👩‍👧 ${'很长的名字'.repeat(30)}`;
    const { editor, result } = await openEditor(page, { ...STORED, name });
    await expect(editor.locator('.name-input')).toHaveValue(name);
    await expect(editor.locator('b, img')).toHaveCount(0);
    const overflow = await page.evaluate(() => {
      const content = document.querySelector('add-habit-page ion-content')!;
      // Collects the right edges of the cards, which must stay within the 390 px screen width even
      // though the name is far too long for one line.
      return [...content.querySelectorAll('.card')].map((c) => c.getBoundingClientRect().right);
    });
    for (const right of overflow) expect(right).toBeLessThanOrEqual(390);

    // The motto stops at 100 characters, an emoji with modifiers counting as one.
    await editor.locator('.note-input').fill('🏃‍♂️'.repeat(60) + '字'.repeat(60));
    await expect(editor.locator('.note-counter')).toHaveText('100/100');
    await editor.locator('.save-button').click();
    const habit = await result;
    expect(habit!.name).toBe(name);
    // 60 runners and 60 characters make 120, and the limit of 100 keeps the 60 runners and the
    // first 40 characters. One runner is several UTF-16 units, so a cut by string length would
    // have come much earlier.
    expect(habit!.note).toBe('🏃‍♂️'.repeat(60) + '字'.repeat(40));
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('dragging the page or tapping empty space hides the keyboard; a sheet takes the focus', async ({
    page,
  }) => {
    const { editor } = await openEditor(page);
    const name = editor.locator('.name-input');

    await name.focus();
    // Confirms that the field really has the focus first; without this, the later check that it is
    // gone could pass with nothing having happened.
    expect(await focusedTag(page)).toBe('input');
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 500 });
    await expect.poll(() => focusedTag(page)).not.toBe('input');

    await editor.locator('.note-input').focus();
    await editor.locator('.section-title', { hasText: '打卡频率' }).click();
    // The note field is a textarea, so the tag to watch for differs from the name field's.
    await expect.poll(() => focusedTag(page)).not.toBe('textarea');

    await name.focus();
    await editor.locator('.common-chip').click();
    await sheet(page, 'common-habits-sheet');
    // A single read is enough here, because sheet has already waited for the modal to be shown and
    // at rest.
    expect(await focusedTag(page)).not.toBe('input');
  });
});
