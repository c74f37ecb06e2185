/*
 * Checks which `Host` header values the LAN server accepts and how the host is read out of such a
 * value. One HostNames, built from a device name and one extra name, answers the allow cases,
 * while the hostOf cases pin the normalised text, or null for a malformed header. One case needs a
 * network address of the machine and is skipped if there is none.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { mdnsHostName } from '../../../src/core/server/dnssd/bonjour_service.ts';
import { HostNames, hostOf } from '../../../src/core/server/host_names.ts';

/**
 * Worked out while the module loads, because `skipIf` needs the answer before any hook runs.
 */
const machineAddress = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .find((info) => !info.internal)?.address;

describe('the host names the LAN server answers', () => {
  const hosts = new HostNames('Pocket Phone', ['files.home.arpa']);

  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8080', true],
    ['127.0.0.9', true],
    ['[::1]:8080', true],
    [`${mdnsHostName('Pocket Phone')}:8080`, true],
    ['files.home.arpa:8080', true],
    ['files.home.arpa.', true],
    ['evil.example:8080', false],
    ['localhost.evil.example', false],
    ['pocket-phone.local.evil.example', false],
    ['8.8.8.8', false],
    ['[2001:db8::1]:80', false],
    ['', false],
    ['evil.example:8080, localhost', false],
    [undefined, false],
  ])('%j: %s', (header, allowed) => {
    expect(hosts.allows(header)).toBe(allowed);
  });

  it.skipIf(machineAddress === undefined)("answers an address of one of the machine's networks", () => {
    // An IPv6 address needs brackets, or its own colons would run into the one before the port.
    const literal = machineAddress!.includes(':') ? `[${machineAddress}]:8080` : `${machineAddress}:8080`;
    expect(hosts.allows(literal)).toBe(true);
  });

  it.each([
    ['Example.COM:80', 'example.com'],
    ['[FE80::1%eth0]:80', 'fe80::1%eth0'],
    ['a b', null],
    ['host:99999999', null],
  ])('reads the host of %j as %j', (header, host) => {
    expect(hostOf(header)).toBe(host);
  });
});
