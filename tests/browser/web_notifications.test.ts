/// <reference types="@vitest/browser-playwright" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { grantNotifications, registerTestWorker } from './fixtures/notification_worker';
import {
  WEB_REMINDERS_KEY,
  WebNotifications,
  type NotificationPermissionApi,
} from '../../src/platform/web/notifications';
import type { WeeklyNotification } from '../../src/platform/notifications';
import { clearDebugLines, recentDebugLines } from '../../src/platform/debug_log';

/**
 * Assigned once in beforeAll and shared by every test. The default `reg` of adapter is a closure
 * that reads this variable when it is called, so defining the helper before the registration
 * exists does no harm.
 */
let registration: ServiceWorkerRegistration;
/**
 * Emptied after each test, so adapters[0] is the first adapter the running test made.
 */
const adapters: WebNotifications[] = [];

/** Spies on the real registration: every call still goes to the browser, and its promise is kept. */
function spyOnShow() {
  const shown: { title: string; options: NotificationOptions | undefined; result: Promise<void> }[] = [];
  // Bound before the spy goes in: calling registration.showNotification inside the mock would call
  // the mock itself without end.
  const real = registration.showNotification.bind(registration);
  vi.spyOn(registration, 'showNotification').mockImplementation((title, options) => {
    const result = real(title, options);
    shown.push({ title, options, result });
    return result;
  });
  return shown;
}

function adapter(
  permission?: NotificationPermissionApi,
  reg: () => Promise<ServiceWorkerRegistration | undefined> = async () => registration,
): WebNotifications {
  // A test that gives no permission leaves the key out altogether instead of passing undefined.
  const a = new WebNotifications({
    // Date is looked up on each call, so the adapter follows whatever clock the test has set, fake
    // or real.
    now: () => Date.now(),
    registration: reg,
    ...(permission ? { permission } : {}),
  });
  adapters.push(a);
  return a;
}

/**
 * The month is fixed at 0, January, and the parts are read in the machine's own zone: local(1, 7,
 * 58, 30) is 1 January 2024, 07:58:30 there.
 */
const local = (d: number, h: number, mi = 0, s = 0) => new Date(2024, 0, d, h, mi, s).getTime();

/**
 * Monday 1 January 2024 at 08:00, local time (or the day, hour and minute given), first due at
 * that instant as the notification service computes it for a reminder set before it.
 */
function mondayReminder(over: Partial<WeeklyNotification> & { day?: number } = {}): WeeklyNotification {
  // `day` is no field of WeeklyNotification, so it is taken out before the spread. It moves `at`
  // only: day 8 gives Monday 8 January with weekday still 0.
  const { day = 1, ...rest } = over;
  // Hour and minute are settled first so that `at` agrees with them: hour 20 gives both hour: 20
  // and an `at` of 20:00.
  const hour = rest.hour ?? 8;
  const minute = rest.minute ?? 0;
  return {
    id: 486190,
    title: '晨跑',
    body: '跑起来',
    payload: '1700000000000',
    channelId: 'habit_reminder',
    at: new Date(local(day, hour, minute)),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    weekday: 0,
    hour,
    minute,
    exactWhileIdle: true,
    autoCancel: true,
    ...rest,
  };
}

beforeAll(async () => {
  await grantNotifications();
  registration = await registerTestWorker();
});

afterAll(async () => {
  await registration.unregister();
});

afterEach(() => {
  // Runs while the fake timers are still in place, so a timeout set under them is cleared by the
  // matching clearTimeout; useRealTimers has to come last.
  for (const a of adapters.splice(0)) a.stop();
  localStorage.removeItem(WEB_REMINDERS_KEY);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web reminders while the page is open', () => {
  it('shows a due reminder through the service worker at its time, once', async () => {
    expect(Notification.permission).toBe('granted');
    // Only the timeouts and Date are faked. The promises of showNotification are settled by the
    // browser and need no fake time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(local(1, 7, 58, 30));
    const shown = spyOnShow();
    const web = adapter();
    await web.scheduleWeekly(mondayReminder());

    // 07:58:30 plus 89 s is 07:59:59, one second early; the next second lands on 08:00:00 exactly.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await web.delivered;
    expect(shown.map((s) => [s.title, s.options?.body, s.options?.tag, s.options?.data])).toEqual([
      ['晨跑', '跑起来', 'habit_reminder-486190', { payload: '1700000000000' }],
    ]);
    expect(shown[0].options?.icon).toMatch(/\/assets\/images\/launcher_icon\.png$/);
    // Waits for the browser's own answer: a call with options the browser rejects would be
    // recorded too, but its promise would fail here.
    await expect(shown[0].result).resolves.toBeUndefined();

    // The rest of the day, and the clock set back over the reminder, show nothing more.
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    vi.setSystemTime(local(1, 7, 59));
    // From 07:59 two minutes lead to 08:01, so 08:00 of the same day is crossed a second time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown).toHaveLength(1);

    // A week later it comes again.
    vi.setSystemTime(local(8, 7, 59, 30));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['caught up within a minute when the clock jumps a little past it', local(1, 8, 0, 30), 1],
    ['dropped when the page comes back long after it', local(1, 9, 30), 0],
  ])('a reminder the timer slept through is %s', async (_case, jumpTo, count) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(local(1, 7, 0));
    const shown = spyOnShow();
    const web = adapter();
    await web.scheduleWeekly(mondayReminder());
    // The clock moves without the timer firing (a throttled tab, a suspended device).
    vi.setSystemTime(jumpTo);
    // Jumping to 08:00:30 leaves the reminder 30 s late, and this minute ends at 08:01:30 with it
    // shown. Jumping to 09:30 leaves it 90 minutes late, and it stays unshown.
    await vi.advanceTimersByTimeAsync(60_000);
    await web.delivered;
    expect(shown).toHaveLength(count);
  });

  it('carries the "打卡" action, and is not shown while its habit is done for today', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(local(1, 7, 59, 30));
    const shown = spyOnShow();
    const web = adapter();
    const done = new Set<string>();
    web.setDueCheck((payload) => !done.has(payload));
    await web.scheduleWeekly(mondayReminder());
    await web.scheduleWeekly(mondayReminder({ id: 486191, title: '冥想', payload: '1700000000001' }));
    // Marked done after scheduling, so only a check made when the reminder falls due can leave it
    // out.
    done.add('1700000000001');

    await vi.advanceTimersByTimeAsync(31_000);
    await web.delivered;
    expect(shown.map((s) => s.title)).toEqual(['晨跑']);
    await shown[0].result;
    vi.useRealTimers();
    // Reads back what the browser holds, not the options passed in. A notification with the same
    // tag replaces the earlier one, so at most one comes back even if another test showed it
    // before.
    const [notification] = await registration.getNotifications({ tag: 'habit_reminder-486190' });
    expect((notification as Notification & { actions?: unknown }).actions).toEqual([
      expect.objectContaining({ action: 'check-in', title: '打卡' }),
    ]);
    expect(recentDebugLines()).toContain('reminders: "冥想" not shown, its habit is done for today');
    notification.close();
  });

  it('keeps reminders over a reload but never shows one that fell due while the page was closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(local(1, 7, 0));
    await adapter().scheduleWeekly(mondayReminder({ id: 1, title: '早' }));
    await adapters[0].scheduleWeekly(mondayReminder({ id: 2, title: '晚', hour: 20 }));
    // Stopping is not cancelling: the stored list stays, and the next adapter reads both reminders
    // from it.
    adapters[0].stop();

    vi.setSystemTime(local(1, 8, 5));
    const shown = spyOnShow();
    const reopened = adapter();
    expect(reopened.reminders().map((r) => r.id)).toEqual([1, 2]);
    // 08:05 plus twelve hours is 20:05, past the evening reminder. The morning one was already
    // five minutes gone when the page reopened.
    await vi.advanceTimersByTimeAsync(12 * 3600_000);
    await reopened.delivered;
    expect(shown.map((s) => s.title)).toEqual(['晚']);
  });

  it('set just after its time on the day, it first shows a week later, at the instant computed for it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The page has been open since 07:50; the reminder is set at 08:00:30 (the service's first
    // instant is then next Monday).
    vi.setSystemTime(local(1, 7, 50));
    const shown = spyOnShow();
    const web = adapter();
    vi.setSystemTime(local(1, 8, 0, 30));
    // Today's 08:00 is only 30 s past, a delay that is caught up in the test above. Here `at` lies
    // on 8 January, and nothing may show before that instant.
    await web.scheduleWeekly(mondayReminder({ day: 8 }));
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(shown).toHaveLength(0);
    // The week passes (a minute at a time would take the test too long).
    vi.setSystemTime(local(8, 7, 58));
    // 07:58 plus 119 s is 07:59:59, still a second short.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await web.delivered;
    expect(shown.map((s) => s.title)).toEqual(['晨跑']);
  });

  it('without a service worker shows nothing and says why in the debug log', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(local(1, 7, 59));
    clearDebugLines();
    // A notification made by the page itself would go through this constructor, so an untouched
    // spy proves there was no such fallback.
    const notificationCtor = vi.spyOn(globalThis, 'Notification');
    const web = adapter(undefined, async () => undefined);
    await web.scheduleWeekly(mondayReminder());
    await vi.advanceTimersByTimeAsync(61_000);
    await web.delivered;
    expect(notificationCtor).not.toHaveBeenCalled();
    expect(recentDebugLines()).toContain(
      'reminders: no service worker to show notifications through; not shown: "晨跑"',
    );
  });

  it('asks for permission once, when the first reminder is set, and shows nothing until it is granted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(local(1, 7, 0));
    const permission = {
      permission: 'default' as NotificationPermission,
      requestPermission: vi.fn(async () => 'default' as NotificationPermission),
    };
    const shown = spyOnShow();
    const web = adapter(permission);
    await web.initialize();
    await web.requestPermission();
    expect(permission.requestPermission).not.toHaveBeenCalled();
    await web.scheduleWeekly(mondayReminder());
    await web.scheduleWeekly(mondayReminder({ id: 2, weekday: 2 }));
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(permission.requestPermission).toHaveBeenCalledTimes(1);

    // Ends at 08:00 exactly, when the first reminder is due; the answer is still 'default', so it
    // must not show.
    await vi.advanceTimersByTimeAsync(3600_000);
    await web.delivered;
    expect(shown).toHaveLength(0);
  });

  it('cancels one reminder by id and all of them at once', async () => {
    const web = adapter();
    await web.scheduleWeekly(mondayReminder({ id: 1 }));
    await web.scheduleWeekly(mondayReminder({ id: 2 }));
    // Setting an id again replaces the old entry and puts the new one at the end, hence the order
    // 2, 1.
    await web.scheduleWeekly(mondayReminder({ id: 1, title: '替换' }));
    expect(web.reminders().map((r) => [r.id, r.title])).toEqual([
      [2, '晨跑'],
      [1, '替换'],
    ]);
    await web.cancel(2);
    // An id that was never set is accepted and changes nothing.
    await web.cancel(99);
    expect(web.reminders().map((r) => r.id)).toEqual([1]);
    await web.cancelAll();
    expect(web.reminders()).toEqual([]);
  });

  it('reads what another window stored, and keeps a kept list it cannot read aside before replacing it', async () => {
    const web = adapter();
    await web.scheduleWeekly(mondayReminder({ id: 1 }));
    // Another window of the app changes the list under this one.
    const other = [{ ...web.reminders()[0], id: 7, title: '别处' }];
    // A window gets no storage event for its own writes, so the adapter can notice this only by
    // reading the store again.
    localStorage.setItem(WEB_REMINDERS_KEY, JSON.stringify(other));
    expect(web.reminders().map((r) => [r.id, r.title])).toEqual([[7, '别处']]);
    // The new reminder joins the list as stored now: 7 is kept, and 1, which the other window
    // dropped, does not return.
    await web.scheduleWeekly(mondayReminder({ id: 2 }));
    expect(web.reminders().map((r) => r.id)).toEqual([7, 2]);

    localStorage.setItem(WEB_REMINDERS_KEY, '{"cut');
    // Cut-off JSON reads as an empty list instead of throwing.
    expect(web.reminders()).toEqual([]);
    await web.scheduleWeekly(mondayReminder({ id: 3 }));
    expect(localStorage.getItem(`${WEB_REMINDERS_KEY}.unreadable`)).toBe('{"cut');
    expect(web.reminders().map((r) => r.id)).toEqual([3]);
    // afterEach removes only the main key, so this one is cleared here.
    localStorage.removeItem(`${WEB_REMINDERS_KEY}.unreadable`);
  });
});
