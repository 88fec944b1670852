import type { AppExitPort } from '../app_exit';

/** A tab the page did not open itself cannot be closed by it. */
export class WebAppExit implements AppExitPort {
  readonly canExit = false;
  async exit(): Promise<void> {}
}
