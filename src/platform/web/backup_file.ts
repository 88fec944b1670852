/**
 * Backups in the browser: saved with the File System Access save picker where the browser has
 * one (desktop Chrome and Edge), so the user picks the place; elsewhere (Chrome for Android, other
 * browsers) downloaded through a link, into the browser's downloads. Free room is the origin's
 * quota less its usage, as `navigator.storage.estimate()` tells it.
 */
import type { BackupFilePort, SaveOutcome } from '../backup_file';

interface SaveFilePicker {
  (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

/** How long a download's address is kept alive for the browser to read it. */
const DOWNLOAD_URL_MS = 60_000;

export class WebBackupFile implements BackupFilePort {
  readonly platform = 'web';

  async save(name: string, make: () => Promise<Blob>): Promise<SaveOutcome> {
    const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker({
          suggestedName: name,
          types: [{ description: 'Tessamo 备份', accept: { 'application/zip': ['.zip'] } }],
        });
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
        throw err;
      }
      const data = await make();
      const stream = await handle.createWritable();
      try {
        await stream.write(data);
        await stream.close();
      } catch (err) {
        await stream.abort().catch(() => undefined);
        throw err;
      }
      return 'saved';
    }
    const url = URL.createObjectURL(await make());
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
    return 'saved';
  }

  async freeBytes(): Promise<number | null> {
    try {
      const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
      if (typeof quota !== 'number' || typeof usage !== 'number') return null;
      return Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }
}
