import type { ConnectivityPort } from '../connectivity';

/**
 * The shell's connection state from @capacitor/network, loaded on first use (only the agreement
 * links ask). Android reports Ethernet as "unknown", so any connected type other than "none" counts.
 */
export class NativeConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    const { Network } = await import('@capacitor/network');
    const status = await Network.getStatus();
    return status.connected && status.connectionType !== 'none';
  }
}
