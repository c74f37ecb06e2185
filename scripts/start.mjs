// `npm start`: builds what changed (the compiled core, the screen, the web application), then runs the device's
// compiled core in this very process (npm starts it with exec), so a SIGINT or SIGTERM that npm passes on
// reaches the device.
import { execFileSync } from 'node:child_process';
import { buildCore, freshCoreEntry } from './core_bundle.mjs';

await buildCore();
const { parseCommandLine } = await import(freshCoreEntry('config').href);
/** A command line that only prints (help, a mistake) needs no screen build. */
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
await import(freshCoreEntry('main').href);
