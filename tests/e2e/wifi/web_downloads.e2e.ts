/*
 * Drives the web app's file view from an admitted computer and from a phone-sized page, against a
 * documents folder that holds 2,001 small files in "many". The desktop test follows uploads to the
 * disk and a large selection into a ZIP, then provokes a refusal in each direction. The phone test
 * measures the layout, including the toolbar with that same large selection counted in it. Both
 * take the device and the admitted page from shared fixtures.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '../../support/wifi_walk.ts';

/**
 * The promise rejects when the command exits with an error, so a ZIP that unzip finds broken fails
 * the test at the call itself.
 */
const run = promisify(execFile);

test.beforeEach(async ({ wifi }) => {
  const many = join(wifi.device.config.documentsDir, 'many');
  // Without the recursive option mkdir fails on an existing folder, so each test must start with a
  // documents folder that has no "many" yet.
  await mkdir(many);
  await Promise.all(Array.from({ length: 2000 }, (_, i) => writeFile(join(many, `file ${i}.txt`), String(i))));
  await writeFile(join(many, 'a,b.txt'), 'comma');
});

test('uploads keep names that are not ASCII; 2,000 files and a name with "," download as one ZIP', async ({
  wifi: { device },
  admit,
}, testInfo) => {
  const computer = await admit({ width: 1280, height: 800 });
  const names = ['ünï ✓.txt', '日本語.bin'];
  await computer
    .getByTestId('upload-files')
    .setInputFiles(names.map((name) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(name) })));
  await expect(computer.locator('.transfer[data-kind=upload]')).toContainText('Uploaded 2 files');
  for (const name of names) await expect(computer.getByText(name, { exact: true })).toBeVisible();
  // readdir promises no order, so both sides are sorted. Exact equality also shows that no
  // temporary upload file stayed behind.
  expect((await readdir(device.config.documentsDir)).sort()).toEqual(['many', ...names].sort());

  // A name longer than the device keeps (256 bytes) is refused before any part leaves, and the reason stays.
  const parts: string[] = [];
  // The listener is added after the first upload, so it records only what the second one sends.
  computer.on('request', (request) => {
    if (request.url().includes('/upload_file')) parts.push(request.url());
  });
  // 252 letters and the four characters of ".txt" make 256 bytes.
  const long = `${'n'.repeat(252)}.txt`;
  await computer.getByTestId('upload-files').setInputFiles([
    { name: 'fine.txt', mimeType: 'text/plain', buffer: Buffer.from('fine') },
    { name: long, mimeType: 'text/plain', buffer: Buffer.from('long') },
  ]);
  const panel = computer.locator('.transfer[data-kind=upload]');
  await expect(panel).toContainText(`Upload failed: The name is too long for the device: ${long}`);
  // The short name chosen with the long one is not sent either: one name that is refused stops the
  // whole batch.
  expect(parts).toEqual([]);
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toBeHidden();

  await computer.getByRole('button', { name: 'many' }).click();
  // 2,001 rows: on a busy machine the listing takes longer than a small folder's.
  await expect(computer.getByText('a,b.txt', { exact: true })).toBeVisible({ timeout: 30_000 });
  await computer.getByRole('checkbox', { name: 'Select all' }).check();
  const downloading = computer.waitForEvent('download');
  await computer.getByRole('button', { name: 'Download (2,001)' }).click();
  const zip = testInfo.outputPath('many.zip');
  // saveAs waits until the download has finished, so unzip never reads a partial file.
  await (await downloading).saveAs(zip);
  // unzip prints a line for each entry, and execFile rejects when the output outgrows maxBuffer,
  // so the limit is raised well above Node's default.
  const { stdout } = await run('unzip', ['-t', zip], { maxBuffer: 16 * 1024 * 1024 });
  expect(stdout).toContain('No errors detected');
  expect(stdout).toContain('testing: a,b.txt');
  // 2,000 numbered files and "a,b.txt" make 2,001 entries. The comma did not split that name in
  // two.
  expect(stdout.match(/testing: /g)).toHaveLength(2001);
  await expect(computer.locator('.transfer[data-kind=download]')).toContainText('Download ready: 2,001 files');

  // A refusal loads the download frame instead of saving a file: the user is told why.
  await computer.route('**/download_file**', (route) => route.fulfill({ status: 404, body: 'Request not found' }));
  // Unticking one of the 2,001 selected rows leaves 2,000, the number the button must show next.
  await computer.getByRole('checkbox', { name: 'Select a,b.txt' }).uncheck();
  await computer.getByRole('button', { name: 'Download (2,000)' }).click();
  await expect(computer.locator('.transfer[data-kind=download]')).toHaveText('Download failed: Request not found');
  await computer.context().close();
});

test('a phone shows one toolbar row, folds the rarer actions under "More" and keeps every row on one line', async ({
  wifi: { device },
  admit,
}) => {
  const phone = await admit({ width: 390, height: 844 });
  const tools = phone.locator('.tool-row button:visible');
  // Positions are rounded to whole pixels so that fractions do not count as another row. Exactly
  // one distinct value means one row; with no visible button the set would be empty and the check
  // would fail.
  const tops = await tools.evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  await expect(phone.getByRole('button', { name: 'Preferences' })).toBeHidden();
  await phone.getByRole('button', { name: 'More' }).click();
  // Given an array, toHaveText checks the number of items and their order as well as their texts.
  await expect(phone.getByRole('menuitem')).toHaveText([
    'Refresh',
    'New Folder',
    'Upload Folder',
    'Files from device',
    'Preferences',
    'Disconnect',
  ]);
  await phone.getByRole('menuitem', { name: 'New Folder' }).click();
  await phone.getByPlaceholder('Folder name').fill('A folder with a rather long name for a phone screen');
  await phone.getByRole('button', { name: 'Create' }).click();
  const row = phone.locator('tbody tr', { hasText: 'A folder with a rather long name' });
  await expect(row).toBeVisible();
  // A long name is cut, not wrapped, and the date is short: every row is as tall as a one-line row.
  const heights = await phone
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
  // The folder "many" gives the height of a one-line row, and a wrapped name would add a whole
  // line to the other. Two pixels allow for rounding and borders.
  expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(2);
  // With a large selection counted in the Download button, the row still fits the screen.
  await phone.goto(device.lanUrl());
  await phone.getByRole('button', { name: 'many' }).click();
  await phone.getByRole('checkbox', { name: 'Select all' }).check();
  await expect(phone.getByRole('button', { name: 'Download (2,001)' })).toBeVisible();
  // The locator is looked up afresh at each use, so it measures the buttons of the newly loaded
  // page.
  const topsNow = await tools.evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
  expect(new Set(topsNow).size).toBe(1);
  const width = await phone.evaluate(() => document.documentElement.scrollWidth);
  // scrollWidth grows past the viewport's 390 pixels as soon as something sticks out sideways.
  expect(width).toBeLessThanOrEqual(390);
  await phone.context().close();
});
