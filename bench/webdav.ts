/**
 * WebDAV speed: PROPFIND depth 1 of a 10,000-entry folder, GET and PUT of a 1 GiB file, each through curl, against
 * our LAN server and `rclone serve webdav` of the same folder in the same run. Prints the times and the ratios
 * (rclone's time over ours; target ≥ 1.0 each).
 * Run: LUMOR_LOG=off npx tsx bench/webdav.ts
 */
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadConfig } from '../src/core/config.ts';
import { HttpServer } from '../src/core/server/http_server.ts';

const run = promisify(execFile);
const entries = 10_000;
const bigSize = 1024 * 1024 * 1024;
const propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><D:propfind xmlns:D="DAV:"><D:prop>' +
  '<D:resourcetype/><D:getlastmodified/><D:getcontentlength/></D:prop></D:propfind>';

interface Target {
  readonly name: string;
  readonly url: string;
  readonly user: string;
  readonly pass: string;
}

/** Seconds curl itself measured for one request (process start excluded); fails on an unexpected status. */
async function timed(target: Target, status: number, args: string[]): Promise<number> {
  const { stdout } = await run(
    'curl',
    ['-sS', '-o', '/dev/null', '-u', `${target.user}:${target.pass}`, '-w', '%{http_code} %{time_total}', ...args],
    { maxBuffer: 1024 * 1024 },
  );
  const [code, seconds] = stdout.trim().split(' ');
  if (Number(code) !== status) throw new Error(`${target.name}: ${args.join(' ')} answered ${code}`);
  return Number(seconds);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function repeat(times: number, once: () => Promise<number>): Promise<number> {
  const results: number[] = [];
  for (let i = 0; i < times; i++) results.push(await once());
  return median(results);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function makeTree(documents: string, bigFile: string): Promise<void> {
  const many = join(documents, 'many');
  await mkdir(many, { recursive: true });
  const small = randomBytes(100);
  for (let i = 0; i < entries; i += 500) {
    const batch = [];
    for (let j = i; j < Math.min(entries, i + 500); j++) batch.push(writeFile(join(many, `file ${j}.txt`), small));
    await Promise.all(batch);
  }
  const block = randomBytes(1024 * 1024);
  const out = createWriteStream(bigFile);
  for (let written = 0; written < bigSize; written += block.length) {
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

async function measure(target: Target, bigFile: string): Promise<{ propfind: number; get: number; put: number }> {
  const propfind = await repeat(5, () =>
    timed(target, 207, ['-X', 'PROPFIND', '-H', 'Depth: 1', '--data-binary', propfindBody, `${target.url}/many/`]),
  );
  const get = await repeat(3, () => timed(target, 200, [`${target.url}/big.bin`]));
  const put = await repeat(3, async () => {
    const seconds = await timed(target, 201, ['-T', bigFile, `${target.url}/up-${target.name}.bin`]);
    await run('curl', [
      '-sS',
      '-o',
      '/dev/null',
      '-u',
      `${target.user}:${target.pass}`,
      '-X',
      'DELETE',
      `${target.url}/up-${target.name}.bin`,
    ]);
    return seconds;
  });
  return { propfind, get, put };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lv-bench-dav-'));
  const config = loadConfig(
    ['--data-dir', dataDir, '--lan-bind', '127.0.0.1', '--lan-port', '0', '--dnssd', 'off', '--no-open'],
    {},
  );
  const documents = config.documentsDir;
  const bigFile = join(documents, 'big.bin');
  const source = join(dataDir, 'source.bin');
  await mkdir(join(config.tmpDir, 'web'), { recursive: true });
  await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
  console.log(`making ${entries} files and a 1 GiB file…`);
  await makeTree(documents, bigFile);
  await run('cp', [bigFile, source]);

  let code = '';
  const server = new HttpServer(config, 'bench', { onConnectRequestCode: (c) => (code = c) });
  const port = await server.startServer();
  server.admission.drawCode('127.0.0.1');
  const ours: Target = { name: 'ours', url: `http://127.0.0.1:${port}`, user: 'bench', pass: code };

  const rclonePort = await freePort();
  const rclone = spawn(
    'rclone',
    ['serve', 'webdav', documents, '--addr', `127.0.0.1:${rclonePort}`, '--user', 'bench', '--pass', 'bench'],
    {
      stdio: 'ignore',
      env: { ...process.env, RCLONE_CONFIG: join(dataDir, 'rclone.conf') },
    },
  );
  const theirs: Target = { name: 'rclone', url: `http://127.0.0.1:${rclonePort}`, user: 'bench', pass: 'bench' };
  try {
    for (let i = 0; ; i++) {
      try {
        await timed(theirs, 207, ['-X', 'PROPFIND', '-H', 'Depth: 0', `${theirs.url}/`]);
        break;
      } catch (error) {
        if (i > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    // Warm both (page cache, rclone's directory cache) before measuring.
    await timed(ours, 207, ['-X', 'PROPFIND', '-H', 'Depth: 1', `${ours.url}/many/`]);
    await timed(theirs, 207, [
      '-X',
      'PROPFIND',
      '-H',
      'Depth: 1',
      '--data-binary',
      propfindBody,
      `${theirs.url}/many/`,
    ]);
    const a = await measure(ours, source);
    const b = await measure(theirs, source);
    const gib = bigSize / 1024 ** 3;
    const row = (what: string, x: number, y: number, unit: (s: number) => string) =>
      console.log(
        `${what.padEnd(22)} ours ${unit(x).padStart(12)}  rclone ${unit(y).padStart(12)}  ratio ${(y / x).toFixed(2)}×`,
      );
    const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
    const rate = (s: number) => `${((gib * 1024) / s).toFixed(0)} MiB/s`;
    row(`PROPFIND ${entries} entries`, a.propfind, b.propfind, ms);
    row('GET 1 GiB', a.get, b.get, rate);
    row('PUT 1 GiB', a.put, b.put, rate);
  } finally {
    rclone.kill();
    await server.stopServer();
    await unlink(source).catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
