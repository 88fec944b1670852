import { expect, test, type Page } from '@playwright/test';
import { atRest, FIRST_RUN_DONE, seedPrefs } from './helpers';
import { expectNoSeriousViolations } from './a11y';

/** Every frame from the first script on: what is drawn at the name's place, until the main tabs come. */
function recordFrames(): void {
  // This function is sent to the page as source text, so it can use nothing from this module.
  const frames: string[] = [];
  (window as unknown as { __frames: string[] }).__frames = frames;
  const look = () => {
    if (document.querySelector('main-scaffold')) return;
    const name = document.querySelector('.splash-name');
    if (name) {
      // During the hand-over two names may exist at once. The hit test at the first one's centre
      // tells which copy is really on top, and the entry is that copy's tag, or "other:" with the
      // tag of whatever covers it.
      const r = name.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const holder = hit?.closest('#boot-splash, splash-page');
      frames.push(
        hit?.classList.contains('splash-name') && holder ? holder.localName : `other:${hit?.localName}`,
      );
    }
    // Sampling goes on once per frame until the main tabs are in the document, where the early
    // return ends it.
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Makes the app's code arrive `ms` late, as on a slow connection or a slow phone. */
async function delayScripts(page: Page, ms: number): Promise<void> {
  await page.route('**/static/index-*.js', async (route) => {
    // A late answer: the time is what is tested.
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

test.describe('the splash drawn by the page itself', () => {
  test('is painted without any script: the name, the slogan and the icon on the cream background', async ({
    page,
  }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#boot-splash');
    await expect(splash.locator('.splash-name')).toHaveText('Tessamo');
    await expect(splash.locator('.splash-tagline')).toHaveText('每天进步一点点');
    await expect
      .poll(() => splash.locator('.splash-mark').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 248, 240)');
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    expect(fcp).toBeGreaterThan(0);
    // Colours are judged once the 800 ms fade-in has ended: mid-fade the text is blended with the cream.
    await splash.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await expectNoSeriousViolations(page);
  });

  test('the app takes it over with the same picture and no frame of anything else', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    // The page's own splash, whole: its icon decoded and its fonts in.
    const mark = page.locator('#boot-splash .splash-mark');
    await expect
      .poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    await atRest(page);
    const drawnByPage = await page.screenshot();
    await page.unrouteAll();

    await seedPrefs(page, FIRST_RUN_DONE);
    await page.addInitScript(recordFrames);
    await delayScripts(page, 300);
    await page.goto('/');
    // The page's copy leaves once the app's splash is on screen under it.
    await expect(page.locator('splash-page .splash-name')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    expect(await page.screenshot()).toEqual(drawnByPage);

    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    expect(frames.length).toBeGreaterThan(10);
    expect(frames.filter((f) => f.startsWith('other'))).toEqual([]);
    expect(frames[0]).toBe('div');
    expect(frames).toContain('splash-page');
    await expect(page.locator('#boot-splash')).toHaveCount(0);
  });

  test('counts its 1.5 s from its first frame, not from when the code arrived', async ({ page }) => {
    await seedPrefs(page, FIRST_RUN_DONE);
    await page.addInitScript(() => {
      const w = window as unknown as { __mainAt?: number };
      new MutationObserver((_, mo) => {
        if (!document.querySelector('main-scaffold')) return;
        w.__mainAt = performance.now();
        mo.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await delayScripts(page, 1000);
    await page.goto('/');
    await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    const { mainAt, fcp, arrived } = await page.evaluate(() => ({
      mainAt: (window as unknown as { __mainAt: number }).__mainAt,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      arrived: (
        performance
          .getEntriesByType('resource')
          .find((e) => /\/static\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming
      ).responseEnd,
    }));
    // From the page's first frame: the splash's 1.5 s, plus the hand-over's own work; counted from
    // the code's arrival, a second later, the main screen would come 1.5 s after that at the
    // earliest.
    expect(arrived - fcp).toBeGreaterThan(500);
    expect(mainAt - fcp).toBeGreaterThanOrEqual(1450);
    expect(mainAt - arrived).toBeLessThan(1500);
  });
});
