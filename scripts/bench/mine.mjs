// Bench: the Mine tab and the pages it opens, at 4× CPU throttling, with a saved profile.
//   - "我的" tap → the Mine tab painted with its header and quote (target 100 ms);
//   - "刷新" tap → the next quote painted (target 50 ms);
//   - "打卡设置" tap → the settings page painted (its code loads on the tap; target 300 ms);
//   - a layout card tap → both cards redrawn (target 50 ms);
//   - "编辑资料" (header tap) → the editor painted (target 300 ms);
//   - and that none of the quotes, the editor or the settings pages is fetched before the main
//     screen is shown (the quotes follow in idle time).
import {
  FIRST_RUN_DONE,
  armedTap,
  fetchedBeforeMainScreen,
  inFreshProfile,
  noneFetched,
  openApp,
  pooled,
  printTarget,
  repeat,
  storedUserProfile,
  watchMainScreen,
} from '../bench_support.mjs';

const TAB_TARGET_MS = 100;
const TAP_TARGET_MS = 50;
const PAGE_TARGET_MS = 300;

/** Resolves, in the page, with the times of the touch and of the frame after `done` holds. */
function arm([selector, before]) {
  window.__armed = new Promise((resolve) => {
    let down = null;
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const done = () => {
      const el = document.querySelector(selector);
      return (
        el !== null && el.getBoundingClientRect().width > 0 && (before === null || el.textContent !== before)
      );
    };
    const check = () => {
      if (!done()) return false;
      requestAnimationFrame(() => setTimeout(() => resolve({ down, painted: performance.now() }), 0));
      return true;
    };
    const mo = new MutationObserver(() => {
      if (check()) mo.disconnect();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function tap(page, locator, selector, before = null) {
  const r = await armedTap(page, locator, arm, [selector, before]);
  return r.painted - r.down;
}

function oneRun(bench) {
  return inFreshProfile(bench, 'mine', async (run) => {
    const { page } = run;
    await openApp(bench, run, {
      data: { ...FIRST_RUN_DONE, user_profile: storedUserProfile('小林', '每天早起，读书一小时') },
      init: [watchMainScreen],
      settleMs: 200,
    });
    const firstScreen = await fetchedBeforeMainScreen(
      page,
      /daily_quotes|edit_profile|check_in_settings_page|feedback_page|about_dialog/,
    );
    await page.waitForTimeout(2500);

    const habitsMs = await tap(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '习惯' }),
      'habit-list-page',
    );
    await page.waitForTimeout(500);
    const tabMs = await tap(
      page,
      page.locator('main-scaffold .bar-item', { hasText: '我的' }),
      'new-mine-page .mine-quote-text',
    );
    await page.waitForTimeout(300);
    const quote = await page.locator('new-mine-page .mine-quote-text').textContent();
    const refreshMs = await tap(
      page,
      page.locator('new-mine-page .mine-quote-refresh'),
      'new-mine-page .mine-quote-text',
      quote,
    );
    await page.waitForTimeout(300);
    const settingsMs = await tap(
      page,
      page.locator('new-mine-page .mine-menu-row', { hasText: '打卡设置' }),
      'check-in-settings-page .settings-card',
    );
    await page.waitForTimeout(800);
    await page.locator('check-in-settings-page [data-row="layout"]').click();
    await page.locator('check-in-layout-page .layout-card').first().waitFor();
    await page.waitForTimeout(800);
    const layoutMs = await tap(
      page,
      page.locator('check-in-layout-page [data-layout="grid"]'),
      'check-in-layout-page [data-layout="grid"] .layout-check',
    );
    await page.locator('check-in-layout-page .page-bar-back').click();
    await page.waitForTimeout(800);
    await page.locator('check-in-settings-page .page-bar-back').click();
    await page.waitForTimeout(800);
    const editMs = await tap(
      page,
      page.locator('new-mine-page .mine-profile'),
      'edit-profile-page .profile-card',
    );
    return { habitsMs, tabMs, refreshMs, settingsMs, layoutMs, editMs, firstScreen };
  });
}

export default async function mine(bench) {
  const { runs } = bench;
  const results = await repeat(runs, () => oneRun(bench));
  const of = pooled(results);
  const line = (label, key, target) => printTarget(label, of(key), target);
  console.log(`  Mine tab, ${runs} runs, 4× CPU`);
  line('(for comparison) "习惯" tap → Habits tab painted', 'habitsMs', TAB_TARGET_MS);
  line('"我的" tap → Mine tab painted', 'tabMs', TAB_TARGET_MS);
  line('"刷新" tap → next quote painted', 'refreshMs', TAP_TARGET_MS);
  line('"打卡设置" tap → settings page painted', 'settingsMs', PAGE_TARGET_MS);
  line('layout card tap → cards redrawn', 'layoutMs', TAP_TARGET_MS);
  line('header tap → profile editor painted', 'editMs', PAGE_TARGET_MS);
  console.log(
    `  quotes, editor and settings code fetched before the main screen showed: ${noneFetched(of('firstScreen'))}`,
  );
}
