import type { ClipboardPort } from '../clipboard';

/** The system clipboard through @capacitor/clipboard, loaded on first use. */
export class NativeClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
