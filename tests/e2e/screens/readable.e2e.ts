import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { contrastFailures } from './contrast.ts';
import { controlProblems } from './controls.ts';
import { settled } from '../settled.ts';
import { topLevel } from '../../support/top_level.ts';

// Every main screen, in both looks: its words read at 4.5:1 (large ones at 3:1), measured from Chromium's own
// drawing, and every control it offers has a name and is seen where the keyboard reaches it.
test.use({ viewport: { width: 390, height: 844 }, actionTimeout: 10_000 });

const looks = [
  ['light', 1],
  ['dark', 2],
] as const;

/** One second of silence as a WAV file: a track the player can open. */
function silentWav(): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data.fill(128)]);
}

/** An iOS install seen before, in one look, with a note, a track and a photo library. */
function lookDevice(darkMode: number): Promise<RunningDevice> {
  return startDevice({
    platform: 'ios',
    seed: async (dir) => {
      await seedPrefs(dir, {
        appVersionPrefs: 'v0.1.0 (1)',
        lumorVeskyRateApp_doNotOpenAgain: true,
        darkModePrefs: darkMode,
      });
      const documents = join(dir, 'Documents');
      await mkdir(join(documents, 'Music'), { recursive: true });
      await writeFile(join(documents, 'notes.txt'), 'notes');
      await writeFile(join(documents, 'Music', 'quiet.wav'), silentWav());
      await writePhotoLibrary(join(dir, 'Photos'));
    },
  });
}

async function openDashboard(page: Page): Promise<Locator> {
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  const dashboard = page.getByTestId('dashboard-layer');
  await expect(dashboard.getByText('Sync')).toBeVisible();
  return dashboard;
}

async function openSync(page: Page): Promise<void> {
  await (await openDashboard(page)).getByText('Sync').click();
  await expect(page.getByTestId('sync-wifi')).toBeVisible();
}

/** The screens, each reached from a fresh start of the page. */
const screens: ReadonlyArray<readonly [string, (page: Page, device: RunningDevice) => Promise<Locator>]> = [
  ['the browser', (page) => Promise.resolve(topLevel(page))],
  ['the dashboard', openDashboard],
  [
    'the storage menu with its services not configured',
    async (page) => {
      await (await openDashboard(page)).getByTestId('storage-menu-button').click();
      await expect(page.getByTestId('storage-menu').getByText('Not configured').first()).toBeVisible();
      // The menu itself is placed by a lasting translation: the dashboard under it is what comes to rest.
      return page.getByTestId('dashboard-layer');
    },
  ],
  [
    'the Sync sheet',
    async (page) => {
      await openSync(page);
      return page.getByTestId('sync-screen');
    },
  ],
  [
    'Upload / Download',
    async (page) => {
      await openSync(page);
      await page.getByTestId('sync-cloud').click();
      await expect(page.getByTestId('transfer-screen-cloud')).toBeVisible();
      return page.getByTestId('transfer-screen-cloud');
    },
  ],
  [
    'the introduction',
    async (page) => {
      await (await openDashboard(page)).getByText('Settings').click();
      await page.getByTestId('setting-intro').click();
      await expect(page.getByTestId('intro-next')).toBeVisible();
      return page.getByTestId('intro-screen');
    },
  ],
  [
    'the new-folder dialog',
    async (page) => {
      await topLevel(page).getByTestId('add-button').click();
      await page.getByTestId('menu-newFolder').click();
      await expect(page.getByTestId('rename-dialog')).toBeVisible();
      return page.getByTestId('rename-dialog');
    },
  ],
  [
    'the delete sheet',
    async (page, device) => {
      await topLevel(page).getByTestId('options-button').click();
      await page.getByTestId('menu-Select').click();
      await topLevel(page)
        .getByTestId(`List_File_${join(device.dataDir, 'Documents', 'notes.txt')}`)
        .click();
      await topLevel(page).getByTestId('delete-button').click();
      await expect(page.getByTestId('delete-sheet')).toBeVisible();
      return page.getByTestId('delete-sheet');
    },
  ],
  [
    'the photo import sheet and an album with its selection',
    async (page) => {
      await topLevel(page).getByTestId('add-button').click();
      await page.getByTestId('menu-library').click();
      const albums = page.getByTestId('album-picker');
      await expect(albums.locator('[data-album="Holiday"] [data-testid=thumbnail]')).toBeVisible();
      await albums.locator('[data-testid=picker-item][data-album="Holiday"]').click();
      const grid = page.getByTestId('gallery-picker');
      await expect(grid.getByTestId('gallery-item')).toHaveCount(3);
      await grid.getByTestId('select-all').click();
      await expect(grid.getByTestId('import-button')).toHaveText('Import (3)');
      return grid;
    },
  ],
  [
    'the audio player',
    async (page, device) => {
      const music = join(device.dataDir, 'Documents', 'Music');
      await topLevel(page).getByTestId(`List_File_${music}`).click();
      await topLevel(page)
        .getByTestId(`List_File_${join(music, 'quiet.wav')}`)
        .click();
      await expect(page.getByTestId('audio-player-screen')).toBeVisible();
      await expect(page.getByTestId('audio-title')).toHaveText('quiet.wav');
      return page.getByTestId('audio-player-screen');
    },
  ],
];

for (const [look, darkMode] of looks) {
  test(`every main screen reads and names its controls in the ${look} look`, async ({ page }) => {
    test.slow();
    const device = await lookDevice(darkMode);
    try {
      for (const [name, reach] of screens) {
        await test.step(name, async () => {
          // A fresh page each time: the same address again would only move within the open one.
          await page.goto('about:blank');
          await page.goto(device.uiUrl);
          await expect(page.locator('main')).toHaveAttribute('data-theme', look);
          await expect(topLevel(page).getByText('notes.txt')).toBeVisible();
          // Measured once the screen has come to rest: one in motion is not what the user reads.
          await settled(await reach(page, device));
          // Polled still: what it opens with (a fade of its parts) may run a little longer.
          await expect.poll(() => contrastFailures(page), { message: `${name}: words under 4.5:1` }).toEqual([]);
          await expect.poll(() => controlProblems(page), { message: `${name}: controls` }).toEqual([]);
        });
      }
    } finally {
      await device.stop();
    }
  });
}
