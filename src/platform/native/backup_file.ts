/**
 * Backups in the Android shell: the archive is written into the documents directory, as
 * "backups/<name>" (the export before it is removed, so only the latest one takes room), and handed
 * to the system share sheet (@capacitor/share), from which the user saves it to the phone's files,
 * a cloud drive or another app. Android gives the web view no figure of free room.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { documents } from '../documents';
import type { BackupFilePort, SaveOutcome } from '../backup_file';

export const EXPORTS_FOLDER = 'backups';

export class NativeBackupFile implements BackupFilePort {
  readonly platform = 'android';

  async save(name: string, make: () => Promise<Blob>): Promise<SaveOutcome> {
    const data = await make();
    const docs = documents();
    const folder = `${await docs.root()}/${EXPORTS_FOLDER}`;
    await docs.mkdir(folder);
    for (const entry of await docs.list(folder))
      if (entry.kind === 'file' && entry.name !== name && entry.name.endsWith('.zip'))
        await docs.delete(entry.path).catch(() => undefined);
    await docs.writeBlob(`${folder}/${name}`, data);
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: `${EXPORTS_FOLDER}/${name}` });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: '保存备份文件' });
      return 'saved';
    } catch (err) {
      if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled';
      throw err;
    }
  }

  async freeBytes(): Promise<number | null> {
    return null;
  }
}
