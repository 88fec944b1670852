import { registerPlugin } from '@capacitor/core';
import type { LauncherPort } from '../launcher';

/** The shell's plugin (android/…/UrlLauncherPlugin.java): the system's view intent for an address. */
interface UrlLauncherPlugin {
  open(options: { url: string }): Promise<{ opened: boolean }>;
}

const plugin = registerPlugin<UrlLauncherPlugin>('UrlLauncher');

/** Opens the address with the app that views it; false when no installed app handles it. */
export class NativeLauncher implements LauncherPort {
  async openUrl(url: string): Promise<boolean> {
    const { opened } = await plugin.open({ url });
    return opened;
  }
}
