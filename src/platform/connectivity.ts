/**
 * Connectivity port: whether the device has a network connection right now (mobile data, Wi-Fi
 * or Ethernet). Web: `navigator.onLine`; native: @capacitor/network; memory: set by tests.
 */
export interface ConnectivityPort {
  isConnected(): Promise<boolean>;
}

export class MemoryConnectivity implements ConnectivityPort {
  connected = true;
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}

let current: ConnectivityPort = new MemoryConnectivity();

export function connectivity(): ConnectivityPort {
  return current;
}

export function setConnectivity(port: ConnectivityPort): void {
  current = port;
}
