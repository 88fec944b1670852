/**
 * The analytics SDK's calls, each one a method call on the analytics channel with its argument
 * list. Nothing waits for an answer and no failure reaches the caller.
 */
import { BuildSettings } from '../core/constants/build_settings';
import { sendAnalytics, type ChannelValue } from '../platform/analytics_channel';

export class UmengCommonSdk {
  /** Prepares the SDK before consent-dependent work: [Android app key, "android"]. */
  static preInit(): void {
    sendAnalytics('preInit', [BuildSettings.analyticsAndroidAppKey, 'android']);
  }

  /** Starts the SDK: [Android app key, iOS app key, "App Store", null]. */
  static initCommon(): void {
    sendAnalytics('initCommon', [
      BuildSettings.analyticsAndroidAppKey,
      BuildSettings.analyticsIosAppKey,
      'App Store',
      null,
    ]);
  }

  /** One event with its properties: [eventId, properties]. */
  static onEvent(eventId: string, properties: Record<string, ChannelValue>): void {
    sendAnalytics('onEvent', [eventId, { ...properties }]);
  }

  /** Opens the store's rating page for the app (the store's app page when there is none). */
  static goToRate(): void {
    sendAnalytics('goToRate');
  }
}
