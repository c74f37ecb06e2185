/*
 * Extracts a prepared archive through the screen of a whole running device and compares the result
 * on disk with what the system's unzip makes of the same archive. The seed step writes the
 * archive, the obstacle and the reference copy before the device starts; the page then does the
 * extraction, and the test reads both folders. It needs an unzip command on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startDevice, type RunningDevice } from '../harness.ts';
import { seedPrefs } from '../foundation/seed.ts';
import { writeZip } from '../../fixtures/storage/zip_fixture.ts';
import { topLevel } from '../../support/top_level.ts';

/**
 * Kept outside the test so that the device is stopped even when an assertion fails midway; it
 * stays null if the start itself failed.
 */
let device: RunningDevice | null = null;
test.afterEach(async () => {
  await device?.stop();
  device = null;
});

test('extracting on the screen keeps times, modes and a flagless UTF-8 name, and names the entry it left out', async ({
  page,
}) => {
  device = await startDevice({
    platform: 'android',
    seed: async (dir) => {
      await seedPrefs(dir, {
        appVersionPrefs: 'v0.1.0 (1)',
        lumorVeskyRateApp_doNotOpenAgain: true,
        selected_locale: 'en_US',
        is_system_locale: false,
      });
      const storage = join(dir, 'Storage');
      await mkdir(join(storage, 'taken'), { recursive: true });
      // The entry 'taken' is a file where a folder of that name was just made, so it cannot be
      // written. The entry after it proves that extraction goes on past the clash.
      writeZip(join(storage, 'kit.zip'), [
        { name: 'kit/', mode: 0o40755, day: 9 },
        { name: 'kit/Müller.txt', data: 'grüße', mode: 0o100644, day: 3 },
        { name: 'kit/run', data: '#!/bin/sh\n', mode: 0o100755, day: 4 },
        { name: 'taken', data: 'a file where a folder is', mode: 0o100644, day: 5 },
        { name: 'last.txt', data: 'after the clash', mode: 0o100644, day: 6 },
      ]);
      // The reference goes beside Storage, not into it, so the listing does not show it; only kit/
      // is unpacked because only kit/ is compared.
      execFileSync('unzip', ['-q', join(storage, 'kit.zip'), 'kit/*', '-d', join(dir, 'by-unzip')]);
    },
  });
  const storage = join(device.dataDir, 'Storage');
  await page.goto(device.uiUrl);
  const top = topLevel(page);
  await top.getByText('kit.zip').click();
  await page.getByRole('button', { name: 'Uncompress', exact: true }).click();
  await expect(page.getByText('Not extracted, something of another kind is in its place: /taken')).toBeVisible();
  await expect(top.getByText('last.txt')).toBeVisible();
  expect(await readFile(join(storage, 'last.txt'), 'utf8')).toBe('after the clash');
  expect(await readFile(join(storage, 'kit', 'Müller.txt'), 'utf8')).toBe('grüße');
  // The '.' stands for the kit folder itself, whose time would move to the present if it were set
  // before the files inside were written.
  for (const name of ['run', 'Müller.txt', '.']) {
    const [ours, unzip] = await Promise.all([
      stat(join(storage, 'kit', name)),
      stat(join(device.dataDir, 'by-unzip', 'kit', name)),
    ]);
    // Times are compared in whole seconds, as the fractions kept on disk need not agree; the mode
    // includes the file type bits.
    expect([ours.mode, Math.floor(ours.mtimeMs / 1000)]).toEqual([unzip.mode, Math.floor(unzip.mtimeMs / 1000)]);
  }
  // Guards the comparison above, which would also pass if both sides had simply kept the current
  // time.
  expect(new Date((await stat(join(storage, 'kit', 'run'))).mtimeMs).getFullYear()).toBe(2020);
});
