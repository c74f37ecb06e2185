import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { mdnsHostName } from './dnssd/bonjour_service.ts';

/** The machine's addresses change with its networks: looked up again at most this often. */
const addressesMaxAgeMs = 5000;

/** The host of a "Host" header, without its port and IPv6 brackets, in lower case; null when it is not one. */
export function hostOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+(?:%[\w.-]+)?)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  return plain ? plain[1].replace(/\.$/, '') : null;
}

function isLoopback(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/**
 * The names this server answers to: an IP address of the machine, `localhost`, the device's `.local` names and
 * the names configured. A page whose own name was pointed at the machine (DNS rebinding) carries its name in
 * "Host", so it is refused before the server does any work for it.
 */
export class HostNames {
  private readonly names: ReadonlySet<string>;
  private addresses: ReadonlySet<string> = new Set();
  private addressesAt = -Infinity;

  constructor(deviceName: string, configured: readonly string[]) {
    const local = [mdnsHostName(deviceName), `${hostname()}.local`].map((n) => n.toLowerCase());
    this.names = new Set(['localhost', ...local, ...configured]);
  }

  private machineAddresses(): ReadonlySet<string> {
    const now = Date.now();
    if (now - this.addressesAt > addressesMaxAgeMs) {
      const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
      this.addresses = new Set(all.map((info) => info.address.toLowerCase().split('%')[0]));
      this.addressesAt = now;
    }
    return this.addresses;
  }

  allows(header: string | undefined): boolean {
    const host = hostOf(header);
    if (host === null) return false;
    if (this.names.has(host)) return true;
    if (isIP(host.split('%')[0]) === 0) return false;
    const address = host.split('%')[0];
    return isLoopback(address) || this.machineAddresses().has(address);
  }
}
