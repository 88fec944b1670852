/*
 * Drives the focus page's ambient sound through its picker and checks what the player does next
 * from two sources: the state lines in the app's debug log and the page's requests for recordings.
 * The log is cumulative, so lastState reads the newest player line, and tests poll it because
 * playback follows a tap asynchronously. Tests that count fetches start recording before
 * openFocus, so a download during page load would show up too. The clock is installed before the
 * page opens, which lets minutes of a run pass through runFor instead of real waiting.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFocus } from './focus_helpers';
import { atRest, debugLines as allDebugLines } from './helpers';
import { expectNoSeriousViolations } from './a11y';

const START = new Date('2026-03-09T09:00:00+08:00');
const SURF = '/assets/musics/ambient_sound_7.mp3';
const CLOCK = '/assets/musics/ambient_sound_1.mp3';

/** The ambient player's state lines so far ("playing=true, processingState=ready", …). */
async function playerStates(page: Page): Promise<string[]> {
  return (await allDebugLines(page))
    .filter((l) => l.startsWith('DEBUG AudioPlayer state: '))
    .map((l) => l.slice('DEBUG AudioPlayer state: '.length));
}

async function debugLines(page: Page, prefix: string): Promise<string[]> {
  return (await allDebugLines(page)).filter((l) => l.startsWith(prefix));
}

/** What the player did last: "playing", "paused", "stopped" or "none". */
async function lastState(page: Page): Promise<string> {
  const last = (await playerStates(page)).at(-1);
  // With no state line logged yet, at(-1) gives undefined. Reporting that as "none" keeps a player
  // that has done nothing apart from one that played and was stopped.
  if (last === undefined) return 'none';
  if (last === 'playing=true, processingState=ready') return 'playing';
  if (last === 'playing=false, processingState=ready') return 'paused';
  if (last === 'playing=false, processingState=idle') return 'stopped';
  // A state other than the three above comes back as logged, so a failing expectation shows the
  // player's own words.
  return last;
}

/** Requests for ambient recordings, as paths. */
function recordAmbientFetches(page: Page): string[] {
  // The listener goes on filling this same array after it is returned, so the caller's reference
  // stays current. Repeats are kept: a second download would give [SURF, SURF] and fail a
  // comparison with [SURF].
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/musics/ambient_sound_')) seen.push(path);
  });
  return seen;
}

/** Opens the sound picker and waits for it to finish rising. */
async function openPicker(page: Page, focus: Locator): Promise<Locator> {
  await focus.locator('.music-button').click();
  const sheet = page.locator('ambient-sound-sheet');
  await expect(sheet).toBeVisible();
  await atRest(page);
  return sheet;
}

/** Taps a row with a real touch where it shows, then waits for the sheet to close. */
async function choose(page: Page, sheet: Locator, name: string): Promise<void> {
  const row = sheet.locator(`.sound-row[data-name="${name}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  // A count of zero means the modal has left the DOM, not merely slid out of view, so the next
  // openPicker cannot match the old sheet.
  await expect(page.locator('ion-modal.ambient-sound-sheet-modal')).toHaveCount(0);
}

test.describe('ambient sound', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: START });
  });

  test('the picker: 70 % high, all eighteen sounds, the current one marked; closing it changes nothing', async ({
    page,
  }) => {
    const focus = await openFocus(page);
    const sheet = await openPicker(page, focus);
    await expect(sheet.locator('.sheet-title')).toHaveText('选择音乐');
    const rows = sheet.locator('.sound-row');
    await expect(rows).toHaveCount(18);
    await expect(rows.first()).toHaveText('静音');
    await expect(rows.nth(7)).toHaveText('海岸浪涛');
    await expect(rows.last()).toHaveText('夏夜虫鸣');
    await expect(sheet.locator('.sound-row[aria-pressed="true"]')).toHaveText('静音');
    await expect(sheet.locator('.sound-check')).toHaveCount(1);
    await expectNoSeriousViolations(page);

    const viewport = page.viewportSize()!;
    const box = (await page.locator('ion-modal.ambient-sound-sheet-modal .modal-wrapper').boundingBox())!;
    // The 2 px margin absorbs rounding: on a viewport 800 px high, a sheet between 558 and 562 px
    // passes.
    expect(Math.abs(box.height - 0.7 * viewport.height)).toBeLessThan(2);
    // The sheet's bottom edge sits on the viewport's, so its top is 30 % of the way down. That
    // leaves y = 60, tapped next, outside the sheet on a viewport taller than 200 px.
    expect(Math.abs(box.y + box.height - viewport.height)).toBeLessThan(2);

    // A tap above the sheet closes it with the choice as it was.
    await page.mouse.click(viewport.width / 2, 60);
    await expect(page.locator('ion-modal.ambient-sound-sheet-modal')).toHaveCount(0);
    await expect(focus.locator('.music-button')).not.toHaveClass(/active/);
    expect(await lastState(page)).toBe('none');
  });

  test('chosen while idle, "海岸浪涛" plays nothing until the run starts, then pauses and goes on with it', async ({
    page,
  }) => {
    const fetched = recordAmbientFetches(page);
    const focus = await openFocus(page);
    await choose(page, await openPicker(page, focus), '海岸浪涛');
    await expect(focus.locator('.music-button')).toHaveClass(/active/);
    // Still nothing fetched a moment later: that nothing plays yet is the point.
    await page.waitForTimeout(300);
    expect(fetched).toEqual([]);
    expect(await lastState(page)).toBe('none');

    await focus.locator('.play-button').click();
    await expect.poll(() => lastState(page)).toBe('playing');
    expect(fetched).toEqual([SURF]);
    expect(await debugLines(page, 'DEBUG _playNoise error')).toEqual([]);

    // The run counts on with the sound.
    await page.clock.runFor(95_000);
    expect(await lastState(page)).toBe('playing');
    // 95 seconds are 1:35, and 25:00 less 1:35 is 23:25.
    await expect(focus.locator('.timer-time')).toHaveText('23:25');

    await focus.locator('.play-button').click();
    await expect.poll(() => lastState(page)).toBe('paused');
    await focus.locator('.play-button').click();
    await expect.poll(() => lastState(page)).toBe('playing');

    // A reset stops it; the next start plays it again from the file already fetched.
    await focus.locator('.reset-button').click();
    await expect.poll(() => lastState(page)).toBe('stopped');
    await focus.locator('.play-button').click();
    await expect.poll(() => lastState(page)).toBe('playing');
    // One entry after a start, a resume and a fresh start shows that neither the pause nor the
    // reset led to another download.
    expect(fetched).toEqual([SURF]);
  });

  test('chosen during a run, a sound plays at once; choosing it again turns sound off', async ({ page }) => {
    const fetched = recordAmbientFetches(page);
    const focus = await openFocus(page);
    await focus.locator('.play-button').click();
    await page.clock.runFor(10_000);
    expect(await lastState(page)).toBe('none');

    await choose(page, await openPicker(page, focus), '海岸浪涛');
    await expect.poll(() => lastState(page)).toBe('playing');
    await expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'focusing');

    let sheet = await openPicker(page, focus);
    await expect(sheet.locator('.sound-row[aria-pressed="true"]')).toHaveText('海岸浪涛');
    await choose(page, sheet, '老钟滴答');
    // The log keeps earlier lines, so this compares the whole history of switches in order. A
    // repeated or missing switch fails it as well as a wrong name.
    await expect
      .poll(() => debugLines(page, 'DEBUG _switchNoise'))
      .toEqual(['DEBUG _switchNoise: switched to 海岸浪涛', 'DEBUG _switchNoise: switched to 老钟滴答']);
    expect(fetched).toEqual([SURF, CLOCK]);

    sheet = await openPicker(page, focus);
    // Tapping the row that is already current acts as a toggle: the player stops, and the music
    // button loses its active mark.
    await choose(page, sheet, '老钟滴答');
    await expect.poll(() => lastState(page)).toBe('stopped');
    await expect(focus.locator('.music-button')).not.toHaveClass(/active/);
    // The timer never noticed.
    await expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'focusing');
  });

  test('a recording that cannot be fetched leaves the run going in silence', async ({ page }) => {
    // Choosing a sound while idle fetches nothing, so the aborted request comes only when the run
    // starts below.
    await page.route('**/assets/musics/ambient_sound_7.mp3', (route) => route.abort());
    const focus = await openFocus(page);
    await choose(page, await openPicker(page, focus), '海岸浪涛');
    await focus.locator('.play-button').click();
    // Waiting for the error line first puts the minute that follows after the failure, so the
    // countdown is tested with the sound already lost.
    await expect.poll(() => debugLines(page, 'DEBUG _playNoise error: ')).toHaveLength(1);
    await page.clock.runFor(60_000);
    await expect(focus.locator('.timer-time')).toHaveText('24:00');
    await expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'focusing');
  });
});
