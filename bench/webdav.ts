/**
 * WebDAV: PROPFIND depth 1 of folders of 1,000, 10,000 and 50,000 files, GET and PUT of a 1 GiB file, each through
 * curl against the device's LAN server, nginx (dav-ext) and `rclone serve webdav` of the same folder, interleaved.
 * The device and every peer run in processes of their own. Also the device's peak RSS (its process's high-water
 * mark) while it answers the 50,000-entry PROPFIND.
 * Run: LUMOR_LOG=off npx tsx bench/webdav.ts
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MiB,
  atMost,
  benchRounds,
  curlMs,
  figure,
  hasNginx,
  interleaveTimes,
  peakRssMiB,
  report,
  resetPeakRss,
  run,
  spawnDevice,
  startNginx,
  startRclone,
  type Peer,
} from './bench_harness.ts';

/**
 * The memory measurement near the end asks for the folder "f50000" by name, so 50,000 has to stay
 * in this list.
 */
const folders = [1_000, 10_000, 50_000];
const bigSize = 1024 * MiB;
/**
 * Names three properties, so each server is asked for the same fields of each entry rather than
 * for its own default set.
 */
const propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><D:propfind xmlns:D="DAV:"><D:prop>' +
  '<D:resourcetype/><D:getlastmodified/><D:getcontentlength/></D:prop></D:propfind>';

/**
 * Writes in batches of 500 and waits for each, so at most 500 writes are pending at once: 1,000
 * entries take two batches, "file 0.txt" to "file 499.txt", then 500 to 999. Math.min cuts the
 * last batch short when the count is not a multiple of 500.
 */
async function makeFolder(dir: string, entries: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const small = randomBytes(100);
  for (let i = 0; i < entries; i += 500) {
    const batch = [];
    for (let j = i; j < Math.min(entries, i + 500); j++) batch.push(writeFile(join(dir, `file ${j}.txt`), small));
    await Promise.all(batch);
  }
}

/**
 * Repeats one random 1 MiB block 1,024 times, so the size comes out exact only while bigSize is a
 * whole number of blocks.
 */
async function makeBig(file: string): Promise<void> {
  const block = randomBytes(MiB);
  const out = createWriteStream(file);
  for (let written = 0; written < bigSize; written += block.length) {
    // A false return means the stream's buffer is full. Without the wait for "drain" the loop
    // would queue the whole gigabyte in memory.
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // Waits for the stream to finish, since the file is copied and served right afterwards.
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

const auth = (peer: Pick<Peer, 'user' | 'pass'>) => ['-u', `${peer.user}:${peer.pass}`];
/**
 * A successful PROPFIND answers 207 Multi-Status, not 200.
 */
const propfind = (peer: Pick<Peer, 'url' | 'user' | 'pass'>, folder: string) =>
  curlMs(207, [
    ...auth(peer),
    '-X',
    'PROPFIND',
    '-H',
    'Depth: 1',
    '--data-binary',
    propfindBody,
    `${peer.url}/${folder}/`,
  ]);
const get = (peer: Pick<Peer, 'url' | 'user' | 'pass'>) => curlMs(200, [...auth(peer), `${peer.url}/big.bin`]);
/**
 * Only the upload is timed. The DELETE after it lets the next round create the file anew and get
 * 201 again; overwriting an existing file would normally answer 204.
 */
async function put(peer: Pick<Peer, 'url' | 'user' | 'pass'>, source: string, name: string): Promise<number> {
  const ms = await curlMs(201, [...auth(peer), '-T', source, `${peer.url}/${name}`]);
  await curlMs(204, [...auth(peer), '-X', 'DELETE', `${peer.url}/${name}`]);
  return ms;
}

const dataDir = await mkdtemp(join(tmpdir(), 'lv-bench-dav-'));
/**
 * Filled as each peer starts, so the cleanup stops those already running even if a later one fails
 * to start.
 */
const peers: Peer[] = [];
const device = await spawnDevice(dataDir);
try {
  const { documents } = device.info;
  console.log(`making folders of ${folders.join(', ')} files and a 1 GiB file…`);
  for (const entries of folders) await makeFolder(join(documents, `f${entries}`), entries);
  await makeBig(join(documents, 'big.bin'));
  const source = join(dataDir, 'source.bin');
  await run('cp', [join(documents, 'big.bin'), source]);

  // Has the same url, user and pass fields as a peer, so the same request helpers drive both
  // sides.
  const ours = { url: `http://127.0.0.1:${device.info.port}`, user: 'bench', pass: device.info.code };
  if (hasNginx()) peers.push(await startNginx(documents, dataDir));
  else console.log('nginx with dav-ext is not installed: PROPFIND, GET and PUT are compared with rclone only');
  peers.push(await startRclone(documents, dataDir));
  // Limits on our time relative to the peer's: a GET against nginx may take up to 1.1 times as
  // long. rclone has no entries, so goalOf gives undefined and its figures are reported without a
  // goal.
  const goals: Record<string, Record<string, number>> = { nginx: { propfind: 1.1, get: 1.1, put: 1.2 }, rclone: {} };
  const goalOf = (peer: Peer, what: string) => {
    const limit = goals[peer.name]?.[what];
    return limit === undefined ? undefined : atMost(limit);
  };

  for (const entries of folders) {
    const folder = `f${entries}`;
    // Warm the page cache and rclone's directory cache before measuring.
    await propfind(ours, folder);
    for (const peer of peers) {
      await propfind(peer, folder);
      // Our side is timed afresh against each peer, so both halves of a ratio come from the same
      // interleaved rounds.
      const rounds = await interleaveTimes(
        benchRounds,
        () => propfind(ours, folder),
        () => propfind(peer, folder),
      );
      report(`PROPFIND depth 1, ${entries} files`, peer.name, rounds, goalOf(peer, 'propfind'));
    }
  }
  for (const peer of peers) {
    await get(peer);
    report(
      'WebDAV GET 1 GiB',
      peer.name,
      await interleaveTimes(
        benchRounds,
        () => get(ours),
        () => get(peer),
      ),
      goalOf(peer, 'get'),
    );
  }
  for (const peer of peers) {
    // Both servers write into the same documents folder, so each side uploads under its own name.
    const rounds = await interleaveTimes(
      benchRounds,
      () => put(ours, source, 'up-ours.bin'),
      () => put(peer, source, `up-${peer.name}.bin`),
    );
    report('WebDAV PUT 1 GiB', peer.name, rounds, goalOf(peer, 'put'));
  }

  // The device process's own high-water mark, reset before each listing.
  const peaks: number[] = [];
  // Takes at least five samples: with benchRounds at 3 it still runs five times, with 9 it runs
  // nine.
  for (let i = 0; i < Math.max(5, benchRounds); i++) {
    // A high-water mark never falls by itself, so without the reset the earlier listings and 1 GiB
    // transfers would count too.
    await resetPeakRss(device.pid);
    await propfind(ours, 'f50000');
    peaks.push(await peakRssMiB(device.pid));
  }
  report('peak RSS, PROPFIND of 50,000 files', '', figure(peaks), atMost(250), ' MiB');
} finally {
  // The servers stop before the directory they use is removed.
  for (const peer of peers) await peer.stop();
  await device.stop();
  await rm(dataDir, { recursive: true, force: true });
}
