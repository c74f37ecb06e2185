/*
 * Checks how a bind address and a set of network interfaces become a reported Wi-Fi address, first
 * through the pure lookup and then through the polling class built with a fake interface source.
 * The second test drives that class by swapping the object the source returns, so no real network
 * hardware is read. Polls are counted, which lets the test wait for polling progress instead of a
 * fixed delay.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { HostConnectivity, wifiAddressOf, type ConnectivityReport } from '../../../src/core/platform/connectivity.ts';

function iface(address: string, internal: boolean, family: 'IPv4' | 'IPv6' = 'IPv4'): NetworkInterfaceInfo {
  return { address, internal, family, netmask: '', mac: '', cidr: null } as NetworkInterfaceInfo;
}

const lo = [iface('127.0.0.1', true), iface('::1', true, 'IPv6')];
const wlan = [iface('fe80::1', false, 'IPv6'), iface('192.168.1.20', false)];

describe('wifiAddressOf', () => {
  it.each([
    ['all interfaces, a LAN address', { lo, wlan }, '0.0.0.0', '192.168.1.20'],
    ['all interfaces, loopback only', { lo }, '0.0.0.0', null],
    ['one address that an interface holds', { lo }, '127.0.0.1', '127.0.0.1'],
    ['one address no interface holds', { lo, wlan }, '10.0.0.9', null],
  ])('%s', (_what, interfaces, bind, expected) => {
    expect(wifiAddressOf(interfaces, bind)).toBe(expected);
  });
});

describe('HostConnectivity', () => {
  it('reports the current connection when subscribed, then only changes', async () => {
    let current: NodeJS.Dict<NetworkInterfaceInfo[]> = { lo, wlan };
    let polls = 0;
    const interfaces = () => {
      polls++;
      return current;
    };
    // A few more polls: a repeated report would have been made by then.
    const morePolls = async () => {
      // Counting starts from the polls made so far: if 4 have run, this waits until at least 7
      // have.
      const from = polls;
      await vi.waitFor(() => expect(polls).toBeGreaterThanOrEqual(from + 3));
    };
    const net = new HostConnectivity({ bindAddress: '0.0.0.0', pollMs: 5, interfaces });
    const reports: ConnectivityReport[] = [];
    const off = net.on((r) => reports.push(r));
    await vi.waitFor(() => expect(reports).toEqual([{ result: 'wifi', address: '192.168.1.20' }]));
    await morePolls();
    // The interfaces closure reads this variable on every call, so the next poll sees loopback
    // only.
    current = { lo };
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    await morePolls();
    off();
    expect(reports).toEqual([
      { result: 'wifi', address: '192.168.1.20' },
      { result: 'none', address: null },
    ]);
  });
});
