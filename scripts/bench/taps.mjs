// Bench: start-up and taps with 10 habits (half a year of history, 1,000 journal records), at 4× CPU
// throttling on a fresh profile each run:
//   - cold start → Today painted and settled: the longest main-thread task (target: none over 50 ms);
//   - Today check-in tap → repaint (target 30 ms median), no task over 50 ms while it is handled;
//   - event timing (the browser's own: input → the next presented frame after the handlers) of the
//     check-in, the focus page's mode switch and its play/pause button (targets: 50 ms median,
//     100 ms at the 95th percentile), each beside the same figure of a plain page of ten cards and
//     one listener. Taps are spaced irregularly, so they fall at every phase of the focus page's
//     one-second tick.
// A tap's entries are listed only once a frame showing its change has been presented, and only when
// they last 16 ms or more. Before the entries are read, a mark of the bench's own is presented, so
// every earlier frame has been (an entry still missing then took under 16 ms, counted as 16). And the
// browser draws the page into its window: a change below the window's bottom edge presents nothing
// and its entry runs on until something inside changes (on the focus page, the countdown's next
// tick). So the bench shows the window beside the screen, and checks on the focus page at rest that
// a change at the screen's bottom edge is presented; if not, every event timing figure fails.
import {
  countOver,
  habitsWithHistory,
  inFreshProfile,
  list,
  logsOver,
  longest,
  median,
  ms,
  openApp,
  overlapping,
  p95,
  pastDays,
  pooled,
  presentMark,
  random,
  sizeWindow,
  slowCpu,
  storeWith,
  tapCentre,
  tapLatency,
  todayPainted,
  verdict,
  watchEvents,
  watchLongTasks,
  watchStartUp,
  windowBeside,
} from '../bench_support.mjs';

const HABITS = 10;
const HISTORY_DAYS = 180;
const JOURNAL_RECORDS = 1000;
const CHECK_INS = 12;
const MODE_TAPS = 10;
const PLAY_TAPS = 12;
/**
 * The browser's long-task entries start at this same length, so a run with no such entry is
 * reported as 0 ms and not as its true longest task.
 */
const LONG_TASK_MS = 50;
const REPAINT_TARGET_MS = 30;
const EVENT_TARGET_MS = 50;
const EVENT_P95_TARGET_MS = 100;

/** Ten habits: the first five count habits (target 8, so their buttons stay), then single ones. */
export function profile() {
  const rnd = random(20260101);
  const days = pastDays(HISTORY_DAYS);
  const habits = habitsWithHistory(rnd, days, HABITS, 0.75, (i) => ({
    counted: i < 5,
    name: `习惯 ${i + 1}`,
    reminderTime: i % 3 === 0 ? '07:30' : null,
    longestStreak: 20,
  }));
  return storeWith({ habits, logs: logsOver(rnd, habits, days, JOURNAL_RECORDS), layoutType: 0 });
}

/** In the page from its first script: every touch's time, in `window.__downs`. */
function watchTouches() {
  const downs = (window.__downs = []);
  addEventListener('touchstart', (e) => downs.push(e.timeStamp), { capture: true });
}

/** Before a tap: resolves with the ms from its touch to the frame after `selector`'s subtree changed. */
function armRepaint(selector) {
  window.__repaint = new Promise((resolve) => {
    let down = null;
    let lift = null;
    addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    addEventListener('pointerup', () => (lift = performance.now()), { capture: true, once: true });
    const mo = new MutationObserver(() => {
      mo.disconnect();
      const changed = performance.now();
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          const t = performance.now();
          resolve({ total: t - down, parts: [lift - down, changed - lift, frame - changed, t - frame] });
        }, 0);
      });
    });
    mo.observe(document.querySelector(selector), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** Ten cards and one listener that marks a card done as the finger lifts, nothing else. */
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>.today-body{font:16px sans-serif}.card{display:flex;align-items:center;height:64px;margin:8px;
padding:0 12px;border-radius:12px;background:#eee}.card.done{background:#cfe}
.card button{margin-left:auto;width:48px;height:48px}</style>
<div class="today-body">${Array.from({ length: 10 }, (_, i) => `<div class="card"><span>习惯 ${i + 1}</span><button>✓</button></div>`).join('')}</div>`;

/**
 * Cancelling touchend keeps the browser from sending the emulated mouse events and click, so one
 * tap toggles a card once. firstChild is the span only because the markup has no whitespace before
 * it. Both the class and the text change, which is what armRepaint watches for.
 */
function plainPageListener() {
  document.querySelector('.today-body').addEventListener('touchend', (e) => {
    const card = e.target.closest('.card');
    if (!card) return;
    e.preventDefault();
    card.classList.toggle('done');
    card.firstChild.textContent = card.classList.contains('done') ? '已完成' : '习惯';
  });
}

/** The probes the app's page and the plain page carry from their first script. */
const PROBES = [watchLongTasks, watchEvents, watchTouches, watchStartUp];

/** Taps with `tap()`; the time of that tap's touch. */
async function touchOf(page, tap) {
  const before = await page.evaluate(() => window.__downs.length);
  await tap();
  return page.evaluate((n) => window.__downs[n], before);
}

/** The probes on a page that does nothing but answer the tap, and the page's load with no script. */
function floorRun(bench, rnd) {
  return inFreshProfile(bench, 'floor', async ({ ctx, page }) => {
    const cdp = await ctx.newCDPSession(page);
    await sizeWindow(cdp);
    await slowCpu(cdp);
    // The plain page first: the probes set in it go with it when the app's page replaces it.
    await page.setContent(PLAIN_PAGE);
    for (const probe of PROBES) await page.evaluate(probe);
    await page.evaluate(plainPageListener);
    await page.waitForTimeout(1000);
    const repaint = [];
    const downs = [];
    for (let i = 0; i < CHECK_INS; i++) {
      await page.evaluate(armRepaint, '.today-body');
      // Every card in turn, from the top of the screen to near its bottom.
      downs.push(await touchOf(page, () => tapCentre(page, page.locator('.card button').nth(i % 10))));
      repaint.push((await page.evaluate(() => window.__repaint)).total);
      await page.waitForTimeout(700 + Math.floor(rnd() * 400));
    }
    await presentMark(page, 'top:0;left:0');
    const events = await page.evaluate(() => window.__events);

    await page.route(/\.js(\?|$)/, (route) => route.abort());
    for (const probe of PROBES) await page.addInitScript(probe);
    await page.goto(bench.base);
    await page.waitForTimeout(3000);
    const loadTasks = await page.evaluate(() => window.__longTasks.map(([, d]) => d));
    return {
      loadTasks,
      repaint,
      events: downs.map((down) => tapLatency(events, down)),
    };
  });
}

function oneRun(bench, data, rnd) {
  return inFreshProfile(bench, 'taps', async (run) => {
    const { page } = run;
    const cdp = await openApp(bench, run, {
      data,
      init: PROBES,
      session: sizeWindow,
      waitUntil: 'commit',
      ready: todayPainted,
      // The idle-time work after start-up (journal check, records' texts, the zone read) belongs to it.
      settleMs: 3000,
    });
    const startTasks = await page.evaluate(() => window.__longTasks.map(([, d]) => d));
    const settled = await page.evaluate(() => performance.now());

    const windows = { checkIn: [], mode: [], play: [] };
    const repaint = [];
    const parts = [];
    const wait = (lo, hi) => page.waitForTimeout(lo + Math.floor(rnd() * (hi - lo)));
    const mark = async (kind, tap) => windows[kind].push(await touchOf(page, tap));

    for (let i = 0; i < CHECK_INS; i++) {
      await page.evaluate(armRepaint, 'new-home .today-body');
      await mark('checkIn', () =>
        tapCentre(page, page.locator('new-home .check-in-card .check-in-button').nth(i % 5)),
      );
      const r = await page.evaluate(() => window.__repaint);
      repaint.push(r.total);
      parts.push(r.parts);
      await wait(700, 1100);
    }
    const checkInEnd = await page.evaluate(() => performance.now());

    await tapCentre(page, page.locator('main-scaffold .bar-item', { hasText: '专注' }));
    await page.locator('focus-page .play-button').waitFor();
    await page.waitForTimeout(1500);
    // Nothing moves on the focus page before its countdown starts, so the mark is presented only if
    // the window shows the bottom of the screen.
    const bottomPresented = await presentMark(page, 'bottom:0;right:0');
    const windowSize = await windowBeside(cdp, page);
    for (let i = 0; i < MODE_TAPS; i++) {
      const mode = i % 2 === 0 ? 'stopwatch' : 'pomodoro';
      await mark('mode', () => tapCentre(page, page.locator(`focus-page .mode-button[data-mode="${mode}"]`)));
      await wait(400, 900);
    }
    for (let i = 0; i < PLAY_TAPS; i++) {
      await mark('play', () => tapCentre(page, page.locator('focus-page .play-button')));
      await wait(500, 1400);
    }
    // Every tap's frame presented (or still pending, and now presented with the mark), so every
    // entry of 16 ms or more is listed.
    await presentMark(page, 'top:0;left:0');
    const { events, longTasks } = await page.evaluate(() => ({
      events: window.__events,
      longTasks: window.__longTasks,
    }));
    const latencyOf = (down) => tapLatency(events, down);
    return {
      startTasks,
      checkInTasks: overlapping(longTasks, settled, checkInEnd).map(([, d]) => d),
      repaint,
      parts,
      checkIn: windows.checkIn.map(latencyOf),
      mode: windows.mode.map(latencyOf),
      play: windows.play.map(latencyOf),
      bottomPresented,
      windowSize,
    };
  });
}

export default async function taps(bench) {
  const { runs } = bench;
  const data = profile();
  const rnd = random(7);
  const results = [];
  const floors = [];
  // Alternately, so both see the host at the same speed.
  for (let i = 0; i < runs; i++) {
    results.push(await oneRun(bench, data, rnd));
    floors.push(await floorRun(bench, rnd));
  }
  const of = pooled(results);
  const longestOf = (key) => results.map((r) => longest(r[key]));
  const over = (key) => countOver(of(key), LONG_TASK_MS);
  console.log(
    `  ${HABITS} habits, ${HISTORY_DAYS} days, ${JOURNAL_RECORDS} journal records; ${runs} runs, 4× CPU`,
  );
  const start = longestOf('startTasks');
  console.log(
    `  start-up to Today settled: longest task median ${ms(median(start))}, largest ${ms(Math.max(...start))}; ${over('startTasks')} over ${LONG_TASK_MS} ms (target none) ${verdict(over('startTasks') === 0)}  ${list(start)}`,
  );
  const rep = of('repaint');
  console.log(
    `  check-in tap → repaint: median ${ms(median(rep))} (target ${REPAINT_TARGET_MS} ms) ${verdict(median(rep) <= REPAINT_TARGET_MS)}, p95 ${ms(p95(rep))}  (${rep.length} taps)`,
  );
  const parts = of('parts');
  const part = (i) => ms(median(parts.map((p) => p[i])));
  console.log(
    `    medians: touch → lift handled ${part(0)}, lift → change ${part(1)}, change → frame ${part(2)}, frame → painted ${part(3)}`,
  );
  const during = longestOf('checkInTasks');
  console.log(
    `    longest task during check-ins: ${ms(Math.max(...during))}; ${over('checkInTasks')} over ${LONG_TASK_MS} ms (target none) ${verdict(over('checkInTasks') === 0)}`,
  );
  const floorLoad = floors.map((f) => longest(f.loadTasks));
  const floorOf = pooled(floors);
  const floorRepaint = floorOf('repaint');
  const asShown = (xs) => xs.map((x) => x ?? 16);
  const floorEvents = asShown(floorOf('events'));
  const floorEventText = `floor page ${ms(median(floorEvents))}, p95 ${ms(p95(floorEvents))}`;
  console.log(
    `  this host's floor, same probes: the page's load with its scripts refused, longest task median ${ms(median(floorLoad))} ${list(floorLoad)}; ` +
      `ten plain cards and one listener, tap → repaint median ${ms(median(floorRepaint))} (p95 ${ms(p95(floorRepaint))}), ` +
      `event timing median ${ms(median(floorEvents))} (p95 ${ms(p95(floorEvents))})`,
  );
  const wholeScreen = results.every((r) => r.bottomPresented);
  console.log(
    `  ${results[0].windowSize}; a change at the screen's bottom edge presented: ${wholeScreen ? 'yes' : 'NO, so a tap changing only the lower screen is presented with the next change above, and the event timing figures below are not the phone'} ${verdict(wholeScreen)}`,
  );
  for (const [key, name] of [
    ['checkIn', 'check-in'],
    ['mode', 'focus mode switch'],
    ['play', 'focus play/pause'],
  ]) {
    const listed = of(key);
    const xs = asShown(listed);
    const m = median(xs);
    const p = p95(xs);
    const under16 = listed.filter((x) => x === null).length;
    console.log(
      `  event timing, ${name}: median ${ms(m)} (target ${EVENT_TARGET_MS} ms) ${verdict(wholeScreen && m <= EVENT_TARGET_MS)}, p95 ${ms(p)} (target ${EVENT_P95_TARGET_MS} ms) ${verdict(wholeScreen && p <= EVENT_P95_TARGET_MS)}, max ${ms(Math.max(...xs))}; ${floorEventText}  (${xs.length} taps, ${under16} under 16 ms shown as 16)`,
    );
  }
}
