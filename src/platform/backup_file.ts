/**
 * Backup file port: hands a backup archive to the user and tells how much room is left.
 *
 *   const port = await backupFile();
 *   await port.save('Tessamo-备份-20250312-0905.zip', makeArchive);  // 'saved' or 'cancelled'
 *   await port.freeBytes();                                         // null where the platform cannot tell
 *
 * `save` asks for the place first (a save picker must open while the user's tap still counts),
 * then makes the archive with `make` and writes it; a cancelled picker makes nothing.
 *
 * Web: the File System Access save picker where the browser has one, else a download
 * (src/platform/web/backup_file.ts); free room from `navigator.storage.estimate()`. Native: the
 * file is written into the documents directory ("backups/") and handed to the share sheet, so the
 * user can put it anywhere (src/platform/native/backup_file.ts); Android gives no free-room figure
 * to the web view. Memory: records what was saved, for tests.
 *
 * The adapter's code is loaded the first time the backup page asks for it.
 */
export type SaveOutcome = 'saved' | 'cancelled';

export interface BackupFilePort {
  /** The platform's name as backups record it. */
  readonly platform: string;
  save(name: string, make: () => Promise<Blob>): Promise<SaveOutcome>;
  freeBytes(): Promise<number | null>;
}

export class MemoryBackupFile implements BackupFilePort {
  readonly platform: string = 'web';
  readonly saved: { name: string; data: Blob }[] = [];
  outcome: SaveOutcome = 'saved';
  free: number | null = null;

  async save(name: string, make: () => Promise<Blob>): Promise<SaveOutcome> {
    if (this.outcome === 'saved') this.saved.push({ name, data: await make() });
    return this.outcome;
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }
}

let load: () => Promise<BackupFilePort> = async () => new MemoryBackupFile();
let loaded: Promise<BackupFilePort> | null = null;

/** The platform's adapter, loaded on first use. */
export function backupFile(): Promise<BackupFilePort> {
  loaded ??= load().catch((err: unknown) => {
    loaded = null;
    throw err;
  });
  return loaded;
}

/** Sets how the adapter is made (start-up) or the adapter itself (tests). */
export function setBackupFile(port: BackupFilePort | (() => Promise<BackupFilePort>)): void {
  load = typeof port === 'function' ? port : async () => port;
  loaded = null;
}
