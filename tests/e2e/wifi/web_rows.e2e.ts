/*
 * Seeds the documents folder with two files of chosen sizes, a real JPEG and a text named as a
 * PNG, then lists them in an admitted phone-sized page. The test compares the displayed sizes with
 * the shared size rule, measures rendered text for overlap and clipping, and requests one
 * thumbnail's URL again under a foreign client id.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { shownFileSize } from '../../../src/shared/rules/filesize.ts';
import { expect, test } from '../../support/wifi_walk.ts';

// The web app's file rows on a phone: sizes as the device writes them, clear of the date, and pictures with
// thumbnails.
test.beforeEach(async ({ wifi }) => {
  const documents = wifi.device.config.documentsDir;
  await writeFile(join(documents, 'a big report.bin'), Buffer.alloc(154_808, 1));
  await writeFile(join(documents, 'largest.bin'), Buffer.alloc(1_048_524, 1));
  const picture = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .jpeg()
    .toBuffer();
  await writeFile(join(documents, 'photo.jpg'), picture);
  await writeFile(join(documents, 'broken.png'), 'not a picture');
});

test('at 390×844 sizes read as on the device and never run into the date; pictures show thumbnails', async ({
  wifi: { device },
  admit,
}) => {
  const phone = await admit({ width: 390, height: 844 });
  const row = (name: string) => phone.locator('tbody tr', { hasText: name });
  await expect(row('a big report.bin').locator('td.size')).toHaveText(shownFileSize(154_808));
  expect(shownFileSize(154_808)).toBe('151.2 KB');
  // 1,048,524 / 1024 is about 1023.95 and reads 1023.9; at 52 bytes below 1 MB the text is still
  // in KB and about as wide as it gets.
  await expect(row('largest.bin').locator('td.size')).toHaveText('1023.9 KB');

  // The text of each size ends before the text of its date begins, and neither is cut.
  const gaps = await phone.locator('tbody tr').evaluateAll((rows) =>
    rows.map((tr) => {
      const text = (cell: Element) => {
        // A range around the contents measures the text itself; the cell's box would also count
        // padding and empty space.
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getBoundingClientRect();
      };
      const size = tr.querySelector('td.size')!;
      const date = tr.querySelector('td.date .short')!;
      return {
        gap: text(date).left - text(size).right,
        cut: [size, date].some((el) => el.scrollWidth > el.clientWidth + 1),
      };
    }),
  );
  for (const { gap, cut } of gaps) {
    expect(gap).toBeGreaterThan(0);
    expect(cut).toBe(false);
  }

  const thumb = row('photo.jpg').locator('img.thumb');
  // The value is false while the image loads, so polling goes on; 96 from a 640 px wide source
  // proves a scaled picture arrived.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  await expect(row('broken.png').locator('img.thumb')).toHaveClass(/failed/);
  await expect(row('a big report.bin').locator('img')).toHaveCount(0);
  // Only an admitted client gets thumbnails.
  const src = (await thumb.getAttribute('src'))!;
  const stranger = await fetch(new URL(src, device.lanUrl()).href.replace(/clientId=[^&]+/, 'clientId=stranger'));
  expect(stranger.status).toBe(404);
  await phone.context().close();
});
