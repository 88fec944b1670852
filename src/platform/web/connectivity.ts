import type { ConnectivityPort } from '../connectivity';

/** The browser only knows whether it is online at all; it does not tell the kind of connection. */
export class WebConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return navigator.onLine;
  }
}
