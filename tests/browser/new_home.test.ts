/*
 * Puts the home page element into a browser document with the app's styles and checks what it
 * draws, stores and plays for small sets of habits. Tests reach the page through mount, or through
 * attach when they fill the store themselves; both return after the first load and its drawing are
 * finished, so assertions read a settled page. The table CASES drives the list and the grid suite
 * alike, which holds both layouts to the same habit states. Clock, theme sheet, settings and
 * storage services are shared module state, prepared before a test mounts anything and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/styles/app.css';
import '../../src/pages/home/new_home';
import type { NewHome } from '../../src/pages/home/new_home';
import { AppTheme, themeCss } from '../../src/core/theme/app_theme';
import { CheckInLayoutType, CheckInSettings } from '../../src/core/models/check_in_settings';
import { CheckInSettingsService } from '../../src/core/services/check_in_settings_service';
import { HabitLogStorage } from '../../src/core/services/habit_log_storage';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { Clock } from '../../src/core/utils/clock';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences } from '../../src/platform/preferences';
import { MemoryAudio, setAudio } from '../../src/platform/audio';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { EventBus } from '../../src/core/services/event_bus';
import { storedHabit } from '../fixtures/stored_habit.mjs';

// Wednesday 12 March 2025, 09:30 local time.
const NOW = new Date(2025, 2, 12, 9, 30);
/**
 * Must name the same local day as NOW, whose month argument 2 means March because Date counts
 * months from zero. Fixtures mark this day as completed or resting, so a mismatch would leave
 * those cases without data for the day the clock reports.
 */
const TODAY = '2025-03-12';

/**
 * Written in the form getComputedStyle returns, because the tests compare colours as plain
 * strings; a hex value would not match. As literals they also make a changed theme colour show up
 * as a failure.
 */
const RGB = {
  secondary: 'rgb(107, 122, 117)',
  faint: 'rgb(153, 153, 153)',
  accent: 'rgb(141, 163, 153)',
  done: 'rgb(129, 199, 132)',
  orange: 'rgb(255, 167, 38)',
};

/**
 * targetType 0 is a habit ticked once and 1 is a counted one. A counted habit with targetCount 0
 * has no target: its card shows "+2" where a target of 3 would give "2/3".
 */
interface Fixture {
  targetType: number;
  targetCount: number;
  count: number;
  streak?: number;
  /** Today is a rest day. */
  rest?: boolean;
}

/**
 * A positive count puts TODAY into both completedDates and dailyCounts, and zero leaves both
 * empty. So counted(3, 1) lists today as a completed date although 1 of 3 is short of the target,
 * and the page has to judge by the count. The restDays key is left out altogether unless the
 * fixture rests.
 */
function habitJson(id: string, f: Fixture) {
  return storedHabit(id, {
    colorIndex: 3,
    targetType: f.targetType,
    targetCount: f.targetCount,
    createdAt: 1_735_689_600_000,
    currentStreak: f.streak ?? 0,
    longestStreak: f.streak ?? 0,
    completedDates: f.count > 0 ? [TODAY] : [],
    dailyCounts: f.count > 0 ? { [TODAY]: f.count } : {},
    ...(f.rest ? { restDays: [TODAY] } : {}),
  });
}

let themeSheet: HTMLStyleElement | undefined;

/**
 * The order matters: store and settings are in place before the element is attached, because
 * attaching starts the load that reads them.
 */
async function mount(fixtures: Fixture[], layout: CheckInLayoutType, autoClose = false): Promise<NewHome> {
  // Ids are positions counted from one, so the fixture at index 59 becomes habit "60"; tests use
  // these ids in their data-habit-id selectors.
  await useMemoryPreferences({
    habits: JSON.stringify(fixtures.map((f, i) => habitJson(String(i + 1), f))),
  });
  CheckInSettingsService._settings = new CheckInSettings({
    autoCloseAfterCheckIn: autoClose,
    layoutType: layout,
  });
  const el = document.createElement('new-home');
  // Filling the viewport gives the page a real height, which the long-list tests compare with
  // innerHeight.
  el.style.cssText = 'position:fixed;inset:0;';
  await attach(el);
  return el;
}

/** Attaches the page and waits for the load it starts as it is attached, and for its drawing. */
async function attach(el: NewHome): Promise<void> {
  // The spy still runs the real method and records the promise it returns, which gives a handle on
  // a load that the element starts by itself.
  const load = vi.spyOn(customElements.get('new-home')!.prototype as NewHome, '_loadHabits');
  try {
    document.body.append(el);
    // With exactly one call, results[0] is the load to wait for. A second load could redraw the
    // page after attach has returned.
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0].value;
  } finally {
    // Restored even when the load fails; a spy left on the prototype would go on recording the
    // loads of later elements.
    load.mockRestore();
  }
  // A finished load still has its drawing ahead of it, so the update is awaited separately.
  await el.updateComplete;
}

/**
 * An absent element gives the word 'missing', so the assertion fails with a readable difference
 * instead of an exception from getComputedStyle.
 */
const colorOf = (el: Element | null) => (el ? getComputedStyle(el).color : 'missing');
/**
 * Strips all white space, so line breaks and indentation in the templates do not count: "1 / 3"
 * reads as "1/3". An element without text gives an empty string, which stays distinct from
 * 'missing'.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? 'missing';

beforeEach(() => {
  themeSheet = document.createElement('style');
  themeSheet.textContent = themeCss(AppTheme.lightTheme);
  document.head.append(themeSheet);
  setDebugLogSink(new SilentSink());
  resetReadableKeys();
  HabitLogStorage._resetForTests();
  HabitRegistry._resetForTests();
  // Has to happen before a page is mounted, since "today" on the cards is the day this clock
  // gives.
  Clock.set(NOW);
});

afterEach(async () => {
  // The page goes first, so nothing on screen is left to react while the services are reset.
  document.body.replaceChildren();
  themeSheet?.remove();
  // Waits for a write still under way, so that it does not run on into the next test. A write that
  // failed has had its say in the test itself and must not make the cleanup fail.
  await HabitLogStorage._settled().catch(() => undefined);
  CheckInSettingsService._resetForTests();
  Clock.reset();
});

const single = (count: number, streak?: number): Fixture => ({
  targetType: 0,
  targetCount: 0,
  count,
  streak,
});
/**
 * The target comes first and today's count second: counted(3, 1) is one of three.
 */
const counted = (targetCount: number, count: number): Fixture => ({ targetType: 1, targetCount, count });

// Each row: the habit, then the list card's progress line, its colour, whether it is drawn
// completed (badge "已完成"), and the grid card's progress text and colour.
const CASES = [
  {
    what: 'single, open',
    h: single(0),
    list: '今日还没有记录',
    listColor: RGB.secondary,
    done: false,
    grid: '待打卡',
    gridColor: RGB.faint,
  },
  {
    what: 'single, done, streak 5',
    h: single(1, 5),
    list: '坚持了5天',
    listColor: RGB.orange,
    done: true,
    grid: '5天',
    gridColor: RGB.orange,
  },
  {
    what: 'count 1 of 3',
    h: counted(3, 1),
    list: '1/3',
    listColor: RGB.secondary,
    done: false,
    grid: '1/3',
    gridColor: RGB.secondary,
  },
  {
    what: 'count 3 of 3',
    h: counted(3, 3),
    list: '3/3',
    listColor: RGB.done,
    done: true,
    grid: '3/3',
    gridColor: RGB.done,
  },
  {
    what: 'count 0, no target',
    h: counted(0, 0),
    list: '+0',
    listColor: RGB.accent,
    done: false,
    grid: '+0',
    gridColor: RGB.accent,
  },
  {
    what: 'count 2, no target',
    h: counted(0, 2),
    list: '+2',
    listColor: RGB.done,
    done: true,
    grid: '+2',
    gridColor: RGB.done,
  },
  {
    what: 'single, resting today',
    h: { ...single(0), rest: true },
    list: '休息',
    listColor: RGB.accent,
    done: false,
    grid: '休息',
    gridColor: RGB.accent,
  },
  {
    what: 'count 0 of 3, resting today',
    h: { ...counted(3, 0), rest: true },
    list: '休息',
    listColor: RGB.accent,
    done: false,
    grid: '休息',
    gridColor: RGB.accent,
  },
];

describe('list layout', () => {
  it.each(CASES)('$what: "$list"', async ({ h, list, listColor, done }) => {
    const page = await mount([h], CheckInLayoutType.list);
    const card = page.querySelector('.check-in-card')!;
    const line = card.querySelector('.progress-line');
    // Where the line has a separate count element, text and colour are taken from that; otherwise
    // the line itself carries the text, as with a streak.
    const label = line?.querySelector('.progress-count') ?? line;
    expect(text(label)).toBe(list);
    expect(colorOf(label)).toBe(listColor);
    // Without a badge the text is 'missing', which differs from the badge's word and so counts as
    // not completed.
    expect(text(card.querySelector('.done-badge')) === '已完成').toBe(done);
    // Only a completed single habit loses its button, for a plain check.
    const plainCheck = done && h.targetType === 0;
    // Count 3 of 3 is done but has targetType 1, so plainCheck is false and its button must still
    // be there.
    expect(card.querySelector('.check-in-button') === null).toBe(plainCheck);
    expect(card.querySelector('.check-in-done') !== null).toBe(plainCheck);
  });

  it('a streak line has the fire icon; a target line has a bar filled to count / target', async () => {
    const page = await mount([single(1, 5), counted(3, 1), counted(3, 4)], CheckInLayoutType.list);
    // Cards are drawn in the order of the fixtures, which this destructuring relies on.
    const [streak, third, over] = [...page.querySelectorAll('.check-in-card')];
    expect(streak.querySelector('.progress-line .m-icon')).not.toBeNull();
    const fill = (card: Element) => card.querySelector<HTMLElement>('.progress-fill')!;
    const ratio = (card: Element) =>
      fill(card).offsetWidth / card.querySelector<HTMLElement>('.progress-bar')!.offsetWidth;
    // One decimal allows a difference below 0.05, so about 0.28 to 0.38 passes; offsetWidth is
    // rounded to whole pixels and the quotient is seldom exact.
    expect(ratio(third)).toBeCloseTo(1 / 3, 1);
    expect(colorOf(third.querySelector('.progress-count'))).toBe(RGB.secondary);
    expect(getComputedStyle(fill(third)).backgroundColor).toBe(RGB.accent);
    // Beyond the target the bar stays full, in the done colour.
    expect(ratio(over)).toBe(1);
    expect(getComputedStyle(fill(over)).backgroundColor).toBe(RGB.done);
    // The track is the accent colour at half opacity, so the computed value has an alpha part and
    // cannot be compared with RGB.accent.
    expect(getComputedStyle(third.querySelector('.progress-bar')!).backgroundColor).toBe(
      'rgba(141, 163, 153, 0.5)',
    );
  });
});

describe('grid layout', () => {
  it.each(CASES)('$what: "$grid"', async ({ h, grid, gridColor, done }) => {
    const page = await mount([h], CheckInLayoutType.grid);
    const card = page.querySelector('.grid-card')!;
    const progress = card.querySelector('.grid-progress');
    expect(text(progress)).toBe(grid);
    expect(colorOf(progress)).toBe(gridColor);
    // The mark follows done for both kinds of habit, unlike the list, where a completed counted
    // habit keeps its button.
    expect(card.querySelector('.grid-done-mark') !== null).toBe(done);
  });

  it('shows three cards a row, each taller than wide (0.78)', async () => {
    // Three cards fill a row, so the fourth is the one that shows the wrap.
    const page = await mount([single(0), single(0), single(0), single(0)], CheckInLayoutType.grid);
    // Cards skip their content until the browser has found them on screen (content-visibility),
    // sized by their placeholder until then: measure once it has drawn them.
    await vi.waitFor(() =>
      expect(
        [...page.querySelectorAll('.grid-card .grid-progress')].map((c) =>
          c.checkVisibility({ contentVisibilityAuto: true }),
        ),
      ).toEqual([true, true, true, true]),
    );
    const boxes = [...page.querySelectorAll('.grid-card')].map((c) => c.getBoundingClientRect());
    expect(boxes[1].top).toBe(boxes[0].top);
    expect(boxes[2].top).toBe(boxes[0].top);
    expect(boxes[3].top).toBeGreaterThan(boxes[0].bottom);
    // Two decimals allow a difference below 0.005. A card 117 pixels wide, for example, has to be
    // about 150 high.
    expect(boxes[0].width / boxes[0].height).toBeCloseTo(0.78, 2);
  });
});

describe('which body is shown', () => {
  // A resting habit counts as settled: beside a finished one it gives 'allDone', beside a counted
  // habit at 1 of 2 the list stays. Without autoclose the list is kept even when nothing is open.
  it.each([
    { what: 'no habits', fixtures: [] as Fixture[], autoClose: true, body: 'empty' },
    {
      what: 'everything done, autoclose on',
      fixtures: [single(1), counted(2, 2)],
      autoClose: true,
      body: 'allDone',
    },
    {
      what: 'everything done, autoclose off',
      fixtures: [single(1), counted(2, 2)],
      autoClose: false,
      body: 'list',
    },
    { what: 'one open, autoclose on', fixtures: [single(1), counted(2, 1)], autoClose: true, body: 'list' },
    {
      what: 'the others done and one resting, autoclose on',
      fixtures: [single(1), { ...single(0), rest: true }],
      autoClose: true,
      body: 'allDone',
    },
    {
      what: 'only one resting, autoclose on',
      fixtures: [{ ...single(0), rest: true }],
      autoClose: true,
      body: 'allDone',
    },
    {
      what: 'only one resting, autoclose off',
      fixtures: [{ ...single(0), rest: true }],
      autoClose: false,
      body: 'list',
    },
    {
      what: 'one resting and one open, autoclose on',
      fixtures: [{ ...single(0), rest: true }, counted(2, 1)],
      autoClose: true,
      body: 'list',
    },
  ])('$what: $body', async ({ fixtures, autoClose, body }) => {
    const page = await mount(fixtures, CheckInLayoutType.list, autoClose);
    expect(page.querySelector('.today-body')?.getAttribute('data-body')).toBe(body);
    if (body === 'list') {
      // With autoclose on, finished and resting habits have no card; with it off, every fixture
      // has one. Math.max gives single habits, whose target is 0, a target of 1. For single(1) and
      // counted(2, 1) the tests are 1 < 1 and 1 < 2, so one card is expected.
      const open = fixtures.filter(
        (f) => !autoClose || (!f.rest && f.count < Math.max(1, f.targetCount)),
      ).length;
      expect(page.querySelectorAll('.check-in-card')).toHaveLength(open);
    }
  });

  it('habits none of which is due today show the empty state with its button', async () => {
    // Of the days 0 to 6 only 2 is left out, and NOW is a Wednesday, so these numbers count from
    // Monday as 0.
    const notToday = { ...habitJson('1', single(0)), repeatDays: [0, 1, 3, 4, 5, 6] };
    // Fixture has no field for repeat days, so the store is filled here and attach is called
    // directly.
    await useMemoryPreferences({ habits: JSON.stringify([notToday]) });
    const el = document.createElement('new-home');
    await attach(el);
    expect(text(el.querySelector('.today-empty-text'))).toBe('起先是我们造就习惯，后来是习惯造就我们');
    expect(text(el.querySelector('.today-empty-button'))).toBe('开始规划我的日常');
  });
});

describe('a long list', () => {
  it.each([
    ['list', CheckInLayoutType.list, '.check-in-card'],
    ['grid', CheckInLayoutType.grid, '.grid-card'],
  ])(
    'in the %s layout the first drawing holds a screenful, and every card follows in order',
    async (_name, layout, card) => {
      const seen: number[] = [];
      const watch = new MutationObserver(() =>
        seen.push(document.querySelectorAll(`new-home ${card}`).length),
      );
      // Watching starts before the mount, otherwise the first drawing would already be over. The
      // cards sit deep inside the body, hence subtree.
      watch.observe(document.body, { childList: true, subtree: true });
      const page = await mount(
        Array.from({ length: 60 }, () => single(0)),
        layout,
      );
      await vi.waitFor(() => expect(page.querySelectorAll(card)).toHaveLength(60));
      watch.disconnect();
      // The first drawing with cards stopped short of all of them, and covered the screen.
      const first = seen.find((n) => n > 0)!;
      expect(first).toBeLessThan(60);
      // Turns a number of cards into the height they cover: 76 pixels for a list card, and a third
      // of a 150 pixel row, so 50, for a grid card. In a window 700 pixels high the first drawing
      // needs at least 10 list cards (760) or 15 grid cards (750).
      expect(first * (layout === CheckInLayoutType.grid ? 150 / 3 : 76)).toBeGreaterThan(innerHeight);
      expect([...page.querySelectorAll(card)].map((c) => c.getAttribute('data-habit-id'))).toEqual(
        Array.from({ length: 60 }, (_, i) => String(i + 1)),
      );
    },
  );

  it('a card drawn after the first frame checks in like the others', async () => {
    const page = await mount(
      Array.from({ length: 60 }, () => single(0)),
      CheckInLayoutType.list,
    );
    await vi.waitFor(() => expect(page.querySelectorAll('.check-in-card')).toHaveLength(60));
    page.querySelector<HTMLElement>('.check-in-card[data-habit-id="60"] .check-in-button')!.click();
    await page.updateComplete;
    expect(page.querySelector('.check-in-card[data-habit-id="60"]')!.classList.contains('completed')).toBe(
      true,
    );
    // The card is redrawn before the write has ended, so the store is read after the pending
    // writes.
    await HabitLogStorage._settled();
    const stored = JSON.parse(prefs().getString('habits')!) as { id: string; completedDates: string[] }[];
    expect(stored.find((h) => h.id === '60')!.completedDates).toEqual([TODAY]);
    // Storing a check-in must keep the whole list, not just the habit that was tapped.
    expect(stored).toHaveLength(60);
  });
});

describe('actions and refreshes', () => {
  it('a tap redraws the card at once, then the sound of the settings plays', async () => {
    const port = new MemoryAudio();
    setAudio(port);
    const page = await mount([single(0), counted(2, 0)], CheckInLayoutType.list);
    // Changed after the page was mounted, so the tap has to use the settings as they are at that
    // moment.
    CheckInSettingsService._settings = CheckInSettingsService.settings.copyWith({ soundIndex: 4 });
    const button = page.querySelector<HTMLElement>('.check-in-card[data-habit-id="2"] .check-in-button')!;
    button.click();
    await page.updateComplete;
    expect(text(page.querySelector('[data-habit-id="2"] .progress-count'))).toBe('1/2');
    // The redraw is finished and nothing has been played yet, which proves the order of the two.
    expect(port.calls).toEqual([]);
    await vi.waitUntil(() => port.calls.length > 0);
    expect(port.calls).toEqual(['#1 play assets/musics/check_sound_4.mp3']);
    setAudio(new MemoryAudio());
  });

  it('reloads from the store on a habit-change event and on return to the foreground', async () => {
    const life = new MemoryLifecycle();
    // In place before the page is mounted, so that the notices the page gets are those sent
    // through this object.
    setLifecycle(life);
    const page = await mount([single(0)], CheckInLayoutType.list);
    const names = () => [...page.querySelectorAll('.check-in-name')].map((n) => n.textContent);
    expect(names()).toEqual(['习惯1']);

    // Written behind the page's back: only a notice makes it look again.
    await prefs().setString('habits', JSON.stringify([habitJson('1', single(0)), habitJson('2', single(0))]));
    // To the background and back again; the second call is the return that the page answers with a
    // reload.
    life.set(false);
    life.set(true);
    await vi.waitUntil(() => names().length === 2);

    await prefs().setString('habits', JSON.stringify([habitJson('3', single(0))]));
    EventBus.instance.notifyHabitsChanged();
    await vi.waitUntil(() => names().length === 1 && names()[0] === '习惯3');
    setLifecycle(new MemoryLifecycle());
  });
});
