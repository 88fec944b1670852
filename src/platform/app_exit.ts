/**
 * Closing the app. Native: @capacitor/app's exitApp (the activity finishes); web: a browser tab
 * cannot close itself, so `canExit` is false and the caller shows a page instead; memory: counts.
 */
export interface AppExitPort {
  readonly canExit: boolean;
  exit(): Promise<void>;
}

export class MemoryAppExit implements AppExitPort {
  canExit = true;
  exits = 0;
  async exit(): Promise<void> {
    this.exits++;
  }
}

let current: AppExitPort = new MemoryAppExit();

export function appExit(): AppExitPort {
  return current;
}

export function setAppExit(port: AppExitPort): void {
  current = port;
}
