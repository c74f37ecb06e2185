/*
 * Checks how the device and its screen cope when one of them goes away: a reload, a stopped
 * device, and a page that is hidden and shown again. Each test starts its own device from the
 * shared seed and stops it in a finally block, so a failed check leaves no process or data folder
 * behind.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { defaultScreenGraceMs } from '../../../src/core/bridge/bridge_host.ts';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { startDevice } from '../harness.ts';

/** An install started before (no introduction), with one file in the storage. */
const seed = async (dataDir: string): Promise<void> => {
  await mkdir(join(dataDir, 'private'), { recursive: true });
  // Written directly to the preferences file, which must exist before the device starts, as the
  // harness runs the seed ahead of the process.
  await writeFile(join(dataDir, 'private', PREFS_FILE_NAME), JSON.stringify({ appVersionPrefs: 'v0.1.0 (1)' }));
  await mkdir(join(dataDir, 'Storage'), { recursive: true });
  await writeFile(join(dataDir, 'Storage', 'hello.txt'), 'hello');
};

test('a reload of the screen keeps the LAN server and the admitted computer', async ({ page, browser }) => {
  const device = await startDevice({ platform: 'android', seed });
  const computerContext = await browser.newContext();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(device.uiUrl);
    await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
    await page.getByTestId('dashboard-layer').getByText('Sync').click();
    await page.getByTestId('sync-wifi').click();
    const address = page.getByTestId('server-address');
    await expect(address).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);
    const lanUrl = (await address.textContent())!;

    const computer = await computerContext.newPage();
    await computer.goto(lanUrl);
    const code = page.getByTestId('verification-code');
    await expect(code).toBeVisible();
    await computer.locator('#code').fill((await code.textContent()) ?? '');
    await computer.locator('button[type=submit]').click();
    await expect(computer.getByText('hello.txt', { exact: true })).toBeVisible();

    // The code was used up by the admission above, so from here on a visible code would mean the
    // computer had to ask again.
    await page.reload();
    await expect(page.locator('main')).toHaveAttribute('data-settings', 'loaded');
    // What is checked is that nothing happens when the core's grace for a missing screen runs out, and nothing
    // marks that moment from outside: the test waits past it, then checks that the reloaded page took over.
    await page.waitForTimeout(defaultScreenGraceMs + 1000);
    await expect(page.getByTestId('verification-code')).toHaveCount(0);
    await computer.reload();
    await expect(computer.getByText('hello.txt', { exact: true })).toBeVisible();
    // The file list without a code form shows that the computer's admission outlived the screen's
    // reload.
    await expect(computer.locator('#code')).toHaveCount(0);
    await expect(page.getByTestId('verification-code')).toHaveCount(0);
  } finally {
    await computerContext.close();
    await device.stop();
  }
});

test('the screen says at once that the device is gone', async ({ page }) => {
  const device = await startDevice({ platform: 'android', seed });
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(device.uiUrl);
    await expect(page.getByTestId('browser-layer').getByText('hello.txt')).toBeVisible();
    await device.stop();
    // stop() resolves only after the process has exited, so these two seconds count from a device
    // that is already gone. The short limit is what checks "at once".
    await expect(page.getByText('Disconnected from the device')).toBeVisible({ timeout: 2000 });
    await expect(page.getByText('Retrying…')).toBeVisible();
  } finally {
    // Also covers a failure before the stop above. After a normal run the process has already
    // exited, so this second call skips the signals and only repeats the folder removal.
    await device.stop();
  }
});

test('the LAN address is printed when the server listens, and again when it comes back on another port', async ({
  page,
}) => {
  const device = await startDevice({ platform: 'android', seed });
  try {
    // device.lines keeps growing while the device runs, so the filter is a function that reads it
    // afresh on every poll.
    const lanLines = () => device.lines.filter((l) => /^LAN: http:\/\/127\.0\.0\.1:\d+$/.test(l));
    await expect.poll(lanLines).toHaveLength(1);
    await page.goto(device.uiUrl);
    // A listed file shows that the page is connected to the device before its visibility changes.
    await expect(page.getByTestId('browser-layer').getByText('hello.txt')).toBeVisible();
    // A real pause stops the server; the resume starts it on a free port (the harness asks for port 0).
    for (const state of ['hidden', 'visible'] as const) {
      await page.evaluate((s) => {
        // Being configurable lets the second pass redefine the property; without it, the change to
        // visible would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await expect.poll(lanLines).toHaveLength(2);
    // Two lines alone could be the same address printed twice; the comparison shows that the
    // second one announces a new port.
    expect(lanLines()[1]).not.toBe(lanLines()[0]);
  } finally {
    await device.stop();
  }
});
