import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Browser, type Page } from '@playwright/test';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import type { Config } from '../../../src/core/config.ts';
import { FakeConnectivity } from '../../fakes/fake_connectivity.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { WifiServer } from '../../../src/core/server/wifi_server.ts';
import { PhotoAccess } from '../../../src/core/photos/photo_access.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { testConfig } from '../../support/test_config.ts';
import { buildTestPage } from '../../support/test_page.ts';

/**
 * Three levels up from this directory, and independent of the working directory the tests are
 * started from.
 */
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const WEB_ZIP = join(REPO, 'assets', 'web.zip');

/** Builds the device's test page (the real Wi-Fi page and dialogs) into `outDir`. */
export function buildDevicePage(outDir: string): Promise<void> {
  return buildTestPage(new URL('./device_page', import.meta.url), outDir);
}

/** The web application's archive, built when a test run finds none. */
export function ensureWebZip(): string {
  // An existing archive is used as it is; delete it to have changed web sources built in. A
  // failing build script throws and ends the setup.
  if (!existsSync(WEB_ZIP)) execFileSync('node', ['scripts/build_web.mjs'], { cwd: REPO, stdio: 'inherit' });
  return WEB_ZIP;
}

export interface WifiDevice {
  readonly config: Config;
  readonly wifi: WifiServer;
  readonly net: FakeConnectivity;
  readonly host: BridgeHost;
  readonly ui: UiServer;
  readonly dataDir: string;
  lanUrl(): string;
  stop(): Promise<void>;
}

/**
 * A device core in this process: bridge, screen server and `WifiServer` on loopback, Wi-Fi faked. `seed` writes
 * files under the data folder before the device starts (a saved state it reads at start); the device's language
 * is what `localeCode` answers at the time it is asked.
 */
export async function startWifiDevice(
  pageDir: string,
  platform: 'android' | 'ios' = 'ios',
  seed?: (config: Config) => Promise<void>,
  localeCode: () => string | null = () => 'en_US',
): Promise<WifiDevice> {
  const { dir: dataDir, remove } = await tempDir('lumor-wifi-e2e-');
  const config = testConfig(dataDir, platform);
  await mkdir(config.documentsDir, { recursive: true });
  await mkdir(config.privateDir, { recursive: true });
  await seed?.(config);
  PhotoAccess.use(config.photosDir, true);
  const host = new BridgeHost();
  const net = new FakeConnectivity({ result: 'wifi', address: '127.0.0.1' });
  const wifi = new WifiServer({
    config,
    prefs: PreferencesStore.open(join(config.privateDir, 'prefs.json')),
    uiPort: host.uiPort,
    connectivity: net,
    deviceName: 'Test Device',
    localeCode,
    webZip: ensureWebZip(),
  });
  const off = wifi.registerOn(host);
  await wifi.whenReady();
  await wifi.settled();
  const ui = await UiServer.start({ host, port: 0, uiDir: pageDir });
  return {
    config,
    wifi,
    net,
    host,
    ui,
    dataDir,
    lanUrl: () => `http://127.0.0.1:${wifi.port}/`,
    stop: async () => {
      off();
      await wifi.dispose();
      await ui.dispose();
      await remove();
    },
  };
}

/**
 * Opens the web app in a new browser context of this viewport and types the code the device's screen shows;
 * answers the admitted page.
 */
export async function admittedComputer(
  browser: Browser,
  device: WifiDevice,
  devicePage: Page,
  viewport: { width: number; height: number },
): Promise<Page> {
  // A context of its own gives each computer separate session storage, so it counts as a new
  // client and has to enter a code.
  const context = await browser.newContext({ acceptDownloads: true, viewport });
  const page = await context.newPage();
  await page.goto(device.lanUrl());
  await expect(page.locator('#code')).toBeVisible();
  const code = devicePage.getByTestId('verification-code');
  // Loading the web app is what makes the device show a code, so devicePage must already be open
  // on the device's screen.
  await expect(code).toBeVisible();
  await page.locator('#code').fill((await code.textContent()) ?? '');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('heading', { name: 'Test Device' })).toBeVisible();
  // Waits until the used code has left the screen; a following call could otherwise read the old
  // one.
  await expect(devicePage.getByTestId('verification-code')).toHaveCount(0);
  return page;
}
