/**
 * The journal entry being written on the journal page: its photos (at most nine, each copied into
 * the journal image folder as soon as it is picked) and the rules of saving it.
 *
 * - `pick(source)` asks the image picker for one camera photo, or for as many library photos as
 *   there is room for, and copies them in order; photos beyond the ninth are dropped. It resolves
 *   with the toast to show, or null. A failure keeps every photo added before it.
 * - `remove(index)` takes a photo out of the entry; its copy stays in the folder.
 * - `save(habitId, date, text)` stores the entry (the trimmed text, or null when only photos)
 *   and resolves with what happened; an entry of neither text nor photo is refused.
 */
import type { HabitLog } from '../models/habit_log';
import { imagePicker, type ImageBox, type PickedImage } from '../../platform/image_picker';
import { debugLog } from '../../platform/debug_log';
import { HabitLogStorage } from './habit_log_storage';

export const MAX_JOURNAL_IMAGES = 9;

/** Journal photos are scaled to fit this box. */
export const JOURNAL_IMAGE_BOX: ImageBox = { maxWidth: 1200, maxHeight: 1200, quality: 80 };

export const JournalTexts = {
  full: `最多只能选择${MAX_JOURNAL_IMAGES}张图片`,
  pickFailed: '选择图片失败：',
  nothingToSave: '请输入内容或添加图片',
  notPersisted: '日志未能保存',
  stillPicking: '图片处理中，请稍候',
} as const;

export type ImageSourceKind = 'camera' | 'gallery';

/** What `save` did: stored, not stored (the store took it back; the text is still in the draft), or refused. */
export type SaveOutcome =
  | { readonly kind: 'saved'; readonly log: HabitLog }
  | { readonly kind: 'notPersisted'; readonly toast: string }
  | { readonly kind: 'refused'; readonly toast: string };

/** The content and photos to store for `text`, or null when there is nothing to store. */
export function journalEntryFor(
  text: string,
  imagePaths: readonly string[],
): { content: string | null; imagePaths: string[] } | null {
  const content = text.trim();
  if (content === '' && imagePaths.length === 0) return null;
  return { content: content === '' ? null : content, imagePaths: [...imagePaths] };
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class JournalEntryDraft {
  private paths: string[] = [];
  private picking = false;
  private saving = false;

  /** `onChange` runs after every change of the photo list (a photo added or removed). */
  constructor(private readonly onChange: () => void = () => undefined) {}

  get imagePaths(): readonly string[] {
    return this.paths;
  }

  /** Starts from the photos of an entry brought back after a reload (copied already; nine at most). */
  restore(paths: readonly string[]): void {
    this.paths = paths.slice(0, MAX_JOURNAL_IMAGES);
    this.onChange();
  }

  get count(): number {
    return this.paths.length;
  }

  get isFull(): boolean {
    return this.paths.length >= MAX_JOURNAL_IMAGES;
  }

  /** True while a pick (and its copies) is under way; a second pick meanwhile does nothing. */
  get isPicking(): boolean {
    return this.picking;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  async pick(source: ImageSourceKind): Promise<string | null> {
    if (this.isFull) return JournalTexts.full;
    if (this.picking || this.saving) return null;
    this.picking = true;
    let images: readonly PickedImage[] = [];
    let failure: unknown = null;
    try {
      if (source === 'camera') {
        const photo = await imagePicker().takePhoto(JOURNAL_IMAGE_BOX);
        images = photo ? [photo] : [];
      } else {
        const limit = MAX_JOURNAL_IMAGES - this.paths.length;
        images = await imagePicker().pickImages({ ...JOURNAL_IMAGE_BOX, limit });
      }
    } catch (err) {
      failure = err;
      images = (err as { partial?: readonly PickedImage[] }).partial ?? [];
    }
    try {
      for (const image of images) {
        if (this.isFull) break;
        try {
          const path = await HabitLogStorage.saveImage(image);
          this.paths = [...this.paths, path];
          this.onChange();
        } catch (err) {
          // A full disk fails every further copy too: the rest are not tried.
          failure = err;
          break;
        }
      }
    } finally {
      for (const image of images) image.release();
      this.picking = false;
    }
    if (failure === null) return null;
    debugLog(`journal: picking photos failed: ${String((failure as { cause?: unknown }).cause ?? failure)}`);
    return `${JournalTexts.pickFailed}${reasonOf(failure)}`;
  }

  remove(index: number): void {
    if (index < 0 || index >= this.paths.length) return;
    this.paths = this.paths.filter((_, i) => i !== index);
    this.onChange();
  }

  async save(habitId: string, date: Date, text: string): Promise<SaveOutcome> {
    const entry = journalEntryFor(text, this.paths);
    if (entry === null) return { kind: 'refused', toast: JournalTexts.nothingToSave };
    if (this.saving) return { kind: 'refused', toast: '' };
    // Photos still being copied would be missing from the entry.
    if (this.picking) return { kind: 'refused', toast: JournalTexts.stillPicking };
    this.saving = true;
    const added = HabitLogStorage.addLog(habitId, date, entry);
    try {
      return { kind: 'saved', log: await added };
    } catch (err) {
      // Not kept (the user has been told why): the page stays open with the entry, to try again.
      debugLog(`journal: the entry could not be saved: ${reasonOf(err)}`);
      this.saving = false;
      return { kind: 'notPersisted', toast: JournalTexts.notPersisted };
    }
  }
}
