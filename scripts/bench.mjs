// Benchmark: builds the app, serves it, and measures in headless Chromium with a 412×823 phone
// viewport and 4× CPU throttling, each run on a fresh profile:
//   - navigation → first contentful paint (target 300 ms median) and → the app's own splash
//     painted over the page's,
//   - gzip size of the JS and CSS loaded until the app's splash shows (budget 120 KB),
//   - a heavy profile (40 habits with three years of history, 20,000 journal records): the main
//     route replacing the splash → Today painted with its cards (target 500 ms, median), cold start
//     → Today painted, the heap after load (two forced collections; target 12 MB; and on the first
//     start over a journal an earlier version stored, before and after its one-time rewrite), check-in tap →
//     repaint (target 50 ms, median) with its event timing (input → next presented frame: 50 ms
//     median, 100 ms p95), and the longest main-thread task while check-ins are handled (target:
//     none over 50 ms).
// Not part of `npm test`. Usage: npm run bench [-- --runs 7] [-- --heavy-only | --light-only | --only NAME] [-- --profile]
//   After the heavy profile, every scripts/bench/NAME.mjs runs against the same served build;
//   what they and this runner share (seeding, the phone, opening the app, probes, printing) is in
//   scripts/bench_support.mjs.
//   --tasks lists each heavy run's long tasks, placed after the tap they follow.
//   --profile also samples the main thread during the check-ins and lists the functions the long
//   tasks spend their time in (it builds without minifying, so the size figures are not the real ones).
//   BENCH_PORT (default 4399) and BENCH_OUTDIR (default dist) let checkouts run it side by side;
//   BENCH_WINDOW=WxH sizes the browser window of the taps measure (see scripts/bench/taps.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { requireChromium } from './chromium.mjs';
import {
  HEAVY_HABITS,
  HISTORY_DAYS,
  JOURNAL_RECORDS,
  armedTap,
  busyStretches,
  heavyProfile,
  inFreshProfile,
  list,
  longest as largest,
  median,
  ms,
  openApp,
  p95,
  presentMark,
  pooled,
  printTarget,
  repeat,
  tapLatency,
  throttled,
  todayPainted,
  topEntries,
  verdict,
  watchEvents,
  watchLongTasks,
  watchStartUp,
  withinLimit,
} from './bench_support.mjs';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1] || 7) || 7;
const PORT = Number(process.env.BENCH_PORT ?? 4399);
const OUTDIR = process.env.BENCH_OUTDIR ?? 'dist';
const BUDGET_KB = 120;
const HEAVY_ONLY = args.includes('--heavy-only');
const LIGHT_ONLY = args.includes('--light-only');
const PROFILE = args.includes('--profile');
// --only NAME runs only the extra measure scripts/bench/NAME.mjs against the served build.
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const TASKS = PROFILE || args.includes('--tasks');
const base = `http://127.0.0.1:${PORT}/`;

const executablePath = await requireChromium();
if (!args.includes('--no-build')) {
  const build = [
    'vite',
    'build',
    '--outDir',
    OUTDIR,
    '--emptyOutDir',
    ...(PROFILE ? ['--minify', 'false'] : []),
  ];
  const b = spawnSync('npx', build, { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--outDir',
    OUTDIR,
    '--host',
    '127.0.0.1',
    '--port',
    String(PORT),
    '--strictPort',
    '--bypass-lock',
  ],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {
    /* already gone */
  }
};
process.on('exit', stopServer);

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}
await waitForServer();

/** What every measure is handed: the served build, the browser, the runs asked for. */
const bench = { base, executablePath, runs: RUNS };

function oneRun() {
  return inFreshProfile(bench, 'light', async ({ ctx, page }) => {
    await throttled(ctx, page);
    await page.goto(base, { waitUntil: 'commit' });
    return page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const el = document.querySelector('splash-page .splash-name');
            if (el) {
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const resources = performance
                    .getEntriesByType('resource')
                    .map((e) => new URL(e.name).pathname)
                    .filter((p) => /\.(js|css)$/.test(p));
                  const paintedMs = performance.now();
                  // The paint entry may be reported a frame later than the paint itself.
                  new PerformanceObserver((list, obs) => {
                    const fcp = list.getEntriesByName('first-contentful-paint')[0];
                    if (!fcp) return;
                    obs.disconnect();
                    resolve({ paintedMs, fcpMs: fcp.startTime, resources });
                  }).observe({ type: 'paint', buffered: true });
                }, 0),
              );
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
  });
}

const kb = (n) => (n / 1024).toFixed(1);

const FCP_TARGET_MS = 300;

if (!HEAVY_ONLY && !ONLY) {
  const light = await repeat(RUNS, oneRun);
  const times = light.map((r) => r.paintedMs);
  const fcps = light.map((r) => r.fcpMs);
  const { resources } = light.at(-1);

  // Initial code: the entry script and stylesheets of index.html plus every JS/CSS fetched before the first paint.
  const html = readFileSync(join(OUTDIR, 'index.html'), 'utf8');
  const fromHtml = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  const files = [...new Set([...fromHtml, ...resources])];
  let js = 0;
  let css = 0;
  for (const f of files) {
    const size = gzipSync(readFileSync(join(OUTDIR, f))).length;
    if (f.endsWith('.css')) css += size;
    else js += size;
  }
  const total = (js + css) / 1024;
  const fcp = median(fcps);
  console.log(
    `\nfirst contentful paint: median ${ms(fcp)}, p95 ${ms(p95(fcps))} over ${RUNS} runs (target ${FCP_TARGET_MS} ms median) ${verdict(fcp <= FCP_TARGET_MS)}  ${list(fcps)}`,
  );
  console.log(
    `the app's splash painted over it: median ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `initial JS ${kb(js)} KB gz + CSS ${kb(css)} KB gz = ${total.toFixed(1)} KB (budget ${BUDGET_KB} KB) ${verdict(total <= BUDGET_KB)}`,
  );
}

// ---- Heavy profile ----

const TAPS_PER_RUN = 12;
const TODAY_TARGET_MS = 500;
const TAP_TARGET_MS = 50;
const LONG_TASK_LIMIT_MS = 50;
const EVENT_TARGET_MS = 50;
const EVENT_P95_TARGET_MS = 100;
const HEAP_TARGET_MB = 12;
/** Runs, and the wait after load, of the first start over a journal an earlier version stored. */
const OLDER_RUNS = 3;
const OLDER_SETTLE_MS = 8000;

/**
 * Starts the app on a fresh browser profile holding `profileData`, at 4× CPU, waits for Today to
 * be painted and hands the page to `measure`; the profile is removed afterwards.
 */
function withStartedApp(profileData, measure) {
  return inFreshProfile(bench, 'heavy', async (run) => {
    const cdp = await openApp(bench, run, {
      data: profileData,
      init: [watchLongTasks, watchEvents, watchStartUp],
      waitUntil: 'commit',
      ready: todayPainted,
    });
    return measure(run.page, cdp);
  });
}

/** The heap the loaded data holds: what is left after two full collections, in bytes. */
async function heapAfterCollections(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** In the page, before a check-in tap: its touch, the frame after Today's body changed, and a task later. */
function armCheckIn() {
  window.__armed = new Promise((resolve) => {
    let down = null;
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const body = document.querySelector('new-home .today-body');
    const mo = new MutationObserver(() => {
      mo.disconnect();
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => resolve({ down, frame, painted: performance.now() }), 0);
      });
    });
    mo.observe(body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function heavyRun(profileData) {
  return withStartedApp(profileData, async (page, cdp) => {
    const start = await page.evaluate(() => window.__startUp);
    // Let the entry transition and the start-up work settle.
    await page.waitForTimeout(1500);
    const heapBytes = await heapAfterCollections(cdp);
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }

    const taps = [];
    for (let i = 0; i < TAPS_PER_RUN; i++) {
      const button = page.locator('new-home .check-in-card .check-in-button').nth(i % 5);
      const t = await armedTap(page, button, armCheckIn);
      // Give the writes, the change event and the reload time to finish before the next tap.
      await page.waitForTimeout(900);
      taps.push({ ...t, until: await page.evaluate(() => performance.now()) });
    }
    // Every tap's frame presented, so every entry of 16 ms or more is listed.
    await presentMark(page, 'top:0;left:0');
    const { longTasks, events } = await page.evaluate(() => ({
      longTasks: window.__longTasks,
      events: window.__events,
    }));
    const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
    // The tap's events (touch, pointer, click) from its first one; none listed: under 16 ms.
    const eventLatency = taps.map((t) => tapLatency(events, t.down) ?? 16);
    const duringTaps = longTasks.filter(([st, d]) => taps.some((t) => st + d >= t.down && st <= t.until));
    const over = duringTaps.filter(([, d]) => d > LONG_TASK_LIMIT_MS);
    return {
      heapBytes,
      today: start.todayPainted - start.mainRoute,
      cold: start.todayPainted,
      tapToFrame: taps.map((t) => t.frame - t.down),
      eventLatency,
      tapToPaint: taps.map((t) => t.painted - t.down),
      longest: largest(duringTaps.map(([, d]) => d)),
      longCount: over.length,
      // Each long task with the tap it follows (1-based) and its start after that tap's touch.
      longTasks: over.map(([st, d]) => {
        const tap = taps.findLastIndex((t) => t.down <= st);
        return [tap + 1, st - (taps[tap]?.down ?? taps[0].down), d];
      }),
      profile,
    };
  });
}

if (LIGHT_ONLY) {
  stopServer();
  process.exit(0);
}

/**
 * The extra measures, one module per screen area in scripts/bench/: each default export takes
 * what the runner hands it (the served build's address, the browser, the runs) and prints its
 * figures beside their targets.
 */
async function runExtras() {
  if (HEAVY_ONLY) return;
  const dir = new URL('./bench/', import.meta.url);
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .map((f) => f.replace(/\.mjs$/, ''))
    .filter((n) => !ONLY || n === ONLY)
    .sort();
  for (const name of names) {
    const mod = await import(new URL(`${name}.mjs`, dir).href);
    console.log(`\n${name}:`);
    await mod.default(bench);
  }
}

if (ONLY) {
  await runExtras();
  stopServer();
  process.exit(0);
}

/**
 * The first start over a journal an earlier version stored (its notes as they are, which makes
 * the engine hold the whole text in two bytes a character): the heap after load, and once the app
 * has rewritten it in its compact form in idle time.
 */
function olderJournalRun(profileData) {
  return withStartedApp(profileData, async (page, cdp) => {
    await page.waitForTimeout(1500);
    const atLoad = (await heapAfterCollections(cdp)) / 2 ** 20;
    await page.waitForTimeout(OLDER_SETTLE_MS);
    return { atLoad, settled: (await heapAfterCollections(cdp)) / 2 ** 20 };
  });
}

const profileData = heavyProfile();
const sizeMb = (Object.values(profileData).reduce((n, v) => n + String(v).length, 0) / 1e6).toFixed(1);
const heavy = await repeat(RUNS, () => heavyRun(profileData));
const all = pooled(heavy);
const coldMs = median(all('cold'));
const tapFrame = median(all('tapToFrame'));
const tapPaint = median(all('tapToPaint'));
const tapEvent = median(all('eventLatency'));
const tapPaint95 = p95(all('tapToPaint'));
const tapEvent95 = p95(all('eventLatency'));
const heapMb = heavy.map((r) => r.heapBytes / 2 ** 20);
const longCount = heavy.reduce((n, r) => n + r.longCount, 0);
console.log(
  `\nheavy profile: ${HEAVY_HABITS} habits × ${HISTORY_DAYS} days, ${JOURNAL_RECORDS} journal records (${sizeMb} MB stored), ${RUNS} runs`,
);
printTarget('main route → Today painted', all('today'), TODAY_TARGET_MS);
console.log(
  `  cold start → Today painted: median ${ms(coldMs)} (includes the ${'1.5 s'} splash)  ${list(all('cold'))}`,
);
console.log(
  `  check-in tap → repaint: median ${ms(tapPaint)} (target ${TAP_TARGET_MS} ms) ${verdict(tapPaint <= TAP_TARGET_MS)}, p95 ${ms(tapPaint95)}  (rAF after the card changed, then a task; ${heavy.length * TAPS_PER_RUN} taps)`,
);
console.log(
  `    to the start of that frame ${ms(tapFrame)}; event timing (input → next presented paint, 8 ms steps, under 16 shown as 16): median ${ms(tapEvent)} (target ${EVENT_TARGET_MS} ms) ${verdict(tapEvent <= EVENT_TARGET_MS)}, p95 ${ms(tapEvent95)} (target ${EVENT_P95_TARGET_MS} ms) ${verdict(tapEvent95 <= EVENT_P95_TARGET_MS)}`,
);
console.log(
  `  heap after load (two forced collections): median ${median(heapMb).toFixed(1)} MB (target ${HEAP_TARGET_MB} MB) ${verdict(median(heapMb) <= HEAP_TARGET_MB)}, largest ${Math.max(...heapMb).toFixed(1)} MB  [${heapMb.map((m) => m.toFixed(1)).join(', ')}]`,
);
console.log(
  `  longest main-thread task during check-ins: ${withinLimit(largest(all('longest')), LONG_TASK_LIMIT_MS, longCount === 0)}  (${longCount} over the limit)`,
);
const olderData = heavyProfile({ olderJournal: true });
const older = await repeat(OLDER_RUNS, () => olderJournalRun(olderData));
console.log(
  `  first start over a journal an earlier version stored (rewritten once, in idle time): heap after load median ${median(older.map((r) => r.atLoad)).toFixed(1)} MB, ${OLDER_SETTLE_MS / 1000} s later ${median(older.map((r) => r.settled)).toFixed(1)} MB  (${OLDER_RUNS} runs)`,
);
if (TASKS) printTasks(heavy);
if (PROFILE) printProfile(heavy);
await runExtras();
stopServer();
process.exit(0);

/** The long tasks of each run: duration, the tap it follows and its start after that tap's touch. */
function printTasks(runs) {
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1} long tasks (ms, tap, start after its touch): ${r.longTasks.map(([tap, st, d]) => `${d.toFixed(0)} tap ${tap} +${st.toFixed(0)}`).join(', ') || 'none'}`,
    ),
  );
}

/**
 * From the CPU samples taken during the check-ins: each run's long tasks as the profiler saw them
 * with their top functions, and the functions with the most time per run, on their own (self) and
 * with what they called (total). Idle time is left out.
 */
function printProfile(runs) {
  const self = new Map();
  const total = new Map();
  const add = (into, from) => {
    for (const [l, t] of from) into.set(l, (into.get(l) ?? 0) + t);
  };
  let busy = 0;
  runs.forEach(({ profile }, run) => {
    for (const stretch of busyStretches(profile)) {
      busy += stretch.ms;
      add(self, stretch.self);
      add(total, stretch.total);
      if (stretch.ms <= LONG_TASK_LIMIT_MS) continue;
      const parts = topEntries(stretch.self, 6).map(([l, t]) => `${t.toFixed(0)} ${l}`);
      console.log(`  run ${run + 1} busy ${stretch.ms.toFixed(0)} ms: ${parts.join(' | ')}`);
    }
  });
  const top = (m) =>
    topEntries(m, 25)
      .map(([l, t]) => `    ${(t / runs.length).toFixed(0).padStart(6)} ms  ${l}`)
      .join('\n');
  console.log(`\n  busy during check-ins: ${(busy / runs.length).toFixed(0)} ms per run (CPU-throttled)`);
  console.log(`  self time per run:\n${top(self)}`);
  console.log(`  total time per run:\n${top(total)}`);
}
