import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Browser } from '@playwright/test';
import type { DoorLedgerState } from '../../../src/core/server/door_ledger.ts';
import { buildDevicePage, startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';

let work: string;
let remove: () => Promise<void>;
let device: WifiDevice;

test.beforeAll(async () => {
  ({ dir: work, remove } = await tempDir('lumor-door-e2e-'));
  await buildDevicePage(join(work, 'page'));
  // The device went down with its door closed by a crowd: it comes back closed.
  const now = Date.now();
  const closed: DoorLedgerState = {
    allowance: {
      units: 0,
      countedAt: now,
      closedSince: now - 5 * 60_000,
      tryingFrom: Array.from({ length: 40 }, (_, i) => [`127.9.0.${i}`, now - 60_000] as const),
    },
    addresses: [],
  };
  device = await startWifiDevice(join(work, 'page'), 'ios', (config) =>
    writeFile(join(config.privateDir, 'lan_door.json'), JSON.stringify(closed)),
  );
});

test.afterAll(async () => {
  await device?.stop();
  await remove();
});

test('the notice stays while the door is closed, and the owner lets a refused computer in from the list', async ({
  browser,
}: {
  browser: Browser;
}) => {
  const screen = await (await browser.newContext()).newPage();
  const computerContext = await browser.newContext();
  try {
    await screen.goto(device.ui.url);
    const notice = screen.getByTestId('door-closed-notice');
    await expect(notice).toBeVisible();
    await expect(notice.getByTestId('door-tried')).toHaveText(/^Computers that tried: 40, since \d{1,2}:\d{2}/);
    await expect(notice.getByTestId('door-free-again')).toHaveText(
      /^New codes come freely again at about \d{1,2}:\d{2}/,
    );

    // A computer asks and is refused: its page says the owner can let it in, and about when codes come back.
    const computer = await computerContext.newPage();
    const refused = computer.waitForResponse((r) => new URL(r.url()).pathname === '/random');
    await computer.goto(device.lanUrl());
    expect((await refused).status()).toBe(404);
    await expect(
      computer.getByText(
        /^No new code now\. The device's owner can let this computer in from the device's Wi-Fi File Transfer page, or new codes come back in about \d+ min\.$/,
      ),
    ).toBeVisible();
    // The door's news reached the screen; the notice is still there.
    await expect(screen.getByTestId('door-section').getByTestId('asking-computer')).toHaveCount(1);
    await expect(notice).toBeVisible();

    // From the notice to the list, one tap on the computer, and its code admits it while the door stays closed.
    await notice.getByRole('button', { name: 'Let a computer in' }).click();
    await expect(notice).toHaveCount(0);
    const page = screen.getByTestId('server-screen').last();
    await expect(page.getByTestId('door-closed')).toHaveText('New connections are closed');
    await page.getByTestId('asking-computer').click();
    const code = screen.getByRole('dialog').getByTestId('verification-code');
    await expect(code).toHaveText(/^\d{4}$/);
    await computer.locator('#code').fill((await code.textContent()) ?? '');
    await computer.getByRole('button', { name: 'Connect' }).click();
    await expect(computer.getByRole('heading', { name: 'Test Device' })).toBeVisible();
    expect(device.wifi.door().closedSince).not.toBe(null);
    // Dismissed, the notice stays away for this closing, even after a reload.
    await screen.reload();
    await expect(screen.getByTestId('door-closed').first()).toBeVisible();
    await expect(screen.getByTestId('door-closed-notice')).toHaveCount(0);
  } finally {
    await computerContext.close();
    await screen.context().close();
  }
});
