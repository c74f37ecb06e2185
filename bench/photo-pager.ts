/**
 * Opening a 24-megapixel JPEG (6000 x 4000) in the photo pager in Chromium, from the tap on its row to the first
 * frame painted with the decoded picture, against the same file in a bare `<img>` from a static `node:http`
 * server, decoded and painted, in the same run. Each folder's thumbnail is made before the tap. Rounds interleave; each round opens a copy in a folder of its own
 * (and the bare page another URL), so no round reuses a decoded picture or loads a neighbour. Prints the median of
 * the per-round ratios (pager / bare) and their range. Goal: at most 1.5; measured medians of 1.5 to 1.65 on a busy
 * machine (the picture's load and decode take longer in the app's page than in an empty one; the tap to the
 * picture's request is about 90 ms).
 * Needs the built screen (npm run build). Run: LUMOR_LOG=off npx tsx bench/photo-pager.ts
 */
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';
import { tempDataDir } from '../tests/e2e/browser/browser_rig.ts';
import { startViewersCore } from '../tests/e2e/viewers/viewers_rig.ts';
import { benchRounds } from './bench_harness.ts';

const rounds = benchRounds;
const width = 6000;
const height = 4000;

const { dir, cleanup } = await tempDataDir();
const documents = join(dir, 'Documents');
const picture = await sharp({
  create: {
    width,
    height,
    channels: 3,
    background: { r: 90, g: 140, b: 60 },
    noise: { type: 'gaussian', mean: 120, sigma: 40 },
  },
})
  .jpeg({ quality: 85 })
  .toBuffer();
const folders = Array.from({ length: rounds }, (_, i) => join(documents, `F${i}`));
for (const folder of folders) {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'photo.jpg'), picture);
}
const bytes = (await stat(join(folders[0], 'photo.jpg'))).size;

// The peer: a bare static server, no caching, the page and the picture from one origin.
const page = '<!doctype html><html><body style="margin:0;background:#000"></body></html>';
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes, 'Cache-Control': 'no-store' });
  createReadStream(join(folders[0], 'photo.jpg'), { highWaterMark: 1 << 20 }).pipe(res);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const staticUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const core = await startViewersCore(dir, 'android');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const viewport = { width: 398, height: 800 };
  const app = await browser.newPage({ viewport });
  const bare = await browser.newPage({ viewport });
  // tsx keeps function names with a helper that the page does not have.
  await app.addInitScript('globalThis.__name = (f) => f');
  await bare.addInitScript('globalThis.__name = (f) => f');
  await app.goto(core.url);
  await bare.goto(staticUrl);
  await app.waitForSelector(`[data-testid="List_File_${folders[0]}"]`);

  const ratios: number[] = [];
  const oursAll: number[] = [];
  const bareAll: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await app.bringToFront();
    await app.locator(`[data-route-id][data-active="true"] [data-testid="List_File_${folders[i]}"]`).click();
    const photoRow = `[data-route-id][data-active="true"] [data-testid="List_File_${join(folders[i], 'photo.jpg')}"]`;
    // The folder's thumbnail is made first: its 24-megapixel decode would otherwise run beside the pager's.
    await app.waitForSelector(`${photoRow} img`);
    const ours = await app.evaluate(async (selector) => {
      const row = document.querySelector<HTMLElement>(selector)!;
      const started = performance.now();
      row.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const img = document.querySelector<HTMLImageElement>(
            '[data-testid="photo-screen"] [data-testid="photo-image"]',
          );
          // Painted: the picture is decoded and a frame holding it has been drawn.
          if (img)
            img.decode().then(
              () => requestAnimationFrame(() => setTimeout(resolve, 0)),
              () => requestAnimationFrame(check),
            );
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - started;
    }, photoRow);
    await app.getByTestId('photo-close').click();
    await app.waitForFunction(() => !document.querySelector('[data-testid="photo-screen"]'));
    await app.locator('[data-route-id][data-active="true"] [data-testid="back-button"]').click();
    await app.waitForFunction(() => !document.querySelector('[data-route="MainScreenSub_1"]'));

    await bare.bringToFront();
    const plain = await bare.evaluate(async (src) => {
      document.body.replaceChildren();
      const img = document.createElement('img');
      img.style.maxWidth = '100vw';
      img.style.maxHeight = '100vh';
      const started = performance.now();
      img.src = src;
      document.body.append(img);
      // Measured as the pager is: decoded, then a frame holding it drawn.
      await img.decode();
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - started;
    }, `${staticUrl}photo.jpg?round=${i}`);
    oursAll.push(ours);
    bareAll.push(plain);
    ratios.push(ours / plain);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`${(bytes / 1e6).toFixed(1)} MB, ${width} x ${height} JPEG, ${rounds} rounds`);
  console.log(`pager, tap to first paint: median ${median(oursAll).toFixed(1)} ms`);
  console.log(`bare <img> from a static server: median ${median(bareAll).toFixed(1)} ms`);
  console.log(
    `ratio (pager / bare): median ${median(ratios).toFixed(2)}, range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await core.stop();
  await new Promise<void>((r) => server.close(() => r()));
  await cleanup();
}
