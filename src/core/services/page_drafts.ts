/**
 * Drafts of the pages where the user types and picks things before saving them (the journal
 * entry page, the habit editor, the profile editor): what is on such a page is kept in the
 * preference store while it is open, so a reload for any reason (a new version, the system
 * ending the tab, a file of the app that failed to load) brings it back on the same page.
 *
 * A draft is written a moment after each change, and at once when the app leaves the foreground
 * or the page unloads (with everything else not yet stored). It is dropped once the page is
 * saved or left. One page is open at a time, so one draft is kept: a newer one replaces it. The
 * key is one of the store's own (never backed up, never restored); a draft older than a week is
 * not brought back.
 */
import { prefs, type PreferenceStore } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { Clock } from '../utils/clock';

export const DRAFT_KEY = '.tessamo.page_draft';
/** A draft written this long after the last change (or at once when the app goes away). */
const WRITE_AFTER_MS = 300;
/** Older drafts are not brought back. */
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

export const DraftTexts = { restored: '已恢复未保存的内容' } as const;

export type DraftPage = 'journal' | 'habit-editor' | 'profile';

/** A stored draft: which page, when it was written, and what the page keeps of itself. */
export interface StoredDraft<T = unknown> {
  readonly page: DraftPage;
  readonly savedAt: number;
  readonly data: T;
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

const hooked = new WeakSet<PreferenceStore>();
/** The draft not yet handed to the store, and when it is due. */
let waiting: { draft: StoredDraft; timer: ReturnType<typeof setTimeout> } | null = null;

function write(draft: StoredDraft | null): void {
  const store = prefs();
  const done = draft === null ? store.remove(DRAFT_KEY) : store.setString(DRAFT_KEY, JSON.stringify(draft));
  done.catch((err: unknown) => debugLog(`drafts: the page's draft could not be stored: ${describe(err)}`));
}

function handOver(): void {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  const { draft } = waiting;
  waiting = null;
  write(draft);
}

const PAGES: readonly DraftPage[] = ['journal', 'habit-editor', 'profile'];

function parse(text: string | null): StoredDraft | null {
  if (text === null || text === '') return null;
  try {
    const d = JSON.parse(text) as Partial<StoredDraft>;
    if (typeof d.savedAt !== 'number' || !PAGES.includes(d.page as DraftPage)) return null;
    if (typeof d.data !== 'object' || d.data === null) return null;
    return d as StoredDraft;
  } catch {
    return null;
  }
}

export const PageDrafts = {
  /** Keeps `data` as the draft of `page` (written shortly, or at once when the app goes away). */
  keep<T>(page: DraftPage, data: T): void {
    const store = prefs();
    if (!hooked.has(store)) {
      hooked.add(store);
      store.beforeHurry(() => {
        if (prefs() === store) handOver();
      });
    }
    if (waiting) clearTimeout(waiting.timer);
    waiting = { draft: { page, savedAt: Clock.nowMs(), data }, timer: setTimeout(handOver, WRITE_AFTER_MS) };
  },

  /** Drops the draft of `page` (saved or left); a draft of another page stays. */
  drop(page: DraftPage): void {
    if (waiting?.draft.page === page) {
      clearTimeout(waiting.timer);
      waiting = null;
    }
    if (!prefs().has(DRAFT_KEY)) return;
    const stored = parse(prefs().getString(DRAFT_KEY));
    if (stored === null || stored.page === page) write(null);
  },

  /** The draft kept, when there is one of a known page from the last week; else null. */
  stored(): StoredDraft | null {
    const d = parse(prefs().getString(DRAFT_KEY));
    return d !== null && Clock.nowMs() - d.savedAt <= KEEP_MS ? d : null;
  },

  /** Drops whatever draft is kept (one that cannot be brought back, or after it was). */
  clear(): void {
    if (waiting) clearTimeout(waiting.timer);
    waiting = null;
    if (prefs().has(DRAFT_KEY)) write(null);
  },

  /** Writes a draft still waiting now: for tests. */
  _flushForTests(): void {
    handOver();
  },

  /** Forgets a draft still waiting: for tests. */
  _resetForTests(): void {
    if (waiting) clearTimeout(waiting.timer);
    waiting = null;
  },
};
