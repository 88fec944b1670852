/**
 * The process-wide focus label registry: one ordered in-memory list shared by the label pages.
 * Every change saves the whole list (started, not awaited) and then announces it on
 * `EventBus.labelsChanged`; the event is delivered after the save has handed the new text to the
 * preference store, so a listener that reloads from the store sees the change. A save that fails
 * is taken back by the store: the list is read back and announced again.
 *
 * Until the stored list has been read, a change is shown in the registry's list at once and held:
 * it is applied to the stored list once read, and then the whole list is saved (a save made before
 * would write a list without the stored labels).
 *
 * The label management page exposes these members as its own statics.
 */
import { debugLog } from '../../platform/debug_log';
import type { FocusLabel } from '../models/focus_label';
import { EventBus } from './event_bus';
import { HabitRegistry } from './habit_registry';
import { LabelStorage } from './label_storage';

export class LabelRegistry {
  /** The shared list, empty at start. */
  static _labels: FocusLabel[] = [];
  /** Set once the list has been loaded from the store; the load happens at most once per run. */
  static _labelsLoaded = false;

  private static _pendingSaves: Promise<void> = Promise.resolve();

  /** A frozen copy of the list as it is now. */
  static get labels(): readonly FocusLabel[] {
    return Object.freeze([...LabelRegistry._labels]);
  }

  /** Changes made before the first read, to apply to the stored list once read. */
  private static _held: ((list: FocusLabel[]) => void)[] = [];

  /**
   * Appends the stored labels whose ids are not in the registry yet, in stored order; never
   * replaces or reorders what is there. The first load applies the changes held until then to
   * the stored list instead, and saves it. A failing load rejects and leaves the flag clear.
   */
  /** Whether the stored labels have been read in this run. */
  static get isLoaded(): boolean {
    return LabelRegistry._labelsLoaded;
  }

  static async load(): Promise<void> {
    const loaded = await LabelStorage.loadLabels();
    if (!LabelRegistry._labelsLoaded && LabelRegistry._held.length > 0) {
      const held = LabelRegistry._held;
      LabelRegistry._held = [];
      for (const change of held) change(loaded);
      LabelRegistry._labels = loaded;
      LabelRegistry._labelsLoaded = true;
      LabelRegistry._startSave();
      EventBus.instance.notifyLabelsChanged();
      return;
    }
    const present = new Set(LabelRegistry._labels.map((l) => l.id));
    for (const label of loaded) if (!present.has(label.id)) LabelRegistry._labels.push(label);
    LabelRegistry._labelsLoaded = true;
  }

  static addLabel(label: FocusLabel): void {
    LabelRegistry._labels.push(label);
    LabelRegistry._changed((list) => {
      const at = list.findIndex((l) => l.id === label.id);
      if (at >= 0) list[at] = label;
      else list.push(label);
    });
    EventBus.instance.notifyLabelsChanged();
  }

  /** Replaces the first label with the same id in place; an unknown id changes nothing. */
  static updateLabel(label: FocusLabel): void {
    const replace = (list: FocusLabel[]) => {
      const at = list.findIndex((l) => l.id === label.id);
      if (at >= 0) list[at] = label;
      return at >= 0;
    };
    if (!replace(LabelRegistry._labels) && LabelRegistry._labelsLoaded) return;
    LabelRegistry._changed((list) => void replace(list));
    EventBus.instance.notifyLabelsChanged();
  }

  /**
   * Removes every label with that id; saves and announces even when none matched. The habits
   * linked to it are unlinked (their link cleared in one write of the habit list).
   */
  static removeLabel(id: string): void {
    const remove = (list: FocusLabel[]) => {
      const kept = list.filter((l) => l.id !== id);
      list.splice(0, list.length, ...kept);
    };
    remove(LabelRegistry._labels);
    LabelRegistry._changed(remove);
    EventBus.instance.notifyLabelsChanged();
    const unlinked = HabitRegistry.unlinkFocusLabel(id).then(
      () => undefined,
      (err: unknown) => debugLog(`labels: unlinking the habits of label ${id} failed: ${describe(err)}`),
    );
    LabelRegistry._pendingSaves = Promise.all([LabelRegistry._pendingSaves, unlinked]).then(() => undefined);
  }

  /** Saves after a change; before the first read, holds it for the stored list (and starts the read). */
  private static _changed(apply: (list: FocusLabel[]) => void): void {
    if (LabelRegistry._labelsLoaded) {
      LabelRegistry._startSave();
      return;
    }
    LabelRegistry._held.push(apply);
    if (LabelRegistry._held.length === 1)
      void LabelRegistry.load().catch((err: unknown) =>
        debugLog(`labels: reading the stored list failed: ${describe(err)}; the change is held`),
      );
  }

  static async _saveLabels(): Promise<void> {
    await LabelStorage.saveLabels(LabelRegistry._labels);
  }

  /** Settles once every save started so far has finished (successfully or not). */
  static whenSaved(): Promise<void> {
    return LabelRegistry._pendingSaves;
  }

  private static _startSave(): void {
    const save = LabelRegistry._saveLabels().catch(async (err: unknown) => {
      // The store took the change back (and the user was told): show what is stored.
      debugLog(`labels: saving the label list failed: ${describe(err)}; showing the stored list again`);
      LabelRegistry._labels = await LabelStorage.loadLabels();
      EventBus.instance.notifyLabelsChanged();
    });
    LabelRegistry._pendingSaves = Promise.all([LabelRegistry._pendingSaves, save]).then(() => undefined);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
