/*
 * Tests the photo picker and saving to the library against a real directory of albums. The
 * `photos` fixture writes that directory and points `PhotoAccess` at it; `startLibraryCore`
 * depends on it and gives each test a core with the photo library service registered. Because the
 * core is driven from the test's own process, a test can delete a library file or withdraw access
 * while the page is open. Results are checked twice, on the page and in the directories on disk.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PhotoAccess } from '../../../src/core/photos/photo_access.ts';
import { PhotoLibraryService } from '../../../src/core/photos/photo_library_service.ts';
import { writeJpeg, writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';
import type { BrowserCore } from '../browser/browser_rig.ts';
import { settled } from '../settled.ts';
import { expect, test as walk } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';

/** The photo library (the fixture's albums) and a screen's core that serves it. */
const test = walk.extend<{ photos: string; startLibraryCore: (platform: 'android' | 'ios') => Promise<BrowserCore> }>({
  photos: async ({ dataDir }, use) => {
    const photos = join(dataDir, 'Photos');
    await writePhotoLibrary(photos);
    // The setting is shared by the whole process, not tied to one core, so it is made afresh for
    // each test; one of them turns access off.
    PhotoAccess.use(photos, true);
    await use(photos);
  },
  startLibraryCore: async ({ dataDir, photos, startCore }, use) => {
    // Hands out a function instead of a running core, so each test picks its platform. The library
    // is in place by then, since this fixture asks for `photos`.
    await use(async (platform) => {
      const core = await startCore({ platform, viewers: true });
      // The photos lie outside the core's documents, so their directory is added as a root of its
      // own for the byte routes.
      core.host.byteRoutes.addRoot(photos);
      core.host.registerService(
        'photoLibrary',
        new PhotoLibraryService({
          levels: core.levels.lookup,
          byteRoutes: core.host.byteRoutes,
          photoCachePath: () => join(dataDir, 'tmp', 'photos_cache'),
        }),
      );
      return core;
    });
  },
});

test.use({ viewport: { width: 398, height: 800 } });

test('importing three assets of which one has gone imports two, shows progress and reports the skipped one', async ({
  page,
  startLibraryCore,
  photos,
  dataDir,
}) => {
  const core = await startLibraryCore('ios');
  await page.goto(core.url);
  await expect(topLevel(page)).toHaveAttribute('data-loading', 'false');
  await topLevel(page).getByTestId('add-button').click();
  await page.getByTestId('menu-library').click();
  const albums = page.getByTestId('album-picker');
  await expect(albums.locator('[data-testid=picker-item][data-album="Holiday"]')).toContainText('3 Items');
  await expect(albums.locator('[data-testid=picker-item][data-album="Pets"] [data-testid=thumbnail]')).toBeVisible();

  await albums.locator('[data-testid=picker-item][data-album="Holiday"]').click();
  const grid = page.getByTestId('gallery-picker');
  await expect(grid.getByTestId('gallery-item')).toHaveCount(3);
  await grid.getByTestId('select-all').click();
  await expect(grid.getByTestId('import-button')).toHaveText('Import (3)');
  await expect(grid.getByTestId('show-selected')).toHaveText('Show Selected (3)');

  // The library loses one of them before the import: it has no name any more and is skipped.
  await rm(join(photos, 'Holiday', 'map.png'));
  // Must be installed before the import starts, or the first counts would be missed. The array is
  // put on `window` and filled by the observer, so it can be fetched after the overlay has gone.
  // The same count may be recorded more than once.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { importCounts: number[] }).importCounts = seen;
    new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid=import-overlay]');
      if (overlay) seen.push(Number(overlay.getAttribute('data-count')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await grid.getByTestId('import-button').click();
  await expect(page.getByTestId('gallery-picker')).toHaveCount(0);
  await expect(page.getByText('2 of 3 imported')).toBeVisible();
  await expect(page.getByText('An item has no file name and was skipped.')).toBeVisible();
  // The overlay must have begun at 0 and reached 2, not 3: the asset that was deleted is not
  // counted as imported.
  const counts = await page.evaluate(() => (window as unknown as { importCounts: number[] }).importCounts);
  expect(counts[0]).toBe(0);
  expect(Math.max(...counts)).toBe(2);
  // Sorted because a directory listing promises no order.
  expect((await readdir(core.documents)).sort()).toEqual(['beach.jpg', 'waves.mp4']);
  // Compared byte for byte: the import copies the photo and does not encode it again.
  expect(
    (await readFile(join(core.documents, 'beach.jpg'))).equals(await readFile(join(photos, 'Holiday', 'beach.jpg'))),
  ).toBe(true);
  await expect(topLevel(page).getByTestId(`List_File_${join(core.documents, 'beach.jpg')}`)).toBeVisible();
  // The sheet's thumbnail files went with it.
  await expect.poll(() => readdir(join(dataDir, 'tmp', 'photos_cache', 'library')).catch(() => 'gone')).toBe('gone');
});

test('the pager shows a selection and plays a video from its export', async ({ page, startLibraryCore }) => {
  const core = await startLibraryCore('ios');
  await page.goto(core.url);
  await topLevel(page).getByTestId('add-button').click();
  await page.getByTestId('menu-library').click();
  await page.locator('[data-testid=picker-item][data-album="Pets"]').click();
  const cells = page.getByTestId('gallery-item');
  await expect(cells).toHaveCount(2);
  // The first cell is the newest asset, `Pets/dog.webm`, so the pager opens at 1 of 2.
  await cells.first().getByTestId('gallery-fullscreen').click();
  await expect(page.getByTestId('pager-title')).toHaveText('1 / 2');
  // Ticks the clip shown; the selection counter in the pager must follow at once.
  await page.getByTestId('pager-check').locator('input').check();
  await expect(page.getByTestId('picker-pager').getByTestId('show-selected')).toHaveText('Show Selected (1)');
  // Goes on to the cat and back, so that the video below is reached by paging and not only by
  // opening it.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('pager-title')).toHaveText('2 / 2');
  await expect(page.locator('[data-testid=picker-page][data-asset="Pets/cat.jpg"]')).toBeVisible();
  await page.getByRole('button', { name: 'Previous' }).click();
  // Newest first: the clip is the album's first asset.
  const video = page.locator('[data-testid=picker-page][data-asset="Pets/dog.webm"]');
  await expect(video.getByTestId('picker-play')).toBeVisible();
  await video.click();
  // A `readyState` of 4 means that enough data is there to play through. Producing and loading the
  // export can take a while, hence the longer timeout.
  await expect(page.getByTestId('picker-video-player').locator('video')).toHaveJSProperty('readyState', 4, {
    timeout: 15_000,
  });

  // Two layers lie over the grid, the player and the pager, and each has its own Back button.
  await page.getByTestId('picker-video-player').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('picker-pager').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('picker-pager')).toHaveCount(0);
  // A drag to the right along the grid's leading edge goes back to the albums.
  await settled(page.getByTestId('back-swipe'));
  // Measured only once the strip has come to rest; a box taken during a transition would send the
  // mouse to the wrong place.
  const strip = (await page.getByTestId('back-swipe').boundingBox())!;
  await page.mouse.move(strip.x + 5, strip.y + 100);
  await page.mouse.down();
  // A drag of 35 px in four moves, so that the page sees movement and not one jump.
  await page.mouse.move(strip.x + 40, strip.y + 100, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('gallery-picker')).toHaveCount(0);
  await expect(page.getByTestId('album-picker')).toBeVisible();
});

test('Save to Library copies a selected image into the library, then says so', async ({
  page,
  startLibraryCore,
  photos,
}) => {
  const core = await startLibraryCore('ios');
  // Written before the page opens, so the first listing already holds it.
  await writeJpeg(join(core.documents, 'shot.jpg'), '#102030');
  await page.goto(core.url);
  const file = topLevel(page).getByTestId(`List_File_${join(core.documents, 'shot.jpg')}`);
  await expect(file).toBeVisible();
  await topLevel(page).getByTestId('options-button').click();
  await page.getByTestId('menu-Select').click();
  await file.click();
  await page.getByTestId('actions-button').click();
  await page.getByTestId('menu-saveToLibrary').click();
  await expect(page.getByText('Image Saved')).toBeVisible();
  // The copy lands in the `Pictures` album, and the exact list shows that nothing else was put
  // there.
  expect(await readdir(join(photos, 'Pictures'))).toEqual(['shot.jpg']);

  // Without access nothing is saved, and the toast says so instead of claiming success.
  PhotoAccess.use(photos, false);
  // The first message must be gone before the second attempt; otherwise the check at the end could
  // find the old one and take it for a false success.
  await expect(page.getByText('Image Saved')).toHaveCount(0);
  await topLevel(page).getByTestId('options-button').click();
  await page.getByTestId('menu-Select').click();
  await file.click();
  await page.getByTestId('actions-button').click();
  await page.getByTestId('menu-saveToLibrary').click();
  await expect(page.getByText('Could not save to the library.')).toBeVisible();
  await expect(page.getByText('Image Saved')).toHaveCount(0);
  // Still one file: the refused attempt left neither a second copy nor a partial one.
  expect(await readdir(join(photos, 'Pictures'))).toEqual(['shot.jpg']);
});

// A tablet in both orientations and a phone, so that the dialog is tried both with little height
// and with little width.
for (const [platform, width, height] of [
  ['ios', 1024, 768],
  ['ios', 768, 1024],
  ['android', 398, 800],
] as const) {
  test(`on ${platform} at ${width}×${height}, a whole album selected keeps the grid, the title and Import in view`, async ({
    page,
    startLibraryCore,
  }) => {
    const core = await startLibraryCore(platform);
    await page.setViewportSize({ width, height });
    await page.goto(core.url);
    await topLevel(page).getByTestId('add-button').click();
    await page.getByTestId('menu-library').click();
    await page.locator('[data-testid=picker-item][data-album="Holiday"]').click();
    const grid = page.getByTestId('gallery-picker');
    await expect(grid.getByTestId('gallery-item')).toHaveCount(3);
    await grid.getByTestId('select-all').click();
    // The label turns over once the whole album is selected, so the size of the dialog is checked
    // in that state.
    await expect(grid.getByTestId('select-all')).toHaveText('Deselect All');
    // Written as the other dialogs' buttons are, not in capitals.
    for (const button of [
      grid.getByTestId('select-all'),
      grid.getByTestId('import-button'),
      grid.getByTestId('show-selected'),
    ]) {
      await expect(button).toHaveCSS('text-transform', 'none');
    }
    // The title, the button and each of the three cells must be in view without scrolling.
    for (const part of [
      grid.getByText('Holiday', { exact: true }),
      grid.getByTestId('import-button'),
      ...(await grid.getByTestId('gallery-item').all()),
    ]) {
      await expect(part).toBeInViewport();
    }
    // Nothing lies over the grid: its cells still take taps.
    await grid.getByTestId('gallery-item').first().click();
    // The tap on a selected cell takes it out of the selection, from 3 to 2. Had something covered
    // the cell, the count would not have changed.
    await expect(grid.getByTestId('import-button')).toHaveText('Import (2)');
    await grid.getByTestId('import-button').click();
    // Polled because the files arrive while the import is still running; two must come, matching
    // the number on the button.
    await expect.poll(async () => (await readdir(core.documents)).length).toBe(2);
  });
}
