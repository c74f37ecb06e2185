/**
 * Upload speed: 256 MiB sent as 256 parts of 1 MiB, one request after another, to the device's "/upload_file"
 * (the device in its own process), against `curl -T` of the same file into the bare-node peer's sink (one
 * request, 1 MiB writes), in interleaved rounds.
 * Run: LUMOR_LOG=off npx tsx bench/upload.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MiB, atMost, curlMs, interleaveTimes, report, spawnBarePeer, spawnDevice, timed } from './bench_harness.ts';

const partSize = MiB;
const total = 256 * partSize;
const data = randomBytes(partSize);

async function sendParts(url: string, id: string): Promise<void> {
  for (let chunk = 0; chunk < total; chunk += partSize) {
    const form = new FormData();
    form.append('id', id);
    form.append('chunk', String(chunk));
    form.append('length', String(total));
    form.append('extraInfo', JSON.stringify({ type: 'file', path: null }));
    if (chunk + partSize >= total) form.append('complete', 'true');
    form.append('file_binary', new Blob([data], { type: 'application/octet-stream' }), `bench-${id}.bin`);
    const reply = await fetch(url, { method: 'POST', body: form });
    const text = await reply.text();
    if (!reply.ok || text.includes('"upload_type":3')) throw new Error(`upload failed: ${reply.status} ${text}`);
  }
}

const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-upload-'));
const device = await spawnDevice(join(dir, 'device'));
const peer = await spawnBarePeer();
try {
  const source = join(dir, 'source.bin');
  await writeFile(source, Buffer.concat(Array.from({ length: total / partSize }, () => data)));
  const sink = join(dir, 'sink.bin');
  let round = 0;
  const ours = async () => {
    const id = String(++round);
    const ms = await timed(() => sendParts(`http://127.0.0.1:${device.info.port}/upload_file?clientId=bench`, id));
    await unlink(join(device.info.documents, `bench-${id}.bin`));
    return ms;
  };
  const raw = async () => {
    const ms = await curlMs(200, ['-T', source, `http://127.0.0.1:${peer.info.port}/put?file=${encodeURIComponent(sink)}`]);
    await unlink(sink);
    return ms;
  };
  await ours();
  await raw();
  report('upload 256 MiB as 1 MiB parts', 'curl -T into a bare node sink', await interleaveTimes(5, ours, raw), atMost(1.3));
} finally {
  await peer.stop();
  await device.stop();
  await rm(dir, { recursive: true, force: true });
}
