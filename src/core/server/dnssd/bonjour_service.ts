import Bonjour, { type Browser, type BrowserConfig, type Service, type ServiceConfig } from 'bonjour-service';
import { hostname, release } from 'node:os';
import { noIp, type DiscoveredWire } from '../../../shared/server/wifi_wire.ts';
import type { PlatformProfile } from '../../config.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import type { NetworkIp } from './network_ip.ts';
import { answerLegacyQueries } from './legacy_unicast.ts';
import type { MdnsResponder } from './mdns_responder.ts';
import { answerMissingTypes } from './missing_types.ts';

export const serviceType = '_lumorvesky-file._tcp';
const libraryType = { type: 'lumorvesky-file', protocol: 'tcp' } as const;
/** A name already taken on the network makes the library withdraw the service without a report: stop waiting then. */
const announceTimeoutMs = 5000;

/** What the DNS-SD library offers: advertise a service, browse a type, and shut down. */
export interface DnsSdLibrary {
  publish(config: ServiceConfig): Service;
  find(config: BrowserConfig): Browser;
  destroy(callback?: CallableFunction): void;
}

/** Options of the library's multicast socket (tests use their own interface or no multicast at all). */
export interface MdnsOptions {
  readonly multicast?: boolean;
  readonly bind?: string;
  readonly port?: number;
  readonly interface?: string;
}

export function bonjourLibrary(options: MdnsOptions = {}): () => DnsSdLibrary {
  return () => {
    const bonjour = new Bonjour(options, (error: unknown) => {
      // The library's default rethrows socket errors, which would end the device.
      logFailure('DNS-SD', error);
    });
    // The library keeps its responder to itself; it answers multicast queries only, and only with records held.
    const responder = (bonjour as unknown as { server: MdnsResponder }).server;
    answerLegacyQueries(responder);
    answerMissingTypes(responder);
    return bonjour;
  };
}

/**
 * The host name that the SRV record names and the address records answer for: the device name as one DNS label
 * under "local", so any mDNS resolver finds the addresses (a bare machine name would be looked up in unicast DNS).
 */
export function mdnsHostName(deviceName: string): string {
  const label = deviceName
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 63)
    .replace(/-+$/, '');
  return `${label || 'lumor-vesky'}.local`;
}

/**
 * Which of this machine's addresses reach a server bound to `bind`: all of them for "::", the IPv4 ones for
 * "0.0.0.0", else only that address.
 */
export function reachableThrough(bind: string): (address: string, type: 'A' | 'AAAA') => boolean {
  if (bind === '' || bind === '::') return () => true;
  if (bind === '0.0.0.0') return (_address, type) => type === 'A';
  return (address) => address === bind;
}

function describe(service: DiscoveredWire): string {
  return `${service.name} port ${service.port} ${JSON.stringify(service.attributes)} at ${service.addresses.join(', ')}`;
}

/**
 * The text record as "key=value" strings split at their first "=" (a key without one has the value ""). The
 * library's own decoding loses keys whose value is empty, such as "avatar=".
 */
export function decodeTxt(strings: readonly Buffer[]): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const bytes of strings) {
    const text = bytes.toString('utf8');
    const equals = text.indexOf('=');
    const key = equals < 0 ? text : text.slice(0, equals);
    if (key !== '' && !(key in attributes)) attributes[key] = equals < 0 ? '' : text.slice(equals + 1);
  }
  return attributes;
}

function resolvedOf(service: Service & { rawTxt?: Buffer[] }): DiscoveredWire {
  return {
    name: service.name,
    port: service.port,
    attributes: decodeTxt(service.rawTxt ?? []),
    addresses: [...(service.addresses ?? [])].sort(),
  };
}

/** Name, port, text attributes, and the addresses when the report carries any. */
function sameService(listed: DiscoveredWire, reported: DiscoveredWire): boolean {
  const keys = Object.keys(listed.attributes);
  return (
    listed.name === reported.name &&
    listed.port === reported.port &&
    keys.length === Object.keys(reported.attributes).length &&
    keys.every((key) => listed.attributes[key] === reported.attributes[key]) &&
    (reported.addresses.length === 0 || listed.addresses.join() === reported.addresses.join())
  );
}

/**
 * DNS-SD for both roles: a receiving device advertises its LAN server, a sending device browses for receivers.
 * Each start builds a new library object and each stop shuts it down.
 */
export class BonjourService {
  /** The text record of the next broadcast. */
  attributes: Record<string, string> = {};
  readonly serviceType = serviceType;
  resolvedServices: DiscoveredWire[] = [];
  onServicesChanged: ((services: readonly DiscoveredWire[]) => void) | null = null;
  isBroadcasting = false;
  isDiscovering = false;
  private broadcast: { library: DnsSdLibrary; service: Service } | null = null;
  private discovery: { library: DnsSdLibrary; browser: Browser } | null = null;

  /** `bind`: the address the LAN server listens on, which decides the addresses advertised. */
  constructor(
    private readonly deviceName: () => Promise<string>,
    private readonly bind = '0.0.0.0',
    private readonly library: () => DnsSdLibrary = bonjourLibrary(),
  ) {}

  /** Advertises the LAN server on `port` with `attributes` as its text record; completes once it is announced. */
  async startBroadcast(port: number, attributes: Readonly<Record<string, string>>): Promise<void> {
    await this.stopBroadcast();
    this.attributes = { ...attributes };
    const name = await this.deviceName();
    const library = this.library();
    const service = library.publish({ name, ...libraryType, port, txt: this.attributes, host: mdnsHostName(name) });
    // The library announces every address of every interface: keep those the server can be reached at.
    const everyRecord = service.records.bind(service);
    const reachable = reachableThrough(this.bind);
    service.records = () =>
      everyRecord().filter(
        (record) => (record.type !== 'A' && record.type !== 'AAAA') || reachable(String(record.data), record.type),
      );
    this.broadcast = { library, service };
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        logger.log(`Broadcast type: timeout event : ${name}`);
        resolve();
      }, announceTimeoutMs);
      timer.unref();
      service.once('up', () => {
        clearTimeout(timer);
        logger.log(`Broadcast type: started event : ${service.fqdn}`);
        if (this.broadcast?.service === service) this.isBroadcasting = true;
        resolve();
      });
      service.on('error', (error: unknown) => {
        clearTimeout(timer);
        logFailure(`Broadcast type: failed event : ${service.fqdn}`, error);
        resolve();
      });
    });
  }

  /** Withdraws the advertisement (the library says goodbye on the network) and shuts the library down. */
  async stopBroadcast(): Promise<void> {
    this.isBroadcasting = false;
    const running = this.broadcast;
    this.broadcast = null;
    if (running === null) return;
    running.service.removeAllListeners();
    const stop = running.service.stop as (callback: () => void) => void;
    await new Promise<void>((resolve) => stop(() => resolve()));
    logger.log(`Broadcast type: stopped event : ${running.service.fqdn}`);
    await new Promise<void>((resolve) => running.library.destroy(() => resolve()));
  }

  /** Browses for receivers; `resolvedServices` and `onServicesChanged` follow what is resolved and lost. */
  startDiscovery(): Promise<void> {
    if (this.discovery !== null) return Promise.resolve();
    const library = this.library();
    const browser = library.find({ ...libraryType });
    this.discovery = { library, browser };
    browser.on('up', (service: Service) => {
      const found = resolvedOf(service);
      logger.log(`Service found : ${describe(found)}`);
      if (this.resolvedServices.some((listed) => sameService(listed, found))) return;
      this.resolvedServices = [...this.resolvedServices, found];
      this.onServicesChanged?.(this.resolvedServices);
    });
    browser.on('down', (service: Service) => {
      const lost = resolvedOf(service);
      logger.log(`Service lost : ${describe(lost)}`);
      this.resolvedServices = this.resolvedServices.filter((listed) => !sameService(listed, lost));
      this.onServicesChanged?.(this.resolvedServices);
    });
    this.isDiscovering = true;
    return Promise.resolve();
  }

  /** Stops browsing and empties the list (without a change report: the owner clears its own copy). */
  async stopDiscovery(): Promise<void> {
    this.isDiscovering = false;
    const running = this.discovery;
    this.discovery = null;
    this.resolvedServices = [];
    if (running === null) return;
    running.browser.removeAllListeners();
    running.browser.stop();
    await new Promise<void>((resolve) => running.library.destroy(() => resolve()));
  }
}

/** The device's name: iOS, the name its user gave it ("iOS" without one); Android, its build identifier. */
export function getDeviceName(platform: PlatformProfile): Promise<string> {
  if (platform === 'ios') return Promise.resolve(hostname() || 'iOS');
  return Promise.resolve(release());
}

/** The device kind the nearby page draws: "iPad" or "iPhone" on iOS, "Android" on Android. */
export function getDeviceType(platform: PlatformProfile, deviceName: string): Promise<string> {
  if (platform === 'ios') return Promise.resolve(deviceName.toLowerCase().includes('ipad') ? 'iPad' : 'iPhone');
  return Promise.resolve('Android');
}

/**
 * The LAN address the device announces. iOS asks its address bridge first: a "wired" interface wins, then a
 * "bridge" one, then the first listed. Otherwise, and as the fallback, the Wi-Fi IPv4 address; "No IP" without one.
 */
export async function getIpAddress(
  platform: PlatformProfile,
  networkIp: NetworkIp,
  wifiAddress: () => string | null,
): Promise<string> {
  try {
    if (platform === 'ios') {
      const list = await networkIp.getIpAddress();
      if (list !== null) {
        const wired = list.find((entry) => entry.name === 'wired' && entry.address);
        if (wired) return logged('wired IP', wired.address);
        const bridge = list.find((entry) => entry.name === 'bridge' && entry.address);
        if (bridge) return logged('bridge IP', bridge.address);
        if (list[0]?.address) return logged('WiFi IP', list[0].address);
      }
    }
    return wifiAddress() ?? noIp;
  } catch (error) {
    logFailure('getIpAddress', error);
    return noIp;
  }
}

function logged(kind: string, address: string): string {
  logger.log(`${kind} ${address}`);
  return address;
}
