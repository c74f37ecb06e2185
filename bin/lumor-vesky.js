#!/usr/bin/env node
// The program's entry. `lumor-vesky open FILE…` hands files to the device running on the same data folder;
// anything else starts the device. Runs the compiled bundle (`npm run build`) while it matches the sources,
// else the sources themselves.
import { freshCoreEntry } from '../scripts/core_bundle.mjs';

/** The module of an entry: bundled when fresh, else its source through tsx. */
async function load(entry, source) {
  const bundled = freshCoreEntry(entry);
  if (bundled !== null) return import(bundled.href);
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(source, import.meta.url);
}

const args = process.argv.slice(2);
if (args[0] === 'open') {
  const { runOpenCommand } = await load('open_command', '../src/core/platform/open_file_socket.ts');
  process.exitCode = await runOpenCommand(args.slice(1));
} else {
  await load('main', '../src/core/main.ts');
}
