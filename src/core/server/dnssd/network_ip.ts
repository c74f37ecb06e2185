import { logger } from '../../platform/logger.ts';

/** One interface as the native side lists it: "wired", "bridge" or the Wi-Fi interface, and its address. */
export type NetworkInterfaceEntry = Readonly<Record<string, string>>;

/** The native side of the channel "kovald": answers the method "getIpAddress" with a list of interfaces. */
export type KovaldChannel = (method: string) => Promise<unknown>;

/**
 * The app's own address bridge (iOS profile). On this host the native side is a stand-in that lists the Wi-Fi
 * address the LAN server is reachable at (the same one the connectivity service reports) under the name "wifi".
 */
export function hostKovaldChannel(wifiAddress: () => string | null): KovaldChannel {
  return (method) => {
    if (method !== 'getIpAddress') return Promise.reject(new Error(`no method ${method} on kovald`));
    const address = wifiAddress();
    return Promise.resolve(address === null ? [] : [{ name: 'wifi', address }]);
  };
}

export class NetworkIp {
  constructor(private readonly channel: KovaldChannel) {}

  /** Each interface as a text -> text map, or null when the call fails or answers something else than a list. */
  async getIpAddress(): Promise<NetworkInterfaceEntry[] | null> {
    try {
      const answer = await this.channel('getIpAddress');
      if (!Array.isArray(answer)) throw new Error('getIpAddress answered no list');
      return answer.map((item: unknown) =>
        Object.fromEntries(
          Object.entries(typeof item === 'object' && item !== null ? item : {}).map(([key, value]) => [
            key,
            String(value),
          ]),
        ),
      );
    } catch (error) {
      logger.error('getIpAddress', error);
      return null;
    }
  }
}
