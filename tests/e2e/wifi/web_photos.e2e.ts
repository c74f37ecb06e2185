/*
 * Walks through the web app's Photos tab against a photo library written to disk before each test.
 * The first test goes from the album list into one album, downloads two items as a ZIP, uploads,
 * opens and deletes a photo, and compares the grid with the album's folder on the way. The second
 * uses a generated album of 130 pictures to see the grid grow by scrolling.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';
import { expect, test } from '../../support/wifi_walk.ts';

const run = promisify(execFile);

test.beforeEach(async ({ wifi }) => {
  const { photosDir } = wifi.device.config;
  await writePhotoLibrary(photosDir);
  const many = join(photosDir, 'Many');
  await mkdir(many);
  // One tiny JPEG is encoded once and written under 130 names, p000.jpg to p129.jpg, which is
  // cheaper than encoding each.
  const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#202020' } })
    .jpeg()
    .toBuffer();
  await Promise.all(
    Array.from({ length: 130 }, (_, i) => writeFile(join(many, `p${String(i).padStart(3, '0')}.jpg`), small)),
  );
});

test('the photos tab shows albums and their grid, downloads a selection as ZIP and uploads into an album', async ({
  wifi: { device },
  admit,
}, testInfo) => {
  const computer = await admit({ width: 1280, height: 800 });
  await computer.getByRole('tab', { name: 'Photos' }).click();
  const holiday = computer.locator('li[data-album="Holiday"]');
  await expect(holiday).toContainText('Holiday');
  await expect(holiday).toContainText('3 Items');
  await expect(computer.locator('li[data-album="Pets"]')).toContainText('2 Items');
  await expect(holiday.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, so a natural width above zero is what
  // shows that the thumbnail was decoded.
  expect(await holiday.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await holiday.getByRole('button').click();
  const cells = computer.locator('li.cell');
  await expect(cells).toHaveCount(3);
  await expect(cells.first()).toHaveAttribute('data-asset', 'Holiday/waves.mp4');
  await expect(cells.first()).toContainText('0:01');

  await computer.getByRole('checkbox', { name: 'Select beach.jpg' }).check();
  await computer.getByRole('checkbox', { name: 'Select waves.mp4' }).check();
  const downloading = computer.waitForEvent('download');
  await computer.getByRole('button', { name: 'Download (2)' }).click();
  const zip = testInfo.outputPath('photos.zip');
  await (await downloading).saveAs(zip);
  // -Z1 prints bare entry names, one to a line, so the list can be compared directly. The entries
  // carry no album folder in their names.
  const { stdout } = await run('unzip', ['-Z1', zip]);
  expect(stdout.trim().split('\n').sort()).toEqual(['beach.jpg', 'waves.mp4']);
  await run('unzip', ['-tq', zip]);

  // A real JPEG is made here, so the new cell stands for a picture that can be decoded.
  const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#808000' } })
    .jpeg()
    .toBuffer();
  await computer.getByTestId('upload-photos').setInputFiles([
    { name: 'new.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no photo') },
  ]);
  // The text file is not sent: an album holds only what the library lists.
  await expect(computer.locator('.transfer[data-kind=upload]')).toContainText('Uploaded 1 files');
  await expect(computer.locator('.photos .notice')).toHaveText(
    'Not uploaded, the album cannot hold this type: notes.txt',
  );
  await expect(cells).toHaveCount(4);
  expect((await readdir(join(device.config.photosDir, 'Holiday'))).sort()).toEqual([
    'beach.jpg',
    'map.png',
    'new.jpg',
    'waves.mp4',
  ]);

  // The link may be relative, so it is resolved against the device's address. The request goes
  // through the page's own context and shares its cookies.
  const href = await computer.locator('li.cell[data-asset="Holiday/map.png"] a.view').getAttribute('href');
  const full = await computer.request.get(new URL(href ?? '', device.lanUrl()).toString());
  expect(full.headers()['content-type']).toBe('image/png');

  await computer.getByRole('checkbox', { name: 'Select new.jpg' }).check();
  await computer.locator('.photos').getByRole('button', { name: 'Delete' }).click();
  // The first Delete only opens a dialog; this one confirms it. Each is looked up inside its own
  // container because both buttons bear the same name.
  await computer.locator('.modal').getByRole('button', { name: 'Delete' }).click();
  await expect(cells).toHaveCount(3);
  expect(await readdir(join(device.config.photosDir, 'Holiday'))).not.toContain('new.jpg');
});

test('a large album loads its grid a page at a time as it scrolls', async ({ admit }) => {
  const computer = await admit({ width: 1280, height: 800 });
  await computer.getByRole('tab', { name: 'Photos' }).click();
  await computer.locator('li[data-album="Many"]').getByRole('button').click();
  const cells = computer.locator('li.cell');
  // The first page holds 100 cells. Bringing the sentinel into view loads the remaining 30, and
  // the cells already drawn stay, which gives 130.
  await expect(cells).toHaveCount(100);
  await computer.locator('.sentinel').scrollIntoViewIfNeeded();
  await expect(cells).toHaveCount(130);
});
