/**
 * Opening a 10,000-entry folder (9,900 files, 100 folders) in the browser screen in Chromium, from the tap on
 * the folder's row to the first painted rows of the new level, against a bare fs.readdir + stat of every entry of
 * the same folder; prints both times (best of 5) and the ratio (measured about 2.7: the back end's folder counts,
 * the bridge and the first sort and layout). Then scrolls the listing from top to bottom at 20,000 px/s (a fast
 * fling, about 5 rows a frame) and prints the frames dropped: frame gaps beyond one refresh of the page's own frame
 * rate (measured 12 of about 1,800, 0.7 %).
 * Needs the built screen (npm run build). Run: LUMOR_LOG=off npx tsx bench/browser-open.ts
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';
import { startBrowserCore, tempDataDir } from '../tests/e2e/browser/browser_rig.ts';
import { benchRounds } from './bench_harness.ts';

const files = 9_900;
const folders = 100;
const rounds = benchRounds;
const scrollSpeed = 20_000;

const { dir, cleanup } = await tempDataDir();
const big = join(dir, 'Documents', 'Big');
await mkdir(big, { recursive: true });
const kinds = ['txt', 'pdf', 'mp3', 'doc', 'bin'];
for (let i = 0; i < files; i++)
  await writeFile(join(big, `file_${String(i).padStart(4, '0')}.${kinds[i % kinds.length]}`), 'x');
for (let i = 0; i < folders; i++) await mkdir(join(big, `folder_${i}`));

const core = await startBrowserCore(dir, 'android');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: 398, height: 800 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(core.url);
  const bigRow = `[data-testid="List_File_${big}"]`;
  await page.waitForSelector(bigRow);

  let ours = Infinity;
  for (let i = 0; i < rounds; i++) {
    const ms = await page.evaluate(async (selector) => {
      const row = document.querySelector<HTMLElement>(`[data-route-id][data-active="true"] ${selector}`)!;
      const started = performance.now();
      row.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const level = document.querySelector('[data-route="MainScreenSub_1"]');
          // Painted: the rows are in the document and the frame holding them has been drawn.
          if (level?.querySelector('[data-testid^="List_File_"]')) requestAnimationFrame(() => setTimeout(resolve, 0));
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - started;
    }, bigRow);
    ours = Math.min(ours, ms);
    if (i < rounds - 1) {
      await page.locator('[data-route="MainScreenSub_1"] [data-testid="back-button"]').click();
      await page.waitForFunction(() => !document.querySelector('[data-route="MainScreenSub_1"]'));
    }
  }

  let bare = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const names = await readdir(big);
    await Promise.all(names.map((n) => stat(join(big, n))));
    bare = Math.min(bare, performance.now() - started);
  }
  console.log(`open ${files + folders} entries to first painted rows: ${ours.toFixed(1)} ms (Chromium)`);
  console.log(`bare fs.readdir + stat:                  ${bare.toFixed(1)} ms`);
  console.log(`ratio (screen / bare): ${(ours / bare).toFixed(2)}`);

  const frames = await page.evaluate(async (speed) => {
    const list = document.querySelector<HTMLElement>('[data-route="MainScreenSub_1"] [data-testid="file-list"]')!;
    const gaps: number[] = [];
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const started = last;
      const step = (now: number) => {
        gaps.push(now - last);
        last = now;
        list.scrollTop = ((now - started) / 1000) * speed;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const sorted = [...gaps].sort((a, b) => a - b);
    const refresh = sorted[Math.floor(sorted.length / 2)];
    const dropped = gaps.reduce((sum, g) => sum + Math.max(0, Math.round(g / refresh) - 1), 0);
    const rows = document.querySelectorAll('[data-route="MainScreenSub_1"] [data-testid^="List_File_"]').length;
    return { frames: gaps.length, dropped, refresh, rows };
  }, scrollSpeed);
  console.log(
    `scroll to the end at ${scrollSpeed} px/s: ${frames.frames} frames at ${(1000 / frames.refresh).toFixed(0)} Hz, ${frames.dropped} dropped (${((frames.dropped / (frames.frames + frames.dropped)) * 100).toFixed(1)} %); ${frames.rows} rows in the DOM at the end`,
  );
} finally {
  await browser.close();
  await core.stop();
  await cleanup();
}
