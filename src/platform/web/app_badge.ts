import type { AppBadgePort } from '../app_badge';

interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The Badging API; nothing where the browser lacks it. */
export class WebAppBadge implements AppBadgePort {
  async set(count: number): Promise<void> {
    const nav = navigator as Navigator & BadgingNavigator;
    if (count > 0) await nav.setAppBadge?.(count);
    else await nav.clearAppBadge?.();
  }
}
