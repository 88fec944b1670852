/*
 * Drives the Habits tab and the habit detail page in a real browser, checking both what is drawn
 * and what the app writes back to its stored preferences. A scenario seeds habits and journal
 * records before the first load, fixes the clock at NOW, acts by touch or click, then compares the
 * screen with the stored JSON, often once more after a reload. Seeding happens once per tab, so a
 * reload shows the app's own writes. The last group delays the app's first read of the habit list
 * to check that changes made meanwhile are merged with the stored habits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, seedPrefs, storedHabit, tappable, textCentreX } from './helpers';
import { openAmount as rowOpenAmount, readPref, swipe, swipeOpen } from './focus_helpers';
import { expectNoSeriousViolations } from './a11y';

// The suite runs in Asia/Shanghai. Wednesday 12 March 2025, 10:00.
const NOW = new Date('2025-03-12T10:00:00+08:00');
/**
 * Must be the date of NOW in the suite's time zone. It serves as the key for today's entry in
 * `dailyCounts` and in the expected journal, so the two constants have to change together.
 */
const TODAY = '2025-03-12';

/**
 * Left loose so a test can set or compare any stored field. The price is that a misspelled key in
 * `extra` compiles and simply ends up in the seeded record.
 */
type HabitJson = Record<string, unknown>;

/**
 * The id must be numeric text, because it is added to the creation time as milliseconds: habit 2
 * is created 2 ms after 08:00 on 1 March. This `createdAt` replaces the default in `storedHabit`,
 * and `extra` is spread last, so it wins over both.
 */
function habit(id: string, name: string, extra: HabitJson = {}): HabitJson {
  return storedHabit(id, name, {
    createdAt: new Date('2025-03-01T08:00:00+08:00').getTime() + Number(id),
    ...extra,
  });
}

/**
 * Only the fields that tests choose or check. `start` adds the remaining ones when seeding, and
 * records read back from storage can hold more than is declared here.
 */
interface LogJson {
  habitId: string;
  date: string;
  checkInType: number;
}

/**
 * Seeds, fixes the time and opens the Habits tab. Each log gets a distinct UUID-shaped id from its
 * index (index 3 ends in 000000000003) and a creation time one day before NOW. The log's own
 * fields are spread last, so they override these defaults.
 */
async function start(page: Page, habits: HabitJson[], logs: LogJson[] = []): Promise<void> {
  const full = logs.map((l, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    content: null,
    mood: null,
    emotion: null,
    feeling: null,
    images: [],
    createdAt: NOW.getTime() - 86_400_000,
    ...l,
  }));
  // Both lists are stored as JSON text inside a single preference value, which is why they are
  // stringified here and parsed again in `storedHabits` and `storedLogs`.
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(habits),
    habit_logs: JSON.stringify(full),
  });
  // Has to come before the page loads, so that the app's first look at the date already gives 12
  // March. Seeding also has to be registered before that load.
  await page.clock.install({ time: NOW });
  await open(page);
}

/**
 * Loads the app from its root and switches to the Habits tab. It is also used after
 * `page.reload()`, since the tests do not rely on the app coming back on the tab it was left on.
 */
async function open(page: Page): Promise<Locator> {
  await page.goto('/');
  // The longer limit covers the app's start; the steps that follow use the default one.
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
  const tab = page.locator('habit-list-page');
  await expect(tab).toBeVisible();
  return tab;
}

/**
 * Reads the stored list as it is now, without waiting for a pending write, so callers poll it when
 * the write may still be on its way. A preference that was not written yet reads as an empty list.
 */
async function storedHabits(page: Page): Promise<HabitJson[]> {
  return JSON.parse(String((await readPref(page, 'habits')) ?? '[]')) as HabitJson[];
}

async function storedLogs(page: Page): Promise<LogJson[]> {
  return JSON.parse(String((await readPref(page, 'habit_logs')) ?? '[]')) as LogJson[];
}

const rows = (page: Page) => page.locator('habit-list-page .habit-row');
/**
 * `hasText` matches part of the text, and every row containing it. Once two habits share a name
 * this locator matches both, and an action on it fails as ambiguous; pick such a row by position
 * instead.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/**
 * Takes the names from the `habit` property of each card, in document order, so other text in a
 * row cannot get into the comparison. It does not wait and gives an empty array when there are no
 * cards, hence the polling in most callers.
 */
const rowNames = (page: Page) =>
  page
    .locator('habit-list-page habit-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement & { habit: { name: string } }).habit.name));

/** Taps the centre of a control through the page's own hit testing (it must be the topmost element). */
async function tapTop(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible, and the assertion then makes the next line
  // throw. Callers have to be sure that the control is shown and has stopped moving.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await page.evaluate(
    ([px, py]) => {
      let el = document.elementFromPoint(px, py);
      // `elementFromPoint` on the document stops at a shadow host, so the search goes on inside
      // each open shadow root until it reaches the innermost element.
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(px, py);
        // A shadow root can answer with nothing or with the same element again. Without this exit
        // the second case would loop forever.
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    },
    [x, y] as const,
  );
  expect(hit, 'nothing at the control').not.toBeNull();
  // A tap by coordinates, which neither scrolls to the control nor waits for it to become enabled
  // as `locator.click()` does. That suits arrows that are expected to ignore the tap.
  await page.touchscreen.tap(x, y);
}

/** A button of the delete dialog, once a tap would land on it. */
async function alertButton(page: Page, text: string): Promise<Locator> {
  const button = page.locator('ion-alert.delete-habit-dialog button.alert-button', { hasText: text });
  // The alert animates in, and a click on a button still moving or covered could miss. The locator
  // is handed back unclicked, so the caller decides when to press.
  await tappable(button);
  return button;
}

/** Opens a habit's detail page from the Habits tab and waits for the push to settle. */
async function openDetail(page: Page, name: string): Promise<Locator> {
  await tapTop(page, row(page, name).locator('habit-card'));
  const detail = page.locator('habit-detail-page');
  // The title is awaited before the rest check on purpose: asked first, `atRest` could find
  // nothing moving simply because the push had not begun.
  await expect(detail.locator('.page-bar-title')).toHaveText(name);
  await atRest(page);
  return detail;
}

async function back(page: Page): Promise<void> {
  await page.locator('habit-detail-page .page-bar-back[aria-label="返回"]').click();
  // Waits for the page to leave the document, not just to be hidden, so that later locators cannot
  // match anything in it.
  await expect(page.locator('habit-detail-page')).toHaveCount(0);
}

/** A press held still on `target` until the row lifts, then dragged `dy` down and dropped. */
async function longPressDrag(page: Page, target: Locator, dy: number): Promise<void> {
  // The finger goes down at coordinates measured once, so the row must have stopped moving before
  // it is measured.
  await atRest(page);
  const box = (await target.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers only a tap, so the press, the moves and the release are sent
  // through the DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Moving before the row has lifted would make the gesture a scroll. The class marks the lift, so
  // no fixed press time is needed here.
  await expect(page.locator('habit-list-page .habit-row.reorder-selected')).toHaveCount(1);
  const steps = 20;
  // Counts from 1 to `steps` inclusive so that the last move lands exactly on `dy`. For a `dy` of
  // 200 the finger goes 10 px a step, from 10 to 200; a negative `dy` drags upwards.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }],
    });
    // The pace of a finger's drag, a move a frame: the time is the gesture.
    await page.waitForTimeout(16);
  }
  // The list of points is empty because no finger is left on the screen after the lift.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('Habits tab', () => {
  test('empty: both add buttons open the editor; an added habit replaces the empty state', async ({
    page,
  }) => {
    await start(page, []);
    const tab = page.locator('habit-list-page');
    const empty = tab.locator('empty-state-widget');
    await expect(empty.locator('.title')).toHaveText('暂无习惯');
    await expect(empty.locator('.subtitle')).toHaveText('点击右上角按钮添加新习惯');
    await page.screenshot({ path: '.screens/habits-empty.png' });
    await expectNoSeriousViolations(page);

    await tab.locator('.habits-add').click();
    await expect(page.locator('add-habit-page .page-bar-title')).toHaveText('新增习惯');
    // Leaving the first editor and waiting for it to go keeps the second button's check honest:
    // the title found below must belong to a newly opened editor.
    await page.locator('add-habit-page .page-bar-back').click();
    await expect(page.locator('add-habit-page')).toHaveCount(0);

    await tapTop(page, empty.locator('button.filled'));
    const editor = page.locator('add-habit-page');
    await expect(editor.locator('.page-bar-title')).toHaveText('新增习惯');
    await atRest(page);
    await editor.locator('.name-input').fill('冥想');
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(empty).toHaveCount(0);
    // Polled because the row can appear before the write to storage has finished.
    await expect.poll(async () => (await storedHabits(page)).map((h) => h.name)).toEqual(['冥想']);
  });

  test('swipe actions: edit and delete, each cancelled and then confirmed; the journal stays', async ({
    page,
  }) => {
    // The journal record belongs to habit 2, the one deleted at the end, so that its survival can
    // be checked.
    await start(
      page,
      [habit('1', '早起'), habit('2', '读书'), habit('3', '喝水')],
      [{ habitId: '2', date: '2025-03-11', checkInType: 1 }],
    );
    await expect(rows(page)).toHaveCount(3);
    await page.screenshot({ path: '.screens/habits-rows.png' });
    await expectNoSeriousViolations(page);

    // One row open at a time; a tap elsewhere closes it.
    await swipeOpen(page, row(page, '早起'));
    await page.screenshot({ path: '.screens/habits-swiped.png' });
    await expectNoSeriousViolations(page);
    const openAmount = (name: string) => rowOpenAmount(row(page, name));
    await swipeOpen(page, row(page, '读书'));
    // The open amount is polled down to 0 because the other row slides shut over several frames.
    await expect.poll(() => openAmount('早起')).toBe(0);
    await page.mouse.click(195, 600);
    await expect.poll(() => openAmount('读书')).toBe(0);
    // The tap that closes an open row must do nothing more, such as opening a detail page.
    await expect(page.locator('habit-detail-page')).toHaveCount(0);

    // Edit, left without saving: nothing changes.
    await swipeOpen(page, row(page, '读书'));
    await tapTop(page, row(page, '读书').locator('.habit-edit-action'));
    const editor = page.locator('add-habit-page');
    await expect(editor.locator('.page-bar-title')).toHaveText('编辑习惯');
    await expect(editor.locator('.name-input')).toHaveValue('读书');
    await atRest(page);
    await editor.locator('.page-bar-back').click();
    await expect(editor).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toEqual(['早起', '读书', '喝水']);
    await expect.poll(() => openAmount('读书')).toBe(0);

    // Edit and save: any name is accepted here, even another habit's.
    await swipeOpen(page, row(page, '读书'));
    await tapTop(page, row(page, '读书').locator('.habit-edit-action'));
    await expect(editor.locator('.name-input')).toHaveValue('读书');
    await atRest(page);
    // From here on two rows are called 早起, so the name no longer identifies the second habit.
    await editor.locator('.name-input').fill('早起');
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toEqual(['早起', '早起', '喝水']);
    await expect
      .poll(async () => (await storedHabits(page)).map((h) => h.name))
      .toEqual(['早起', '早起', '喝水']);

    // Delete, cancelled: the habit stays.
    await swipeOpen(page, row(page, '喝水'));
    await tapTop(page, row(page, '喝水').locator('.habit-delete-action'));
    const alert = page.locator('ion-alert.delete-habit-dialog');
    await expect(alert.locator('.alert-title')).toHaveText('删除习惯');
    await expect(alert.locator('.alert-message')).toHaveText('您将永久删除该习惯，此操作无法撤销。');
    await atRest(page);
    await expectNoSeriousViolations(page);
    // The two buttons share the row evenly, each label in the middle of its half.
    await atRest(page);
    // Both boxes are read in one call, so they come from the same layout.
    const halves = await alert.locator('button.alert-button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, width: r.width };
      }),
    );
    expect(halves).toHaveLength(2);
    expect(Math.abs(halves[0].width - halves[1].width)).toBeLessThanOrEqual(1);
    // With 0 digits `toBeCloseTo` allows less than half a pixel. If the first button starts at 60
    // and is 135 wide, the second must start within 0.5 of 195.
    expect(halves[1].left).toBeCloseTo(halves[0].left + halves[0].width, 0);
    // The index pairs each label with its half: 取消 belongs to the left button, 确定 to the right
    // one. The centre of the text is measured, not that of its box, so uneven padding would show
    // up.
    for (const [i, text] of ['取消', '确定'].entries()) {
      const label = alert.locator('button.alert-button .alert-button-inner', { hasText: text });
      expect(
        Math.abs((await textCentreX(label)) - (halves[i].left + halves[i].width / 2)),
      ).toBeLessThanOrEqual(1);
    }
    await (await alertButton(page, '取消')).click();
    await expect(alert).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);

    // Delete, confirmed: gone, also after a reload; the journal keeps its records.
    const second = rows(page).nth(1);
    // Chosen by position because of the shared name. The locator is evaluated anew at each use, so
    // after the deletion it would point at 喝水.
    await swipeOpen(page, second);
    await tapTop(page, second.locator('.habit-delete-action'));
    await (await alertButton(page, '确定')).click();
    await expect(rows(page)).toHaveCount(2);
    // The ids tell which of the two habits called 早起 was removed; the names alone could not.
    await expect.poll(async () => (await storedHabits(page)).map((h) => h.id)).toEqual(['1', '3']);
    await page.reload();
    await open(page);
    await expect.poll(() => rowNames(page)).toEqual(['早起', '喝水']);
    // Read once without polling: the reload has already happened, so the record must be in storage
    // by now.
    expect((await storedLogs(page)).map((l) => l.habitId)).toEqual(['2']);
  });

  test('a long press lifts a row; dragging the first of three to the end stores 2, 3, 1', async ({
    page,
  }) => {
    await start(page, [habit('1', '一号'), habit('2', '二号'), habit('3', '三号')]);
    const first = rows(page).first();
    const height = (await first.boundingBox())!.height;

    // A quick vertical swipe is a scroll, not a drag: the order stays.
    const box = (await first.boundingBox())!;
    // Goes the same way as the drag below and nearly as far. What differs is that there is no hold
    // before the movement.
    await swipe(page, { x: box.x + 100, y: box.y + 30 }, { x: box.x + 100, y: box.y + 30 + height * 2 });
    await atRest(page);
    await expect(page.locator('habit-list-page .habit-row.reorder-selected')).toHaveCount(0);
    expect(await rowNames(page)).toEqual(['一号', '二号', '三号']);

    // From the middle of the first row, 2.5 row heights lead to about 0.5 + 2.5 = 3 heights from
    // the top of the list, the lower end of the third row, so the drop falls in last place.
    await longPressDrag(page, first.locator('habit-card'), height * 2.5);
    await expect.poll(() => rowNames(page)).toEqual(['二号', '三号', '一号']);
    // The order of the stored array is the order of the list, so comparing the ids is enough to
    // prove the reorder was saved.
    await expect.poll(async () => (await storedHabits(page)).map((h) => h.id)).toEqual(['2', '3', '1']);
    // The drop is not a tap on the card: no detail page for half a second after it (the time is
    // the point: nothing is to happen).
    await page.waitForTimeout(500);
    await expect(page.locator('habit-detail-page')).toHaveCount(0);

    await page.reload();
    await open(page);
    await expect.poll(() => rowNames(page)).toEqual(['二号', '三号', '一号']);
  });
});

test.describe('habit detail page', () => {
  // A habit with a target of 5 a day. 11 March has only 2 of 5 yet is among the completed dates,
  // so the pages are expected to count two days. The stored current streak of 1 deliberately
  // disagrees with the dates.
  const counted = (extra: HabitJson = {}) =>
    habit('5', '俯卧撑', {
      targetType: 1,
      targetCount: 5,
      colorIndex: 50,
      repeatDays: [0, 1, 2, 3, 4],
      currentStreak: 1,
      longestStreak: 4,
      completedDates: ['2025-03-10', '2025-03-11'],
      dailyCounts: { '2025-03-10': 5, '2025-03-11': 2 },
      ...extra,
    });

  test('shows the header, the statistics and both reports; the arrows stop at the current month and year', async ({
    page,
  }) => {
    await start(page, [habit('2', '读书'), counted()]);
    // The habit was created on 1 March and is viewed on the 12th. Both ends count, which gives the
    // 12 joined days expected below.
    const detail = await openDetail(page, '俯卧撑');
    await expect(detail.locator('.detail-name')).toHaveText('俯卧撑');
    await expect(detail.locator('.detail-schedule')).toHaveText('打卡周期：工作日');
    await expect(detail.locator('.detail-days-count')).toHaveText('2');
    // Colour index 50 is drawn as palette entry 2.
    await expect(detail.locator('.detail-tile')).toHaveCSS('background-color', 'rgba(221, 107, 99, 0.15)');
    // The stored streak of 1 is recomputed when the habits are first read: Monday and Tuesday.
    await expect(detail.locator('.stat-row')).toHaveText([
      '当前连续天数2 天',
      '最长连续记录4 天',
      '总共坚持天数2 天',
      '休息天数0 天',
      '总共加入天数12 天',
      '创建习惯日期2025.3.1',
    ]);
    await page.screenshot({ path: '.screens/detail-top.png' });
    await expectNoSeriousViolations(page);

    const month = detail.locator('habit-month-report');
    await expect(month.locator('.report-period')).toHaveText('2025年3月');
    await expect(month.locator('.report-count')).toHaveText('已打卡 2 天');
    // 1 March 2025 is a Saturday. With weeks starting on Monday there are 5 blank cells, and 5 +
    // 31 = 36 cells need six rows. February starts on a Saturday too, but 5 + 28 = 33 cells fit in
    // five.
    await expect(month.locator('.calendar-grid')).toHaveAttribute('data-rows', '6');
    await expect(month.locator('.day[data-day="10"]')).toHaveAttribute('data-state', 'completed');
    // Today has its own state only while it has no check-in; after one it reads `completed`, as
    // the Today card test shows.
    await expect(month.locator('.day[data-day="12"]')).toHaveAttribute('data-state', 'today');
    await expect(month.locator('.day[data-day="13"]')).toHaveAttribute('data-state', 'future');
    // In the current month the right arrow is shown but does nothing.
    await expect(month.locator('.report-next')).toBeVisible();
    await tapTop(page, month.locator('.report-next'));
    await expect(month.locator('.report-period')).toHaveText('2025年3月');
    await month.locator('.report-prev').click();
    await expect(month.locator('.report-period')).toHaveText('2025年2月');
    await expect(month.locator('.report-count')).toHaveText('已打卡 0 天');
    await expect(month.locator('.calendar-grid')).toHaveAttribute('data-rows', '5');
    await month.locator('.report-next').click();
    await expect(month.locator('.report-period')).toHaveText('2025年3月');
    // Tried again after going back and forth, because the limit must also hold when the current
    // month was reached through the arrows.
    await tapTop(page, month.locator('.report-next'));
    await expect(month.locator('.report-period')).toHaveText('2025年3月');

    const year = detail.locator('habit-year-report');
    await year.scrollIntoViewIfNeeded();
    await expect(year.locator('.report-period')).toHaveText('2025年');
    await expect(year.locator('.report-count')).toHaveText('已打卡 2 天');
    // The current year has 3 lines in March and a past year 12. The chart grows with them: nine
    // more lines add 504 − 135 = 369 px, 41 px each.
    await expect(year.locator('.chart-line')).toHaveCount(3);
    await expect(year.locator('.year-chart')).toHaveCSS('height', '135px');
    await page.screenshot({ path: '.screens/detail-reports.png' });
    await expectNoSeriousViolations(page);
    await year.locator('.report-prev').click();
    await expect(year.locator('.report-period')).toHaveText('2024年');
    await expect(year.locator('.chart-line')).toHaveCount(12);
    await expect(year.locator('.year-chart')).toHaveCSS('height', '504px');
    // The month report stays where it was.
    await expect(month.locator('.report-period')).toHaveText('2025年3月');
    await year.locator('.report-next').click();
    await expect(year.locator('.report-period')).toHaveText('2025年');
    await tapTop(page, year.locator('.report-next'));
    await expect(year.locator('.report-period')).toHaveText('2025年');
  });

  test('checks in and makes up any day through the dialog; the results survive a reload', async ({
    page,
  }) => {
    await start(page, [counted()]);
    const detail = await openDetail(page, '俯卧撑');
    const month = detail.locator('habit-month-report');
    const dialog = page.locator('ion-modal check-in-dialog');

    // Checks in `times` times on a day of March through the dialog and waits until it has closed.
    // `button` is the expected label, which differs between today and any other day.
    const checkIn = async (day: number, times: number, button: string) => {
      await month.locator(`.day[data-day="${day}"]`).click();
      await expect(dialog).toBeVisible();
      await atRest(page);
      // The dialog is the same for each day, so one accessibility pass is enough.
      if (day === 5) await expectNoSeriousViolations(page);
      // The dialog starts at a count of 1, so the plus button is pressed one time fewer: `times` 3
      // means two presses and stores 3.
      for (let i = 1; i < times; i++) await dialog.locator('.count-plus').click();
      await expect(dialog.locator('.dialog-check-in')).toHaveText(button);
      await dialog.locator('.dialog-check-in').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    };

    await checkIn(5, 3, '补签'); // a past day
    await checkIn(12, 1, '打卡'); // today
    await checkIn(20, 2, '补签'); // a day still to come
    // Two days were seeded and three new dates were added, the future one included: 2 + 3 = 5.
    await expect(month.locator('.report-count')).toHaveText('已打卡 5 天');
    await expect(month.locator('.day[data-day="20"]')).toHaveAttribute('data-state', 'completed');
    await expect(detail.locator('.detail-days-count')).toHaveText('5');
    await expect(detail.locator('habit-year-report .report-count')).toHaveText('已打卡 5 天');

    // Cancelling takes one check-in back from the day; its record stays.
    await month.locator('.day[data-day="11"]').click();
    await expect(dialog.locator('[data-row="done"] .count')).toHaveText('2 次');
    await tappable(dialog.locator('.dialog-cancel'));
    await dialog.locator('.dialog-cancel').click();
    const confirm = page.locator('ion-alert.check-in-cancel-alert button', { hasText: '确定' });
    await tappable(confirm);
    await confirm.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The 10th is untouched, the 11th went from 2 to 1 through the cancellation, and the other
    // three days hold the counts given to `checkIn`.
    const expected = {
      '2025-03-05': 3,
      '2025-03-10': 5,
      '2025-03-11': 1,
      [TODAY]: 1,
      '2025-03-20': 2,
    };
    await expect.poll(async () => (await storedHabits(page))[0].dailyCounts).toEqual(expected);
    // Type 1 is expected for a check-in made on the day itself and type 2 for any other day, past
    // or future. No logs were seeded and the cancellation adds none, so exactly three remain.
    await expect
      .poll(async () => (await storedLogs(page)).map((l) => [l.date, l.checkInType]))
      .toEqual([
        ['2025-03-05', 2],
        [TODAY, 1],
        ['2025-03-20', 2],
      ]);

    // The Habits tab and the Today page show the change without reopening.
    await back(page);
    await page.locator('main-scaffold .bar-item', { hasText: '今日' }).click();
    await expect(page.locator('new-home .check-in-card[data-habit-id="5"] .progress-count')).toHaveText(
      '1/5',
    );

    await page.reload();
    await open(page);
    const again = await openDetail(page, '俯卧撑');
    await expect(again.locator('habit-month-report .report-count')).toHaveText('已打卡 5 天');
    await expect(again.locator('habit-month-report .day[data-day="5"]')).toHaveAttribute(
      'data-state',
      'completed',
    );
  });

  test("edits through the more menu: another habit's name is refused, the title follows at once", async ({
    page,
  }) => {
    // 读书 is there only to own the name that the edit below tries to take.
    await start(page, [habit('2', '读书'), counted()]);
    const detail = await openDetail(page, '俯卧撑');
    await tapTop(page, detail.locator('.detail-more'));
    const menu = page.locator('ion-popover.habit-detail-more');
    await expect(menu.locator('.menu-item')).toHaveText(['编辑习惯', '删除习惯']);
    await atRest(page);
    await expectNoSeriousViolations(page);
    await menu.locator('.menu-item', { hasText: '编辑习惯' }).click();
    const editor = page.locator('add-habit-page');
    await expect(editor.locator('.name-input')).toHaveValue('俯卧撑');
    await atRest(page);

    // The editor opened from here refuses a name already in use, whereas the one opened by the
    // swipe action in the Habits tab stores it.
    await editor.locator('.name-input').fill('读书');
    await editor.locator('.save-button').click();
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message: string }).message)),
      )
      .toContain('该习惯已存在，请使用其他名称');
    // The refusal must leave the editor open so that the name can be corrected.
    await expect(editor).toBeVisible();

    // Its own name is accepted.
    await editor.locator('.name-input').fill('俯卧撑');
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);

    await tapTop(page, detail.locator('.detail-more'));
    // The menu has been opened anew and may still be animating, so the item has to be ready before
    // it is clicked.
    await tappable(menu.locator('.menu-item', { hasText: '编辑习惯' }));
    await menu.locator('.menu-item', { hasText: '编辑习惯' }).click();
    await expect(editor.locator('.name-input')).toHaveValue('俯卧撑');
    await atRest(page);
    await editor.locator('.name-input').fill('平板支撑');
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);
    // The detail page was under the editor all the time; its title and header must follow the
    // rename without being reopened.
    await expect(detail.locator('.page-bar-title')).toHaveText('平板支撑');
    await expect(detail.locator('.detail-name')).toHaveText('平板支撑');
    // The history is kept.
    await expect(detail.locator('.detail-days-count')).toHaveText('2');
    await back(page);
    await expect.poll(() => rowNames(page)).toEqual(['读书', '平板支撑']);
  });

  test('deleting returns to the Habits tab, which refreshes; the journal keeps its records', async ({
    page,
  }) => {
    await start(
      page,
      [habit('2', '读书'), counted()],
      [{ habitId: '5', date: '2025-03-10', checkInType: 1 }],
    );
    const detail = await openDetail(page, '俯卧撑');
    // Defined once and used for both openings of the menu, as a locator looks up its element at
    // each use.
    const deleteItem = page.locator('ion-popover.habit-detail-more .menu-item', { hasText: '删除习惯' });

    // Dismissed, then cancelled: nothing happens.
    await tapTop(page, detail.locator('.detail-more'));
    await tappable(deleteItem);
    await deleteItem.click();
    await (await alertButton(page, '取消')).click();
    // The next step taps by coordinates without waiting, so the alert has to be gone before it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(detail).toBeVisible();

    await tapTop(page, detail.locator('.detail-more'));
    await tappable(deleteItem);
    await deleteItem.click();
    await (await alertButton(page, '确定')).click();
    await expect(page.locator('habit-detail-page')).toHaveCount(0);
    await expect.poll(() => rowNames(page)).toEqual(['读书']);
    await expect.poll(async () => (await storedHabits(page)).map((h) => h.id)).toEqual(['2']);
    expect((await storedLogs(page)).map((l) => l.habitId)).toEqual(['5']);

    await page.reload();
    await open(page);
    await expect.poll(() => rowNames(page)).toEqual(['读书']);
  });

  test('a Today list card opens the detail page; its button still only checks in', async ({ page }) => {
    await start(page, [counted()]);
    await page.locator('main-scaffold .bar-item', { hasText: '今日' }).click();
    const card = page.locator('new-home .check-in-card[data-habit-id="5"]');
    // The target is 5, so a first check-in gives 1/5 and leaves the card in the list for the
    // second half of the test.
    await card.locator('.check-in-button').click();
    await expect(card.locator('.progress-count')).toHaveText('1/5');
    await expect(page.locator('habit-detail-page')).toHaveCount(0);
    await card.locator('.check-in-name').click();
    const detail = page.locator('habit-detail-page');
    await expect(detail.locator('.page-bar-title')).toHaveText('俯卧撑');
    // One check-in of five already marks the day as completed in the calendar.
    await expect(detail.locator('habit-month-report .day[data-day="12"]')).toHaveAttribute(
      'data-state',
      'completed',
    );
  });
});

test.describe('a slow first read of the habit list', () => {
  /** Holds the registry's reading of the stored list (in this page and after reloads) until released. */
  async function holdRegistryRead(page: Page): Promise<void> {
    // An init script runs at every load, so each reload gets a fresh promise that is still
    // pending. A release therefore counts only for the current load.
    await page.addInitScript(() => {
      const w = window as unknown as { __tessamoSlowRegistryRead: Promise<void>; __releaseRead: () => void };
      // The executor runs at once, so the release function is on `window` before any script of the
      // app starts.
      w.__tessamoSlowRegistryRead = new Promise((resolve) => (w.__releaseRead = resolve));
    });
  }
  // Must be called after the page has loaded, since the function it calls is created by the init
  // script of that load.
  const release = (page: Page) =>
    page.evaluate(() => (window as unknown as { __releaseRead: () => void }).__releaseRead());

  async function addHabit(page: Page, name: string): Promise<void> {
    const tab = page.locator('habit-list-page');
    await tapTop(page, tab.locator('.habits-add'));
    const editor = page.locator('add-habit-page');
    await expect(editor.locator('.page-bar-title')).toHaveText('新增习惯');
    await editor.locator('.name-input').fill(name);
    await tappable(editor.locator('.save-button'));
    await editor.locator('.save-button').click();
    await expect(editor).toHaveCount(0);
    // The new row has to appear even while the stored list is still held back, which is what makes
    // this helper usable in that state.
    await expect(row(page, name)).toHaveCount(1);
  }

  test('adds, a check-in and a reorder made before it ends lose no stored habit and are all kept, also over a reload', async ({
    page,
  }) => {
    // `start` is not used here because it goes straight to the Habits tab, while this test needs
    // the Today page first. The hold must be registered before the page loads.
    await holdRegistryRead(page);
    await seedPrefs(page, {
      onboarding_complete: true,
      privacy_agreed: true,
      habits: JSON.stringify([habit('1', '一号'), habit('2', '二号'), habit('3', '三号')]),
    });
    await page.clock.install({ time: NOW });
    await page.goto('/');
    // Today reads the list itself: a check-in of 二号 while the registry is still reading.
    const card = page.locator('new-home .check-in-card', { hasText: '二号' });
    await card.locator('.check-in-button').tap();
    // Done for the day, it leaves today's list (the default setting).
    await expect(card).toHaveCount(0);
    // The journal entry must be written without waiting for the held read.
    await expect.poll(async () => (await storedLogs(page)).map((l) => l.habitId)).toEqual(['2']);

    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    const tab = page.locator('habit-list-page');
    await expect(tab).toBeVisible();
    // Nothing is read yet, so the tab shows no habit, and no empty state claiming there are none.
    await expect(rows(page)).toHaveCount(0);
    await expect(tab.locator('empty-state-widget')).toHaveCount(0);
    await addHabit(page, '四号');
    await addHabit(page, '五号');
    const height = (await rows(page).first().boundingBox())!.height;
    // From the middle of the second row, 1.2 heights upwards lead to about 1.5 − 1.2 = 0.3 heights
    // from the top, in the upper half of the first row, so the new habit lands first.
    await longPressDrag(page, row(page, '五号').locator('habit-card'), -height * 1.2);
    await expect.poll(() => rowNames(page)).toEqual(['五号', '四号']);

    // Reloaded before the read ends: what went out on the way holds every habit and every change.
    await page.reload();
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    // Read once without polling: the held read was not released before the reload, so everything
    // must have reached storage by itself.
    const stored = await storedHabits(page);
    // The stored habits keep their order and come first; the added ones follow in the order the
    // drag gave them.
    expect(stored.map((h) => h.name)).toEqual(['一号', '二号', '三号', '五号', '四号']);
    // Index 1 is 二号, so the check-in made on the Today page was not overwritten by the later adds
    // and the reorder.
    expect(stored[1].dailyCounts).toEqual({ [TODAY]: 1 });

    // Once more, with the read let through this time.
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    // The reload holds the read again, so the tab starts without rows although storage now has
    // five habits.
    await expect(rows(page)).toHaveCount(0);
    await addHabit(page, '六号');
    await release(page);
    // Once the read is released, the habit added meanwhile goes after the stored ones and replaces
    // none of them.
    await expect.poll(() => rowNames(page)).toEqual(['一号', '二号', '三号', '五号', '四号', '六号']);
    await expect
      .poll(async () => (await storedHabits(page)).map((h) => h.name))
      .toEqual(['一号', '二号', '三号', '五号', '四号', '六号']);
    // Still 1, and one journal entry below: merging the lists must not apply the check-in twice.
    expect((await storedHabits(page))[1].dailyCounts).toEqual({ [TODAY]: 1 });
    expect((await storedLogs(page)).map((l) => l.habitId)).toEqual(['2']);
  });
});
