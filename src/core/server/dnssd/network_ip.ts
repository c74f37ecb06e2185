import { logFailure } from '../../platform/failure_log.ts';

/** One interface as the native side lists it: "wired", "bridge" or the Wi-Fi interface, and its address. */
export interface NetworkInterfaceEntry {
  readonly name: string;
  readonly address: string;
}

/** The app's own address bridge (iOS profile): the interfaces the native side knows, with their addresses. */
export interface AddressBridge {
  getIpAddress(): Promise<readonly NetworkInterfaceEntry[]>;
}

/**
 * On this host the native side is a stand-in that lists the Wi-Fi address the LAN server is reachable at (the
 * same one the connectivity service reports) under the name "wifi".
 */
export function hostAddressBridge(wifiAddress: () => string | null): AddressBridge {
  return {
    getIpAddress: () => {
      const address = wifiAddress();
      return Promise.resolve(address === null ? [] : [{ name: 'wifi', address }]);
    },
  };
}

export class NetworkIp {
  constructor(private readonly bridge: AddressBridge) {}

  /** Each interface, or null when the bridge fails. */
  async getIpAddress(): Promise<NetworkInterfaceEntry[] | null> {
    try {
      return [...(await this.bridge.getIpAddress())];
    } catch (error) {
      logFailure('getIpAddress', error);
      return null;
    }
  }
}
