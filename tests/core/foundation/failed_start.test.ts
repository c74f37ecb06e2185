/*
 * Makes the start of a whole device fail late and checks that it leaves no server behind and that
 * the same folder and port serve a new start. Each case's `spoil` sets up the obstacle and returns
 * the function that clears it. The test notes the process's open handles, runs the failing start,
 * mends, waits for the handles to return to the noted list and starts again with the same
 * configuration.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../../src/core/config.ts';
import { startDevice, type Device } from '../../../src/core/device.ts';
import { DataFolderInUse } from '../../../src/core/platform/open_file_socket.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { tempDir } from '../../support/temp_dir.ts';

logger.level = 'off';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse, so devices are disposed before the data folder under them, queued first, is
  // removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** This process's servers and connections (TCP and local sockets), by kind. */
const held = () =>
  process
    .getActiveResourcesInfo()
    .filter((kind) => ['TCPServerWrap', 'TCPWrap', 'PipeWrap'].includes(kind))
    .sort();

/** A closed server or socket leaves the process's list a turn of the event loop after its close answered. */
async function heldComesBackTo(expected: string[]): Promise<void> {
  // The joined strings can be compared because `held` sorts its list. After 1000 turns the loop
  // gives up and the expectation below reports the difference.
  for (let turn = 0; turn < 1000 && held().join() !== expected.join(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(held()).toEqual(expected);
}

/** Whether 127.0.0.1:port can be taken, which it cannot while a server still listens there. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    // Answers only once the probe server has closed, so the probe itself does not occupy the port
    // for the start that follows.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is read before the server closes.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function deviceConfig(dir: string): Promise<Config> {
  const args = ['--data-dir', dir, '--platform', 'android', '--no-open', '--dnssd', 'off'];
  return loadConfig([...args, '--ui-port', String(await freePort())], {});
}

async function start(config: Config): Promise<Device> {
  const device = await startDevice(config);
  // Queued only after a successful start; one that rejects hands back no device to dispose.
  cleanups.push(() => device.dispose());
  return device;
}

/** Each case makes a late step of the start fail, and answers what mends it. */
const cases: {
  what: string;
  failure: RegExp | typeof DataFolderInUse;
  spoil: (dir: string) => Promise<() => Promise<void>>;
}[] = [
  {
    what: 'at the storage folder, with a file in its way',
    failure: /EEXIST|ENOTDIR/,
    spoil: async (dir) => {
      await writeFile(join(dir, 'Storage'), 'in the way');
      return async () => {
        await rm(join(dir, 'Storage'));
        await mkdir(join(dir, 'Storage'));
      };
    },
  },
  {
    what: 'at the data folder, which another start holds',
    failure: DataFolderInUse,
    spoil: async (dir) => {
      // The other device already listens when the second configuration is made, so the two get
      // different UI ports and the failure can only come from the shared folder. `mend` disposes
      // it and the cleanup does so again, so `dispose` must bear a second call.
      const other = await start(await deviceConfig(dir));
      return () => other.dispose();
    },
  },
];

describe('a start that fails', () => {
  it.each(cases)('$what leaves nothing listening, and the folder free', async ({ spoil, failure }) => {
    const { dir, remove } = await tempDir('lv-failed-start-');
    cleanups.push(remove);
    // Taken before `spoil`, because one case starts a device there whose servers must not count as
    // the normal state.
    const before = held();
    const mend = await spoil(dir);
    const config = await deviceConfig(dir);

    await expect(startDevice(config)).rejects.toThrow(failure);

    // Asked before mending, so the failed start must have given up the port by itself.
    expect(await canListen(config.uiPort)).toBe(true);
    await mend();
    await heldComesBackTo(before);
    const device = await start(config);
    expect(device.uiServer.port).toBe(config.uiPort);
  });
});
