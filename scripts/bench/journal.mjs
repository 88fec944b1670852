// Bench: a habit's journal with photos, at 4× CPU throttling. The habit has 200 records over the
// last 200 days, 50 of them journal entries with text and 3 photos each (1200 × 900 JPEGs in the
// browser's private file system, as the app stores them):
//   - a habit card tap → the detail page painted with its records card (target 300 ms, median;
//     the thumbnails may arrive after), and the time until its thumbnails show;
//   - "查看全部" → the full record page painted with its first screen of records (target 500 ms,
//     median), and the time until all 200 cards are drawn (they come a few frames at a time);
//   - scrolling that page from top to bottom and back: the longest main-thread task (target:
//     none over 50 ms);
//   - one 4000 × 3000 photo chosen on the journal page → its thumbnail shown, decoded, scaled,
//     encoded and copied (target 1.5 s, median), and the longest main-thread task meanwhile
//     (target: none over 50 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  againstTarget,
  armedTap,
  countOver,
  dateKey,
  inFreshProfile,
  list,
  longTasksBetween,
  longest,
  median,
  ms,
  numberedUuid as uuid,
  openApp,
  pooled,
  printTarget,
  quietPage,
  repeat,
  seedStore,
  slowCpu,
  storeWith,
  storedHabit,
  storedLog,
  watchLongTasks,
  withinLimit,
} from '../bench_support.mjs';

const RECORDS = 200;
/**
 * profile() tests the index modulo RECORDS / WITH_PHOTOS, so this must divide RECORDS evenly: 200
 * / 50 = 4 makes every fourth record a journal entry.
 */
const WITH_PHOTOS = 50;
const PHOTOS_EACH = 3;
const DETAIL_TARGET_MS = 300;
const LOG_PAGE_TARGET_MS = 500;
const PHOTO_TARGET_MS = 1500;
const LONG_TASK_LIMIT_MS = 50;

/** One habit with 200 records, every fourth a journal entry with three photos; the photo paths. */
function profile() {
  const now = new Date();
  const habit = storedHabit(String(now.getTime() - 400 * 86_400_000), { name: '晨跑', colorIndex: 5 });
  const photos = [];
  const logs = [];
  for (let i = 0; i < RECORDS; i++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (RECORDS - i));
    const journal = i % (RECORDS / WITH_PHOTOS) === 0;
    const images = [];
    if (journal) {
      for (let k = 0; k < PHOTOS_EACH; k++) {
        const path = `/documents/habit_log_images/${uuid(i * 10 + k)}.jpg`;
        images.push(path);
        photos.push(path);
      }
    }
    logs.push(
      storedLog({
        id: uuid(100_000 + i),
        habitId: habit.id,
        date: dateKey(day),
        content: journal
          ? `第 ${i + 1} 次记录：今天跑了五公里，配速五分半。\n天气很好，路上遇到了很多同样早起的人。\n坚持下去！`
          : null,
        images,
        createdAt: day.getTime() + 7 * 3600 * 1000,
        checkInType: journal ? 0 : 1,
      }),
    );
  }
  return { prefs: storeWith({ habits: [habit], logs, layoutType: 0 }), photos };
}

/** Stores the preference values and writes the photos (a few distinct JPEGs) into OPFS. */
async function seed(page, base, { prefs, photos }) {
  await seedStore(page, base, prefs);
  await page.evaluate(async (paths) => {
    const blobs = [];
    for (let v = 0; v < 6; v++) {
      const c = new OffscreenCanvas(1200, 900);
      const ctx = c.getContext('2d');
      const g = ctx.createLinearGradient(0, 0, 1200, 900);
      g.addColorStop(0, `hsl(${v * 60} 60% 60%)`);
      g.addColorStop(1, `hsl(${v * 60 + 120} 60% 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 1200, 900);
      for (let r = 0; r < 400; r++) {
        ctx.fillStyle = `hsla(${(r * 37) % 360} 70% 50% / 0.5)`;
        ctx.fillRect((r * 97) % 1200, (r * 61) % 900, 20 + (r % 80), 20 + ((r * 7) % 80));
      }
      blobs.push(await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
    }
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('documents', { create: true })
    ).getDirectoryHandle('habit_log_images', { create: true });
    for (let i = 0; i < paths.length; i++) {
      const name = paths[i].slice(paths[i].lastIndexOf('/') + 1);
      const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await w.write(blobs[i % blobs.length]);
      await w.close();
    }
  }, photos);
}

/** A 4000 × 3000 photo-like JPEG, made in the page and written to a file for the file chooser. */
async function bigPhoto(page, dir) {
  // The result of evaluate has to be serialised on its way out of the page, so the JPEG's bytes
  // travel as base64 text and are decoded again here.
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000);
    const ctx = c.getContext('2d');
    const g = ctx.createRadialGradient(2000, 1500, 100, 2000, 1500, 2600);
    g.addColorStop(0, '#f4d58d');
    g.addColorStop(1, '#2a4d69');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let r = 0; r < 3000; r++) {
      ctx.fillStyle = `hsla(${(r * 53) % 360} 60% 50% / 0.35)`;
      ctx.fillRect((r * 131) % 4000, (r * 71) % 3000, 10 + (r % 120), 10 + ((r * 13) % 120));
    }
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let bin = '';
    // The bytes are spread as call arguments, and engines limit how many a call can take, so they
    // go in slices of 32,768. Each becomes a character from 0 to 255, which btoa requires.
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  const path = join(dir, 'IMG_4000x3000.jpg');
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

/**
 * Resolves, in the page, with the touch's time and the frame after `selector` shows; also with
 * the frame after `alsoSelector` showed, when given (a part of the same screen that comes first).
 */
function armPaint([selector, alsoSelector]) {
  window.__armed = new Promise((resolve) => {
    let down = null;
    let also = null;
    document.addEventListener('touchstart', (e) => (down = e.timeStamp), { capture: true, once: true });
    const shown = (sel) => {
      const el = sel && document.querySelector(sel);
      return el && el.getClientRects().length > 0;
    };
    const mo = new MutationObserver(() => {
      if (also === null && shown(alsoSelector)) {
        also = 0;
        requestAnimationFrame(() => setTimeout(() => (also = performance.now()), 0));
      }
      if (!shown(selector)) return;
      mo.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ down, painted: performance.now(), also: also || performance.now() }), 0),
      );
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function tapAndMeasure(page, locator, selector, alsoSelector = null) {
  const r = await armedTap(page, locator, armPaint, [selector, alsoSelector]);
  return { ms: r.painted - r.down, down: r.down, also: r.also - r.down };
}

/** The thumbnails of the detail page's records card all shown (or broken), in ms after `since`. */
async function thumbnailsShown(page, since) {
  // Polled about every 16 ms instead of observed, because the images sit inside nested shadow
  // roots, which neither a document query nor a mutation observer on the body reaches into.
  await page.waitForFunction(
    () => {
      // Goes down one shadow root at a time, from record to grid to thumbnail. A root that is not
      // there yet contributes an empty list instead of throwing.
      const t = [
        ...document.querySelectorAll('habit-detail-page check-in-records-section check-in-record-item'),
      ]
        .flatMap((item) => [...(item.shadowRoot?.querySelectorAll('journal-image-grid') ?? [])])
        .flatMap((grid) => [...(grid.shadowRoot?.querySelectorAll('journal-thumbnail') ?? [])]);
      // The length test is needed because every() is true for an empty list and would end the wait
      // before any thumbnail exists. Broken ones count as finished, so one bad image does not run
      // into the timeout.
      return (
        t.length > 0 &&
        t.every((el) => el.settled && (el.broken || el.shadowRoot.querySelector('img')?.complete))
      );
    },
    null,
    { timeout: 20_000, polling: 16 },
  );
  // `since` must come from the same document's clock. The result includes the last poll and the
  // round trip to the page.
  return (await page.evaluate(() => performance.now())) - since;
}

function oneRun(bench, data, photo) {
  return inFreshProfile(bench, 'journal', async (run) => {
    const { page } = run;
    await seed(page, bench.base, data);
    const cdp = await openApp(bench, run, { data: null, init: [watchLongTasks], throttle: false });
    // The seeding's garbage is not the app's: collected before anything is measured.
    await cdp.send('HeapProfiler.collectGarbage');
    await slowCpu(cdp);
    await page.waitForTimeout(2500);
    await page.locator('main-scaffold .bar-item', { hasText: '习惯' }).click();
    await page.locator('habit-list-page habit-card').first().waitFor();
    await page.waitForTimeout(2000);

    // The detail page with its records card.
    const detail = await tapAndMeasure(
      page,
      page.locator('habit-list-page habit-card').first(),
      'habit-detail-page check-in-records-section check-in-record-item',
      'habit-detail-page habit-year-report .year-chart',
    );
    await page.locator('habit-detail-page check-in-records-section').scrollIntoViewIfNeeded();
    const thumbs = await thumbnailsShown(page, detail.down);
    await page.waitForTimeout(1000);

    // The full record page: its first screen, then every card (drawn a few frames at a time).
    const all = await tapAndMeasure(
      page,
      page.locator('habit-detail-page .records-all'),
      'check-in-log-page .log-card check-in-record-item',
    );
    await page.locator(`check-in-log-page .log-card:nth-child(${RECORDS})`).waitFor({ state: 'attached' });
    const allDrawn = (await page.evaluate(() => performance.now())) - all.down;
    await page.waitForTimeout(1500);

    // Scrolling it down to the end and back up, by touch flings.
    const box = await page.locator('check-in-log-page .log-body').boundingBox();
    const t0 = await page.evaluate(() => performance.now());
    for (const dy of [-6000, -6000, -6000, -6000, 12000, 12000]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: dy,
        speed: 3000,
        gestureSourceType: 'touch',
      });
    }
    await page.waitForTimeout(500);
    const t1 = await page.evaluate(() => performance.now());
    const scrollTasks = await longTasksBetween(page, t0, t1);
    const reachedEnd = await page.evaluate(() => {
      const b = document.querySelector('check-in-log-page .log-body');
      return b.scrollTop === 0;
    });

    // One big photo on the journal page.
    await page.locator('check-in-log-page .page-bar-back').click();
    await page.locator('check-in-log-page').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    const today = new Date().getDate();
    await page.locator(`habit-detail-page habit-month-report .day[data-day="${today}"]`).click();
    await page.locator('ion-modal check-in-dialog .dialog-log').waitFor();
    await page.waitForTimeout(600);
    await page.locator('ion-modal check-in-dialog .dialog-log').click();
    await page.locator('habit-log-page .log-add').waitFor();
    await page.waitForTimeout(1200);
    await page.locator('habit-log-page .log-add').click();
    await page.locator('image-source-sheet .source-row[data-source="gallery"]').waitFor();
    await page.waitForTimeout(800);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('image-source-sheet .source-row[data-source="gallery"]').click();
    const input = (await chooser).element();
    await page.waitForTimeout(800);
    await page.evaluate(() => {
      window.__photo = new Promise((resolve) => {
        let chosen = null;
        document.addEventListener('change', (e) => (chosen = e.timeStamp), { capture: true, once: true });
        const check = () => {
          const img = document
            .querySelector('habit-log-page journal-thumbnail')
            ?.shadowRoot?.querySelector('img');
          if (chosen !== null && img?.complete && img.naturalWidth > 0) {
            requestAnimationFrame(() => setTimeout(() => resolve({ chosen, shown: performance.now() }), 0));
          } else setTimeout(check, 10);
        };
        check();
      });
    });
    await input.setInputFiles(photo);
    const p = await page.evaluate(() => window.__photo);
    const photoTasks = await longTasksBetween(page, p.chosen, p.shown);
    const size = await page.evaluate(async () => {
      const img = document.querySelector('habit-log-page journal-thumbnail').shadowRoot.querySelector('img');
      return [img.naturalWidth, img.naturalHeight];
    });
    return {
      detail: detail.ms,
      pageOnly: detail.also,
      thumbs,
      all: all.ms,
      allDrawn,
      scrollLongest: longest(scrollTasks),
      scrollOver: countOver(scrollTasks, LONG_TASK_LIMIT_MS),
      reachedEnd,
      photo: p.shown - p.chosen,
      photoLongest: longest(photoTasks),
      photoOver: countOver(photoTasks, LONG_TASK_LIMIT_MS),
      size,
    };
  });
}

export default async function journal(bench) {
  const { runs } = bench;
  const data = profile();
  // The 4000 × 3000 photo is made once, in a browser of its own.
  const photoDir = mkdtempSync(join(tmpdir(), 'tessamo-bench-photo-'));
  let results;
  try {
    const photo = await inFreshProfile(bench, 'photo-maker', async ({ page }) => {
      await page.goto(quietPage(bench.base));
      return bigPhoto(page, photoDir);
    });
    results = await repeat(runs, () => oneRun(bench, data, photo));
  } finally {
    rmSync(photoDir, { recursive: true, force: true });
  }
  const of = pooled(results);
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  const scrollOver = sum('scrollOver');
  const photoOver = sum('photoOver');
  console.log(
    `  1 habit, ${RECORDS} records, ${WITH_PHOTOS} of them with ${PHOTOS_EACH} photos (1200 × 900), ${runs} runs, 4× CPU`,
  );
  printTarget('card tap → detail page painted with its records', of('detail'), DETAIL_TARGET_MS);
  console.log(
    `    the page before its records (header, statistics and reports) painted: median ${ms(median(of('pageOnly')))}  ${list(of('pageOnly'))}`,
  );
  console.log(
    `    its 5 records' thumbnails shown: median ${ms(median(of('thumbs')))} after the tap  ${list(of('thumbs'))}`,
  );
  printTarget(
    '"查看全部" → record page painted (its first screen of records)',
    of('all'),
    LOG_PAGE_TARGET_MS,
  );
  console.log(
    `    all ${RECORDS} cards drawn: median ${ms(median(of('allDrawn')))} after the tap  ${list(of('allDrawn'))}`,
  );
  console.log(
    `  scrolling the record page to the end and back: longest main-thread task ${withinLimit(longest(of('scrollLongest')), LONG_TASK_LIMIT_MS, scrollOver === 0)}  (${scrollOver} over; back at the top in ${results.filter((r) => r.reachedEnd).length} of ${results.length} runs)`,
  );
  console.log(
    `  one 4000 × 3000 photo chosen → thumbnail shown: ${againstTarget(of('photo'), PHOTO_TARGET_MS)}  ${list(of('photo'))}, kept as ${results[0].size.join(' × ')}`,
  );
  console.log(
    `    longest main-thread task meanwhile ${withinLimit(longest(of('photoLongest')), LONG_TASK_LIMIT_MS, photoOver === 0)}  (${photoOver} over)`,
  );
}
