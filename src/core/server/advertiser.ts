import type { DiscoveredWire } from '../../shared/server/wifi_wire.ts';

/** DNS-SD: the advertisement of this server and the discovery of other devices. */
export interface Advertiser {
  startBroadcast(port: number, attributes: Readonly<Record<string, string>>): Promise<void>;
  stopBroadcast(): Promise<void>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  onServicesChanged: ((services: readonly DiscoveredWire[]) => void) | null;
}

/** Advertises nothing and finds nothing: DNS-SD is off. */
export class NoAdvertiser implements Advertiser {
  onServicesChanged: ((services: readonly DiscoveredWire[]) => void) | null = null;
  startBroadcast(): Promise<void> {
    return Promise.resolve();
  }
  stopBroadcast(): Promise<void> {
    return Promise.resolve();
  }
  startDiscovery(): Promise<void> {
    return Promise.resolve();
  }
  stopDiscovery(): Promise<void> {
    return Promise.resolve();
  }
}
