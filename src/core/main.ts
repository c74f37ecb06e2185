import { join } from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { startDevice } from './device.ts';
import { crashLog, installCrashLog } from './platform/crash_log.ts';
import { logger } from './platform/logger.ts';
import { openScreen } from './platform/screen_opener.ts';

async function main(argv: readonly string[]): Promise<void> {
  let config;
  try {
    config = loadConfig(argv);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`lumor-vesky: ${error.message}\n`);
    process.exitCode = 2;
    return;
  }

  // First, so that whatever goes wrong from here on is recorded in private/.
  installCrashLog(config);
  const device = await startDevice(config);
  // The one line the harness and the user read; the token is the screen's, printed for its owner only.
  process.stdout.write(`UI: ${device.uiServer.url}\n`);
  const screen = config.openBrowser ? openScreen(device.uiServer.url, join(config.privateDir, 'screen-browser')) : null;

  let signalled = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (signalled) return;
    signalled = true;
    logger.log(`${signal}: stopping`);
    if (screen && screen.exitCode === null) screen.kill();
    device
      .stop()
      .then(() => crashLog.flush())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          logger.error('shutdown', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main(process.argv.slice(2)).catch(async (error: unknown) => {
  logger.error('start-up', error);
  // Said even with the log off: the device did not start.
  process.stderr.write(`lumor-vesky: ${error instanceof Error ? error.message : String(error)}\n`);
  await crashLog.recordError(error, 'start-up', true);
  process.exit(1);
});
