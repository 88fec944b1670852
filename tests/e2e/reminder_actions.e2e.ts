/**
 * Reminders answered from the notification, the installed app's shortcuts and its badge, on the
 * production build with its real service worker. The worker's own notificationclick handler is
 * run by dispatching the event inside the worker (a browser's click cannot be made headless);
 * such an event carries no user gesture, so the worker may neither focus nor open a window for
 * it: the page opened on a tapped reminder is opened at its address instead.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { debugLines, seedPrefs, storedHabit, tappable } from './helpers';
import { storedEverything, waitForWorker } from './pwa_helpers';

// The reminder tests read notifications from the worker's registration and dispatch events inside
// it, and the shortcut test loads the app with the network off, so a worker must be allowed to
// register.
test.use({ serviceWorkers: 'allow' });

// Wednesday 12 March 2025, 09:30:30 in the suite's zone.
const NOW = new Date('2025-03-12T09:30:30+08:00');
const TODAY = '2025-03-12';
const REMIND_AT = new Date('2025-03-12T09:31:00+08:00').getTime();

/**
 * At the start two habits are due: "1" with no check-in yet and "2", which needs three. "3" is
 * already done today, though its reminder falls due at the same minute as that of "1".
 */
const HABITS = [
  storedHabit('1', '晨读', { reminderTime: '09:31' }),
  storedHabit('2', '俯卧撑', { targetType: 1, targetCount: 3 }),
  storedHabit('3', '冥想', { reminderTime: '09:31', completedDates: [TODAY], dailyCounts: { [TODAY]: 1 } }),
];

/** The reminders the app keeps in the browser, as its notification service sets them. */
function webReminder(habitId: string, title: string, id: number) {
  // The first showing is 30 seconds after NOW. The habit's id travels as the payload and comes
  // back in the notification's data, while `id` ends up in its tag: 10 gives "habit_reminder-10".
  return {
    id,
    title,
    body: '是时候坚持你的习惯了',
    payload: habitId,
    weekday: 2,
    hour: 9,
    minute: 31,
    firstAt: REMIND_AT,
    timeZone: 'Asia/Shanghai',
  };
}

async function seed(page: Page, habits = HABITS, layoutType = 0): Promise<void> {
  // Must run before the page's first navigation, since the reminder list below is put in place by
  // an init script.
  await seedPrefs(page, {
    onboarding_complete: true,
    privacy_agreed: true,
    habits: JSON.stringify(habits),
    check_in_settings: JSON.stringify({ autoCloseAfterCheckIn: false, layoutType, soundIndex: 0 }),
  });
  const reminders = JSON.stringify([webReminder('1', '晨读', 10), webReminder('3', '冥想', 30)]);
  // An init script runs again on every load of this page. The session mark keeps a reload from
  // putting back the first list over what the app has stored since. A page opened later in the
  // same context does not run it.
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('seeded:reminders')) return;
    sessionStorage.setItem('seeded:reminders', '1');
    localStorage.setItem('tessamo.web_reminders', list);
  }, reminders);
}

async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
  // The main screen can be visible while the splash is still there, so both are checked before a
  // test goes on.
  await expect(page.locator('splash-page')).toHaveCount(0);
}

/** The notifications the app's registration shows now: title, tag, data and actions. */
function shownNotifications(page: Page) {
  // Notification objects cannot be passed out of the page, so their fields are copied into plain
  // objects there. `ready` waits for an active worker first.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      tag: n.tag,
      data: n.data as unknown,
      actions: (n as Notification & { actions?: { action: string; title: string }[] }).actions?.map((a) => ({
        action: a.action,
        title: a.title,
      })),
    }));
  });
}

/**
 * Lets the reminders fall due and waits until the app has handed them to the browser. (Headless
 * Chromium drops a notification from the list when it is read back while it is being shown.)
 */
async function remindersShown(page: Page): Promise<void> {
  // From 09:30:30, 35 seconds lead to 09:31:05, past the due time of 09:31:00. The app's own log
  // is polled, not the notification list, because reading the list too early can lose the entry.
  await page.clock.runFor(35_000);
  await expect.poll(async () => (await debugLines(page)).includes('reminders: "晨读" shown')).toBe(true);
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  // The worker may not be listed yet when a test asks for it. Taking the first entry relies on the
  // context having one worker.
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

/** Runs the worker's own notificationclick handler for the notification tagged `tag`. */
async function clickInWorker(worker: Worker, tag: string, action = ''): Promise<void> {
  await worker.evaluate(
    async ([t, a]) => {
      const scope = self as unknown as {
        registration: { getNotifications(o: { tag: string }): Promise<Notification[]> };
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag: t });
      // A missing notification fails the test here, at the click, and not later as an unexplained
      // timeout in a poll.
      if (!notification) throw new Error(`no notification tagged ${t}`);
      const NotificationEventClass = (globalThis as unknown as { NotificationEvent: typeof Event })
        .NotificationEvent as unknown as new (type: string, init: unknown) => Event;
      // dispatchEvent returns once the handler's synchronous part has run. Its storage work and
      // messages may still be under way, so callers poll for the outcome.
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification, action: a }));
    },
    [tag, action] as const,
  );
}

/** The worker's queue of chosen actions, read inside the worker. */
function workerQueue(worker: Worker): Promise<unknown[]> {
  // Reading in the worker and not in a page lets a test look at the queue after its last page is
  // closed.
  return worker.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = indexedDB.open('tessamo-reminder-actions', 1);
        // If this read is the first to open the database, the store must be made here, or the
        // transaction below would throw. The result is then an empty list.
        req.onupgradeneeded = () => req.result.createObjectStore('actions', { autoIncrement: true });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('actions').objectStore('actions').getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            req.result.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function storedState(page: Page) {
  const all = await storedEverything(page);
  const habits = JSON.parse(String(all['prefs:habits'])) as {
    id: string;
    dailyCounts: Record<string, number>;
  }[];
  const logs = JSON.parse(String(all['prefs:habit_logs'] ?? '[]')) as {
    habitId: string;
    checkInType: number;
  }[];
  // Gives each habit's count for TODAY, 0 where there is none, and each journal record as a pair
  // of habit and type. After one check-in of "1" the counts are 1, 0, 1 but there is one record:
  // the count of "3" was seeded without one.
  return {
    counts: Object.fromEntries(habits.map((h) => [h.id, h.dailyCounts[TODAY] ?? 0])),
    logs: logs.map((l) => [l.habitId, l.checkInType]),
  };
}

const card = (page: Page, id: string) => page.locator(`new-home .check-in-card[data-habit-id="${id}"]`);

test.describe('answering a reminder', () => {
  // Permission and clock are set on the context before a page loads, so the app starts with both,
  // and pages opened later in the test get them too.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
    await context.clock.install({ time: NOW });
  });

  test('the reminder carries "打卡", none comes for a habit done today; 打卡 with the app open checks in at once', async ({
    page,
    context,
  }) => {
    await seed(page);
    await openApp(page);
    await waitForWorker(page);
    await remindersShown(page);
    // The whole list is compared, so a reminder for "3", due at the same moment, would show up as
    // a second entry and fail this.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: '晨读',
          tag: 'habit_reminder-10',
          data: { payload: '1' },
          actions: [{ action: 'check-in', title: '打卡' }],
        },
      ]);

    const worker = await appWorker(context);
    await clickInWorker(worker, 'habit_reminder-10', 'check-in');
    await expect(card(page, '1').locator('.check-in-done')).toBeVisible();
    // The card can change before the write is finished, so the stored state is polled.
    await expect
      .poll(() => storedState(page))
      .toEqual({ counts: { '1': 1, '2': 0, '3': 1 }, logs: [['1', 1]] });
    // Gone from the shade, and off the queue; the app stayed where it was.
    expect(await shownNotifications(page)).toEqual([]);
    await expect.poll(() => workerQueue(worker)).toEqual([]);
    // Answering with the action must not open the habit, as a tap on the body does.
    await expect(page.locator('habit-detail-page')).toHaveCount(0);
  });

  test('打卡 with no page open: the worker keeps it, and the next start shows the check-in from its first screen, once', async ({
    page,
    context,
  }) => {
    await seed(page);
    await openApp(page);
    await waitForWorker(page);
    await remindersShown(page);
    // The notification has to be listed before the page goes: with no page left nothing would show
    // it again, and the click would throw.
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    // The worker belongs to the context, so this handle still works after the page is closed.
    const worker = await appWorker(context);
    await page.close();

    await clickInWorker(worker, 'habit_reminder-10', 'check-in');
    await expect.poll(async () => (await workerQueue(worker)).length).toBe(1);

    const next = await context.newPage();
    await openApp(next);
    // The first Today screen already has it.
    await expect(card(next, '1').locator('.check-in-done')).toBeVisible();
    await expect
      .poll(() => storedState(next))
      .toEqual({ counts: { '1': 1, '2': 0, '3': 1 }, logs: [['1', 1]] });
    await expect.poll(() => workerQueue(worker)).toEqual([]);
    // If the queued action were applied again at the next start, the count of "1" would become 2
    // or a second record would appear.
    await next.reload();
    await expect(next.locator('main-scaffold')).toBeVisible({ timeout: 10_000 });
    await expect(card(next, '1').locator('.check-in-done')).toBeVisible();
    expect(await storedState(next)).toEqual({ counts: { '1': 1, '2': 0, '3': 1 }, logs: [['1', 1]] });
  });

  test("tapping a reminder's body opens that habit: over the open app, and in the app opened on it", async ({
    page,
    context,
  }) => {
    await seed(page);
    await openApp(page);
    await waitForWorker(page);
    await remindersShown(page);
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    // No action is passed, which stands for a tap on the body.
    await clickInWorker(await appWorker(context), 'habit_reminder-10');
    const detail = page.locator('habit-detail-page');
    await expect(detail.locator('.page-bar-title')).toHaveText('晨读');
    expect(await shownNotifications(page)).toEqual([]);
    // Opening the habit from its reminder does not count as a check-in.
    expect((await storedState(page)).counts['1']).toBe(0);

    // The worker opens the app at the habit's address when none is open.
    await page.close();
    const opened = await context.newPage();
    await openApp(opened, '/?habit=1');
    await expect(opened.locator('habit-detail-page .page-bar-title')).toHaveText('晨读');
    // The app takes the query off the address once it has used it, so a reload would not ask for
    // the habit again.
    expect(new URL(opened.url()).search).toBe('');
  });
});

test.describe('the installed app', () => {
  test('its shortcuts: 今日打卡 and 开始专注 with their 96 px icons, each opening its screen, also offline', async ({
    page,
    context,
  }) => {
    await seed(page);
    await openApp(page);
    await waitForWorker(page);
    const manifest = await page.evaluate(async () => {
      // The `href` property is already absolute, so it serves below as the base against which the
      // shortcuts' relative addresses are resolved.
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      return { href, json: (await (await fetch(href)).json()) as { shortcuts: unknown[] } };
    });
    expect(manifest.json.shortcuts).toEqual([
      {
        name: '今日打卡',
        short_name: '今日打卡',
        url: './?open=today',
        icons: [{ src: 'assets/images/shortcut_today_96.png', sizes: '96x96', type: 'image/png' }],
      },
      {
        name: '开始专注',
        short_name: '开始专注',
        url: './?open=focus',
        icons: [{ src: 'assets/images/shortcut_focus_96.png', sizes: '96x96', type: 'image/png' }],
      },
    ]);

    // Set only after the worker is ready. From here on the icons and both shortcut screens have to
    // come from what the browser has kept.
    await context.setOffline(true);
    const sizes = await page.evaluate(
      async (srcs) => {
        const out: [number, number][] = [];
        for (const src of srcs) {
          // Decoding the image gives its real size, where the manifest only declares one.
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          out.push([bitmap.width, bitmap.height]);
        }
        return out;
      },
      ['assets/images/shortcut_today_96.png', 'assets/images/shortcut_focus_96.png'],
    );
    expect(sizes).toEqual([
      [96, 96],
      [96, 96],
    ]);

    const base = new URL(manifest.href);
    await openApp(page, new URL('./?open=focus', base).href);
    await expect(page.locator('focus-page .timer-time')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    await openApp(page, new URL('./?open=today', base).href);
    await expect(page.locator('new-home .check-in-card').first()).toBeVisible();
    await expect(page.locator('focus-page')).toHaveCount(0);
    expect(new URL(page.url()).search).toBe('');
  });

  test('its badge: the habits still due today, after every check-in, an undo, at midnight; cleared when all are done', async ({
    page,
  }) => {
    // The browser's Badging API, watched: every call is recorded and still made.
    await page.addInitScript(() => {
      // Installed before the app's code runs, so its first badge call is caught too. A further
      // load would start a new, empty list.
      const calls: (number | 'clear')[] = [];
      (window as unknown as { __badge: typeof calls }).__badge = calls;
      const nav = navigator as Navigator & {
        setAppBadge(n?: number): Promise<void>;
        clearAppBadge(): Promise<void>;
      };
      // The native methods need the navigator as their receiver; called unbound they would throw.
      const set = nav.setAppBadge.bind(nav);
      const clear = nav.clearAppBadge.bind(nav);
      nav.setAppBadge = (n?: number) => (calls.push(n ?? 0), set(n));
      nav.clearAppBadge = () => (calls.push('clear'), clear());
    });
    // The clock runs on from here, so the steps before the jump below must fit in the minute left,
    // or the new day's 3 would come early.
    await page.clock.install({ time: new Date('2025-03-12T23:59:00+08:00') });
    // Layout 1 shows grid cards, on which a tap also undoes a finished habit.
    await seed(page, HABITS, 1);
    await openApp(page);
    const badge = () => page.evaluate(() => (window as unknown as { __badge: (number | 'clear')[] }).__badge);
    await expect.poll(badge).toEqual([2]);

    const grid = (id: string) => page.locator(`new-home .grid-card[data-habit-id="${id}"]`);
    await tappable(grid('1'));
    await grid('1').click();
    await expect(grid('1')).toHaveClass(/completed/);
    await expect.poll(badge).toEqual([2, 1]);
    // "2" stays due at 1/3 and 2/3, so those taps add no call to the list. The third finishes the
    // last due habit and clears the badge.
    for (let i = 0; i < 3; i++) {
      await grid('2').click();
      await expect(grid('2').locator('.grid-progress')).toContainText(`${i + 1}/3`);
    }
    await expect.poll(badge).toEqual([2, 1, 'clear']);
    // An undo (a tap on a completed card of the grid) makes one due again.
    await grid('1').click();
    await expect(grid('1')).not.toHaveClass(/completed/);
    await expect.poll(badge).toEqual([2, 1, 'clear', 1]);

    // Midnight: a new day, every habit due again.
    await page.clock.runFor(61_000);
    // The count is 3 and not 2 because the seeded check-in of "3" belongs to the 12th.
    await expect.poll(badge).toEqual([2, 1, 'clear', 1, 3]);
  });
});
