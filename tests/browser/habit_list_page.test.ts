import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/pages/habit/habit_list_page';
import { HabitListPage } from '../../src/pages/habit/habit_list_page';
import { Habit } from '../../src/core/models/habit';
import { EventBus } from '../../src/core/services/event_bus';
import { HabitRegistry } from '../../src/core/services/habit_registry';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { clearDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { prefs, useMemoryPreferences } from '../../src/platform/preferences';
import { MemoryLifecycle, setLifecycle } from '../../src/platform/lifecycle';
import { testHabit } from '../fixtures/habit';

function habit(id: string): Habit {
  return testHabit({ id });
}

const textOf = (...hs: Habit[]) => JSON.stringify(hs.map((h) => h.toJson()));
const ids = () => HabitListPage.habits.map((h) => h.id);

/** Attaches the page and waits for the registry load it starts as it is attached, and its drawing. */
async function attach(page: HTMLElement): Promise<void> {
  const load = vi.spyOn(HabitListPage, '_loadHabitsFromStorage');
  try {
    document.body.append(page);
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0].value;
  } finally {
    load.mockRestore();
  }
  await (page as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
}

/** The registry's writes so far are stored, and the pages told of them have drawn. */
async function saved(page?: HTMLElement): Promise<void> {
  await HabitRegistry.whenSaved();
  if (page) await (page as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
}

beforeEach(() => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  resetReadableKeys();
  // The registry is static and outlives the page, so habits from the previous test would otherwise
  // still be there.
  HabitRegistry._resetForTests();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  // Gives back the browser's idle callbacks, which one test replaces; later pages would otherwise
  // queue their work where nobody runs it.
  vi.unstubAllGlobals();
});

describe('HabitListPage', () => {
  it('fills the registry once when first created; moving the page does not load again', async () => {
    await useMemoryPreferences({ habits: textOf(habit('1'), habit('2')) });
    const load = vi.spyOn(HabitRegistry, 'load');
    const page = document.createElement('habit-list-page');
    await attach(page);
    expect(ids()).toEqual(['1', '2']);

    // A load would start as the page is attached again.
    const other = document.createElement('div');
    document.body.append(other);
    other.append(page);
    expect(load).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual(['1', '2']);
  });

  it('keeps a stored value it cannot read aside, leaves it in place and stays usable', async () => {
    await useMemoryPreferences({ habits: '{"not": "a list"}' });
    await attach(document.createElement('habit-list-page'));
    expect(ids()).toEqual([]);
    expect(prefs().getString('habits')).toBe('{"not": "a list"}');
    expect(prefs().getString('habits.unreadable')).toBe('{"not": "a list"}');
  });

  it('forwards the registry operations to the one registry', async () => {
    await useMemoryPreferences();
    let events = 0;
    const unlisten = EventBus.instance.habitsChanged.listen(() => events++);
    HabitListPage.addHabit(habit('1'));
    HabitListPage.addHabit(habit('2'));
    HabitListPage.addHabit(habit('3'));
    HabitListPage.reorderHabits(0, 3);
    HabitListPage.updateHabit(habit('2'));
    HabitListPage.removeHabit('3');
    expect(ids()).toEqual(['2', '1']);
    expect(HabitListPage.habits).toEqual(HabitRegistry.habits);
    await saved();
    expect(events).toBe(6);
    expect(JSON.parse(prefs().getString('habits')!).map((o: { id: string }) => o.id)).toEqual(['2', '1']);
    unlisten();
  });
});

describe('the Habits tab list', () => {
  const names = (page: Element) =>
    [...page.querySelectorAll('habit-card')].map((c) => (c as HTMLElement & { habit: Habit }).habit.name);

  async function mounted(...hs: Habit[]): Promise<HTMLElement & { updateComplete: Promise<unknown> }> {
    await useMemoryPreferences({ habits: textOf(...hs) });
    const page = document.createElement('habit-list-page') as HTMLElement & {
      updateComplete: Promise<unknown>;
    };
    await attach(page);
    return page;
  }

  it('redraws a change made elsewhere and on return to the foreground', async () => {
    const lifecycle = new MemoryLifecycle();
    setLifecycle(lifecycle);
    const page = await mounted(habit('1'), habit('2'));
    expect(names(page)).toEqual(['习惯1', '习惯2']);

    HabitListPage.updateHabit(habit('2').copyWith({ name: '改名' }));
    await saved(page);
    expect(names(page)).toEqual(['习惯1', '改名']);

    // A record changed in place (a streak after midnight) shows once the app is back.
    HabitListPage.habits[0].currentStreak = 7;
    lifecycle.set(false);
    lifecycle.set(true);
    await page.updateComplete;
    const card = page.querySelector('habit-card')!;
    await (card as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(card.shadowRoot!.querySelector('.streak')!.textContent).toBe('7天');
  });

  it('keeps its rows out of start-up: drawn in quiet idle periods while hidden, a screenful when shown, the rest frame by frame', async () => {
    // Idle periods are handed out by the test.
    const idle: ((deadline: { timeRemaining(): number; didTimeout: boolean }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[number]) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => idle.splice(0));
    const runIdle = (ms: number) => idle.shift()?.({ timeRemaining: () => ms, didTimeout: false });
    const many = Array.from({ length: 30 }, (_, i) => habit(String(i + 1)));
    await useMemoryPreferences({ habits: textOf(...many) });
    const page = document.createElement('habit-list-page');
    page.hidden = true;
    await attach(page);
    const all = many.map((h) => h.name);
    expect(ids()).toHaveLength(30);
    expect(names(page)).toEqual([]);

    // A short idle period (a frame is due) draws nothing; the first quiet one draws one row.
    runIdle(8);
    await page.updateComplete;
    expect(names(page)).toEqual([]);
    runIdle(50);
    await page.updateComplete;
    expect(names(page)).toEqual(all.slice(0, 1));

    // Shown: a screenful at once, before the next frame; the rest no longer waits for idle time.
    const screenful = Math.ceil(screen.height / 88) + 1;
    let framed = false;
    requestAnimationFrame(() => (framed = true));
    page.hidden = false;
    // The tab's observer, then its update: both in this task.
    await new Promise<void>((r) => queueMicrotask(r));
    await page.updateComplete;
    expect(framed).toBe(false);
    expect(names(page)).toEqual(all.slice(0, screenful));
    while (idle.length > 0) runIdle(50);
    await page.updateComplete;
    expect(names(page)).toEqual(all.slice(0, screenful));
    await expect.poll(() => names(page).length, { timeout: 3000, interval: 16 }).toBe(30);
    expect(names(page)).toEqual(all);

    // From then on a new habit is drawn as it comes.
    HabitListPage.addHabit(habit('31'));
    await saved(page);
    expect(names(page)).toEqual([...all, '习惯31']);
  });

  /** Plays the reorder group's events of one drag: lift, then a drop from `from` to `to`. */
  function drag(page: Element, from: number, to: number, halfway?: () => void): unknown[] {
    const group = page.querySelector('ion-reorder-group')!;
    const given: unknown[] = [];
    group.dispatchEvent(new CustomEvent('ionReorderStart', { bubbles: true }));
    // Runs between lift and drop, the moment at which another page could change the list.
    halfway?.();
    group.dispatchEvent(
      new CustomEvent('ionReorderEnd', {
        bubbles: true,
        detail: {
          from,
          to,
          complete: (list: unknown[]) => {
            given.push(list);
            // The group reorders the array it is handed, in place.
            list.splice(to, 0, ...list.splice(from, 1));
            return list;
          },
        },
      }),
    );
    return given;
  }

  it('applies a drop by the ids drawn when the drag began, and none when the list changed meanwhile', async () => {
    const page = await mounted(habit('1'), habit('2'), habit('3'));
    drag(page, 0, 2);
    await saved(page);
    expect(ids()).toEqual(['2', '3', '1']);
    expect(names(page)).toEqual(['习惯2', '习惯3', '习惯1']);
    expect((page.querySelector('ion-reorder-group') as HTMLIonReorderGroupElement).disabled).toBe(true);

    // A habit added while a row is held (a change from another page): the drop is left out.
    drag(page, 2, 0, () => HabitListPage.addHabit(habit('4')));
    await saved(page);
    expect(ids()).toEqual(['2', '3', '1', '4']);
    expect(names(page)).toEqual(['习惯2', '习惯3', '习惯1', '习惯4']);
    expect(JSON.parse(prefs().getString('habits')!).map((o: { id: string }) => o.id)).toEqual([
      '2',
      '3',
      '1',
      '4',
    ]);
  });
});
