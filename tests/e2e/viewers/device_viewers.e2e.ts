import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { makeTree } from '../browser/browser_rig.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { sidewaysJpeg } from './viewers_rig.ts';

const topLevel = (page: Page) =>
  page.getByTestId('browser-layer').locator('[data-route-id][data-active="true"]').last().getByTestId('main-screen');

let device: RunningDevice | null = null;
test.afterEach(async () => {
  await device?.stop();
  device = null;
});

test('the whole device (iOS profile) sizes a sideways picture from its metadata and deletes it from the pager', async ({ page }) => {
  await page.setViewportSize({ width: 398, height: 800 });
  const picture = await sidewaysJpeg();
  device = await startDevice({
    platform: 'ios',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)' });
      await makeTree(join(dir, 'Documents'), { 'side.jpg': picture, 'notes.txt': 'x' });
    },
  });
  const file = join(device.dataDir, 'Documents', 'side.jpg');
  await page.goto(device.uiUrl);
  await topLevel(page).getByTestId(`List_File_${file}`).click();
  await expect(page.locator(`[data-testid="photo-page"][data-path="${file}"]`)).toHaveAttribute('data-aspect', '0.75');
  await page.getByTestId('photo-delete').click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('photo-screen')).toHaveCount(0);
  await expect(topLevel(page).getByTestId(`List_File_${file}`)).toHaveCount(0);
  await expect(topLevel(page).getByTestId(`List_File_${join(device.dataDir, 'Documents', 'notes.txt')}`)).toBeVisible();
});
