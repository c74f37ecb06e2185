/**
 * Time to first audio of a 50 MB MP3 in Chromium: from setting an `<audio>` element's source to its "playing"
 * event. Three ways, interleaved in each round: the first play of a cloud track (the caching source downloading
 * from a fake provider on loopback), the second play of the same track (from its cache file), and a bare
 * static-file server as the peer. Each round plays a new cloud file, so every first play downloads. Prints the
 * median of the per-round ratios against the bare server and their range; nothing is asserted.
 * Run: LUMOR_LOG=off npx tsx bench/audio-first-play.ts
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { MyLockCachingAudioSource } from '../src/core/audio/my_lock_caching_audio_source.ts';
import { ffmpegBinary } from '../src/core/platform/video_frame.ts';
import { BridgeHost } from '../src/core/bridge/bridge_host.ts';
import { UiServer } from '../src/core/bridge/ui_server.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { benchRounds } from './bench_harness.ts';

const rounds = benchRounds;
const dir = await mkdtemp(join(tmpdir(), 'lv-bench-audio-'));
const track = join(dir, 'track.mp3');

// One minute at 320 kb/s, repeated: MP3 frames follow one another, so the copies make one long stream.
const minute = join(dir, 'minute.mp3');
await promisify(execFile)(ffmpegBinary(), [
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=60',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '320k',
  '-map_metadata',
  '-1',
  '-write_xing',
  '0',
  '-id3v2_version',
  '0',
  '-y',
  minute,
]);
const piece = await readFile(minute);
await writeFile(track, Buffer.concat(Array.from({ length: Math.ceil(50e6 / piece.length) }, () => piece)));
const size = (await stat(track)).size;

function serveFile(req: IncomingMessage, res: ServerResponse): void {
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = m ? Number(m[1]) : 0;
  const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  const headers = {
    'Content-Type': 'audio/mpeg',
    'Accept-Ranges': 'bytes',
    'Content-Length': end - start + 1,
    'Cache-Control': 'no-store',
  };
  res.writeHead(m ? 206 : 200, m ? { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` } : headers);
  createReadStream(track, { start, end, highWaterMark: 1 << 20 }).pipe(res);
}

const listen = async (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
};
// The provider wants its token, as a cloud drive does; the bare peer is a plain static server.
const provider = await listen((req, res) =>
  req.headers.authorization === 'Bearer t' ? serveFile(req, res) : res.writeHead(401).end(),
);
const bare = await listen(serveFile);

const pageDir = join(dir, 'page');
await mkdir(pageDir);
await writeFile(join(pageDir, 'index.html'), '<!doctype html><html><body></body></html>');
const host = new BridgeHost();
const ui = await UiServer.start({ host, port: 0, uiDir: pageDir });

function cloudRoute(cacheName: string): string {
  const source = new MyLockCachingAudioSource(
    {
      url: `${provider.url}/track.mp3`,
      name: 'track.mp3',
      headers: () => Promise.resolve({ Authorization: 'Bearer t' }),
    },
    join(dir, 'cache', cacheName),
  );
  return host.mediaSources.routeOf(host.mediaSources.register((req, res) => source.serve(req, res)));
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(`http://localhost:${ui.port}/`);
  const firstAudio = (src: string) =>
    page.evaluate(async (url) => {
      const audio = new Audio();
      const started = performance.now();
      const playing = new Promise<void>((resolve, reject) => {
        audio.addEventListener('playing', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), { once: true });
      });
      audio.src = url;
      await audio.play();
      await playing;
      const ms = performance.now() - started;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return ms;
    }, src);
  const results = { first: [] as number[], cached: [] as number[], bare: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    const name = `round_${i}.mp3`;
    const order = i % 2 === 0 ? (['bare', 'first'] as const) : (['first', 'bare'] as const);
    for (const kind of order)
      results[kind].push(await firstAudio(kind === 'bare' ? `${bare.url}/track.mp3?round=${i}` : cloudRoute(name)));
    // The second play starts once the first play's download has filled the cache file.
    const cache = join(dir, 'cache', name);
    while (!(await stat(cache).catch(() => null))) await new Promise((r) => setTimeout(r, 50));
    results.cached.push(await firstAudio(cloudRoute(name)));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ratio = (xs: number[]) => {
    const r = xs.map((x, i) => x / results.bare[i]);
    return `median ${median(r).toFixed(2)}, range ${Math.min(...r).toFixed(2)}-${Math.max(...r).toFixed(2)}`;
  };
  console.log(`${(size / 1e6).toFixed(1)} MB MP3, ${rounds} rounds; time to first audio, medians:`);
  console.log(`  first play (downloading): ${median(results.first).toFixed(1)} ms`);
  console.log(`  second play (cached):     ${median(results.cached).toFixed(1)} ms`);
  console.log(`  bare static <audio>:      ${median(results.bare).toFixed(1)} ms`);
  console.log(`ratio first / bare: ${ratio(results.first)}`);
  console.log(`ratio cached / bare: ${ratio(results.cached)}`);
} finally {
  await browser.close();
  await ui.dispose();
  await new Promise<void>((r) => provider.server.close(() => r()));
  await new Promise<void>((r) => bare.server.close(() => r()));
  await rm(dir, { recursive: true, force: true });
}
