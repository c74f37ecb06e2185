/**
 * `npm run bench`: runs every bench one after another, each in its own process, then prints the table of their
 * ratios and writes it to bench/results.md. Exits non-zero only when a bench failed to run, never on a ratio.
 * Benches may be named to run only those: `npm run bench -- webdav memory`; `--help` lists them.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchRounds, type Row } from './bench_harness.ts';

/** The files of this folder that are not benches: what the benches share, and the processes they start. */
const helpers = new Set([
  'run_all',
  'bench_harness',
  'bare_peer',
  'device_process',
  'drive-fake-process',
  'web_device_process',
  'zip_peers',
]);
const benches = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.ts'))
  .map((name) => name.slice(0, -3))
  .filter((name) => !helpers.has(name))
  .sort();
const usage = `usage: npm run bench [-- NAME…]\nbenches: ${benches.join(', ')}\n`;
const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(usage);
  process.exit(0);
}
const unknown = args.filter((name) => !benches.includes(name));
if (unknown.length > 0) {
  process.stderr.write(`no such bench: ${unknown.join(', ')}\n${usage}`);
  process.exit(2);
}
const chosen = args.length > 0 ? args : benches;
/** The longest a bench may run. */
const benchLimitMs = 30 * 60 * 1000;

const dir = await mkdtemp(join(tmpdir(), 'lv-bench-all-'));
const results = join(dir, 'results.jsonl');
await writeFile(results, '');
const failed: string[] = [];
const load = () => loadavg()[0].toFixed(1);
const loadBefore = load();
const startedAt = new Date().toISOString().slice(0, 16).replace('T', ' ');
for (const bench of chosen) {
  console.log(`\n== ${bench}`);
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, `${bench}.ts`)], {
      stdio: 'inherit',
      env: { ...process.env, LUMOR_LOG: 'off', BENCH_RESULTS: results },
    });
    // A bench that hangs must not hold the table back: it is stopped (it removes what it made) and counts as failed.
    const limit = setTimeout(() => child.kill('SIGTERM'), benchLimitMs);
    child.once('exit', (status) => {
      clearTimeout(limit);
      resolve(status);
    });
  });
  if (code !== 0) failed.push(bench);
}

const rows = (await readFile(results, 'utf8'))
  .split('\n')
  .filter((line) => line !== '')
  .map((line) => JSON.parse(line) as Row);
await rm(dir, { recursive: true, force: true });
const n = (v: number) => v.toFixed(2);
const lines = [
  '| measure | against | median | range | goal | load |',
  '|---|---|---|---|---|---|',
  ...rows.map(
    (r) =>
      `| ${r.measure} | ${r.peer || '—'} | ${n(r.median)}${r.unit} | ${n(r.min)}–${n(r.max)} | ${r.goal}${r.met ? '' : ' (not reached)'} | ${r.load.toFixed(1)} |`,
  ),
];
const table =
  `Measured ${startedAt} (UTC) by \`npm run bench\`, ${benchRounds} rounds. ` +
  `Time ratios (> 1 means this project is slower), medians of interleaved rounds; ${cpus().length} cores, ` +
  `load average ${loadBefore} at the start and ${load()} at the end; "load" is the one-minute load average when ` +
  `each line was measured.\n\n${lines.join('\n')}\n`;
console.log(`\n${table}`);
if (args.length === 0) await writeFile(join(import.meta.dirname, 'results.md'), table);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
