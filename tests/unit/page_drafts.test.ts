/*
 * Checks when a page draft reaches storage and when it is given up, using an in-memory preference
 * backend, a fixed clock and a reset PageDrafts for each test. A kept draft waits twice: first for
 * its own short timer, then for the store to write it. The tests therefore let the timer run out,
 * or skip it, and then flush the store before they look at what is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_KEY, PageDrafts } from '../../src/core/services/page_drafts';
import { Clock } from '../../src/core/utils/clock';
import { prefs, useMemoryPreferences, type MemoryPreferenceBackend } from '../../src/platform/preferences';
import { setDebugLogSink, SilentSink } from '../../src/platform/debug_log';

const NOW = new Date(2025, 2, 12, 9, 5).getTime();
let backend: MemoryPreferenceBackend;

beforeEach(async () => {
  setDebugLogSink(new SilentSink());
  Clock.set(NOW);
  PageDrafts._resetForTests();
  ({ backend } = await useMemoryPreferences());
});
afterEach(() => {
  vi.useRealTimers();
  Clock.reset();
});

/** Lets the draft's short delay before its write run out, on the test's own timers. */
async function aMomentLater(): Promise<void> {
  // Needs timers the caller has already faked. Real ones are back afterwards, so a test that wants
  // a second controlled wait must fake them again.
  await vi.advanceTimersByTimeAsync(300);
  vi.useRealTimers();
}

const stored = () => backend.stored.get(DRAFT_KEY);

describe('page drafts', () => {
  it('are written a moment after the last change, or at once when the app goes away; the newest wins', async () => {
    PageDrafts.keep('journal', { text: 'a' });
    PageDrafts.keep('journal', { text: 'ab' });
    expect(prefs().has(DRAFT_KEY)).toBe(false);
    // Brings the waiting draft into the store without its delay. calm() below ends that mode, or
    // the next keep would not wait either.
    prefs().hurry();
    await prefs().flush();
    prefs().calm();
    expect(JSON.parse(String(stored()))).toEqual({ page: 'journal', savedAt: NOW, data: { text: 'ab' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    PageDrafts.keep('journal', { text: 'abc' });
    // The faked timer has not moved yet, so this flush has no 'abc' to write and storage still
    // holds 'ab'.
    await prefs().flush();
    expect(PageDrafts.stored()?.data).toEqual({ text: 'ab' });
    await aMomentLater();
    await prefs().flush();
    expect(PageDrafts.stored()?.data).toEqual({ text: 'abc' });
  });

  it('are dropped when their page is saved or left, and not by another page; a draft waiting is not written after', async () => {
    PageDrafts.keep('profile', { nickname: '小林' });
    PageDrafts._flushForTests();
    PageDrafts.drop('journal');
    await prefs().flush();
    expect(PageDrafts.stored()?.page).toBe('profile');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    PageDrafts.keep('profile', { nickname: '小林林' });
    // Two things must go here: the draft already stored and the newer one whose timer is still
    // running.
    PageDrafts.drop('profile');
    await aMomentLater();
    await prefs().flush();
    expect(stored()).toBeUndefined();
  });

  // The 'settings' row is well formed apart from its page, and the last row is eight days old, one
  // past the limit.
  it.each([
    ['not JSON', '{'],
    ['another page', JSON.stringify({ page: 'settings', savedAt: NOW, data: {} })],
    ['no data', JSON.stringify({ page: 'journal', savedAt: NOW, data: null })],
    ['more than a week old', JSON.stringify({ page: 'journal', savedAt: NOW - 8 * 86_400_000, data: {} })],
  ])('one that is %s is not brought back', async (_n, text) => {
    await useMemoryPreferences({ [DRAFT_KEY]: text });
    expect(PageDrafts.stored()).toBeNull();
  });
});
