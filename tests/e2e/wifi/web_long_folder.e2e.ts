import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { admittedComputer, buildDevicePage, startWifiDevice, type WifiDevice } from './wifi_rig.ts';
import { tempDir } from '../../support/temp_dir.ts';

const files = 3000;

let remove: () => Promise<void>;
let device: WifiDevice;
let devicePage: Page;

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  let work: string;
  ({ dir: work, remove } = await tempDir('lumor-web-long-folder-'));
  await buildDevicePage(join(work, 'page'));
  device = await startWifiDevice(join(work, 'page'));
  const long = join(device.config.documentsDir, 'long');
  await mkdir(long);
  await Promise.all(Array.from({ length: files }, (_, i) => writeFile(join(long, `file ${i}.txt`), String(i))));
  devicePage = await (await browser.newContext()).newPage();
  await devicePage.goto(device.ui.url);
});

test.afterAll(async () => {
  await devicePage?.context().close();
  await device?.stop();
  await remove();
});

test('a long folder draws the rows near the view only; its last row scrolls in and a box stays ticked away from it', async ({
  browser,
}) => {
  const computer = await admittedComputer(browser, device, devicePage, { width: 1280, height: 800 });
  await computer.getByRole('button', { name: 'long' }).click();
  const row = (name: string) => computer.locator('tbody tr', { has: computer.getByText(name, { exact: true }) });
  // Sorted as people read numbers: 0, 1, 2, … 2999.
  await expect(row('file 0.txt')).toBeVisible();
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
  await expect(computer.getByRole('button', { name: `Download (${files.toLocaleString('en')})` })).toBeEnabled();
  await computer.getByRole('checkbox', { name: 'Select all' }).uncheck();
  // Select all sits at the top: the last row is drawn again, unticked, when it is back in view.
  await computer.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(computer.getByRole('checkbox', { name: 'Select file 2999.txt' })).not.toBeChecked();
  await expect(computer.getByRole('button', { name: 'Download', exact: true })).toBeDisabled();
  await computer.context().close();
});
