/**
 * Bottom sheets of the habit editor: every sheet is an ion-modal sheet with a drag handle and
 * 24 px rounded top corners, opened after the keyboard focus has left the editor's text fields.
 * A sheet returns its values only through its confirming button (`dismiss(data, 'confirm')`);
 * dragging it down, tapping outside or the back button give undefined.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { nameSheet } from '../../widgets/sheet_names';
import './editor_sheet.css';

defineModal();

/** Takes the keyboard focus away from whatever text field has it. */
export function blurFocusedField(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

export interface EditorSheetOptions {
  /** 'content': as high as the sheet's content; a number: that fraction of the screen height. */
  height: 'content' | number;
}

/** The role a sheet dismisses itself with when its confirming button is tapped. */
export const CONFIRM = 'confirm';

/** Closes the sheet that holds `el`, handing `data` back as confirmed. */
export function confirmSheet(el: Element, data: unknown): void {
  void el.closest('ion-modal')?.dismiss(data, CONFIRM);
}

/** Closes the sheet that holds `el` without a result. */
export function cancelSheet(el: Element): void {
  void el.closest('ion-modal')?.dismiss(undefined, 'cancel');
}

/** Opens `component` as a sheet and resolves with its confirmed data, or undefined. */
export async function openEditorSheet<T>(
  component: string,
  componentProps: Record<string, unknown>,
  opts: EditorSheetOptions,
): Promise<T | undefined> {
  blurFocusedField();
  const fit = opts.height === 'content';
  const modal = await modalController.create({
    component,
    componentProps,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
    cssClass: ['editor-sheet', fit ? 'editor-sheet-fit' : 'editor-sheet-fixed'],
  });
  if (typeof opts.height === 'number') modal.style.setProperty('--height', `${opts.height * 100}%`);
  nameSheet(modal);
  await modal.present();
  const { data, role } = await modal.onWillDismiss<T>();
  return role === CONFIRM ? data : undefined;
}
