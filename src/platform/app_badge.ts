/**
 * The app icon's badge: a number on the installed app's icon. Web: the Badging API
 * (`navigator.setAppBadge`, where the browser has it: an installed app in Chrome or Edge on
 * desktop and some Android launchers); native: none (the Android shell sets no badge number; the
 * launcher may show a dot for a reminder still in the shade); memory: records, for tests.
 */

export interface AppBadgePort {
  /** Shows `count` on the icon; 0 clears the badge. */
  set(count: number): Promise<void>;
}

/** Where the platform has no badge. */
export class NoAppBadge implements AppBadgePort {
  async set(_count: number): Promise<void> {}
}

export class MemoryAppBadge implements AppBadgePort {
  readonly shown: number[] = [];
  async set(count: number): Promise<void> {
    this.shown.push(count);
  }
}

let current: AppBadgePort = new MemoryAppBadge();

export function appBadge(): AppBadgePort {
  return current;
}

export function setAppBadge(port: AppBadgePort): void {
  current = port;
}
