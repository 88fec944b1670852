/**
 * The app manager: work started once at launch without being waited for. Counting usage days and
 * starting analytics after stored consent arrive with the first-run flow; until then it does
 * nothing beyond marking that it ran.
 */
export class AppManager {
  private static _instance: AppManager | undefined;
  private started = false;

  private constructor() {}

  static get instance(): AppManager {
    return (AppManager._instance ??= new AppManager());
  }

  async startInitAppSetting(): Promise<void> {
    if (this.started) return;
    this.started = true;
  }
}
