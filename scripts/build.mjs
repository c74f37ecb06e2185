// Builds the device's compiled core (dist/core), its screen (dist/ui) and the LAN web application (assets/web.zip).
// With --if-changed it skips each when no source of it changed since the last build (what `npm start` runs).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildCore } from './core_bundle.mjs';

const stampFile = 'dist/build-stamp.txt';
/** Everything the two builds read; node_modules counts through the lock file. */
const inputs = [
  'src/ui',
  'src/web',
  'src/shared',
  'assets/langs',
  'assets/images',
  'vite.config.ts',
  'vite.web.config.ts',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/build_web.mjs',
];
const outputs = ['dist/ui/index.html', 'assets/web.zip'];

function* files(path) {
  if (!existsSync(path)) return;
  const s = statSync(path);
  if (!s.isDirectory()) {
    yield [path, s];
    return;
  }
  for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

/** Names, sizes and modification times: cheap to read, and any edit changes one of them. */
function fingerprint() {
  const hash = createHash('sha256');
  for (const input of inputs) for (const [path, s] of files(input)) hash.update(`${path}\0${s.size}\0${s.mtimeMs}\n`);
  return hash.digest('hex');
}

const ifChanged = process.argv.includes('--if-changed');
await buildCore(!ifChanged);
const now = fingerprint();
const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
if (ifChanged && built === now && outputs.every((o) => existsSync(o))) process.exit(0);

const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit' });
if (existsSync('src/ui/index.html')) run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (existsSync('scripts/build_web.mjs')) run('node', ['scripts/build_web.mjs']);
writeFileSync(stampFile, now + '\n');
