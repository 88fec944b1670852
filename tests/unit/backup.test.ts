/*
 * Exercises backup export, inspection and restore end to end on in-memory devices. A device is a
 * set of preference, document and backup-file ports installed globally, so BackupService works on
 * whichever was installed last. The usual path is to export an archive from one device, build
 * another, inspect the bytes there, restore, and compare holding with expected. The refusal tests
 * spoil an archive first and require that the device is left untouched. The last group makes
 * writes fail at chosen points, to show that a restore ends, at once or at the next start, with
 * the old data or the new, whole.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { Clock } from '../../src/core/utils/clock';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  setPreferenceStore,
  type PrefEntry,
  type PrefValue,
} from '../../src/platform/preferences';
import { MemoryDocuments, setDocuments, type DocumentsPort } from '../../src/platform/documents';
import { MemoryBackupFile, setBackupFile } from '../../src/platform/backup_file';
import { MemoryNotifications, setNotifications } from '../../src/platform/notifications';
import { clearDebugLines, setDebugLogSink, SilentSink } from '../../src/platform/debug_log';
import { resetReadableKeys } from '../../src/core/services/safe_store';
import { reminderId } from '../../src/core/services/notification_service';
import {
  BACKUP_FORMAT_VERSION,
  MANIFEST_NAME,
  backupFileName,
  countRecords,
  listingDigest,
  relocateEntries,
  sha256Hex,
  type Manifest,
  type RefusalKind,
} from '../../src/core/services/backup_format';
import { BackupService, RestoreError } from '../../src/core/services/backup_service';
import { RESTORE_MARKER_KEY } from '../../src/core/services/restore_marker';
import { rawZip, type RawEntry } from '../fixtures/raw_zip';

// Wednesday 12 March 2025, 09:05 in New York (the unit tests' zone).
const NOW = new Date(2025, 2, 12, 9, 5, 30).getTime();
/**
 * Absolute paths in the fixtures start here, and the manifest records it as documentsRoot, which
 * lets a restore under another root rewrite those paths.
 */
const ROOT = '/documents';
const PHOTO_A = '6f1c2a9e-1111-4c3a-9d2e-0a1b2c3d4e5f.jpg';
const PHOTO_B = '6f1c2a9e-2222-4c3a-9d2e-0a1b2c3d4e5f.jpg';
const AVATAR = '0b7e4d71-3333-4f9e-8d7c-1b58aa2c3d4e.jpg';

function habit(id: string, name: string, reminderTime: string | null): object {
  return {
    id,
    name,
    icon: 'running',
    colorIndex: 5,
    targetType: 0,
    targetCount: 0,
    frequencyType: 0,
    repeatDays: [0, 2, 4],
    weeklyTarget: 0,
    monthlyTarget: 0,
    reminderTime,
    note: null,
    createdAt: 1_740_787_200_000,
    currentStreak: 1,
    longestStreak: 3,
    completedDates: ['2025-03-11'],
    dailyCounts: { '2025-03-11': 1 },
  };
}

/**
 * A log with images gets a text and check-in type 0, one without gets null and type 1, so the two
 * logs of userData differ in more than their photos.
 */
function log(id: string, images: string[]): object {
  return {
    id,
    habitId: '1740787200000',
    date: '2025-03-11',
    content: images.length ? '跑了五公里，照片两张' : null,
    mood: null,
    emotion: null,
    feeling: null,
    images,
    createdAt: 1_741_700_000_000,
    checkInType: images.length ? 0 : 1,
  };
}

/** Bytes that stand for a photo (a JPEG header and a marker). */
function jpeg(mark: number, size = 3000): Uint8Array {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  // The pattern shifts with the mark, so photos of equal size differ in each byte after the
  // header: at i = 4, mark 1 gives 125 and mark 2 gives 126.
  for (let i = 4; i < size; i++) b[i] = (i * 31 + mark) & 0xff;
  return b;
}

/** The data of the user whose backup is restored: two habits, a journal entry with two photos, focus records, a profile. */
function userData(root = ROOT): { prefs: Record<string, PrefValue>; files: Record<string, Uint8Array> } {
  // Nine preference keys and three files, with boolean, number and string values, so that each of
  // these kinds is stored and restored.
  return {
    prefs: {
      onboarding_complete: true,
      privacy_agreed: true,
      usage_days: 42,
      habits: JSON.stringify([
        habit('1740787200000', '晨跑', '07:30'),
        habit('1740787200001', '阅读', '21:00'),
      ]),
      habit_logs: JSON.stringify([
        log('c0ffee00-0000-4000-8000-000000000001', []),
        log('c0ffee00-0000-4000-8000-000000000002', [
          `${root}/habit_log_images/${PHOTO_A}`,
          `${root}/habit_log_images/${PHOTO_B}`,
        ]),
      ]),
      focus_records: JSON.stringify([
        { id: '1741700000000000', startTime: 1_741_698_500_000, duration: 1500, label: '学习', note: null },
        { id: '1741600000000000', startTime: 1_741_598_500_000, duration: 600, label: '工作', note: null },
      ]),
      selected_label_id: '1',
      user_profile: JSON.stringify({
        avatarPath: `${root}/avatars/${AVATAR}`,
        nickname: '小林',
        signature: '每天一点点',
        lastQuoteDate: null,
        lastQuoteIndex: null,
      }),
      // Kept aside by the app: backed up and restored like any other key.
      'habits.unreadable': '[{"id":"broken"',
    },
    files: {
      [`habit_log_images/${PHOTO_A}`]: jpeg(1),
      [`habit_log_images/${PHOTO_B}`]: jpeg(2),
      [`avatars/${AVATAR}`]: jpeg(3, 800),
    },
  };
}

/** Someone else's data, on the device where the backup is restored. */
function otherData(): { prefs: Record<string, PrefValue>; files: Record<string, Uint8Array> } {
  // Chosen to collide with userData: PHOTO_A exists with other bytes and must be overwritten,
  // while old.jpg and check_in_settings have no counterpart and must be gone after a restore.
  return {
    prefs: {
      onboarding_complete: true,
      privacy_agreed: true,
      habits: JSON.stringify([habit('1750000000000', '喝水', null)]),
      habit_logs: JSON.stringify([
        log('d00d0000-0000-4000-8000-000000000009', [`${ROOT}/habit_log_images/old.jpg`]),
      ]),
      check_in_settings: '{"hideCompleted":true}',
    },
    files: { 'habit_log_images/old.jpg': jpeg(9), [`habit_log_images/${PHOTO_A}`]: jpeg(7) },
  };
}

interface Device {
  backend: MemoryPreferenceBackend;
  store: PreferenceStore;
  docs: MemoryDocuments;
  port: MemoryBackupFile;
}

async function device(
  data = { prefs: {}, files: {} } as ReturnType<typeof otherData>,
  backend?: MemoryPreferenceBackend,
): Promise<Device> {
  // A given backend brings its own preferences, and data.prefs is then ignored.
  const b = backend ?? new MemoryPreferenceBackend(data.prefs);
  const store = new PreferenceStore(b);
  await store.init();
  setPreferenceStore(store);
  const docs = new MemoryDocuments();
  // The photos are written before the documents port is installed, so a wrapper put on later does
  // not see these writes.
  for (const [path, bytes] of Object.entries(data.files)) await docs.writeBytes(`${ROOT}/${path}`, bytes);
  setDocuments(docs);
  const port = new MemoryBackupFile();
  setBackupFile(port);
  return { backend: b, store, docs, port };
}

/** What a device holds: persisted keys (with their kinds) and files, leaving out the backup folders. */
function holding(d: Device): { prefs: Record<string, PrefValue>; files: Record<string, number[]> } {
  const prefs: Record<string, PrefValue> = {};
  // A restore's own record, when its removal failed, is finished at the next start (tested below).
  for (const [k, v] of [...d.backend.stored].sort(([a], [b]) => (a < b ? -1 : 1)))
    if (k !== RESTORE_MARKER_KEY) prefs[k] = v;
  // Automatic backups land under the backups folder, so with them included a restored device could
  // not equal the exported data.
  const files: Record<string, number[]> = {};
  for (const [path, bytes] of [...d.docs.files].sort(([a], [b]) => (a < b ? -1 : 1)))
    if (!path.startsWith(`${ROOT}/backups/`)) files[path.slice(ROOT.length + 1)] = [...bytes];
  return { prefs, files };
}

/**
 * Has the same shape as holding, and equality works both ways: a key or file left over from
 * replaced data fails the comparison just as a missing one does.
 */
function expected(data: ReturnType<typeof otherData>): ReturnType<typeof holding> {
  const files: Record<string, number[]> = {};
  for (const [path, bytes] of Object.entries(data.files).sort(([a], [b]) => (a < b ? -1 : 1)))
    files[path] = [...bytes];
  const prefs: Record<string, PrefValue> = {};
  for (const [k, v] of Object.entries(data.prefs).sort(([a], [b]) => (a < b ? -1 : 1))) prefs[k] = v;
  return { prefs, files };
}

/** The archive exported from a device holding `data`. */
async function exported(data = userData()): Promise<Uint8Array> {
  // This installs a device of its own, so a test has to export before it builds the device it
  // restores to, or its ports would be replaced.
  const d = await device(data);
  const result = await BackupService.exportBackup();
  expect(result.saved).toBe(true);
  expect(d.port.saved).toHaveLength(1);
  return new Uint8Array(await d.port.saved[0].data.arrayBuffer());
}

async function checked(bytes: Uint8Array) {
  const check = await BackupService.inspect(bytes);
  // Throwing here narrows the type for callers and puts the refusal's detail into the test report.
  if (!check.ok) throw new Error(`refused: ${check.refusal.detail}`);
  return check.backup;
}

let notes: MemoryNotifications;

beforeAll(() => {
  // The notification service keeps the port it first uses.
  notes = new MemoryNotifications();
  setNotifications(notes);
});

beforeEach(() => {
  // File names and export times come from this clock, so they can be compared exactly.
  Clock.set(NOW);
  resetReadableKeys();
  setDebugLogSink(new SilentSink());
  clearDebugLines();
});

afterEach(() => Clock.reset());

describe('the archive and its manifest', () => {
  it('exports every key as stored, every photo and the avatar, with a count and checksum per part', async () => {
    const bytes = await exported();
    const zip = { entries: new Map(Object.entries(unzipSync(bytes))) };
    const manifest = JSON.parse(new TextDecoder().decode(zip.entries.get(MANIFEST_NAME))) as Manifest;
    expect(manifest).toMatchObject({
      format: 'tessamo-backup',
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: '1.0.0',
      exportedAt: NOW,
      exportedAtText: '2025-03-12T09:05:30-04:00',
      documentsRoot: ROOT,
    });
    const { preferences, photos, avatar } = manifest.parts;
    expect([preferences.count, photos.count, avatar.count]).toEqual([9, 2, 1]);
    for (const p of [preferences, photos, avatar]) {
      // There are two layers of checksum: the part's covers its listing, and each item's covers
      // the bytes of the entry it names.
      expect(p.sha256).toBe(await listingDigest(p.items));
      for (const item of p.items) expect(item.sha256).toBe(await sha256Hex(zip.entries.get(item.name)!));
      expect(p.bytes).toBe(p.items.reduce((n, i) => n + i.bytes, 0));
    }
    const data = userData();
    for (const item of preferences.items) {
      // A value is stored as text with its kind beside it: 42 becomes the text 42 with kind
      // number, and the flag true the text true with kind boolean.
      expect(new TextDecoder().decode(zip.entries.get(item.name))).toBe(String(data.prefs[item.key]));
      expect(item.kind).toBe(typeof data.prefs[item.key]);
    }
    expect(photos.items.map((i) => i.path).sort()).toEqual([
      `habit_log_images/${PHOTO_A}`,
      `habit_log_images/${PHOTO_B}`,
    ]);
    expect(avatar.items.map((i) => i.path)).toEqual([`avatars/${AVATAR}`]);
    // The name carries the local date and time to the minute, here 09:05.
    expect(backupFileName(NOW)).toBe('Tessamo-备份-20250312-0905.zip');
  });

  it('notes the last export only when it was saved', async () => {
    const d = await device(userData());
    d.port.outcome = 'cancelled';
    // A cancelled save resolves with saved false instead of throwing, and must leave no record.
    expect((await BackupService.exportBackup()).saved).toBe(false);
    expect(await BackupService.lastExport()).toBeNull();
    d.port.outcome = 'saved';
    const { record } = await BackupService.exportBackup();
    expect(record).toEqual({
      name: 'Tessamo-备份-20250312-0905.zip',
      at: NOW,
      bytes: d.port.saved[0].data.size,
    });
    expect(await BackupService.lastExport()).toEqual(record);
  });

  it('says what a backup holds, counting the records that can be read', async () => {
    const backup = await checked(await exported());
    expect(backup.summary).toMatchObject({
      exportedAt: NOW,
      habits: 2,
      journalRecords: 2,
      photos: 2,
      focusRecords: 2,
    });
    // The middle record is broken JSON, yet the ones around it are still counted, giving 2.
    expect(countRecords('[{"id":"a"},{"id":"b",broken},{"id":"c"}]')).toBe(2);
    expect(countRecords('')).toBe(0);
  });

  it('moves file paths over to the documents directory of the device restoring it', () => {
    const android = '/data/user/0/app.tessamo/files';
    const entries = Object.entries(userData().prefs).map(([key, v]) => ({
      key,
      kind: typeof v as 'string',
      text: String(v),
    }));
    // The image and avatar paths are embedded in JSON text, so they have to be rewritten inside
    // the two entries that hold them.
    const moved = relocateEntries(entries, ROOT, android);
    const byKey = new Map(moved.map((e) => [e.key, e.text]));
    expect(JSON.parse(byKey.get('habit_logs')!)[1].images).toEqual([
      `${android}/habit_log_images/${PHOTO_A}`,
      `${android}/habit_log_images/${PHOTO_B}`,
    ]);
    expect(JSON.parse(byKey.get('user_profile')!).avatarPath).toBe(`${android}/avatars/${AVATAR}`);
    // Entries without paths must come back as the very same objects, so toBe is used and not
    // toEqual.
    for (const e of moved)
      if (e.key !== 'habit_logs' && e.key !== 'user_profile')
        expect(e).toBe(entries.find((x) => x.key === e.key));
    expect(relocateEntries(entries, ROOT, ROOT)).toEqual(entries);
  });
});

/** A valid archive's entries, to be spoilt. */
async function validEntries(): Promise<Map<string, Uint8Array>> {
  return new Map(Object.entries(unzipSync(await exported())));
}

async function zipOf(entries: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array> {
  // Zipping again gives the container correct sizes and checksums of its own, so an edited entry
  // can be caught only against the manifest.
  return zipSync(Object.fromEntries(entries));
}

function manifestOf(entries: Map<string, Uint8Array>): Manifest & Record<string, unknown> {
  // This parses a fresh copy, so an edit counts only after the manifest is written back into the
  // entries.
  return JSON.parse(new TextDecoder().decode(entries.get(MANIFEST_NAME)));
}

/** Replaces an entry, and with `relist` fixes its item's size and checksum and the part's (a forger's care). */
async function replaceEntry(
  entries: Map<string, Uint8Array>,
  key: string,
  bytes: Uint8Array,
  relist: boolean,
) {
  const manifest = manifestOf(entries);
  const item = manifest.parts.preferences.items.find((i) => i.key === key)!;
  // The entry keeps its name, and the item keeps its kind, so only the bytes behind the listing
  // change.
  entries.set(item.name, bytes);
  // The item comes first, because the part's byte sum and digest are computed from the items.
  if (relist) {
    const mutable = item as { bytes: number; sha256: string };
    mutable.bytes = bytes.length;
    mutable.sha256 = await sha256Hex(bytes);
    const part = manifest.parts.preferences as { bytes: number; sha256: string };
    part.bytes = manifest.parts.preferences.items.reduce((n, i) => n + i.bytes, 0);
    part.sha256 = await listingDigest(manifest.parts.preferences.items);
  }
  entries.set(MANIFEST_NAME, strToU8(JSON.stringify(manifest)));
}

const badFiles: { name: string; kind: RefusalKind; make: () => Promise<Uint8Array> }[] = [
  { name: 'a picture, not a zip', kind: 'not-zip', make: async () => jpeg(1) },
  { name: 'an empty file', kind: 'not-zip', make: async () => new Uint8Array(0) },
  { name: 'a text file', kind: 'not-zip', make: async () => strToU8('habits,habit_logs\n') },
  {
    name: 'a zip of something else',
    kind: 'not-backup',
    // A readable zip without a manifest is told apart from a file that is no zip at all.
    make: async () => zipSync({ 'photos/IMG_0001.jpg': jpeg(4), 'readme.txt': strToU8('hello') }),
  },
  {
    name: 'a zip whose manifest is another program\u2019s',
    kind: 'not-backup',
    make: async () => zipSync({ 'manifest.json': strToU8('{"format":"other","version":3}') }),
  },
  {
    name: 'a backup of a newer format version',
    kind: 'newer-version',
    make: async () => {
      const entries = await validEntries();
      // Only the version goes up by one; the parts stay valid, so the refusal rests on the version
      // alone.
      entries.set(
        MANIFEST_NAME,
        strToU8(JSON.stringify({ ...manifestOf(entries), formatVersion: BACKUP_FORMAT_VERSION + 1 })),
      );
      return zipOf(entries);
    },
  },
  {
    name: 'a download cut off halfway',
    kind: 'truncated',
    make: async () => {
      const whole = await exported();
      // A zip keeps its directory at the end, so the first half still begins like a zip but has
      // lost the list of its entries.
      return whole.slice(0, Math.floor(whole.length / 2));
    },
  },
  {
    name: 'a photo changed after export',
    kind: 'checksum',
    make: async () => {
      const entries = await validEntries();
      const photo = [...entries.keys()].find((n) => n.startsWith('files/habit_log_images/'))!;
      const bytes = entries.get(photo)!.slice();
      // Flipping one byte keeps the size, so only the digest can tell.
      bytes[100] ^= 0xff;
      entries.set(photo, bytes);
      return zipOf(entries);
    },
  },
  {
    name: 'a stored text edited without its checksum',
    kind: 'checksum',
    make: async () => {
      const entries = await validEntries();
      await replaceEntry(entries, 'habits', strToU8('[]'), false);
      return zipOf(entries);
    },
  },
  {
    name: 'a listing edited with the item checksums fixed but not the part\u2019s',
    kind: 'checksum',
    make: async () => {
      const entries = await validEntries();
      const manifest = manifestOf(entries);
      // The entry's bytes and digest still agree; only the part's digest, taken over the listing
      // with its keys, no longer does.
      (manifest.parts.preferences.items[0] as { key: string }).key = 'injected';
      entries.set(MANIFEST_NAME, strToU8(JSON.stringify(manifest)));
      return zipOf(entries);
    },
  },
  {
    name: 'an entry the manifest lists but the archive lacks',
    kind: 'damaged',
    make: async () => {
      const entries = await validEntries();
      entries.delete([...entries.keys()].find((n) => n.startsWith('files/avatars/'))!);
      return zipOf(entries);
    },
  },
  {
    name: 'a photo path that leaves its folder',
    kind: 'damaged',
    make: async () => {
      const entries = await validEntries();
      const manifest = manifestOf(entries);
      // The path begins with the right folder and then climbs out of it, so a test of the prefix
      // would not do. The part's digest is left stale, but the expected kind shows that the path
      // is judged first.
      (manifest.parts.photos.items[0] as { path: string }).path = 'habit_log_images/../../escape.jpg';
      entries.set(MANIFEST_NAME, strToU8(JSON.stringify(manifest)));
      return zipOf(entries);
    },
  },
  {
    name: 'a stored text that is not UTF-8, with matching checksums',
    kind: 'unreadable',
    make: async () => {
      const entries = await validEntries();
      // In UTF-8, 0xc3 opens a two-byte sequence that 0x28 cannot continue. The checksums are
      // renewed so that the text reaches the decoding step.
      await replaceEntry(entries, 'habit_logs', new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]), true);
      return zipOf(entries);
    },
  },
  {
    name: 'a flag whose text is no boolean, with matching checksums',
    kind: 'unreadable',
    make: async () => {
      const entries = await validEntries();
      // The item is still listed as a boolean, so with its checksums in order the text itself is
      // what gets refused.
      await replaceEntry(entries, 'privacy_agreed', strToU8('yes'), true);
      return zipOf(entries);
    },
  },
  {
    name: 'a deflated entry damaged inside an intact archive',
    kind: 'checksum',
    make: async () => {
      const bytes = zipSync(
        { [MANIFEST_NAME]: strToU8('{"format":"tessamo-backup"}'.repeat(50)) },
        { level: 9 },
      );
      // The first byte of the deflated data: a block of the reserved type.
      const data = 30 + (bytes[26] | (bytes[27] << 8)) + (bytes[28] | (bytes[29] << 8));
      // A local header takes 30 bytes, then come the name and the extra field, whose lengths sit
      // at 26 and 28. The low three bits of 0xff are all set: last block, type 3, which deflate
      // does not define.
      bytes[data] = 0xff;
      return bytes;
    },
  },
];

describe('files that are refused before anything changes', () => {
  it.each(badFiles)('$name', async ({ kind, make }) => {
    const bad = await make();
    const d = await device(otherData());
    const before = holding(d);
    const check = await BackupService.inspect(bad);
    expect(check.ok).toBe(false);
    if (check.ok) return;
    expect(check.refusal.kind).toBe(kind);
    expect(check.refusal.message).toMatch(/[\u4e00-\u9fff]/);
    expect(holding(d)).toEqual(before);
  });

  it('a backup larger than the free room is refused, saying how much is needed', async () => {
    const bytes = await exported();
    const d = await device(otherData());
    // The photos and avatar alone take 6,800 bytes (3,000 twice and 800), so 5,000 cannot hold
    // them; as megabytes that rounds to the 0.0 in the message.
    d.port.free = 5000;
    const check = await BackupService.inspect(bytes);
    expect(check.ok ? null : check.refusal.kind).toBe('no-space');
    expect(check.ok ? '' : check.refusal.message).toMatch(
      /^存储空间不足：恢复需要约 [\d.]+ MB，当前可用 0\.0 MB$/,
    );
    d.port.free = 10 * 1024 * 1024;
    expect((await BackupService.inspect(bytes)).ok).toBe(true);
  });
});

describe('hostile archives', () => {
  /** 64 MB of zeros, deflated to about 64 KB. */
  let bomb: Uint8Array;
  const BOMB_SIZE = 64 * 1024 * 1024;
  beforeAll(async () => {
    const { deflateSync } = await import('fflate');
    // Made once for the group, because deflating 64 MB again for each case would be slow.
    bomb = deflateSync(new Uint8Array(BOMB_SIZE), { level: 9 });
  });

  /**
   * A valid backup whose photos are replaced by `photos` (as listed, with a listing that checks
   * out), zipped with their directory sizes as given; `extra` entries are added beside them.
   */
  async function withPhotos(
    photos: { name: string; data: Uint8Array; method: 0 | 8; size: number; listed: number }[],
    extra: RawEntry[] = [],
    editManifest: (m: Manifest & Record<string, unknown>) => void = () => undefined,
  ): Promise<Uint8Array> {
    const entries = await validEntries();
    const manifest = manifestOf(entries);
    // The listed size is kept apart from the directory size, so a case can make the two agree or
    // differ.
    const items = photos.map((p) => ({
      path: p.name.replace(/^files\//, ''),
      name: p.name,
      bytes: p.listed,
      sha256: '0'.repeat(64),
    }));
    const part = manifest.parts.photos as { count: number; bytes: number; sha256: string; items: unknown[] };
    // The old entries go while the manifest still lists them, since the next lines replace that
    // listing.
    for (const old of manifest.parts.photos.items) entries.delete(old.name);
    part.items = items;
    part.count = items.length;
    part.bytes = items.reduce((n, i) => n + i.bytes, 0);
    // Taken once the items are final, so the listing itself checks out and the refusal comes from
    // the sizes or the names.
    part.sha256 = await listingDigest(items);
    editManifest(manifest);
    entries.set(MANIFEST_NAME, strToU8(JSON.stringify(manifest)));
    // What remains of the backup is stored uncompressed with true sizes, so only the photos under
    // test are unusual.
    const raw: RawEntry[] = [...entries].map(([name, data]) => ({
      name,
      data,
      method: 0,
      size: data.length,
    }));
    return rawZip([...raw, ...photos, ...extra]);
  }

  const photo = (i: number) => `files/habit_log_images/bomb-${i}.jpg`;
  const cases: {
    name: string;
    kind: RefusalKind;
    make: () => Promise<Uint8Array>;
  }[] = [
    {
      name: 'four photos listed small that each inflate to 64 MB: refused at the first piece past the size',
      kind: 'too-large',
      // Directory and listing agree on 3,000 bytes, so the mismatch shows only while inflating,
      // when 67,108,864 bytes would come out.
      make: () =>
        withPhotos(
          [0, 1, 2, 3].map((i) => ({ name: photo(i), data: bomb, method: 8, size: 3000, listed: 3000 })),
        ),
    },
    {
      name: 'four photos listed at the 1 GB they claim: refused before anything is inflated',
      kind: 'damaged',
      // Four times 1 GB also exceeds the 1 GB of free room, yet damaged is expected and not
      // no-space: the claimed size itself is refused.
      make: () =>
        withPhotos(
          [0, 1, 2, 3].map((i) => ({
            name: photo(i),
            data: bomb,
            method: 8,
            size: 2 ** 30,
            listed: 2 ** 30,
          })),
        ),
    },
    {
      name: 'entries whose directory claims 4 GB',
      kind: 'damaged',
      // 0xffffffff is the largest value a 32-bit size field can hold, and zip uses it to say that
      // the real size is kept elsewhere.
      make: () =>
        withPhotos(
          [0, 1].map((i) => ({ name: photo(i), data: bomb, method: 8, size: 0xffffffff, listed: 3000 })),
        ),
    },
    {
      name: 'a photo whose directory claims another size than its listing',
      kind: 'checksum',
      // This size is 15 below the 32-bit limit, so it is an ordinary number that simply disagrees
      // with the listed 3,000.
      make: () => withPhotos([{ name: photo(0), data: bomb, method: 8, size: 0xfffffff0, listed: 3000 }]),
    },
    {
      name: 'a manifest that inflates past the size its directory gives',
      kind: 'too-large',
      make: async () => {
        const { deflateSync } = await import('fflate');
        const manifest = manifestOf(await validEntries());
        // Trailing spaces keep the JSON valid, so nothing but the size, over 64 MB against the
        // 2,000 bytes claimed, can stop it.
        const text = strToU8(JSON.stringify(manifest) + ' '.repeat(BOMB_SIZE));
        return rawZip([{ name: MANIFEST_NAME, data: deflateSync(text), method: 8, size: 2000 }]);
      },
    },
    {
      name: 'an entry twice in the directory',
      kind: 'damaged',
      // Mapping 0 twice gives both photos the same name. The raw writer takes a list, so the
      // duplicate survives where a map would merge it.
      make: () =>
        withPhotos(
          [0, 0].map((i) => ({ name: photo(i), data: jpeg(1), method: 0, size: 3000, listed: 3000 })),
        ),
    },
    {
      name: 'a hundred photos of 30 MB listed, more than the device holds',
      kind: 'no-space',
      // Each photo would fit alone, but 100 times 30 MB is 3,000 MB against the 1,024 MB free.
      make: () =>
        withPhotos(
          Array.from({ length: 100 }, (_, i) => ({
            name: photo(i),
            data: bomb,
            method: 8 as const,
            size: 30 * 2 ** 20,
            listed: 30 * 2 ** 20,
          })),
        ),
    },
  ];

  it.each(cases)('$name', async ({ kind, make }) => {
    const bad = await make();
    const d = await device(otherData());
    // Enough for the small listings, so that room is not the reason for their refusal.
    d.port.free = 1024 * 1024 * 1024;
    const before = holding(d);
    // Timing starts after the file is made, so the limit covers the inspection alone.
    const started = performance.now();
    const check = await BackupService.inspect(bad);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(check.ok ? null : check.refusal.kind).toBe(kind);
    if (!check.ok && kind !== 'no-space') expect(check.refusal.message).toMatch(/^备份文件(已损坏|内容有误)/);
    expect(holding(d)).toEqual(before);
  });

  it('an entry the manifest does not list is never inflated: the backup beside it restores', async () => {
    const entries = await validEntries();
    const raw: RawEntry[] = [...entries].map(([name, data]) => ({
      name,
      data,
      method: 0,
      size: data.length,
    }));
    // The extra entry inflates to 64 MB though its directory says 3,000 bytes, which would be
    // refused had the manifest listed it.
    const bytes = rawZip([
      ...raw,
      { name: 'files/habit_log_images/extra.jpg', data: bomb, method: 8, size: 3000 },
    ]);
    await device(otherData());
    const started = performance.now();
    const backup = await checked(bytes);
    expect(performance.now() - started).toBeLessThan(2000);
    // The backup was inspected while another device was in place; the restore works on the ports
    // installed now.
    const fresh = await device({ prefs: { onboarding_complete: true, privacy_agreed: true }, files: {} });
    await BackupService.restore(backup);
    expect(holding(fresh)).toEqual(expected(userData()));
  });

  it('reads the file a slice at a time, never whole, and stages its photos by reading them again', async () => {
    const data = userData();
    // Twelve photos of 200,000 bytes make 2,400,000, more than the 2 MB a single read may take, so
    // reading the file whole would be noticed.
    for (let i = 0; i < 12; i++) data.files[`habit_log_images/p${i}.jpg`] = jpeg(i, 200_000);
    const bytes = await exported(data);
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let largest = 0;
    // Bound before it is replaced, as the wrapper would otherwise call itself.
    const slice = file.slice.bind(file);
    file.slice = (start?: number, end?: number) => {
      // A missing end means up to the end of the file, so such a read counts with its full length.
      largest = Math.max(largest, (end ?? file.size) - (start ?? 0));
      return slice(start, end);
    };
    const d = await device(otherData());
    const check = await BackupService.inspect(file);
    if (!check.ok) throw new Error(check.refusal.detail);
    expect(bytes.length).toBeGreaterThan(2_400_000);
    // Photos are read a window of a few of them at a time.
    expect(largest).toBeLessThanOrEqual(2 * 1024 * 1024);
    await BackupService.restore(check.backup);
    expect(holding(d).files[`habit_log_images/p11.jpg`]).toEqual([...jpeg(11, 200_000)]);
    // Checked again after the restore, which reads the photos from the file a second time.
    expect(largest).toBeLessThanOrEqual(2 * 1024 * 1024);
  });
});

describe('texts longer than their editor takes', () => {
  it('in data an older version stored stay restorable from the automatic backup made of them', async () => {
    const data = otherData();
    const list = JSON.parse(String(data.prefs.habits)) as object[];
    data.prefs.habits = JSON.stringify([{ ...list[0], name: '喝'.repeat(80) }]);
    const bytes = await exported();
    const d = await device(data);
    // The restore first packs the present data, long name included, into the automatic backup used
    // below.
    await BackupService.restore(await checked(bytes));
    expect(holding(d)).toEqual(expected(userData()));
    const [auto] = await BackupService.autoBackups();
    const back = await BackupService.inspectAutoBackup(auto);
    if (!back.ok) throw new Error(back.refusal.message);
    await BackupService.restore(back.backup);
    expect(holding(d)).toEqual(expected(data));
  });

  // These helpers return an edit to apply later. The values are stored as JSON text, so each
  // parses, merges and writes back.
  const withProfile = (fields: object) => (d: ReturnType<typeof userData>) => {
    d.prefs.user_profile = JSON.stringify({ ...JSON.parse(String(d.prefs.user_profile)), ...fields });
  };
  const withHabit = (fields: object) => (d: ReturnType<typeof userData>) => {
    const list = JSON.parse(String(d.prefs.habits)) as object[];
    list[1] = { ...list[1], ...fields };
    d.prefs.habits = JSON.stringify(list);
  };
  const withLog = (fields: object) => (d: ReturnType<typeof userData>) => {
    const list = JSON.parse(String(d.prefs.habit_logs)) as object[];
    list[1] = { ...list[1], ...fields };
    d.prefs.habit_logs = JSON.stringify(list);
  };
  const x = (n: number) => '习'.repeat(n);
  // The third element is the refusal message expected, or null when the backup must be accepted.
  // Limits are tried at their edges: a habit name of 500 characters passes and one of 501 does
  // not.
  it.each<[string, (d: ReturnType<typeof userData>) => void, string | null]>([
    [
      'a habit name of 20 million characters',
      withHabit({ name: x(20_000_000) }),
      '备份中的习惯名称超过 500 个字，无法恢复',
    ],
    [
      'a habit name of 501 characters',
      withHabit({ name: x(501) }),
      '备份中的习惯名称超过 500 个字，无法恢复',
    ],
    // Earlier versions took names of any length: a backup of one stays restorable.
    ['a habit name of 51 characters, longer than the editor now takes', withHabit({ name: x(51) }), null],
    [
      'a habit name of 500 characters, emoji counted as one each',
      withHabit({ name: '👨‍👩‍👧‍👦'.repeat(500) }),
      null,
    ],
    ['a motto of 101 characters', withHabit({ note: x(101) }), '备份中的习惯的激励语超过 100 个字，无法恢复'],
    [
      'a journal text of 100,001 characters',
      withLog({ content: x(100_001) }),
      '备份中的日志内容超过 100000 个字，无法恢复',
    ],
    [
      'a journal text of 10,001 characters, longer than the editor now takes',
      withLog({ content: x(10_001) }),
      null,
    ],
    ['a nickname of 21 characters', withProfile({ nickname: x(21) }), '备份中的昵称超过 20 个字，无法恢复'],
    [
      'a signature of 51 characters',
      withProfile({ signature: x(51) }),
      '备份中的个性签名超过 50 个字，无法恢复',
    ],
    [
      'a focus label name of 501 characters',
      (d) =>
        (d.prefs.focus_labels = JSON.stringify([
          {
            id: '1',
            name: x(501),
            focusDuration: 25,
            shortBreakDuration: 5,
            longBreakDuration: 15,
            createdAt: 1,
          },
        ])),
      '备份中的专注标签名称超过 500 个字，无法恢复',
    ],
    [
      'a focus record under a label name of 501 characters',
      (d) =>
        (d.prefs.focus_records = JSON.stringify([
          { id: '1', startTime: 1, duration: 60, label: x(501), note: null },
        ])),
      '备份中的专注记录的标签名称超过 500 个字，无法恢复',
    ],
    ['a long text kept aside as unreadable', (d) => (d.prefs['habits.unreadable'] = x(100_000)), null],
  ])('%s', async (_name, edit, message) => {
    // (An automatic backup of such data, the app's own, stays restorable: below.)
    const data = userData();
    edit(data);
    // Exporting does not refuse the long text; the limits are applied when a backup is inspected.
    const bytes = await exported(data);
    const d = await device(otherData());
    const before = holding(d);
    const started = performance.now();
    const check = await BackupService.inspect(bytes);
    expect(performance.now() - started).toBeLessThan(5000);
    if (message === null) {
      expect(check.ok).toBe(true);
      return;
    }
    expect(check.ok ? null : check.refusal).toMatchObject({ kind: 'text-too-long', message });
    expect(holding(d)).toEqual(before);
  });
});

describe('restoring', () => {
  it('brings everything back byte for byte on a fresh install, and schedules every reminder', async () => {
    const bytes = await exported();
    const fresh = await device({ prefs: { onboarding_complete: true, privacy_agreed: true }, files: {} });
    await BackupService.restore(await checked(bytes));
    expect(holding(fresh)).toEqual(expected(userData()));
    // The comparison above leaves the marker out, so its removal is checked on its own.
    expect(fresh.store.has(RESTORE_MARKER_KEY)).toBe(false);
    expect([...fresh.docs.files.keys()].some((p) => p.includes('.restore'))).toBe(false);

    // Emptied so that what is pending afterwards comes from rescheduleReminders alone.
    notes.pending.clear();
    await BackupService.rescheduleReminders();
    const ids = [...notes.pending.keys()].sort((a, b) => a - b);
    // Two habits on three weekdays each give six ids.
    const want = ['1740787200000', '1740787200001'].flatMap((id) => [0, 2, 4].map((w) => reminderId(id, w)));
    expect(ids).toEqual(want.sort((a, b) => a - b));
  });

  it('replaces data already there, keeping it as an automatic backup that restores it again', async () => {
    const bytes = await exported();
    const d = await device(otherData());
    await BackupService.restore(await checked(bytes));
    expect(holding(d)).toEqual(expected(userData()));

    const autos = await BackupService.autoBackups();
    expect(autos).toHaveLength(1);
    // The journal refers to old.jpg only, yet two photos are counted: the summary goes by the
    // photo files that were backed up.
    expect(autos[0]).toMatchObject({ at: NOW, summary: { habits: 1, journalRecords: 1, photos: 2 } });
    const back = await BackupService.inspectAutoBackup(autos[0]);
    if (!back.ok) throw new Error(back.refusal.detail);
    await BackupService.restore(back.backup);
    expect(holding(d)).toEqual(expected(otherData()));
  });

  it('keeps the newest three automatic backups', async () => {
    const bytes = await exported();
    const d = await device(otherData());
    for (let i = 0; i < 4; i++) {
      // Each round is a minute later, so the four automatic backups have distinct times and the
      // one made at NOW is the oldest, to be dropped.
      Clock.set(NOW + i * 60_000);
      await BackupService.restore(await checked(bytes));
    }
    const autos = await BackupService.autoBackups();
    expect(autos.map((a) => a.at)).toEqual([NOW + 180_000, NOW + 120_000, NOW + 60_000]);
    expect([...d.docs.files.keys()].filter((p) => p.endsWith('.zip'))).toHaveLength(3);
  });

  it('restoring a backup of the same data moves no file, and a long text with an emoji across its slices comes back whole', async () => {
    const data = userData();
    // 256 K characters are encoded at a time: the emoji's two halves fall on either side of that.
    data.prefs['habits.unreadable'] = `${'记'.repeat(256 * 1024 - 1)}😀${'录'.repeat(5000)}`;
    // The emoji starts at index 262,143, the last of the first 262,144 characters, and its second
    // half opens the next slice.
    const bytes = await exported(data);
    const d = await device(data);
    let moves = 0;
    const inner = d.docs;
    setDocuments(
      new Proxy(inner, {
        get: (t, p, r) => {
          const v = Reflect.get(t, p, r) as unknown;
          if (typeof v !== 'function') return v;
          return async (...a: unknown[]) => {
            if (p === 'move') moves++;
            // Called on the real object, so calls the fake makes to itself are not counted.
            return (v as (...x: unknown[]) => unknown).apply(t, a);
          };
        },
      }),
    );
    await BackupService.restore(await checked(bytes));
    expect(moves).toBe(0);
    expect(holding(d)).toEqual(expected(data));
  });

  it('a backup made in the browser restores on Android with its photos found', async () => {
    const bytes = await exported();
    const android = '/data/user/0/app.tessamo/files';
    const d = await device();
    const docs = new MemoryDocuments();
    // Only the root changes; the archive still holds paths under /documents.
    docs.root = async () => android;
    docs.folders
      .add('/data')
      .add('/data/user')
      .add('/data/user/0')
      .add('/data/user/0/app.tessamo')
      .add(android);
    setDocuments(docs);
    d.docs = docs;
    await BackupService.restore(await checked(bytes));
    const logs = JSON.parse(String(d.store.getString('habit_logs'))) as { images: string[] }[];
    // The files are read through the paths in the restored log, so path and file have to agree.
    for (const path of logs[1].images)
      expect(await docs.readBytes(path)).toEqual(path.endsWith(PHOTO_A) ? jpeg(1) : jpeg(2));
    const avatarPath = JSON.parse(String(d.store.getString('user_profile'))).avatarPath as string;
    expect(await docs.readBytes(avatarPath)).toEqual(jpeg(3, 800));
  });
});

/**
 * Documents and preferences that fail on chosen writes (numbered across both, from 1), or that
 * die at one: that write and every one after it fail, as when the app is closed.
 */
class Faults {
  count = 0;
  failAt = new Set<number>();
  /**
   * At Infinity the second condition in next is never met, so only failAt counts.
   */
  dieAt = Infinity;

  next(): void {
    // Failed writes use up a number too. With failAt holding 3, write 3 fails and 4 succeeds; with
    // dieAt at 3, both fail.
    const n = ++this.count;
    if (this.failAt.has(n) || n >= this.dieAt) throw new Error(`write ${n} failed`);
  }

  documents(inner: MemoryDocuments): DocumentsPort {
    // Only calls that change something are numbered; reads pass through and go on working even
    // after dieAt.
    const mutating = new Set(['mkdir', 'writeBytes', 'writeBlob', 'copy', 'move', 'delete']);
    return new Proxy(inner, {
      get: (target, prop, receiver) => {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          // The fault comes before the real call, so a failed write changes nothing, and inside an
          // async function it arrives as a rejection.
          if (mutating.has(String(prop))) this.next();
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  backend(initial: Record<string, PrefValue>): MemoryPreferenceBackend {
    // The arrow keeps this pointing to the Faults object; inside the class below it would be the
    // backend.
    const next = () => this.next();
    return new (class extends MemoryPreferenceBackend {
      override async persist(entries: readonly PrefEntry[]): Promise<void> {
        // One call to persist is one write, whatever the number of entries, so an injected fault
        // stops the batch as a whole.
        next();
        await super.persist(entries);
      }
    })(initial);
  }
}

async function faultyDevice(faults: Faults): Promise<Device> {
  const d = await device(otherData(), faults.backend(otherData().prefs));
  // Wrapped only now, so writing the fixture files uses no numbers. d.docs stays unwrapped, which
  // lets holding read it directly.
  setDocuments(faults.documents(d.docs));
  return d;
}

describe('a restore that fails or is cut short', () => {
  it('either completes or leaves the previous data as it was, whichever write fails', async () => {
    const backup = await checked(await exported());
    // A run without faults tells how many writes a restore makes, which sets the range of the
    // loop.
    const counting = new Faults();
    await faultyDevice(counting);
    await BackupService.restore(backup);
    const writes = counting.count;
    expect(writes).toBeGreaterThan(10);

    const outcomes = new Set<string>();
    // Each round gets a fresh device holding the same data, so number k meets the same write as in
    // the counting run.
    for (let k = 1; k <= writes; k++) {
      const faults = new Faults();
      faults.failAt.add(k);
      const d = await faultyDevice(faults);
      // Both outcomes become a value, so the loop can go on and judge either.
      const result = await BackupService.restore(backup).then(
        () => 'restored',
        (err: unknown) => err,
      );
      if (result === 'restored') {
        // A work folder that could not be removed goes when the backup page is next opened.
        await BackupService.cleanUp();
        expect(holding(d), `write ${k}`).toEqual(expected(userData()));
      } else {
        expect(result, `write ${k}`).toBeInstanceOf(RestoreError);
        expect((result as RestoreError).unchanged).toBe(true);
        expect(holding(d), `write ${k}`).toEqual(expected(otherData()));
        // Compared through the store as well, since holding reads the backend and skips the
        // restore marker.
        expect([...d.store.keys()].sort(), `write ${k}`).toEqual(Object.keys(otherData().prefs).sort());
        expect(
          [...d.docs.files.keys()].some((p) => p.includes('/.restore/')),
          `write ${k}`,
        ).toBe(false);
      }
      outcomes.add(result === 'restored' ? 'restored' : 'unchanged');
    }
    // Guards against a loop in which every run ends alike, which would leave one branch untested.
    expect(outcomes).toEqual(new Set(['restored', 'unchanged']));
  });

  it('when placing the files fails and taking them back too, it is finished at the next start', async () => {
    const backup = await checked(await exported());
    const d = await device(otherData());
    // From the third move on, no file moves any more (the device is full, say).
    let moves = 0;
    setDocuments(
      new Proxy(d.docs, {
        get: (t, p, r) => {
          const v = Reflect.get(t, p, r) as unknown;
          if (typeof v !== 'function') return v;
          return async (...a: unknown[]) => {
            // Moves that would undo the first two fail as well, so the restore can go neither
            // forward nor back.
            if (p === 'move' && ++moves >= 3) throw new Error('no room to move');
            return (v as (...x: unknown[]) => unknown).apply(t, a);
          };
        },
      }),
    );
    const failure = await BackupService.restore(backup).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RestoreError);
    expect(failure).toMatchObject({ unchanged: false, message: '恢复未能完成，将在下次打开应用时继续' });

    // Stands for a new start: only what was persisted is carried over, and the port without the
    // failing moves is put back.
    const backend = new MemoryPreferenceBackend(Object.fromEntries(d.backend.stored));
    const again = new PreferenceStore(backend);
    await again.init();
    setPreferenceStore(again);
    setDocuments(d.docs);
    expect(again.has(RESTORE_MARKER_KEY)).toBe(true);
    await BackupService.finishInterruptedRestore();
    // The restore is carried through, not undone: the new data are expected.
    expect(holding({ ...d, backend, store: again })).toEqual(expected(userData()));
    expect(backend.stored.has(RESTORE_MARKER_KEY)).toBe(false);
  });

  it('closed at any moment, the next start finds the previous data or the restored data, whole', async () => {
    const backup = await checked(await exported());
    const counting = new Faults();
    await faultyDevice(counting);
    await BackupService.restore(backup);

    for (let k = 1; k <= counting.count; k++) {
      const faults = new Faults();
      // From write k on everything fails, cleaning up included, so the device is left as it was at
      // that moment.
      faults.dieAt = k;
      const d = await faultyDevice(faults);
      await BackupService.restore(backup).catch(() => undefined);
      // The next start: what was persisted, read afresh; an unfinished restore is finished first.
      const backend = new MemoryPreferenceBackend(Object.fromEntries(d.backend.stored));
      const again = new PreferenceStore(backend);
      await again.init();
      setPreferenceStore(again);
      setDocuments(d.docs);
      // An early stop leaves no marker, and then there is nothing to finish.
      if (again.has(RESTORE_MARKER_KEY)) await BackupService.finishInterruptedRestore();
      // Opening the backup page clears what a restore cut short before its keys left behind.
      await BackupService.cleanUp();
      const after = holding({ ...d, backend, store: again });
      const whole = [expected(otherData()), expected(userData())];
      // Either state will do, but the device must match one of them entirely, keys and files
      // together.
      expect(whole, `closed at write ${k}`).toContainEqual(after);
    }
  });
});
