/*
 * Runs the viewers against a whole launched device, one test per platform profile, so that
 * settings, storage and screen work together. Each test seeds its files and preferences before the
 * launch, then works through the page alone and judges by what the page shows.
 */
import { join } from 'node:path';
import { makeTree } from '../../support/make_tree.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { sidewaysJpeg } from './viewers_rig.ts';
import { expect, test } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';

test('the whole device (iOS profile) sizes a sideways picture from its metadata and deletes it from the pager', async ({
  page,
  launchDevice,
}) => {
  await page.setViewportSize({ width: 398, height: 800 });
  const picture = await sidewaysJpeg();
  const device = await launchDevice({
    platform: 'ios',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
      // The text file is there to survive: it shows that the delete took the picture and nothing
      // beside it.
      await makeTree(join(dir, 'Documents'), { 'side.jpg': picture, 'notes.txt': 'x' });
    },
  });
  // The iOS profile lists the Documents folder, while the Android one below lists Storage; the
  // row's test id contains the full path, so the folder must match.
  const file = join(device.dataDir, 'Documents', 'side.jpg');
  await page.goto(device.uiUrl);
  await topLevel(page).getByTestId(`List_File_${file}`).click();
  // The ratio is width to height, so 0.75 means 3 wide by 4 high, an upright picture. The same
  // picture taken unturned would give 4 to 3, about 1.33.
  await expect(page.locator(`[data-testid="photo-page"][data-path="${file}"]`)).toHaveAttribute('data-aspect', '0.75');
  await page.getByTestId('photo-delete').click();
  await page.getByTestId('delete-confirm').click();
  // It was the only picture, so with no page left the pager closes by itself.
  await expect(page.getByTestId('photo-screen')).toHaveCount(0);
  await expect(topLevel(page).getByTestId(`List_File_${file}`)).toHaveCount(0);
  await expect(topLevel(page).getByTestId(`List_File_${join(device.dataDir, 'Documents', 'notes.txt')}`)).toBeVisible();
});

test('the font size of the editor is kept in the settings: the next editor starts with it', async ({
  page,
  launchDevice,
}) => {
  await page.setViewportSize({ width: 398, height: 800 });
  const device = await launchDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
      await makeTree(join(dir, 'Storage'), { 'notes.txt': 'some words' });
    },
  });
  const file = join(device.dataDir, 'Storage', 'notes.txt');
  await page.goto(device.uiUrl);
  const field = page.getByTestId('text-field');
  await topLevel(page).getByTestId(`List_File_${file}`).click();
  await expect(field).toHaveValue('some words');
  await expect(field).toHaveCSS('font-size', '14px');
  await page.getByTestId('text-font-size').click();
  // The slider takes the focus so that one arrow key moves it by a single step, from 14 to 15.
  await page.getByTestId('font-panel').getByRole('slider').focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('font-label')).toHaveText('Font size : 15');
  await expect(field).toHaveCSS('font-size', '15px');
  await page.keyboard.press('Escape');
  await page.getByTestId('text-close').click();
  // The old editor must be gone first, or the last check could find its field, which already has
  // 15px.
  await expect(field).toHaveCount(0);
  await topLevel(page).getByTestId(`List_File_${file}`).click();
  await expect(field).toHaveCSS('font-size', '15px');
});
