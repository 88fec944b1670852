/**
 * The process-wide focus label registry: one ordered in-memory list shared by the label pages.
 * Every change saves the whole list (started, not awaited) and then announces it on
 * `EventBus.labelsChanged`; the event is delivered after the save has handed the new text to the
 * preference store, so a listener that reloads from the store sees the change. A save that fails
 * is taken back by the store: the list is read back and announced again.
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

  /**
   * Appends the stored labels whose ids are not in the registry yet, in stored order; never
   * replaces or reorders what is there. A failing load rejects and leaves the flag clear.
   */
  static async _loadLabelsFromStorage(): Promise<void> {
    const loaded = await LabelStorage.loadLabels();
    const present = new Set(LabelRegistry._labels.map((l) => l.id));
    for (const label of loaded) if (!present.has(label.id)) LabelRegistry._labels.push(label);
    LabelRegistry._labelsLoaded = true;
  }

  static addLabel(label: FocusLabel): void {
    LabelRegistry._labels.push(label);
    LabelRegistry._startSave();
    EventBus.instance.notifyLabelsChanged();
  }

  /** Replaces the first label with the same id in place; an unknown id changes nothing. */
  static updateLabel(label: FocusLabel): void {
    const index = LabelRegistry._labels.findIndex((l) => l.id === label.id);
    if (index < 0) return;
    LabelRegistry._labels[index] = label;
    LabelRegistry._startSave();
    EventBus.instance.notifyLabelsChanged();
  }

  /**
   * Removes every label with that id; saves and announces even when none matched. The habits
   * linked to it are unlinked (their link cleared in one write of the habit list).
   */
  static removeLabel(id: string): void {
    const kept = LabelRegistry._labels.filter((l) => l.id !== id);
    LabelRegistry._labels.splice(0, LabelRegistry._labels.length, ...kept);
    LabelRegistry._startSave();
    EventBus.instance.notifyLabelsChanged();
    const unlinked = HabitRegistry.unlinkFocusLabel(id).then(
      () => undefined,
      (err: unknown) => debugLog(`labels: unlinking the habits of label ${id} failed: ${describe(err)}`),
    );
    LabelRegistry._pendingSaves = Promise.all([LabelRegistry._pendingSaves, unlinked]).then(() => undefined);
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
