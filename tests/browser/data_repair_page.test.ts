/*
 * Checks the page that lists unreadable stored values kept as backups and lets the user copy or
 * delete them. Preferences, clipboard and toasts are in-memory objects set up before the page is
 * attached, and the tests read results back from them. Buttons are pressed through `tap`, and
 * spies on the page's own handlers supply the promises to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/pages/mine/data_repair_page';
import type { DataRepairPage } from '../../src/pages/mine/data_repair_page';
import { useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { MemoryClipboard, setClipboard } from '../../src/platform/clipboard';
import { MemoryToast, setToastHost } from '../../src/platform/toast';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';

/**
 * The line breaks matter: the copy test compares the clipboard with this exact text, so a copy
 * that was parsed and written again would fail.
 */
const RECORDS = '[\n{"id":true},\n{"id":"2","name":7}\n]';
/**
 * Months count from 0, so 2 is March. The time is local, which makes the card read 2026-03-10
 * 14:20 in whatever zone the browser runs.
 */
const AT = new Date(2026, 2, 10, 14, 20).getTime();

let backend: MemoryPreferenceBackend;
let copied: MemoryClipboard;
let toast: MemoryToast;
let page: DataRepairPage;

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  // The plain `habits` key is seeded as well and must not get a card. The outer parentheses are
  // needed to destructure into an existing variable.
  ({ backend } = await useMemoryPreferences({
    habits: '[]',
    'habits.unreadable': RECORDS,
    [`check_in_settings.unreadable.${AT}`]: '{"layoutType":5}',
  }));
  setClipboard((copied = new MemoryClipboard()));
  setToastHost((toast = new MemoryToast()));
  page = document.createElement('data-repair-page');
  document.body.append(page);
  await page.updateComplete;
});

afterEach(() => {
  page.remove();
  // An alert is placed outside the page element, so removing the page would leave it for the next
  // test.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
});

/** Taps the element where a finger would: the middle of its box must reach it. */
function tap(el: Element): void {
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  // The hit may be a child of the button, such as its label. An overlay on top, or a point outside
  // the viewport where the hit is null, fails here.
  expect(hit === el || el.contains(hit)).toBe(true);
  (hit as HTMLElement).click();
}

const cards = () =>
  [...page.querySelectorAll('.repair-card')].map((c) => [
    c.querySelector('.repair-name')?.textContent,
    c.querySelector('.repair-extent')?.textContent,
  ]);

describe('data repair page', () => {
  it('lists every backup with what it holds, and copies the whole text out', async () => {
    expect(cards()).toEqual([
      ['打卡设置', '整份数据'],
      ['习惯', '2 条记录'],
    ]);
    expect(
      page.querySelector('[data-key="check_in_settings.unreadable.' + AT + '"] .repair-meta')?.textContent,
    ).toContain('2026-03-10 14:20');
    // The spy still runs the real method; its recorded result is the promise that ends when the
    // copy is done.
    const copy = vi.spyOn(page, '_copy');
    tap(page.querySelector('[data-key="habits.unreadable"] .repair-copy')!);
    await copy.mock.results[0].value;
    expect(copied.text).toBe(RECORDS);
    expect(toast.shown).toEqual(['已复制']);
  });

  it('a copy that fails says how to copy by hand', async () => {
    copied.failNext = 1;
    const copy = vi.spyOn(page, '_copy');
    tap(page.querySelector('.repair-copy')!);
    await copy.mock.results[0].value;
    expect(toast.shown).toEqual(['复制失败，请长按原文选择复制']);
  });

  it('deletes a backup only after it is confirmed', async () => {
    const removing = vi.spyOn(page, '_remove');
    const remove = async (confirm: boolean) => {
      tap(page.querySelector('[data-key="habits.unreadable"] .repair-remove')!);
      // Ionic keeps `overlay-hidden` on an alert until it is presented, so this waits for one that
      // is really showing.
      const alert = await vi.waitUntil(() =>
        document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)'),
      );
      await alert.dismiss(null, confirm ? 'destructive' : 'cancel');
      // The page's own handling of the answer, to its end.
      await removing.mock.results.at(-1)!.value;
      await page.updateComplete;
    };
    // Cancelling comes first, while the backup still exists; the same helper then confirms, and
    // `at(-1)` picks the latest of the two calls.
    await remove(false);
    expect(backend.stored.has('habits.unreadable')).toBe(true);
    await remove(true);
    expect(backend.stored.has('habits.unreadable')).toBe(false);
    expect(cards()).toEqual([['打卡设置', '整份数据']]);
  });
});
