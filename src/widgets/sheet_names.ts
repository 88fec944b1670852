/**
 * Names for screen readers on Ionic's bottom sheets: the sheet's dialog takes the title the sheet
 * shows, and the drag handle, which Ionic labels in English, gets a Chinese name.
 */
export const SHEET_HANDLE_LABEL = '拖动调整高度';

/** Call before `present()`; `title` stands in when the sheet shows no title of its own. */
export function nameSheet(modal: HTMLIonModalElement, title?: string): void {
  const apply = () => {
    const root = modal.shadowRoot;
    const dialog = root?.querySelector('[role="dialog"]');
    const shown = modal.querySelector('.sheet-title, .picker-title')?.textContent?.trim();
    const name = shown || title;
    if (dialog && name) dialog.setAttribute('aria-label', name);
    root?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
  };
  // The content is in place when the sheet starts to slide in; set again once it is up.
  modal.addEventListener('ionModalWillPresent', apply, { once: true });
  modal.addEventListener('ionModalDidPresent', apply, { once: true });
}
