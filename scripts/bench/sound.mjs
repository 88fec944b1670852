// Bench: the focus page's ambient sound at 4× CPU throttling.
//   - "专注" tap → the focus page painted, loading none of the sound picker's or the catalogue's code;
//   - "音乐" tap (first use: the picker's code is fetched then) → the sheet's rows painted (target 300 ms);
//   - "海岸浪涛" tapped during a run → the player reports it playing (its 320 KB recording fetched
//     from the local server and decoded).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedStore, FIRST_RUN_DONE } from '../bench_support.mjs';

const SHEET_TARGET_MS = 300;
const PLAYING = 'DEBUG AudioPlayer state: playing=true, processingState=ready';

/** After the next tap: ms from its touchend to the frame in which `selector` first matched. */
function armPaint(selector) {
  window.__soundBench = new Promise((resolve) => {
    let up = null;
    document.addEventListener('touchend', (e) => (up = e.timeStamp), { capture: true, once: true });
    const frame = () => {
      if (up !== null && document.querySelector(selector)) {
        setTimeout(() => resolve(performance.now() - up), 0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** After the next tap: ms from its touchend to the debug line `line`. */
function armLine(line) {
  window.__soundBench = new Promise((resolve) => {
    let up = null;
    document.addEventListener('touchend', (e) => (up = e.timeStamp), { capture: true, once: true });
    const debug = console.debug;
    console.debug = (...args) => {
      debug.apply(console, args);
      if (up !== null && args[0] === line) {
        console.debug = debug;
        resolve(performance.now() - up);
      }
    };
  });
}

async function tap(page, locator, arm, arg) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.evaluate(arm, arg);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.__soundBench);
}

async function oneRun({ base, launch }) {
  const profile = mkdtempSync(join(tmpdir(), 'tessamo-bench-sound-'));
  const ctx = await launch(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await seedStore(page, base, FIRST_RUN_DONE);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    await page.locator('main-scaffold').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);

    const focus = await tap(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '专注' }),
      armPaint,
      'focus-page .timer-time',
    );
    await page.waitForTimeout(1500);
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /ambient_sound/.test(p)),
    );
    await page.locator('focus-page .play-button').click();
    await page.waitForTimeout(500);
    const sheet = await tap(
      page,
      page.locator('focus-page .music-button'),
      armPaint,
      'ambient-sound-sheet .sound-row[data-name="夏夜虫鸣"]',
    );
    await page.waitForTimeout(1000);
    const playing = await tap(
      page,
      page.locator('ambient-sound-sheet .sound-row[data-name="海岸浪涛"]'),
      armLine,
      PLAYING,
    );
    return { focus, early, sheet, playing };
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function sound(helpers) {
  const { runs, median, ms, verdict } = helpers;
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(helpers));
  const list = (k) => results.map((r) => r[k].toFixed(0)).join(', ');
  const early = [...new Set(results.flatMap((r) => r.early))];
  console.log(`  ${runs} runs, 4× CPU; times from the tap's touchend`);
  console.log(
    `  "专注" tap → focus page painted: median ${ms(median(results.map((r) => r.focus)))}  [${list('focus')}]; sound picker or recordings loaded with it: ${early.length === 0 ? 'none OK' : `${early.join(', ')} OVER`}`,
  );
  const sheetMs = median(results.map((r) => r.sheet));
  console.log(
    `  "音乐" tap (first use) → picker painted: median ${ms(sheetMs)} (target ${SHEET_TARGET_MS} ms) ${verdict(sheetMs <= SHEET_TARGET_MS)}  [${list('sheet')}]`,
  );
  console.log(
    `  "海岸浪涛" tapped during a run → playing (fetch and decode of 320 KB): median ${ms(median(results.map((r) => r.playing)))}  [${list('playing')}]`,
  );
}
