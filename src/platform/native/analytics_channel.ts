import { registerPlugin } from '@capacitor/core';
import {
  ANALYTICS_CHANNEL,
  type AnalyticsChannelPort,
  type AnalyticsMethod,
  type ChannelValue,
} from '../analytics_channel';

/** The shell's plugin (android/…/UmengCommonSdkPlugin.java): each method takes its list as `args`. */
type ChannelPlugin = Record<AnalyticsMethod, (options: { args: ChannelValue[] }) => Promise<void>>;

const plugin = registerPlugin<ChannelPlugin>(ANALYTICS_CHANNEL);

/** The channel as a plugin of the Android shell registered under the channel's name. */
export class NativeAnalyticsChannel implements AnalyticsChannelPort {
  async invokeMethod(method: AnalyticsMethod, args: readonly ChannelValue[]): Promise<void> {
    await plugin[method]({ args: [...args] });
  }
}
