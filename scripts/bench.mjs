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
//   After the heavy profile, every scripts/bench/NAME.mjs runs against the same served build.
//   --tasks lists each heavy run's long tasks, placed after the tap they follow.
//   --profile also samples the main thread during the check-ins and lists the functions the long
//   tasks spend their time in (it builds without minifying, so the size figures are not the real ones).
//   BENCH_PORT (default 4399) and BENCH_OUTDIR (default dist) let checkouts run it side by side;
//   BENCH_WINDOW=WxH sizes the browser window of the taps measure (see scripts/bench/taps.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { requireChromium } from './chromium.mjs';
import {
  HEAVY_HABITS,
  HISTORY_DAYS,
  JOURNAL_RECORDS,
  heavyProfile,
  presentMark,
  seedStore,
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** The 95th percentile (nearest rank). */
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(s.length * 0.95) - 1)];
};

async function launch(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

async function oneRun() {
  const profile = mkdtempSync(join(tmpdir(), 'tessamo-bench-'));
  const ctx = await launch(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base, { waitUntil: 'commit' });
    const result = await page.evaluate(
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
    return result;
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const kb = (n) => (n / 1024).toFixed(1);
const ms = (t) => `${t.toFixed(0)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'OVER');

const FCP_TARGET_MS = 300;

if (!HEAVY_ONLY && !ONLY) {
  const times = [];
  const fcps = [];
  let resources = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun();
    times.push(r.paintedMs);
    fcps.push(r.fcpMs);
    resources = r.resources;
  }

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
    `\nfirst contentful paint: median ${ms(fcp)}, p95 ${ms(p95(fcps))} over ${RUNS} runs (target ${FCP_TARGET_MS} ms median) ${verdict(fcp <= FCP_TARGET_MS)}  [${fcps.map((t) => t.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `the app's splash painted over it: median ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `initial JS ${kb(js)} KB gz + CSS ${kb(css)} KB gz = ${total.toFixed(1)} KB (budget ${BUDGET_KB} KB) ${total <= BUDGET_KB ? 'OK' : 'OVER'}`,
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

/** Collects the marks the heavy runs read: main route shown, Today painted, long tasks. */
function instrument() {
  const bench = (window.__bench = { longTasks: [], events: [], mainRoute: null, todayPainted: null });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing */
  }
  try {
    // Event timing: from an input event's timestamp to the next paint after its handlers ran.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.events.push([e.name, e.startTime, e.duration]);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    /* no event timing */
  }
  const mo = new MutationObserver(() => {
    if (bench.mainRoute === null && document.querySelector('main-scaffold')) {
      bench.mainRoute = performance.now();
      performance.mark('main-route');
    }
    if (bench.mainRoute !== null && document.querySelector('new-home .check-in-card, new-home .grid-card')) {
      mo.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.todayPainted = performance.now();
          performance.mark('today-painted');
        }, 0),
      );
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}

/**
 * Starts the app on a fresh browser profile holding `profileData`, at 4× CPU, waits for Today to
 * be painted and hands the page to `measure`; the profile is removed afterwards.
 */
async function withStartedApp(profileData, measure) {
  const profile = mkdtempSync(join(tmpdir(), 'tessamo-bench-heavy-'));
  const ctx = await launch(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    // Store the profile from a page of the app's origin that does not start the app.
    await seedStore(page, base, profileData);
    await page.addInitScript(instrument);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.todayPainted !== null, null, { timeout: 30_000 });
    return await measure(page, cdp);
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The heap the loaded data holds: what is left after two full collections, in bytes. */
async function heapAfterCollections(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

function heavyRun(profileData) {
  return withStartedApp(profileData, async (page, cdp) => {
    const start = await page.evaluate(() => ({ ...window.__bench, longTasks: undefined }));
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
      const box = await button.boundingBox();
      if (!box) throw new Error('no check-in button to tap');
      await page.evaluate(() => {
        const b = window.__bench;
        b.tap = new Promise((resolve) => {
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
      });
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const t = await page.evaluate(() => window.__bench.tap);
      // Give the writes, the change event and the reload time to finish before the next tap.
      await page.waitForTimeout(900);
      taps.push({ ...t, until: await page.evaluate(() => performance.now()) });
    }
    // Every tap's frame presented, so every entry of 16 ms or more is listed.
    await presentMark(page, 'top:0;left:0');
    const { longTasks, events } = await page.evaluate(() => window.__bench);
    const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
    // The tap's events (touch, pointer, click) from its first one; none listed: under 16 ms.
    const eventLatency = taps.map((t) =>
      events
        .filter(([, st]) => st >= t.down - 1 && st < t.down + 200)
        .reduce((m, [, , d]) => Math.max(m, d), 16),
    );
    const duringTaps = longTasks.filter(([st, d]) => taps.some((t) => st + d >= t.down && st <= t.until));
    return {
      heapBytes,
      today: start.todayPainted - start.mainRoute,
      cold: start.todayPainted,
      tapToFrame: taps.map((t) => t.frame - t.down),
      eventLatency,
      tapToPaint: taps.map((t) => t.painted - t.down),
      longest: duringTaps.reduce((m, [, d]) => Math.max(m, d), 0),
      longCount: duringTaps.filter(([, d]) => d > LONG_TASK_LIMIT_MS).length,
      // Each long task with the tap it follows (1-based) and its start after that tap's touch.
      longTasks: duringTaps
        .filter(([, d]) => d > LONG_TASK_LIMIT_MS)
        .map(([st, d]) => {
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
 * the served build's address and the shared helpers and prints its figures beside their targets.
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
    await mod.default({ base, executablePath, runs: RUNS, median, p95, launch, ms, verdict });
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
const heavy = [];
for (let i = 0; i < RUNS; i++) heavy.push(await heavyRun(profileData));
const todayMs = median(heavy.map((r) => r.today));
const coldMs = median(heavy.map((r) => r.cold));
const tapFrame = median(heavy.flatMap((r) => r.tapToFrame));
const tapPaint = median(heavy.flatMap((r) => r.tapToPaint));
const tapEvent = median(heavy.flatMap((r) => r.eventLatency));
const tapPaint95 = p95(heavy.flatMap((r) => r.tapToPaint));
const tapEvent95 = p95(heavy.flatMap((r) => r.eventLatency));
const heapMb = heavy.map((r) => r.heapBytes / 2 ** 20);
const longest = Math.max(...heavy.map((r) => r.longest));
const longCount = heavy.reduce((n, r) => n + r.longCount, 0);
console.log(
  `\nheavy profile: ${HEAVY_HABITS} habits × ${HISTORY_DAYS} days, ${JOURNAL_RECORDS} journal records (${sizeMb} MB stored), ${RUNS} runs`,
);
console.log(
  `  main route → Today painted: median ${ms(todayMs)} (target ${TODAY_TARGET_MS} ms) ${verdict(todayMs <= TODAY_TARGET_MS)}  [${heavy.map((r) => r.today.toFixed(0)).join(', ')}]`,
);
console.log(
  `  cold start → Today painted: median ${ms(coldMs)} (includes the ${'1.5 s'} splash)  [${heavy.map((r) => r.cold.toFixed(0)).join(', ')}]`,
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
  `  longest main-thread task during check-ins: ${ms(longest)} (target ≤ ${LONG_TASK_LIMIT_MS} ms) ${verdict(longCount === 0)}  (${longCount} over the limit)`,
);
const older = [];
const olderData = heavyProfile({ olderJournal: true });
for (let i = 0; i < OLDER_RUNS; i++) older.push(await olderJournalRun(olderData));
console.log(
  `  first start over a journal an earlier version stored (rewritten once, in idle time): heap after load median ${median(older.map((r) => r.atLoad)).toFixed(1)} MB, ${OLDER_SETTLE_MS / 1000} s later ${median(older.map((r) => r.settled)).toFixed(1)} MB  (${OLDER_RUNS} runs)`,
);
if (TASKS) printTasks(heavy);
if (PROFILE) printProfile(heavy);
await runExtras();
stopServer();
process.exit(0);

/**
 * The long tasks of each run (start relative to the first tap, duration) and, from the CPU
 * samples taken during the check-ins, the functions with the most time: on their own (self) and
 * with what they called (total). Idle time is left out.
 */
function printTasks(runs) {
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1} long tasks (ms, tap, start after its touch): ${r.longTasks.map(([tap, st, d]) => `${d.toFixed(0)} tap ${tap} +${st.toFixed(0)}`).join(', ') || 'none'}`,
    ),
  );
}

function printProfile(runs) {
  const self = new Map();
  const total = new Map();
  let busy = 0;
  runs.forEach(({ profile }, run) => {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const label = (n) => {
      const f = n.callFrame;
      const file = f.url ? f.url.replace(/^.*\//, '') : '';
      return `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`.trim();
    };
    // Stretches of samples without idle time between them: the long tasks as the profiler saw them.
    let stretch = null;
    const endStretch = () => {
      if (stretch && stretch.ms > LONG_TASK_LIMIT_MS) {
        const parts = [...stretch.self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([l, t]) => `${t.toFixed(0)} ${l}`);
        console.log(`  run ${run + 1} busy ${stretch.ms.toFixed(0)} ms: ${parts.join(' | ')}`);
      }
      stretch = null;
    };
    profile.samples.forEach((id, k) => {
      const dt = (profile.timeDeltas[k + 1] ?? 0) / 1000;
      const node = byId.get(id);
      if (!node || node.callFrame.functionName === '(idle)') {
        endStretch();
        return;
      }
      busy += dt;
      self.set(label(node), (self.get(label(node)) ?? 0) + dt);
      stretch ??= { ms: 0, self: new Map() };
      stretch.ms += dt;
      stretch.self.set(label(node), (stretch.self.get(label(node)) ?? 0) + dt);
      const seen = new Set();
      for (let n = node; n; n = byId.get(parent.get(n.id))) {
        const l = label(n);
        if (seen.has(l) || l === '(root)') continue;
        seen.add(l);
        total.set(l, (total.get(l) ?? 0) + dt);
      }
    });
    endStretch();
  });
  const top = (m) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([l, t]) => `    ${(t / runs.length).toFixed(0).padStart(6)} ms  ${l}`)
      .join('\n');
  console.log(`\n  busy during check-ins: ${(busy / runs.length).toFixed(0)} ms per run (CPU-throttled)`);
  console.log(`  self time per run:\n${top(self)}`);
  console.log(`  total time per run:\n${top(total)}`);
}
