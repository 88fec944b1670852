import type { LauncherPort } from '../launcher';

/**
 * Follows a link to the address, as a tap on it would: the browser hands "mailto:" to the
 * device's mail app and opens web addresses in a new tab. A browser cannot tell whether a mail
 * app exists, so this always reports that the address was handed over.
 */
export class WebLauncher implements LauncherPort {
  async openUrl(url: string): Promise<boolean> {
    const link = document.createElement('a');
    link.href = url;
    if (!/^mailto:|^tel:|^sms:/i.test(url)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  }
}
