import { expect, test, type Locator, type Page } from '@playwright/test';
import { tappable } from './helpers';
import { openFocus, pauseClock, timerTime } from './focus_helpers';

// A recorded trace films the page, and every film frame draws the screen whether or not anything on
// it changed: a change no frame would show would count as presented.
test.use({ trace: 'off' });

/** An Event Timing entry as the page lists it: name, interaction, start and duration in ms. */
type Entry = [string, number, number, number];

/**
 * In every document, before the page's clock is replaced: lists the Event Timing entries of taps,
 * and holds each lift 24 ms before the page sees it. The browser lists an entry only from 16 ms
 * on, and only once a frame showing what the handlers changed has been presented; held so, a tap
 * is listed as soon as its frame is presented, and a tap that no frame presents stays unlisted.
 */
function listTaps(): void {
  const realNow = performance.now.bind(performance);
  const entries: Entry[] = [];
  (window as unknown as { __tapEntries: Entry[] }).__tapEntries = entries;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId > 0) entries.push([e.name, e.interactionId, e.startTime, e.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  addEventListener(
    'pointerup',
    () => {
      const start = realNow();
      while (realNow() - start < 24) {
        /* the held lift */
      }
    },
    { capture: true },
  );
}

const tapEntries = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tapEntries: Entry[] }).__tapEntries.slice());

test.beforeEach(async ({ page }) => {
  // Before the clock: the lift is held on the browser's own time.
  await page.addInitScript(listTaps);
  await page.clock.install({ time: new Date('2026-03-09T09:00:00+08:00') });
});

/** A control to tap, and a check that waits for what the tap changes to be in the page. */
type Step = [name: string, control: Locator, answered: () => Promise<void>];

/**
 * Touch-taps each control in turn on a page whose clock is stopped, and expects each tap to be
 * presented by a frame of its own: listed, and well before the countdown's next tick, which a
 * change no frame showed would otherwise wait for.
 */
async function expectEachPresented(page: Page, steps: Step[]): Promise<void> {
  for (const [name, control, answered] of steps) {
    const seen = new Set((await tapEntries(page)).map(([, id]) => id));
    await tappable(control);
    const box = (await control.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await answered();
    let longest = 0;
    await expect
      .poll(
        async () => {
          const mine = (await tapEntries(page)).filter(([, id]) => !seen.has(id));
          longest = Math.max(0, ...mine.map(([, , , duration]) => duration));
          return mine.length;
        },
        { message: `${name}: no frame presented the tap's change` },
      )
      .toBeGreaterThan(0);
    expect(longest, name).toBeLessThan(500);
  }
}

test('play/pause, the mode switch and reset each show in the frame after the touch, with the clock stopped', async ({
  page,
}) => {
  const focus = await openFocus(page);
  const play = focus.locator('.play-button');
  const mode = (m: string) => focus.locator(`.mode-button[data-mode="${m}"]`);
  // The page has slid all the way up; from here on nothing on it moves by itself: no tick, so no
  // frame but the taps' own.
  await tappable(mode('stopwatch'));
  await pauseClock(page);
  await expectEachPresented(page, [
    ['mode switch to 正计时', mode('stopwatch'), () => expect(timerTime(focus)).toHaveText('00:00')],
    ['mode switch to 番茄钟', mode('pomodoro'), () => expect(timerTime(focus)).toHaveText('25:00')],
    ['play', play, () => expect(play).toHaveClass(/shows-pause/)],
    ['pause', play, () => expect(play).toHaveClass(/shows-play/)],
    ['resume', play, () => expect(play).toHaveClass(/shows-pause/)],
    [
      'reset',
      focus.locator('.reset-button'),
      () => expect(focus.locator('.timer-area')).toHaveAttribute('data-state', 'ready'),
    ],
  ]);
});

test("the immersive clock's pause and resume each show in the frame after the touch", async ({ page }) => {
  const focus = await openFocus(page);
  await focus.locator('.immersive-button').click();
  const pause = page.locator('immersive-focus-page .immersive-pause');
  await tappable(pause);
  await pauseClock(page);
  await expectEachPresented(page, [
    ['immersive pause', pause, () => expect(pause).toHaveClass(/shows-play/)],
    ['immersive resume', pause, () => expect(pause).toHaveClass(/shows-pause/)],
  ]);
});
