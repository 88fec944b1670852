/**
 * The backup file: one zip archive holding everything the app stores, the same on the web and on
 * Android, and the rules a file must pass before anything is restored from it.
 *
 *   manifest.json                 what the archive holds (below)
 *   preferences/0001.txt, …       each stored key's text exactly as stored (UTF-8)
 *   files/habit_log_images/…      every journal photo
 *   files/avatars/…               the profile's avatar picture, when there is one
 *
 * The manifest names the format ("tessamo-backup") and its version, the app version and the time
 * of export, the platform and its documents directory (stored texts name photos by their full
 * path there), and three parts, "preferences", "photos" and "avatar". Each part lists its items
 * (the key and kind of a stored value, or the path of a file under the documents directory, with
 * the archive entry, its size and its SHA-256) and gives their count, their total size and the
 * SHA-256 of its listing, so a changed, missing or added item is found without trusting anything
 * the archive says about itself.
 *
 * Reading refuses, with a reason the user can act on and before anything is changed: a file that
 * is no zip, a zip cut short, a zip of something else, a newer format, a listing or content that
 * does not match its checksums, an entry that inflates past its listed size, paths that leave
 * their folder, texts that are not readable, and texts longer than their editor takes. Damaged
 * records inside a readable list are no reason to refuse: the app keeps them aside on loading, as
 * it does with its own data.
 *
 * The manifest is read first and only the entries it lists are inflated, one at a time, each
 * held to its listed size; the sizes listed are checked against caps (a photo, all texts
 * together) and the room on the device before anything is inflated. The stored texts are kept;
 * a file's bytes are checked and let go, and read again from the archive (and checked again)
 * when the restore stages it, so a restore holds a few photos at a time, whatever the archive.
 */
import { readList, type RecordReader } from '../models/stored_list';
import { BackupTextLimits } from '../constants/text_limits';
import { longerThan } from '../utils/characters';
import { ArchiveRefused, ArchiveWriter, type ArchiveReader } from './backup_archive';

export const BACKUP_FORMAT = 'tessamo-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
/** The folders of the documents directory a backup holds files of. */
export const PHOTOS_FOLDER = 'habit_log_images';
export const AVATARS_FOLDER = 'avatars';
/** Keys of the store's own bookkeeping: never backed up, never restored. */
export const INTERNAL_KEY_PREFIX = '.tessamo.';

export type StoredKind = 'string' | 'number' | 'boolean';

/** One stored key: its value's kind and its text (a number or boolean as the store spells it). */
export interface StoredEntry {
  readonly key: string;
  readonly kind: StoredKind;
  readonly text: string;
}

/** A file of the documents directory, by its path under it ("habit_log_images/x.jpg"). */
export interface DocumentFile {
  readonly path: string;
  /** Its bytes, read when needed (a backup holds one file at a time). */
  read(): Promise<Uint8Array>;
}

/** A file whose bytes are at hand. */
export function fileOf(path: string, bytes: Uint8Array): DocumentFile {
  return { path, read: async () => bytes };
}

export interface BackupContent {
  readonly exportedAt: number;
  readonly appVersion: string;
  /** "web" or "android". */
  readonly platform: string;
  /** The documents directory the stored texts' file paths begin with. */
  readonly documentsRoot: string;
  readonly entries: readonly StoredEntry[];
  readonly photos: readonly DocumentFile[];
  readonly avatar: readonly DocumentFile[];
}

interface Item {
  /** The archive entry holding it. */
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}
export interface KeyItem extends Item {
  readonly key: string;
  readonly kind: StoredKind;
}
export interface FileItem extends Item {
  readonly path: string;
}
export interface PartListing<T extends Item> {
  readonly count: number;
  readonly bytes: number;
  /** See `listingDigest`. */
  readonly sha256: string;
  readonly items: readonly T[];
}

export interface Manifest {
  readonly format: string;
  readonly formatVersion: number;
  readonly appVersion: string;
  readonly exportedAt: number;
  /** The same instant as ISO text, for a person reading the file. */
  readonly exportedAtText: string;
  readonly platform: string;
  readonly documentsRoot: string;
  readonly parts: {
    readonly preferences: PartListing<KeyItem>;
    readonly photos: PartListing<FileItem>;
    readonly avatar: PartListing<FileItem>;
  };
}

/** What a backup holds, as the user is shown it before restoring. */
export interface BackupSummary {
  readonly exportedAt: number;
  readonly appVersion: string;
  readonly platform: string;
  readonly habits: number;
  readonly journalRecords: number;
  readonly photos: number;
  readonly focusRecords: number;
  /** Bytes of every stored text and file. */
  readonly totalBytes: number;
}

/** A backup that passed every check. */
export interface CheckedBackup {
  readonly manifest: Manifest;
  readonly content: BackupContent;
  readonly summary: BackupSummary;
}

export type RefusalKind =
  | 'unreadable-file'
  | 'not-zip'
  | 'truncated'
  | 'not-backup'
  | 'newer-version'
  | 'damaged'
  | 'checksum'
  | 'too-large'
  | 'unreadable'
  | 'text-too-long'
  | 'no-space';

export interface Refusal {
  readonly kind: RefusalKind;
  /** What the user is told. */
  readonly message: string;
  /** For the debug log. */
  readonly detail: string;
}

export type BackupCheck =
  { readonly ok: true; readonly backup: CheckedBackup } | { readonly ok: false; readonly refusal: Refusal };

const MB = 1024 * 1024;
/** Megabytes to one decimal (whole ones from 10 on), rounded up or down. */
function mb(bytes: number, up: boolean): string {
  const round = up ? Math.ceil : Math.floor;
  return bytes >= 10 * MB ? String(round(bytes / MB)) : (round((bytes / MB) * 10) / 10).toFixed(1);
}

export const RefusalTexts: Record<Exclude<RefusalKind, 'no-space' | 'text-too-long'>, string> = {
  'unreadable-file': '无法读取所选文件',
  'not-zip': '所选文件不是备份文件（备份文件是 .zip 压缩包）',
  truncated: '备份文件不完整，可能没有下载或复制完整',
  'not-backup': '这个压缩包不是 Tessamo 的备份',
  'newer-version': '这个备份来自更新版本的 Tessamo，请先更新应用再恢复',
  damaged: '备份文件内容有误，无法恢复',
  checksum: '备份文件已损坏（校验不一致），无法恢复',
  'too-large': '备份文件已损坏（内容超出记录的大小），无法恢复',
  unreadable: '备份中有无法读取的数据，无法恢复',
};

/** "备份中的习惯名称超过 50 个字，无法恢复": a text longer than its editor takes. */
export function textTooLong(what: string, max: number, detail: string): Refusal {
  return { kind: 'text-too-long', message: `备份中的${what}超过 ${max} 个字，无法恢复`, detail };
}

export function noSpaceMessage(neededBytes: number, freeBytes: number): string {
  return `存储空间不足：恢复需要约 ${mb(neededBytes, true)} MB，当前可用 ${mb(Math.max(0, freeBytes), false)} MB`;
}

export function refusal(kind: Exclude<RefusalKind, 'no-space' | 'text-too-long'>, detail: string): Refusal {
  return { kind, message: RefusalTexts[kind], detail };
}

export function noSpace(neededBytes: number, freeBytes: number): Refusal {
  return {
    kind: 'no-space',
    message: noSpaceMessage(neededBytes, freeBytes),
    detail: `${neededBytes} bytes needed, ${freeBytes} free`,
  };
}

/** A check that failed: thrown inside `checkBackup`, returned as its refusal. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.detail);
  }
}

function refuse(kind: Exclude<RefusalKind, 'no-space' | 'text-too-long'>, detail: string): never {
  throw new Refused(refusal(kind, detail));
}

// ---- checksums ----

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of `bytes` as 64 lowercase hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

const encoder = new TextEncoder();

/**
 * The checksum of a part's listing: SHA-256 of the JSON array that holds, for each item in order,
 * [name, bytes, sha256, key, kind, path] (null where the item has none), whatever the order of
 * the fields in the manifest's text.
 */
export async function listingDigest(items: readonly Item[]): Promise<string> {
  const rows = items.map((i) => {
    const o = i as Partial<KeyItem & FileItem>;
    return [i.name, i.bytes, i.sha256, o.key ?? null, o.kind ?? null, o.path ?? null];
  });
  return sha256Hex(encoder.encode(JSON.stringify(rows)));
}

async function part<T extends Item>(items: T[]): Promise<PartListing<T>> {
  return {
    count: items.length,
    bytes: items.reduce((n, i) => n + i.bytes, 0),
    sha256: await listingDigest(items),
    items,
  };
}

// ---- writing ----

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYYMMDD-HHmm" of a local time; with seconds: "YYYYMMDD-HHmmss". */
export function stamp(atMs: number, seconds = false): string {
  const d = new Date(atMs);
  const day = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}${pad2(d.getMinutes())}${seconds ? pad2(d.getSeconds()) : ''}`;
  return `${day}-${time}`;
}

/** The name an export is saved under: "Tessamo-备份-20250312-0905.zip". */
export function backupFileName(atMs: number): string {
  return `Tessamo-备份-${stamp(atMs)}.zip`;
}

function localIso(atMs: number): string {
  const d = new Date(atMs);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

/** Characters of a text encoded between two pauses for the page. */
const ENCODE_SLICE = 256 * 1024;

/** UTF-8 of `text`; a long one a slice at a time, with a pause for the page between slices. */
async function encodeInSlices(text: string): Promise<Uint8Array> {
  if (text.length <= ENCODE_SLICE) return encoder.encode(text);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + ENCODE_SLICE);
    // Never between the two halves of a character outside the basic plane.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const part = encoder.encode(text.slice(at, end));
    parts.push(part);
    total += part.length;
    at = end;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** Files read (and digested) at the same time: each waits on the platform, not on the page's thread. */
const FILES_AHEAD = 4;

/**
 * Runs `read` on up to `FILES_AHEAD` items at once, and `use` on each result in the items' order,
 * one at a time; a result is let go once used. The first failure rejects, and nothing new starts.
 */
async function inOrderAhead<T, R>(
  items: readonly T[],
  read: (item: T) => Promise<R>,
  use: (item: T, result: R) => Promise<void>,
): Promise<void> {
  const running: Promise<R>[] = [];
  let next = 0;
  const fill = () => {
    while (next < items.length && running.length < FILES_AHEAD) {
      const p = read(items[next++]);
      // Awaited in order below; a failure of one further on must not go unhandled meanwhile.
      p.catch(() => undefined);
      running.push(p);
    }
  };
  for (let i = 0; i < items.length; i++) {
    fill();
    const result = await (running.shift() as Promise<R>);
    await use(items[i], result);
  }
}

/**
 * The archive of `content`, written entry by entry (a few files' bytes held at a time), with its
 * manifest (the last entry: readers find it by name).
 */
export async function writeBackupArchive(
  content: BackupContent,
): Promise<{ blob: Blob; manifest: Manifest }> {
  const writer = new ArchiveWriter(content.exportedAt);
  const keyItems: KeyItem[] = [];
  let n = 0;
  for (const e of content.entries) {
    if (e.key.startsWith(INTERNAL_KEY_PREFIX)) continue;
    const bytes = await encodeInSlices(e.text);
    const name = `preferences/${String(++n).padStart(4, '0')}.txt`;
    keyItems.push({ key: e.key, kind: e.kind, name, bytes: bytes.length, sha256: await sha256Hex(bytes) });
    await writer.add(name, bytes);
  }
  const fileItems = async (files: readonly DocumentFile[]): Promise<FileItem[]> => {
    const items: FileItem[] = [];
    // A few files are read and digested ahead (those waits are the platform's, off the page's
    // thread); they go into the archive one at a time, in order.
    await inOrderAhead(
      files,
      async (f) => {
        const bytes = await f.read();
        return { bytes, sha256: await sha256Hex(bytes) };
      },
      async (f, { bytes, sha256 }) => {
        const name = `files/${f.path}`;
        items.push({ path: f.path, name, bytes: bytes.length, sha256 });
        await writer.add(name, bytes);
      },
    );
    return items;
  };
  const photos = await fileItems(content.photos);
  const avatar = await fileItems(content.avatar);
  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: content.appVersion,
    exportedAt: content.exportedAt,
    exportedAtText: localIso(content.exportedAt),
    platform: content.platform,
    documentsRoot: content.documentsRoot,
    parts: {
      preferences: await part(keyItems),
      photos: await part(photos),
      avatar: await part(avatar),
    },
  };
  await writer.add(MANIFEST_NAME, encoder.encode(JSON.stringify(manifest, null, 1)));
  return { blob: await writer.finish(), manifest };
}

// ---- reading ----

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const HEX64 = /^[0-9a-f]{64}$/;
const KINDS: readonly StoredKind[] = ['string', 'number', 'boolean'];

function field<T>(o: Json, key: string, ok: (v: unknown) => v is T, where: string): T {
  const v = o[key];
  if (!ok(v)) refuse('damaged', `${where}.${key} is missing or malformed`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isDigest = (v: unknown): v is string => typeof v === 'string' && HEX64.test(v);

/** A file path under the documents directory, one name deep in `folder`; throws when it is not. */
export function safeFilePath(path: string, folder: string): string {
  const parts = path.split('/');
  const ok =
    parts.length === 2 &&
    parts[0] === folder &&
    parts[1] !== '' &&
    parts[1] !== '.' &&
    parts[1] !== '..' &&
    ![...parts[1]].some((c) => c === '\\' || c.charCodeAt(0) < 0x20);
  if (!ok) refuse('damaged', `the path "${path}" is not a file of "${folder}"`);
  return path;
}

function readItems<T extends Item>(
  raw: unknown,
  where: string,
  extra: (o: Json, where: string) => Omit<T, keyof Item>,
): { listing: PartListing<T>; items: T[] } {
  if (!isObject(raw)) refuse('damaged', `the part "${where}" is missing`);
  const list = raw.items;
  if (!Array.isArray(list)) refuse('damaged', `${where}.items is not a list`);
  const items = list.map((e, i) => {
    if (!isObject(e)) refuse('damaged', `${where}.items[${i}] is not an object`);
    const at = `${where}.items[${i}]`;
    return {
      name: field(e, 'name', isString, at),
      bytes: field(e, 'bytes', isCount, at),
      sha256: field(e, 'sha256', isDigest, at),
      ...extra(e, at),
    } as T;
  });
  const listing: PartListing<T> = {
    count: field(raw, 'count', isCount, where),
    bytes: field(raw, 'bytes', isCount, where),
    sha256: field(raw, 'sha256', isDigest, where),
    items,
  };
  if (listing.count !== items.length)
    refuse('damaged', `${where}: ${items.length} items listed, count says ${listing.count}`);
  return { listing, items };
}

function parseManifest(bytes: Uint8Array): Manifest {
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (err) {
    refuse('not-backup', `manifest.json is not JSON: ${String(err)}`);
  }
  if (!isObject(raw) || raw.format !== BACKUP_FORMAT)
    refuse('not-backup', 'manifest.json names another format');
  const version = raw.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    refuse('damaged', `format version ${String(version)}`);
  if (version > BACKUP_FORMAT_VERSION) refuse('newer-version', `format version ${version}`);
  const exportedAt = raw.exportedAt;
  if (typeof exportedAt !== 'number' || !Number.isFinite(exportedAt))
    refuse('damaged', 'exportedAt is malformed');
  const root = field(raw, 'documentsRoot', isString, 'manifest');
  if (!root.startsWith('/')) refuse('damaged', `documents directory "${root}"`);
  const parts = raw.parts;
  if (!isObject(parts)) refuse('damaged', 'manifest.parts is missing');
  const preferences = readItems<KeyItem>(parts.preferences, 'preferences', (o, at) => {
    const key = field(o, 'key', isString, at);
    if (key === '' || key.startsWith(INTERNAL_KEY_PREFIX)) refuse('damaged', `${at}: the key "${key}"`);
    return { key, kind: field(o, 'kind', (v): v is StoredKind => KINDS.includes(v as StoredKind), at) };
  });
  const files = (where: 'photos' | 'avatar', folder: string) =>
    readItems<FileItem>(parts[where], where, (o, at) => ({
      path: safeFilePath(field(o, 'path', isString, at), folder),
    }));
  const photos = files('photos', PHOTOS_FOLDER);
  const avatar = files('avatar', AVATARS_FOLDER);
  if (avatar.items.length > 1) refuse('damaged', `${avatar.items.length} avatars`);
  const unique = (values: string[], what: string) => {
    if (new Set(values).size !== values.length) refuse('damaged', `a ${what} is listed twice`);
  };
  unique(
    preferences.items.map((i) => i.key),
    'key',
  );
  unique(
    [...photos.items, ...avatar.items].map((i) => i.path),
    'file',
  );
  unique(
    [...preferences.items, ...photos.items, ...avatar.items].map((i) => i.name),
    'entry',
  );
  return {
    format: BACKUP_FORMAT,
    formatVersion: version,
    appVersion: typeof raw.appVersion === 'string' ? raw.appVersion : '',
    exportedAt,
    exportedAtText: typeof raw.exportedAtText === 'string' ? raw.exportedAtText : '',
    platform: typeof raw.platform === 'string' ? raw.platform : '',
    documentsRoot: root,
    parts: { preferences: preferences.listing, photos: photos.listing, avatar: avatar.listing },
  };
}

/** The largest manifest read (it lists every file: 100,000 photos take about 20 MB). */
const MAX_MANIFEST = 32 * 1024 * 1024;
/** The largest photo or avatar: the app stores pictures of at most 1200 × 1200. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** The largest total of stored texts (ten years of a heavy user's journal is about 20 MB). */
export const MAX_TEXT_BYTES = 512 * 1024 * 1024;

/** Checks a part's listing against itself and its entries' sizes against the archive's directory. */
async function checkListing(
  listing: PartListing<Item>,
  where: string,
  archive: ArchiveReader,
): Promise<void> {
  if ((await listingDigest(listing.items)) !== listing.sha256)
    refuse('checksum', `the listing of "${where}"`);
  let total = 0;
  for (const item of listing.items) {
    const entry = archive.entries.get(item.name);
    if (entry === undefined) refuse('damaged', `"${item.name}" is listed but not in the archive`);
    if (entry.size !== item.bytes) refuse('checksum', `"${item.name}" does not match its size`);
    total += item.bytes;
  }
  if (total !== listing.bytes) refuse('checksum', `the size of "${where}"`);
}

/** The bytes of a listed item, read from the archive and checked against its checksum. */
async function readItem(archive: ArchiveReader, item: Item): Promise<Uint8Array> {
  const bytes = await archive.read(item.name, item.bytes);
  if ((await sha256Hex(bytes)) !== item.sha256)
    refuse('checksum', `"${item.name}" does not match its checksum`);
  return bytes;
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function readText(item: KeyItem, bytes: Uint8Array): StoredEntry {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    refuse('unreadable', `the value of "${item.key}" is not UTF-8 text`);
  }
  if (item.kind === 'number' && !(text.trim() !== '' && Number.isFinite(Number(text))))
    refuse('unreadable', `"${item.key}" is no number`);
  if (item.kind === 'boolean' && text !== 'true' && text !== 'false')
    refuse('unreadable', `"${item.key}" is no boolean`);
  return { key: item.key, kind: item.kind, text };
}

/** Counts the records of a stored list that can be read, as the app would load them. */
export function countRecords(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const anyRecord: RecordReader<unknown> = {
    name: 'any',
    read: (e) => {
      if (!isObject(e)) throw new TypeError('not a record');
      return e;
    },
  };
  return readList(text, anyRecord).records.length;
}

/** What `content` holds; `fileBytes` is the size of its photos and avatar together. */
export function summarize(content: BackupContent, fileBytes: number): BackupSummary {
  const text = (key: string) => content.entries.find((e) => e.key === key)?.text;
  let totalBytes = fileBytes;
  for (const e of content.entries) totalBytes += encoder.encode(e.text).length;
  return {
    exportedAt: content.exportedAt,
    appVersion: content.appVersion,
    platform: content.platform,
    habits: countRecords(text('habits')),
    journalRecords: countRecords(text('habit_logs')),
    photos: content.photos.length,
    focusRecords: countRecords(text('focus_records')),
    totalBytes,
  };
}

// ---- texts and their editors' limits ----

/** A text field of the records of one stored key, with its limit and its name for the user. */
interface TextRule {
  readonly field: string;
  readonly max: number;
  readonly what: string;
}

const TEXT_RULES: Readonly<Record<string, readonly TextRule[]>> = {
  habits: [
    { field: 'name', max: BackupTextLimits.habitName, what: '习惯名称' },
    { field: 'note', max: BackupTextLimits.habitNote, what: '习惯的激励语' },
  ],
  habit_logs: [
    { field: 'content', max: BackupTextLimits.journalText, what: '日志内容' },
    // Kept for records that have them; nothing the app writes sets them.
    { field: 'mood', max: BackupTextLimits.journalText, what: '日志内容' },
    { field: 'emotion', max: BackupTextLimits.journalText, what: '日志内容' },
    { field: 'feeling', max: BackupTextLimits.journalText, what: '日志内容' },
  ],
  focus_labels: [{ field: 'name', max: BackupTextLimits.labelName, what: '专注标签名称' }],
  focus_records: [
    { field: 'label', max: BackupTextLimits.labelName, what: '专注记录的标签名称' },
    { field: 'note', max: BackupTextLimits.journalText, what: '专注记录的备注' },
  ],
  user_profile: [
    { field: 'nickname', max: BackupTextLimits.nickname, what: '昵称' },
    { field: 'signature', max: BackupTextLimits.signature, what: '个性签名' },
  ],
};

/**
 * Refuses texts longer than a backup may hold (`BackupTextLimits`), naming the first found. A stored value that is no
 * JSON is left to the app, which keeps it aside on loading; kept-aside texts are not checked.
 */
function checkTextLimits(entries: readonly StoredEntry[]): void {
  for (const e of entries) {
    const rules = TEXT_RULES[e.key];
    if (!rules) continue;
    let value: unknown;
    try {
      value = JSON.parse(e.text);
    } catch {
      continue;
    }
    const records = Array.isArray(value) ? value : [value];
    records.forEach((r, i) => {
      if (!isObject(r)) return;
      for (const rule of rules) {
        const text = r[rule.field];
        if (typeof text === 'string' && longerThan(text, rule.max))
          throw new Refused(
            textTooLong(rule.what, rule.max, `${e.key}[${i}].${rule.field}: ${text.length} code units`),
          );
      }
    });
  }
}

/** A file of a checked backup: read again from the archive, and checked again, when staged. */
function archivedFile(archive: ArchiveReader, item: FileItem): DocumentFile {
  return {
    path: item.path,
    read: async () => {
      try {
        return await readItem(archive, item);
      } catch (err) {
        if (err instanceof Refused || err instanceof ArchiveRefused) throw new Error(err.refusal.detail);
        throw err;
      }
    },
  };
}

/**
 * Checks an archive (see the module's comment). `room`, given the bytes the backup's texts and
 * files take, tells whether the device can hold them: it is asked before anything is inflated.
 * `ownData`: an automatic backup the app made of its own data, whose texts are not held to the
 * editors' limits (data of an older version may hold a longer one; it must stay restorable).
 */
export async function checkBackup(
  archive: ArchiveReader,
  room: (bytes: number) => Promise<Refusal | null> = async () => null,
  { ownData = false }: { ownData?: boolean } = {},
): Promise<BackupCheck> {
  try {
    const entry = archive.entries.get(MANIFEST_NAME);
    if (entry === undefined) refuse('not-backup', 'no manifest.json');
    if (entry.size > MAX_MANIFEST) refuse('damaged', `a manifest of ${entry.size} bytes`);
    const manifest = parseManifest(await archive.read(MANIFEST_NAME, entry.size));
    const { preferences, photos, avatar } = manifest.parts;
    await checkListing(preferences, 'preferences', archive);
    await checkListing(photos, 'photos', archive);
    await checkListing(avatar, 'avatar', archive);
    for (const item of [...photos.items, ...avatar.items])
      if (item.bytes > MAX_FILE_BYTES) refuse('damaged', `"${item.name}" lists ${item.bytes} bytes`);
    if (preferences.bytes > MAX_TEXT_BYTES) refuse('damaged', `texts of ${preferences.bytes} bytes`);
    const fileBytes = photos.bytes + avatar.bytes;
    const tooBig = await room(preferences.bytes + fileBytes);
    if (tooBig) return { ok: false, refusal: tooBig };

    const entries: StoredEntry[] = [];
    for (const item of preferences.items) entries.push(readText(item, await readItem(archive, item)));
    if (!ownData) checkTextLimits(entries);
    // Every file is read and checked now, a few at a time, and let go.
    await inOrderAhead(
      [...photos.items, ...avatar.items],
      (item) => readItem(archive, item),
      async () => undefined,
    );
    const content: BackupContent = {
      exportedAt: manifest.exportedAt,
      appVersion: manifest.appVersion,
      platform: manifest.platform,
      documentsRoot: manifest.documentsRoot,
      entries,
      photos: photos.items.map((i) => archivedFile(archive, i)),
      avatar: avatar.items.map((i) => archivedFile(archive, i)),
    };
    return { ok: true, backup: { manifest, content, summary: summarize(content, fileBytes) } };
  } catch (err) {
    if (err instanceof Refused || err instanceof ArchiveRefused) return { ok: false, refusal: err.refusal };
    throw err;
  }
}

// ---- restoring on another device ----

/** Keys whose texts name files of the documents directory by their full path. */
function namesFiles(key: string): boolean {
  return /^(habit_logs|user_profile)(\.unreadable(\.\d+)?)?$/.test(key);
}

/**
 * The stored texts as they must read under the documents directory `toRoot`: full paths of the
 * backed-up folders under the exporting device's directory are moved over (a backup made in the
 * browser, "/documents/…", restored in the Android app, "/data/user/0/…/files/…", and back).
 */
export function relocateEntries(
  entries: readonly StoredEntry[],
  fromRoot: string,
  toRoot: string,
): StoredEntry[] {
  if (fromRoot === toRoot) return [...entries];
  const quoted = (root: string, folder: string) => JSON.stringify(`${root}/${folder}/`).slice(0, -1);
  const swaps = [PHOTOS_FOLDER, AVATARS_FOLDER].map((f) => [quoted(fromRoot, f), quoted(toRoot, f)] as const);
  return entries.map((e) => {
    if (!namesFiles(e.key)) return e;
    let text = e.text;
    for (const [from, to] of swaps) text = text.split(from).join(to);
    return text === e.text ? e : { ...e, text };
  });
}
