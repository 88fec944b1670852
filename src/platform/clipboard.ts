/**
 * Clipboard port: puts plain text on the system clipboard. Web: the Clipboard API (with the
 * older copy command where the API is missing, e.g. a page served over plain http on a LAN);
 * native: @capacitor/clipboard; memory: keeps the text, for tests.
 */
export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  writeText(text: string): Promise<void>;
}

export class MemoryClipboard implements ClipboardPort {
  /** Every text written, oldest first. */
  readonly written: string[] = [];
  /** Number of upcoming writes that fail. */
  failNext = 0;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async writeText(text: string): Promise<void> {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('clipboard write failed');
    }
    this.written.push(text);
  }
}

let current: ClipboardPort = new MemoryClipboard();

export function clipboard(): ClipboardPort {
  return current;
}

export function setClipboard(port: ClipboardPort): void {
  current = port;
}
