/**
 * What the app cannot read is kept aside, never dropped, and the user is told once.
 *
 * A stored value that cannot be read at all, a record of a list that cannot be read, or one read
 * only in part, is copied as it was stored under a backup key beside its key: "habits.unreadable",
 * or "habits.unreadable.<ms>" when that already holds something else. Records go together as one
 * text, one per line inside "[" and "]". What some backup of the key already holds is not kept a
 * second time, so reading the same damaged list again (each start, until it is next written) adds
 * nothing and tells the user nothing new.
 *
 * Every new backup is announced (`onReport`); the app shows one notice that leads to the page
 * where the kept texts can be copied out.
 */
import { prefs, type PrefWrite } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { Clock } from '../utils/clock';

/** One backup made in this run. */
export interface SetAside {
  readonly key: string;
  readonly backupKey: string;
  /** Records kept, or 0 when the whole value was. */
  readonly records: number;
}

/** A backup as stored. */
export interface Backup {
  readonly key: string;
  readonly backupKey: string;
  readonly text: string;
  /** When it was made, when its key says so (the first backup of a key does not). */
  readonly at: number | null;
}

const BACKUP_KEY = /^(.+)\.unreadable(?:\.(\d+))?$/;

/** What each key holds, as the user knows it. */
const KEY_NAMES: Record<string, string> = {
  habits: '习惯',
  habit_logs: '打卡记录',
  focus_labels: '专注标签',
  focus_records: '专注记录',
  check_in_settings: '打卡设置',
  user_profile: '个人资料',
  selected_label_id: '所选的专注标签',
};

export function keyName(key: string): string {
  return KEY_NAMES[key] ?? key;
}

const reports: SetAside[] = [];
const listeners = new Set<(report: SetAside) => void>();

function backupsOf(key: string): Backup[] {
  const store = prefs();
  const out: Backup[] = [];
  for (const k of store.keys()) {
    const m = BACKUP_KEY.exec(k);
    if (!m || m[1] !== key) continue;
    out.push({ key, backupKey: k, text: store.getString(k) ?? '', at: m[2] ? Number(m[2]) : null });
  }
  return out;
}

export const DataRepair = {
  /**
   * The write that keeps `aside` (stored texts of `key`) under a backup key, leaving out what a
   * backup of the key already holds; null when nothing is new. Send it along with (before) the
   * write that replaces the value, or on its own with `keepAside`.
   */
  asideWrite(key: string, aside: readonly string[], whole: boolean): PrefWrite | null {
    if (aside.length === 0) return null;
    const held = backupsOf(key).map((b) => b.text);
    const fresh = aside.filter((t) => !held.some((h) => h.includes(t)));
    if (fresh.length === 0) return null;
    const text = whole ? fresh[0] : `[\n${fresh.join(',\n')}\n]`;
    const store = prefs();
    let backupKey = `${key}.unreadable`;
    for (let at = Clock.nowMs(); store.has(backupKey); at++) backupKey = `${key}.unreadable.${at}`;
    const report: SetAside = { key, backupKey, records: whole ? 0 : fresh.length };
    debugLog(
      `storage: ${whole ? `the stored "${key}" could not be read` : `${fresh.length} record(s) of "${key}" could not be read in full`}; kept under "${backupKey}"`,
    );
    reports.push(report);
    for (const l of [...listeners]) l(report);
    return [backupKey, text];
  },

  /** Keeps `aside` under a backup key now (see `asideWrite`); resolves once it is persisted. */
  keepAside(key: string, aside: readonly string[], whole: boolean): Promise<void> {
    const write = DataRepair.asideWrite(key, aside, whole);
    return write ? prefs().setMany([write]) : Promise.resolve();
  },

  /**
   * Keeps aside the values the store found damaged when it read them (a value of an unknown kind,
   * a large text with a piece missing), before anything can replace them. Call once at start-up.
   */
  keepDamagedValues(): void {
    for (const d of prefs().damagedValues()) {
      debugLog(`storage: "${d.key}" is damaged (${d.reason})`);
      void DataRepair.keepAside(d.key, [d.text], true).catch(() => undefined);
    }
  },

  /** The backups made in this run, oldest first. */
  reports(): readonly SetAside[] {
    return [...reports];
  },

  /** Called with every backup made from now on. */
  onReport(listener: (report: SetAside) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Every backup the store holds, by key and then oldest first. */
  backups(): Backup[] {
    const keys = new Set<string>();
    for (const k of prefs().keys()) {
      const m = BACKUP_KEY.exec(k);
      if (m) keys.add(m[1]);
    }
    return [...keys].sort().flatMap((k) => backupsOf(k).sort((a, b) => (a.at ?? 0) - (b.at ?? 0)));
  },

  /** Deletes a backup the user no longer needs. */
  remove(backupKey: string): Promise<void> {
    if (!BACKUP_KEY.test(backupKey)) return Promise.reject(new Error(`"${backupKey}" is no backup`));
    return prefs().remove(backupKey);
  },

  /**
   * The notice for backups made: what was kept, in plain words, e.g.
   * "部分数据无法读取，原文已另存：2 条习惯、打卡设置。可在“数据修复”中查看和复制。"
   */
  summary(made: readonly SetAside[]): string {
    const parts: string[] = [];
    const byKey = new Map<string, number | null>();
    for (const r of made) {
      const before = byKey.get(r.key);
      byKey.set(r.key, r.records === 0 || before === null ? null : (before ?? 0) + r.records);
    }
    for (const [key, records] of byKey)
      parts.push(records === null ? keyName(key) : `${records} 条${keyName(key)}`);
    return `部分数据无法读取，原文已另存：${parts.join('、')}。可在“数据修复”中查看和复制。`;
  },

  /** Forgets the reports of this run: for tests. */
  _resetForTests(): void {
    reports.length = 0;
    listeners.clear();
  },
};
