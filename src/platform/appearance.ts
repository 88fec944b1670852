/**
 * Appearance port: whether the device is set to dark now (and when that changes), and the small
 * synchronous copy of the user's theme choice that the page reads before its first frame (the
 * preference store is asynchronous; the copy is only a mirror of it). Web (also the native
 * shell's web view): `prefers-color-scheme` and localStorage; memory: driven by tests.
 */

export interface AppearancePort {
  /** Whether the device is set to dark now. */
  systemDark(): boolean;
  /** Calls `listener` whenever the device switches between light and dark. */
  onSystemChange(listener: (dark: boolean) => void): () => void;
  /** The mirrored choice (0, 1 or 2), or null when there is none or it cannot be read. */
  readMirror(): number | null;
  /** Writes the mirror; a failure (storage refused) is left to the next start to mend. */
  writeMirror(mode: number): void;
}

export class MemoryAppearance implements AppearancePort {
  private dark = false;
  mirror: number | null = null;
  private readonly listeners = new Set<(dark: boolean) => void>();

  systemDark(): boolean {
    return this.dark;
  }

  onSystemChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readMirror(): number | null {
    return this.mirror;
  }

  writeMirror(mode: number): void {
    this.mirror = mode;
  }

  /** Test hook: the device switches to dark (true) or light. */
  setSystemDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const l of [...this.listeners]) l(dark);
  }
}

let current: AppearancePort = new MemoryAppearance();

export function appearance(): AppearancePort {
  return current;
}

export function setAppearance(port: AppearancePort): void {
  current = port;
}
