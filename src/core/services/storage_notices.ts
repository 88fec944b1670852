/**
 * What the user is told about storage:
 *
 * - A change that could not be saved (a full storage, a failing database): one short toast per
 *   burst of failures, saying why in plain words. The store has taken the change back, so what
 *   the screens show afterwards is what is stored.
 * - Data that could not be read and was kept aside (see data_repair): once, when the main screen
 *   is up, with a button that opens the page where the kept text can be copied out.
 */
import type { PreferenceStore, WriteFailure } from '../../platform/preferences';
import { Clock } from '../utils/clock';
import { ToastUtils } from '../utils/toast_utils';
import { DataRepair, type SetAside } from './data_repair';

export const StorageTexts = {
  quota: '更改未能保存：存储空间不足',
  failed: '更改未能保存：存储出错，请稍后再试',
  view: '查看',
} as const;

/** Failures this close together are one burst: told once. */
const BURST_MS = 4000;
/** Backups made this close together are told in one notice. */
const GATHER_MS = 600;

/** Keys whose failed writes are kept and tried again by their store, with what the user is told. */
const ownTexts = new Map<string, string>();

/**
 * A failed write of `key` alone is told with `text` (its store keeps the change and writes it
 * again, so "not saved" would be wrong).
 */
export function tellFailedWritesOf(key: string, text: string): void {
  ownTexts.set(key, text);
}

export function failureText(failure: WriteFailure): string {
  const own = failure.keys.length > 0 ? ownTexts.get(failure.keys[0]) : undefined;
  if (own !== undefined && failure.keys.every((k) => ownTexts.get(k) === own)) return own;
  return failure.kind === 'quota' ? StorageTexts.quota : StorageTexts.failed;
}

export interface StorageNoticeHooks {
  /** Resolves once a notice with a button can be shown (the main screen is up). */
  readonly ready: () => Promise<void>;
  /** Opens the page that lists what was kept aside. */
  readonly openRepairPage: () => void;
}

/** Starts telling the user about `store`; returns a function that stops it. */
export function installStorageNotices(store: PreferenceStore, hooks: StorageNoticeHooks): () => void {
  let lastFailure = -Infinity;
  const offFailure = store.onWriteFailure((failure) => {
    const now = Clock.nowMs();
    if (now - lastFailure < BURST_MS) return;
    lastFailure = now;
    ToastUtils.showToast(failureText(failure));
  });

  let waiting: SetAside[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const tell = () => {
    timer = undefined;
    // A backup whose write was taken back is not kept: nothing to tell about it.
    const made = waiting.filter((r) => store.has(r.backupKey));
    waiting = [];
    if (made.length === 0 || stopped) return;
    ToastUtils.showToastWithAction(DataRepair.summary(made), StorageTexts.view, hooks.openRepairPage);
  };
  const gather = (report: SetAside) => {
    waiting.push(report);
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      void hooks.ready().then(() => setTimeout(tell, GATHER_MS));
    }, 0);
  };
  for (const r of DataRepair.reports()) gather(r);
  const offReport = DataRepair.onReport(gather);
  return () => {
    stopped = true;
    offFailure();
    offReport();
    if (timer !== undefined) clearTimeout(timer);
  };
}
