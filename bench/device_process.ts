/**
 * The device's LAN server alone in its own process, for benches that measure its memory or race it against a
 * peer process: prints where it listens, then serves until SIGTERM.
 */
import { startDevice } from './bench_harness.ts';

const device = await startDevice(process.argv[2]);
process.stdout.write(
  JSON.stringify({ port: device.port, code: device.code, documents: device.config.documentsDir }) + '\n',
);
const stop = () => void device.stop().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.stdin.once('end', stop).resume();
