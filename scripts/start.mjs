// `npm start`: builds the screen and the web application when their sources changed, then runs the device in
// this very process (npm starts it with exec), so a SIGINT or SIGTERM that npm passes on reaches the device.
import { execFileSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

const { parseCommandLine } = await tsImport('../src/core/config.ts', import.meta.url);
/** A command line that only prints (help, a mistake) needs no build. */
function startsDevice(args) {
  try {
    return parseCommandLine(args).kind === 'run';
  } catch {
    return false;
  }
}

if (startsDevice(process.argv.slice(2))) {
  execFileSync(process.execPath, ['scripts/build.mjs', '--if-changed'], { stdio: 'inherit' });
}
await tsImport('../src/core/main.ts', import.meta.url);
