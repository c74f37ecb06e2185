/*
 * Opens a folder of 3,000 files in the web app and checks that only part of its rows exist in the
 * page at a time, while the selection covers files whose rows are not drawn. The test scrolls
 * between the two ends, and ticks one box and then all of them to see that the state outlives the
 * rows.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '../../support/wifi_walk.ts';

const files = 3000;

test('a long folder draws the rows near the view only; its last row scrolls in and a box stays ticked away from it', async ({
  wifi,
  admit,
}) => {
  const long = join(wifi.device.config.documentsDir, 'long');
  await mkdir(long);
  await Promise.all(Array.from({ length: files }, (_, i) => writeFile(join(long, `file ${i}.txt`), String(i))));
  const computer = await admit({ width: 1280, height: 800 });
  await computer.getByRole('button', { name: 'long' }).click();
  // The locator is evaluated at each use, so one helper finds a row again after it was removed and
  // redrawn.
  const row = (name: string) => computer.locator('tbody tr', { has: computer.getByText(name, { exact: true }) });
  // Sorted as people read numbers: 0, 1, 2, … 2999.
  await expect(row('file 0.txt')).toBeVisible();
  // A count of zero means that the row is absent from the document, which a check for hidden would
  // not tell apart.
  await expect(row('file 2999.txt')).toHaveCount(0);
  expect(await computer.locator('tbody tr[data-path]').count()).toBeLessThan(files);

  await computer.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(row('file 2999.txt')).toBeVisible();
  await expect(row('file 2998.txt')).toBeVisible();
  await computer.getByRole('checkbox', { name: 'Select file 2999.txt' }).check();
  await expect(computer.getByRole('button', { name: 'Download (1)' })).toBeEnabled();

  // Scrolled away, the row goes; scrolled back, it comes ticked, and the selection never changed.
  await computer.evaluate(() => window.scrollTo(0, 0));
  await expect(row('file 0.txt')).toBeVisible();
  await expect(row('file 2999.txt')).toHaveCount(0);
  await computer.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(computer.getByRole('checkbox', { name: 'Select file 2999.txt' })).toBeChecked();
  await expect(computer.getByRole('button', { name: 'Download (1)' })).toBeEnabled();

  await computer.getByRole('checkbox', { name: 'Select all' }).check();
  // The button groups digits, so 3000 is expected as "3,000".
  await expect(computer.getByRole('button', { name: `Download (${files.toLocaleString('en')})` })).toBeEnabled();
  await computer.getByRole('checkbox', { name: 'Select all' }).uncheck();
  // Select all sits at the top: the last row is drawn again, unticked, when it is back in view.
  await computer.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(computer.getByRole('checkbox', { name: 'Select file 2999.txt' })).not.toBeChecked();
  // Without exact, the name would also match "Download (1)", a button with a selection left.
  await expect(computer.getByRole('button', { name: 'Download', exact: true })).toBeDisabled();
});
