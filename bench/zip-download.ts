/**
 * ZIP download speed: one set of a few hundred files of mixed sizes (over 1 GiB in all) fetched by curl as one
 * archive from our "/download_file", from our writer over a bare node:http server, from `archiver` (store, forced
 * ZIP64) and `yazl` (no compression, forced ZIP64) over node:http, and as a bare node:http stream of the same bytes
 * (1 MiB reads, no archive). Prints each rate, the ratios (targets: ≥ 3× archiver, ≥ 2× yazl, ≥ 0.8× the bare
 * stream) and the process's peak RSS while each one ran (memory must stay flat however large the files).
 * Run: LUMOR_LOG=off npx tsx bench/zip-download.ts
 */
import { ZipArchive } from 'archiver';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import yazl from 'yazl';
import { loadConfig } from '../src/core/config.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { ServerManager } from '../src/core/server/server_manager.ts';
import { MyArchiveStreamEncoder } from '../src/core/zip64/my_archive_stream_encoder.ts';

const run = promisify(execFile);
const KiB = 1024;
const MiB = 1024 * KiB;
const rounds = 5;

interface BenchFile {
  path: string;
  name: string;
}

/** 160 small (1–64 KiB), 110 medium (1–4 MiB) and 30 large (20–40 MiB) files, sizes fixed by a simple generator. */
async function makeSet(dir: string): Promise<{ files: BenchFile[]; total: number }> {
  const block = randomBytes(MiB);
  const sizes: number[] = [];
  let seed = 7;
  const next = (low: number, high: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return low + (seed % (high - low));
  };
  for (let i = 0; i < 160; i++) sizes.push(next(KiB, 64 * KiB));
  for (let i = 0; i < 110; i++) sizes.push(next(MiB, 4 * MiB));
  for (let i = 0; i < 30; i++) sizes.push(next(20 * MiB, 40 * MiB));
  // Mixed order, as a person's selection would be.
  sizes.sort((a, b) => (a * 2654435761) % 1000 - (b * 2654435761) % 1000);
  const files: BenchFile[] = [];
  for (const [index, size] of sizes.entries()) {
    const name = `file_${String(index).padStart(3, '0')}.bin`;
    const parts: Buffer[] = [];
    for (let left = size; left > 0; left -= MiB) parts.push(block.subarray(0, Math.min(MiB, left)));
    parts[0] = Buffer.concat([Buffer.from(name), parts[0].subarray(name.length)]);
    await writeFile(join(dir, name), Buffer.concat(parts));
    files.push({ path: join(dir, name), name });
  }
  return { files, total: sizes.reduce((a, b) => a + b, 0) };
}

function serve(handler: (res: ServerResponse) => Promise<void>): Promise<Server> {
  const server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    handler(res).catch((error: unknown) => {
      console.error(error);
      res.destroy();
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

async function ourWriter(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/zip' });
  const encoder = new MyArchiveStreamEncoder();
  encoder.create();
  const sent = pipeline(encoder.onDataStream, res);
  const added = files.map((file) => encoder.addFile(file.path, file.name));
  await Promise.all([...added, encoder.close(), sent]);
}

async function archiverZip(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/zip' });
  const archive = new ZipArchive({ store: true, forceZip64: true });
  const sent = pipeline(archive, res);
  for (const file of files) archive.file(file.path, { name: file.name });
  await archive.finalize();
  await sent;
}

async function yazlZip(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/zip' });
  const zip = new yazl.ZipFile();
  const sent = pipeline(zip.outputStream, res);
  for (const file of files) zip.addFile(file.path, file.name, { compress: false, forceZip64Format: true });
  zip.end();
  await sent;
}

async function bareStream(files: BenchFile[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  for (const file of files) {
    for await (const chunk of createReadStream(file.path, { highWaterMark: MiB }) as AsyncIterable<Buffer>) {
      if (!res.write(chunk)) await once(res, 'drain');
    }
  }
  res.end();
}

interface Result {
  rate: number;
  bytes: number;
  peakRss: number;
}

/** One curl fetch: bytes per second and the size fetched, with the peak RSS seen meanwhile folded into `result`. */
async function fetchOnce(url: string, result: Result): Promise<void> {
  const sampler = setInterval(() => (result.peakRss = Math.max(result.peakRss, process.memoryUsage.rss())), 20);
  try {
    const { stdout } = await run('curl', ['-s', '-S', '--fail', '--noproxy', '*', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]);
    const [size, seconds] = stdout.split(' ').map(Number);
    result.bytes = size;
    result.rate = Math.max(result.rate, size / seconds);
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-zip-'));
  const servers: Server[] = [];
  let manager: ServerManager | null = null;
  try {
    const config = loadConfig(['--data-dir', dir, '--platform', 'ios', '--lan-bind', '127.0.0.1', '--lan-port', '0'], {});
    const setDir = join(config.documentsDir, 'set');
    await mkdir(setDir, { recursive: true });
    await mkdir(join(config.tmpDir, 'web'), { recursive: true });
    await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
    const { files, total } = await makeSet(setDir);
    console.log(`set: ${files.length} files, ${(total / MiB).toFixed(0)} MiB`);

    manager = new ServerManager({ config, prefs: PreferencesStore.open(join(dir, 'prefs.json')), deviceName: 'bench' });
    let code = '';
    manager.onConnectRequestCode = (c) => (code = c);
    const port = await manager.startServer();
    manager.httpServer.admission.drawCode('127.0.0.1');
    manager.httpServer.admission.tryCode('bench', '127.0.0.1', code);
    const items = files.map((file) => `/set/${file.name}`).join(',');
    const route = `http://127.0.0.1:${port}/download_file?clientId=bench&files=${encodeURIComponent(items)}`;

    const peers: Array<[string, (res: ServerResponse) => Promise<void>]> = [
      ['our writer over node:http', (res) => ourWriter(files, res)],
      ['archiver (store, ZIP64)', (res) => archiverZip(files, res)],
      ['yazl (stored, ZIP64)', (res) => yazlZip(files, res)],
      ['bare node:http stream', (res) => bareStream(files, res)],
    ];
    const urls = new Map<string, string>([['/download_file', route]]);
    for (const [name, handler] of peers) {
      const server = await serve(handler);
      servers.push(server);
      urls.set(name, urlOf(server));
    }
    // Rounds interleave the peers, so a busy moment of the machine does not fall on one of them only.
    const results = new Map([...urls.keys()].map((name) => [name, { rate: 0, bytes: 0, peakRss: 0 }]));
    await fetchOnce(urls.get('bare node:http stream') ?? '', { rate: 0, bytes: 0, peakRss: 0 });
    for (let round = 0; round < rounds; round++) {
      for (const [name, url] of urls) await fetchOnce(url, results.get(name) ?? { rate: 0, bytes: 0, peakRss: 0 });
    }
    for (const [name, { rate, bytes, peakRss }] of results) {
      console.log(`${name.padEnd(28)} ${(rate / 1e6).toFixed(0).padStart(5)} MB/s  ${(bytes / MiB).toFixed(0)} MiB  peak RSS ${(peakRss / MiB).toFixed(0)} MiB`);
    }
    const rate = (name: string) => results.get(name)?.rate ?? NaN;
    for (const ours of ['/download_file', 'our writer over node:http']) {
      console.log(
        `${ours}: ${(rate(ours) / rate('archiver (store, ZIP64)')).toFixed(2)}x archiver (target >= 3), ` +
          `${(rate(ours) / rate('yazl (stored, ZIP64)')).toFixed(2)}x yazl (target >= 2), ` +
          `${(rate(ours) / rate('bare node:http stream')).toFixed(2)}x bare stream (target >= 0.8)`,
      );
    }
  } finally {
    for (const server of servers) server.close();
    await manager?.stopServer();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
