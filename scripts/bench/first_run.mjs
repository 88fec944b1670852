// Bench: the first run on a fresh profile, at 4× CPU throttling.
//   - cold launch → the consent dialog painted over page 1 (the splash holds 1.5 s from its first
//     frame; target: the hand-over adds at most 300 ms);
//   - "同意" tap → the dialog gone and page 1 painted (target 100 ms);
//   - "《隐私政策》" tap → the viewer's first frame (target 100 ms) and the document painted in it
//     (target 300 ms);
//   - "开始使用" tap → the main tabs painted with Today (target 500 ms), with 20 stored habits
//     whose reminders are set up on the way (the page transition may still run).
// Times are taken at the frame after the change is seen (checked every frame).
import {
  againstTarget,
  armedTap,
  inFreshProfile,
  list,
  median,
  ms,
  openApp,
  pooled,
  printTarget,
  repeat,
  storedHabit,
  verdict,
} from '../bench_support.mjs';

const SPLASH_MS = 1500;
const HANDOVER_TARGET_MS = 300;
const AGREE_TARGET_MS = 100;
const VIEWER_TARGET_MS = 100;
const DOCUMENT_TARGET_MS = 300;
const START_TARGET_MS = 500;

function habits() {
  const list = [];
  for (let i = 0; i < 20; i++) {
    list.push(
      storedHabit(String(1_735_689_600_000 + i), {
        name: `习惯${i + 1}`,
        colorIndex: i % 48,
        reminderTime: i % 2 ? '08:00' : null,
      }),
    );
  }
  return JSON.stringify(list);
}

/**
 * In the page: resolves with the touch time and, for each change of `kinds` in turn, the time of
 * the frame after it is seen.
 */
function arm(kinds) {
  // Plain checks (the app's content policy allows no code made from text).
  const holds = (kind) => {
    if (kind === 'viewer') return !!document.querySelector('common-web-view .page-bar-title');
    if (kind === 'document') {
      const frame = document.querySelector('common-web-view iframe');
      return (
        !!frame?.contentDocument?.querySelector('h1') &&
        !document.querySelector('common-web-view .web-spinner')
      );
    }
    if (kind === 'agreed') return !document.querySelector('privacy-dialog');
    return !!document.querySelector('main-scaffold new-home .today-body');
  };
  window.__armed = new Promise((resolve) => {
    let down = null;
    const painted = [];
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const look = () => {
      if (down !== null && holds(kinds[painted.length])) {
        const index = painted.length;
        painted.push(null);
        requestAnimationFrame(() =>
          setTimeout(() => {
            painted[index] = performance.now() - down;
            if (painted.length === kinds.length && !painted.includes(null)) resolve(painted);
          }, 0),
        );
        if (painted.length < kinds.length) requestAnimationFrame(look);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Taps `locator`; the times from the touch to each change of `kinds` painted. */
function tap(page, locator, ...kinds) {
  return armedTap(page, locator, arm, kinds);
}

function oneRun(bench) {
  return inFreshProfile(bench, 'first-run', async (run) => {
    const { page } = run;
    await openApp(bench, run, { data: { habits: habits() }, waitUntil: 'commit', ready: null });
    // The splash's delay starts when it is first shown (index.html draws it before any script):
    // the hand-over is measured from that first frame, the page's first contentful paint.
    const { splashAt, dialogAt } = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const look = () => {
            if (document.querySelector('privacy-dialog .privacy-card'))
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const paint = performance.getEntriesByName('first-contentful-paint')[0];
                  resolve({ splashAt: paint ? paint.startTime : NaN, dialogAt: performance.now() });
                }, 0),
              );
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await page.waitForTimeout(1500);

    const [viewer, policy] = await tap(
      page,
      page.locator('privacy-dialog .privacy-link').nth(1),
      'viewer',
      'document',
    );
    await page.waitForTimeout(600);
    await page.locator('common-web-view .page-bar-back').click();
    await page.locator('common-web-view').waitFor({ state: 'detached' });
    await page.waitForTimeout(600);

    const [agree] = await tap(page, page.locator('privacy-dialog .privacy-agree'), 'agreed');
    await page.waitForTimeout(1000);
    for (let i = 0; i < 2; i++) {
      await page.locator('onboarding-page .onboarding-next').click();
      await page.waitForTimeout(700);
    }
    await page.waitForTimeout(1500);
    const [start] = await tap(page, page.locator('onboarding-page .onboarding-next'), 'main');
    return { splashAt, dialogAt, handover: dialogAt - splashAt - SPLASH_MS, viewer, policy, agree, start };
  });
}

export default async function firstRun(bench) {
  const { runs } = bench;
  const results = await repeat(runs, () => oneRun(bench));
  const of = pooled(results);
  const handover = median(of('handover'));
  const policy = median(of('policy'));
  console.log(`  fresh profile, ${runs} runs, 4× CPU; 20 stored habits (10 with reminders)`);
  console.log(
    `  cold launch → consent dialog painted: median ${ms(median(of('dialogAt')))}; ${ms(handover)} after the splash's ${SPLASH_MS} ms from its first frame (target ${HANDOVER_TARGET_MS} ms) ${verdict(handover <= HANDOVER_TARGET_MS)}  ${list(of('handover'))}`,
  );
  console.log(
    `  "《隐私政策》" tap → viewer's first frame: ${againstTarget(of('viewer'), VIEWER_TARGET_MS)}  ${list(of('viewer'))}; → document painted: median ${ms(policy)} (target ${DOCUMENT_TARGET_MS} ms, during the page's slide-in) ${verdict(policy <= DOCUMENT_TARGET_MS)}  ${list(of('policy'))}`,
  );
  printTarget('"同意" tap → dialog gone', of('agree'), AGREE_TARGET_MS);
  printTarget('"开始使用" tap → main tabs with Today painted', of('start'), START_TARGET_MS);
}
