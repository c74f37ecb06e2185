/**
 * The device's memory, its LAN server alone in its own process: resident size at idle, and the peak while it
 * lists a folder of 50,000 files as JSON and as PROPFIND, and while it sends a 4.5 GiB ZIP (three sparse 1.5 GiB
 * files, so the disk is not the limit). The peak is the kernel's high-water mark, reset before each request.
 * Run: LUMOR_LOG=off npx tsx bench/memory.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MiB,
  atMost,
  benchRounds,
  curlMs,
  figure,
  peakRssMiB,
  report,
  resetPeakRss,
  spawnDevice,
} from './bench_harness.ts';

const entries = 50_000;
const rounds = Math.max(5, benchRounds);
const propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><D:propfind xmlns:D="DAV:"><D:prop>' +
  '<D:resourcetype/><D:getlastmodified/><D:getcontentlength/></D:prop></D:propfind>';

const dataDir = await mkdtemp(join(tmpdir(), 'lv-bench-memory-'));
const device = await spawnDevice(dataDir);
try {
  const { documents, port, code } = device.info;
  const base = `http://127.0.0.1:${port}`;
  const many = join(documents, 'many');
  await mkdir(many, { recursive: true });
  const small = randomBytes(100);
  for (let i = 0; i < entries; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, entries - i) }, (_, j) => writeFile(join(many, `file ${i + j}.txt`), small)),
    );
  }
  const big = join(documents, 'big');
  await mkdir(big);
  for (let i = 0; i < 3; i++) {
    await writeFile(join(big, `part${i}.bin`), '');
    await truncate(join(big, `part${i}.bin`), 1536 * MiB);
  }

  const rssMiB = async () =>
    Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${device.pid}/status`, 'utf8'))?.[1]) / 1024;
  const idle: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    idle.push(await rssMiB());
  }
  report('idle RSS of the device process', '', figure(idle), atMost(130), ' MiB');

  const peak = async (request: () => Promise<number>) => {
    const peaks: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await resetPeakRss(device.pid);
      await request();
      peaks.push(await peakRssMiB(device.pid));
    }
    return figure(peaks);
  };
  const list = () => curlMs(200, [`${base}/file_list?clientId=bench&filePath=/many`]);
  report(`peak RSS, JSON file list of ${entries} files`, '', await peak(list), atMost(250), ' MiB');
  const propfind = () =>
    curlMs(207, [
      '-u',
      `bench:${code}`,
      '-X',
      'PROPFIND',
      '-H',
      'Depth: 1',
      '--data-binary',
      propfindBody,
      `${base}/many/`,
    ]);
  report(`peak RSS, PROPFIND of ${entries} files`, '', await peak(propfind), atMost(250), ' MiB');
  const files = [0, 1, 2].map((i) => `/big/part${i}.bin`).join(',');
  const zip = () => curlMs(200, [`${base}/download_file?clientId=bench&files=${encodeURIComponent(files)}`]);
  report('peak RSS, ZIP download of 4.5 GiB', '', await peak(zip), atMost(200), ' MiB');
} finally {
  await device.stop();
  await rm(dataDir, { recursive: true, force: true });
}
