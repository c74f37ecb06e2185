/**
 * Start-up: from spawning the `lumor-vesky` command (a fresh data folder, LAN server on loopback) to its "UI:"
 * line, against a plain `node` hello-world server and one run by the tsx loader, each to its first line, in
 * interleaved rounds; and the device process's resident size once it idles.
 * Run: LUMOR_LOG=off npx tsx bench/start-up.ts
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCore } from '../scripts/core_bundle.mjs';
import { atMost, benchRounds, figure, interleaveTimes, report, summarize } from './bench_harness.ts';

const rounds = benchRounds;
const hello =
  "import { createServer } from 'node:http';" +
  "const s = createServer((q, r) => r.end('hi')); s.listen(0, '127.0.0.1', () => process.stdout.write('UI: http://127.0.0.1:' + s.address().port + '/\\n'));";

/** Milliseconds from spawn to the first "UI:" line; the process is then asked to stop, or handed to `idle`. */
async function startMs(args: string[], idle?: (pid: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LUMOR_LOG: 'off' },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ms = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (/^UI: /m.test(text)) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before its UI line`)));
  });
  await idle?.(child.pid!);
  child.kill('SIGTERM');
  await exited;
  return ms;
}

// The command runs the compiled core, as installed: built first when the sources changed.
await buildCore();
const dir = await mkdtemp(join(tmpdir(), 'lv-bench-start-'));
try {
  const helloFile = join(dir, 'hello.mjs');
  await writeFile(helloFile, hello);
  const helloTs = join(dir, 'hello.ts');
  await writeFile(helloTs, hello);
  let run = 0;
  const device = (idle?: (pid: number) => Promise<void>) => () =>
    startMs(
      [
        join(import.meta.dirname, '..', 'bin', 'lumor-vesky.js'),
        '--data-dir',
        join(dir, `data${++run}`),
        '--lan-bind',
        '127.0.0.1',
        '--lan-port',
        '0',
        '--dnssd',
        'off',
        '--no-open',
      ],
      idle,
    );
  const plain = () => startMs([helloFile]);
  const tsx = () => startMs(['--import', 'tsx', helloTs]);
  await device()();
  await plain();
  const ours: number[] = [];
  const plainMs: number[] = [];
  const viaTsx = await interleaveTimes(
    rounds,
    async () => {
      const ms = await device()();
      ours.push(ms);
      return ms;
    },
    async () => {
      plainMs.push(await plain());
      return tsx();
    },
  );
  report('start-up to the UI line', '', figure(ours), atMost(500), ' ms');
  report('start-up to the UI line', 'a plain node hello-world server', summarize(ours, plainMs));
  report('start-up to the UI line', 'a tsx hello-world server', viaTsx);
  const idle: number[] = [];
  for (let i = 0; i < 3; i++) {
    await device(async (pid) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      idle.push(Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024);
    })();
  }
  report('idle RSS of the whole device after start-up', '', figure(idle), atMost(130), ' MiB');
} finally {
  await rm(dir, { recursive: true, force: true });
}
