// Start-up benchmark: builds the app, serves it, and measures in headless Chromium with a
// 412×823 phone viewport and 4× CPU throttling, each run on a fresh profile:
//   - navigation → first screen painted (median of several runs),
//   - gzip size of the JS and CSS loaded before that first paint (budget 120 KB).
// Not part of `npm test`. Usage: npm run bench [-- --runs 7]
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { requireChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1] || 7) || 7;
const PORT = Number(process.env.BENCH_PORT ?? 4399);
const BUDGET_KB = 120;
const base = `http://127.0.0.1:${PORT}/`;

const executablePath = await requireChromium();
if (!args.includes('--no-build')) {
  const b = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'],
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

async function oneRun() {
  const profile = mkdtempSync(join(tmpdir(), 'tessamo-bench-'));
  const ctx = await chromium.launchPersistentContext(profile, {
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
                  resolve({ paintedMs: performance.now(), resources });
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

const times = [];
let resources = [];
for (let i = 0; i < RUNS; i++) {
  const r = await oneRun();
  times.push(r.paintedMs);
  resources = r.resources;
}

// Initial code: the entry script and stylesheets of index.html plus every JS/CSS fetched before the first paint.
const html = readFileSync('dist/index.html', 'utf8');
const fromHtml = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
const files = [...new Set([...fromHtml, ...resources])];
let js = 0;
let css = 0;
for (const f of files) {
  const size = gzipSync(readFileSync(join('dist', f))).length;
  if (f.endsWith('.css')) css += size;
  else js += size;
}
const kb = (n) => (n / 1024).toFixed(1);
const total = (js + css) / 1024;
console.log(
  `\nfirst screen painted: median ${median(times).toFixed(0)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(
  `initial JS ${kb(js)} KB gz + CSS ${kb(css)} KB gz = ${total.toFixed(1)} KB (budget ${BUDGET_KB} KB) ${total <= BUDGET_KB ? 'OK' : 'OVER'}`,
);
stopServer();
process.exit(0);
