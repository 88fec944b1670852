/**
 * The analytics channel: method calls to the analytics SDK on the device, over the channel
 * "umeng_common_sdk". The app uses no answer; a call that fails is written to the debug log and
 * never reaches the user.
 *
 * Methods and their argument lists:
 * - "preInit": [Android app key, "android"]
 * - "initCommon": [Android app key, iOS app key, "App Store", null]
 * - "onEvent": [event id, properties (an object of texts to values)]
 * - "goToRate": none (opens the store's rating page for the app)
 *
 * Native: a plugin of the Android shell registered under the channel's name; web: the debug log
 * only; memory (the default): records every call, for tests.
 */
import { debugLog } from './debug_log';

export const ANALYTICS_CHANNEL = 'umeng_common_sdk';

export type AnalyticsMethod = 'preInit' | 'initCommon' | 'onEvent' | 'goToRate';

/** What the channel's codec carries: JSON-like values. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export interface AnalyticsCall {
  method: AnalyticsMethod;
  args: readonly ChannelValue[];
}

export interface AnalyticsChannelPort {
  /** Sends one method call; resolves when the platform side took it, rejects when it failed. */
  invokeMethod(method: AnalyticsMethod, args: readonly ChannelValue[]): Promise<void>;
}

/** Sends nothing; records every call in `calls`. `failNext` makes the next calls reject. */
export class MemoryAnalyticsChannel implements AnalyticsChannelPort {
  readonly calls: AnalyticsCall[] = [];
  failNext = 0;

  async invokeMethod(method: AnalyticsMethod, args: readonly ChannelValue[]): Promise<void> {
    this.calls.push({ method, args: [...args] });
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error(`${ANALYTICS_CHANNEL}.${method}: no platform side`);
    }
  }
}

let current: AnalyticsChannelPort = new MemoryAnalyticsChannel();

export function analyticsChannel(): AnalyticsChannelPort {
  return current;
}

export function setAnalyticsChannel(port: AnalyticsChannelPort): void {
  current = port;
}

/**
 * Sends a call without waiting and without letting a failure out: the caller never sees one,
 * the debug log does.
 */
export function sendAnalytics(method: AnalyticsMethod, args: readonly ChannelValue[] = []): void {
  let sent: Promise<void>;
  try {
    sent = current.invokeMethod(method, args);
  } catch (err) {
    sent = Promise.reject(err);
  }
  sent.catch((err: unknown) =>
    debugLog(`${ANALYTICS_CHANNEL}.${method} failed: ${err instanceof Error ? err.message : String(err)}`),
  );
}
