import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { admittedComputer, buildDevicePage, startWifiDevice, type WifiDevice } from '../e2e/wifi/wifi_rig.ts';
import { tempDir } from './temp_dir.ts';

/** A device on the Wi-Fi with its screen open on the Wi-Fi File Transfer page. */
export interface WifiDeviceOnScreen {
  readonly device: WifiDevice;
  /** The device's own screen, where the codes it draws are shown. */
  readonly screen: Page;
}

export interface WifiWalk {
  /** A fresh device of the test's own (iOS profile), stopped after the test. */
  readonly wifi: WifiDeviceOnScreen;
  /**
   * Opens the web app as a computer with this viewport and types the code the device's screen shows; answers the
   * admitted page. Its browser context is closed after the test.
   */
  readonly admit: (viewport: { width: number; height: number }) => Promise<Page>;
}

export interface WifiWorker {
  /** The device's test page (the real Wi-Fi page and its dialogs), built once for the worker. */
  readonly devicePageDir: string;
}

export const test = base.extend<WifiWalk, WifiWorker>({
  devicePageDir: [
    // Playwright reads a fixture's needs from its first parameter, which must be a destructuring pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { dir, remove } = await tempDir('lumor-wifi-page-');
      await buildDevicePage(dir);
      await use(dir);
      await remove();
    },
    { scope: 'worker' },
  ],

  wifi: async ({ browser, devicePageDir }, use) => {
    const device = await startWifiDevice(devicePageDir);
    const context = await browser.newContext();
    const screen = await context.newPage();
    await screen.goto(device.ui.url);
    await use({ device, screen });
    await context.close();
    await device.stop();
  },

  admit: async ({ browser, wifi }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (viewport) => {
      const page = await admittedComputer(browser, wifi.device, wifi.screen, viewport);
      contexts.push(page.context());
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };
