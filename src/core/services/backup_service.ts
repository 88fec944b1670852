/**
 * Backup and restore of everything the app stores: every key of the preference store, every
 * journal photo ("habit_log_images" of the documents directory) and the profile's avatar, in one
 * archive of the format in backup_format.ts.
 *
 * Export collects them once the stores have handed over what they hold back, and hands the archive
 * to the platform (a download, or the share sheet). Restoring a checked backup changes nothing
 * until the user's data is safe and the new data is complete:
 *
 * 1. The current data is saved as an automatic backup in the documents directory
 *    ("backups/auto/"), of which the newest three are kept and can be restored in turn.
 * 2. The backup's files are written under a staging folder.
 * 3. The keys are replaced in one batch of the preference store (new values, keys the backup does
 *    not have removed), together with a record of the file moves still to make
 *    (`RESTORE_MARKER_KEY`). The batch is all or nothing.
 * 4. The files are moved into place, the files they replace aside; then the record is removed and
 *    the staging folder with what was set aside.
 *
 * A failure before step 3 removes the staging folder: nothing was changed. A failure in step 4
 * moves every file back and writes the previous keys again. If the app is closed during step 4,
 * start-up finds the record and finishes the moves (`finishInterruptedRestore`), so the keys and
 * the photos they name always belong together.
 *
 * Paths in stored texts name files by their full path in the documents directory, which differs
 * between the browser and the Android app: a backup made on one is moved over to the other's
 * directory when restored (`relocateEntries`).
 */
import { prefs, type PrefValue, type PrefWrite } from '../../platform/preferences';
import { documents, DocumentsError, type DocumentsPort } from '../../platform/documents';
import { backupFile } from '../../platform/backup_file';
import { debugLog } from '../../platform/debug_log';
import { BuildSettings } from '../constants/build_settings';
import { Clock } from '../utils/clock';
import {
  AVATARS_FOLDER,
  INTERNAL_KEY_PREFIX,
  PHOTOS_FOLDER,
  backupFileName,
  checkBackup,
  noSpace,
  refusal,
  relocateEntries,
  stamp,
  summarize,
  type BackupCheck,
  type BackupContent,
  type BackupSummary,
  type CheckedBackup,
  type DocumentFile,
  type Manifest,
  type StoredEntry,
  type StoredKind,
  writeBackupArchive,
} from './backup_format';
import { ArchiveReader, ArchiveRefused } from './backup_archive';
import { RESTORE_MARKER_KEY } from './restore_marker';
import { USER_PROFILE_KEY } from '../models/user_profile';
import { HabitStorage } from './habit_storage';
import { NotificationService } from './notification_service';

export const AUTO_BACKUPS_FOLDER = 'backups/auto';
export const AUTO_BACKUPS_KEPT = 3;
const AUTO_INDEX = 'index.json';
const LAST_EXPORT_FILE = 'backups/last_export.json';
/** Where a restore works: "staging" holds the new files, "previous" the ones they replace. */
const WORK_FOLDER = '.restore';
const STAGING = `${WORK_FOLDER}/staging`;
const PREVIOUS = `${WORK_FOLDER}/previous`;

/** A restore that did not happen; `message` is what the user is told. Nothing was changed. */
export class RestoreError extends Error {
  constructor(
    message: string,
    readonly detail: string,
    /** False only when the restore could not be taken back and finishes at the next start. */
    readonly unchanged = true,
  ) {
    super(message);
    this.name = 'RestoreError';
  }
}

export const RestoreTexts = {
  notStarted: '无法开始恢复',
  autoBackupFailed: '无法先保存当前数据的自动备份，已取消恢复',
  stagingFailed: '无法写入备份中的照片，已取消恢复',
  keysFailed: '无法写入备份中的数据，已取消恢复',
  filesFailed: '无法放置备份中的照片，已撤销恢复',
  unfinished: '恢复未能完成，将在下次打开应用时继续',
  noSpace: '（存储空间不足）',
} as const;

/** An automatic backup as listed on the backup page. */
export interface AutoBackup {
  readonly path: string;
  readonly name: string;
  readonly at: number;
  /** Size of the archive; null when not known. */
  readonly bytes: number | null;
  readonly summary: BackupSummary | null;
}

/** The last export, as the backup page shows it. */
export interface ExportRecord {
  readonly name: string;
  readonly at: number;
  readonly bytes: number;
}

/** What is left to do of a restore whose keys are written (stored under `RESTORE_MARKER_KEY`). */
interface RestoreRecord {
  /** Files of the backup (paths under the documents directory), staged, to move into place. */
  readonly files: readonly string[];
  /** Files of the data replaced, to move aside. */
  readonly remove: readonly string[];
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function kindOf(v: PrefValue): StoredKind {
  return typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : 'string';
}

function valueOf(e: StoredEntry): PrefValue {
  if (e.kind === 'number') return Number(e.text);
  if (e.kind === 'boolean') return e.text === 'true';
  return e.text;
}

const encoder = new TextEncoder();

/** Lets every store hand over what it holds back, so the preference store holds everything. */
function handOver(): void {
  const store = prefs();
  store.hurry();
  store.calm();
}

/** File operations in flight at once: they wait on the platform, not on the page's thread. */
const FILES_AT_ONCE = 6;

/** Runs `work` on every item, a few at a time; after a failure no new item starts, and it rejects with the first. */
async function inPool<T>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed: { err: unknown } | null = null;
  const worker = async () => {
    while (failed === null && next < items.length) {
      const index = next++;
      try {
        await work(items[index], index);
      } catch (err) {
        failed ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, items.length) }, worker));
  if (failed !== null) throw (failed as { err: unknown }).err;
}

async function filesOf(docs: DocumentsPort, root: string, folder: string): Promise<string[]> {
  if (!(await docs.exists(`${root}/${folder}`))) return [];
  return (await docs.list(`${root}/${folder}`))
    .filter((e) => e.kind === 'file')
    .map((e) => `${folder}/${e.name}`);
}

/** The avatar file the stored profile names, as a path under the documents directory; or none. */
function avatarOf(root: string): string | null {
  const text = prefs().getString(USER_PROFILE_KEY);
  if (!text) return null;
  try {
    const path = (JSON.parse(text) as { avatarPath?: unknown }).avatarPath;
    const prefix = `${root}/${AVATARS_FOLDER}/`;
    if (typeof path !== 'string' || !path.startsWith(prefix)) return null;
    const name = path.slice(prefix.length);
    return name && !name.includes('/') ? `${AVATARS_FOLDER}/${name}` : null;
  } catch {
    return null;
  }
}

/** What the app stores now (the stores have handed over first). */
async function collect(nowMs: number): Promise<BackupContent> {
  handOver();
  const store = prefs();
  const entries: StoredEntry[] = [];
  for (const key of store.keys().sort()) {
    const v = store.get(key);
    if (v === undefined || key.startsWith(INTERNAL_KEY_PREFIX)) continue;
    entries.push({ key, kind: kindOf(v), text: String(v) });
  }
  const docs = documents();
  const root = await docs.root();
  // Read one at a time as the archive is written.
  const read = (paths: readonly string[]): DocumentFile[] =>
    paths.map((path) => ({ path, read: () => docs.readBytes(`${root}/${path}`) }));
  const avatar = avatarOf(root);
  return {
    exportedAt: nowMs,
    appVersion: BuildSettings.appVersion,
    platform: (await backupFile()).platform,
    documentsRoot: root,
    entries,
    photos: read(await filesOf(docs, root, PHOTOS_FOLDER)),
    avatar: avatar !== null && (await docs.exists(`${root}/${avatar}`)) ? read([avatar]) : [],
  };
}

/** The archive of `content`, as a Blob, with its manifest. */
function archiveOf(content: BackupContent): Promise<{ blob: Blob; manifest: Manifest }> {
  return writeBackupArchive(content);
}

/** Bytes of the files a manifest lists. */
function fileBytesOf(manifest: Manifest): number {
  return manifest.parts.photos.bytes + manifest.parts.avatar.bytes;
}

/** The SHA-256 of each file of a manifest, by its path. */
function fileDigests(manifest: Manifest): Map<string, string> {
  return new Map(
    [...manifest.parts.photos.items, ...manifest.parts.avatar.items].map((i) => [i.path, i.sha256]),
  );
}

/** Bytes the current data takes: texts and files. Reads only file sizes. */
async function currentBytes(): Promise<number> {
  const store = prefs();
  let total = 0;
  for (const key of store.keys()) total += encoder.encode(store.getString(key) ?? '').length;
  const docs = documents();
  const root = await docs.root();
  const avatar = avatarOf(root);
  await inPool([...(await filesOf(docs, root, PHOTOS_FOLDER)), ...(avatar ? [avatar] : [])], async (path) => {
    try {
      total += (await docs.readBlob(`${root}/${path}`)).size;
    } catch {
      // A missing file takes no room.
    }
  });
  return total;
}

// ---- automatic backups ----

interface IndexEntry {
  name: string;
  at: number;
  bytes: number;
  summary: BackupSummary;
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(new TextDecoder().decode(await documents().readBytes(path)));
  } catch {
    return null;
  }
}

async function autoIndex(root: string): Promise<IndexEntry[]> {
  const raw = await readJson(`${root}/${AUTO_BACKUPS_FOLDER}/${AUTO_INDEX}`);
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is IndexEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as IndexEntry).name === 'string' &&
      Number.isFinite((e as IndexEntry).at) &&
      Number.isFinite((e as IndexEntry).bytes),
  );
}

async function writeAutoIndex(root: string, index: readonly IndexEntry[]): Promise<void> {
  await documents().writeBytes(
    `${root}/${AUTO_BACKUPS_FOLDER}/${AUTO_INDEX}`,
    encoder.encode(JSON.stringify(index)),
  );
}

const AUTO_NAME = /^Tessamo-自动备份-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-\d+)?\.zip$/;

/** Saves the current data as an automatic backup; returns its name and the checksums of its files. */
async function saveAutoBackup(nowMs: number): Promise<{ name: string; digests: Map<string, string> }> {
  const docs = documents();
  const root = await docs.root();
  const content = await collect(nowMs);
  const { blob, manifest } = await archiveOf(content);
  const folder = `${root}/${AUTO_BACKUPS_FOLDER}`;
  let name = `Tessamo-自动备份-${stamp(nowMs, true)}.zip`;
  for (let n = 2; await docs.exists(`${folder}/${name}`); n++)
    name = `Tessamo-自动备份-${stamp(nowMs, true)}-${n}.zip`;
  await docs.writeBlob(`${folder}/${name}`, blob);
  const index = (await autoIndex(root)).filter((e) => e.name !== name);
  index.push({ name, at: nowMs, bytes: blob.size, summary: summarize(content, fileBytesOf(manifest)) });
  try {
    await writeAutoIndex(root, index);
  } catch (err) {
    // The backup itself is complete; the list then shows it without its details.
    debugLog(`backup: the list of automatic backups could not be written: ${describe(err)}`);
  }
  return { name, digests: fileDigests(manifest) };
}

/** Keeps the newest `AUTO_BACKUPS_KEPT` automatic backups. */
async function pruneAutoBackups(): Promise<void> {
  const docs = documents();
  const root = await docs.root();
  const list = await BackupService.autoBackups();
  const dropped = list.slice(AUTO_BACKUPS_KEPT);
  if (dropped.length === 0) return;
  for (const b of dropped) await docs.delete(b.path).catch(() => undefined);
  const gone = new Set(dropped.map((b) => b.name));
  await writeAutoIndex(
    root,
    (await autoIndex(root)).filter((e) => !gone.has(e.name)),
  ).catch(() => undefined);
}

// ---- restoring ----

/** One move made, so that it can be made backwards. */
type Move = readonly [from: string, to: string];

/** Moves the staged files into place, the files they replace (and those to remove) aside. */
async function swapFiles(root: string, record: RestoreRecord, done: Move[]): Promise<void> {
  const docs = documents();
  const move = async (from: string, to: string) => {
    await docs.move(from, to);
    done.push([from, to]);
  };
  // Files are apart from each other: a few at a time, each one's moves in order.
  await inPool(record.files, async (path) => {
    const final = `${root}/${path}`;
    if (await docs.exists(final)) await move(final, `${root}/${PREVIOUS}/${path}`);
    await move(`${root}/${STAGING}/${path}`, final);
  });
  await inPool(record.remove, async (path) => {
    const final = `${root}/${path}`;
    if (await docs.exists(final)) await move(final, `${root}/${PREVIOUS}/${path}`);
  });
}

/**
 * Makes the moves backwards, newest first. Stops at the first that fails: the moves before it
 * depend on it (a file set aside goes back only once the one that replaced it is out of the way),
 * and what is left can still be finished forwards.
 */
async function unswap(done: readonly Move[]): Promise<void> {
  for (const [from, to] of [...done].reverse()) await documents().move(to, from);
}

async function removeWorkFolder(root: string): Promise<void> {
  await documents()
    .delete(`${root}/${WORK_FOLDER}`)
    .catch((err: unknown) =>
      debugLog(`backup: the restore's work folder could not be removed: ${describe(err)}`),
    );
}

function readRecord(text: string | null): RestoreRecord | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text) as Partial<RestoreRecord>;
    const paths = (v: unknown) =>
      Array.isArray(v) && v.every((p) => typeof p === 'string' && !p.includes('..'));
    if (paths(o.files) && paths(o.remove)) return o as RestoreRecord;
  } catch {
    // Below.
  }
  return null;
}

/** Logs how long each step of a long operation took (a phone may be slow; the log tells where). */
function stepTimer(what: string): (step: string) => void {
  let last = Clock.nowMs();
  return (step) => {
    const now = Clock.nowMs();
    debugLog(`backup: ${what}: ${step} in ${now - last} ms`);
    last = now;
  };
}

function reasonOf(err: unknown): string {
  return err instanceof DocumentsError && err.code === 'quota' ? RestoreTexts.noSpace : '';
}

export const BackupService = {
  /**
   * Exports everything to one archive and hands it to the platform; notes the export when it was
   * saved. A save the user cancelled (before the archive was made) gives `saved` false.
   */
  async exportBackup(): Promise<{ name: string; saved: boolean; record: ExportRecord | null }> {
    const now = Clock.nowMs();
    const name = backupFileName(now);
    let bytes: number | null = null;
    const port = await backupFile();
    const outcome = await port.save(name, async () => {
      const lap = stepTimer('export');
      const content = await collect(now);
      lap(`${content.entries.length} keys and ${content.photos.length + content.avatar.length} files read`);
      const { blob } = await archiveOf(content);
      lap(`an archive of ${blob.size} bytes made`);
      bytes = blob.size;
      return blob;
    });
    if (outcome !== 'saved' || bytes === null) return { name, saved: false, record: null };
    const record: ExportRecord = { name, at: now, bytes };
    const root = await documents().root();
    await documents()
      .writeBytes(`${root}/${LAST_EXPORT_FILE}`, encoder.encode(JSON.stringify(record)))
      .catch((err: unknown) => debugLog(`backup: the export could not be noted: ${describe(err)}`));
    return { name, saved: true, record };
  },

  /** The last export saved on this device, or none. */
  async lastExport(): Promise<ExportRecord | null> {
    const raw = await readJson(`${await documents().root()}/${LAST_EXPORT_FILE}`);
    const r = raw as Partial<ExportRecord> | null;
    if (!r || typeof r.name !== 'string' || !Number.isFinite(r.at) || !Number.isFinite(r.bytes)) return null;
    return r as ExportRecord;
  },

  /**
   * Reads a chosen file as a backup: its manifest first, then whether the device has room for
   * what it lists (and for the automatic backup of the current data made first), then every
   * check of its format and contents. The file is read entry by entry, never whole. `ownData`:
   * an automatic backup (see `checkBackup`).
   */
  async inspect(
    file: Blob | Uint8Array,
    { ownData = false }: { ownData?: boolean } = {},
  ): Promise<BackupCheck> {
    const blob = file instanceof Blob ? file : new Blob([file as Uint8Array<ArrayBuffer>]);
    let archive: ArchiveReader;
    try {
      archive = await ArchiveReader.open(blob);
    } catch (err) {
      if (err instanceof ArchiveRefused) return { ok: false, refusal: err.refusal };
      return { ok: false, refusal: refusal('unreadable-file', describe(err)) };
    }
    const port = await backupFile();
    return checkBackup(
      archive,
      async (bytes) => {
        const free = await port.freeBytes();
        if (free === null) return null;
        const needed = bytes + (await currentBytes());
        return needed > free ? noSpace(needed, free) : null;
      },
      { ownData },
    );
  },

  /** Inspects a chosen file (read as it is checked, entry by entry). */
  async inspectFile(file: Blob): Promise<BackupCheck> {
    return BackupService.inspect(file);
  },

  /**
   * Replaces everything stored by the backup (see the module's comment). Rejects with a
   * `RestoreError` and leaves the data as it was when any step fails.
   */
  async restore(backup: CheckedBackup): Promise<void> {
    const store = prefs();
    const docs = documents();
    const root = await docs.root();
    const lap = stepTimer('restore');
    try {
      // Anything left over from a restore cut short is dealt with first.
      await BackupService.cleanUp();
      handOver();
      await store.flush();
    } catch (err) {
      throw new RestoreError(`${RestoreTexts.notStarted}${reasonOf(err)}`, describe(err));
    }
    const now = Clock.nowMs();
    lap('prepared');

    // The device's files by their checksums, as the automatic backup read them.
    let held: Map<string, string>;
    try {
      const saved = await saveAutoBackup(now);
      held = saved.digests;
      debugLog(`backup: the current data was saved as "${saved.name}"`);
    } catch (err) {
      throw new RestoreError(`${RestoreTexts.autoBackupFailed}${reasonOf(err)}`, describe(err));
    }

    const content = backup.content;
    const all = [...content.photos, ...content.avatar];
    // A file the device already holds as it is in the backup (restoring a backup of this device)
    // stays where it is; only the others are staged and moved.
    const wanted = fileDigests(backup.manifest);
    const files = all.filter((f) => held.get(f.path) !== wanted.get(f.path));
    try {
      lap('current data saved');
      // Each file is read from the backup (and checked again) as it is staged: a few at a time.
      await inPool(files, async (f) => docs.writeBytes(`${root}/${STAGING}/${f.path}`, await f.read()));
    } catch (err) {
      await removeWorkFolder(root);
      throw new RestoreError(`${RestoreTexts.stagingFailed}${reasonOf(err)}`, describe(err));
    }

    const incoming = new Set(all.map((f) => f.path));
    const avatar = avatarOf(root);
    const current = [...(await filesOf(docs, root, PHOTOS_FOLDER)), ...(avatar ? [avatar] : [])];
    const record: RestoreRecord = {
      files: files.map((f) => f.path),
      remove: current.filter((p) => !incoming.has(p)),
    };
    const entries = relocateEntries(content.entries, content.documentsRoot, root);
    const keep = new Set(entries.map((e) => e.key));
    const before: PrefWrite[] = [];
    const writes: PrefWrite[] = [];
    for (const key of store.keys()) {
      if (key.startsWith(INTERNAL_KEY_PREFIX) || keep.has(key)) continue;
      before.push([key, store.get(key)]);
      writes.push([key, undefined]);
    }
    for (const e of entries) {
      before.push([e.key, store.get(e.key)]);
      writes.push([e.key, valueOf(e)]);
    }
    writes.push([RESTORE_MARKER_KEY, JSON.stringify(record)]);
    lap(`${files.length} files staged`);
    try {
      await store.setMany(writes);
    } catch (err) {
      // The store took the batch back: every key holds its previous value.
      await removeWorkFolder(root);
      throw new RestoreError(`${RestoreTexts.keysFailed}${reasonOf(err)}`, describe(err));
    }

    lap(`${writes.length} keys written`);
    const done: Move[] = [];
    try {
      await swapFiles(root, record, done);
    } catch (err) {
      debugLog(`backup: placing the restored files failed, taking the restore back: ${describe(err)}`);
      try {
        await unswap(done);
        await store.setMany([...before, [RESTORE_MARKER_KEY, undefined]]);
      } catch (backErr) {
        debugLog(`backup: taking the restore back failed: ${describe(backErr)}; finishing it instead`);
        try {
          await BackupService.finishInterruptedRestore();
          return;
        } catch {
          throw new RestoreError(RestoreTexts.unfinished, describe(backErr), false);
        }
      }
      await removeWorkFolder(root);
      throw new RestoreError(`${RestoreTexts.filesFailed}${reasonOf(err)}`, describe(err));
    }
    lap(`${done.length} files moved`);
    await store.setMany([[RESTORE_MARKER_KEY, undefined]]).catch((err: unknown) => {
      // The moves are made; the record left behind is finished (finding nothing to do) at the next start.
      debugLog(`backup: the restore's record could not be removed: ${describe(err)}`);
    });
    await removeWorkFolder(root);
    await pruneAutoBackups().catch((err: unknown) => debugLog(`backup: pruning failed: ${describe(err)}`));
    lap('cleaned up');
  },

  /** After a restore: every restored habit's reminders are scheduled afresh (the old ones cancelled). */
  async rescheduleReminders(): Promise<void> {
    await NotificationService.instance.rescheduleAll(await HabitStorage.loadHabits());
  },

  /**
   * Finishes a restore whose keys were written but whose files may not all be in place (the app
   * was closed meanwhile). Every step can be repeated, so a second interruption is no harm.
   */
  async finishInterruptedRestore(): Promise<void> {
    const store = prefs();
    const record = readRecord(store.getString(RESTORE_MARKER_KEY));
    const docs = documents();
    const root = await docs.root();
    if (record) {
      debugLog('backup: finishing a restore cut short');
      for (const path of record.files) {
        const staged = `${root}/${STAGING}/${path}`;
        if (!(await docs.exists(staged))) continue;
        const final = `${root}/${path}`;
        const aside = `${root}/${PREVIOUS}/${path}`;
        if (await docs.exists(final)) {
          if (await docs.exists(aside)) await docs.delete(final);
          else await docs.move(final, aside);
        }
        await docs.move(staged, final);
      }
      for (const path of record.remove) {
        const final = `${root}/${path}`;
        if (await docs.exists(final)) await docs.delete(final);
      }
    } else {
      debugLog('backup: a restore record that cannot be read was dropped');
    }
    await store.setMany([[RESTORE_MARKER_KEY, undefined]]);
    await removeWorkFolder(root);
    await pruneAutoBackups().catch(() => undefined);
  },

  /**
   * Clears what a restore cut short left behind: its unfinished moves (see above), or, when it
   * stopped before its keys were written, the files it had staged.
   */
  async cleanUp(): Promise<void> {
    if (prefs().has(RESTORE_MARKER_KEY)) await BackupService.finishInterruptedRestore();
    else await removeWorkFolder(await documents().root());
  },

  /** The automatic backups, newest first. */
  async autoBackups(): Promise<AutoBackup[]> {
    const docs = documents();
    const root = await docs.root();
    const folder = `${root}/${AUTO_BACKUPS_FOLDER}`;
    if (!(await docs.exists(folder))) return [];
    const index = new Map((await autoIndex(root)).map((e) => [e.name, e]));
    const out: AutoBackup[] = [];
    for (const entry of await docs.list(folder)) {
      if (entry.kind !== 'file') continue;
      const m = AUTO_NAME.exec(entry.name);
      if (!m) continue;
      const known = index.get(entry.name);
      const at = known?.at ?? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
      out.push({
        path: entry.path,
        name: entry.name,
        at,
        bytes: known?.bytes ?? null,
        summary: known?.summary ?? null,
      });
    }
    return out.sort((a, b) => b.at - a.at || (a.name < b.name ? 1 : -1));
  },

  /** Reads an automatic backup and inspects it like a chosen file. */
  async inspectAutoBackup(backup: AutoBackup): Promise<BackupCheck> {
    let file: Blob;
    try {
      file = await documents().readBlob(backup.path);
    } catch (err) {
      return { ok: false, refusal: refusal('unreadable-file', describe(err)) };
    }
    // The app's own copy of the data it held: restorable whatever that data's texts.
    return BackupService.inspect(file, { ownData: true });
  },
};
