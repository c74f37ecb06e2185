/**
 * What every bench shares: interleaved rounds of our code and a peer on the same input, the median and range of
 * the per-round ratios printed next to the goal, and the peers themselves (the device's LAN server, nginx with
 * WebDAV, `rclone serve webdav`, curl). A ratio never fails a bench: only errors do.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Config } from '../src/core/config.ts';
import { testConfig } from '../tests/support/test_config.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { ServerManager } from '../src/core/server/server_manager.ts';
import type { DialogDescription, UiPort } from '../src/shared/bridge/ui_port.ts';

export const run = promisify(execFile);
/** Rounds of every bench: 7, or BENCH_ROUNDS (fewer while developing, on a loaded machine). */
export const benchRounds = Number(process.env.BENCH_ROUNDS ?? 7);
export const MiB = 1024 * 1024;

export interface Rounds {
  median: number;
  min: number;
  max: number;
  oursMs: number[];
  peerMs: number[];
}

/** Interleaved rounds of our code and a peer on the same input: the median of the per-round ratios and their range. */
export async function interleave(
  rounds: number,
  ours: () => Promise<unknown>,
  peer: () => Promise<unknown>,
  between: () => Promise<unknown> = () => Promise.resolve(),
): Promise<Rounds> {
  return interleaveTimes(
    rounds,
    () => timed(ours),
    () => timed(peer),
    between,
  );
}

/** As `interleave`, for sides that measure themselves (curl's own time, a rate turned into seconds). */
export async function interleaveTimes(
  rounds: number,
  ours: () => Promise<number>,
  peer: () => Promise<number>,
  between: () => Promise<unknown> = () => Promise.resolve(),
): Promise<Rounds> {
  const oursMs: number[] = [];
  const peerMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate which runs first, so that neither always gets the warmer cache.
    if (i % 2 === 0) {
      oursMs.push(await ours());
      await between();
      peerMs.push(await peer());
    } else {
      peerMs.push(await peer());
      await between();
      oursMs.push(await ours());
    }
    await between();
  }
  return summarize(oursMs, peerMs);
}

export function summarize(oursMs: number[], peerMs: number[]): Rounds {
  const ratios = oursMs.map((ms, i) => ms / peerMs[i]).sort((x, y) => x - y);
  return { median: ratios[Math.floor(ratios.length / 2)], min: ratios[0], max: ratios.at(-1)!, oursMs, peerMs };
}

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** How a ratio compares with its goal: time ratios want to stay at or below it, rate ratios at or above. */
export interface Goal {
  readonly limit: number;
  readonly kind: 'at most' | 'at least';
}
export const atMost = (limit: number): Goal => ({ limit, kind: 'at most' });
export const atLeast = (limit: number): Goal => ({ limit, kind: 'at least' });

/** One line of the table `npm run bench` writes; `BENCH_RESULTS` names the file the lines are added to. */
export interface Row {
  readonly measure: string;
  readonly peer: string;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly goal: string;
  readonly met: boolean;
  readonly unit: string;
  /** The one-minute load average when the line was measured: the figures move with it. */
  readonly load: number;
}

const fixed = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : String(n));

/** Prints one ratio with its range and goal (`unit` "×" for time ratios; "MiB" for absolute figures). */
export function report(measure: string, peer: string, r: Rounds, goal?: Goal, unit = '×'): void {
  const met = goal === undefined || (goal.kind === 'at most' ? r.median <= goal.limit : r.median >= goal.limit);
  const goalText = goal ? `${goal.kind === 'at most' ? '≤' : '≥'} ${goal.limit}${unit}` : '—';
  const ms = (list: number[]) => list.map((v) => v.toFixed(0)).join(' ');
  const against = peer === '' ? '' : ` vs ${peer}`;
  const load = loadavg()[0];
  console.log(
    `${measure}${against}: median ${fixed(r.median)}${unit} (range ${fixed(r.min)}–${fixed(r.max)}), goal ${goalText}` +
      `${met ? '' : ' (not reached)'}; load ${load.toFixed(1)}; ` +
      (peer === '' ? `rounds [${ms(r.oursMs)}]` : `ours ms [${ms(r.oursMs)}], peer ms [${ms(r.peerMs)}]`),
  );
  const file = process.env.BENCH_RESULTS;
  if (file) {
    const row: Row = { measure, peer, median: r.median, min: r.min, max: r.max, goal: goalText, met, unit, load };
    appendFileSync(file, JSON.stringify(row) + '\n');
  }
}

/** A single figure (a peak RSS, a start-up time) reported like a ratio: every round is its own value. */
export function figure(values: number[]): Rounds {
  return summarize(
    values,
    values.map(() => 1),
  );
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The device's LAN server in this process, with one client ("bench") admitted and a web app page to serve. */
export interface Device {
  readonly config: Config;
  readonly port: number;
  readonly base: string;
  /** The code the "bench" client was admitted with (also WebDAV's password for user "bench"). */
  readonly code: string;
  readonly manager: ServerManager;
  stop(): Promise<void>;
}

export async function startDevice(dataDir: string, platform: 'ios' | 'android' = 'ios'): Promise<Device> {
  const config = testConfig(dataDir, platform);
  await mkdir(join(config.tmpDir, 'web'), { recursive: true });
  await mkdir(config.documentsDir, { recursive: true });
  if (!existsSync(join(config.tmpDir, 'web', 'index.html')))
    await writeFile(join(config.tmpDir, 'web', 'index.html'), '');
  const manager = new ServerManager({
    config,
    prefs: PreferencesStore.open(join(dataDir, 'prefs.json')),
    deviceName: 'bench',
  });
  let code = '';
  manager.onConnectRequestCode = (pending) => (code = pending.code);
  const port = await manager.startServer();
  const { admission } = manager.httpServer;
  // The same code admits the JSON client and, as its password, the WebDAV user "bench".
  admission.drawCode('127.0.0.1');
  admission.tryCode('webdav:bench@127.0.0.1', '127.0.0.1', code, 'webdav');
  const davCode = code;
  admission.drawCode('127.0.0.1');
  admission.tryCode('bench', '127.0.0.1', code, 'stream');
  if (
    !admission.isAdmitted('webdav:bench@127.0.0.1', '127.0.0.1', 'webdav', davCode) ||
    !admission.isAdmitted('bench', '127.0.0.1', 'stream')
  ) {
    throw new Error('the bench clients were not admitted');
  }
  code = davCode;
  return { config, port, base: `http://127.0.0.1:${port}`, code, manager, stop: () => manager.stopServer() };
}

/** A server process run beside the bench; stopped by its own id. */
export interface Peer {
  readonly name: string;
  readonly url: string;
  readonly user: string;
  readonly pass: string;
  stop(): Promise<void>;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function waitUntilAnswers(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the peer exited with ${child.exitCode}`);
    try {
      await fetch(url, { method: 'OPTIONS' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export const nginxModule = '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

export function hasNginx(): boolean {
  return existsSync('/usr/sbin/nginx') && existsSync(nginxModule);
}

/** nginx serving `root` with WebDAV (PROPFIND from dav-ext), no authentication, one worker as the device has one loop. */
export async function startNginx(root: string, workDir: string): Promise<Peer> {
  const port = await freePort();
  const dir = join(workDir, 'nginx');
  await mkdir(join(dir, 'body'), { recursive: true });
  const conf = join(dir, 'nginx.conf');
  await writeFile(
    conf,
    `load_module ${nginxModule};
daemon off; master_process off; worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 64; }
http {
  access_log off; sendfile on; client_max_body_size 0; client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/body; fastcgi_temp_path ${dir}/body; uwsgi_temp_path ${dir}/body; scgi_temp_path ${dir}/body;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    dav_methods PUT DELETE MKCOL COPY MOVE; dav_ext_methods PROPFIND OPTIONS; create_full_put_path on;
  }
}
`,
  );
  const child = spawn('/usr/sbin/nginx', ['-c', conf, '-p', dir], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswers(url, child);
  return { name: 'nginx', url, user: 'bench', pass: 'bench', stop: () => stopChild(child) };
}

export async function startRclone(root: string, workDir: string): Promise<Peer> {
  const port = await freePort();
  const child = spawn(
    'rclone',
    ['serve', 'webdav', root, '--addr', `127.0.0.1:${port}`, '--user', 'bench', '--pass', 'bench'],
    { stdio: 'ignore', env: { ...process.env, RCLONE_CONFIG: join(workDir, 'rclone.conf') } },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswers(url, child);
  return { name: 'rclone', url, user: 'bench', pass: 'bench', stop: () => stopChild(child) };
}

/** Milliseconds curl itself measured for one request (its own start-up excluded); fails on an unexpected status. */
export async function curlMs(status: number, args: string[]): Promise<number> {
  const { stdout } = await run(
    'curl',
    ['-sS', '--noproxy', '*', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', ...args],
    {
      maxBuffer: MiB,
    },
  );
  const [code, seconds] = stdout.trim().split(' ');
  if (Number(code) !== status) throw new Error(`curl ${args.join(' ')} answered ${code}`);
  return Number(seconds) * 1000;
}

/**
 * One transfer's parts sent by one curl process, one request after another over one connection, each part the
 * same `partFile` (the upload wire format: fields, then the file part). Answers the milliseconds of the whole run;
 * fails when a request is not answered 200.
 */
export async function curlPartsMs(
  url: string,
  partFile: string,
  partSize: number,
  total: number,
  id: string,
  name: string,
): Promise<number> {
  const requests: string[] = [];
  for (let chunk = 0; chunk < total; chunk += partSize) {
    const fields = [
      `id=${id}`,
      `chunk=${chunk}`,
      `length=${total}`,
      'modified=0',
      'extraInfo={"type":"file","path":null}',
    ];
    if (chunk + partSize >= total) fields.push('complete=true');
    fields.push(`file_binary=@${partFile};filename=${name};type=application/octet-stream`);
    requests.push(
      [
        `url = "${url}"`,
        ...fields.map((f) => `form = ${JSON.stringify(f)}`),
        'output = "/dev/null"',
        'write-out = "%{http_code}\\n"',
      ].join('\n'),
    );
  }
  const config = `${partFile}.${id}.curl`;
  await writeFile(config, requests.join('\nnext\n') + '\n');
  try {
    const started = performance.now();
    const { stdout } = await run('curl', ['-sS', '--noproxy', '*', '-K', config], { maxBuffer: MiB });
    const ms = performance.now() - started;
    const codes = stdout.trim().split('\n');
    if (codes.length !== requests.length || codes.some((c) => c !== '200'))
      throw new Error(`curl parts to ${url}: ${[...new Set(codes)].join(' ')}`);
    return ms;
  } finally {
    await rm(config, { force: true });
  }
}

/** The peak RSS of a process since the last reset, in MiB, and the reset (Linux keeps the high-water mark per process). */
export async function peakRssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
  return kib / 1024;
}
export async function resetPeakRss(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

/** A bench process (the device, the bare peer) started with tsx; resolves once it printed where it listens. */
export interface BenchProcess<T> {
  readonly pid: number;
  readonly info: T;
  stop(): Promise<void>;
}

export async function spawnBenchProcess<T>(script: string, args: string[] = []): Promise<BenchProcess<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), ...args], {
    // Its stdin stays open while the bench lives: a bench that dies takes the process with it.
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, LUMOR_LOG: 'off' },
  });
  const info = await new Promise<T>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.indexOf('\n');
      if (line >= 0) resolve(JSON.parse(text.slice(0, line)) as T);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { pid: child.pid!, info, stop: () => stopChild(child) };
}

export interface DeviceInfo {
  readonly port: number;
  readonly code: string;
  readonly documents: string;
}

/** The device's LAN server in a process of its own (see device_process.ts). */
export function spawnDevice(dataDir: string): Promise<BenchProcess<DeviceInfo>> {
  return spawnBenchProcess<DeviceInfo>('device_process.ts', [dataDir]);
}

/** The device with its web app in a process of its own (see web_device_process.ts). */
export interface WebDevice extends BenchProcess<{ port: number; documents: string }> {
  /** The next code the device shows from now on (asked for before the page asks the device for one). */
  nextCode(): Promise<string>;
}

export async function spawnWebDevice(dataDir: string): Promise<WebDevice> {
  const codeFile = join(dataDir, 'codes.txt');
  await mkdir(dataDir, { recursive: true });
  await writeFile(codeFile, '');
  const device = await spawnBenchProcess<{ port: number; documents: string }>('web_device_process.ts', [
    dataDir,
    codeFile,
  ]);
  const codes = () =>
    readFileSync(codeFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  return {
    ...device,
    async nextCode() {
      const seen = codes().length;
      const deadline = performance.now() + 60_000;
      for (;;) {
        const now = codes();
        if (now.length > seen) return now[seen];
        if (performance.now() > deadline)
          throw new Error(`the device showed no code within 60 s (codes so far: ${now.join(' ')})`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

export function spawnBarePeer(): Promise<BenchProcess<{ port: number }>> {
  return spawnBenchProcess<{ port: number }>('bare_peer.ts');
}

/** Hands the next code the device shows to whoever waits for it. */
export class CodeScreen implements UiPort {
  private waiting: ((code: string) => void) | null = null;
  nextCode(): Promise<string> {
    return new Promise((resolve) => (this.waiting = resolve));
  }
  ask(): Promise<null> {
    return Promise.resolve(null);
  }
  toast(): void {}
  navigate(): void {}
  closeDialog(): void {}
  openDialog(_id: string, dialog: DialogDescription): void {
    if (dialog.kind === 'verificationCode') this.waiting?.(dialog.props.code);
  }
}
