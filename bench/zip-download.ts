/**
 * ZIP download speed: a set of a few hundred files of mixed sizes (over 1 GiB in all) and a set of 10,000 files
 * of 1 KiB, each fetched by curl as one archive from the device's "/download_file", from our writer over a bare
 * node:http server, from `archiver` (store, forced ZIP64) and `yazl` (no compression, forced ZIP64) over
 * node:http, and as a bare node:http stream of the same bytes (1 MiB reads, no archive), in interleaved rounds.
 * Prints the time ratios of "/download_file" against each peer.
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
import { atMost, benchRounds, report, summarize, type Goal } from './bench_harness.ts';

const run = promisify(execFile);
const KiB = 1024;
const MiB = 1024 * KiB;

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
  sizes.sort((a, b) => ((a * 2654435761) % 1000) - ((b * 2654435761) % 1000));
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

/** Where one side answers: a URL, and the form body to POST there when the selection is too long for the URL. */
interface Side {
  readonly url: string;
  readonly form?: string;
}

/** One curl fetch: the milliseconds curl measured; an archive of under a kilobyte means nothing was packed. */
async function fetchMs(side: Side): Promise<number> {
  const body = side.form === undefined ? [] : ['--data-binary', `@${side.form}`];
  const { stdout } = await run('curl', [
    '-s',
    '-S',
    '--fail',
    '--noproxy',
    '*',
    '-o',
    '/dev/null',
    '-w',
    '%{size_download} %{time_total}',
    ...body,
    side.url,
  ]);
  const [size, seconds] = stdout.split(' ').map(Number);
  if (size < 1024) throw new Error(`${side.url} sent ${size} bytes`);
  return seconds * 1000;
}

async function makeSmallSet(dir: string): Promise<{ files: BenchFile[]; total: number }> {
  const files: BenchFile[] = [];
  const body = randomBytes(KiB);
  for (let i = 0; i < 10_000; i += 500) {
    const batch: Promise<void>[] = [];
    for (let j = i; j < i + 500; j++) {
      const name = `small_${String(j).padStart(5, '0')}.bin`;
      files.push({ path: join(dir, name), name });
      batch.push(writeFile(join(dir, name), body));
    }
    await Promise.all(batch);
  }
  return { files, total: files.length * KiB };
}

/** Interleaved rounds over every side, the first side moving each round so no side always comes first. */
async function race(
  label: string,
  urls: Map<string, Side>,
  rounds: number,
  goals: Record<string, Goal>,
): Promise<void> {
  const names = [...urls.keys()];
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (const url of urls.values()) await fetchMs(url);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      times.get(name)!.push(await fetchMs(urls.get(name)!));
    }
  }
  const ours = times.get('/download_file')!;
  for (const name of names.slice(1))
    report(`ZIP download, ${label}`, name, summarize(ours, times.get(name)!), goals[name]);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-zip-'));
  const servers: Server[] = [];
  let manager: ServerManager | null = null;
  try {
    const config = loadConfig(
      ['--data-dir', dir, '--platform', 'ios', '--lan-bind', '127.0.0.1', '--lan-port', '0'],
      {},
    );
    await mkdir(join(config.tmpDir, 'web'), { recursive: true });
    await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
    manager = new ServerManager({ config, prefs: PreferencesStore.open(join(dir, 'prefs.json')), deviceName: 'bench' });
    let code = '';
    manager.onConnectRequestCode = (pending) => (code = pending.code);
    const port = await manager.startServer();
    manager.httpServer.admission.drawCode('127.0.0.1');
    manager.httpServer.admission.tryCode('bench', '127.0.0.1', code, 'stream');

    const sets: Array<{
      label: string;
      folder: string;
      make: typeof makeSet;
      goals: Record<string, Goal>;
      post: boolean;
      rounds: number;
    }> = [
      {
        label: 'mixed set',
        folder: 'set',
        make: makeSet,
        goals: { 'bare node:http stream': atMost(1.4) },
        post: false,
        rounds: benchRounds,
      },
      {
        label: '10,000 files of 1 KiB',
        folder: 'small',
        make: makeSmallSet,
        goals: { 'yazl (stored, ZIP64)': atMost(0.3) },
        post: true,
        rounds: benchRounds,
      },
    ];
    for (const set of sets) {
      const setDir = join(config.documentsDir, set.folder);
      await mkdir(setDir, { recursive: true });
      const { files, total } = await set.make(setDir);
      console.log(`${set.label}: ${files.length} files, ${(total / MiB).toFixed(0)} MiB`);
      // Ten thousand names do not fit in a request line: that set goes as a form, as the web app posts it.
      const route = `http://127.0.0.1:${port}/download_file?clientId=bench`;
      let ours: Side;
      if (set.post) {
        const form = join(dir, `${set.folder}.form`);
        await writeFile(
          form,
          new URLSearchParams(files.map((file) => ['files', `/${set.folder}/${file.name}`])).toString(),
        );
        ours = { url: route, form };
      } else {
        const items = files.map((file) => `/${set.folder}/${file.name}`).join(',');
        ours = { url: `${route}&files=${encodeURIComponent(items)}` };
      }
      const peers: Array<[string, (res: ServerResponse) => Promise<void>]> = [
        ['our writer over node:http', (res) => ourWriter(files, res)],
        ['archiver (store, ZIP64)', (res) => archiverZip(files, res)],
        ['yazl (stored, ZIP64)', (res) => yazlZip(files, res)],
        ['bare node:http stream', (res) => bareStream(files, res)],
      ];
      const urls = new Map<string, Side>([['/download_file', ours]]);
      for (const [name, handler] of peers) {
        const server = await serve(handler);
        servers.push(server);
        urls.set(name, { url: urlOf(server) });
      }
      await race(set.label, urls, set.rounds, set.goals);
    }
  } finally {
    for (const server of servers) server.close();
    await manager?.stopServer();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
