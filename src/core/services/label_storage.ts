/**
 * Keeps the focus label list ("focus_labels", one JSON array) and the id of the label last chosen
 * on the focus page ("selected_label_id") in the preference store.
 *
 * The list is read label by label: a label that cannot be read is kept aside (see data_repair)
 * and the others load; durations outside the edit page's ranges are brought into them, on reading
 * and on writing.
 */
import { prefs } from '../../platform/preferences';
import { debugLog } from '../../platform/debug_log';
import { FocusLabel } from '../models/focus_label';
import { readList, type RecordReader } from '../models/stored_list';
import { listGuard, markReadable, writeGuardedMany } from './safe_store';
import { DataRepair } from './data_repair';

export const FOCUS_LABELS_KEY = 'focus_labels';
export const SELECTED_LABEL_ID_KEY = 'selected_label_id';

export const focusLabelRecords: RecordReader<FocusLabel> = {
  name: 'focus_label',
  read: (e, damaged) => FocusLabel.fromStored(e, damaged),
};

const guard = listGuard(focusLabelRecords);

export class LabelStorage {
  /**
   * The stored labels; the defaults (not written) when nothing or the empty text is stored. A
   * stored "[]" is an empty list. Labels that cannot be read are kept aside; a stored value that
   * is no list at all is kept aside whole and the defaults stand in for it.
   */
  static async loadLabels(): Promise<FocusLabel[]> {
    const text = prefs().getString(FOCUS_LABELS_KEY);
    if (text === null || text === '') {
      markReadable(FOCUS_LABELS_KEY);
      return FocusLabel.defaults;
    }
    const read = readList(text, focusLabelRecords);
    if (read.aside.length === 0) {
      markReadable(FOCUS_LABELS_KEY);
      return read.records;
    }
    debugLog(`focus labels: ${read.dropped} could not be read${read.reason ? ` (${read.reason})` : ''}`);
    DataRepair.keepAside(FOCUS_LABELS_KEY, read.aside, read.whole).then(
      () => markReadable(FOCUS_LABELS_KEY),
      () => undefined,
    );
    return read.whole ? FocusLabel.defaults : read.records;
  }

  /** Replaces the whole stored list. What the stored text holds that cannot be read is kept aside first. */
  static async saveLabels(labels: readonly FocusLabel[]): Promise<void> {
    await writeGuardedMany([{ key: FOCUS_LABELS_KEY, text: FocusLabel.encodeList(labels), check: guard }]);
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
