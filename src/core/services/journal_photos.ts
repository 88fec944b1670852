/**
 * Journal photos are files of one folder: "habit_log_images" directly under the documents
 * directory. A record's image paths come from storage, and so from whatever a backup or damage
 * put there: a path naming any other file ("/secret.jpg", a restore's staging folder, "../x", a
 * file elsewhere on the device) is never opened; it shows as a picture that cannot be shown.
 */
import { documents, DocumentsError, type DisplayUrl } from '../../platform/documents';

/** The journal image folder, under the documents directory. */
export const HABIT_LOG_IMAGES_FOLDER = '/habit_log_images';

/** Whether `path` names a file directly in the journal image folder of the documents directory `root`. */
export function isJournalPhotoPath(path: string, root: string): boolean {
  const folder = `${root}${HABIT_LOG_IMAGES_FOLDER}/`;
  if (typeof path !== 'string' || !path.startsWith(folder)) return false;
  const name = path.slice(folder.length);
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

/** An address that shows the journal photo at `path`; a path outside the journal's folder is refused unread. */
export async function journalPhotoUrl(path: string): Promise<DisplayUrl> {
  if (!isJournalPhotoPath(path, await documents().root())) throw new DocumentsError('invalid-path', path);
  return documents().readUrl(path);
}
