import type { AppExitPort } from '../app_exit';

/** Finishes the shell's activity (Android closes it with its usual animation). */
export class NativeAppExit implements AppExitPort {
  readonly canExit = true;
  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
