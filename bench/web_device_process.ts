/**
 * The device with its web app (the Wi-Fi server) alone in its own process, for the web app's benches: prints
 * where it listens, adds every code it shows to the end of the file named by the second argument (one a line),
 * then serves until SIGTERM.
 */
import { appendFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { loadConfig } from '../src/core/config.ts';
import { FakeConnectivity } from '../tests/fakes/fake_connectivity.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { WifiServer } from '../src/core/server/wifi_server.ts';
import type { DialogDescription, UiPort } from '../src/shared/bridge/ui_port.ts';
import { ensureWebZip } from '../tests/e2e/wifi/wifi_rig.ts';

const [dataDir, codeFile] = process.argv.slice(2);
const screen: UiPort = {
  ask: () => Promise.resolve(null),
  toast: () => {},
  navigate: () => {},
  closeDialog: () => {},
  openDialog: (_id: string, dialog: DialogDescription) => {
    if (dialog.kind === 'verificationCode') appendFileSync(codeFile, `${dialog.props.code}\n`);
  },
};
const config = loadConfig(
  ['--data-dir', dataDir, '--platform', 'ios', '--lan-bind', '127.0.0.1', '--lan-port', '0', '--dnssd', 'off'],
  {},
);
await mkdir(config.documentsDir, { recursive: true });
await mkdir(config.privateDir, { recursive: true });
const wifi = new WifiServer({
  config,
  prefs: PreferencesStore.open(join(config.privateDir, 'prefs.json')),
  uiPort: screen,
  connectivity: new FakeConnectivity(),
  deviceName: 'Bench Device',
  webZip: ensureWebZip(),
});
await wifi.whenReady();
await wifi.settled();
process.stdout.write(JSON.stringify({ port: wifi.port, documents: config.documentsDir }) + '\n');
const stop = () => void wifi.dispose().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.stdin.once('end', stop).resume();
