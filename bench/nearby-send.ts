/**
 * Nearby sending between two network namespaces: a 1 GiB file sent by our device-to-device client (1 MiB parts,
 * one after another) against curl uploading the same file to the same receiver as one request. Interleaved
 * rounds; prints the median ratio of the rates and its range (goal ≥ 0.8). Needs root (`ip netns`).
 * Run: LUMOR_LOG=off npx tsx bench/nearby-send.ts [rounds]
 */
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/core/config.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { ClientManager } from '../src/core/server/nearby/client_manager.ts';
import { getFileWrapper } from '../src/core/server/nearby/file_wrapper_io.ts';
import { ServerManager } from '../src/core/server/server_manager.ts';
import { atMost, interleave, report } from './bench_harness.ts';

const size = 1024 * 1024 * 1024;
const port = 8089;
const tag = `nearbyb${process.pid % 1000}`;
const ends = [
  { ns: `${tag}a`, dev: `${tag}va`, address: '10.214.8.1' },
  { ns: `${tag}b`, dev: `${tag}vb`, address: '10.214.8.2' },
];
const self = fileURLToPath(import.meta.url);
const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

/** In namespace B: the LAN server receiving into `dir`, printing each code it draws. */
async function receive(dir: string): Promise<void> {
  const config = loadConfig(['--data-dir', dir, '--platform', 'ios', '--lan-bind', '0.0.0.0', '--lan-port', String(port), '--dnssd', 'off'], {});
  await mkdir(join(config.tmpDir, 'web'), { recursive: true });
  await mkdir(config.documentsDir, { recursive: true });
  await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
  const manager = new ServerManager({ config, prefs: PreferencesStore.open(join(dir, 'prefs.json')), deviceName: 'bench' });
  manager.onConnectRequestCode = ({ code }) => console.log(`code ${code}`);
  await manager.startServer();
  console.log(`root ${config.documentsDir}`);
  await new Promise<void>((resolve) => process.stdin.on('end', resolve).resume());
  await manager.stopServer();
}

/** In namespace A: pairs with the code read on stdin, then the interleaved rounds. */
async function send(file: string, receiverRoot: string, rounds: number): Promise<void> {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const manager = new ClientManager('bench', 'Android');
  if ((await ClientManager.getRandomCode(ends[1].address, port)) === null) throw new Error('no code');
  const code = String((await lines.next()).value);
  if (!(await manager.connectServer(ends[1].address, port, code))) throw new Error('not admitted');
  const ours = () =>
    new Promise<void>((resolve, reject) => {
      void manager.sendFileWeb(getFileWrapper(file), 'ours.bin', JSON.stringify({ type: 'file', path: null }), (error) => (error ? reject(new Error(error)) : resolve()), () => true);
    });
  const url = `http://${ends[1].address}:${port}/upload_file?${new URLSearchParams({ clientId: manager.clientId })}`;
  const curl = () =>
    new Promise<void>((resolve, reject) => {
      const args = ['-s', '--noproxy', '*', '-F', 'id=7', '-F', 'chunk=0', '-F', `length=${size}`, '-F', 'modified=0'];
      args.push('-F', 'extraInfo={"type":"file","path":null}', '-F', 'complete=true', '-F', 'cancel=false');
      args.push('-F', `file_binary=@${file};filename=curl.bin;type=application/octet-stream`, url);
      const child = spawn('curl', args);
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.on('close', (status) => (status === 0 && out.includes('"upload_type":0') ? resolve() : reject(new Error(`curl ${status} ${out}`))));
    });
  const clear = async () => {
    for (const name of await readdir(receiverRoot)) await rm(join(receiverRoot, name), { force: true });
  };
  const result = await interleave(rounds, ours, curl, clear);
  // Both move the same bytes: the ratio of rates is the inverse ratio of times.
  // Time ratio like every bench; a rate of at least 0.8× curl's is a time of at most 1.25×.
  report('nearby send of 1 GiB', 'curl upload to the same receiver', result, atMost(1.25));
  const mb = (ms: number[]) => (size / 1e6 / (ms.sort((x, y) => x - y)[Math.floor(ms.length / 2)] / 1000)).toFixed(0);
  console.log(`ours ${mb([...result.oursMs])} MB/s, curl ${mb([...result.peerMs])} MB/s`);
  manager.closeSocket();
}

async function main(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode === 'receive') return receive(rest[0]);
  if (mode === 'send') return send(rest[0], rest[1], Number(rest[2]));
  const rounds = Number(mode ?? 3);
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-nearby-'));
  const cleanup = () => {
    for (const end of ends) {
      try {
        ip('netns', 'del', end.ns);
      } catch {
        // not made
      }
    }
  };
  try {
    cleanup();
    for (const end of ends) ip('netns', 'add', end.ns);
    ip('link', 'add', ends[0].dev, 'type', 'veth', 'peer', 'name', ends[1].dev);
    for (const end of ends) {
      ip('link', 'set', end.dev, 'netns', end.ns);
      ip('-n', end.ns, 'addr', 'add', `${end.address}/24`, 'dev', end.dev);
      ip('-n', end.ns, 'link', 'set', end.dev, 'up');
      ip('-n', end.ns, 'link', 'set', 'lo', 'up');
    }
    const file = join(dir, 'send.bin');
    const out = createWriteStream(file);
    const block = randomBytes(1024 * 1024);
    for (let i = 0; i < size / block.length; i++) if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
    await new Promise<void>((r) => out.end(() => r()));

    const tsx = ['--import', 'tsx', self];
    const receiver = spawn('ip', ['netns', 'exec', ends[1].ns, process.execPath, ...tsx, 'receive', join(dir, 'receiver')], { stdio: ['pipe', 'pipe', 'inherit'] });
    const receiverLines = createInterface({ input: receiver.stdout });
    const root = await new Promise<string>((resolve) => receiverLines.on('line', (l) => l.startsWith('root ') && resolve(l.slice(5))));
    const sender = spawn('ip', ['netns', 'exec', ends[0].ns, process.execPath, ...tsx, 'send', file, root, String(rounds)], { stdio: ['pipe', 'inherit', 'inherit'] });
    receiverLines.on('line', (l) => {
      if (l.startsWith('code ')) sender.stdin.write(`${l.slice(5)}\n`);
    });
    await new Promise((r) => sender.on('close', r));
    receiver.stdin.end();
    await new Promise((r) => receiver.on('close', r));
  } finally {
    cleanup();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
