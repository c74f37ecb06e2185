/**
 * Upload speed: 256 MiB sent as 256 parts of 1 MiB by one curl process (one request after another over one
 * connection, the upload wire format) to the device's "/upload_file" (the device in its own process), against
 * the same parts into a bare busboy sink (the bare-node peer, its own process, appending each part to a file), and
 * against `curl -T` of the same bytes into a file (one request). The client's own cost, the same parts into a
 * server that drops them, is reported apart. Interleaved rounds.
 * Run: LUMOR_LOG=off npx tsx bench/upload.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  atMost,
  benchRounds,
  curlMs,
  curlPartsMs,
  figure,
  interleaveTimes,
  MiB,
  report,
  spawnBarePeer,
  spawnDevice,
  summarize,
} from './bench_harness.ts';

const partSize = MiB;
const total = 256 * partSize;
const rounds = benchRounds;

const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-upload-'));
const device = await spawnDevice(join(dir, 'device'));
const peer = await spawnBarePeer();
try {
  const data = randomBytes(partSize);
  const part = join(dir, 'part.bin');
  await writeFile(part, data);
  const source = join(dir, 'source.bin');
  await writeFile(source, Buffer.concat(Array.from({ length: total / partSize }, () => data)));
  const sink = join(dir, 'sink.bin');
  const bare = `http://127.0.0.1:${peer.info.port}`;
  let round = 0;
  const ours = async () => {
    const id = String(++round);
    const name = `bench-${id}.bin`;
    const ms = await curlPartsMs(
      `http://127.0.0.1:${device.info.port}/upload_file?clientId=bench`,
      part,
      partSize,
      total,
      id,
      name,
    );
    if ((await stat(join(device.info.documents, name))).size !== total)
      throw new Error('the device placed a short file');
    await unlink(join(device.info.documents, name));
    return ms;
  };
  const busboySink = async () => {
    const ms = await curlPartsMs(
      `${bare}/sink?file=${encodeURIComponent(sink)}`,
      part,
      partSize,
      total,
      'sink',
      'sink.bin',
    );
    if ((await stat(sink)).size !== total) throw new Error('the sink wrote a short file');
    await unlink(sink);
    return ms;
  };
  const put = async () => {
    const ms = await curlMs(200, ['-T', source, `${bare}/put?file=${encodeURIComponent(sink)}`]);
    await unlink(sink);
    return ms;
  };
  const client = () => curlPartsMs(`${bare}/drop`, part, partSize, total, 'drop', 'drop.bin');
  await ours();
  await busboySink();
  await put();
  const clientMs: number[] = [];
  const putMs: number[] = [];
  const vsSink = await interleaveTimes(rounds, ours, async () => {
    // The other peers take their turn in the same round.
    putMs.push(await put());
    clientMs.push(await client());
    return busboySink();
  });
  const label = 'upload 256 MiB as 1 MiB parts (curl)';
  report(label, 'the same parts into a bare busboy sink', vsSink, atMost(1.3));
  report(label, 'curl -T of the same bytes into a file', summarize(vsSink.oursMs, putMs), atMost(2.0));
  report("the client's own cost: the same parts into a server that drops them", '', figure(clientMs), undefined, ' ms');
} finally {
  await peer.stop();
  await device.stop();
  await rm(dir, { recursive: true, force: true });
}
