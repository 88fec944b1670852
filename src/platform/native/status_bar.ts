import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarIcons, StatusBarPort } from '../status_bar';

/** A transparent bar drawn over the web view; Style.Light means dark icons for light pages. */
export class CapacitorStatusBar implements StatusBarPort {
  async apply(icons: StatusBarIcons): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  }
}
