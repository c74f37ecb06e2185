/**
 * `npm run bench`: runs every bench one after another, each in its own process, then prints the table of their
 * ratios and writes it to bench/results.md. Exits non-zero only when a bench failed to run, never on a ratio.
 * Benches may be named to run only those: `npm run bench -- webdav memory`.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Row } from './bench_harness.ts';

const benches = ['zip-download', 'upload', 'web-upload', 'webdav', 'list-folder', 'memory', 'start-up', 'search', 'copy-folder', 'photo-album'];
const chosen = process.argv.length > 2 ? process.argv.slice(2) : benches;

const dir = await mkdtemp(join(tmpdir(), 'lv-bench-all-'));
const results = join(dir, 'results.jsonl');
await writeFile(results, '');
const failed: string[] = [];
const load = () => loadavg()[0].toFixed(1);
const loadBefore = load();
for (const bench of chosen) {
  console.log(`\n== ${bench}`);
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, `${bench}.ts`)], {
      stdio: 'inherit',
      env: { ...process.env, LUMOR_LOG: 'off', BENCH_RESULTS: results },
    });
    child.once('exit', resolve);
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
  '| measure | against | median | range | goal |',
  '|---|---|---|---|---|',
  ...rows.map(
    (r) =>
      `| ${r.measure} | ${r.peer || '—'} | ${n(r.median)}${r.unit} | ${n(r.min)}–${n(r.max)} | ${r.goal}${r.met ? '' : ' (not reached)'} |`,
  ),
];
const table =
  `Time ratios (> 1 means this project is slower), medians of interleaved rounds; ${cpus().length} cores, ` +
  `load average ${loadBefore} at the start and ${load()} at the end.\n\n${lines.join('\n')}\n`;
console.log(`\n${table}`);
if (process.argv.length <= 2) await writeFile(join(import.meta.dirname, 'results.md'), table);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
