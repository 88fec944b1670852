import type { ClipboardPort } from '../clipboard';

/**
 * The browser's clipboard. The Clipboard API exists only on secure pages (https, localhost);
 * elsewhere a hidden text field is selected and copied with the older copy command, which works
 * inside the tap that asked for it.
 */
export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (err) {
        if (!copyWithCommand(text)) throw err;
        return;
      }
    }
    if (!copyWithCommand(text)) throw new Error('clipboard: copying is not available here');
  }
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  const focused = document.activeElement as HTMLElement | null;
  document.body.append(field);
  try {
    field.select();
    // Deprecated, but the only way to copy on a page without the Clipboard API.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.({ preventScroll: true });
  }
}
