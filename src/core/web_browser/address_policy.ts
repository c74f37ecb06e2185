import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Agent, fetch as agentFetch, type RequestInit, type Response } from 'undici';
import type { Disposable } from '../../shared/disposable.ts';

/**
 * What a request may reach: 'public' for whatever a page asks for (Chromium's Private Network Access), 'private'
 * for a site the user typed and its own pages (a router's page). Neither ever reaches this machine.
 */
export type Reach = 'public' | 'private';

/** What an address is, once normalised. */
export type AddressKind = 'machine' | 'private' | 'reserved' | 'public';

const ipv4Ranges: readonly (readonly [string, number, AddressKind])[] = [
  ['0.0.0.0', 8, 'machine'],
  ['127.0.0.0', 8, 'machine'],
  ['10.0.0.0', 8, 'private'],
  ['100.64.0.0', 10, 'private'],
  ['169.254.0.0', 16, 'private'],
  ['172.16.0.0', 12, 'private'],
  ['192.168.0.0', 16, 'private'],
  ['198.18.0.0', 15, 'private'],
  ['224.0.0.0', 4, 'reserved'],
  ['240.0.0.0', 4, 'reserved'],
];

function ipv4Number(text: string): number {
  return text.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function kindOfIpv4(text: string): AddressKind {
  const n = ipv4Number(text);
  for (const [base, bits, kind] of ipv4Ranges) {
    const size = 2 ** (32 - bits);
    const start = ipv4Number(base);
    if (n >= start && n < start + size) return kind;
  }
  return 'public';
}

/** The sixteen bytes of an IPv6 address in any of its written forms (embedded IPv4 included). */
function ipv6Bytes(text: string): number[] {
  let head = text;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const n = ipv4Number(dotted[1]);
    tail.push(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
    head = text.slice(0, -dotted[1].length);
    if (!head.endsWith('::')) head = head.slice(0, -1);
  }
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const [left, right] = head.includes('::') ? head.split('::') : [head, null];
  const l = groups(left);
  const r = right === null ? [] : groups(right);
  const total = 8 - tail.length / 2;
  const words =
    right === null
      ? l.slice(0, total)
      : [...l, ...Array<number>(Math.max(0, total - l.length - r.length)).fill(0), ...r];
  return [...words.flatMap((w) => [w >> 8, w & 255]), ...tail];
}

/** The IPv4 address an IPv6 one carries (mapped, compatible, NAT64, 6to4), or null. */
function embeddedIpv4(bytes: readonly number[]): string | null {
  const zero = (from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);
  const v4 = (at: number) => bytes.slice(at, at + 4).join('.');
  if (zero(0, 10) && bytes[10] === 255 && bytes[11] === 255) return v4(12);
  if (zero(0, 12) && !zero(12, 15)) return v4(12);
  if (bytes[0] === 0x00 && bytes[1] === 0x64 && bytes[2] === 0xff && bytes[3] === 0x9b && zero(4, 12)) return v4(12);
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return v4(2);
  return null;
}

function thisMachineAddresses(): Set<string> {
  const all = new Set<string>();
  for (const list of Object.values(networkInterfaces()))
    for (const i of list ?? []) all.add(i.address.toLowerCase().replace(/%.*$/, ''));
  return all;
}

/** What an IP address is: IPv4 in dotted form, IPv6 in any form, with or without brackets. */
export function addressKind(address: string): AddressKind {
  const ip = address
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/%.*$/, '');
  const family = isIP(ip);
  if (family === 0) throw new TypeError(`not an IP address: ${address}`);
  if (family === 4) return thisMachineAddresses().has(ip) ? 'machine' : kindOfIpv4(ip);
  const bytes = ipv6Bytes(ip);
  const v4 = embeddedIpv4(bytes);
  if (v4 !== null) return addressKind(v4);
  if (thisMachineAddresses().has(ip)) return 'machine';
  if (bytes.slice(0, 15).every((b) => b === 0)) return 'machine'; // :: and ::1
  if ((bytes[0] & 0xfe) === 0xfc) return 'private';
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return 'private';
  if (bytes[0] === 0xff) return 'reserved';
  return 'public';
}

/** A loopback server that the browser may load as though it were a site (`--web-allow HOST:PORT`). */
export interface WebAllowed {
  readonly hostname: string;
  readonly port: number;
}

/** `HOST:PORT` of a loopback server, or an error text. */
export function parseWebAllowed(text: string): WebAllowed | string {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:/?#[\]@\s]+):(\d{1,5})$/.exec(text);
  const port = Number(m?.[2]);
  if (!m || port < 1 || port > 65535) return `${text}: HOST:PORT is needed`;
  let hostname: string;
  try {
    hostname = new URL(`http://${m[1]}/`).hostname;
  } catch {
    return `${text}: HOST:PORT is needed`;
  }
  const ip = bare(hostname);
  if (!isLoopbackName(hostname) && !(isIP(ip) !== 0 && isLoopbackIp(ip)))
    return `${text}: only a loopback server can be allowed`;
  return { hostname, port };
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

function isLoopbackName(hostname: string): boolean {
  const h = hostname.replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

function isLoopbackIp(ip: string): boolean {
  if (isIP(ip) === 4) return ip.startsWith('127.') || ip.startsWith('0.');
  const bytes = ipv6Bytes(ip.toLowerCase());
  const v4 = embeddedIpv4(bytes);
  if (v4 !== null) return isLoopbackIp(v4);
  return bytes.slice(0, 15).every((b) => b === 0);
}

const refusedBy = (why: string) => Object.assign(new Error(`address refused: ${why}`), { code: 'EADDRREFUSED' });

/** Every address a name resolves to (the system's resolver; tests give their own). */
export type Resolve = (hostname: string) => Promise<readonly LookupAddress[]>;

const systemResolve: Resolve = (hostname) =>
  new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))),
  );

/**
 * Which web addresses the device fetches for its browser and its downloads. Hosts are judged after the URL
 * parser has normalised them (decimal, octal and hex IPv4, IPv6 forms) and again for every address a name
 * resolves to, at connection time, so a name cannot point at this machine between the check and the fetch.
 * This machine (loopback, unspecified, its own interfaces) is never reached, except the `--web-allow`
 * servers, and never the device's own ports; private, link-local and unique-local addresses only with
 * 'private' reach, and then only at the addresses a typed name had when the user typed it: the name is pinned
 * to them for the run, so a later answer of its DNS (rebinding) cannot move it into the network.
 */
export class AddressPolicy implements Disposable {
  private readonly ownPorts = new Set<number>();
  private readonly agents: Record<Reach, Agent>;
  /** Names the user typed, with the addresses they had then; connections to them go there only. */
  private readonly pins = new Map<string, readonly LookupAddress[]>();

  constructor(
    private readonly allowed: readonly WebAllowed[] = [],
    private readonly resolve: Resolve = systemResolve,
  ) {
    this.agents = { public: this.agent('public'), private: this.agent('private') };
  }

  /**
   * Fixes a typed address's name to what it resolves to now, for the run; answers why it cannot be opened, or
   * null. Refused: a name of this machine, one that answers public and private addresses at once, and one
   * that answers another kind of address than when it was first typed.
   */
  async pin(url: string): Promise<string | null> {
    const why = this.refusal(url, 'private');
    if (why !== null) return why;
    const host = new URL(url).hostname;
    if (isIP(bare(host)) !== 0 || isLoopbackName(host)) return null;
    let addresses: readonly LookupAddress[];
    try {
      addresses = await this.resolve(host);
    } catch (error) {
      return `${host} does not resolve: ${String(error)}`;
    }
    const kinds = new Set(addresses.map((a) => addressKind(a.address)));
    if (addresses.length === 0) return `${host} does not resolve`;
    if (kinds.has('machine')) return `${host} is this machine`;
    if (kinds.has('reserved')) return `${host} is a reserved address`;
    if (kinds.size > 1) return `${host} is both a public and a private address`;
    const pinned = this.pins.get(host);
    if (pinned === undefined) this.pins.set(host, addresses);
    else if (addressKind(pinned[0].address) !== [...kinds][0])
      return `${host} now resolves to another kind of address than when it was first opened`;
    return null;
  }

  /**
   * The addresses a connection to `hostname` may use, judged one by one: a pinned name's own addresses, else
   * every address it resolves to now. Private reach counts for a pinned name only.
   */
  async connectAddresses(hostname: string, reach: Reach): Promise<readonly LookupAddress[]> {
    const pinned = this.pins.get(hostname);
    const addresses = pinned ?? (await this.resolve(hostname));
    const judged: Reach = pinned === undefined ? 'public' : reach;
    // A name the user allowed stands for a loopback server: only loopback answers for it count.
    const allowedName = this.allowed.some((a) => a.hostname === hostname);
    if (addresses.length === 0) throw refusedBy(`${hostname} does not resolve`);
    for (const a of addresses) {
      const kind = addressKind(a.address);
      const why =
        kind === 'machine'
          ? allowedName && isLoopbackIp(a.address)
            ? null
            : 'this machine'
          : this.kindRefusal(kind, judged);
      if (why !== null) throw refusedBy(`${hostname} is ${why}`);
    }
    return addresses;
  }

  /** The device's own servers: never fetched, whatever address names them. */
  addOwnPorts(...ports: number[]): void {
    for (const p of ports) if (p > 0) this.ownPorts.add(p);
  }

  /** Why the device will not fetch this URL with this reach, or null. Names are judged again when they resolve. */
  refusal(url: string, reach: Reach): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return 'not a URL';
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return `not a web URL: ${parsed.protocol}`;
    if (parsed.username !== '' || parsed.password !== '') return 'credentials in the address';
    const port = Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
    const host = parsed.hostname;
    const ip = bare(host);
    if (isIP(ip) === 0) {
      if (!isLoopbackName(host)) return null;
      if (this.ownPorts.has(port)) return 'one of the device’s own servers';
      return this.isAllowed(host, port) ? null : 'this machine';
    }
    const kind = addressKind(ip);
    if (kind === 'machine') {
      if (this.ownPorts.has(port)) return 'one of the device’s own servers';
      return isLoopbackIp(ip) && this.isAllowed(host, port) ? null : 'this machine';
    }
    return this.kindRefusal(kind, reach);
  }

  /** Fetches a URL that `refusal` let through; the addresses its name resolves to are judged before connecting. */
  async fetch(url: string, init: RequestInit, reach: Reach): Promise<Response> {
    const why = this.refusal(url, reach);
    if (why !== null) throw refusedBy(why);
    return agentFetch(url, { ...init, dispatcher: this.agents[reach] });
  }

  dispose(): Promise<void> {
    return Promise.all([this.agents.public.close(), this.agents.private.close()]).then(() => undefined);
  }

  private isAllowed(hostname: string, port: number): boolean {
    return this.allowed.some((a) => a.hostname === hostname && a.port === port);
  }

  private kindRefusal(kind: AddressKind, reach: Reach): string | null {
    if (kind === 'machine') return 'this machine';
    if (kind === 'reserved') return 'a reserved address';
    if (kind === 'private' && reach === 'public') return 'a private address, asked for by a page';
    return null;
  }

  private agent(reach: Reach): Agent {
    const lookup: LookupFunction = (hostname, options, callback) => {
      this.connectAddresses(hostname, reach).then(
        (addresses) => {
          if (options.all)
            return (callback as unknown as (e: null, a: readonly LookupAddress[]) => void)(null, addresses);
          callback(null, addresses[0].address, addresses[0].family);
        },
        (error: NodeJS.ErrnoException) => callback(error, '', 0),
      );
    };
    return new Agent({ connect: { lookup } });
  }
}
