/*
 * Checks that a video held by a server which demands a bearer token plays in the page while the
 * token stays in the core. A local HTTP server plays the provider and notes what each request
 * carried; the bridge host registers its address and headers as a route, and the page is given
 * only that route. The setup order matters: the page and the clip must exist before they are
 * served, and the clip's size is needed to answer ranges. The test compares two records at the
 * end, what the provider received and which headers the page sent and got.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { BridgeHost } from '../../../src/core/bridge/bridge_host.ts';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { mediaLaunchOptions } from './viewers_rig.ts';
import { writeWebm } from '../../fixtures/media/webm.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { buildTestPage } from '../../support/test_page.ts';

test.use({ viewport: { width: 398, height: 800 }, launchOptions: mediaLaunchOptions });

let dir: string;
let remove: () => Promise<void>;
let provider: Server;
let host: BridgeHost;
let ui: UiServer;
const seen: Array<{ auth: string | undefined; range: string | undefined }> = [];

test.beforeAll(async () => {
  ({ dir, remove } = await tempDir('lv-e2e-remote-'));
  await buildTestPage(new URL('./player_page', import.meta.url), join(dir, 'page'));
  const clip = join(dir, 'clip.webm');
  await writeWebm(clip, 20);
  const size = (await stat(clip)).size;
  // A provider that serves only with its bearer token, in ranges like a cloud drive.
  provider = createServer((req, res) => {
    // Noted before the token is checked, so a request that arrives without it is recorded too and
    // fails the `every` check at the end.
    seen.push({ auth: req.headers.authorization, range: req.headers.range });
    if (req.headers.authorization !== 'Bearer provider-token') {
      res.writeHead(401).end();
      return;
    }
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    // Both ends of a range are inclusive, in HTTP and in `createReadStream`. For a clip of 1000
    // bytes, `bytes=100-` gives 100 to 999 and a length of 900; `bytes=0-4999` is cut to 0 to 999.
    // A header of another form gets the whole clip with status 200.
    const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    const headers = { 'Content-Type': 'video/webm', 'Accept-Ranges': 'bytes', 'Content-Length': end - start + 1 };
    res.writeHead(m ? 206 : 200, m ? { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` } : headers);
    createReadStream(clip, { start, end }).pipe(res);
  });
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  host = new BridgeHost();
  ui = await UiServer.start({ host, port: 0, uiDir: join(dir, 'page') });
});

test.afterAll(async () => {
  await ui.dispose();
  await new Promise<void>((r) => provider.close(() => r()));
  await remove();
});

test('a provider video plays through the core with the bearer header, which the screen never sees', async ({
  page,
}) => {
  const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  const route = host.byteRoutes.registerRemote({
    url: `${base}/media/clip.webm?alt=media`,
    name: 'clip.webm',
    headers: () => Promise.resolve({ Authorization: 'Bearer provider-token' }),
  });
  const screenHeaders: string[] = [];
  // The listeners go on before `goto`, so the headers of the page's first request are caught as
  // well.
  page.on('request', (r) => screenHeaders.push(JSON.stringify(r.headers())));
  page.on('response', (r) => screenHeaders.push(JSON.stringify(r.headers())));
  await page.goto(`${ui.url}&route=${route}`);

  const player = page.getByTestId('video-player');
  await expect(player).toHaveAttribute('data-prepared', 'ready');
  const video = page.getByTestId('video-element');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  await expect(page.getByTestId('video-total')).toHaveText('0:20');
  // The clip is already running, so this click has to stop it: otherwise the position would move
  // on from the 0 expected next. Going back 15 seconds from near the start must stop at 0, and two
  // steps forward, 30 seconds in a clip of 20, must stop at the end.
  await page.getByTestId('video-play').click();
  await page.getByTestId('video-back15').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
  await page.getByTestId('video-forward15').click();
  await page.getByTestId('video-forward15').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime === v.duration)).toBe(true);

  // `every` is true for an empty list, so the checks below mean something only once a request has
  // been seen.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((s) => s.auth === 'Bearer provider-token')).toBe(true);
  expect(seen.some((s) => s.range !== undefined)).toBe(true);
  expect(screenHeaders.join('\n')).not.toMatch(/provider-token|authorization|alt=media/i);
});
