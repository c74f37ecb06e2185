import { defaultLanPort } from './lan_wire.ts';
import type { DiscoveredWire } from './wifi_wire.ts';

/** A receiver found on the network, as the nearby page draws it and the client reaches it. */
export interface NearbyTarget {
  /** A literal IP address, or null when the advertisement carries none that is usable (shown, not tappable). */
  readonly address: string | null;
  readonly port: number;
  readonly device: string;
  readonly name: string;
}

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const ipv6 = /^[0-9a-fA-F:]+(%[A-Za-z0-9_.-]+)?$/;

/** Only literal addresses: an advertised host name or URL text never decides where a request goes. */
export function isIpLiteral(text: string): boolean {
  if (ipv4.test(text)) return true;
  return text.includes(':') && ipv6.test(text) && text.split('::').length <= 2;
}

/** A decimal port 1–65535; anything else falls back to the default LAN port. */
function portOf(text: string | undefined): number {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return defaultLanPort;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : defaultLanPort;
}

/** Address (resolved, else TXT "ip"), port (TXT "webport", else 8080), kind (TXT "device") and name (TXT "name", else the service's). */
export function nearbyTargetOf(service: DiscoveredWire): NearbyTarget {
  const txt = service.attributes;
  const candidates = [
    ...service.addresses.filter((a) => !a.includes(':')),
    ...service.addresses.filter((a) => a.includes(':')),
  ];
  if (txt.ip !== undefined) candidates.push(txt.ip);
  return {
    address: candidates.find(isIpLiteral) ?? null,
    port: portOf(txt.webport),
    device: txt.device ?? '',
    name: txt.name ?? service.name,
  };
}
