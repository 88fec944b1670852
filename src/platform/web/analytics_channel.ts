import { debugLog } from '../debug_log';
import {
  ANALYTICS_CHANNEL,
  type AnalyticsChannelPort,
  type AnalyticsMethod,
  type ChannelValue,
} from '../analytics_channel';

/** A browser has no analytics SDK: each call is written to the debug log and goes nowhere. */
export class WebAnalyticsChannel implements AnalyticsChannelPort {
  async invokeMethod(method: AnalyticsMethod, args: readonly ChannelValue[]): Promise<void> {
    debugLog(`${ANALYTICS_CHANNEL}.${method} ${JSON.stringify(args)}`);
  }
}
