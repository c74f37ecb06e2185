/*
 * Covers the dashboard from sign-in to sign-out, together with the sync sheet, cache clearing,
 * attempt log, cable page and help. Every test starts with an Android device connected to a Google
 * Drive fake; the later two replace it with an iOS device that has no Google client. Checks go
 * beyond the page where state is stored, reading the preferences file, the cache folder or the
 * fake's recorded requests. Steps within a test build on each other, because row positions and the
 * current account depend on what was done before.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { GoogleDriveFake } from '../../fakes/google_drive_fake.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';

let fake: GoogleDriveFake;
let device: RunningDevice;

test.beforeEach(async () => {
  fake = await GoogleDriveFake.start();
  // Successive sign-ins take these users in order: Ann first, then Bob. Ann's figures are chosen
  // so that used and free space both end in half a percent.
  fake.users = [
    { displayName: 'Ann', emailAddress: 'ann@example.com', limit: 1000, usage: 665 },
    { displayName: 'Bob', emailAddress: 'bob@example.com', limit: 2000, usage: 1000 },
  ];
  device = await startDevice({
    platform: 'android',
    seed: (dir) => seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' }),
    args: ['--google-client-id', fake.clientId, '--google-url', fake.baseUrl],
  });
});
// `device` is whichever one was started last, so a test that replaces it must stop the earlier one
// itself.
test.afterEach(async () => {
  await device.stop();
  await fake.stop();
});

const dashboard = (page: Page) => page.getByTestId('dashboard-layer');

/**
 * Works only from the browser layer, with the dashboard closed.
 */
async function openDashboard(page: Page): Promise<void> {
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '1');
}

async function signIn(page: Page): Promise<void> {
  await openDashboard(page);
  await dashboard(page).getByTestId('storage-menu-button').click();
  await page.getByTestId('menu-signin-Google').click();
  // The new account becomes current, which closes the dashboard.
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
}

/**
 * Reads the rows as they are at that moment without waiting, so callers poll when a change may
 * still be under way. A row's text has several lines, of which the first is the name.
 */
const rowNames = (page: Page) => dashboard(page).getByTestId('storage-row').allInnerTexts();

test('signing in from the dashboard adds a current account; the sync sheet shows its space; rows reorder', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await expect(page.getByTestId('main-app')).toBeVisible();

  await signIn(page);
  await openDashboard(page);
  await expect(
    dashboard(page).getByTestId('storage-row').filter({ hasText: 'Ann' }).getByTestId('current-mark'),
  ).toBeVisible();
  await expect(
    dashboard(page).getByTestId('storage-row').filter({ hasText: 'Ann' }).getByTestId('storage-space'),
  ).toHaveText('665 B / 1000 B');

  await dashboard(page).getByText('Sync').click();
  // 665 of 1000 is 66.5 % used and 33.5 % free. Both are rounded up, so the two figures add up to
  // 101.
  await expect(page.getByTestId('used-percent')).toHaveText('67 %');
  await expect(page.getByTestId('free-percent')).toHaveText('34 %');
  await page.getByTestId('sync-screen').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('sync-screen')).toHaveCount(0);

  // The dashboard is already open here, so the steps are written out; `signIn` would begin by
  // trying to open it.
  await dashboard(page).getByTestId('storage-menu-button').click();
  await page.getByTestId('menu-signin-Google').click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
  await openDashboard(page);
  // The local storage stays first, and a new account is added at the end.
  expect((await rowNames(page)).map((t) => t.split('\n')[0])).toEqual(['Storage 1', 'Ann', 'Bob']);

  // Edit mode: drag Bob above Ann; a drop onto the local row changes nothing.
  await dashboard(page).getByTestId('storage-menu-button').click();
  await page.getByTestId('menu-edit').click();
  const handles = dashboard(page).getByTestId('drag-handle');
  // The local row has no handle, so the two indexes differ by one: handle 1 belongs to Bob, while
  // row 1 is Ann.
  await handles.nth(1).dragTo(dashboard(page).getByTestId('storage-row').nth(1));
  await expect
    .poll(async () => (await rowNames(page)).map((t) => t.split('\n')[0]))
    .toEqual(['Storage 1', 'Bob', 'Ann']);
  // After the reorder, handle 0 is Bob's and row 0 is the local storage.
  await handles.nth(0).dragTo(dashboard(page).getByTestId('storage-row').nth(0));
  await expect
    .poll(async () => (await rowNames(page)).map((t) => t.split('\n')[0]))
    .toEqual(['Storage 1', 'Bob', 'Ann']);
  const prefs = JSON.parse(await readFile(join(device.dataDir, 'private', PREFS_FILE_NAME), 'utf8')) as Record<
    string,
    unknown
  >;
  // The preference is a list of JSON strings, so each element needs a parse of its own after the
  // file's. The local storage is not in it, which leaves just the two accounts in their new order.
  const stored = (prefs.kCloudStoragePrefs as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
  expect(stored.map((s) => s.name)).toEqual(['Bob', 'Ann']);
  // The preferences hold no token.
  expect(JSON.stringify(prefs)).not.toMatch(/ya29\.|1\/\/|access_token|refresh_token/);

  // Signing out an account that is not current keeps the dashboard open and leaves edit mode.
  await dashboard(page).getByTestId('storage-row').filter({ hasText: 'Ann' }).getByTestId('logout').click();
  // Bob signed in last and is the current account, so removing Ann does not switch storages.
  await expect.poll(async () => (await rowNames(page)).map((t) => t.split('\n')[0])).toEqual(['Storage 1', 'Bob']);
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '1');
  await expect(dashboard(page).getByTestId('storage-menu-button')).toBeEnabled();
  // Signing out must also reach the service: the fake has to have recorded at least one revoke
  // request.
  expect(fake.requests.filter((r) => r.path === '/revoke').length).toBeGreaterThan(0);

  // Switching: the dashboard dims, the browser returns to its root, the local storage becomes current.
  await dashboard(page).getByTestId('storage-row').filter({ hasText: 'Storage 1' }).getByRole('button').click();
  await expect(page.getByTestId('main-app')).toHaveAttribute('data-dashboard-shown', '0');
  await openDashboard(page);
  await expect(
    dashboard(page).getByTestId('storage-row').filter({ hasText: 'Storage 1' }).getByTestId('current-mark'),
  ).toBeVisible();
});

test('clearing the caches gives 0 B; the attempt log lists and clears; the cable page asks before it closes (iOS)', async ({
  page,
}) => {
  // The shared setup has already started an Android device; it is stopped before the variable is
  // reused, as nothing else would stop it.
  await device.stop();
  // Months count from 0 in `Date.UTC`, so these are 2 and 3 January. The failed attempt is the
  // older one and is stored first.
  const attempts = [
    { dateTime: Date.UTC(2026, 0, 2, 9, 30), success: false, decoy: false },
    { dateTime: Date.UTC(2026, 0, 3, 9, 30), success: true, decoy: false },
  ];
  device = await startDevice({
    platform: 'ios',
    // The log is stored as a list of JSON strings, hence the `stringify` for each attempt.
    seed: (dir) =>
      seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', kAccessLog: attempts.map((a) => JSON.stringify(a)) }),
  });
  await mkdir(join(device.dataDir, 'tmp', 'audio_cache'), { recursive: true });
  // 3000 bytes divided by 1024 is 2.93, shown as 2.9 KB. The file is written before the sync sheet
  // is opened, so the sheet's size includes it.
  await writeFile(join(device.dataDir, 'tmp', 'audio_cache', 'song.mp3'), Buffer.alloc(3000));
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await openDashboard(page);
  await dashboard(page).getByText('Sync').click();
  await expect(page.getByTestId('cache-row')).toHaveText('Cache 2.9 KB');
  await page.getByTestId('cache-row').click();
  // Without `exact`, a role name also matches as a substring, which could pick up another button.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByTestId('cache-row')).toHaveText('Cache 0 B');
  // The folder itself must survive the clearing, as `readdir` would throw if it were gone.
  expect(await readdir(join(device.dataDir, 'tmp', 'audio_cache'))).toEqual([]);
  // The cache question has gone before the log's own Clear is looked for.
  await expect(page.getByRole('button', { name: 'Clear', exact: true })).toHaveCount(0);

  // The attempt log, newest first; a failed attempt has no second line. Clearing it removes the section.
  const entries = page.getByTestId('access-entry');
  await expect(entries).toHaveCount(2);
  // The entry stored second appears at the top, which shows the list is reversed for display.
  await expect(entries.nth(0)).toContainText('Main access successful');
  await expect(entries.nth(1)).not.toContainText('successful');
  await page.getByTestId('access-log-menu').click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByTestId('access-log')).toHaveCount(0);

  await expect(page.getByTestId('sync-cable')).toBeVisible();
  await page.getByTestId('sync-cable').click();
  const cable = page.getByTestId('transfer-screen-cable');
  await expect(cable).toContainText('Connect device to your computer using USB cable.');
  await cable.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The question must have closed before Close is pressed again; Cancel leaves the cable page
  // open, and only OK removes it.
  await expect(page.getByRole('button', { name: 'OK', exact: true })).toHaveCount(0);
  await expect(cable).toBeVisible();
  await cable.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(cable).toHaveCount(0);

  await page.getByTestId('sync-cloud').click();
  await expect(page.getByTestId('transfer-screen-cloud')).toContainText('No file in sync');
});

test('the Google entry says when no client is configured', async ({ page }) => {
  await device.stop();
  // Started without any Google arguments, which is what turns the sign-in entry off.
  device = await startDevice({ platform: 'ios', seed: (dir) => seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' }) });
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(device.uiUrl);
  await openDashboard(page);
  await dashboard(page).getByTestId('storage-menu-button').click();
  await expect(page.getByTestId('menu-signin-Google')).toBeDisabled();
  await expect(page.getByTestId('menu-signin-Google')).toContainText('Not configured');
  await page.keyboard.press('Escape');
  // The point lies in the bottom left corner of the 400 by 900 page. The menu has to be gone
  // before Help is clicked, or it could cover that entry.
  await page.mouse.click(5, 890);
  await expect(page.getByTestId('storage-menu')).toHaveCount(0);
  await dashboard(page).getByText('Help').click();
  await expect(page.getByTestId('help-screen').locator('iframe')).toBeVisible();
});
