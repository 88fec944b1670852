/*
 * Mounts the habit detail page with real Ionic components and theme colours, and checks its
 * statistics, its month and year reports and its check-in dialog. The clock is fixed, so day
 * counts and streaks come out the same on each run. Changes go from the dialog into the habit
 * registry and on to in-memory preferences, and the page then redraws; tests follow that path by
 * waiting for the modal to close, the stored text to change and the reports to update. The
 * registry and log storage are shared state and are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '../../src/styles/app.css';
import '../../src/pages/habit/habit_detail_page';
import type { HabitDetailPage } from '../../src/pages/habit/habit_detail_page';
import { HabitListPage } from '../../src/pages/habit/habit_list_page';
import { Habit, type HabitInit } from '../../src/core/models/habit';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { HabitLogStorage } from '../../src/core/services/habit_log_storage';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { AppTheme, themeCss } from '../../src/core/theme/app_theme';
import { Clock } from '../../src/core/utils/clock';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { prefs, useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { testHabit } from '../fixtures/habit';

// Wednesday 12 March 2025, in the browser's own zone.
const NOW = new Date(2025, 2, 12, 9, 30);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the local calendar date as the registry stores it, for example 2025-03-12 for `NOW`.
 * `toISOString` would give the UTC date, which can be a day off.
 */
const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function habit(fields: Partial<HabitInit> = {}): Habit {
  // Created at 08:00 on the fixed day, ninety minutes before `NOW`, unless `fields` says
  // otherwise.
  return testHabit({ id: '100', name: '晨跑', createdAt: new Date(2025, 2, 12, 8).getTime(), ...fields });
}

/** Every day from `from` to `to` (both local dates), checked in once. */
function history(from: Date, to: Date): Pick<HabitInit, 'completedDates' | 'dailyCounts'> {
  const dates: string[] = [];
  // Steps by calendar day and not by 24 hours, so a change to or from summer time neither skips
  // nor repeats a date. Day 32 rolls over into the next month.
  for (let d = new Date(from); d <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
    dates.push(key(d));
  return { completedDates: dates, dailyCounts: Object.fromEntries(dates.map((k) => [k, 1])) };
}

const $ = <T extends Element = HTMLElement>(root: ParentNode, sel: string) => {
  const el = root.querySelector<T>(sel);
  // Throwing here names the missing selector, where a null would fail later with less to go on.
  if (!el) throw new Error(`missing ${sel}`);
  return el;
};
const text = (root: ParentNode, sel: string) => $(root, sel).textContent?.replace(/\s+/g, ' ').trim();

async function mount(h: Habit): Promise<HabitDetailPage> {
  const page = document.createElement('habit-detail-page');
  page.habit = h;
  document.body.append(page);
  await page.updateComplete;
  // The report is an element of its own and draws after the page has handed it its data, so the
  // page's promise alone is not enough.
  await $<HTMLElement & { updateComplete: Promise<unknown> }>(page, 'habit-year-report').updateComplete;
  return page;
}

/** The page and its reports have drawn what they were last told. */
async function redrawn(page: HabitDetailPage): Promise<void> {
  // The page goes first, since its update is what passes new values to the reports.
  await page.updateComplete;
  for (const tag of ['habit-month-report', 'habit-year-report']) {
    await $<HTMLElement & { updateComplete: Promise<unknown> }>(page, tag).updateComplete;
  }
}

/** Taps a day of the calendar, then a button of the check-in dialog that opens. */
async function checkInThrough(page: HabitDetailPage, day: number, button: string): Promise<void> {
  $(page, `habit-month-report .day[data-day="${day}"]`).click();
  // The dialog opens in a modal outside the page element, hence the search from `document`.
  const dialog = await vi.waitUntil(() => document.querySelector('ion-modal check-in-dialog'));
  await (dialog as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
  // Compares the whole trimmed label, so a button whose text merely contains the wanted words is
  // not taken.
  const target = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === button);
  if (!target) throw new Error(`no ${button} button`);
  target.click();
  // Waits until the modal is gone; a following call could otherwise pick up the old dialog.
  await vi.waitUntil(() => !document.querySelector('ion-modal'));
}

let theme: HTMLStyleElement;
let lifecycle: MemoryLifecycle;
let backend: MemoryPreferenceBackend;

beforeAll(() => {
  // Custom elements can be defined just once per document, so this runs once and not before each
  // test.
  initialize({ mode: 'md' });
});

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  resetReadableKeys();
  // Records left in the registry by one test would otherwise be seen by the next.
  HabitRegistry._resetForTests();
  HabitLogStorage._resetForTests();
  ({ backend } = await useMemoryPreferences());
  lifecycle = new MemoryLifecycle();
  setLifecycle(lifecycle);
  theme = document.createElement('style');
  // The colour checks read computed styles, which need the theme's values in the document.
  theme.textContent = themeCss(AppTheme.lightTheme);
  document.head.append(theme);
  // Set before a test mounts its page, so that the first drawing already takes 12 March as today.
  Clock.set(NOW);
});

afterEach(() => {
  document.body.replaceChildren();
  theme.remove();
  Clock.reset();
});

describe('HabitDetailPage', () => {
  it('draws a habit created today and one with ten years of history', async () => {
    const fresh = await mount(habit({ colorIndex: 48 + 2 }));
    expect(text(fresh, '.detail-days-count')).toBe('0');
    // The fifth value is 1 and not 0, because the day of creation counts as a day.
    expect([...fresh.querySelectorAll('.stat-value')].map((v) => v.textContent)).toEqual([
      '0 天',
      '0 天',
      '0 天',
      '0 天',
      '1 天',
      '2025.3.12',
    ]);
    // Colour index 50 is palette entry 2.
    expect(getComputedStyle($(fresh, '.detail-tile')).backgroundColor).toBe('rgba(221, 107, 99, 0.15)');
    expect(text(fresh, 'habit-month-report .report-count')).toBe('已打卡 0 天');
    // The current year gets lines for January up to the present month, so March gives three.
    expect(fresh.querySelectorAll('habit-year-report .chart-line')).toHaveLength(3);
    fresh.remove();

    const old = await mount(
      habit({
        id: '200',
        colorIndex: -1,
        createdAt: new Date(2015, 2, 12, 8).getTime(),
        currentStreak: 365,
        longestStreak: 400,
        ...history(new Date(2015, 2, 12), new Date(2025, 2, 11)),
      }),
    );
    // The run from 12 March 2015 to 11 March 2025 holds 3653 dates: ten years of 365 days plus the
    // leap days of 2016, 2020 and 2024.
    expect(text(old, '.detail-days-count')).toBe(String(old.habit!.completedDates.length));
    // One more than the 3653 check-ins, because today counts here although nothing is checked in
    // yet.
    expect(text(old, '.stat-row:nth-of-type(5) .stat-value')).toBe('3654 天');
    // A colour index of -1 is no palette position, and the tile must still get a colour.
    expect(getComputedStyle($(old, '.detail-tile')).backgroundColor).toBe('rgba(200, 210, 214, 0.15)');
    expect(text(old, 'habit-month-report .report-count')).toBe('已打卡 11 天');
    // January's 31, February's 28 and the 11 days of March so far make 70.
    expect(text(old, 'habit-year-report .report-count')).toBe('已打卡 70 天');
    // Back to 2016, a leap year: all twelve lines, 366 days.
    for (let i = 0; i < 9; i++) {
      // Nine steps lead from 2025 to 2016. Each waits for the redraw, so the next click acts on a
      // report that has caught up.
      $(old, 'habit-year-report .report-prev').click();
      await redrawn(old);
    }
    expect(text(old, 'habit-year-report .report-period')).toBe('2016年');
    expect(old.querySelectorAll('habit-year-report .chart-line')).toHaveLength(12);
    expect(text(old, 'habit-year-report .report-count')).toBe('已打卡 366 天');
    // The line has 32 dots although this February has 29 days, so the number of dots does not tell
    // the length of the month.
    expect(old.querySelectorAll('habit-year-report .chart-line[data-month="2"] .chart-dot')).toHaveLength(32);
  });

  it('checks in through the registry record when the one it was opened with was replaced', async () => {
    const opened = habit();
    HabitRegistry._habits.push(opened);
    const page = await mount(opened);
    // The Today page hands the registry its own record of the habit, with today's check-in.
    const todays = habit({ completedDates: [key(NOW)], dailyCounts: { [key(NOW)]: 1 } });
    // This record has the same id as `opened` but is another object, and it takes its place in the
    // registry.
    HabitListPage.updateHabit(todays);
    // `opened` has no check-ins, so a completed 12th shows that the page now draws the replacing
    // record.
    await vi.waitFor(() =>
      expect($(page, 'habit-month-report .day[data-day="12"]').dataset.state).toBe('completed'),
    );

    await checkInThrough(page, 10, '补签');
    await vi.waitUntil(() => HabitListPage.habits[0].isCompletedOn(new Date(2025, 2, 10)));
    // Compares identity: the check-in must land in the record the registry holds, while the object
    // the page was opened with stays untouched.
    expect(HabitListPage.habits[0]).toBe(todays);
    expect(opened.completedDates).toEqual([]);
    const stored = JSON.parse(prefs().getString('habits')!) as { dailyCounts: Record<string, number> }[];
    // Both days have to be in storage. Saving through the outdated object would have lost today's
    // check-in.
    expect(stored[0].dailyCounts).toEqual({ '2025-03-12': 1, '2025-03-10': 1 });
    await vi.waitFor(() => expect(text(page, 'habit-month-report .report-count')).toBe('已打卡 2 天'));
  });

  it('a check-in whose write fails is taken back from the page', async () => {
    const h = habit();
    HabitRegistry._habits.push(h);
    const page = await mount(h);
    // The count goes down as writes fail. Being above 1, it makes a repeated attempt fail as well,
    // so the check-in cannot be saved on a second try.
    backend.failNext = 5;
    await checkInThrough(page, 11, '补签');
    // The write was tried (with the check-in shown), failed, and the check-in is taken back.
    await vi.waitUntil(() => backend.failNext < 5);
    // The three checks are repeated together until they hold at once: the habit, the calendar and
    // the day count must agree.
    await vi.waitFor(() => {
      expect(h.completedDates).toEqual([]);
      expect($(page, 'habit-month-report .day[data-day="11"]').dataset.state).toBe('past');
      expect(text(page, '.detail-days-count')).toBe('0');
    });
  });

  it('a rest day set and taken back through the dialog: both reports, the statistics and the streak follow', async () => {
    // Checked in on the 9th and 10th; the 11th was missed, so today (the 12th, open) the run is 0.
    const h = habit({ colorIndex: 2, ...history(new Date(2025, 2, 9), new Date(2025, 2, 10)) });
    HabitRegistry._habits.push(h);
    const page = await mount(h);
    // Finds a row by its label, so the checks do not depend on the order of the statistics.
    const stat = (label: string) =>
      text(
        [...page.querySelectorAll('.stat-row')].find((r) => r.textContent?.includes(label))!,
        '.stat-value',
      );
    // A function rather than a stored element: each call queries again and so sees what the latest
    // redraw put there.
    const day11 = () => $(page, 'habit-month-report .day[data-day="11"]');
    // Index 10 is the 11th, as the dots start with day 1.
    const dot11 = () =>
      page.querySelectorAll<HTMLElement>('habit-year-report .chart-line[data-month="3"] .chart-dot')[10];
    expect([stat('当前连续天数'), stat('休息天数')]).toEqual(['0 天', '0 天']);

    await checkInThrough(page, 11, '设为休息日');
    // The dialog closing does not prove that the change was saved; the stored text does.
    await vi.waitFor(() => expect(prefs().getString('habits')).toContain('restDays'));
    await redrawn(page);
    expect(day11().dataset.state).toBe('rest');
    const circle = getComputedStyle($(day11(), '.day-circle'));
    // A rest day is drawn as a ring, with an inset shadow and text in the habit's colour and a
    // transparent background, so it cannot be mistaken for a filled check-in.
    expect([circle.boxShadow, circle.color, circle.backgroundColor]).toEqual([
      'rgb(221, 107, 99) 0px 0px 0px 1.5px inset',
      'rgb(221, 107, 99)',
      'rgba(0, 0, 0, 0)',
    ]);
    expect(getComputedStyle(dot11()).backgroundColor).toBe('rgba(141, 163, 153, 0.5)');
    // The rest day joins the run to today without adding to it: the 9th and 10th make a streak of
    // 2, and the total stays at 2.
    expect([stat('当前连续天数'), stat('休息天数'), stat('总共坚持天数')]).toEqual(['2 天', '1 天', '2 天']);
    expect(text(page, 'habit-month-report .report-count')).toBe('已打卡 2 天');
    const stored = JSON.parse(prefs().getString('habits')!) as {
      restDays?: string[];
      currentStreak: number;
    }[];
    expect([stored[0].restDays, stored[0].currentStreak]).toEqual([['2025-03-11'], 2]);

    await checkInThrough(page, 11, '取消休息日');
    // With the last rest day removed, the field disappears from the stored record instead of
    // staying as an empty list.
    await vi.waitFor(() => expect(prefs().getString('habits')).not.toContain('restDays'));
    await redrawn(page);
    expect(day11().dataset.state).toBe('past');
    expect(getComputedStyle(dot11()).backgroundColor).toBe('rgb(208, 208, 208)');
    // The current streak drops back to 0 because the 11th is a gap again, but the longest run
    // keeps the 2 days of the 9th and 10th.
    expect([stat('当前连续天数'), stat('最长连续记录'), stat('休息天数')]).toEqual(['0 天', '2 天', '0 天']);
  });

  it("a linked habit shows its label and the label's total focus time", async () => {
    // Adding the id to the start time sets the records a few milliseconds apart, so no two start
    // together.
    const record = (id: string, label: string, duration: number) => ({
      id,
      startTime: new Date(2025, 2, 10, 9).getTime() + Number(id),
      duration,
      label,
      note: null,
    });
    // Replaces the empty preferences from `beforeEach`, and must happen before the pages are
    // mounted and look for focus records.
    ({ backend } = await useMemoryPreferences({
      focus_records: JSON.stringify([
        record('1', '学习', 1500),
        record('2', '工作', 1800),
        record('3', '学习', 1500),
        record('4', '学习', 600),
      ]),
    }));
    // An unlinked habit's page, opened first, has had every chance the linked one had to add rows.
    const unlinked = await mount(habit({ id: '101' }));
    const page = await mount(habit({ focusLabelId: '1' }));
    const rows = () =>
      [...page.querySelectorAll('.stat-row')].map((r) => text(r, '.stat-label') + text(r, '.stat-value'));
    await vi.waitFor(() => expect(rows()).toHaveLength(8));
    // The three 学习 records add up to 1500 + 1500 + 600 = 3600 seconds, which is 1h; the 1800
    // seconds of 工作 must stay out.
    expect(rows().slice(-2)).toEqual(['关联专注学习', '专注总时长1h']);
    expect(unlinked.querySelectorAll('.stat-row')).toHaveLength(6);
  });

  it('reloads its records when the app comes back to the foreground', async () => {
    const h = habit();
    const page = await mount(h);
    // Waiting for the first load makes the empty list a real result. Without it, the record added
    // below might be picked up by that load, and the reload would go untested.
    await vi.waitUntil(() => page._logsLoaded);
    expect(page._recentLogs).toHaveLength(0);
    // A record written elsewhere meanwhile.
    await HabitLogStorage.addSimpleCheckIn(h.id, new Date(2025, 2, 9), 2);
    // The app has to leave the foreground first, so that the next call is a return to it and not a
    // repeat of the same state.
    lifecycle.set(false);
    lifecycle.set(true);
    await vi.waitUntil(() => page._recentLogs.length === 1);
  });
});
