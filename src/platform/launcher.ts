/**
 * Launcher port: hands an address ("mailto:…", "https://…") to whatever app on the device opens
 * it. Web: a link to it, followed as if tapped; native: the system's view intent (a plugin of the
 * Android shell); memory: records the addresses, for tests.
 */
export interface LauncherPort {
  /** Resolves true when an app took the address, false when none could open it. */
  openUrl(url: string): Promise<boolean>;
}

export class MemoryLauncher implements LauncherPort {
  readonly opened: string[] = [];
  /** Whether an app "exists" for the addresses handed over. */
  canOpen = true;

  async openUrl(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

let current: LauncherPort = new MemoryLauncher();

export function launcher(): LauncherPort {
  return current;
}

export function setLauncher(port: LauncherPort): void {
  current = port;
}
