/** Status bar style port: transparent bar with dark icons (light pages) or light icons (dark pages). */
export type StatusBarIcons = 'dark' | 'light';

export interface StatusBarPort {
  /**
   * `colour` ("#RRGGBB"): the colour of the page under the bar, where the platform tints the bar
   * itself (a browser's theme colour); none: the light page background for dark icons, black for
   * light ones.
   */
  apply(icons: StatusBarIcons, colour?: string): Promise<void>;
}

export class MemoryStatusBar implements StatusBarPort {
  readonly applied: StatusBarIcons[] = [];
  readonly colours: (string | undefined)[] = [];
  async apply(icons: StatusBarIcons, colour?: string): Promise<void> {
    this.applied.push(icons);
    this.colours.push(colour);
  }
}

let current: StatusBarPort = new MemoryStatusBar();

export function statusBar(): StatusBarPort {
  return current;
}

export function setStatusBar(port: StatusBarPort): void {
  current = port;
}
