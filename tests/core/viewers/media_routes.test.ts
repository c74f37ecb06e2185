/*
 * Drives the media calls through the bridge on a rig built anew for each test, then fetches the
 * routes they return from the loopback server, so that the served bytes are checked as well as the
 * answers. A route is a bare id; `bytesOf` turns it into a URL that carries the token. For the
 * pass-through, a local HTTP server plays the cloud provider and records the headers that reach
 * it. The last suite builds the service by hand from stubs and looks at what it registers and
 * releases.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseVideoInfo } from '../../../src/core/platform/media_info.ts';
import type { RemoteMedia } from '../../../src/core/bridge/remote_media.ts';
import { MediaService } from '../../../src/core/viewers/media_service.ts';
import type { ImagePage, VideoPage } from '../../../src/shared/bridge/viewer_wire.ts';
import { startViewersRig, type ViewersRig } from './viewers_rig.ts';
import { rawCall } from '../../support/raw_call.ts';
import { writeWebm } from '../../fixtures/media/webm.ts';

let rig: ViewersRig;
beforeEach(async () => {
  rig = await startViewersRig();
});
afterEach(() => rig.stop());

/**
 * `T` is the caller's claim about the answer. Type arguments do not exist at run time, so the
 * assertions on the value do the checking.
 */
const media = <T>(method: string, ...args: unknown[]) => rawCall<T>(rig.client, 'media', method, ...args);
const bytesOf = (route: string) => rig.url(`/bytes/${route}`);

/** A 4032 x 3024 picture stored sideways: orientation 6 says "turn it a quarter clockwise". */
async function sidewaysJpeg(): Promise<Buffer> {
  // Setting the orientation writes the tag without turning any pixels, so the stored size stays
  // 4032 x 3024 and the tag alone says that the picture is sideways.
  return sharp({ create: { width: 4032, height: 3024, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg({ quality: 50 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

describe('pictures and videos for the viewers', () => {
  it('an image page gets its route and the stored size with the orientation; the fallback is upright', async () => {
    const file = join(rig.documents, 'side.jpg');
    await writeFile(file, await sidewaysJpeg());
    const page = await media<ImagePage>('image', 'Storage 1', file);
    // The sizes are those of the stored pixels, not swapped for orientation 6. Whoever shows the
    // picture has to combine size and tag to get the upright shape.
    expect(page.exif).toMatchObject({
      PixelWidth: 4032,
      PixelHeight: 3024,
      Orientation: 6,
      image: { ImageWidth: 4032, ImageHeight: 3024, Orientation: 6 },
    });
    // The route serves the file itself. The `sandbox` policy makes a browser that opens the
    // response as a document run no scripts in it and give it an origin of its own.
    const whole = await fetch(bytesOf(page.route));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('content-security-policy')]).toEqual([
      200,
      'image/jpeg',
      'sandbox',
    ]);
    // Turned upright, the picture is 3024 x 4032; at a width of 1000 its height is 4032 * 1000 /
    // 3024 = 1333.3, hence 1333. The orientation tag must be gone, or a viewer would turn the
    // already upright pixels once more.
    const route = await media<string>('fallback', 'Storage 1', file, false, 1000);
    const upright = await sharp(Buffer.from(await (await fetch(bytesOf(route))).arrayBuffer())).metadata();
    expect([upright.width, upright.height, upright.orientation]).toEqual([1000, 1333, undefined]);
  });

  it('refuses files outside the storage and undecodable files end without a fallback', async () => {
    // The file exists and is a valid picture, so the refusal below comes from where it lies and
    // not from a missing or unreadable file.
    await writeFile(join(rig.dir, 'outside.jpg'), await sidewaysJpeg());
    await expect(media('image', 'Storage 1', join(rig.dir, 'outside.jpg'))).rejects.toThrow(
      'not a file of this storage',
    );
    await expect(media('image', 'Storage 1', join(rig.documents, '..', 'outside.jpg'))).rejects.toThrow(
      'not a file of this storage',
    );
    // Bytes that cannot be decoded are no error for the caller: the page still comes, with `exif`
    // null, and the fallback resolves to null instead of rejecting.
    await writeFile(join(rig.documents, 'broken.jpg'), 'not a picture');
    expect(await media<ImagePage>('image', 'Storage 1', join(rig.documents, 'broken.jpg'))).toMatchObject({
      exif: null,
    });
    expect(await media('fallback', 'Storage 1', join(rig.documents, 'broken.jpg'), false, 100)).toBeNull();
  });

  it('a video page gets its size from ffmpeg; a rotation is read from the tag or the display matrix', async () => {
    const file = join(rig.documents, 'clip.webm');
    await writeWebm(file, 1);
    const page = await media<VideoPage>('video', 'Storage 1', file);
    expect(page.info).toEqual({ width: 320, height: 240, orientation: 0 });
    // The flag before the size is true for this video and false for the pictures above. The result
    // is decoded to prove that it is a still JPEG rather than the clip's own bytes.
    const frame = await media<string>('fallback', 'Storage 1', file, true, 100);
    const jpeg = Buffer.from(await (await fetch(bytesOf(frame))).arrayBuffer());
    expect((await sharp(jpeg).metadata()).format).toBe('jpeg');
    // The codec tag `0x31637661` also looks like "digits x digits" and stands before `1920x1080`,
    // so a parser that took the first such match would report a wrong size.
    const stream =
      '  Stream #0:0(und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 1920x1080 [SAR 1:1 DAR 16:9], 30 fps\n';
    // The size stays as coded, 1920 x 1080, even with a quarter turn; the rotation is reported
    // beside it and not worked into it.
    expect(parseVideoInfo(`${stream}    Metadata:\n      rotate          : 90\n`)).toEqual({
      width: 1920,
      height: 1080,
      orientation: 90,
    });
    // The display matrix counts counterclockwise while the `rotate` tag counts clockwise, so
    // -90.00 here and 90 above are the same turn and both must give 90.
    expect(parseVideoInfo(`${stream}    Side data:\n      displaymatrix: rotation of -90.00 degrees\n`)).toEqual({
      width: 1920,
      height: 1080,
      orientation: 90,
    });
    expect(parseVideoInfo('  Stream #0:0: Audio: mp3, 44100 Hz\n')).toBeNull();
  });
});

describe('the cloud media pass-through', () => {
  let provider: Server;
  let base: string;
  // The byte values repeat only after 256 positions, so a range served from a slightly wrong
  // offset differs in content even when its length is right.
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  // Shared by the tests of this suite and therefore emptied before each one; the last check of the
  // first test compares the whole list.
  const seen: Array<{ auth: string | undefined; range: string | undefined }> = [];

  beforeEach(async () => {
    seen.length = 0;
    provider = createServer((req, res) => {
      seen.push({ auth: req.headers.authorization, range: req.headers.range });
      // The request is recorded before this check, so refused ones show up in `seen` too.
      if (req.headers.authorization !== 'Bearer secret-token') {
        res.writeHead(401).end();
        return;
      }
      // Understands `bytes=100-199` and the open form `bytes=100-`. Anything else, including no
      // header or the suffix form `bytes=-5`, gets the whole body with status 200.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!m) {
        res
          .writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': body.length, 'Accept-Ranges': 'bytes' })
          .end(body);
        return;
      }
      const start = Number(m[1]);
      // The end of a range is inclusive: for 100-199 the length is 199 - 100 + 1 = 100 and the
      // slice runs to 200. An open range ends at the last byte, 999.
      const end = m[2] ? Number(m[2]) : body.length - 1;
      res
        .writeHead(206, {
          'Content-Type': 'video/webm',
          'Content-Range': `bytes ${start}-${end}/${body.length}`,
          'Content-Length': end - start + 1,
        })
        .end(body.subarray(start, end + 1));
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => provider.close(() => r())));

  it('adds the provider headers, passes Range through, and the screen never sees them', async () => {
    const id = rig.host.byteRoutes.registerRemote({
      url: `${base}/v?sig=capability`,
      name: 'clip.webm',
      headers: () => Promise.resolve({ Authorization: 'Bearer secret-token' }),
    });
    const part = await fetch(bytesOf(id), { headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-type')]).toEqual([
      206,
      'bytes 100-199/1000',
      'video/webm',
    ]);
    expect(Buffer.compare(Buffer.from(await part.arrayBuffer()), body.subarray(100, 200))).toBe(0);
    expect([...part.headers.keys()].join(' ')).not.toMatch(/authorization/i);
    const whole = await fetch(bytesOf(id));
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 1000]);
    // The client sent no authorization, so the token was added on the way. The undefined range of
    // the second request shows that the pass-through makes up no Range of its own.
    expect(seen).toEqual([
      { auth: 'Bearer secret-token', range: 'bytes=100-199' },
      { auth: 'Bearer secret-token', range: undefined },
    ]);
  });

  it('a refused request is a bad gateway; without the token the route is closed', async () => {
    const id = rig.host.byteRoutes.registerRemote({
      url: `${base}/v`,
      name: 'clip.webm',
      // With no headers to add, the provider answers 401. The client must see that as 502, a fault
      // behind the server, and not as a 401 of its own.
      headers: () => Promise.resolve({}),
    });
    expect((await fetch(bytesOf(id))).status).toBe(502);
    // The URL is put together by hand because `rig.url` would add the token.
    expect((await fetch(`http://127.0.0.1:${rig.ui.port}/bytes/${id}`)).status).toBe(403);
  });
});

describe('cloud videos from a back end', () => {
  it('get a pass-through with the back end headers, which closes with the player', async () => {
    const asset = { path: 'drive-id', name: 'clip.webm' };
    const bloc = {
      storageInfo: { id: 'g1' },
      getCloudDownloadUrl: () => Promise.resolve('https://provider.invalid/drive/v3/files/drive-id?alt=media'),
      getHttpHeader: () => Promise.resolve({ Authorization: 'Bearer t' }),
    };
    const registered: RemoteMedia[] = [];
    const released: string[] = [];
    // The stubs hold just what this path uses; `as never` lets the partial objects pass the type
    // check, since `never` fits every type.
    const service = new MediaService({
      platformCalls: {
        getExifInfo: () => Promise.resolve(null),
        getVideoInfo: () => Promise.resolve(null),
        thumbnailData: () => Promise.reject(new Error('none')),
      },
      levels: { level: () => ({ bloc }) as never, entry: () => ({ bloc, asset }) as never },
      byteRoutes: {
        register: () => 'local',
        // `push` returns the new length of the array, so the first registered remote gets the id
        // `remote-1`.
        registerRemote: (remote) => `remote-${registered.push(remote)}`,
        release: (id) => released.push(id),
      },
      storageRoot: () => null,
      photoCachePath: () => rig.dir,
      recordError: () => {},
    });
    const route = await service.cloudVideo('handle', 'drive-id');
    expect(route).toBe('remote-1');
    expect([registered[0].url, registered[0].name, await registered[0].headers()]).toEqual([
      'https://provider.invalid/drive/v3/files/drive-id?alt=media',
      'clip.webm',
      { Authorization: 'Bearer t' },
    ]);
    // `local` did not come from `cloudVideo`, so closing it releases nothing, and closing the real
    // route twice releases it once. Without that bookkeeping `released` would hold more than one
    // entry.
    service.closeVideo('local');
    service.closeVideo(route!);
    service.closeVideo(route!);
    expect(released).toEqual(['remote-1']);
  });
});
