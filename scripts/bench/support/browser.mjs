// The phone every measure runs on, opening the app in it, tapping, and the probes the pages carry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { FIRST_RUN_DONE, seedStore } from './store.mjs';

/**
 * A headless browser on the profile folder `dir` with a 412×823 phone screen (DPR 2.625, touch,
 * zh-CN); the service worker blocked unless `serviceWorkers: 'allow'`.
 */
export function launch(executablePath, dir, { serviceWorkers = 'block' } = {}) {
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * Runs `run({ ctx, page, dir })` in a browser on a fresh profile (a temporary folder named after
 * `name`); the browser is closed and the profile removed afterwards. `bench` is what the runner
 * hands every measure: `{ base, executablePath, runs }`.
 */
export async function inFreshProfile(bench, name, run, launchOptions) {
  const dir = mkdtempSync(join(tmpdir(), `tessamo-bench-${name}-`));
  const ctx = await launch(bench.executablePath, dir, launchOptions);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    return await run({ ctx, page, dir });
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Slows the page's CPU 4×, as every measure runs; resolves with the session. */
export async function slowCpu(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** A CDP session of `page` with its CPU slowed 4×. */
export async function throttled(ctx, page) {
  return slowCpu(await ctx.newCDPSession(page));
}

/**
 * Opens the app in `page`: stores `data` first (by default the first run done; `null`: the caller
 * has stored what it needs; `pieces` as in `seedStore`), adds the `init` scripts, opens a CDP
 * session (handed to `session` first) and slows the CPU 4× (unless `throttle: false`), loads the
 * app and waits until `ready` holds: a selector shown, a function true in the page, or (`null`)
 * nothing but the navigation (`waitUntil` as in `page.goto`); then `settleMs` more for start-up's
 * own work. Resolves with the CDP session.
 */
export async function openApp(
  { base },
  { ctx, page },
  {
    data = FIRST_RUN_DONE,
    pieces = false,
    init = [],
    session,
    throttle = true,
    waitUntil = 'load',
    ready = 'main-scaffold',
    timeout = 30_000,
    settleMs = 0,
  } = {},
) {
  if (data) await seedStore(page, base, data, { pieces });
  for (const script of init) await page.addInitScript(script);
  const cdp = await ctx.newCDPSession(page);
  if (session) await session(cdp);
  if (throttle) await slowCpu(cdp);
  await page.goto(base, { waitUntil });
  if (typeof ready === 'function') await page.waitForFunction(ready, null, { timeout });
  else if (ready) await page.locator(ready).first().waitFor({ timeout });
  if (settleMs) await page.waitForTimeout(settleMs);
  return cdp;
}

/** The centre of `locator`'s box, failing when it has none. */
async function centreOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap at ${locator}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at the centre of `locator`. */
export async function tapCentre(page, locator) {
  const { x, y } = await centreOf(locator);
  await page.touchscreen.tap(x, y);
}

/**
 * Runs `arm(arg)` in the page, which sets `window.__armed` to a promise of what the next tap brings
 * (its times), taps the centre of `locator` and resolves with that promise's value.
 */
export async function armedTap(page, locator, arm, arg) {
  const { x, y } = await centreOf(locator);
  await page.evaluate(arm, arg);
  await page.touchscreen.tap(x, y);
  return page.evaluate(() => window.__armed);
}

/** In the page from its first script: every long task, as [start, duration], in `window.__longTasks`. */
export function watchLongTasks() {
  const tasks = (window.__longTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing */
  }
}

/**
 * In the page from its first script: every Event Timing entry of 16 ms or more (from an input
 * event's timestamp to the next presented frame after its handlers ran), as [name, start,
 * duration], in `window.__events`.
 */
export function watchEvents() {
  const events = (window.__events = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) events.push([e.name, e.startTime, e.duration]);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    /* no event timing */
  }
}

/**
 * In the page from its first script: when the main route first shows and, after it, the frame in
 * which Today shows its cards, in `window.__startUp` (and as the marks 'main-route' and
 * 'today-painted').
 */
export function watchStartUp() {
  const start = (window.__startUp = { mainRoute: null, todayPainted: null });
  const mo = new MutationObserver(() => {
    if (start.mainRoute === null && document.querySelector('main-scaffold')) {
      start.mainRoute = performance.now();
      performance.mark('main-route');
    }
    if (start.mainRoute !== null && document.querySelector('new-home .check-in-card, new-home .grid-card')) {
      mo.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          start.todayPainted = performance.now();
          performance.mark('today-painted');
        }, 0),
      );
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}

/** For `openApp`'s `ready`: Today painted, as `watchStartUp` notes it. */
export const todayPainted = () => window.__startUp?.todayPainted !== null;

/** In the page from its first script: when the main screen first comes into the document. */
export function watchMainScreen() {
  new MutationObserver((_, mo) => {
    if (!document.querySelector('main-scaffold')) return;
    window.__scaffoldAt = performance.now();
    mo.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** The paths matching `pattern` that the page had started to fetch when its main screen came. */
export function fetchedBeforeMainScreen(page, pattern) {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__scaffoldAt)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => new RegExp(source).test(p)),
    pattern.source,
  );
}

/** The paths matching `pattern` that the page has fetched so far. */
export function fetched(page, pattern) {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => new RegExp(source).test(p)),
    pattern.source,
  );
}

/** The long tasks of [start, duration] that overlap the time from `from` to `to`. */
export const overlapping = (tasks, from, to) => tasks.filter(([st, d]) => st + d >= from && st <= to);

/** The durations of the page's long tasks (see `watchLongTasks`) that overlap `from` to `to`. */
export async function longTasksBetween(page, from, to) {
  const tasks = await page.evaluate(() => window.__longTasks);
  return overlapping(tasks, from, to).map(([, d]) => d);
}

/**
 * A tap's event timing: its longest entry (touch, pointer, mouse, click) from its touch on, or null
 * when none is listed (each under 16 ms).
 */
export function tapLatency(events, down) {
  const mine = events.filter(([, st]) => st >= down - 1 && st < down + 200);
  return mine.length ? Math.max(...mine.map(([, , d]) => d)) : null;
}

/**
 * Puts a small mark on the screen (`where`: CSS offsets of a fixed box, e.g. 'top:0;left:0') and
 * resolves true once a frame showing it has been presented, false when none was within
 * `timeoutMs`. The mark is a text with Element Timing, whose entry carries the presentation of the
 * first frame that shows it. Headless Chromium draws the page into its window: a frame whose
 * changes all lie outside the window draws nothing and presents nothing, so then the entry (and the
 * Event Timing of any tap changed only there) waits for the next frame that changes something
 * inside. On a page where nothing else moves, a mark at the screen's bottom edge so tells whether
 * the whole screen is drawn; a mark at the top presents whatever earlier frames left pending, so
 * the Event Timing entries read after it are all there (a tap still unlisted took under 16 ms).
 */
export function presentMark(page, where, timeoutMs = 3000) {
  return page.evaluate(
    ({ where, timeoutMs }) =>
      new Promise((resolve) => {
        const id = `bench-mark-${Math.random()}`;
        const mark = document.createElement('span');
        mark.setAttribute('elementtiming', id);
        mark.textContent = '·';
        mark.style.cssText = `position:fixed;${where};z-index:2147483647;font:8px sans-serif;color:#000;pointer-events:none`;
        const done = (presented) => {
          observer.disconnect();
          clearTimeout(timer);
          mark.remove();
          // Entries of the same presentation are handed to their observers in tasks of their own.
          setTimeout(() => resolve(presented), 50);
        };
        const observer = new PerformanceObserver((list) => {
          if (list.getEntries().some((e) => e.identifier === id)) done(true);
        });
        observer.observe({ type: 'element' });
        const timer = setTimeout(() => done(false), timeoutMs);
        document.body.append(mark);
      }),
    { where, timeoutMs },
  );
}

/**
 * BENCH_WINDOW=WxH gives the browser window that size (e.g. 780x580, what a browser started with no
 * window size of its own has), to see what the figures become when the window does not show the
 * whole screen.
 */
export async function sizeWindow(cdp) {
  const size = /^(\d+)x(\d+)$/.exec(process.env.BENCH_WINDOW ?? '');
  if (!size) return;
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Number(size[1]), height: Number(size[2]) },
  });
}

/** The browser window's size beside the emulated screen's: 'window 412×910 for a 412×823 screen'. */
export async function windowBeside(cdp, page) {
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  const vp = page.viewportSize();
  return `window ${bounds.width}×${bounds.height} for a ${vp.width}×${vp.height} screen`;
}
