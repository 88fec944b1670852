/**
 * Keeps the focus label list ("focus_labels", one JSON array) and the id of the label last chosen
 * on the focus page ("selected_label_id") in the preference store.
 */
import { prefs } from '../../platform/preferences';
import { FocusLabel } from '../models/focus_label';
import { jsonListReader, markReadable, writeGuarded } from './safe_store';

export const FOCUS_LABELS_KEY = 'focus_labels';
export const SELECTED_LABEL_ID_KEY = 'selected_label_id';

const canReadLabels = jsonListReader((o) => FocusLabel.fromJson(o));

export class LabelStorage {
  /**
   * The stored labels; the defaults (not written) when nothing or the empty text is stored. A
   * stored "[]" is an empty list. An unreadable text throws and stays where it is.
   */
  static async loadLabels(): Promise<FocusLabel[]> {
    const text = prefs().getString(FOCUS_LABELS_KEY);
    if (text === null || text === '') {
      markReadable(FOCUS_LABELS_KEY);
      return FocusLabel.defaults;
    }
    const labels = FocusLabel.decodeList(text);
    markReadable(FOCUS_LABELS_KEY);
    return labels;
  }

  /** Replaces the whole stored list. An unreadable stored text is backed up first. */
  static async saveLabels(labels: readonly FocusLabel[]): Promise<void> {
    await writeGuarded(FOCUS_LABELS_KEY, FocusLabel.encodeList(labels), canReadLabels);
  }

  static async loadSelectedLabelId(): Promise<string | null> {
    return prefs().getString(SELECTED_LABEL_ID_KEY);
  }

  /** Stores the id, or removes the key when given none. */
  static async saveSelectedLabelId(id: string | null | undefined): Promise<void> {
    if (id === null || id === undefined) await prefs().remove(SELECTED_LABEL_ID_KEY);
    else await prefs().setString(SELECTED_LABEL_ID_KEY, id);
  }
}
