import { join } from 'node:path';
import { ConfigError, parseCommandLine, usage } from './config.ts';
import { startDevice } from './device.ts';
import { crashLog, installCrashLog } from './platform/crash_log.ts';
import { logger } from './platform/logger.ts';
import { logFailure } from './platform/failure_log.ts';
import { openScreen } from './platform/screen_opener.ts';
import { StartRefusal } from './platform/start_refusal.ts';
import { makeUsableFolder } from './platform/usable_folder.ts';
import type { LanStartFailure } from '../shared/server/wifi_wire.ts';

/** The line said when the LAN server could not start. */
function lanFailureText(failure: LanStartFailure): string {
  if (failure.kind === 'portsInUse') {
    return `ports ${failure.first}–${failure.last} are all in use; use --lan-port`;
  }
  return failure.reason;
}

async function main(argv: readonly string[]): Promise<void> {
  let line;
  try {
    line = parseCommandLine(argv);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`lumor-vesky: ${error.message}\n`);
    process.exitCode = 2;
    return;
  }
  if (line.kind === 'help') {
    process.stdout.write(usage());
    return;
  }
  const { config } = line;

  await makeUsableFolder(config.dataDir, 'the data folder');
  if (config.platform === 'android') {
    for (const dir of config.storageDirs) await makeUsableFolder(dir, 'the storage folder');
  }
  // First, so that whatever goes wrong from here on is recorded in private/.
  installCrashLog(config);
  const device = await startDevice(config);
  // The lines the harness and the user read; the token is the screen's, printed for its owner only.
  process.stdout.write(`UI: ${device.uiServer.url}\n`);
  device.onLanAddress((url) => process.stdout.write(`LAN: ${url}\n`));
  // Said even with the log off: otherwise computers are told an address that nothing answers.
  device.onLanFailure((failure) => process.stderr.write(`lumor-vesky: LAN server: ${lanFailureText(failure)}\n`));
  const screen = config.openBrowser
    ? openScreen(
        device.uiServer.url,
        join(config.privateDir, 'screen-browser'),
        (reason) => {
          // Said even with the log off: otherwise the user waits for a window that never comes.
          process.stderr.write(
            `lumor-vesky: could not open the screen (${reason}); open the UI address above in a browser on this machine\n`,
          );
        },
        device.screenWindowFlags,
      )
    : null;

  let signalled = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (signalled) return;
    signalled = true;
    logger.info(`${signal}: stopping`);
    if (screen && screen.exitCode === null) screen.kill();
    device
      .dispose()
      .then(() => crashLog.flush())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          logFailure('shutdown', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main(process.argv.slice(2)).catch(async (error: unknown) => {
  if (error instanceof StartRefusal) {
    // The user's to mend, not a crash: one line, no crash record, and nothing of a running device is touched.
    process.stderr.write(`lumor-vesky: ${error.message}\n`);
    process.exit(1);
  }
  logFailure('start-up', error);
  // Said even with the log off: the device did not start.
  process.stderr.write(`lumor-vesky: ${error instanceof Error ? error.message : String(error)}\n`);
  await crashLog.recordError(error, 'start-up', true);
  process.exit(1);
});
