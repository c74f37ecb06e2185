/*
 * Walks the picture and video pager opened from the file listing: paging, deleting, playing,
 * zooming and sharing. Every test starts from the same small folder, in which only the two
 * pictures and the video become pages. The checks read the pager's index and count attributes, and
 * the disk or the listing where a change must last. Mouse gestures use screen coordinates, so
 * those tests wait for the pager to stop moving before they press.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { settled } from '../settled.ts';
import { type BrowserCore } from '../browser/browser_rig.ts';
import { makeTree } from '../../support/make_tree.ts';
import { mediaLaunchOptions, plainJpeg, sidewaysJpeg } from './viewers_rig.ts';
import { writeWebm } from '../../fixtures/media/webm.ts';
import { expect, test, type DeviceWalk } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions });

/**
 * The names come in the order of the rows, so comparing them also checks the sorting.
 */
const rowNames = (level: Locator) =>
  level.locator('[data-testid^="List_File_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

test.beforeEach(async ({ dataDir }) => {
  const documents = join(dataDir, 'Documents');
  await makeTree(documents, {
    'A/': '',
    'a.txt': 'text',
    'b.jpg': await plainJpeg(),
    'd_side.jpg': await sidewaysJpeg(),
  });
  // Three seconds is shorter than the player's 15 second jump, which lets one press reach either
  // end.
  await writeWebm(join(documents, 'c.webm'), 3);
});

/** Opens the pager from the listing at b.jpg, its first picture. */
async function openAtFirstPicture(
  page: Page,
  startCore: DeviceWalk['startCore'],
): Promise<{ core: BrowserCore; pager: Locator }> {
  const core = await startCore({ viewers: true });
  await page.goto(core.url);
  await topLevel(page)
    .getByTestId(`List_File_${join(core.documents, 'b.jpg')}`)
    .click();
  const pager = page.getByTestId('photo-screen');
  // Waiting for the index makes sure the pager is open on b.jpg before a caller starts a gesture.
  await expect(pager).toHaveAttribute('data-index', '0');
  return { core, pager };
}

test('the pager opens at the tapped picture, shows a sideways JPEG upright, and deleting the last page ends on the second', async ({
  page,
  startCore,
}) => {
  const core = await startCore({ viewers: true });
  await page.goto(core.url);
  const level = topLevel(page);
  // Polled because the rows appear some time after the page has loaded.
  await expect.poll(() => rowNames(level)).toEqual(['A', 'a.txt', 'b.jpg', 'c.webm', 'd_side.jpg']);
  const side = join(core.documents, 'd_side.jpg');
  await level.getByTestId(`List_File_${side}`).click();

  const pager = page.getByTestId('photo-screen');
  await expect(pager).toHaveAttribute('data-index', '2');
  await expect(pager).toHaveAttribute('data-count', '3');
  await expect(page.getByTestId('photo-name')).toHaveText('d_side.jpg');
  const sidePage = pager.locator(`[data-testid="photo-page"][data-path="${side}"]`);
  await expect(sidePage).toHaveAttribute('data-aspect', '0.75');
  const picture = sidePage.getByTestId('photo-image');
  // A picture that failed to load also counts as complete, so its natural width must be above zero
  // as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = (await picture.boundingBox())!;
  // Taller than wide as drawn on the screen, which the aspect attribute alone would not prove.
  expect(box.height).toBeGreaterThan(box.width);

  // Bars hide on a tap and the close button then does nothing.
  await picture.click();
  await expect(page.getByTestId('photo-close')).toBeDisabled();
  await picture.click();
  await expect(page.getByTestId('photo-close')).toBeEnabled();

  await page.getByTestId('photo-delete').click();
  await expect(page.getByTestId('delete-sheet')).toContainText(
    'This item will be deleted. This action cannot be undone.',
  );
  await page.getByTestId('delete-confirm').click();
  await expect(pager).toHaveAttribute('data-count', '2');
  // The page at 2 is gone and two are left, so the index falls back to 1, the new last page, and
  // not to the start.
  await expect(pager).toHaveAttribute('data-index', '1');
  await expect(page.getByTestId('photo-name')).toHaveText('c.webm');
  // Not polled: once the count has dropped, the file must already be gone from the disk.
  expect(existsSync(side)).toBe(false);
  await page.getByTestId('photo-close').click();
  await expect.poll(() => rowNames(topLevel(page))).toEqual(['A', 'a.txt', 'b.jpg', 'c.webm']);
});

test('a video page plays in the player; 15 s back and forward stop at both ends', async ({ page, startCore }) => {
  const core = await startCore({ viewers: true });
  await page.goto(core.url);
  const level = topLevel(page);
  await level.getByTestId(`List_File_${join(core.documents, 'c.webm')}`).click();
  const videoPage = page.locator(`[data-testid="photo-page"][data-path="${join(core.documents, 'c.webm')}"]`);
  await expect(videoPage.getByTestId('photo-play-sign')).toBeVisible();
  await videoPage.click();

  const player = page.getByTestId('video-player');
  await expect(player).toHaveAttribute('data-prepared', 'ready');
  const video = page.getByTestId('video-element');
  // Nothing has pressed play in the player, so a moving time shows that it starts by itself.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  await expect(page.getByTestId('video-total')).toHaveText('0:03');
  await expect(player).toHaveAttribute('data-turn', '0');

  // Paused first, so that the time stands still and the exact comparisons with the end and with 0
  // hold.
  await page.getByTestId('video-play').click();
  await expect(page.getByTestId('video-play')).toHaveAttribute('data-playing', 'false');
  await expect(page.getByTestId('video-forward15')).toHaveAccessibleName('Forward 15 seconds');
  await expect(page.getByTestId('video-back15')).toHaveAccessibleName('Back 15 seconds');
  // From somewhere within 3 seconds, 15 more would pass the end, so the time must stop exactly at
  // the duration.
  await page.getByTestId('video-forward15').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime === v.duration)).toBe(true);
  // From 3 seconds, 15 back would be 12 below zero, so the time must stop at 0.
  await page.getByTestId('video-back15').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);

  // A tap hides the controls; the close button still answers.
  await player.click({ position: { x: 200, y: 300 } });
  await expect(page.getByTestId('video-panel')).toHaveCSS('opacity', '0');
  await page.getByTestId('video-close').click();
  await expect(player).toHaveCount(0);
  // The player lay on top of the pager, so closing it leads back there and not to the listing.
  await expect(page.getByTestId('photo-screen')).toBeVisible();
});

test('at 1440×900 a mouse drag pages the pictures, and on-screen arrows page them too', async ({ page, startCore }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const { pager } = await openAtFirstPicture(page, startCore);
  // On the first page there is nothing before, so only the arrow to the next page is offered.
  await expect(page.getByTestId('photo-previous')).toBeHidden();
  const next = page.getByTestId('photo-next');
  await expect(next).toBeVisible();

  // A drag of a third of the width to the left turns to the next page; a short one springs back.
  // Positions are shares of the pager's width, from its left edge, once the pager has slid into place.
  await settled(page.getByTestId('photo-pager'));
  const area = (await page.getByTestId('photo-pager').boundingBox())!;
  // Drags along the middle of the pager's height between two shares of its width. On a pager 1440
  // wide, 0.7 to 0.3 runs from 1008 to 432, which is 576 to the left.
  const drag = async (fromShare: number, toShare: number) => {
    const [from, to, y] = [area.x + area.width * fromShare, area.x + area.width * toShare, area.y + area.height / 2];
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Eight small moves instead of one jump, so the page sees a drag in progress; in that example
    // each is 72 long.
    for (let s = 1; s <= 8; s++) await page.mouse.move(from + ((to - from) * s) / 8, y);
    await page.mouse.up();
  };
  // This is 4 percent of the width, too short to turn the page.
  await drag(0.7, 0.66);
  // The drag must have ended before the index is read, or a 0 seen midway would prove nothing.
  await expect(page.getByTestId('photo-pager')).toHaveAttribute('data-dragging', 'false');
  await expect(pager).toHaveAttribute('data-index', '0');
  await drag(0.7, 0.3);
  await expect(pager).toHaveAttribute('data-index', '1');
  await expect(page.getByTestId('photo-name')).toHaveText('c.webm');
  // Settled on the page itself, not between two.
  await expect
    .poll(() => page.getByTestId('photo-pager').evaluate((el) => el.scrollLeft === el.clientWidth))
    .toBe(true);
  // A drag is no tap: the bars stay.
  await expect(page.getByTestId('photo-close')).toBeEnabled();

  await next.click();
  await expect(pager).toHaveAttribute('data-index', '2');
  // The last of three pages has no next one, so the arrow goes away.
  await expect(next).toBeHidden();
  await page.getByTestId('photo-previous').click();
  await expect(pager).toHaveAttribute('data-index', '1');
  // The same distance the other way turns back by one page.
  await drag(0.3, 0.7);
  await expect(pager).toHaveAttribute('data-index', '0');
});

test('a zoomed picture pans, a pan past its edge turns the page, and share offers the entry shown (here: as a download)', async ({
  page,
  startCore,
}) => {
  const { core, pager } = await openAtFirstPicture(page, startCore);
  const picture = pager
    .locator(`[data-testid="photo-page"][data-path="${join(core.documents, 'b.jpg')}"]`)
    .getByTestId('photo-image');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Opening the pager moves it, and the fixed mouse positions below would miss a picture still on
  // its way.
  await settled(pager);
  // The wheel acts on what lies under the mouse, so the pointer goes onto the picture first.
  await page.mouse.move(200, 400);
  // Turning the wheel with Control held is the zoom gesture; the negative amount zooms in.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  // The pattern refuses only scale(1) itself: scale(1.2) passes, because the part it rules out is
  // a 1 followed directly by the closing bracket.
  await expect.poll(() => picture.evaluate((img) => img.style.transform)).toMatch(/scale\((?!1\))/);
  await page.mouse.move(390, 400);
  await page.mouse.down();
  // Nineteen moves of 20 carry the mouse from 390 to 10. The long way is needed because the zoomed
  // picture first pans to its edge, and only what is left over turns the page.
  for (let x = 370; x >= 10; x -= 20) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect(pager).toHaveAttribute('data-index', '1');
  // The wait is set up before the click, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('photo-share').click();
  // The name must be that of the page now shown, not of b.jpg, with which the pager was opened.
  expect((await download).suggestedFilename()).toBe('c.webm');
});

test('a delete confirmed just before the pager closes still goes through, and the listing is refreshed', async ({
  page,
  startCore,
}) => {
  const core = await startCore({ viewers: true });
  await page.goto(core.url);
  const picture = join(core.documents, 'b.jpg');
  await topLevel(page).getByTestId(`List_File_${picture}`).click();
  await page.getByTestId('photo-delete').click();
  await page.getByTestId('delete-confirm').click();
  // Closing follows at once, without waiting for the delete; a wait between the two clicks would
  // take away the overlap this test is about.
  await page.getByTestId('photo-close').click();
  await expect(page.getByTestId('photo-screen')).toHaveCount(0);
  // Polled, since the delete may finish after the pager has left the screen.
  await expect.poll(() => existsSync(picture)).toBe(false);
  await expect.poll(() => rowNames(topLevel(page))).toEqual(['A', 'a.txt', 'c.webm', 'd_side.jpg']);
});
