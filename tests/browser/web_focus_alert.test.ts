/// <reference types="@vitest/browser-playwright" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { grantNotifications, registerTestWorker } from './fixtures/notification_worker';
import { FOCUS_ALERT_TAG, OPEN_FOCUS_MESSAGE, WebFocusAlert } from '../../src/platform/web/focus_alert';
import type { NotificationPermissionApi } from '../../src/platform/web/notifications';
import type { FocusAlert } from '../../src/platform/focus_alert';
import { clearDebugLines, recentDebugLines } from '../../src/platform/debug_log';

let registration: ServiceWorkerRegistration;

/**
 * Months count from 0, so 2 is March, and the hour is local. Tests use only offsets from this
 * instant, so the time zone does not matter.
 */
const T0 = new Date(2026, 2, 9, 14, 0, 0).getTime();

function alertAt(kind: FocusAlert['kind'], atMs: number): FocusAlert {
  return {
    kind,
    atMs,
    title: '专注计时',
    body: kind === 'focusEnd' ? '专注完成，休息一下吧' : '休息结束，开始新的专注吧',
  };
}

/**
 * shown and vibrations record what the port did; page and messages are the test's levers on what
 * the port sees.
 */
interface Rig {
  port: WebFocusAlert;
  shown: { title: string; options: NotificationOptions | undefined }[];
  vibrations: number[][];
  page: { visible: boolean };
  messages: EventTarget;
}

function rig(
  permission: NotificationPermissionApi = { permission: 'granted', requestPermission: async () => 'granted' },
): Rig {
  const shown: Rig['shown'] = [];
  // Taken before the spy replaces the method, and bound because the browser's method fails when
  // called without its registration.
  const real = registration.showNotification.bind(registration);
  vi.spyOn(registration, 'showNotification').mockImplementation((title, options) => {
    shown.push({ title, options });
    return real(title, options);
  });
  const vibrations: number[][] = [];
  // An object rather than a plain flag in the options: visible() reads it at each call, so a test
  // can put the page on screen after the port is built.
  const page = { visible: false };
  const messages = new EventTarget();
  const port = new WebFocusAlert({
    // Reads Date at each call, so the port follows the fake clock once a test has installed it.
    now: () => Date.now(),
    registration: async () => registration,
    permission,
    visible: () => page.visible,
    vibrate: (p) => {
      vibrations.push([...p]);
      return true;
    },
    messages,
  });
  return { port, shown, vibrations, page, messages };
}

beforeAll(async () => {
  // The rig passes notifications on to the real showNotification, which rejects unless the browser
  // has granted the page permission.
  await grantNotifications();
  registration = await registerTestWorker();
});

afterAll(async () => {
  await registration.unregister();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests that fake the timers don't put them back themselves; doing it here covers a test that
  // fails midway too.
  vi.useRealTimers();
  // The lateness test searches all recent lines, so one left by an earlier test could satisfy it.
  clearDebugLines();
});

describe('the end-of-run alert in the browser', () => {
  it('with the page hidden, shows one notification through the worker at the instant', async () => {
    // Only these three are faked and move together. The worker and the browser's notification
    // calls go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    const r = rig();
    // Longer than the adapter's longest wait: it looks at the clock again on the way.
    await r.port.arm(alertAt('focusEnd', T0 + 25 * 60_000 + 1000));
    // Stops one second short of the instant, so an alert that goes off early is caught.
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    expect(r.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Moving the fake clock does not wait for the browser to show the notification, so the test
    // waits for the delivery before it looks.
    await r.port.delivered;
    expect(r.shown.map((s) => [s.title, s.options?.body, s.options?.tag, s.options?.data])).toEqual([
      ['专注计时', '专注完成，休息一下吧', FOCUS_ALERT_TAG, { open: 'focus', kind: 'focusEnd' }],
    ]);
    expect(r.vibrations).toEqual([]);
    // Ten more minutes would bring out a repeat, and the empty armedKinds shows that a delivered
    // alert no longer counts as armed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(r.shown).toHaveLength(1);
    expect(r.port.armedKinds()).toEqual([]);
  });

  it('with the page on screen, vibrates instead; the page shows its own dialog', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    const r = rig();
    r.page.visible = true;
    await r.port.arm(alertAt('breakEnd', T0 + 5000));
    await vi.advanceTimersByTimeAsync(5000);
    await r.port.delivered;
    // A vibration pattern alternates on and off in milliseconds: 200 on, 100 off, 200 on, so two
    // pulses from one call.
    expect(r.vibrations).toEqual([[200, 100, 200]]);
    expect(r.shown).toHaveLength(0);
  });

  it('a cancelled alert stays silent, a re-armed one goes off once at its new instant, and kinds are apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    const r = rig();
    await r.port.arm(alertAt('focusEnd', T0 + 10_000));
    await r.port.cancel('focusEnd');
    await r.port.arm(alertAt('breakEnd', T0 + 20_000));
    // Arming a kind again replaces its earlier alert. At 29 s both the cancelled instant (10 s)
    // and the replaced one (20 s) have passed in silence; the last second reaches 30 s.
    await r.port.arm(alertAt('breakEnd', T0 + 30_000));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await r.port.delivered;
    expect(r.shown.map((s) => s.options?.body)).toEqual(['休息结束，开始新的专注吧']);
  });

  it('a page woken long after the instant shows nothing stale, and nothing without permission', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    const r = rig();
    await r.port.arm(alertAt('focusEnd', T0 + 1000));
    // Frozen: the clock moves on, no timer runs, until it wakes 20 minutes later.
    vi.setSystemTime(T0 + 20 * 60_000);
    // setSystemTime moves the date without running timers, so the one-second wait still has its
    // full second to go. It ends with the clock at T0 + 20 min + 1 s, twenty minutes after the
    // alert was due.
    await vi.advanceTimersByTimeAsync(1000);
    await r.port.delivered;
    expect(r.shown).toHaveLength(0);
    expect(recentDebugLines().some((l) => l.includes('min late'))).toBe(true);

    const asked: string[] = [];
    const denied = rig({
      permission: 'default',
      // The fake's permission stays 'default' even after this refusal, so the single 'asked' below
      // means that the second arm did not ask again.
      requestPermission: async () => {
        asked.push('asked');
        return 'denied';
      },
    });
    // Counted from the moved clock: T0 + 1000 is long past by now, and such an alert could stay
    // silent for being late instead of for the refusal.
    await denied.port.arm(alertAt('focusEnd', Date.now() + 1000));
    await denied.port.arm(alertAt('focusEnd', Date.now() + 2000));
    await vi.advanceTimersByTimeAsync(2000);
    await denied.port.delivered;
    expect(asked).toEqual(['asked']);
    expect(denied.shown).toHaveLength(0);
    expect(recentDebugLines().some((l) => l.includes('notifications are not allowed'))).toBe(true);
  });

  it('tells its listeners when the worker says an alert was tapped', () => {
    const r = rig();
    const opened: number[] = [];
    const off = r.port.onOpen(() => opened.push(1));
    r.messages.dispatchEvent(new MessageEvent('message', { data: { type: 'page-started' } }));
    r.messages.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_FOCUS_MESSAGE } }));
    off();
    r.messages.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_FOCUS_MESSAGE } }));
    // Of the three messages one counts: the first has another type and the last comes after off().
    // dispatchEvent runs its listeners before it returns, so there is nothing to await.
    expect(opened).toEqual([1]);
  });
});
