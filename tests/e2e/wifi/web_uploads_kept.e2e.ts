/*
 * Checks what uploads leave on the device's disk, with one device, one device page and one
 * admitted computer shared by all tests. The first test fills an album with mixed types, and the
 * other two intercept upload requests to lose replies or fake a refusal. Each ends by comparing
 * the stored files and the partial-upload folder with what the page reported. Because the computer
 * page is shared, every test must leave it usable for the next, with its routes removed and the
 * Files tab in front.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { writePhotoLibrary, writeVideo } from '../../fixtures/photos/photo_fixture.ts';
import { admittedComputer, buildDevicePage, startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';

test.describe.configure({ mode: 'serial' });

let work: string;
let remove: () => Promise<void>;
let device: WifiDevice;
let devicePage: Page;
let computer: Page;

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  ({ dir: work, remove } = await tempDir('lumor-web-kept-'));
  await buildDevicePage(join(work, 'page'));
  device = await startWifiDevice(join(work, 'page'));
  await writePhotoLibrary(device.config.photosDir);
  devicePage = await (await browser.newContext()).newPage();
  await devicePage.goto(device.ui.url);
  // The device page has to be open by now: admission reads the verification code from it.
  computer = await admittedComputer(browser, device, devicePage, { width: 1280, height: 800 });
});

// This hook also runs when the setup failed halfway, so the handles may still be undefined.
test.afterAll(async () => {
  await computer?.context().close();
  await devicePage?.context().close();
  await device?.stop();
  await remove();
});

/**
 * Partial uploads are looked for here; an empty listing means no transfer left anything behind. It
 * is a function because `device` is only set in `beforeAll`.
 */
const uploadFolder = () => join(device.config.tmpDir, 'download');

test('an album takes every type the library lists, in any letter case, and names each file it cannot hold', async () => {
  const webp = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#00a000' } })
    .webp()
    .toBuffer();
  const shot = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#a00000' } })
    .webp()
    .toBuffer();
  await writeVideo(join(work, 'clip.webm'));
  const webm = await readFile(join(work, 'clip.webm'));
  const sent: string[] = [];
  // Collects the raw upload bodies. Decoding as latin1 maps each byte to one character, so file
  // names stay searchable among binary data.
  computer.on('request', (request) => {
    if (request.url().includes('/upload_file')) sent.push(request.postDataBuffer()?.toString('latin1') ?? '');
  });
  await computer.getByRole('tab', { name: 'Photos' }).click();
  await computer.locator('li[data-album="Pets"]').getByRole('button').click();
  await expect(computer.locator('li.cell')).toHaveCount(2);
  await computer.getByTestId('upload-photos').setInputFiles([
    { name: 'green.webp', mimeType: 'image/webp', buffer: webp },
    { name: 'clip.webm', mimeType: 'video/webm', buffer: webm },
    { name: 'SHOT.WEBP', mimeType: 'image/webp', buffer: shot },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no photo') },
    { name: 'song.flac', mimeType: 'audio/flac', buffer: Buffer.from('no photo either') },
  ]);
  await expect(computer.locator('.transfer[data-kind=upload]')).toContainText('Uploaded 3 files');
  await expect(computer.locator('.photos .notice')).toHaveText(
    'Not uploaded, the album cannot hold this type: notes.txt, song.flac',
  );
  await expect(computer.locator('li.cell')).toHaveCount(5);
  const album = join(device.config.photosDir, 'Pets');
  // The extension of SHOT.WEBP is stored in lower case while its base name keeps its capitals. The
  // default sort puts capitals first, hence SHOT.webp ahead of cat.jpg.
  expect((await readdir(album)).sort()).toEqual(['SHOT.webp', 'cat.jpg', 'clip.webm', 'dog.webm', 'green.webp']);
  expect((await readFile(join(album, 'green.webp'))).equals(webp)).toBe(true);
  expect((await readFile(join(album, 'clip.webm'))).equals(webm)).toBe(true);
  expect((await readFile(join(album, 'SHOT.webp'))).equals(shot)).toBe(true);
  // The refused files never left the page.
  expect(sent).toHaveLength(3);
  expect(sent.some((body) => body.includes('notes.txt') || body.includes('song.flac'))).toBe(false);
  expect(await readdir(uploadFolder())).toEqual([]);
  await computer.getByRole('tab', { name: 'Files' }).click();
});

test('an upload whose replies are lost completes on its retries, byte-identical, as one file', async () => {
  // Two full MiB and a remainder make three parts. Random bytes would expose a part that was
  // repeated, dropped or written in the wrong place.
  const data = randomBytes(2 * 1024 * 1024 + 12345);
  // The second part's reply and the last part's reply are lost once each: the device has the bytes, the page
  // sees its connection drop.
  let parts = 0;
  const cut: number[] = [];
  await computer.route('**/upload_file?**', async (route) => {
    const n = ++parts;
    // The request is carried out before the reply is dropped, so the device already holds the part
    // when the page sends it again. It must accept that repeat without appending the bytes twice.
    const response = await route.fetch();
    // `n` counts requests, not parts: request 3 repeats part 2, so the first try of part 3 is
    // request 4.
    if (n === 2 || n === 4) {
      cut.push(n);
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response });
  });
  try {
    await computer
      .getByTestId('upload-files')
      .setInputFiles({ name: 'cut.bin', mimeType: 'application/octet-stream', buffer: data });
    await expect(computer.locator('.transfer[data-kind=upload]')).toContainText('Uploaded 1 files');
  } finally {
    // The page outlives this test, and a route left in place would also catch the next test's
    // uploads.
    await computer.unroute('**/upload_file?**');
  }
  // Parts 1, 2 (lost), 2 again, 3 (lost), 3 again.
  expect(cut).toEqual([2, 4]);
  expect(parts).toBe(5);
  const names = await readdir(device.config.documentsDir);
  expect(names.filter((name) => name.startsWith('cut'))).toEqual(['cut.bin']);
  expect((await readFile(join(device.config.documentsDir, 'cut.bin'))).equals(data)).toBe(true);
  expect(await readdir(uploadFolder())).toEqual([]);
});

test('an upload that fails leaves nothing of itself on the device', async () => {
  const data = randomBytes(2 * 1024 * 1024 + 99);
  let parts = 0;
  await computer.route('**/upload_file?**', async (route) => {
    // The second part is refused as though the device had failed it; the first reached the device.
    if (++parts === 2) await route.fulfill({ status: 200, body: '{"upload_type":3,"error":"server upload error"}' });
    else await route.continue();
  });
  try {
    await computer
      .getByTestId('upload-files')
      .setInputFiles({ name: 'failed.bin', mimeType: 'application/octet-stream', buffer: data });
    const panel = computer.locator('.transfer[data-kind=upload]');
    await expect(panel).toContainText('Upload failed: server upload error');
    await panel.getByRole('button', { name: 'Close' }).click();
  } finally {
    await computer.unroute('**/upload_file?**');
  }
  // The page told the device to drop the transfer: its partial file is gone without waiting for the idle time.
  await expect.poll(() => readdir(uploadFolder()), { timeout: 5000 }).toEqual([]);
  expect(await readdir(device.config.documentsDir)).not.toContain('failed.bin');
});
