/**
 * The web app in a 70,000-file folder in Chromium, the device in a process of its own: from the tap on the folder
 * to its first rows, and the longest main-thread task of the page while it opens, while it is scrolled from top to
 * bottom, and on Select all; from Select all to the next frame; from the tap on Download to the request leaving the
 * page; and from that tap to "Download ready" (the whole archive of 70,000 files with its progress events) against
 * `zip -0 -r` of the same folder. Figures measured in the page; the opening at least 5 times.
 * Run: LUMOR_LOG=off npx tsx bench/web-download.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium.ts';
import { atMost, benchRounds, figure, report, run, spawnWebDevice, summarize, timed } from './bench_harness.ts';

const files = 70_000;
const openings = Math.max(5, benchRounds);

/** Starts collecting the page's long tasks; `longest()` answers the longest since the last call, in ms (0: none). */
const watchTasks = `
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
  window.__longest = () => { const d = Math.max(0, ...window.__tasks); window.__tasks = []; return d; };
`;

const longest = (page: Page) => page.evaluate<number>('window.__longest()');

/** Taps the folder and answers the milliseconds until its first row is in the table. */
const openFolder = (page: Page) =>
  page.evaluate<number>(`(async () => {
    const folder = [...document.querySelectorAll('button.folder')].find((b) => b.textContent === 'many');
    window.__longest();
    const t = performance.now();
    folder.click();
    await new Promise((resolve) => {
      const look = () => {
        const first = document.querySelector('tbody tr[data-path="/many/file 0.txt"]');
        if (first) resolve(); else requestAnimationFrame(look);
      };
      look();
    });
    return performance.now() - t;
  })()`);

/** Scrolls the whole list, a screen a frame, then back to the top; the last row must have been drawn. */
const scrollThrough = (page: Page) =>
  page.evaluate<void>(`(async () => {
    let seenLast = false;
    while (window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 2) {
      window.scrollBy(0, window.innerHeight);
      await new Promise((r) => requestAnimationFrame(() => r()));
      if (document.querySelector('tbody tr[data-path="/many/file 69999.txt"]')) seenLast = true;
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    if (!seenLast && !document.querySelector('tbody tr[data-path="/many/file 69999.txt"]'))
      throw new Error('the last row was never drawn');
    window.scrollTo(0, 0);
    await new Promise((r) => requestAnimationFrame(() => r()));
  })()`);

/** Clicks in the page and answers the milliseconds to the next frame. */
const inPage = (page: Page, what: 'download' | 'select') =>
  page.evaluate<number>(`(async () => {
    const download = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').startsWith('Download'));
    const selectAll = document.querySelector('input[aria-label="Select all"]');
    const t = performance.now();
    ${what === 'download' ? 'download.click();' : 'selectAll.click();'}
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  })()`);

const dir = await mkdtemp(join(tmpdir(), 'lumor-bench-web-download-'));
const device = await spawnWebDevice(join(dir, 'data'));
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const many = join(device.info.documents, 'many');
  await mkdir(many, { recursive: true });
  for (let i = 0; i < files; i += 1000)
    await Promise.all(Array.from({ length: 1000 }, (_, j) => writeFile(join(many, `file ${i + j}.txt`), 'x')));
  const page = await browser.newPage({ acceptDownloads: true });
  await page.addInitScript(watchTasks);
  const code = device.nextCode();
  await page.goto(`http://127.0.0.1:${device.info.port}/`);
  await page.locator('#code').fill(await code);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('heading', { name: 'Bench Device' }).waitFor();

  const firstRows: number[] = [];
  const openTasks: number[] = [];
  for (let round = 0; round < openings; round++) {
    if (round > 0) await page.getByRole('button', { name: 'Home' }).click();
    await page.locator('button.folder', { hasText: /^many$/ }).waitFor();
    firstRows.push(await openFolder(page));
    // The opening ends once the page is idle again: what the folder's rows cost after the first ones counts too.
    await page.waitForTimeout(500);
    openTasks.push(await longest(page));
  }
  const scrollTasks: number[] = [];
  for (let round = 0; round < openings; round++) {
    await longest(page);
    await scrollThrough(page);
    scrollTasks.push(await longest(page));
  }
  const selectMs: number[] = [];
  const selectTasks: number[] = [];
  const requestMs: number[] = [];
  const readyMs: number[] = [];
  const zipMs: number[] = [];
  for (let round = 0; round < benchRounds; round++) {
    // Select all (every other round unselects, then selects again).
    if (round > 0) await inPage(page, 'select');
    await longest(page);
    selectMs.push(await inPage(page, 'select'));
    selectTasks.push(await longest(page));
    const request = page.waitForRequest((r) => r.url().includes('/download_file'), { timeout: 600_000 });
    const started = performance.now();
    await inPage(page, 'download');
    await request;
    requestMs.push(performance.now() - started);
    // Each round taps with nothing else going on: the archive before has arrived.
    await page.locator('.transfer[data-kind=download]', { hasText: 'Download ready' }).waitFor({ timeout: 600_000 });
    readyMs.push(performance.now() - started);
    zipMs.push(await timed(() => run('sh', ['-c', 'zip -0 -r -q - many > /dev/null'], { cwd: device.info.documents })));
  }
  const label = 'web app, folder of 70,000 files';
  report(`${label}: tap to first rows`, '', figure(firstRows), atMost(900), ' ms');
  report(`${label}: longest task while opening`, '', figure(openTasks), atMost(100), ' ms');
  report(`${label}: longest task while scrolling top to bottom`, '', figure(scrollTasks), atMost(100), ' ms');
  report(`${label}: Select all to the next frame`, '', figure(selectMs), undefined, ' ms');
  report(`${label}: longest task on Select all`, '', figure(selectTasks), atMost(100), ' ms');
  report(`${label}: Download tap to the request`, '', figure(requestMs), atMost(2000), ' ms');
  report(`${label}: Download tap to "Download ready"`, 'zip -0 -r of the folder', summarize(readyMs, zipMs), atMost(4));
} finally {
  await browser.close();
  await device.stop();
  await rm(dir, { recursive: true, force: true });
}
