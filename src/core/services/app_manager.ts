/**
 * The app manager: what happens once the user has consented. It counts the days on which the app
 * was started with consent and starts the analytics SDK, at every launch when consent was stored
 * earlier and at the moment of consent. Without consent it sends nothing and writes nothing.
 */
import { debugLog } from '../../platform/debug_log';
import { prefs } from '../../platform/preferences';
import { Clock } from '../utils/clock';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';
export const LAST_USED_DATE_KEY = 'last_used_date';
export const USAGE_DAYS_KEY = 'usage_days';
export const HIGH_QUALITY_USER_KEY = 'is_high_quality_user';

/** The analytics SDK's start-up calls; start-up installs the real one (the consent layer's). */
export interface AnalyticsSdk {
  preInit(): void;
  initCommon(): void;
}

const noSdk: AnalyticsSdk = { preInit: () => {}, initCommon: () => {} };

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

export class AppManager {
  private static _instance: AppManager | undefined;
  private sdk: AnalyticsSdk = noSdk;

  private constructor() {}

  static get instance(): AppManager {
    return (AppManager._instance ??= new AppManager());
  }

  /** Installs the SDK the manager starts; null puts the no-op back (tests). */
  useSdk(sdk: AnalyticsSdk | null): void {
    this.sdk = sdk ?? noSdk;
  }

  /** At launch: the consent work, only when consent was stored earlier. */
  async startInitAppSetting(): Promise<void> {
    if (prefs().getBool(PRIVACY_AGREED_KEY) === true) this.agreeUse();
  }

  /** Counts today and starts the SDK, waiting for neither. Never throws. */
  agreeUse(): void {
    this.trackUserUsageDays().catch((err: unknown) => debugLog(`usage days: ${describe(err)}`));
    try {
      this.startInitSDK();
    } catch (err) {
      debugLog(`analytics start: ${describe(err)}`);
    }
  }

  /**
   * Adds today to the number of days of use, once per calendar day, and marks a user of more
   * than one day. The writes are started, not waited for; a failed one is logged (the store
   * retries it with its next write).
   */
  async trackUserUsageDays(): Promise<void> {
    const store = prefs();
    const now = Clock.now();
    const today = `${now.getFullYear()}-${this._twoDigits(now.getMonth() + 1)}-${this._twoDigits(now.getDate())}`;
    const last = store.getString(LAST_USED_DATE_KEY);
    let count = store.getInt(USAGE_DAYS_KEY) ?? 0;
    if (last !== today) {
      count += 1;
      const logFailure = (err: unknown) => debugLog(`usage days: write failed: ${describe(err)}`);
      store.setInt(USAGE_DAYS_KEY, count).catch(logFailure);
      store.setString(LAST_USED_DATE_KEY, today).catch(logFailure);
      if (count > 1) store.setBool(HIGH_QUALITY_USER_KEY, true).catch(logFailure);
    }
    const highQuality = store.getBool(HIGH_QUALITY_USER_KEY) ?? false;
    debugLog(`用户已使用天数: ${count}, 是优质用户: ${highQuality}`);
  }

  /** Starts the analytics SDK: its pre-initialisation, then its initialisation. */
  startInitSDK(): void {
    debugLog('startInitSDK');
    this.sdk.preInit();
    this.sdk.initCommon();
  }

  private _twoDigits(n: number): string {
    return n < 10 ? `0${n}` : String(n);
  }
}
