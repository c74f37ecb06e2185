/*
 * Changes the device's language while its LAN server runs and checks that an admitted computer
 * shows it after a reload. The variable language is the shared state: the device reads it through
 * a callback, and the test assigns it between loads.
 */
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { admittedComputer, buildDevicePage, startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';

// The web app speaks the device's language as it is now: a change on the device reaches the next page load,
// with no restart of the LAN server.
let work: string;
let remove: () => Promise<void>;
let device: WifiDevice;
let devicePage: Page;
let language = 'en_US';

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  ({ dir: work, remove } = await tempDir('lumor-web-language-'));
  await buildDevicePage(join(work, 'page'));
  // A function is passed, not the value, so that later assignments to language are seen.
  device = await startWifiDevice(join(work, 'page'), 'ios', undefined, () => language);
  devicePage = await (await browser.newContext()).newPage();
  await devicePage.goto(device.ui.url);
});

test.afterAll(async () => {
  await devicePage?.context().close();
  await device?.stop();
  await remove();
});

test('a language changed on the device is the web app’s at its next load, the LAN server still running', async ({
  browser,
}) => {
  const computer = await admittedComputer(browser, device, devicePage, { width: 1280, height: 800 });
  const port = device.wifi.port;
  await expect(computer.getByRole('tab', { name: 'Photos' })).toBeVisible();
  // The lang attribute is not just the locale with a hyphen: ja_JA must come out as ja-JP.
  for (const [locale, photos, lang] of [
    ['de_DE', 'Fotos', 'de-DE'],
    ['ja_JA', '写真', 'ja-JP'],
  ] as const) {
    language = locale;
    await computer.reload();
    await expect(computer.getByRole('tab', { name: photos })).toBeVisible();
    await expect(computer.locator('html')).toHaveAttribute('lang', lang);
  }
  // An unchanged port is the sign that the server was not started anew.
  expect(device.wifi.port).toBe(port);
  await computer.context().close();
});
