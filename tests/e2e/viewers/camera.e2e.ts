/*
 * Takes photos and recordings with the browser's fake camera and checks both the screen's state
 * and the files that reach the documents folder. The tests follow data attributes on the camera
 * screen and shutter to know when the next press will count, and poll the folder because a capture
 * is saved some time after the click. Page hiding is imitated by script, since the test window is
 * never really minimised.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { BrowserCore } from '../browser/browser_rig.ts';
import { mediaLaunchOptions } from './viewers_rig.ts';
import { expect, test, type DeviceWalk } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions });

/**
 * Filters by file name only, so a pattern without the timestamp also finds files named in some
 * other way.
 */
const captures = async (folder: string, pattern: RegExp) => (await readdir(folder)).filter((n) => pattern.test(n));

/** The page as hidden or shown, as a window minimised or restored reports it. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    // The property is set on the document itself and hides the browser's own getter. It must be
    // configurable, or the second call, which shows the page again, would throw. The event is sent
    // by hand because no real change takes place.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/**
 * Returns only once the camera reports ready, so callers may press the shutter or change the mode
 * at once.
 */
async function openCamera(
  page: Page,
  openScreen: DeviceWalk['openScreen'],
): Promise<{ c: BrowserCore; screen: Locator }> {
  const c = await openScreen({ viewers: true });
  await topLevel(page).getByTestId('add-button').click();
  await page.getByTestId('menu-camera').click();
  const screen = page.getByTestId('camera-screen');
  await expect(screen).toHaveAttribute('data-ready', 'true');
  return { c, screen };
}

test('with the fake camera a photo and a short recording land in the current folder', async ({ page, openScreen }) => {
  const { c, screen } = await openCamera(page, openScreen);
  const shutter = page.getByTestId('camera-shutter');
  await shutter.click();
  await expect.poll(() => captures(c.documents, /^IMG_\d{8}_\d{6}\.jpg$/)).toHaveLength(1);
  // A camera's photo is a JPEG, whatever the browser's capture gave.
  const [photo] = await captures(c.documents, /^IMG_/);
  // These three bytes open every JPEG, so a file that merely has the .jpg ending would not pass.
  expect([...(await readFile(join(c.documents, photo))).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The photo must be finished before the mode changes, or the next click could fall into the busy
  // time.
  await expect(shutter).toHaveAttribute('data-busy', 'false');

  await page.getByTestId('camera-mode').click();
  await expect(shutter).toHaveAttribute('data-mode', 'video');
  // Changing the mode can make the camera prepare itself again, so readiness is awaited a second
  // time before recording.
  await expect(screen).toHaveAttribute('data-ready', 'true');
  await shutter.click();
  await expect(shutter).toHaveAttribute('data-recording', 'true');
  // While a recording runs, neither leaving the screen nor changing the camera may cut it off.
  await expect(page.getByTestId('camera-close')).toBeDisabled();
  await expect(page.getByTestId('camera-switch')).toBeDisabled();
  await expect(page.getByTestId('camera-timer')).not.toHaveText('0:00');
  await shutter.click();
  await expect(shutter).toHaveAttribute('data-recording', 'false');
  await expect.poll(() => captures(c.documents, /^VID_\d{8}_\d{6}\.webm$/)).toHaveLength(1);
  const [video] = await captures(c.documents, /\.webm$/);
  expect((await stat(join(c.documents, video))).size).toBeGreaterThan(0);
  await expect(page.getByTestId('camera-timer')).toHaveText('0:00:00');

  await page.getByTestId('camera-close').click();
  await expect(screen).toHaveCount(0);
  // The new file must appear in the listing without a reload by the test.
  await expect(topLevel(page).getByTestId(`List_File_${join(c.documents, video)}`)).toBeVisible();
});

test('hiding the page while recording stops and saves the recording, then gives the camera up until shown again', async ({
  page,
  openScreen,
}) => {
  const { c, screen } = await openCamera(page, openScreen);
  await page.getByTestId('camera-mode').click();
  await expect(screen).toHaveAttribute('data-ready', 'true');
  const shutter = page.getByTestId('camera-shutter');
  await shutter.click();
  await expect(page.getByTestId('camera-timer')).not.toHaveText('0:00');
  await setVisibility(page, 'hidden');
  // The shutter is not pressed a second time, so this file can only come from hiding the page.
  await expect.poll(() => captures(c.documents, /^VID_.*\.webm$/)).toHaveLength(1);
  // Not ready while hidden shows that the camera was given up, not just that the recording ended.
  await expect(screen).toHaveAttribute('data-ready', 'false');
  await expect(shutter).toHaveAttribute('data-recording', 'false');
  await setVisibility(page, 'visible');
  await expect(screen).toHaveAttribute('data-ready', 'true');
  // The mode survives the camera being taken back: it returns in video and not in the photo mode
  // it opened with.
  await expect(shutter).toHaveAttribute('data-mode', 'video');
});
