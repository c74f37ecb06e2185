/**
 * Nearby sending between two network namespaces: a 256 MiB file sent by our device-to-device client (1 MiB parts,
 * one after another) against curl sending the same parts (the same wire format, one request after another over
 * one connection) to the same receiver. Interleaved rounds; prints the median of the per-round time ratios and
 * their range. Needs root (`ip netns`); skipped with its reason otherwise. The namespaces and the files go when it
 * ends, also when it fails or is stopped.
 * Run: LUMOR_LOG=off npx tsx bench/nearby-send.ts
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/core/config.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { ClientManager } from '../src/core/server/nearby/client_manager.ts';
import { getFileWrapper } from '../src/core/platform/file_wrapper_io.ts';
import { ServerManager } from '../src/core/server/server_manager.ts';
import { atMost, benchRounds, curlPartsMs, interleave, MiB, report } from './bench_harness.ts';

const size = 256 * MiB;
const tag = `nearbyb${process.pid % 1000}`;
const ends = [
  { ns: `${tag}a`, dev: `${tag}va`, address: '10.214.8.1' },
  { ns: `${tag}b`, dev: `${tag}vb`, address: '10.214.8.2' },
];
const self = fileURLToPath(import.meta.url);
const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

/** In namespace B: the LAN server receiving into `dir`, printing each code it draws. */
async function receive(dir: string): Promise<void> {
  const config = loadConfig(
    ['--data-dir', dir, '--platform', 'ios', '--lan-bind', '0.0.0.0', '--lan-port', '0', '--dnssd', 'off'],
    {},
  );
  await mkdir(join(config.tmpDir, 'web'), { recursive: true });
  await mkdir(config.documentsDir, { recursive: true });
  await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
  const manager = new ServerManager({
    config,
    prefs: PreferencesStore.open(join(dir, 'prefs.json')),
    deviceName: 'bench',
  });
  manager.onConnectRequestCode = ({ code }) => console.log(`code ${code}`);
  const port = await manager.startServer();
  console.log(`root ${port} ${config.documentsDir}`);
  await new Promise<void>((resolve) => process.stdin.on('end', resolve).resume());
  await manager.stopServer();
}

/** In namespace A: pairs with the code read on stdin, then the interleaved rounds. */
async function send(file: string, part: string, port: number, receiverRoot: string, rounds: number): Promise<void> {
  const input = createInterface({ input: process.stdin });
  const lines = input[Symbol.asyncIterator]();
  const manager = new ClientManager('bench', 'Android');
  if ((await ClientManager.getRandomCode(ends[1].address, port)) === null) throw new Error('no code');
  const code = String((await lines.next()).value);
  // Nothing more comes on stdin: left open, it would keep this process alive after its result.
  input.close();
  process.stdin.destroy();
  if (!(await manager.connectServer(ends[1].address, port, code))) throw new Error('not admitted');
  const ours = () =>
    new Promise<void>((resolve, reject) => {
      void manager.sendFileWeb(
        getFileWrapper(file),
        'ours.bin',
        JSON.stringify({ type: 'file', path: null }),
        (error) => (error ? reject(new Error(error)) : resolve()),
        () => undefined,
        new AbortController().signal,
      );
    });
  const url = `http://${ends[1].address}:${port}/upload_file?${new URLSearchParams({ clientId: manager.clientId })}`;
  const curl = () => curlPartsMs(url, part, MiB, size, '7', 'curl.bin');
  const clear = async () => {
    for (const name of await readdir(receiverRoot)) await rm(join(receiverRoot, name), { force: true });
  };
  const result = await interleave(rounds, ours, curl, clear);
  report(
    'nearby send of 256 MiB as 1 MiB parts',
    'curl sending the same parts to the same receiver',
    result,
    atMost(1.3),
  );
  const mb = (ms: number[]) => (size / 1e6 / (ms.sort((x, y) => x - y)[Math.floor(ms.length / 2)] / 1000)).toFixed(0);
  console.log(`ours ${mb([...result.oursMs])} MB/s, curl ${mb([...result.peerMs])} MB/s`);
  manager.closeSocket();
}

async function main(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode === 'receive') return receive(rest[0]);
  if (mode === 'send') {
    await send(rest[0], rest[1], Number(rest[2]), rest[3], Number(rest[4]));
    // The result is out: the client's event stream and kept-alive sockets must not hold the run.
    process.exit(0);
  }
  const rounds = benchRounds;
  if (process.getuid?.() !== 0) {
    console.log('nearby-send: skipped, network namespaces need root');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-nearby-'));
  const children: ChildProcess[] = [];
  const removeNamespaces = () => {
    for (const end of ends) {
      try {
        ip('netns', 'del', end.ns);
      } catch {
        // not made
      }
    }
  };
  const cleanup = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    removeNamespaces();
    rmSync(dir, { recursive: true, force: true });
  };
  // Stopped from outside (run_all's limit, Ctrl-C): what it made goes all the same.
  const stopped = () => {
    cleanup();
    process.exit(1);
  };
  process.once('SIGTERM', stopped);
  process.once('SIGINT', stopped);
  try {
    removeNamespaces();
    for (const end of ends) ip('netns', 'add', end.ns);
    ip('link', 'add', ends[0].dev, 'type', 'veth', 'peer', 'name', ends[1].dev);
    for (const end of ends) {
      ip('link', 'set', end.dev, 'netns', end.ns);
      ip('-n', end.ns, 'addr', 'add', `${end.address}/24`, 'dev', end.dev);
      ip('-n', end.ns, 'link', 'set', end.dev, 'up');
      ip('-n', end.ns, 'link', 'set', 'lo', 'up');
    }
    const file = join(dir, 'send.bin');
    const block = randomBytes(MiB);
    const part = join(dir, 'part.bin');
    await writeFile(part, block);
    const out = createWriteStream(file);
    for (let i = 0; i < size / block.length; i++)
      if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
    await new Promise<void>((r) => out.end(() => r()));

    const tsx = ['--import', 'tsx', self];
    const receiver = spawn(
      'ip',
      ['netns', 'exec', ends[1].ns, process.execPath, ...tsx, 'receive', join(dir, 'receiver')],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    children.push(receiver);
    const receiverLines = createInterface({ input: receiver.stdout });
    const [port, root] = await new Promise<[string, string]>((resolve, reject) => {
      receiverLines.on('line', (l) => {
        const [word, at, ...path] = l.split(' ');
        if (word === 'root') resolve([at, path.join(' ')]);
      });
      receiver.once('exit', (code) => reject(new Error(`the receiver exited with ${code}`)));
    });
    const sender = spawn(
      'ip',
      ['netns', 'exec', ends[0].ns, process.execPath, ...tsx, 'send', file, part, port, root, String(rounds)],
      {
        stdio: ['pipe', 'inherit', 'inherit'],
      },
    );
    children.push(sender);
    receiverLines.on('line', (l) => {
      if (l.startsWith('code ')) sender.stdin.write(`${l.slice(5)}\n`);
    });
    const sent = await new Promise<number | null>((r) => sender.on('close', r));
    receiver.stdin.end();
    await new Promise((r) => receiver.on('close', r));
    if (sent !== 0) throw new Error(`the sender exited with ${sent}`);
  } finally {
    process.off('SIGTERM', stopped);
    process.off('SIGINT', stopped);
    cleanup();
  }
}

await main();
