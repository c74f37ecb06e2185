/*
 * Checks, over real HTTP, that an audio source plays a track while saving it to a cache file. Two
 * local servers stand around the source: a provider that holds the track and logs the Range header
 * of each request, and a screen server that passes requests to the routes where sources are
 * registered. A test sets the provider's mode, plays through the screen server, then compares the
 * bytes received, the log and the files on disk. Servers, routes and cache folder are made anew
 * for each test, so log and mode start empty. Tests await settled() before judging what a download
 * left on disk.
 */
import { randomBytes } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import { MyLockCachingAudioSource } from '../../../src/core/audio/my_lock_caching_audio_source.ts';
import { MediaSourceRoutes } from '../../../src/core/bridge/media_source_routes.ts';
import { until } from '../../support/until.ts';

/**
 * Random content makes a slice taken from the wrong offset fail the comparison, and the odd length
 * (3145745) is no multiple of any even block size, so a short last block is always involved.
 */
const data = randomBytes(3 * 1024 * 1024 + 17);

interface Provider {
  readonly url: string;
  /** The Range header of every GET (null: the whole file). */
  readonly requests: Array<string | null>;
  /**
   * Status wins over everything else here; a range request ignores the other three fields, and
   * breakAfter wins over holdAfter.
   */
  mode: { status?: number; noLength?: boolean; breakAfter?: number; holdAfter?: number };
  /** Lets a held download send the rest. */
  release(): void;
  stop(): Promise<void>;
}

async function startProvider(): Promise<Provider> {
  let releaseHeld: () => void = () => {};
  // Release resolves the promise current at that moment, so a release that comes before the hold
  // lets the next held download straight through.
  let held = new Promise<void>((r) => (releaseHeld = r));
  const requests: Array<string | null> = [];
  const provider = {
    url: '',
    requests,
    mode: {} as Provider['mode'],
    release: () => releaseHeld(),
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      // Logged before the login check, so refused requests count too.
      requests.push(req.headers.range ?? null);
      if (req.headers.authorization !== 'Bearer good') return res.writeHead(401).end();
      // Taken once per request: a test that assigns a new mode changes later requests, not one
      // already being answered.
      const { mode } = provider;
      if (mode.status) return res.writeHead(mode.status).end();
      // Only ranges with a start match; anything else gets the whole file. The end is inclusive,
      // hence the + 1 below: "bytes=2500000-" gives end 3145744 and a length of 645745.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = range[2] ? Number(range[2]) : data.length - 1;
        res.writeHead(206, {
          'Content-Type': 'audio/mpeg',
          'Content-Range': `bytes ${start}-${end}/${data.length}`,
          'Content-Length': end - start + 1,
        });
        return res.end(data.subarray(start, end + 1));
      }
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...(mode.noLength ? {} : { 'Content-Length': data.length }) });
      const cut = mode.breakAfter ?? mode.holdAfter;
      if (cut === undefined) return res.end(data);
      res.write(data.subarray(0, cut));
      if (mode.breakAfter !== undefined) {
        // Gives the bytes already written time to leave before the connection is cut; the client
        // then holds fewer than the announced length.
        await new Promise((r) => setTimeout(r, 50));
        return res.destroy();
      }
      await held;
      // Armed again for the next held download; without this a second hold in the same test would
      // not wait at all.
      held = new Promise<void>((r) => (releaseHeld = r));
      res.end(data.subarray(cut));
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.mp3`;
  return provider;
}

let dir: string;
let provider: Provider;
let routes: MediaSourceRoutes;
let screen: Server;
let screenUrl: string;

beforeEach(async () => {
  dir = await tempDirForTest('audio-cache-');
  provider = await startProvider();
  routes = new MediaSourceRoutes();
  screen = createServer((req, res) => void routes.serve(req.url!.slice('/media/src/'.length), req, res));
  await new Promise<void>((r) => screen.listen(0, '127.0.0.1', r));
  screenUrl = `http://127.0.0.1:${(screen.address() as AddressInfo).port}/media/src/`;
});

afterEach(async () => {
  // A download still held would keep its connection open, and the provider's close calls back only
  // after its connections have ended.
  provider.release();
  screen.closeAllConnections();
  await new Promise((r) => screen.close(r));
  await provider.stop();
});

/**
 * Each call makes a separate source under its own route, but calls with the same name in one test
 * share a cache file. That is how the tests stand in for a later play or a second playlist.
 */
function source(cacheName = 'Google/track.mp3', token = 'good') {
  const cacheFile = join(dir, cacheName);
  const made = new MyLockCachingAudioSource(
    { url: provider.url, name: 'track.mp3', headers: () => Promise.resolve({ Authorization: `Bearer ${token}` }) },
    cacheFile,
  );
  const id = routes.register((req, res) => made.serve(req, res));
  return {
    made,
    cacheFile,
    get: (range?: string) => fetch(screenUrl + id, { headers: range ? { Range: range } : {} }),
  };
}

const bytes = async (answer: Response) => Buffer.from(await answer.arrayBuffer());

describe('the caching audio source', () => {
  it('the first play downloads once into the cache; a second play needs no network', async () => {
    const first = source();
    expect(await first.made.progress()).toBe(0);
    const answer = await first.get();
    expect([answer.status, answer.headers.get('accept-ranges'), answer.headers.get('content-type')]).toEqual([
      200,
      'bytes',
      'audio/mpeg',
    ]);
    expect((await bytes(answer)).equals(data)).toBe(true);
    await first.made.settled();
    expect((await readFile(first.cacheFile)).equals(data)).toBe(true);
    expect(await first.made.progress()).toBe(1);
    const second = source();
    const ranged = await second.get('bytes=100-199');
    expect([ranged.status, ranged.headers.get('content-range')]).toEqual([206, `bytes 100-199/${data.length}`]);
    expect((await bytes(ranged)).equals(data.subarray(100, 200))).toBe(true);
    // Still the single entry of the first play: the ranged answer came from the cache file.
    expect(provider.requests).toEqual([null]);
  });

  it('a seek inside the downloaded part asks nothing upstream; one beyond it sends an open range', async () => {
    provider.mode = { holdAfter: 1024 * 1024 };
    const track = source();
    const whole = track.get();
    // The provider holds after 1048576 of 3145745 bytes, about 0.333, so 0.3 is reached while the
    // rest is still withheld.
    await until(async () => (await track.made.progress()) >= 0.3, 'a third of the track cached');
    const inside = await track.get('bytes=1000-1999');
    expect((await bytes(inside)).equals(data.subarray(1000, 2000))).toBe(true);
    expect(provider.requests).toEqual([null]);
    const beyond = await track.get('bytes=2500000-');
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([
      206,
      `bytes 2500000-${data.length - 1}/${data.length}`,
    ]);
    expect((await bytes(beyond)).equals(data.subarray(2500000))).toBe(true);
    expect(provider.requests).toEqual([null, 'bytes=2500000-']);
    // An answer that runs past the downloaded part gets the rest as it arrives.
    const across = track.get('bytes=1048000-1049999');
    // The range starts 576 bytes before the held point at 1048576, and its last 1424 bytes cannot
    // come from the download until this release; awaiting the whole body earlier would hang.
    provider.release();
    expect((await bytes(await across)).equals(data.subarray(1048000, 1050000))).toBe(true);
    expect((await bytes(await whole)).equals(data)).toBe(true);
    await track.made.settled();
    expect((await readFile(track.cacheFile)).equals(data)).toBe(true);
  });

  it('a server without a length still fills the cache', async () => {
    provider.mode = { noLength: true };
    const track = source();
    const answer = await track.get();
    expect(answer.headers.get('content-length')).toBeNull();
    expect((await bytes(answer)).equals(data)).toBe(true);
    await track.made.settled();
    expect(await track.made.progress()).toBe(1);
    expect((await readFile(track.cacheFile)).equals(data)).toBe(true);
  });

  it.each([
    ['a refused login', { token: 'bad' }, 401],
    ['a server error', { status: 500 }, 500],
  ])('%s fails that play, and the next play downloads again', async (_name, setup, status) => {
    if ('status' in setup) provider.mode = { status: setup.status };
    // Undefined picks the default cache name, so the retry below works on the same cache file.
    const track = source(undefined, 'token' in setup ? setup.token : 'good');
    const answer = await track.get();
    // The player gets 502 whatever the provider's status was; that status appears only in the
    // text.
    expect(answer.status).toBe(502);
    expect(await answer.text()).toBe(`HTTP Status Error: ${status}`);
    provider.mode = {};
    const retry = source();
    expect((await bytes(await retry.get())).equals(data)).toBe(true);
    expect(provider.requests).toHaveLength(2);
  });

  it('a body that breaks leaves no partial file, and the next play downloads again', async () => {
    provider.mode = { breakAfter: 500_000 };
    const track = source();
    // The failure may surface in the fetch or while the body is read; chaining both accepts
    // either.
    await expect(track.get().then(bytes)).rejects.toThrow();
    await track.made.settled();
    await expect(stat(`${track.cacheFile}.part`)).rejects.toThrow();
    await expect(stat(track.cacheFile)).rejects.toThrow();
    provider.mode = {};
    // The same source object plays again, so a failed download must not stay remembered in it.
    expect((await bytes(await track.get())).equals(data)).toBe(true);
    await track.made.settled();
    expect((await readFile(track.cacheFile)).equals(data)).toBe(true);
  });

  it('a cache file that was completed while its download ran is kept, and the partial file goes', async () => {
    provider.mode = { holdAfter: 200_000 };
    const track = source();
    const answer = track.get().then(bytes);
    await until(async () => (await track.made.progress()) > 0, 'the download to begin');
    const other = Buffer.from('a complete cache file from another download');
    // Written while the download is held, so the file appears before the download can finish. The
    // listener must still get the track's own bytes.
    await writeFile(track.cacheFile, other);
    provider.release();
    expect((await answer).equals(data)).toBe(true);
    await track.made.settled();
    expect((await readFile(track.cacheFile)).equals(other)).toBe(true);
    await expect(stat(`${track.cacheFile}.part`)).rejects.toThrow();
  });

  it('two playlists over the same folder share one download; a cancelled one never becomes the cache file', async () => {
    provider.mode = { holdAfter: 200_000 };
    const one = source();
    const both = Promise.all([one.get().then(bytes), source().get().then(bytes)]);
    await until(async () => (await one.made.progress()) > 0, 'the first download to begin');
    provider.release();
    const [a, b] = await both;
    expect(a.equals(data) && b.equals(data)).toBe(true);
    // One entry for two sources: the second play joined the running download instead of starting
    // its own.
    expect(provider.requests).toEqual([null]);
    await one.made.settled();
    expect((await readFile(one.cacheFile)).equals(data)).toBe(true);

    // The hold mode is still set and the hold was armed again, so this download also stops at
    // 200000 bytes and is cancelled midway.
    const cancelled = source('Google/other.mp3');
    const answer = cancelled.get();
    await until(async () => (await cancelled.made.progress()) > 0, 'the cancelled download to begin');
    cancelled.made.cancelDownload();
    await cancelled.made.settled();
    // The cut answer may end short or fail while being read; both are accepted, as only the files
    // matter here.
    await (await answer).arrayBuffer().catch(() => null);
    // Unlike a broken body, a cancel leaves the partial file in place.
    expect((await stat(`${cancelled.cacheFile}.part`)).size).toBeGreaterThan(0);
    await expect(stat(cancelled.cacheFile)).rejects.toThrow();
  });
});
