/*
 * Exercises Dropbox and OneDrive accounts through the real screen, against local fakes of both
 * services. Each test gets fresh fakes and a fresh Android device whose command line points at
 * them, so accounts and uploads do not carry over. Signing in goes through the dashboard, and
 * results are checked both in the page and in the fake's own entries.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DropboxFake } from '../../fakes/dropbox_fake.ts';
import { GraphFake } from '../../fakes/graph_fake.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { makeTree } from '../../support/make_tree.ts';
import { topLevel } from '../../support/top_level.ts';

let dropbox: DropboxFake;
let graph: GraphFake;
let device: RunningDevice;

// The fakes must be running before the device starts, since their base addresses and client ids go
// into its arguments. Each holds one file, which lets a listed root be told apart from the
// other's.
test.beforeEach(async () => {
  dropbox = await DropboxFake.start();
  graph = await GraphFake.start();
  dropbox.add('/report.txt', 'dropbox text');
  graph.add('root', 'notes.txt', 'graph text');
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
      await makeTree(join(dir, 'Storage'), { 'Trip/a.txt': 'a', 'Trip/Day1/b.txt': 'b' });
    },
    args: [
      '--dropbox-client-id',
      dropbox.oauth.clientId,
      '--dropbox-url',
      dropbox.baseUrl,
      '--onedrive-client-id',
      graph.oauth.clientId,
      '--onedrive-url',
      graph.baseUrl,
    ],
  });
});
// The device stops first, so it cannot call a service that has already gone.
test.afterEach(async () => {
  await device.stop();
  await dropbox.stop();
  await graph.stop();
});

/**
 * Expects the dashboard to be closed, since it begins with the browser layer's own button. Waiting
 * for the shown attribute to become 1, and later 0, keeps the next click off a layer that is still
 * changing.
 */
async function signIn(page: Page, kind: 'Dropbox' | 'OneDrive'): Promise<void> {
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '1');
  await page.getByTestId('dashboard-layer').getByTestId('storage-menu-button').click();
  await page.getByTestId(`menu-signin-${kind}`).click();
  // The new account becomes current, which closes the dashboard and lists its root.
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
}

test('Dropbox and OneDrive sign in from the dashboard and list their roots', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await expect(page.getByTestId('main-app')).toBeVisible();
  await signIn(page, 'Dropbox');
  await expect(page.getByTestId('List_File_/report.txt')).toBeVisible();
  await signIn(page, 'OneDrive');
  // OneDrive rows are identified by item id, not by path as in Dropbox, so the id is taken from
  // the fake's first child of the root.
  const [notes] = graph.childrenOf('root');
  await expect(page.getByTestId(`List_File_${notes.id}`)).toBeVisible();
});

test('a Dropbox file opens from a fresh copy, and a folder tree uploads into Dropbox from the selection', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await signIn(page, 'Dropbox');
  // The wait is registered before the click and awaited after it; otherwise a popup that opens
  // quickly could be missed.
  const opened = page.waitForEvent('popup');
  await topLevel(page).getByTestId('List_File_/report.txt').click();
  const popup = await opened;
  await expect(popup.locator('body')).toContainText('dropbox text');
  await popup.close();

  // More than one level may carry this button, and a Playwright click fails on several matches,
  // hence `first()`.
  await page.getByTestId('dashboard-button').first().click();
  await page
    .getByTestId('dashboard-layer')
    .getByTestId('storage-row')
    .filter({ hasText: 'Storage 1' })
    .getByRole('button')
    .click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
  // Local rows carry the absolute path in their test id, so the root has to be built from the
  // device's data folder.
  const root = join(device.dataDir, 'Storage');
  await topLevel(page).getByTestId('options-button').click();
  await page.getByTestId('menu-Select').click();
  await topLevel(page)
    .getByTestId(`List_File_${join(root, 'Trip')}`)
    .click();
  await topLevel(page).getByTestId('actions-button').click();
  await page.getByTestId('menu-transfer').click();
  const sheet = page.getByTestId('move-screen');
  // Storages in the sheet share a test id prefix; the Dropbox account is picked out by its
  // displayed name.
  await sheet.locator('[data-testid^="Storage_"]').filter({ hasText: 'Drop User' }).click();
  await sheet.getByTestId('move-action').click();
  // The upload goes on after the click, so the nested file is polled for, with null standing for
  // an entry not there yet. The fake's keys are lower case: `Trip/Day1/b.txt` is found as
  // `/trip/day1/b.txt`.
  await expect.poll(() => dropbox.entries.get('/trip/day1/b.txt')?.content.toString() ?? null).toBe('b');
  expect(dropbox.entries.get('/trip/a.txt')?.content.toString()).toBe('a');
});
