/*
 * Checks thumbnails made from real pictures and a generated clip in a temporary folder.
 * ThumbnailBloc writes cached files and gives notice through a provider; ThumbnailService builds
 * on it and answers with a route at once or publishes one later. `ratio` and `jobs` are shared
 * with the callbacks given to the bloc, so a test can steer the one and read the other; both are
 * reset before each test.
 */
import { execFileSync } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThumbnailBloc, type ThumbnailProvider } from '../../../src/core/bloc/thumbnail/thumbnail_bloc.ts';
import type { ThumbnailReady } from '../../../src/shared/bridge/topics.ts';
import { ThumbnailService } from '../../../src/core/bloc/thumbnail/thumbnail_service.ts';
import { ffmpegBinary, isJpeg } from '../../../src/core/platform/video_frame.ts';
import { tempDir } from '../../support/temp_dir.ts';

let dir: string;
let remove: () => Promise<void>;
let ratio: number;
let jobs: number;

beforeEach(async () => {
  ({ dir, remove } = await tempDir('lv-thumb-'));
  ratio = 1;
  jobs = 0;
});
afterEach(() => remove());

function bloc(): ThumbnailBloc {
  return new ThumbnailBloc({
    cacheDirectory: `${dir}/tmp/Thumbnail`,
    ffmpeg: ffmpegBinary(),
    isVideoFile: (p) => {
      // The count stands for jobs, as the bloc asks for the file's kind when it works on one.
      jobs++;
      return /\.(mov|mp4|m4v)$/i.test(p);
    },
    // A function, not a value, so a ratio set after the bloc was built still takes effect, as in
    // the service test.
    devicePixelRatio: () => ratio,
  });
}

/**
 * Resolves on the provider's notice, so it must be called before that comes. The file may be
 * missing after a failed job, despite the `!`; the test with bad.jpg only waits and does not use
 * the result.
 */
function done(p: ThumbnailProvider): Promise<string> {
  return new Promise((resolve) => p.on(() => resolve(p.thumbnailFile!)));
}

async function jpeg(path: string, width: number, height: number): Promise<void> {
  await sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .toFile(path);
}

describe('ThumbnailBloc', () => {
  // At 2.5 the short side must be at least 200 pixels and at 3 at least 240, well within the
  // picture's 900.
  it.each([1, 2.5, 3])('a JPEG thumbnail has a short side of at least floor(80 × %d)', async (r) => {
    ratio = r;
    await jpeg(`${dir}/big.jpg`, 1200, 900);
    const file = await done(bloc().addThumbnailProvider(`${dir}/big.jpg`));
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.min(meta.width, meta.height)).toBeGreaterThanOrEqual(Math.floor(80 * r));
    // One decimal place allows a difference below 0.05, enough for sides rounded to whole pixels.
    expect(meta.width / meta.height).toBeCloseTo(4 / 3, 1);
  });

  it('never enlarges a small picture', async () => {
    await jpeg(`${dir}/small.jpg`, 40, 30);
    const meta = await sharp(await done(bloc().addThumbnailProvider(`${dir}/small.jpg`))).metadata();
    // The short side stays 30 although 80 is asked for at ratio 1.
    expect([meta.width, meta.height]).toEqual([40, 30]);
  });

  it('two requests for one path make one job and one provider', async () => {
    await jpeg(`${dir}/a.jpg`, 300, 200);
    const b = bloc();
    const first = b.addThumbnailProvider(`${dir}/a.jpg`);
    // Asked again while the first job is pending, so the very same object must come back.
    expect(b.addThumbnailProvider(`${dir}/a.jpg`)).toBe(first);
    await done(first);
    expect(jobs).toBe(1);
    // The bloc lets go of the provider once its job is done.
    expect(b.getThumbnailProvider(`${dir}/a.jpg`)).toBeNull();
  });

  it('a generated clip gives a frame', async () => {
    // Makes a one-second clip with ffmpeg's test pattern, so that no video file has to be kept
    // with the tests.
    execFileSync(ffmpegBinary(), [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=1:size=320x240:rate=10',
      '-pix_fmt',
      'yuv420p',
      `${dir}/clip.mp4`,
    ]);
    const b = bloc();
    const file = await done(b.addThumbnailProvider(`${dir}/clip.mp4`));
    const meta = await sharp(file).metadata();
    // The frame keeps the clip's full size and is not brought down towards 80.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 240]);
    expect(isJpeg(await b.getVideoThumbnailData(`${dir}/clip.mp4`))).toBe(true);
  });

  it('a file that is no picture leaves no cache file; a replaced file gets a new name', async () => {
    // The extension promises a picture but the content is HTML, so the job fails only on reading
    // it.
    await writeFile(`${dir}/bad.jpg`, '<html>404 Not Found</html>');
    const b = bloc();
    const name = await b.getTempThumbnailPath(`${dir}/bad.jpg`);
    await done(b.addThumbnailProvider(`${dir}/bad.jpg`));
    // The cache would be at tmp/Thumbnail; after the failure not even its parent folder exists.
    expect(await readdir(`${dir}`)).not.toContain('tmp');
    await jpeg(`${dir}/bad.jpg`, 100, 100);
    // The name must change with the file, or the old thumbnail would be served for the new
    // picture.
    expect(await b.getTempThumbnailPath(`${dir}/bad.jpg`)).not.toBe(name);
    // No such file exists, so there is no name for it.
    expect(await b.getTempThumbnailPath(`${dir}/other/bad.jpg`)).toBeNull();
  });
});

describe('ThumbnailService', () => {
  it('answers a route when cached, else "ready" later; refuses files outside the storage', async () => {
    await jpeg(`${dir}/a.jpg`, 300, 200);
    const b = bloc();
    const ready: ThumbnailReady[] = [];
    const service = new ThumbnailService({
      thumbnails: b,
      byteRoutes: { register: (p) => `id:${p.slice(p.lastIndexOf('/') + 1)}` },
      // Collects the payloads, which arrive after `request` has already answered.
      publish: (_topic, payload) => ready.push(payload),
      storageRoot: (id) => (id === 'Storage 1' ? dir : null),
      setDevicePixelRatio: (r) => {
        ratio = r;
      },
    });
    // Passes through the service's callback into `ratio`, which the bloc reads.
    service.setDevicePixelRatio(2);
    // Null means not cached yet; the route follows in the published message.
    expect(await service.request('Storage 1', `${dir}/a.jpg`)).toBeNull();
    await vi.waitFor(() => expect(ready.map((r) => [r.storageId, r.path])).toEqual([['Storage 1', `${dir}/a.jpg`]]));
    // The fake registry keeps the last part of the path, so the id shows that the cached file is
    // served and not a.jpg itself.
    expect(ready[0].id).toMatch(/^id:[0-9a-f]{40}\.jpg$/);
    expect(await service.request('Storage 1', `${dir}/a.jpg`)).toBe(ready[0].id);
    await expect(service.request('Storage 1', '/etc/passwd')).rejects.toThrow('not a file of this storage');
    await expect(service.request('nope', `${dir}/a.jpg`)).rejects.toThrow('unknown storage');
    await writeFile(`${dir}/anim.GIF`, 'GIF89a');
    // A GIF gets a route to the original at once, without a thumbnail; the upper-case extension
    // counts as well.
    expect(await service.request('Storage 1', `${dir}/anim.GIF`)).toBe('id:anim.GIF');
  });
});
