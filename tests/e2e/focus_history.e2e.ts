/*
 * Exercises the focus history page, which pairs a month calendar of day totals with a list of
 * records grouped by day. Each test fixes the clock, stores its records before the app loads and
 * reaches the page through openHistory. The month shown and the selected day change separately,
 * and the tests trace what each control does to them: chevrons clear the day, swipes keep it, 显示全部
 * drops it, and a neighbouring month's day moves both. The drawn list is turned into plain data by
 * groups, so that whole lists can be compared.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { atRest, seedPrefs } from './helpers';
import { openFocus, readPref, swipe } from './focus_helpers';

/**
 * Makes 9 March 2026 today, which is why the page opens on March.
 */
const START = new Date('2026-03-09T09:00:00+08:00');

/**
 * Shared by all calls of rec in this module, so ids stay distinct: RECORDS takes 1 to 7 and later
 * records go on from there.
 */
let n = 0;
/** A stored record started at a Shanghai wall-clock time ("2026-03-05T09:00"). */
function rec(start: string, seconds: number, label = '学习') {
  return {
    id: String(++n),
    startTime: new Date(`${start}:00+08:00`).getTime(),
    duration: seconds,
    label,
    note: null,
  };
}

/**
 * Newest first, the order the store keeps. The entries include a run over midnight, a zero-length
 * run, two labels on one day, a February day that is still inside March's grid, and a day of
 * another year.
 */
const RECORDS = [
  rec('2026-03-08T23:50', 1800, '阅读'),
  rec('2026-03-07T08:00', 0),
  rec('2026-03-05T14:30', 1500, '工作'),
  rec('2026-03-05T09:00', 1500),
  rec('2026-03-02T10:00', 5400),
  rec('2026-02-28T21:00', 600),
  rec('2025-12-31T20:00', 3000, '跨年'),
];

const historyPage = (page: Page) => page.locator('focus-history-page');
/**
 * Found by full date, since one grid can show a day number twice: March's has a 28 for February
 * and a 28 for March.
 */
const dayCell = (history: Locator, iso: string) => history.locator(`.day[data-date="${iso}"]`);
/** The list as shown; it follows the calendar one frame later, so read it with expect.poll. */
const groups = (history: Locator) =>
  history.locator('.record-group').evaluateAll((els) =>
    els.map((g) => ({
      day: g.querySelector('.group-day')?.textContent?.trim(),
      total: g.querySelector('.group-total')?.textContent?.trim(),
      items: [...g.querySelectorAll('.history-item')].map((i) =>
        [i.querySelector('.item-label'), i.querySelector('.item-range'), i.querySelector('.item-duration')]
          .map((e) => e?.textContent?.trim())
          .join(' | '),
      ),
    })),
  );

async function openHistory(page: Page): Promise<Locator> {
  const focus = await openFocus(page);
  await focus.getByRole('button', { name: '专注记录' }).click();
  const history = historyPage(page);
  await expect(history.locator('.month-title')).toBeVisible();
  // Lets the page stop moving before it is handed over, because swipes work from measured
  // coordinates.
  await atRest(page);
  return history;
}

test.describe('focus history', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: START });
  });

  test('the month: day totals, today, and the records grouped by day with their totals and time ranges', async ({
    page,
  }) => {
    await seedPrefs(page, { focus_records: JSON.stringify(RECORDS) });
    const history = await openHistory(page);
    await expect(history.locator('.page-bar-title')).toHaveText('专注记录');
    await expect(history.locator('.month-title')).toHaveText('2026年3月');
    await expect(history.locator('.weekday-row span')).toHaveText([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    // Weeks start on Monday: March 2026 begins on a Sunday, so the first row is Feb 23 – Mar 1.
    await expect(history.locator('.week').first().locator('.day-number')).toHaveText([
      '23',
      '24',
      '25',
      '26',
      '27',
      '28',
      '1',
    ]);
    // The six cells are 23 to 28 February, ahead of 1 March.
    await expect(history.locator('.week').first().locator('.day.outside')).toHaveCount(6);
    await expect(dayCell(history, '2026-03-09')).toHaveAttribute('aria-current', 'date');

    // Cells without a total lack has-total and drop out here. 5 March adds 1500 + 1500 s to 50m;
    // the 5400 s of 2 March read 1h in the cell but 1h30m in the list.
    const totals = await history
      .locator('.day.has-total')
      .evaluateAll((els) =>
        els.map((e) => `${e.getAttribute('data-date')} ${e.querySelector('.day-total')?.textContent}`),
      );
    // The neighbouring February day keeps its mark; the 0 s record adds none; 23:50 counts for its start day.
    expect(totals).toEqual(['2026-02-28 10m', '2026-03-02 1h', '2026-03-05 50m', '2026-03-08 30m']);

    // The list keeps to March itself, so 28 February is absent although its cell has a total. The
    // zero-length record is listed, and 23:50 plus 1800 s ends at 00:20 yet stays under 8 March.
    await expect
      .poll(() => groups(history))
      .toEqual([
        { day: '3月8日', total: '共 30m', items: ['阅读 | 23:50 - 00:20 | 30m'] },
        { day: '3月7日', total: '共 0s', items: ['学习 | 08:00 - 08:00 | 0s'] },
        {
          day: '3月5日',
          total: '共 50m',
          items: ['工作 | 14:30 - 14:55 | 25m', '学习 | 09:00 - 09:25 | 25m'],
        },
        { day: '3月2日', total: '共 1h30m', items: ['学习 | 10:00 - 11:30 | 1h30m'] },
      ]);
    await expectNoSeriousViolations(page, { include: ['focus-history-page'] });
  });

  test('selecting a day, a day without records, "显示全部", and a greyed neighbouring day', async ({
    page,
  }) => {
    await seedPrefs(page, { focus_records: JSON.stringify(RECORDS) });
    const history = await openHistory(page);

    await dayCell(history, '2026-03-05').click();
    await expect(dayCell(history, '2026-03-05')).toHaveClass(/selected/);
    await expect(history.locator('.selected-day-text')).toHaveText('已选择：2026-03-05');
    await expect.poll(async () => (await groups(history)).map((g) => g.day)).toEqual(['3月5日']);

    // Run again with a day selected, as the selected cell and its bar are not on the page in the
    // first test's check.
    await expectNoSeriousViolations(page, { include: ['focus-history-page'] });

    // A day after today can be selected too; it has no records, so the empty text stands in place
    // of the groups.
    await dayCell(history, '2026-03-10').click();
    await expect(history.locator('.selected-day-text')).toHaveText('已选择：2026-03-10');
    await expect(history.locator('.history-empty')).toHaveText('暂无专注记录');
    await expect(history.locator('.record-group')).toHaveCount(0);

    await history.getByRole('button', { name: '显示全部' }).click();
    await expect(history.locator('.selected-day-bar')).toHaveCount(0);
    await expect(history.locator('.day.selected')).toHaveCount(0);
    // The four March days with records: 8, 7, 5 and 2.
    await expect(history.locator('.record-group')).toHaveCount(4);

    // A greyed day of February selects it and shows its month.
    await dayCell(history, '2026-02-28').click();
    await expect(history.locator('.month-title')).toHaveText('2026年2月');
    await expect(history.locator('.selected-day-text')).toHaveText('已选择：2026-02-28');
    await expect
      .poll(() => groups(history))
      .toEqual([{ day: '2月28日', total: '共 10m', items: ['学习 | 21:00 - 21:10 | 10m'] }]);
  });

  test('chevrons page across a year and clear the day; a sideways swipe pages and keeps it', async ({
    page,
  }) => {
    await seedPrefs(page, { focus_records: JSON.stringify(RECORDS) });
    const history = await openHistory(page);
    // A day is selected first, so that the missing bar after the chevron shows that the selection
    // was cleared.
    await dayCell(history, '2026-03-05').click();

    const previous = history.getByRole('button', { name: '上个月' });
    await previous.click();
    await expect(history.locator('.month-title')).toHaveText('2026年2月');
    await expect(history.locator('.selected-day-bar')).toHaveCount(0);
    await previous.click();
    await expect(history.locator('.month-title')).toHaveText('2026年1月');
    await expect(history.locator('.history-empty')).toHaveText('暂无专注记录');
    // The third step back from March crosses the new year. The 3000 s from 20:00 end at 20:50,
    // listed as 50m.
    await previous.click();
    await expect(history.locator('.month-title')).toHaveText('2025年12月');
    await expect
      .poll(() => groups(history))
      .toEqual([{ day: '12月31日', total: '共 50m', items: ['跨年 | 20:00 - 20:50 | 50m'] }]);
    await history.getByRole('button', { name: '下个月' }).click();
    await expect(history.locator('.month-title')).toHaveText('2026年1月');
    await history.getByRole('button', { name: '下个月' }).click();
    await history.getByRole('button', { name: '下个月' }).click();
    await expect(history.locator('.month-title')).toHaveText('2026年3月');

    await dayCell(history, '2026-03-05').click();
    // Measured once and reused for all three swipes, which run at mid-height between points 30 px
    // inside the grid's sides.
    const grid = (await history.locator('.calendar-grid').boundingBox())!;
    const y = grid.y + grid.height / 2;
    await swipe(page, { x: grid.x + grid.width - 30, y }, { x: grid.x + 30, y });
    await expect(history.locator('.month-title')).toHaveText('2026年4月');
    await expect(history.locator('.selected-day-text')).toHaveText('已选择：2026-03-05');
    // With a day selected the list follows the day, not the month: the calendar is on April while
    // the records are still those of 5 March.
    await expect.poll(async () => (await groups(history)).map((g) => g.day)).toEqual(['3月5日']);
    await swipe(page, { x: grid.x + 30, y }, { x: grid.x + grid.width - 30, y });
    await expect(history.locator('.month-title')).toHaveText('2026年3月');
    // The next swipe repeats the same gesture, so the page comes to rest first and the two act as
    // separate drags.
    await atRest(page);
    await swipe(page, { x: grid.x + 30, y }, { x: grid.x + grid.width - 30, y });
    await expect(history.locator('.month-title')).toHaveText('2026年2月');
    await expect(history.locator('.selected-day-text')).toHaveText('已选择：2026-03-05');

    // Back to the focus page.
    await history.getByRole('button', { name: '返回' }).click();
    await expect(historyPage(page)).toHaveCount(0);
    await expect(page.locator('focus-page')).toBeVisible();
  });

  test('a long month draws its first days at once and the rest as the list scrolls, none left out', async ({
    page,
  }) => {
    const many = [];
    // Built newest first like RECORDS: 8 days with 13 runs each, from 20:00 down to 08:00, make
    // 104 records. Hours are padded to two digits to keep the date string in ISO form.
    for (let d = 8; d >= 1; d--) {
      for (let h = 20; h >= 8; h--) many.push(rec(`2026-03-0${d}T${String(h).padStart(2, '0')}:00`, 1500));
    }
    await seedPrefs(page, { focus_records: JSON.stringify(many) });
    const history = await openHistory(page);
    const items = history.locator('.history-item');
    await expect(items.first()).toBeVisible();
    // Shows that the first drawing is partial; if all records were there at once, the loop below
    // would be skipped and scrolling would go untested.
    expect(await items.count()).toBeLessThan(many.length);
    const body = history.locator('.history-body');
    // Each pass waits for the count to grow, so a list that stops drawing early fails at the poll
    // instead of looping on.
    for (let drawn = await items.count(); drawn < many.length; drawn = await items.count()) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Scrolled to its end, the list draws more.
      await expect.poll(() => items.count()).toBeGreaterThan(drawn);
    }
    // An exact count also catches records drawn twice.
    await expect(items).toHaveCount(many.length);
    // Eight groups for eight days mean that a day split between two drawings still gets a single
    // heading. The last group is 1 March: 13 runs of 1500 s are 19,500 s, or 5h25m.
    await expect(history.locator('.record-group')).toHaveCount(8);
    await expect(history.locator('.record-group').last().locator('.group-total')).toHaveText('共 5h25m');
  });

  test('an unreadable record store shows no records and stays as it was stored', async ({ page }) => {
    // The closing bracket is missing, so JSON.parse throws on the whole text and not just on the
    // one record.
    const damaged = '[{"id":"1","startTime":"yesterday"}';
    await seedPrefs(page, { focus_records: damaged });
    const history = await openHistory(page);
    await expect(history.locator('.history-empty')).toHaveText('暂无专注记录');
    await expect(history.locator('.day.has-total')).toHaveCount(0);
    // Compared as raw text, so even writing back an empty list in place of the unreadable one
    // would fail here.
    expect(await readPref(page, 'focus_records')).toBe(damaged);
  });
});
