import type { BridgeClient } from '../bridge/bridge_client.ts';
import type { PlatformProfile } from './shell_core.ts';

const platforms = new WeakMap<BridgeClient, Promise<PlatformProfile>>();
const knownPlatforms = new WeakMap<BridgeClient, PlatformProfile>();

/** The profile when it has been asked already on this connection, so a screen can draw at once; else null. */
export function knownPlatform(bridge: BridgeClient): PlatformProfile | null {
  return knownPlatforms.get(bridge) ?? null;
}

/** The profile the device behaves as (the viewers' Android and iOS branches), asked once per connection. */
export function devicePlatform(bridge: BridgeClient): Promise<PlatformProfile> {
  let known = platforms.get(bridge);
  if (!known) {
    known = bridge
      .service('device')
      .info()
      .then((info) => {
        const platform = info.platform === 'ios' ? 'ios' : 'android';
        knownPlatforms.set(bridge, platform);
        return platform;
      });
    known.catch(() => platforms.delete(bridge));
    platforms.set(bridge, known);
  }
  return known;
}
