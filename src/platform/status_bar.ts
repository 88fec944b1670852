/** Status bar style port: transparent bar with dark icons (light pages) or light icons (dark pages). */
export type StatusBarIcons = 'dark' | 'light';

export interface StatusBarPort {
  apply(icons: StatusBarIcons): Promise<void>;
}

export class MemoryStatusBar implements StatusBarPort {
  readonly applied: StatusBarIcons[] = [];
  async apply(icons: StatusBarIcons): Promise<void> {
    this.applied.push(icons);
  }
}

let current: StatusBarPort = new MemoryStatusBar();

export function statusBar(): StatusBarPort {
  return current;
}

export function setStatusBar(port: StatusBarPort): void {
  current = port;
}
