/*
 * Checks that a wanted wake lock is taken once, survives the page being hidden and shown, and ends
 * on release. Each test builds a fresh FakePage and hands its env() to a WebWakeLock, which then
 * sees only that fake document and request function. Requests create FakeSentinels that the page
 * keeps, so tests compare locks ever granted with those still active. Changing visibility through
 * show() first drops the locks, then fires the event the lock listens for, and waits for the
 * requests that follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebWakeLock, type WakeLockEnvironment } from '../../src/platform/web/wake_lock';
import { clearDebugLines, recentDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';

/** A screen lock the way the browser hands it out: it can be released by us or by the browser. */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  async release(): Promise<void> {
    // A second release does nothing and fires no second event; show(false) relies on this, as it
    // also walks over sentinels released earlier.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** A page whose visibility the test sets, and a Screen Wake Lock API that records its requests. */
class FakePage {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly events = new EventTarget();
  /**
   * Released sentinels stay in the list, so its length counts every grant so far, while `active`
   * counts those still held.
   */
  readonly granted: FakeSentinel[] = [];
  /** Requests fail while this is set. */
  refuse: Error | null = null;
  /** Requests wait for this before they are granted, when set. */
  gate: Promise<void> | null = null;
  /** Every request made, as the promise handed back to the caller. */
  readonly requests: Promise<WakeLockSentinel>[] = [];

  env(withApi = true): WakeLockEnvironment {
    const doc = {
      visibilityState: 'visible',
      addEventListener: (t: string, l: EventListener) => this.events.addEventListener(t, l),
      removeEventListener: (t: string, l: EventListener) => this.events.removeEventListener(t, l),
    };
    // Replaces the fixed value with a getter, so code holding this document sees each later change
    // of the page's state.
    Object.defineProperty(doc, 'visibilityState', { get: () => this.visibilityState });
    const grant = async (): Promise<WakeLockSentinel> => {
      // The gate comes before the refusal, so `refuse` is read only once the gate has opened.
      if (this.gate) await this.gate;
      if (this.refuse) throw this.refuse;
      const s = new FakeSentinel();
      this.granted.push(s);
      return s as unknown as WakeLockSentinel;
    };
    const request = (): Promise<WakeLockSentinel> => {
      // grant is async, so a refusal becomes a rejected promise and never a throw out of
      // request(). The caller gets the very promise recorded here.
      const r = grant();
      this.requests.push(r);
      return r;
    };
    return {
      document: doc as unknown as WakeLockEnvironment['document'],
      wakeLock: withApi ? { request } : undefined,
    };
  }

  /** The page is hidden (the browser drops every screen lock) or shown again. */
  async show(visible: boolean): Promise<void> {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // State and locks change before the event goes out, so a listener already finds the page
    // hidden and its lock gone.
    if (!visible) for (const s of this.granted) await s.release();
    // Marks where new requests begin: only those made while the event is dispatched are awaited
    // below, and a refused one does not make show() fail.
    const before = this.requests.length;
    this.events.dispatchEvent(new Event('visibilitychange'));
    // The requests the page's return made, answered.
    await Promise.allSettled(this.requests.slice(before));
  }

  get active(): number {
    return this.granted.filter((s) => !s.released).length;
  }
}

let page: FakePage;

beforeEach(() => {
  setDebugLogSink(new SilentSink());
  clearDebugLines();
  page = new FakePage();
});

describe('the web screen wake lock', () => {
  it('takes one lock however often it is taken, and lets it go on release', async () => {
    const lock = new WebWakeLock(page.env());
    // The second take starts before the first is answered, the third after the lock is held; all
    // three must share one grant.
    await Promise.all([lock.take(), lock.take()]);
    await lock.take();
    expect([page.granted.length, page.active, lock.held]).toEqual([1, 1, true]);
    await lock.release();
    expect([page.active, lock.held]).toEqual([0, false]);
  });

  it('takes the lock again each time the page comes back into view while it is still wanted', async () => {
    const lock = new WebWakeLock(page.env());
    await lock.take();
    await page.show(false);
    expect(page.active).toBe(0);
    await page.show(true);
    expect([page.granted.length, page.active]).toEqual([2, 1]);
    await page.show(false);
    await page.show(true);
    expect([page.granted.length, page.active]).toEqual([3, 1]);

    await lock.release();
    await page.show(false);
    await page.show(true);
    expect([page.granted.length, page.active]).toEqual([3, 0]);
  });

  it('taken while the page is hidden, the lock comes when the page is shown', async () => {
    const lock = new WebWakeLock(page.env());
    page.visibilityState = 'hidden';
    await lock.take();
    expect(page.granted).toHaveLength(0);
    await page.show(true);
    expect(page.active).toBe(1);
    await lock.release();
  });

  it('a lock granted after its release is let go at once', async () => {
    // The promise executor runs at once, so `open` is set before it is used; the compiler cannot
    // see that, hence the `!`.
    let open!: () => void;
    page.gate = new Promise((r) => (open = r));
    const lock = new WebWakeLock(page.env());
    const taking = lock.take();
    // Released while the request still waits at the gate. The grant then arrives anyway, so one
    // lock is granted and none stays active.
    await lock.release();
    open();
    await taking;
    expect([page.granted.length, page.active]).toEqual([1, 0]);
  });

  it('a refused request is logged, never thrown, and tried again on the next return to view', async () => {
    page.refuse = new DOMException('not allowed', 'NotAllowedError');
    const lock = new WebWakeLock(page.env());
    await expect(lock.take()).resolves.toBeUndefined();
    expect(recentDebugLines()).toContain('DEBUG wake lock: request failed: NotAllowedError: not allowed');
    page.refuse = null;
    // The page was never hidden here; the visibility event alone is enough to bring the second
    // request.
    await page.show(true);
    expect(page.active).toBe(1);
    await lock.release();
  });

  it('without the API the switch still works and the log says why the screen may turn off', async () => {
    const lock = new WebWakeLock(page.env(false));
    await lock.take();
    // `held` tells that the lock is wanted, not that a sentinel exists: none can be granted here.
    expect(lock.held).toBe(true);
    await lock.release();
    expect(lock.held).toBe(false);
    // Compares the whole log, so take and release together may write this line once and nothing
    // else.
    expect(recentDebugLines()).toEqual([
      'DEBUG wake lock: the Screen Wake Lock API is not available here, the screen may turn off',
    ]);
  });
});
