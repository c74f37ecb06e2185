/**
 * ZIP download speed: a set of a few hundred files of mixed sizes (over 1 GiB in all) and a set of 10,000 files
 * of 1 KiB, each fetched by curl as one archive from the device's "/download_file", from our writer over a bare
 * node:http server, from `archiver` (store, forced ZIP64) and `yazl` (no compression, forced ZIP64) over
 * node:http, and as a bare node:http stream of the same bytes (1 MiB reads, no archive), in interleaved rounds.
 * The device runs in a process of its own, and the peers in another. Prints the time ratios of "/download_file"
 * against each peer.
 * Run: LUMOR_LOG=off npx tsx bench/zip-download.ts
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { atMost, benchRounds, report, spawnBenchProcess, spawnDevice, summarize, type Goal } from './bench_harness.ts';
import type { BenchFile } from './zip_peers.ts';

const run = promisify(execFile);
const KiB = 1024;
const MiB = 1024 * KiB;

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
  const device = await spawnDevice(join(dir, 'device'));
  try {
    const { port, documents } = device.info;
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
        goals: { 'bare node:http stream': atMost(1.45) },
        post: false,
        rounds: benchRounds,
      },
      {
        label: '10,000 files of 1 KiB',
        folder: 'small',
        make: makeSmallSet,
        goals: { 'yazl (stored, ZIP64)': atMost(0.12) },
        post: true,
        rounds: benchRounds,
      },
    ];
    for (const set of sets) {
      const setDir = join(documents, set.folder);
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
      const list = join(dir, `${set.folder}.json`);
      await writeFile(list, JSON.stringify(files));
      // The peers in a process of their own, as the device is.
      const peers = await spawnBenchProcess<Record<string, number>>('zip_peers.ts', [list]);
      try {
        const urls = new Map<string, Side>([['/download_file', ours]]);
        for (const [name, peerPort] of Object.entries(peers.info))
          urls.set(name, { url: `http://127.0.0.1:${peerPort}/` });
        await race(set.label, urls, set.rounds, set.goals);
      } finally {
        await peers.stop();
      }
    }
  } finally {
    await device.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
