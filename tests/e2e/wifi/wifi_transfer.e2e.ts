/*
 * Walks one computer through a whole session with the device: admission by code, file operations,
 * the device's own picker, disconnection, pause and resume, and loss of Wi-Fi. The browser drives
 * both the web app and the device page, while the tests also read the documents folder and the
 * server state directly, as the device runs in this process. Files, selection and admission carry
 * over from test to test, so changing what one step leaves behind changes what later steps expect.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { expect, test } from '../../support/wifi_walk.ts';

// One device and one computer for the whole walk: each step builds on the one before.
test.describe.configure({ mode: 'serial' });

let work: string;
let remove: () => Promise<void>;
let device: WifiDevice;
let devicePage: Page;
let computerContext: BrowserContext;
let computer: Page;

test.beforeAll(async ({ browser, devicePageDir }) => {
  ({ dir: work, remove } = await tempDir('lumor-wifi-walk-'));
  device = await startWifiDevice(devicePageDir);
  await writeFile(join(device.config.documentsDir, 'hello.txt'), 'hello');
  await writeFile(join(device.config.documentsDir, 'notes.md'), '# notes\n');
  devicePage = await (await browser.newContext()).newPage();
  await devicePage.goto(device.ui.url);
  computerContext = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 800 } });
  // The page stays blank here; the first test navigates it, so that admission itself is under
  // test.
  computer = await computerContext.newPage();
});

test.afterAll(async () => {
  await computerContext?.close();
  await devicePage?.context().close();
  await device?.stop();
  await remove();
});

/**
 * Finds a row by an element whose whole text is `name`, so a name that is merely part of another
 * one does not match.
 */
function row(page: Page, name: string) {
  return page.locator('tbody tr', { has: page.getByText(name, { exact: true }) });
}

/**
 * Expects the computer to be at code entry already and does not navigate. That lets it serve both
 * the first visit and the return after a disconnect.
 */
async function admitComputer(): Promise<void> {
  await expect(computer.locator('#code')).toBeVisible();
  const code = devicePage.getByTestId('verification-code');
  await expect(devicePage.getByText('Verification Code', { exact: true })).toBeVisible();
  const digits = (await code.textContent()) ?? '';
  await computer.locator('#code').fill(digits);
  await computer.getByRole('button', { name: 'Connect' }).click();
  await expect(computer.getByRole('heading', { name: 'Test Device' })).toBeVisible();
  // The code leaving the device's screen shows that the device side has finished admitting too,
  // not only the web page.
  await expect(devicePage.getByTestId('verification-code')).toHaveCount(0);
}

test('the device shows its address; the computer types the code shown and is admitted', async () => {
  // `lanUrl()` ends in a slash and the address on the screen does not, so the slash is cut before
  // comparing.
  await expect(devicePage.getByTestId('server-address')).toHaveText(device.lanUrl().replace(/\/$/, ''));
  await computer.goto(device.lanUrl());
  await admitComputer();
  await expect(devicePage.getByTestId('radar-peer')).toHaveCount(1);
  await expect(devicePage.getByTestId('radar-peer')).toHaveAttribute('data-device', 'Web');
  await expect(devicePage.getByTestId('radar-peer')).toContainText('Chrome');
});

test('the computer browses, creates a folder, uploads a file and a folder in parts, downloads a ZIP and deletes', async () => {
  const docs = device.config.documentsDir;
  await expect(row(computer, 'hello.txt')).toContainText('5 B');

  await computer.getByRole('button', { name: 'New Folder' }).click();
  await computer.getByPlaceholder('Folder name').fill('Photos');
  await computer.getByRole('button', { name: 'Create' }).click();
  await expect(row(computer, 'Photos')).toBeVisible();
  expect(await readdir(docs)).toContain('Photos');

  // Every state of the transfer strip, to see the progress that went by.
  await computer.evaluate(() => {
    const seen: string[] = [];
    // The array is kept on `window` because a later `evaluate` call has no access to this
    // function's variables. The observer keeps pushing into the same array.
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => seen.push(document.querySelector('.transfers')?.textContent ?? '')).observe(
      document.body,
      {
        subtree: true,
        childList: true,
        characterData: true,
      },
    );
  });
  const parts: string[] = [];
  computer.on('request', (r) => {
    if (r.url().includes('/upload_file')) parts.push(r.url());
  });
  // 2.5 MiB does not fit a whole number of MiB, so the last of the three expected requests carries
  // a shorter part.
  const big = Buffer.alloc(2.5 * 1024 * 1024, 7);
  await computer
    .getByTestId('upload-files')
    .setInputFiles({ name: 'big.bin', mimeType: 'application/octet-stream', buffer: big });
  await expect(computer.locator('.transfer[data-kind=upload]')).toContainText('Uploaded 1 file');
  await expect(row(computer, 'big.bin')).toContainText('2.5 MB');
  expect(parts).toHaveLength(3);
  const seen = await computer.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen.some((t) => t.includes('Uploading big.bin'))).toBe(true);

  const folder = join(work, 'Album');
  await mkdir(join(folder, 'inner'), { recursive: true });
  await writeFile(join(folder, 'a.txt'), 'a');
  await writeFile(join(folder, 'inner', 'b.txt'), 'bb');
  // Passing a directory path uploads its whole tree; the nested `inner` folder checks that
  // relative paths survive.
  await computer.getByTestId('upload-folder').setInputFiles(folder);
  await expect(computer.locator('.transfer[data-kind=upload]')).toContainText('Uploaded 2 files');
  await expect(row(computer, 'Album')).toBeVisible();
  expect((await readdir(join(docs, 'Album'))).sort()).toEqual(['a.txt', 'inner']);
  expect(await readdir(join(docs, 'Album', 'inner'))).toEqual(['b.txt']);
  await computer.getByRole('button', { name: 'Album' }).click();
  await expect(row(computer, 'inner')).toBeVisible();
  // Back to the top folder, since the rows ticked next are listed there and not inside Album.
  await computer.getByRole('button', { name: 'Home' }).click();

  await row(computer, 'hello.txt').getByRole('checkbox').check();
  await row(computer, 'big.bin').getByRole('checkbox').check();
  // The wait is set up before the click; a download that started first would be missed.
  const downloading = computer.waitForEvent('download');
  await computer.getByRole('button', { name: 'Download (2)' }).click();
  const download = await downloading;
  const zip = join(work, 'download.zip');
  await download.saveAs(zip);
  // `unzip -t` unpacks every entry in memory and checks its CRC. A non-zero exit makes
  // `execFileSync` throw, which fails the test as well.
  const listing = execFileSync('unzip', ['-t', zip]).toString();
  expect(listing).toContain('No errors detected');
  expect(listing).toContain('hello.txt');
  expect(listing).toContain('big.bin');
  await expect(computer.locator('.transfer[data-kind=download]')).toContainText('Download ready: 2 files');

  // The ticks outlast the download. Left in place, they would add hello.txt and big.bin to the
  // deletion below, and the next test needs both.
  await row(computer, 'hello.txt').getByRole('checkbox').uncheck();
  await row(computer, 'big.bin').getByRole('checkbox').uncheck();
  await row(computer, 'Photos').getByRole('checkbox').check();
  await row(computer, 'notes.md').getByRole('checkbox').check();
  await computer.getByRole('button', { name: 'Delete' }).first().click();
  // The first Delete only opens a confirmation; looking inside the dialog picks its button and not
  // the toolbar's.
  await computer.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(row(computer, 'Photos')).toHaveCount(0);
  await expect(row(computer, 'notes.md')).toHaveCount(0);
  expect((await readdir(docs)).sort()).toEqual(['Album', 'big.bin', 'hello.txt']);
});

test("the device's own picker lists the changes; its picks download from the computer", async () => {
  // The request starts on the computer, but the choice is made on the device: this click is what
  // brings up the picker there.
  await computer.getByRole('button', { name: 'Files from device' }).click();
  await devicePage.getByRole('button', { name: 'Storage 1' }).click();
  const picker = devicePage.getByRole('dialog', { name: 'Choose files' });
  await expect(picker.getByText('Album')).toBeVisible();
  await expect(picker.getByText('big.bin')).toBeVisible();
  // Photos was deleted in the previous test, so its absence shows that the picker lists the
  // current folder.
  await expect(picker.getByText('Photos')).toHaveCount(0);
  await picker.getByText('hello.txt').click();
  await picker.getByRole('button', { name: 'Select (1)' }).click();
  await expect(picker).toHaveCount(0);
  const picked = computer.getByRole('dialog', { name: 'Files from device' });
  await expect(picked.getByText('hello.txt')).toBeVisible();
  const downloading = computer.waitForEvent('download');
  await picked.getByRole('button', { name: 'Download' }).click();
  const zip = join(work, 'picked.zip');
  await (await downloading).saveAs(zip);
  expect(execFileSync('unzip', ['-t', zip]).toString()).toContain('hello.txt');
});

test('Disconnect on the device returns the computer to code entry; the old client id is refused', async () => {
  // Read before disconnecting, while the session still holds the id that was admitted.
  const oldId = await computer.evaluate(() => sessionStorage.getItem('lumorVeskyClientId'));
  await devicePage.getByTestId('radar-peer').getByRole('button').click();
  await expect(devicePage.getByText('Disconnect Client')).toBeVisible();
  await devicePage.getByRole('button', { name: 'Disconnect' }).click();
  await expect(computer.locator('#code')).toBeVisible();
  await expect(devicePage.getByTestId('radar-peer')).toHaveCount(0);
  // Fetching inside the page keeps the request on the server's own origin, with the former id as
  // the only claim to access.
  const status = await computer.evaluate(
    async (id) => (await fetch(`/file_list?clientId=${id}&filePath=/`)).status,
    oldId,
  );
  expect(status).toBe(404);
});

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // An own property on `document` hides the built-in getter, and `configurable` allows a second
    // call to replace it. It must be in place before the event, because listeners read the state
    // when notified.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Any HTTP answer counts as reachable, even an error status; only a rejected request, such as a
 * refused connection, gives false.
 */
async function reachable(url: string): Promise<boolean> {
  return fetch(url).then(
    () => true,
    () => false,
  );
}

test('a pause stops the server unless the picker is open; the resume starts it again', async () => {
  // The previous test left the computer at code entry, so it is admitted again without loading the
  // page.
  await admitComputer();
  await computer.getByRole('button', { name: 'Files from device' }).click();
  await expect(devicePage.getByRole('dialog', { name: 'Choose files' })).toBeVisible();
  await setVisibility(devicePage, 'hidden');
  await device.wifi.settled();
  expect(device.wifi.isServerStarted).toBe(true);
  expect(await reachable(device.lanUrl())).toBe(true);
  await setVisibility(devicePage, 'visible');

  await computer.getByRole('dialog', { name: 'Files from device' }).getByRole('button', { name: 'Cancel' }).click();
  // The picker must be gone before the next pause, since an open one would keep the server
  // running.
  await expect(devicePage.getByRole('dialog', { name: 'Choose files' })).toHaveCount(0);
  // `lanUrl()` reads the server's current port on each call, so the address is saved before the
  // stop and asked for again after the resume.
  const before = device.lanUrl();
  await setVisibility(devicePage, 'hidden');
  await expect.poll(() => device.wifi.isServerStarted).toBe(false);
  await device.wifi.settled();
  expect(await reachable(before)).toBe(false);

  await setVisibility(devicePage, 'visible');
  await expect.poll(() => device.wifi.isServerStarted).toBe(true);
  await expect(devicePage.getByTestId('server-address')).toHaveText(device.lanUrl().replace(/\/$/, ''));
  expect(await reachable(device.lanUrl())).toBe(true);
});

test('a faked loss of Wi-Fi stops the server and the page says "No WiFi connection"', async () => {
  const url = device.lanUrl();
  // Only the report changes: loopback still works, so the failed request below shows that the
  // server itself stopped listening.
  device.net.set({ result: 'none', address: null });
  await device.wifi.settled();
  await expect(devicePage.getByTestId('server-failure')).toHaveText('No WiFi connection');
  await expect(devicePage.getByRole('button', { name: 'Retry' })).toBeVisible();
  expect(await reachable(url)).toBe(false);
  // Wi-Fi returning is enough to bring the address back; Retry is not pressed.
  device.net.set({ result: 'wifi', address: '127.0.0.1' });
  await expect(devicePage.getByTestId('server-address')).toBeVisible();
});
