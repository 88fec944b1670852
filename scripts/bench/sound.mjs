// Bench: the focus page's ambient sound at 4× CPU throttling.
//   - "专注" tap → the focus page painted, loading none of the sound picker's or the catalogue's code;
//   - "音乐" tap (first use: the picker's code is fetched then) → the sheet's rows painted (target 300 ms);
//   - "海岸浪涛" tapped during a run → the player reports it playing (its 320 KB recording fetched
//     from the local server and decoded).
import {
  armedTap,
  fetched,
  inFreshProfile,
  list,
  median,
  ms,
  noneFetched,
  openApp,
  pooled,
  printTarget,
  repeat,
} from '../bench_support.mjs';

const SHEET_TARGET_MS = 300;
const PLAYING = 'DEBUG AudioPlayer state: playing=true, processingState=ready';

/** After the next tap: ms from its touchend to the frame in which `selector` first matched. */
function armPaint(selector) {
  window.__armed = new Promise((resolve) => {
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
  window.__armed = new Promise((resolve) => {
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

function oneRun(bench) {
  return inFreshProfile(bench, 'sound', async (run) => {
    const { page } = run;
    await openApp(bench, run, { settleMs: 2500 });

    const focus = await armedTap(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '专注' }),
      armPaint,
      'focus-page .timer-time',
    );
    await page.waitForTimeout(1500);
    const early = await fetched(page, /ambient_sound/);
    await page.locator('focus-page .play-button').click();
    await page.waitForTimeout(500);
    const sheet = await armedTap(
      page,
      page.locator('focus-page .music-button'),
      armPaint,
      'ambient-sound-sheet .sound-row[data-name="夏夜虫鸣"]',
    );
    await page.waitForTimeout(1000);
    const playing = await armedTap(
      page,
      page.locator('ambient-sound-sheet .sound-row[data-name="海岸浪涛"]'),
      armLine,
      PLAYING,
    );
    return { focus, early, sheet, playing };
  });
}

export default async function sound(bench) {
  const { runs } = bench;
  const results = await repeat(runs, () => oneRun(bench));
  const of = pooled(results);
  console.log(`  ${runs} runs, 4× CPU; times from the tap's touchend`);
  console.log(
    `  "专注" tap → focus page painted: median ${ms(median(of('focus')))}  ${list(of('focus'))}; sound picker or recordings loaded with it: ${noneFetched(of('early'))}`,
  );
  printTarget('"音乐" tap (first use) → picker painted', of('sheet'), SHEET_TARGET_MS);
  console.log(
    `  "海岸浪涛" tapped during a run → playing (fetch and decode of 320 KB): median ${ms(median(of('playing')))}  ${list(of('playing'))}`,
  );
}
