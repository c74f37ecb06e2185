/**
 * The web app in a 70,000-file folder in Chromium: from the tap on the folder to its first rows, from Select all to
 * the next frame once every row is drawn, and from the tap on Download to the request leaving the page (a form
 * whose size grows linearly with the selection). Figures measured in the page, each round on its own.
 * Run: LUMOR_LOG=off npx tsx bench/web-download.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { loadConfig } from '../src/core/config.ts';
import { FakeConnectivity } from '../tests/fakes/fake_connectivity.ts';
import { PreferencesStore } from '../src/core/platform/prefs.ts';
import { WifiServer } from '../src/core/server/wifi_server.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { ensureWebZip } from '../tests/e2e/wifi/wifi_rig.ts';
import { atMost, benchRounds, CodeScreen, figure, report } from './bench_harness.ts';

const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-web-download-'));
const screen = new CodeScreen();
const config = loadConfig(
  [
    '--data-dir',
    join(dir, 'data'),
    '--platform',
    'ios',
    '--lan-bind',
    '127.0.0.1',
    '--lan-port',
    '0',
    '--dnssd',
    'off',
  ],
  {},
);
await mkdir(join(config.documentsDir, 'many'), { recursive: true });
await mkdir(config.privateDir, { recursive: true });
for (let i = 0; i < 70000; i += 1000)
  await Promise.all(
    Array.from({ length: 1000 }, (_, j) => writeFile(join(config.documentsDir, 'many', `file ${i + j}.txt`), 'x')),
  );
const wifi = new WifiServer({
  config,
  prefs: PreferencesStore.open(join(config.privateDir, 'prefs.json')),
  uiPort: screen,
  connectivity: new FakeConnectivity(),
  deviceName: 'Bench Device',
  webZip: ensureWebZip(),
});
await wifi.whenReady();
await wifi.settled();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  const code = screen.nextCode();
  await page.goto(`http://127.0.0.1:${wifi.port}/`);
  await page.locator('#code').fill(await code);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('heading', { name: 'Bench Device' }).waitFor();
  const t = performance.now();
  await page.getByRole('button', { name: 'many' }).click();
  await page.getByText('file 0.txt', { exact: true }).waitFor({ timeout: 120000 });
  const firstRows = performance.now() - t;
  await page.waitForFunction(() => document.querySelectorAll('tbody tr').length >= 70000, null, {
    timeout: 600000,
    polling: 500,
  });
  const allRows = performance.now() - t;
  /** Clicks in the page and answers the milliseconds to the next frame. */
  const inPage = (what: 'download' | 'select') =>
    page.evaluate<number>(`(async () => {
      const download = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').startsWith('Download'));
      const selectAll = document.querySelector('input[aria-label="Select all"]');
      const t = performance.now();
      ${what === 'download' ? 'download.click();' : 'selectAll.click();'}
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t;
    })()`);
  const selectMs: number[] = [];
  const requestMs: number[] = [];
  for (let round = 0; round < benchRounds; round++) {
    // Select all (every other round unselects, then selects again).
    if (round > 0) await inPage('select');
    selectMs.push(await inPage('select'));
    const request = page.waitForRequest((r) => r.url().includes('/download_file'), { timeout: 600000 });
    const started = performance.now();
    await inPage('download');
    await request;
    requestMs.push(performance.now() - started);
    // Each round taps with nothing else going on: the archive before has arrived.
    await page.locator('.transfer[data-kind=download]', { hasText: 'Download ready' }).waitFor({ timeout: 600000 });
  }
  const label = 'web app, folder of 70,000 files';
  report(`${label}: tap to first rows`, '', figure([firstRows]), undefined, ' ms');
  report(`${label}: tap to every row drawn`, '', figure([allRows]), undefined, ' ms');
  report(`${label}: Select all to the next frame`, '', figure(selectMs), undefined, ' ms');
  report(`${label}: Download tap to the request`, '', figure(requestMs), atMost(2000), ' ms');
} finally {
  await browser.close();
  await wifi.dispose();
  await rm(dir, { recursive: true, force: true });
}
