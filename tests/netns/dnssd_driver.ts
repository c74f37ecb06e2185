/**
 * Our side of the namespace test, run inside its own network namespace: advertises or browses with the real
 * DNS-SD library and reports on stdout, one JSON line per event; a line "stop" on stdin stops it.
 * Usage: tsx dnssd_driver.ts advertise PORT PROFILE BIND | tsx dnssd_driver.ts discover
 * An advertiser also listens on BIND:PORT, as the LAN server would, so a peer can check it can connect.
 */
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { networkInterfaces } from 'node:os';
import { wifiAddressOf } from '../../src/core/platform/connectivity.ts';
import {
  BonjourService,
  getDeviceName,
  getDeviceType,
  getIpAddress,
} from '../../src/core/server/dnssd/bonjour_service.ts';
import { hostAddressBridge, NetworkIp } from '../../src/core/server/dnssd/network_ip.ts';

const emit = (event: string, fields: object = {}) => console.log(JSON.stringify({ event, ...fields }));
const stopRequested = new Promise<void>((resolve) => {
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === 'stop') resolve();
  });
});

const [mode, portText, profileText, bind = '0.0.0.0'] = process.argv.slice(2);
const platform = profileText === 'ios' ? 'ios' : 'android';
const wifiAddress = () => wifiAddressOf(networkInterfaces(), '0.0.0.0');
const bonjour = new BonjourService(() => getDeviceName(platform), bind);

if (mode === 'advertise') {
  const port = Number(portText);
  const listener = createServer((socket) => socket.end());
  await new Promise<void>((resolve) => listener.listen(port, bind, resolve));
  const name = await getDeviceName(platform);
  await bonjour.startBroadcast(port, {
    ip: await getIpAddress(platform, new NetworkIp(hostAddressBridge(wifiAddress)), wifiAddress),
    webport: String(port),
    device: await getDeviceType(platform, name),
    name,
    avatar: '',
  });
  emit('broadcasting', { isBroadcasting: bonjour.isBroadcasting, name });
  await stopRequested;
  await bonjour.stopBroadcast();
  listener.close();
  emit('stopped', { isBroadcasting: bonjour.isBroadcasting });
} else {
  bonjour.onServicesChanged = (services) => emit('changed', { services });
  await bonjour.startDiscovery();
  emit('discovering', { isDiscovering: bonjour.isDiscovering });
  await stopRequested;
  await bonjour.stopDiscovery();
  emit('stopped', { isDiscovering: bonjour.isDiscovering, services: bonjour.resolvedServices });
}
process.exit(0);
