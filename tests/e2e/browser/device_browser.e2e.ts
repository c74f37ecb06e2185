/*
 * Checks on both platforms that view type, sort order and the stack of open folders come back
 * after a restart. The first device is changed through the page alone, then its preferences text
 * is captured from disk. A second device is seeded with that text and the same file tree. After
 * the restart the page is loaded but nothing is clicked, so what it shows must come from the
 * stored preferences.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { seededTree } from './browser_rig.ts';
import { makeTree } from '../../support/make_tree.ts';
import { expect, levels, test } from '../../support/device_walk.ts';
import { topLevel } from '../../support/top_level.ts';
import { until } from '../../support/until.ts';

const installed = { appVersionPrefs: 'v0.1.0 (1)' };
/** The storage root each profile browses first. */
const rootOf = (platform: 'android' | 'ios') => (platform === 'android' ? 'Storage' : 'Documents');

for (const platform of ['android', 'ios'] as const) {
  test(`the whole device keeps layout, sort and the open levels over a restart (${platform})`, async ({
    page,
    launchDevice,
  }) => {
    // Triples the test's time limit, as two devices are started one after the other.
    test.slow();
    await page.setViewportSize({ width: 398, height: 800 });
    const tree = await seededTree();
    let device = await launchDevice({
      platform,
      seed: async (dir) => {
        await seedPrefs(dir, installed);
        await makeTree(join(dir, rootOf(platform)), tree);
      },
    });
    const root = join(device.dataDir, rootOf(platform));
    await page.goto(device.uiUrl);
    await expect(topLevel(page).getByTestId(`List_File_${join(root, 'A')}`)).toBeVisible();
    await topLevel(page).getByTestId('options-button').click();
    await page.getByTestId('menu-Sort date').click();
    // The menu has to be gone before the options button is used again for the second choice.
    await expect(page.getByTestId('view-sort-menu')).toHaveCount(0);
    await expect(topLevel(page)).toHaveAttribute('data-sort-type', 'ascendingDate');
    await topLevel(page).getByTestId('options-button').click();
    await page.getByTestId('menu-Icons').click();
    await expect(topLevel(page).getByTestId('file-grid')).toBeVisible();
    // The same folder has another test id prefix in the icon view: `Grid_File_` in place of
    // `List_File_`.
    await topLevel(page)
      .getByTestId(`Grid_File_${join(root, 'A')}`)
      .click();
    await topLevel(page)
      .getByTestId(`Grid_File_${join(root, 'A/B')}`)
      .click();
    await expect(topLevel(page).getByTestId('level-title')).toHaveText('B');

    // The restart: a new device on the same preferences and files, once the screen's save of the open levels
    // (a call of its own, after B has opened) is on disk.
    const prefsFile = join(device.dataDir, 'private', PREFS_FILE_NAME);
    // The last operand of the condition is the text itself, so `until` yields the raw file content
    // from the very read that showed `B` as the last open level.
    const prefs = await until(async () => {
      const text = await readFile(prefsFile, 'utf8');
      const saved = (JSON.parse(text) as { localPathListPrefs?: unknown }).localPathListPrefs;
      return Array.isArray(saved) && saved.at(-1) === 'B' && text;
    }, 'the open levels up to B saved in the preferences');
    await device.stop();
    device = await launchDevice({
      platform,
      // Seeds the captured preferences in place of `installed`, with the same `tree` object as
      // before.
      seed: async (dir) => {
        await seedPrefs(dir, JSON.parse(prefs) as Record<string, unknown>);
        await makeTree(join(dir, rootOf(platform)), tree);
      },
    });
    await page.goto(device.uiUrl);
    // One entry for the root, then one each for the opened folders A and B. Polling allows for the
    // levels being reopened one by one after the page loads.
    await expect.poll(() => levels(page), { timeout: 15_000 }).toEqual(['/', 'MainScreenSub_1', 'MainScreenSub_2']);
    await expect(topLevel(page).getByTestId('level-title')).toHaveText('B');
    await expect(topLevel(page)).toHaveAttribute('data-view-type', 'icon');
    await expect(topLevel(page)).toHaveAttribute('data-sort-type', 'ascendingDate');
    await expect(topLevel(page).getByTestId('file-grid')).toBeVisible();
  });
}
