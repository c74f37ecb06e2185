import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

const loopbackNames = new Set(['localhost', '0.0.0.0', '::', '::1']);

/** Whether a URL's host names this machine: loopback, "localhost" or one of its interface addresses. */
export function isThisMachine(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (loopbackNames.has(host) || host.endsWith('.localhost')) return true;
  if (isIP(host) === 4 && host.startsWith('127.')) return true;
  if (host.startsWith('::ffff:')) return isThisMachine(host.slice(7));
  return Object.values(networkInterfaces()).some((list) => list?.some((i) => i.address.toLowerCase() === host));
}

/**
 * The ports of the device's own servers (screen, web proxy, LAN server): what the web may not make the
 * device fetch from itself.
 */
export class OwnPorts {
  private readonly ports = new Set<number>();

  add(...ports: number[]): void {
    for (const p of ports) if (p > 0) this.ports.add(p);
  }

  /** Why the device will not fetch this URL for the web, or null. Only http and https are fetched. */
  refusal(url: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return 'not a URL';
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return `not a web URL: ${parsed.protocol}`;
    const port = Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
    if (this.ports.has(port) && isThisMachine(parsed.hostname)) return 'one of the device’s own servers';
    return null;
  }
}
