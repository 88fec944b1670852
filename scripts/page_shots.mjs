// Screenshots of every pushed page (and the tabs) of a served build, in the light and the dark
// theme, at the end-to-end tests' phone settings; and a pixel-by-pixel comparison of two such sets.
//
//   node scripts/page_shots.mjs shoot URL OUT_DIR [name ...]
//   node scripts/page_shots.mjs compare BEFORE_DIR AFTER_DIR [DIFF_DIR]
//
// Serve the build first (`npx vite build --outDir D && npx vite preview --outDir D --port P
// --strictPort`). Each picture starts from a fresh tab with the same stored data and the same
// clock (Wednesday 12 March 2025, 09:05 in Shanghai), waits until nothing is moving and the
// fonts are in, and is taken with animations stopped and the text caret hidden, so two builds
// that draw alike give identical files. `compare` prints, for each picture, the pixels that
// differ and the box around them, and writes a picture of the differences (red) to DIFF_DIR.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';
import { storedHabit } from '../tests/fixtures/stored_habit.mjs';

const NOW = new Date('2025-03-12T09:05:00+08:00');
const day = (d) => `2025-03-${String(d).padStart(2, '0')}`;

function habit(id, name, extra = {}) {
  return storedHabit(id, {
    name,
    colorIndex: Number(id) % 48,
    createdAt: new Date('2025-03-01T08:00:00+08:00').getTime(),
    ...extra,
  });
}

const DONE = [3, 4, 5, 7, 10, 11].map(day);
const HABITS = [
  habit('1', '晨跑', {
    colorIndex: 5,
    completedDates: DONE,
    dailyCounts: Object.fromEntries(DONE.map((d) => [d, 1])),
    currentStreak: 2,
    longestStreak: 3,
    reminderTime: '07:30',
    note: '坚持就是胜利',
  }),
  habit('2', '每天早上起床以后认真阅读三十分钟并且写下读书笔记', {
    icon: 'book',
    colorIndex: 12,
    targetType: 1,
    targetCount: 3,
    dailyCounts: { [day(12)]: 1 },
  }),
];
const log = (habitId, d, content) => ({
  id: `${habitId}-${d}`,
  habitId,
  date: d,
  content,
  images: [],
  createdAt: new Date(`${d}T08:00:00+08:00`).getTime(),
  checkInType: 0,
});
const LOGS = [
  log('1', day(11), '今天跑了五公里，状态不错。'),
  log('1', day(10), null),
  log('1', day(7), '下雨，在跑步机上跑的。'),
];
const rec = (start, seconds, label = '学习') => ({
  id: start,
  startTime: new Date(`${start}:00+08:00`).getTime(),
  duration: seconds,
  label,
  note: null,
});
const RECORDS = [
  rec('2025-03-11T20:00', 1500),
  rec('2025-03-11T14:30', 1500, '工作'),
  rec('2025-03-03T10:00', 5400),
];

const DATA = {
  onboarding_complete: true,
  privacy_agreed: true,
  habits: JSON.stringify(HABITS),
  habit_logs: JSON.stringify(LOGS),
  focus_records: JSON.stringify(RECORDS),
};

/** Taps the bottom tab named `name`. */
const tab = (page, name) => page.locator('main-scaffold .bar-item', { hasText: name }).click();

/** Waits until no finite animation or transition runs (read twice) and the fonts are in. */
async function atRest(page) {
  for (let quiet = 0, tries = 0; quiet < 2 && tries < 400; tries++) {
    const running = await page.evaluate(
      () =>
        document.getAnimations().filter((a) => {
          if (a.playState !== 'running' && !a.pending) return false;
          const t = a.effect?.getComputedTiming();
          return t?.iterations !== Infinity && t?.endTime !== Infinity;
        }).length,
    );
    quiet = running === 0 ? quiet + 1 : 0;
    if (quiet < 2) await page.waitForTimeout(30);
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Opens a pushed page and waits for it to show: `tag` visible and the page at rest. */
async function shown(page, tag) {
  await page.locator(tag).last().waitFor({ state: 'visible' });
  await atRest(page);
}

async function openDetail(page, name = '晨跑') {
  await tab(page, '习惯');
  await page.locator('habit-list-page habit-card', { hasText: name }).click();
  await shown(page, 'habit-detail-page');
  await page.locator('habit-detail-page check-in-record-item').first().waitFor();
  await atRest(page);
}

async function openMine(page, row) {
  await tab(page, '我的');
  await page.locator('new-mine-page .mine-menu-title', { hasText: row }).click();
}

async function openFocus(page) {
  await tab(page, '专注');
  await shown(page, 'focus-page');
  await page.locator('focus-page .play-button').waitFor();
  await atRest(page);
}

async function openLabels(page) {
  await openMine(page, '专注标签管理');
  await shown(page, 'label-management-page');
}

/** Each picture: how to reach the screen from the main screen (or the first run with `firstRun`). */
const SHOTS = {
  'today-tab': async (page) => {
    await page.locator('new-home .today-body').waitFor();
  },
  'habits-tab': async (page) => {
    await tab(page, '习惯');
    await page.locator('habit-list-page habit-card').first().waitFor();
  },
  'mine-tab': async (page) => {
    await tab(page, '我的');
    await page.locator('new-mine-page .mine-profile').waitFor();
  },
  'habit-detail': (page) => openDetail(page),
  'habit-detail-long-name': async (page) => {
    await tab(page, '习惯');
    await page.locator('habit-list-page habit-card', { hasText: '每天早上' }).click();
    await shown(page, 'habit-detail-page');
  },
  'check-in-log': async (page) => {
    await openDetail(page);
    await page.locator('habit-detail-page .records-all').click();
    await shown(page, 'check-in-log-page');
    await page.locator('check-in-log-page .log-card').first().waitFor();
  },
  'check-in-log-long-name': async (page) => {
    await tab(page, '习惯');
    await page.locator('habit-list-page habit-card', { hasText: '每天早上' }).click();
    await shown(page, 'habit-detail-page');
    await page.locator('habit-detail-page .records-all').click();
    await shown(page, 'check-in-log-page');
  },
  journal: async (page) => {
    await openDetail(page);
    await page.locator('habit-detail-page habit-month-report .day[data-day="12"]').click();
    await shown(page, 'ion-modal check-in-dialog');
    await page.locator('ion-modal check-in-dialog .dialog-log').click();
    await shown(page, 'habit-log-page');
  },
  'image-viewer': async (page) => {
    await SHOTS.journal(page);
    // Two pictures drawn in the page, picked through the source sheet's album row.
    const files = await page.evaluate(async () => {
      const out = [];
      for (const [i, colour] of ['#3d7ea6', '#c8553d'].entries()) {
        const c = new OffscreenCanvas(1200, 900);
        const ctx = c.getContext('2d');
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, 1200, 900);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(300 + i * 200, 250, 400, 400);
        const bytes = new Uint8Array(
          await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
        );
        out.push(Array.from(bytes));
      }
      return out;
    });
    await page.locator('habit-log-page .log-add').click();
    const row = page.locator('image-source-sheet .source-row[data-source="gallery"]');
    await row.waitFor();
    await atRest(page);
    const chooser = page.waitForEvent('filechooser');
    await row.click();
    await (
      await chooser
    ).setFiles(
      files.map((b, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b) })),
    );
    await page.locator('habit-log-page journal-thumbnail').nth(1).waitFor();
    await page.locator('habit-log-page .log-save').click();
    await page.locator('habit-log-page').waitFor({ state: 'detached' });
    await atRest(page);
    const grid = page.locator('habit-detail-page check-in-records-section journal-image-grid');
    await grid.scrollIntoViewIfNeeded();
    await grid.locator('button').nth(1).click();
    await shown(page, 'image-viewer');
    await page.locator('image-viewer .pswp__img').first().waitFor();
    await atRest(page);
  },
  'habit-editor-new': async (page) => {
    await tab(page, '习惯');
    await page.locator('habit-list-page .habits-add').click();
    await shown(page, 'add-habit-page');
  },
  'habit-editor-edit': async (page) => {
    await openDetail(page);
    await page.locator('habit-detail-page .detail-more').click();
    await shown(page, 'ion-popover.habit-detail-more');
    await page.locator('ion-popover.habit-detail-more .menu-item[data-value="edit"]').click();
    await shown(page, 'add-habit-page');
  },
  focus: (page) => openFocus(page),
  'focus-history': async (page) => {
    await openFocus(page);
    await page.locator('focus-page .history-button').click();
    await shown(page, 'focus-history-page');
  },
  'label-management': (page) => openLabels(page),
  'label-add': async (page) => {
    await openLabels(page);
    await page.locator('label-management-page .add-label').click();
    await shown(page, 'label-edit-page');
  },
  'label-edit': async (page) => {
    await openLabels(page);
    // The edit action sits under the row until a swipe shows it; a click on it is what the tap does.
    await page
      .locator('label-management-page .label-row', { hasText: '学习' })
      .locator('.label-edit-action')
      .evaluate((el) => el.click());
    await shown(page, 'label-edit-page');
  },
  'web-view-offline': {
    firstRun: true,
    offline: true,
    go: async (page) => {
      await page.locator('privacy-dialog').getByText('《隐私政策》').click();
      await shown(page, 'common-web-view');
      await page.frameLocator('common-web-view iframe').locator('h1').waitFor();
      await atRest(page);
    },
  },
  'web-view-online': {
    firstRun: true,
    go: async (page) => {
      await page.locator('privacy-dialog').getByText('《服务协议》').click();
      await shown(page, 'common-web-view');
      await page.locator('common-web-view .web-online-note').waitFor();
      await page.frameLocator('common-web-view iframe').locator('h1').waitFor();
      await atRest(page);
    },
  },
  'check-in-settings': async (page) => {
    await openMine(page, '打卡设置');
    await shown(page, 'check-in-settings-page');
  },
  'check-in-layout': async (page) => {
    await openMine(page, '打卡设置');
    await shown(page, 'check-in-settings-page');
    await page.locator('check-in-settings-page .settings-nav[data-row="layout"]').click();
    await shown(page, 'check-in-layout-page');
  },
  'check-in-sound': async (page) => {
    await openMine(page, '打卡设置');
    await shown(page, 'check-in-settings-page');
    await page.locator('check-in-settings-page .settings-nav[data-row="sound"]').click();
    await shown(page, 'check-in-sound-page');
  },
  'edit-profile': async (page) => {
    await tab(page, '我的');
    await page.locator('new-mine-page .mine-profile').click();
    await shown(page, 'edit-profile-page');
  },
  feedback: async (page) => {
    await openMine(page, '意见反馈');
    await shown(page, 'feedback-page');
  },
  'data-repair': async (page) => {
    await openMine(page, '数据修复');
    await shown(page, 'data-repair-page');
  },
  backup: async (page) => {
    await openMine(page, '备份与恢复');
    await shown(page, 'backup-page');
  },
  'theme-mode': async (page) => {
    await openMine(page, '深色模式');
    await shown(page, 'theme-mode-page');
  },
  about: async (page) => {
    await openMine(page, '关于我们');
    await shown(page, 'about-dialog .about-close');
  },
  immersive: async (page) => {
    await openFocus(page);
    await page.locator('focus-page .immersive-button').click();
    await shown(page, 'immersive-focus-page .immersive-pause');
  },
};

async function shoot(base, outDir, only) {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
  const names = only.length ? only : Object.keys(SHOTS);
  const jobs = names.flatMap((name) => ['light', 'dark'].map((theme) => ({ name, theme })));
  let failed = 0;
  const run = async ({ name, theme }) => {
    const shot = typeof SHOTS[name] === 'function' ? { go: SHOTS[name] } : SHOTS[name];
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    });
    const page = await ctx.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const values = shot.firstRun ? {} : { ...DATA };
    if (theme === 'dark') values.theme_mode = 1;
    await page.addInitScript(
      ([vals, dark]) => {
        if (dark) localStorage.setItem('tessamo.theme_mode', '1');
        const req = indexedDB.open('tessamo', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('prefs');
        req.onsuccess = () => {
          const tx = req.result.transaction('prefs', 'readwrite');
          for (const [k, v] of Object.entries(vals)) tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => req.result.close();
        };
      },
      [values, theme === 'dark'],
    );
    await page.clock.install({ time: NOW });
    try {
      await page.goto(base);
      if (shot.firstRun) await page.locator('privacy-dialog').waitFor({ timeout: 15_000 });
      else await page.locator('main-scaffold').waitFor({ timeout: 15_000 });
      await atRest(page);
      if (shot.offline) await ctx.setOffline(true);
      await shot.go(page);
      await atRest(page);
      await page.screenshot({
        path: join(outDir, `${name}-${theme}.png`),
        animations: 'disabled',
        caret: 'hide',
      });
      console.log(`${name}-${theme}${errors.length ? `  page errors: ${errors.join(' | ')}` : ''}`);
    } catch (err) {
      failed++;
      console.log(`${name}-${theme}  FAILED: ${String(err).split('\n')[0]}`);
    } finally {
      await ctx.close();
    }
  };
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: 3 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await run(job);
    }),
  );
  await browser.close();
  if (failed) process.exitCode = 1;
}

/**
 * Decodes both pictures in Chromium (no PNG decoder of our own) and counts the pixels whose RGBA
 * differ; returns the count, their box and, when any differ, a PNG of the old picture faded with
 * the differing pixels red.
 */
function diffInPage([before, after]) {
  const decode = async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  return Promise.all([decode(before), decode(after)]).then(async ([b, a]) => {
    if (a.width !== b.width || a.height !== b.height)
      return { size: `${b.width}×${b.height} → ${a.width}×${a.height}` };
    const out = new ImageData(a.width, a.height);
    let count = 0;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
    for (let i = 0; i < a.data.length; i += 4) {
      const same =
        a.data[i] === b.data[i] &&
        a.data[i + 1] === b.data[i + 1] &&
        a.data[i + 2] === b.data[i + 2] &&
        a.data[i + 3] === b.data[i + 3];
      if (same) {
        const faded = 255 - (255 - (b.data[i] + b.data[i + 1] + b.data[i + 2]) / 3) / 4;
        out.data.set([faded, faded, faded, 255], i);
        continue;
      }
      out.data.set([255, 0, 0, 255], i);
      const x = (i / 4) % a.width;
      const y = Math.floor(i / 4 / a.width);
      count++;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
    if (!count) return { count };
    const canvas = new OffscreenCanvas(a.width, a.height);
    canvas.getContext('2d').putImageData(out, 0, 0);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let bin = '';
    for (let j = 0; j < png.length; j += 0x8000) bin += String.fromCharCode(...png.subarray(j, j + 0x8000));
    return { count, box: [x0, y0, x1, y1], png: btoa(bin) };
  });
}

async function compare(beforeDir, afterDir, diffDir) {
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  const names = readdirSync(beforeDir)
    .filter((f) => f.endsWith('.png'))
    .sort();
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
  const page = await browser.newPage();
  let differing = 0;
  for (const name of names) {
    let pair;
    try {
      pair = [readFileSync(join(beforeDir, name)), readFileSync(join(afterDir, name))];
    } catch (err) {
      console.log(`${name}: missing (${String(err).split('\n')[0]})`);
      differing++;
      continue;
    }
    const r = await page.evaluate(
      diffInPage,
      pair.map((b) => b.toString('base64')),
    );
    if (r.size) console.log(`${name}: size ${r.size}`);
    else if (r.count) {
      const [x0, y0, x1, y1] = r.box;
      // Device pixels (DPR 2) and, in brackets, CSS pixels.
      const css = (v) => Math.floor(v / 2);
      console.log(
        `${name}: ${r.count} pixels differ in x ${x0}–${x1}, y ${y0}–${y1} (CSS ${css(x0)}–${css(x1)}, ${css(y0)}–${css(y1)})`,
      );
      if (diffDir) writeFileSync(join(diffDir, name), Buffer.from(r.png, 'base64'));
    } else console.log(`${name}: identical`);
    if (r.size || r.count) differing++;
  }
  await browser.close();
  console.log(`${names.length} pictures, ${differing} differ`);
  if (differing) process.exitCode = 1;
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'shoot' && args.length >= 2) await shoot(args[0], args[1], args.slice(2));
else if (mode === 'compare' && args.length >= 2) await compare(args[0], args[1], args[2]);
else {
  console.log(
    'node scripts/page_shots.mjs shoot URL OUT_DIR [name ...] | compare BEFORE_DIR AFTER_DIR [DIFF_DIR]',
  );
  process.exitCode = 2;
}
