/*
 * Tests how the LAN service is advertised, discovered and named, without touching the network.
 * `BonjourService` obtains its DNS-SD library from a factory, so the tests pass in a `FakeLibrary`
 * that keeps the published configuration and returns event emitters. By emitting `up` and `down`
 * on these, a test plays the part of other devices coming and going. The functions for device type
 * and address take the platform and their address sources as arguments, so they are covered by
 * tables of inputs and answers.
 */
import type { Browser, BrowserConfig, Service, ServiceConfig } from 'bonjour-service';
import { EventEmitter } from 'node:events';
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  BonjourService,
  decodeTxt,
  getDeviceName,
  getDeviceType,
  getIpAddress,
  mdnsHostName,
  type DnsSdLibrary,
} from '../../../src/core/server/dnssd/bonjour_service.ts';
import type { PlatformProfile } from '../../../src/core/config.ts';
import {
  NetworkIp,
  type AddressBridge,
  type NetworkInterfaceEntry,
} from '../../../src/core/server/dnssd/network_ip.ts';

/** A DNS-SD library that records what it is asked and lets the test play the network's reports. */
class FakeLibrary implements DnsSdLibrary {
  published: ServiceConfig[] = [];
  /**
   * The service is an event emitter with a few extra members. The fake has just those the tests
   * need, which is why `publish` casts it to the full type.
   */
  service = Object.assign(new EventEmitter(), {
    fqdn: 'fake',
    stopped: false,
    stop: (done: () => void) => done(),
    records: () => [
      { name: 'fake', type: 'SRV', ttl: 120, data: { port: 8080, target: 'x.local' } },
      { name: 'x.local', type: 'A', ttl: 120, data: '10.0.0.2' },
      { name: 'x.local', type: 'A', ttl: 120, data: '192.168.1.5' },
      { name: 'x.local', type: 'AAAA', ttl: 120, data: 'fe80::1' },
    ],
  });
  /**
   * The arrow function reads `this.browser` only when it is called, after the field has been set,
   * so it can refer to the object it is part of.
   */
  browser = Object.assign(new EventEmitter(), { stopped: false, stop: () => (this.browser.stopped = true) });
  destroyed = 0;

  publish(config: ServiceConfig): Service {
    this.published.push(config);
    // The event is put off to a later turn so that the caller gets the service first and can
    // attach its listener. Emitted right here, it would be lost.
    setImmediate(() => this.service.emit('up'));
    return this.service as unknown as Service;
  }
  find(config: BrowserConfig): Browser {
    expect(config).toEqual({ type: 'lumorvesky-file', protocol: 'tcp' });
    return this.browser as unknown as Browser;
  }
  destroy(done: () => void): void {
    this.destroyed++;
    done();
  }
}

/**
 * `rawTxt` holds one buffer for each `key=value` string, so decoding is left to the code under
 * test.
 */
const peer = (port: number, txt: string[], addresses = ['10.0.0.9']) => ({
  name: 'peer',
  port,
  rawTxt: txt.map((t) => Buffer.from(t)),
  addresses,
});

describe('BonjourService', () => {
  it('advertises the device name, the type, the port and the attributes, and withdraws them', async () => {
    const library = new FakeLibrary();
    const bonjour = new BonjourService(
      () => Promise.resolve('My Phone'),
      '0.0.0.0',
      () => library,
    );
    const attributes = { ip: '10.0.0.2', webport: '8080', device: 'Android', name: 'My Phone', avatar: '' };
    await bonjour.startBroadcast(8080, attributes);
    // The service name keeps its space, while the host name derived from it has a hyphen instead
    // and ends in `.local`.
    expect(library.published).toEqual([
      {
        name: 'My Phone',
        type: 'lumorvesky-file',
        protocol: 'tcp',
        port: 8080,
        txt: attributes,
        host: 'My-Phone.local',
      },
    ]);
    expect(bonjour.isBroadcasting).toBe(true);
    await bonjour.stopBroadcast();
    expect(bonjour.isBroadcasting).toBe(false);
    expect(library.destroyed).toBe(1);
    // A second stop finds nothing to withdraw, so the library must not be destroyed again and the
    // count stays at 1.
    await bonjour.stopBroadcast();
    expect(library.destroyed).toBe(1);
  });

  it.each([
    ['0.0.0.0', ['10.0.0.2', '192.168.1.5']],
    ['::', ['10.0.0.2', '192.168.1.5', 'fe80::1']],
    ['192.168.1.5', ['192.168.1.5']],
  ])('advertises only the addresses a server bound to %s listens on', async (bind, addresses) => {
    const library = new FakeLibrary();
    const bonjour = new BonjourService(
      () => Promise.resolve('x'),
      bind,
      () => library,
    );
    await bonjour.startBroadcast(8080, {});
    // Read through the same method that listed all three addresses before, so `startBroadcast`
    // must have narrowed what it returns.
    const records = library.service.records();
    expect(records.filter((r) => r.type === 'A' || r.type === 'AAAA').map((r) => r.data)).toEqual(addresses);
    // Only address records may be filtered. The SRV record carries the port and host name, and a
    // peer could not connect without it.
    expect(records.map((r) => r.type)).toContain('SRV');
    await bonjour.stopBroadcast();
  });

  // Dots become hyphens because a dot would start a new DNS label. In the third case ö turns into
  // o, and the apostrophe and the space each turn into a hyphen. A name that leaves no usable
  // character falls back to a fixed host name.
  it.each([
    ['My Phone', 'My-Phone.local'],
    ['6.1.0-18-amd64', '6-1-0-18-amd64.local'],
    ["Jörg's iPad", 'Jorg-s-iPad.local'],
    ['東京', 'lumor-vesky.local'],
  ])('names the host of %s as %s', (name, host) => {
    expect(mdnsHostName(name)).toBe(host);
  });

  it('lists each resolved service once, drops lost ones, and empties the list on stop without a report', async () => {
    const library = new FakeLibrary();
    const bonjour = new BonjourService(
      () => Promise.resolve('x'),
      '0.0.0.0',
      () => library,
    );
    const reports: unknown[] = [];
    // The ports are copied out at each report, so later changes to the list cannot alter what was
    // recorded.
    bonjour.onServicesChanged = (list) => reports.push(list.map((s) => s.port));
    await bonjour.startDiscovery();
    expect(bonjour.isDiscovering).toBe(true);
    library.browser.emit('up', peer(8080, ['ip=10.0.0.9', 'avatar=']));
    // The same peer once more: no second `[8080]` may appear among the reports.
    library.browser.emit('up', peer(8080, ['ip=10.0.0.9', 'avatar=']));
    library.browser.emit('up', peer(8081, ['ip=10.0.0.9']));
    expect(bonjour.resolvedServices[0]).toEqual({
      name: 'peer',
      port: 8080,
      attributes: { ip: '10.0.0.9', avatar: '' },
      addresses: ['10.0.0.9'],
    });
    // This peer comes without addresses, so the lost service has to be matched without them. The
    // entry on port 8081 has the same name and stays, so the name alone is not enough either.
    library.browser.emit('down', peer(8080, ['ip=10.0.0.9', 'avatar='], []));
    expect(reports).toEqual([[8080], [8080, 8081], [8081]]);
    await bonjour.stopDiscovery();
    expect(bonjour.resolvedServices).toEqual([]);
    expect(bonjour.isDiscovering).toBe(false);
    expect(library.browser.stopped).toBe(true);
    expect(reports).toHaveLength(3);
  });

  // The value starts after the first `=`, so `k=a=b` gives `a=b`, and the first of two equal keys
  // wins. A string without `=` is a key with an empty value, one with an empty key is dropped, and
  // the text is read as UTF-8.
  it.each([
    [['avatar='], { avatar: '' }],
    [['flag'], { flag: '' }],
    [['k=a=b', 'k=second'], { k: 'a=b' }],
    [['名前=東京'], { 名前: '東京' }],
    [['=nokey'], {}],
  ])('decodes the text record %j', (strings, attributes) => {
    expect(decodeTxt(strings.map((s) => Buffer.from(s)))).toEqual(attributes);
  });
});

describe('device identity', () => {
  // The search for "ipad" in the name ignores case and applies to iOS alone; an iOS name without
  // it, even an empty one, gives iPhone.
  it.each([
    ['ios', "Anna's iPAD", 'iPad'],
    ['ios', 'Anna', 'iPhone'],
    ['ios', '', 'iPhone'],
    ['android', 'ipad', 'Android'],
  ] as const)('%s named %j is an %s', async (platform, name, kind) => {
    expect(await getDeviceType(platform, name)).toBe(kind);
  });

  it('names an iOS device by its host name', async () => {
    expect(await getDeviceName('ios')).toBe(hostname() || 'iOS');
  });

  const bridge = (answer: readonly NetworkInterfaceEntry[]): AddressBridge => ({
    getIpAddress: () => Promise.resolve(answer),
  });
  const failing: AddressBridge = { getIpAddress: () => Promise.reject(new Error('no native side')) };

  it.each([
    [
      'bridge after another entry',
      [
        { name: 'wifi', address: '1.1.1.1' },
        { name: 'bridge', address: '2.2.2.2' },
      ],
      '2.2.2.2',
    ],
    [
      'wired beside a bridge',
      [
        { name: 'bridge', address: '2.2.2.2' },
        { name: 'wired', address: '3.3.3.3' },
        { name: 'wifi', address: '1.1.1.1' },
      ],
      '3.3.3.3',
    ],
    [
      'neither',
      [
        { name: 'en0', address: '4.4.4.4' },
        { name: 'en1', address: '5.5.5.5' },
      ],
      '4.4.4.4',
    ],
    [
      'a first entry without an address',
      [
        { name: 'wired', address: '' },
        { name: 'x', address: '6.6.6.6' },
      ],
      '9.9.9.9',
    ],
    ['an empty list', [], '9.9.9.9'],
  ])('iOS with %s answers %s', async (_case, answer, address) => {
    expect(await getIpAddress('ios', new NetworkIp(bridge(answer)), () => '9.9.9.9')).toBe(address);
  });

  const fallbacks: Array<[PlatformProfile, AddressBridge, string | null, string]> = [
    ['ios', failing, '9.9.9.9', '9.9.9.9'],
    ['ios', failing, null, 'No IP'],
    ['android', bridge([{ name: 'wired', address: '3.3.3.3' }]), '9.9.9.9', '9.9.9.9'],
    ['android', failing, null, 'No IP'],
  ];
  it.each(fallbacks)('%s falls back to the Wi-Fi address or "No IP"', async (platform, native, wifi, address) => {
    expect(await getIpAddress(platform, new NetworkIp(native), () => wifi)).toBe(address);
  });

  it('reads the native list, and a failure as none', async () => {
    expect(await new NetworkIp(bridge([{ name: 'wifi', address: '1.2.3.4' }])).getIpAddress()).toEqual([
      { name: 'wifi', address: '1.2.3.4' },
    ]);
    // Null keeps a failed call apart from an empty list, and the rejection does not reach the
    // caller.
    expect(await new NetworkIp(failing).getIpAddress()).toBeNull();
  });
});
