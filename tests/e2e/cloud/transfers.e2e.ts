/*
 * Runs one Android device against a fake Google Drive and drives its screen through sign-in,
 * opening a remote file, and uploads with progress and cancel. The fake and the device are
 * module-level variables, created anew before each test, so the helpers read whichever pair is
 * current. The fake starts first because the device's arguments need its client id and base URL.
 * Uploads go on after the sheet closes, so results are polled on the fake, while a gate on its
 * chunks freezes one transfer midway.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { GoogleDriveFake } from '../../fakes/google_drive_fake.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { makeTree } from '../../support/make_tree.ts';
import { topLevel } from '../../support/top_level.ts';

let fake: GoogleDriveFake;
let device: RunningDevice;

test.beforeEach(async () => {
  fake = await GoogleDriveFake.start();
  fake.users = [{ displayName: 'Ann', emailAddress: 'ann@example.com', limit: 1000, usage: 665 }];
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
      await makeTree(join(dir, 'Storage'), {
        'Trip/a.txt': 'a',
        'Trip/Day1/b.txt': 'b',
        'big.bin': Buffer.alloc(3 << 20, 5),
      });
    },
    args: ['--google-client-id', fake.clientId, '--google-url', fake.baseUrl],
  });
});
test.afterEach(async () => {
  // Replaces a gate the test may have left, so a chunk that arrives during the shutdown is not
  // held back.
  fake.beforeChunk = () => Promise.resolve();
  await device.stop();
  await fake.stop();
});

const dashboard = (page: Page) => page.getByTestId('dashboard-layer');

/**
 * Expects the browser to show the local Storage root, since the file's test id is built from its
 * absolute path there. It returns once the sheet has closed, which does not mean the upload is
 * done: callers must wait for the result themselves.
 */
async function upload(page: Page, name: string): Promise<void> {
  const root = join(device.dataDir, 'Storage');
  await topLevel(page).getByTestId('options-button').click();
  await page.getByTestId('menu-Select').click();
  await topLevel(page)
    .getByTestId(`List_File_${join(root, name)}`)
    .click();
  await topLevel(page).getByTestId('actions-button').click();
  await page.getByTestId('menu-transfer').click();
  const sheet = page.getByTestId('move-screen');
  await sheet.locator('[data-testid^="Storage_"]').filter({ hasText: 'Ann' }).click();
  await expect(sheet.getByTestId('move-action')).toBeEnabled();
  await sheet.getByTestId('move-action').click();
  await expect(sheet).toHaveCount(0);
}

test('opens a Drive file; uploads a folder tree and a big file from the selection; the transfer screen shows progress and cancels', async ({
  page,
}) => {
  const notes = fake.add('root', 'notes.txt', 'hi from drive', 'text/plain');
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await page.getByTestId('dashboard-button').first().click();
  await dashboard(page).getByTestId('storage-menu-button').click();
  await page.getByTestId('menu-signin-Google').click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
  // The browser shows the Drive root; a text file there opens from a fresh copy on the device.
  const opened = page.waitForEvent('popup');
  // The popup wait is already registered, so a window opened by this click cannot be missed.
  await topLevel(page).getByTestId(`List_File_${notes}`).click();
  const popup = await opened;
  await expect(popup.locator('body')).toContainText('hi from drive');
  await popup.close();
  // Back to the local storage, where the files are.
  await page.getByTestId('dashboard-button').first().click();
  await dashboard(page).getByTestId('storage-row').filter({ hasText: 'Storage 1' }).getByRole('button').click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');

  await upload(page, 'Trip');
  await expect.poll(() => fake.find(fake.find('root', 'Trip')?.id ?? '', 'Day1')?.id ?? null).not.toBeNull();
  const day1 = fake.find(fake.find('root', 'Trip')!.id, 'Day1')!;
  // b.txt holds the single letter "b", so a size of 1 means its content arrived, not just its
  // name.
  await expect.poll(() => fake.find(day1.id, 'b.txt')?.size ?? null).toBe(1);

  // The second chunk of the big file waits: the badge and the transfer screen show it at one third.
  const held: Array<() => void> = [];
  // Offset 0 passes at once; a later offset gets a promise whose resolver is kept in held, so the
  // transfer stays put until the test calls it.
  fake.beforeChunk = (_id, offset) => (offset === 0 ? Promise.resolve() : new Promise<void>((r) => held.push(r)));
  await upload(page, 'big.bin');
  await expect(page.getByTestId('sync-badge').first()).toHaveText('1');
  await page.getByTestId('sync-button').first().click();
  await expect(page.getByTestId('transfer-badge')).toHaveText('1');
  await page.getByTestId('sync-cloud').click();
  const row = page.getByTestId('transfer-row');
  await expect(row).toContainText('big.bin');
  // One chunk of 1048576 bytes out of 3 << 20 = 3145728 has gone through.
  await expect(row.getByTestId('transfer-bytes')).toHaveText('1 MB / 3 MB');
  await row.getByTestId('transfer-cancel').click();
  await expect(page.getByTestId('transfer-screen-cloud')).toContainText('No file in sync');
  for (const r of held.splice(0)) r();
  expect(fake.find('root', 'big.bin')).toBeUndefined();
  // The total after the slash picks out big.bin's chunks, as the files in Trip are one byte each.
  // Range ends are inclusive, so 0-1048575 is exactly 1048576 bytes.
  const chunks = fake.requests.filter((r) => r.method === 'PUT' && r.contentRange?.endsWith('/3145728'));
  expect(chunks[0].contentRange).toBe('bytes 0-1048575/3145728');
});
