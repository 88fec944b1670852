import { expect, test, type Page } from '@playwright/test';
import { atRest, openMain, tappable } from './helpers';

const ACCENT = 'rgb(141, 163, 153)';
const SECONDARY = 'rgb(107, 122, 117)';
const PAGES = ['new-home', 'habit-list-page', 'new-mine-page'] as const;

const item = (page: Page, label: string) => page.locator('main-scaffold .bar-item', { hasText: label });

/**
 * Gives every tab page a marker property and a scrollable box of its own, so a page that was
 * recreated, or whose scroll offset was lost, shows up. The box goes first: a page draws into
 * itself from its first drawing to its end, and a page still loading (the Mine tab until shown or
 * idle) would sweep a box appended after it away with its loading state.
 */
async function markTabs(page: Page): Promise<void> {
  await page.evaluate((tags) => {
    for (const tag of tags) {
      const el = document.querySelector(tag) as HTMLElement & { marker?: string };
      el.marker = `kept-${tag}`;
      const box = document.createElement('div');
      box.className = 'test-scroller';
      box.style.cssText = 'flex: 1; min-height: 0; overflow: auto';
      box.innerHTML = '<div style="height: 4000px"></div>';
      el.prepend(box);
    }
  }, PAGES);
}

/**
 * The selected bar items, the tab pages on screen with the scroll offset of their box, and the
 * number and markers of all tab pages.
 */
function tabState(page: Page) {
  return page.evaluate((tags) => {
    const all = tags.map(
      (tag) => [...document.querySelectorAll(tag)] as (HTMLElement & { marker?: string })[],
    );
    return {
      selected: [...document.querySelectorAll('main-scaffold .bar-item')]
        .filter((b) => b.getAttribute('aria-selected') === 'true')
        .map((b) => b.textContent!.trim()),
      shown: all
        .flat()
        .filter((el) => el.checkVisibility())
        .map((el) => [el.localName, el.querySelector('.test-scroller')?.scrollTop]),
      pages: all.map((els) => [els.length, els[0]?.marker]),
    };
  }, PAGES);
}

const KEPT = PAGES.map((tag) => [1, `kept-${tag}`]);

/**
 * An ease-out slide: at every frame the page has come further than a steady pace would have
 * brought it, and by half its time more than two thirds of the way.
 */
function expectEaseOut(progress: { time: number; way: number }[]): void {
  expect(progress.length).toBeGreaterThan(0);
  for (const { time, way } of progress) expect(way).toBeGreaterThanOrEqual(time - 0.02);
  for (const { time, way } of progress) if (time >= 0.5) expect(way).toBeGreaterThan(2 / 3);
}

async function scrollShownTab(page: Page, tag: string, top: number) {
  await page.evaluate(
    ([t, y]) => (document.querySelector(`${t} .test-scroller`)!.scrollTop = Number(y)),
    [tag, top],
  );
}

interface Sample {
  t: number;
  /** translateY of the focus page in px; null while there is none or it is still invisible. */
  y: number | null;
  /** How far its slide has run, in ms of the slide's own time (null: no slide running). */
  at: number | null;
}

interface Recording {
  samples: Sample[];
  /** The length of the slide, as it runs. */
  duration: number | null;
  done: boolean;
}

/**
 * Records the focus page's vertical offset every frame from now until it has left the place it
 * rests at (`at`) and reached `to` (or is gone), into window.__slide.
 */
async function sampleSlide(page: Page, at: number, to: number): Promise<void> {
  await page.evaluate(
    ([from, end]) => {
      const rec: Recording = { samples: [], duration: null, done: false };
      (window as unknown as { __slide: Recording }).__slide = rec;
      const t0 = performance.now();
      let moved = false;
      const frame = () => {
        const el = document.querySelector('focus-page');
        const cs = el && getComputedStyle(el);
        const y = cs && cs.opacity !== '0' ? new DOMMatrixReadOnly(cs.transform).m42 : null;
        const slide = el?.getAnimations().find((a) => a.playState === 'running');
        if (slide) rec.duration ??= Number(slide.effect!.getComputedTiming().duration);
        rec.samples.push({ t: performance.now() - t0, y, at: slide ? Number(slide.currentTime) : null });
        if (y !== null && Math.abs(y - from) > 0.5) moved = true;
        // One frame past the arrival, or the page gone once it had moved.
        const arrived = moved && (y === null || Math.abs(y - end) < 0.5);
        if (arrived || performance.now() - t0 > 10_000) rec.done = true;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [at, to] as const,
  );
}

/**
 * The recorded slide from `from` towards the offset `to`: the offsets seen before the first
 * visible frame away from the place the page rests at (`at`), the offsets while moving with how
 * far the slide had run at each (0 to 1), and the slide's length.
 */
async function slide(page: Page, at: number, from: number, to: number) {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __slide: Recording }).__slide.done))
    .toBe(true);
  const rec = await page.evaluate(() => (window as unknown as { __slide: Recording }).__slide);
  const samples = rec.samples;
  const first = samples.findIndex((s) => s.y !== null && Math.abs(s.y - at) > 0.5);
  expect(first).toBeGreaterThan(0);
  const last = first + samples.slice(first).findIndex((s) => s.y === null || Math.abs(s.y - to) < 0.5);
  expect(last).toBeGreaterThan(first);
  const moving = samples.slice(first, last);
  return {
    before: samples.slice(0, first).map((s) => s.y),
    ys: moving.map((s) => s.y!),
    /** Each moving frame: how far the slide had run in time, and how far the page had come. */
    progress: moving
      .filter((s) => s.at !== null)
      .map((s) => ({ time: s.at! / rec.duration!, way: Math.abs(s.y! - from) / Math.abs(to - from) })),
    duration: rec.duration!,
  };
}

test.describe('main tabs', () => {
  test('the bar switches between kept-alive tab pages; tapping the selected item does nothing', async ({
    page,
  }) => {
    await openMain(page);
    await expect(page.locator('main-scaffold .bar-label')).toHaveText(['今日', '习惯', '专注', '我的']);
    await markTabs(page);
    // Each tab page exists once, created with the main screen; only the selected one is shown.
    expect(await tabState(page)).toEqual({ selected: ['今日'], shown: [['new-home', 0]], pages: KEPT });

    const tabs = [
      ['今日', 'new-home', 300],
      ['习惯', 'habit-list-page', 700],
      ['我的', 'new-mine-page', 900],
    ] as const;
    for (const [label, tag, top] of tabs) {
      await item(page, label).click();
      await scrollShownTab(page, tag, top);
    }
    await expect(item(page, '我的')).toHaveCSS('color', ACCENT);
    await expect(item(page, '今日')).toHaveCSS('color', SECONDARY);
    // Coming back to each tab finds the same page, scrolled where it was left.
    for (const [label, tag, top] of [tabs[0], tabs[2], tabs[1]]) {
      await item(page, label).click();
      expect(await tabState(page)).toEqual({ selected: [label], shown: [[tag, top]], pages: KEPT });
    }
    const state = await tabState(page);

    // The selected item: no redraw, no page, no change at all.
    await page.evaluate(() => {
      const seen: MutationRecord[] = [];
      const obs = new MutationObserver((m) => seen.push(...m));
      obs.observe(document.querySelector('ion-nav')!, { subtree: true, childList: true, attributes: true });
      (window as unknown as { __mutations: () => number }).__mutations = () =>
        seen.length + obs.takeRecords().length;
    });
    await item(page, '习惯').click();
    // Nothing for a moment after the tap: that nothing happens is the point.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as { __mutations: () => number }).__mutations()),
    ).toBe(0);
    expect(await tabState(page)).toEqual(state);
  });

  for (const tab of ['今日', '习惯']) {
    test(`"专注" slides a full-screen focus page up over the tabs and back, leaving "${tab}" shown`, async ({
      page,
    }) => {
      await openMain(page);
      await markTabs(page);
      if (tab !== '今日') await item(page, tab).click();
      const tag = tab === '今日' ? 'new-home' : 'habit-list-page';
      await scrollShownTab(page, tag, 500);
      const before = await tabState(page);
      expect(before).toEqual({ selected: [tab], shown: [[tag, 500]], pages: KEPT });

      await sampleSlide(page, 0, 0);
      await item(page, '专注').click();
      const focus = page.locator('focus-page');
      await expect(focus).toHaveCount(1);
      // From a screen height below, ease-out, over about 300 ms: fast at first, steadily upwards.
      // Read against the slide's own time, so a frame the machine drew late changes nothing.
      const up = await slide(page, 0, 844, 0);
      expect(up.before.every((y) => y === null)).toBe(true);
      expect(up.ys[0]).toBeLessThanOrEqual(844);
      expect(up.ys.every((y, i) => i === 0 || y < up.ys[i - 1])).toBe(true);
      expectEaseOut(up.progress);
      expect(up.duration).toBeGreaterThan(250);
      expect(up.duration).toBeLessThan(400);

      // Full screen, over the bar; the selection has not moved to "专注".
      expect(await focus.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      const onBar = await page.evaluate(
        () => document.elementFromPoint(195, 820)?.closest('focus-page') !== null,
      );
      expect(onBar).toBe(true);
      expect((await tabState(page)).selected).toEqual([tab]);

      await sampleSlide(page, 0, 844);
      await focus.getByRole('button', { name: '关闭' }).click();
      // The same motion in reverse, down to a screen height below.
      const down = await slide(page, 0, 0, 844);
      expect(down.before.every((y) => y === 0)).toBe(true);
      expect(down.ys.every((y, i) => i === 0 || y > down.ys[i - 1])).toBe(true);
      expectEaseOut(down.progress);
      expect(down.duration).toBeGreaterThan(250);
      expect(down.duration).toBeLessThan(400);
      await expect(focus).toHaveCount(0);
      expect(await tabState(page)).toEqual(before);
    });
  }

  test('each tap on "专注" opens a fresh focus page; a double tap opens only one', async ({ page }) => {
    await openMain(page);
    const focus = page.locator('focus-page');
    await item(page, '专注').click();
    await expect(focus).toHaveCount(1);
    await focus.evaluate((el) => ((el as HTMLElement & { marker?: string }).marker = 'first'));
    await tappable(focus.getByRole('button', { name: '关闭' }));
    await focus.getByRole('button', { name: '关闭' }).click();
    await expect(focus).toHaveCount(0);

    await item(page, '专注').click();
    await expect(focus).toHaveCount(1);
    expect(await focus.evaluate((el) => (el as HTMLElement & { marker?: string }).marker)).toBeUndefined();
    await tappable(focus.getByRole('button', { name: '关闭' }));
    await focus.getByRole('button', { name: '关闭' }).click();
    await expect(focus).toHaveCount(0);

    await item(page, '专注').dblclick();
    await expect(focus).toHaveCount(1);
    // A second page would be attached as soon as the first one's slide ends.
    await atRest(page);
    await expect(focus).toHaveCount(1);
    await focus.getByRole('button', { name: '关闭' }).click();
    await expect(focus).toHaveCount(0);
    expect(
      await page.evaluate(() =>
        (document.querySelector('ion-nav') as unknown as { canGoBack(): Promise<boolean> }).canGoBack(),
      ),
    ).toBe(false);
  });
});
