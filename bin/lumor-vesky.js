#!/usr/bin/env node
// The program's entry. `lumor-vesky open FILE…` hands files to the device running on the same data folder;
// anything else starts the device.
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
if (args[0] === 'open') {
  const { runOpenCommand } = await tsImport('../src/core/platform/open_file_socket.ts', import.meta.url);
  process.exitCode = await runOpenCommand(args.slice(1));
} else {
  await tsImport('../src/core/main.ts', import.meta.url);
}
