/*
 * Runs the app on a fresh Android device per test and drives it mostly by keys, checking where the
 * focus goes when a dialog or viewer opens and closes. Each test calls start, which seeds a
 * storage folder and hands back its path, so rows can be found by full path and results read from
 * disk. The running device sits in a module variable that start fills and the hook after each test
 * stops and clears. Tests focus a row or button before pressing Enter, because that is the control
 * the focus must return to.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { topLevel } from '../../support/top_level.ts';

// Keyboard only: each dialog takes the focus on its default choice, Enter chooses it, and the focus comes back
// to the control the user left.
test.use({ viewport: { width: 390, height: 844 }, actionTimeout: 10_000 });

const run = promisify(execFile);

/**
 * Shared between start and the hook below; the tests' own device constants shadow it, so only
 * start assigns it.
 */
let device: RunningDevice | null = null;
test.afterEach(async () => {
  // The device is still null when startDevice itself failed, hence the optional call.
  await device?.stop();
  device = null;
});

/** An installed Android device with an archive whose file clashes with one beside it, a note and a track. */
async function start(): Promise<{ device: RunningDevice; storage: string }> {
  // Stored before start returns, so the hook can stop the device even if the test fails on its
  // first step.
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, { appVersionPrefs: 'v0.1.0 (1)', lumorVeskyRateApp_doNotOpenAgain: true });
      const storage = join(dir, 'Storage');
      await mkdir(join(storage, 'pack'), { recursive: true });
      await writeFile(join(storage, 'pack', 'x.txt'), 'packed');
      // Running zip inside the storage gives entries relative to it, such as pack/x.txt. The pack
      // folder stays in place, so extracting beside the archive meets an existing x.txt.
      await run('zip', ['-q', '-r', 'pack.zip', 'pack'], { cwd: storage });
      await writeFile(join(storage, 'notes.txt'), 'notes');
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080c0' } })
        .png()
        .toFile(join(storage, 'sky.png'));
    },
  });
  return { device, storage: join(device.dataDir, 'Storage') };
}

/**
 * Climbs from the focused element to the nearest ancestor with a test id, itself included; null
 * when there is none.
 */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
}

test('Uncompress and the clash question take Enter on their default choice; the row gets the focus back', async ({
  page,
}) => {
  const { device, storage } = await start();
  await page.goto(device.uiUrl);
  const archive = topLevel(page).getByTestId(`List_File_${join(storage, 'pack.zip')}`);
  // Focused and opened by Enter rather than clicked, so the row is what the focus has to come back
  // to at the end.
  await archive.focus();
  await page.keyboard.press('Enter');
  const uncompress = page.getByRole('button', { name: 'Uncompress', exact: true });
  await expect(uncompress).toBeFocused();
  await page.keyboard.press('Enter');

  const keepBoth = page.getByRole('button', { name: 'Keep Both', exact: true });
  await expect(
    page.getByText(
      `An item named "pack/x.txt" already exists in this location. Do you want to replace it with the one you're extracting?`,
    ),
  ).toBeVisible();
  await expect(keepBoth).toBeFocused();
  await page.keyboard.press('Enter');
  // Polled because extraction goes on after the key press. Keep Both leaves x.txt and puts the
  // extracted copy beside it as x_1.txt.
  await expect.poll(() => readdir(join(storage, 'pack'))).toEqual(['x.txt', 'x_1.txt']);
  expect(await readFile(join(storage, 'pack', 'x.txt'), 'utf8')).toBe('packed');
  await expect(archive).toBeFocused();
});

test('the save question takes Enter on Yes and saves; the browser gets the focus back', async ({ page }) => {
  const { device, storage } = await start();
  await page.goto(device.uiUrl);
  const note = topLevel(page).getByTestId(`List_File_${join(storage, 'notes.txt')}`);
  await note.focus();
  await page.keyboard.press('Enter');
  const field = page.getByTestId('text-field');
  await expect(field).toHaveValue('notes');
  await field.focus();
  // End puts the caret behind the existing text, so typing gives "notes more" and not a word in
  // the middle.
  await page.keyboard.press('End');
  await page.keyboard.type(' more');
  await page.getByTestId('text-close').click();
  const yes = page.getByRole('button', { name: 'Yes', exact: true });
  await expect(yes).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => readFile(join(storage, 'notes.txt'), 'utf8')).toBe('notes more');
  // The editor must be gone before the focus check, which is about the row underneath.
  await expect(page.getByTestId('text-editor')).toHaveCount(0);
  await expect(note).toBeFocused();
});

test('the code dialog takes the focus on OK, and Enter closes it', async ({ page }) => {
  const { device } = await start();
  await page.goto(device.uiUrl);
  await page.getByTestId('browser-layer').getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('dashboard-layer').getByText('Sync').click();
  await page.getByTestId('sync-wifi').click();
  const address = page.getByTestId('server-address');
  await expect(address).toHaveText(/^http:\/\/127\.0\.0\.1:\d+$/);
  // Sent from the test process, not from the page. The code dialog is expected only after this
  // request has reached the server address.
  expect((await fetch(`${await address.textContent()}/random`)).ok).toBe(true);
  await expect(page.getByTestId('verification-code')).toBeVisible();
  await expect(page.getByRole('button', { name: 'OK', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('verification-code')).toHaveCount(0);
});

test('the Speed dialog takes the focus on its slider, the arrows change the speed, and Escape gives it back', async ({
  page,
}) => {
  const { device, storage } = await start();
  // One second of silence: a 44-byte header and 8000 samples of 128, the midpoint of unsigned
  // 8-bit audio.
  const wav = Buffer.alloc(44 + 8000, 128);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 8044 - 8 = 8036, written as 36 + 8000.
  wav.writeUInt32LE(36 + 8000, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples × 1 channel × 1 byte. It must change along with the rate,
  // channel or bit fields.
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(8000, 40);
  // Written after the device has started but before the page loads, so the first listing can
  // already show it.
  await writeFile(join(storage, 'quiet.wav'), wav);
  await page.goto(device.uiUrl);
  await topLevel(page)
    .getByTestId(`List_File_${join(storage, 'quiet.wav')}`)
    .click();
  await expect(page.getByTestId('audio-player-screen')).toBeVisible();
  const speed = page.getByRole('button', { name: 'Speed', exact: true });
  await speed.focus();
  await page.keyboard.press('Enter');
  const slider = page.getByTestId('slider-dialog').getByRole('slider', { name: 'Speed' });
  await expect(slider).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '1.1');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('slider-dialog')).toHaveCount(0);
  await expect(speed).toBeFocused();
  // Escape closes the dialog but keeps the speed set by the arrow key.
  await expect(speed).toHaveText('1.1x');
  expect(await focusedTestId(page)).not.toBe('slider-dialog');
});

test('Escape from the photo pager gives the focus back to its row', async ({ page }) => {
  const { device, storage } = await start();
  await page.goto(device.uiUrl);
  const photo = topLevel(page).getByTestId(`List_File_${join(storage, 'sky.png')}`);
  await photo.focus();
  await page.keyboard.press('Enter');
  // A pager may hold more than one image, and Playwright's visibility check refuses several
  // matches, hence first().
  await expect(page.getByTestId('photo-image').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('photo-image')).toHaveCount(0);
  await expect(photo).toBeFocused();
});
