/**
 * Drive transfers: a 256 MiB upload (resumable, 1 MiB chunks) and download through our Drive back end against
 * the fake Drive server (a process of its own), and the same transfers by curl against the same fake (one resumable PUT of the whole
 * file, one GET). Rounds interleave; prints the median of the per-round ratios (ours / curl rate) with their range
 * (goal ≥ 0.8). Run: LUMOR_LOG=off npx tsx bench/drive-transfer.ts
 */
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { GoogleStorageBloc } from '../src/core/bloc/storage/google_storage_bloc.ts';
import { StorageBloc } from '../src/core/bloc/storage/storage_bloc.ts';
import type { CloudContext } from '../src/core/bloc/storage/storage_services.ts';
import { GoogleAuth } from '../src/core/cloud/google_auth.ts';
import { FileAsset } from '../src/shared/models/file_asset.ts';
import { fakeServices, ScriptedUiPort } from '../tests/core/storage/helpers.ts';
import { benchRounds } from './bench_harness.ts';

const run = promisify(execFile);
const total = 256 * 1024 * 1024;
const rounds = benchRounds;

const dir = await mkdtemp(join(tmpdir(), 'lv-bench-drive-'));
const source = join(dir, 'big.bin');
{
  const file = await open(source, 'w');
  const block = randomBytes(1024 * 1024);
  // Writes the same random 1 MiB block 256 times (268435456 / 1048576). The file is closed before
  // the server process starts, since that process reads it whole for its download.
  for (let i = 0; i < total / block.length; i++) await file.write(block);
  await file.close();
}
const server = spawn(process.execPath, ['--import', 'tsx', 'bench/drive-fake-process.ts', source], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Waits for the one JSON line the child prints after its server has started and the download file
 * is registered, so no request goes out before both are ready.
 */
const { baseUrl, clientId, downloadId } = await new Promise<{ baseUrl: string; clientId: string; downloadId: string }>(
  (resolve) => createInterface({ input: server.stdout }).once('line', (line) => resolve(JSON.parse(line) as never)),
);
const google = new GoogleAuth({ clientId, clientSecret: null, baseUrl });
const flow = await google.startLogin();
// Fetching the login URL stands in for the user's browser. It comes after startLogin, which
// supplies the URL, and before flow.result is awaited for the account.
await (await fetch(flow.url)).text();
const account = await google.account(await flow.result);
/**
 * The curl requests send this same token, so both sides work as the account that just logged in.
 */
const token = String(account.loginTokenMap.access_token);
const cloud: CloudContext = {
  google,
  sendAppEvent: () => {},
  addTransfer: () => {},
  documentCachePath: () => join(dir, 'cache'),
  audioCachePath: () => join(dir, 'audio'),
};
const level = new GoogleStorageBloc(
  { uiPort: new ScriptedUiPort(), services: fakeServices(), cloud },
  cloud,
  account,
  null,
  [],
);
const asset = await StorageBloc.getLocalFileAsset(fakeServices(), source);
const downloads = join(dir, 'downloads');
await mkdir(downloads, { recursive: true });
/**
 * Turns a time for the whole file into decimal megabytes per second: 268435456 bytes in 500 ms is
 * 268.4 / 0.5, about 537 MB/s.
 */
const rate = (ms: number) => total / 1e6 / (ms / 1000);

/**
 * Gives a rate, not a duration, so higher is better and a ratio of ours to curl above 1 means ours
 * was faster. If the task throws, the error passes through and no figure is recorded.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return rate(performance.now() - started);
}

async function oursUpload(round: number): Promise<number> {
  // The round number in the name gives each upload a name of its own. The parent is root, as in
  // curl's upload.
  const target = new FileAsset({ path: 'root', name: `up-ours-${round}`, fileType: 'Other', storageType: 'Google' });
  return timed(async () => {
    // upload returns a message on failure and null on success, so the message must become an
    // error, or a broken transfer would be timed as a good one.
    const message = await level.upload(asset, target, () => {});
    if (message !== null) throw new Error(message);
  });
}

async function curlUpload(round: number): Promise<number> {
  return timed(async () => {
    // Opens the upload session. The response headers go to stdout (-D -) and the body is dropped,
    // so stdout holds only headers. This request is timed along with the PUT, so curl's figure
    // includes the session's setup.
    const { stdout } = await run('curl', [
      '-s',
      '-D',
      '-',
      '-o',
      '/dev/null',
      '-X',
      'POST',
      '-H',
      `Authorization: Bearer ${token}`,
      '-H',
      'Content-Type: application/json',
      '-H',
      `X-Upload-Content-Length: ${total}`,
      '--data',
      JSON.stringify({ name: `up-curl-${round}`, parents: ['root'] }),
      `${baseUrl}upload/drive/v3/files?uploadType=resumable`,
    ]);
    // Header names may come in any case, hence the i flag, and m lets the pattern match one line
    // among the headers. There is no -f on the request above, so an error status shows up here as
    // a missing location.
    const location = /^location: (.+)$/im.exec(stdout)?.[1]?.trim();
    if (!location) throw new Error('no upload session');
    // Sends the whole file in one PUT. The range's end is inclusive, so it reads bytes
    // 0-268435455/268435456. With -f an HTTP error makes curl exit non-zero, which rejects the
    // promise and ends the run.
    await run(
      'curl',
      [
        '-s',
        '-f',
        '-o',
        '/dev/null',
        '-X',
        'PUT',
        '-H',
        `Content-Range: bytes 0-${total - 1}/${total}`,
        '-H',
        'Content-Type: application/octet-stream',
        '--data-binary',
        `@${source}`,
        location,
      ],
      {
        maxBuffer: 1 << 20,
      },
    );
  });
}

async function oursDownload(remote: FileAsset): Promise<number> {
  const folder = new FileAsset({ path: downloads, name: '', fileType: 'Directory', storageType: 'Local' });
  const speed = await timed(async () => {
    const message = await level.download(remote, folder, () => {});
    if (message !== null) throw new Error(message);
  });
  // Removed after the clock has stopped, so the deletion costs nothing in the figure and the next
  // round starts without the file.
  await rm(join(downloads, remote.name));
  return speed;
}

async function curlDownload(remote: FileAsset): Promise<number> {
  const target = join(downloads, 'curl.bin');
  const speed = await timed(() =>
    run('curl', [
      '-s',
      '-f',
      '-o',
      target,
      '-H',
      `Authorization: Bearer ${token}`,
      `${baseUrl}drive/v3/files/${remote.path}?alt=media`,
    ]),
  );
  // Checks the length outside the timed part; a short file must not pass for a quick download.
  if ((await stat(target)).size !== total) throw new Error('curl download incomplete');
  await rm(target);
  return speed;
}

/**
 * Sorts a copy, because report pairs the two lists by index and sorting in place would break that
 * pairing. For an even count it takes the upper middle value: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const report = (what: string, ours: number[], peer: number[]) => {
  // Divides round by round, so both lists must be in round order and equally long. The median of
  // these ratios can differ from the ratio of the two medians printed beside it.
  const ratios = ours.map((o, i) => o / peer[i]);
  console.log(
    `${what}: ours ${median(ours).toFixed(0)} MB/s, curl ${median(peer).toFixed(0)} MB/s, ` +
      `ratio median ${median(ratios).toFixed(2)} (range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal >= 0.8)`,
  );
};

try {
  const up = { ours: [] as number[], curl: [] as number[] };
  const down = { ours: [] as number[], curl: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    // Alternate who goes first, so neither always runs on a warmer machine.
    const pair = round % 2 === 0 ? [oursUpload, curlUpload] : [curlUpload, oursUpload];
    // The function's identity chooses the list, so each rate lands on its own side whichever ran
    // first. In round 1 curl goes first, and its rate still goes to up.curl.
    for (const step of pair) (step === oursUpload ? up.ours : up.curl).push(await step(round));
  }
  await level.loadStorage(false);
  // A Drive asset carries its file id in path, so the file is found by the id the server process
  // printed. fileList must be loaded first.
  const remote = level.fileList.find((a) => a.path === downloadId)!;
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      down.ours.push(await oursDownload(remote));
      down.curl.push(await curlDownload(remote));
    } else {
      down.curl.push(await curlDownload(remote));
      down.ours.push(await oursDownload(remote));
    }
  }
  report('upload 256 MiB', up.ours, up.curl);
  report('download 256 MiB', down.ours, down.curl);
} finally {
  // Runs on failure too: the child would otherwise go on serving after the bench has ended.
  server.kill('SIGTERM');
  await rm(dir, { recursive: true, force: true });
}
