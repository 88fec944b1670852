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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  dateKey,
  pastDays,
  presentMark,
  random,
  seedStore,
  storedHabit,
  windowBeside,
} from '../bench_support.mjs';

const HABITS = 10;
const HISTORY_DAYS = 180;
const JOURNAL_RECORDS = 1000;
const CHECK_INS = 12;
const MODE_TAPS = 10;
const PLAY_TAPS = 12;
const LONG_TASK_MS = 50;
const REPAINT_TARGET_MS = 30;
const EVENT_TARGET_MS = 50;
const EVENT_P95_TARGET_MS = 100;

/** Ten habits: the first five count habits (target 8, so their buttons stay), then single ones. */
export function profile() {
  const rnd = random(20260101);
  const days = pastDays(HISTORY_DAYS);
  const created = days[0].getTime();
  const habits = [];
  for (let i = 0; i < HABITS; i++) {
    const counted = i < 5;
    const completedDates = [];
    const dailyCounts = {};
    for (const d of days) {
      if (rnd() < 0.75) {
        completedDates.push(dateKey(d));
        dailyCounts[dateKey(d)] = counted ? 1 + Math.floor(rnd() * 8) : 1;
      }
    }
    habits.push(
      storedHabit(String(created + i), {
        name: `习惯 ${i + 1}`,
        icon: ['running', 'book', 'water', 'bed', 'yoga', 'coffee', 'brain'][i % 7],
        colorIndex: (i * 5) % 48,
        targetType: counted ? 1 : 0,
        targetCount: counted ? 8 : 0,
        reminderTime: i % 3 === 0 ? '07:30' : null,
        currentStreak: 3,
        longestStreak: 20,
        completedDates,
        dailyCounts,
      }),
    );
  }
  const logs = [];
  const hex = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
  for (let i = 0; i < JOURNAL_RECORDS; i++) {
    const h = habits[i % HABITS];
    const d = days[Math.floor((i / JOURNAL_RECORDS) * days.length)];
    logs.push({
      id: `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`,
      habitId: h.id,
      date: dateKey(d),
      content: null,
      mood: null,
      emotion: null,
      feeling: null,
      images: [],
      createdAt: d.getTime() + 8 * 3600 * 1000,
      checkInType: 1,
    });
  }
  return {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(habits),
    habit_logs: JSON.stringify(logs),
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType: 0, soundIndex: 0 }),
  };
}

/** In the page from its first script: long tasks, event timing and every touch's time. */
function instrument() {
  const b = (window.__taps = { longTasks: [], events: [], downs: [], todayPainted: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.events.push([e.name, e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('touchstart', (e) => b.downs.push(e.timeStamp), { capture: true });
  const mo = new MutationObserver(() => {
    if (document.querySelector('main-scaffold new-home .check-in-card')) {
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => (b.todayPainted = performance.now()), 0));
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}

/** Before a tap: resolves with the ms from its touch to the frame after `selector`'s subtree changed. */
function armRepaint(selector) {
  window.__taps.repaint = new Promise((resolve) => {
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

async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * BENCH_WINDOW=WxH gives the browser window that size (e.g. 780x580, what a browser started with no
 * window size of its own has), to see what the figures become when the window does not show the
 * whole screen.
 */
async function sizeWindow(cdp) {
  const size = /^(\d+)x(\d+)$/.exec(process.env.BENCH_WINDOW ?? '');
  if (!size) return;
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Number(size[1]), height: Number(size[2]) },
  });
}

/**
 * A tap's event timing: its longest entry (touch, pointer, mouse, click) from its touch on, or null
 * when none is listed (each under 16 ms).
 */
function latency(events, down) {
  const mine = events.filter(([, st]) => st >= down - 1 && st < down + 200);
  return mine.length ? Math.max(...mine.map(([, , d]) => d)) : null;
}

/** Ten cards and one listener that marks a card done as the finger lifts, nothing else. */
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>.today-body{font:16px sans-serif}.card{display:flex;align-items:center;height:64px;margin:8px;
padding:0 12px;border-radius:12px;background:#eee}.card.done{background:#cfe}
.card button{margin-left:auto;width:48px;height:48px}</style>
<div class="today-body">${Array.from({ length: 10 }, (_, i) => `<div class="card"><span>习惯 ${i + 1}</span><button>✓</button></div>`).join('')}</div>`;

function plainPageListener() {
  document.querySelector('.today-body').addEventListener('touchend', (e) => {
    const card = e.target.closest('.card');
    if (!card) return;
    e.preventDefault();
    card.classList.toggle('done');
    card.firstChild.textContent = card.classList.contains('done') ? '已完成' : '习惯';
  });
}

/** The probes on a page that does nothing but answer the tap, and the page's load with no script. */
async function floorRun({ base, launch }, rnd) {
  const dir = mkdtempSync(join(tmpdir(), 'tessamo-bench-floor-'));
  const ctx = await launch(dir);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const cdp = await ctx.newCDPSession(page);
    await sizeWindow(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The plain page first: the probes set in it go with it when the app's page replaces it.
    await page.setContent(PLAIN_PAGE);
    await page.evaluate(instrument);
    await page.evaluate(plainPageListener);
    await page.waitForTimeout(1000);
    const repaint = [];
    const downs = [];
    for (let i = 0; i < CHECK_INS; i++) {
      await page.evaluate(armRepaint, '.today-body');
      const before = await page.evaluate(() => window.__taps.downs.length);
      // Every card in turn, from the top of the screen to near its bottom.
      await tapCentre(page, page.locator('.card button').nth(i % 10));
      downs.push(await page.evaluate((n) => window.__taps.downs[n], before));
      repaint.push((await page.evaluate(() => window.__taps.repaint)).total);
      await page.waitForTimeout(700 + Math.floor(rnd() * 400));
    }
    await presentMark(page, 'top:0;left:0');
    const events = await page.evaluate(() => window.__taps.events);

    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.addInitScript(instrument);
    await page.goto(base);
    await page.waitForTimeout(3000);
    const loadTasks = await page.evaluate(() => window.__taps.longTasks.map(([, d]) => d));
    return {
      loadTasks,
      repaint,
      events: downs.map((down) => latency(events, down)),
    };
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function oneRun({ base, launch }, data, rnd) {
  const dir = mkdtempSync(join(tmpdir(), 'tessamo-bench-taps-'));
  const ctx = await launch(dir);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await seedStore(page, base, data);
    await page.addInitScript(instrument);
    const cdp = await ctx.newCDPSession(page);
    await sizeWindow(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__taps?.todayPainted !== null, null, { timeout: 30_000 });
    // The idle-time work after start-up (journal check, records' texts, the zone read) belongs to it.
    await page.waitForTimeout(3000);
    const startTasks = await page.evaluate(() => window.__taps.longTasks.map(([, d]) => d));
    const settled = await page.evaluate(() => performance.now());

    const windows = { checkIn: [], mode: [], play: [] };
    const repaint = [];
    const parts = [];
    const wait = (lo, hi) => page.waitForTimeout(lo + Math.floor(rnd() * (hi - lo)));
    const mark = async (kind, tap) => {
      const before = await page.evaluate(() => window.__taps.downs.length);
      await tap();
      const down = await page.evaluate((n) => window.__taps.downs[n], before);
      windows[kind].push(down);
    };

    for (let i = 0; i < CHECK_INS; i++) {
      await page.evaluate(armRepaint, 'new-home .today-body');
      await mark('checkIn', () =>
        tapCentre(page, page.locator('new-home .check-in-card .check-in-button').nth(i % 5)),
      );
      const r = await page.evaluate(() => window.__taps.repaint);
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
    const { events, longTasks } = await page.evaluate(() => window.__taps);
    const latencyOf = (down) => latency(events, down);
    const checkInTasks = longTasks
      .filter(([st, d]) => st + d >= settled && st <= checkInEnd)
      .map(([, d]) => d);
    return {
      startTasks,
      checkInTasks,
      repaint,
      parts,
      checkIn: windows.checkIn.map(latencyOf),
      mode: windows.mode.map(latencyOf),
      play: windows.play.map(latencyOf),
      bottomPresented,
      windowSize,
    };
  } finally {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function taps(helpers) {
  const { runs, median, p95, ms, verdict } = helpers;
  const data = profile();
  const rnd = random(7);
  const results = [];
  const floors = [];
  // Alternately, so both see the host at the same speed.
  for (let i = 0; i < runs; i++) {
    results.push(await oneRun(helpers, data, rnd));
    floors.push(await floorRun(helpers, rnd));
  }
  const longest = (key) => results.map((r) => r[key].reduce((m, d) => Math.max(m, d), 0));
  const over = (key) => results.reduce((n, r) => n + r[key].filter((d) => d > LONG_TASK_MS).length, 0);
  const list = (xs) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  console.log(
    `  ${HABITS} habits, ${HISTORY_DAYS} days, ${JOURNAL_RECORDS} journal records; ${runs} runs, 4× CPU`,
  );
  const start = longest('startTasks');
  console.log(
    `  start-up to Today settled: longest task median ${ms(median(start))}, largest ${ms(Math.max(...start))}; ${over('startTasks')} over ${LONG_TASK_MS} ms (target none) ${verdict(over('startTasks') === 0)}  ${list(start)}`,
  );
  const rep = results.flatMap((r) => r.repaint);
  console.log(
    `  check-in tap → repaint: median ${ms(median(rep))} (target ${REPAINT_TARGET_MS} ms) ${verdict(median(rep) <= REPAINT_TARGET_MS)}, p95 ${ms(p95(rep))}  (${rep.length} taps)`,
  );
  const parts = results.flatMap((r) => r.parts);
  const part = (i) => ms(median(parts.map((p) => p[i])));
  console.log(
    `    medians: touch → lift handled ${part(0)}, lift → change ${part(1)}, change → frame ${part(2)}, frame → painted ${part(3)}`,
  );
  const during = longest('checkInTasks');
  console.log(
    `    longest task during check-ins: ${ms(Math.max(...during))}; ${over('checkInTasks')} over ${LONG_TASK_MS} ms (target none) ${verdict(over('checkInTasks') === 0)}`,
  );
  const floorLoad = floors.map((f) => f.loadTasks.reduce((m, d) => Math.max(m, d), 0));
  const floorRepaint = floors.flatMap((f) => f.repaint);
  const asShown = (xs) => xs.map((x) => x ?? 16);
  const floorEvents = asShown(floors.flatMap((f) => f.events));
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
    const listed = results.flatMap((r) => r[key]);
    const xs = asShown(listed);
    const m = median(xs);
    const p = p95(xs);
    const under16 = listed.filter((x) => x === null).length;
    console.log(
      `  event timing, ${name}: median ${ms(m)} (target ${EVENT_TARGET_MS} ms) ${verdict(wholeScreen && m <= EVENT_TARGET_MS)}, p95 ${ms(p)} (target ${EVENT_P95_TARGET_MS} ms) ${verdict(wholeScreen && p <= EVENT_P95_TARGET_MS)}, max ${ms(Math.max(...xs))}; ${floorEventText}  (${xs.length} taps, ${under16} under 16 ms shown as 16)`,
    );
  }
}
