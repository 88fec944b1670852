import { UmengCommonSdk } from './umeng_common_sdk';

/** Events the app sends: "mine_share" and "mine_rating". */
export type TrackedEvent = 'mine_share' | 'mine_rating';

export class UmengTracker {
  /** Sends the event without properties; never waits and never fails. */
  static track(eventId: TrackedEvent | (string & {})): void {
    UmengCommonSdk.onEvent(eventId, {});
  }
}
