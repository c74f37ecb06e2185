// The device's compiled JavaScript (dist/core): its sources bundled by esbuild, so that a start runs no
// TypeScript loader. The bundle is used only while it matches the sources; otherwise they run through tsx.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist', 'core');
const stampFile = join(outDir, 'stamp.txt');
/** Everything the bundle is made of; node_modules counts through the lock file. */
const inputs = ['src/core', 'src/shared', 'package-lock.json', 'scripts/core_bundle.mjs'];
/** The entries: the device, the command that hands files to a running one, and the command line (for `npm start`). */
const entries = {
  main: 'src/core/main.ts',
  open_command: 'src/core/platform/open_file_socket.ts',
  config: 'src/core/config.ts',
};

function* files(path) {
  if (!existsSync(path)) return;
  const s = statSync(path);
  if (!s.isDirectory()) {
    yield [path, s];
    return;
  }
  for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

/** Names, sizes and modification times of the inputs: cheap to read, and any edit changes one of them. */
function fingerprint() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const [path, s] of files(join(root, input))) hash.update(`${path}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** The bundled entry (a file URL), or null when there is none or the sources changed since it was built. */
export function freshCoreEntry(name) {
  const file = join(outDir, `${name}.js`);
  if (!existsSync(file) || !existsSync(stampFile)) return null;
  return readFileSync(stampFile, 'utf8').trim() === fingerprint() ? new URL(`file://${file}`) : null;
}

/** Bundles the core when its sources changed (or always with `force`); true when it built. */
export async function buildCore(force = false) {
  const now = fingerprint();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === now) return false;
  const { build, stop } = await import('esbuild');
  // Chunk names change with their content: the last build's would stay behind.
  rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      absWorkingDir: root,
      entryPoints: entries,
      outdir: outDir,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      // Packages load from node_modules as they are: native ones find their binaries, and versions stay the lock's.
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
    });
    // The in-app browser's page reporter runs in the pages the proxy serves, which inline it: one browser script
    // that leaves only `pageReporter` behind, in the function the proxy wraps it in.
    await build({
      absWorkingDir: root,
      entryPoints: { page_reporter: 'src/core/web_browser/page_reporter.ts' },
      outdir: outDir,
      bundle: true,
      format: 'iife',
      globalName: 'pageReporter',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      logLevel: 'warning',
    });
  } finally {
    // The build service is a process of its own: `npm start` runs the device in this one, and must not keep it.
    await stop();
  }
  writeFileSync(stampFile, now + '\n');
  return true;
}
