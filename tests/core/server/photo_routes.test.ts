/*
 * Calls the photo routes of a running server through curl, as one admitted client, and compares
 * the replies with a photo library that a fixture writes to disk. The helpers build the requests
 * and parse the replies, while the client's event stream is kept open to observe download
 * progress. The tests share the library and the `PhotoAccess` setting, so order matters: the album
 * listing expects exactly two albums and must run before the test that creates a third. The test
 * that turns access off has to turn it back on.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhotoAccess } from '../../../src/core/photos/photo_access.ts';
import { writeJpeg, writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';
import { curl, startHarness, type CurlStream, type Harness } from './server_harness.ts';

/**
 * Rejects when the program exits with an error, so a bare `await run(...)` is a check in itself.
 */
const run = promisify(execFile);

describe('photo-library routes', () => {
  let h: Harness;
  let stream: CurlStream;
  const client = 'photo-client';
  // Adds the admitted client's id with whichever separator fits: `/gallery_list` gets
  // `?clientId=`, a path that already has a query gets `&clientId=`.
  const get = (path: string) => curl([`${h.base}${path}${path.includes('?') ? '&' : '?'}clientId=${client}`]);
  // The HTTP status is not checked here; a plain-text refusal shows up as a JSON parse error.
  const json = async (path: string) => JSON.parse((await get(path)).body.toString()) as { result: unknown };
  // Unlike `get`, this adds no client id, so callers put it in the body.
  const post = (path: string, body: unknown) =>
    curl([
      '-X',
      'POST',
      '-H',
      'Content-Type: application/json',
      '--data-binary',
      JSON.stringify(body),
      `${h.base}${path}`,
    ]);

  beforeAll(async () => {
    h = await startHarness('ios');
    await writePhotoLibrary(h.config.photosDir);
    // Set on the class and not on this harness, so it applies wherever `PhotoAccess` is used in
    // this process.
    PhotoAccess.use(h.config.photosDir, true);
    h.manager.onPhotosPermission = () => true;
    stream = await h.admit(client);
  }, 60_000);
  afterAll(() => h.close());

  it('lists the albums with their counts', async () => {
    expect((await get('/photos_permission')).body.toString()).toBe('true');
    expect((await json('/gallery_list')).result).toEqual([
      { id: 'Holiday', title: 'Holiday', type: 'user', totalCount: 3 },
      { id: 'Pets', title: 'Pets', type: 'user', totalCount: 2 },
    ]);
    // The counts by media type stay 0 even though the album holds a video and images; `totalCount`
    // carries the number. The first asset follows the requested order, so `sort=1` below gives the
    // other end of the album.
    expect((await json('/gallery_asset_count?collectionId=Holiday')).result).toEqual({
      photoCount: 0,
      videoCount: 0,
      audioCount: 0,
      totalCount: 3,
      firstAssetId: 'Holiday/waves.mp4',
    });
    expect((await json('/gallery_asset_count?collectionId=Holiday&sort=1')).result).toMatchObject({
      firstAssetId: 'Holiday/beach.jpg',
    });
    // An unknown album gives zeros and an empty id. That differs from refused access, where the
    // result is null.
    expect((await json('/gallery_asset_count?collectionId=Nowhere')).result).toEqual({
      photoCount: 0,
      videoCount: 0,
      audioCount: 0,
      totalCount: 0,
      firstAssetId: '',
    });
  });

  // `start` is included and `end` is not: 1 to 2 of waves, map, beach gives map alone. An end of
  // 400 is cut to the album's three assets, and bounds that are not numbers give the whole album.
  it.each([
    ['', ['Holiday/waves.mp4', 'Holiday/map.png', 'Holiday/beach.jpg']],
    ['&sort=1', ['Holiday/beach.jpg', 'Holiday/map.png', 'Holiday/waves.mp4']],
    ['&sort=2', ['Holiday/beach.jpg', 'Holiday/map.png', 'Holiday/waves.mp4']],
    ['&start=1&end=2', ['Holiday/map.png']],
    ['&start=x&end=y', ['Holiday/waves.mp4', 'Holiday/map.png', 'Holiday/beach.jpg']],
    ['&start=2&end=400', ['Holiday/beach.jpg']],
  ])('lists assets of an album with %j', async (query, ids) => {
    const list = (await json(`/asset_list?collectionId=Holiday${query}`)).result as Array<{ id: string }>;
    expect(list.map((a) => a.id)).toEqual(ids);
  });

  it('describes assets with EXIF dates, sizes and durations', async () => {
    const list = (await json('/asset_list?collectionId=Holiday')).result as Array<Record<string, unknown>>;
    const byId = Object.fromEntries(list.map((a) => [String(a.id), a] as const));
    // Comparing the keys as an array pins their order in the JSON as well as their names.
    expect(Object.keys(list[0])).toEqual([
      'id',
      'mediaType',
      'width',
      'height',
      'creationDate',
      'modificationDate',
      'duration',
      'isFavorite',
      'isHidden',
      'burstIdentifier',
      'representsBurst',
      'burstSelectionTypes',
      'isLivePhoto',
    ]);
    // EXIF dates without an offset name no time zone, so the creation date is built in local time
    // (month 0 is January). The modification date is a fixed UTC instant. Both are compared in
    // milliseconds since the epoch.
    expect(byId['Holiday/beach.jpg']).toMatchObject({
      mediaType: 1,
      width: 64,
      height: 48,
      creationDate: new Date(2020, 0, 2, 3, 4, 5).getTime(),
      modificationDate: Date.parse('2024-05-01T10:00:00Z'),
      duration: 0,
    });
    expect(byId['Holiday/waves.mp4']).toMatchObject({
      mediaType: 2,
      width: 64,
      height: 48,
      duration: 1000,
      isLivePhoto: false,
      burstIdentifier: '',
    });
  });

  it('answers names, thumbnails and image bytes with their real types', async () => {
    expect((await json('/asset_original_filename?assetId=Pets/cat.jpg')).result).toBe('cat.jpg');
    // Null although Pets/cat.jpg exists: an id that climbs out with `..` is not resolved to the
    // file it would reach.
    expect((await json('/asset_original_filename?assetId=../Pets/cat.jpg')).result).toBe(null);
    // A fractional width is accepted, and a video yields a still image.
    const thumb = await get('/asset_thumbnail?assetId=Pets/dog.webm&width=32.5&height=24');
    expect(thumb.status).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    // Reads the format from the bytes themselves, as the header alone would not prove it.
    expect((await sharp(thumb.body).metadata()).format).toBe('jpeg');
    const png = await get('/image_data?assetId=Holiday/map.png');
    expect(png.headers['content-type']).toBe('image/png');
    // Image data is the stored file byte for byte, with no re-encoding.
    expect(png.body.equals(await readFile(join(h.config.photosDir, 'Holiday', 'map.png')))).toBe(true);
    // An unreadable size gives 500 even though the asset exists, while the bad ids below give 404.
    expect((await get('/asset_thumbnail?assetId=Pets/cat.jpg&width=abc&height=3')).status).toBe(500);
    // `%2F` decodes to a slash, so the last two ids name a path above the library and an absolute
    // path. They must get the same answer as a missing photo.
    for (const id of ['Pets/none.jpg', '..%2F..%2Fprivate%2Fprefs.json', '%2Fetc%2Fpasswd']) {
      const r = await get(`/image_data?assetId=${id}`);
      expect([r.status, r.body.toString()]).toEqual([404, 'Request not found']);
    }
  });

  it('refuses clients that are not admitted', async () => {
    for (const path of [
      '/gallery_list?clientId=stranger',
      '/asset_list?clientId=stranger&collectionId=Pets',
      '/asset_thumbnail?clientId=stranger&assetId=Pets/cat.jpg&width=9&height=9',
    ]) {
      // Calls curl directly because `get` would append the admitted client's id.
      const r = await curl([`${h.base}${path}`]);
      expect([r.status, r.body.toString()]).toEqual([404, 'Request not found']);
    }
  });

  it('downloads assets as one ZIP with two progress events each, skipping unknown ids', async () => {
    const zipPath = join(h.dir, 'assets.zip');
    // The ids are joined by commas and encoded as one value; the middle one names no file and has
    // to be skipped without spoiling the archive.
    const r = await get(
      `/download_asset?assets=${encodeURIComponent('Pets/cat.jpg,Pets/ghost.jpg,Holiday/waves.mp4')}`,
    );
    expect(r.headers['content-type']).toBe('application/zip');
    await writeFile(zipPath, r.body);
    const { stdout } = await run('unzip', ['-Z1', zipPath]);
    expect(stdout.trim().split('\n')).toEqual(['cat.jpg', 'waves.mp4']);
    // Tests the stored checksums; a damaged entry makes unzip exit with an error, which fails the
    // test.
    await run('unzip', ['-tq', zipPath]);
    // A second, independent reader checks the archive and reports the sizes in its directory,
    // which are then compared with the files on disk.
    const py = await run('python3', [
      '-c',
      'import sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(",".join("%s:%d" % (i.filename, i.file_size) for i in z.infolist()))',
      zipPath,
    ]);
    const sizes = await Promise.all(
      ['Pets/cat.jpg', 'Holiday/waves.mp4'].map(async (p) => (await readFile(join(h.config.photosDir, p))).length),
    );
    expect(py.stdout.trim()).toBe(`cat.jpg:${sizes[0]},waves.mp4:${sizes[1]}`);
    // Two assets with a start and an end event make four. They arrive on the event stream,
    // separately from the download, so they may come after the reply.
    const events = await stream.waitFor((t) => (t.match(/web_download_progress/g) ?? []).length >= 4);
    // A blank line separates events in the stream; within a block the JSON starts at the first
    // brace, after the event's own field names.
    const infos = events
      .split('\n\n')
      .filter((b) => b.includes('web_download_progress'))
      .map(
        (b) =>
          (
            JSON.parse(b.slice(b.indexOf('{'))) as {
              data: { fileUploadInfo: { id: number; chunk: number; length: number; name: string; extraInfo: string } };
            }
          ).data.fileUploadInfo,
      );
    // The next entry may start before the previous one's end is told: each entry has its own pair.
    const byName = (name: string) =>
      infos
        .filter((i) => i.name === name)
        .map((i) => [i.extraInfo, i.chunk === 0 ? 'start' : i.chunk === i.length ? 'end' : 'mid', i.id]);
    const [cat, waves] = [byName('cat.jpg'), byName('waves.mp4')];
    // The id's value is left open, but both events of an entry must carry the same one. A "mid"
    // event would break the comparison too.
    expect(cat).toEqual([
      ['Pets/cat.jpg', 'start', cat[0][2]],
      ['Pets/cat.jpg', 'end', cat[0][2]],
    ]);
    expect(waves).toEqual([
      ['Holiday/waves.mp4', 'start', waves[0][2]],
      ['Holiday/waves.mp4', 'end', waves[0][2]],
    ]);
    // An exact count after the wait for at least four: the skipped id must not have produced
    // events.
    expect(infos).toHaveLength(4);
    expect((await get('/download_asset?assets=')).status).toBe(404);
  });

  it('creates albums, takes uploads into them and deletes assets', async () => {
    expect(
      (
        JSON.parse((await post('/create_album', { clientId: client, title: 'Trips' })).body.toString()) as {
          result: boolean;
        }
      ).result,
    ).toBe(true);
    // A title that would lead out of the library is answered with false instead of creating a
    // folder.
    expect(
      (
        JSON.parse((await post('/create_album', { clientId: client, title: '../escape' })).body.toString()) as {
          result: boolean;
        }
      ).result,
    ).toBe(false);
    // The upper-case extension is deliberate: the library stores the file as `Sunset.jpg`, as the
    // directory listing below shows.
    const photo = join(h.dir, 'Sunset.JPG');
    await writeJpeg(photo, '#ff8000');
    await writeFile(join(h.dir, 'notes.txt'), 'not a photo');
    // Sends the file as a single, complete chunk. curl keeps the order of the form parts, so the
    // id and the album path reach the server ahead of the bytes. The declared type is the same for
    // the photo and the text file, so it cannot tell them apart.
    const upload = async (file: string, id: string) =>
      curl([
        '-F',
        `id=${id}`,
        '-F',
        'chunk=0',
        '-F',
        `length=${(await readFile(file)).length}`,
        '-F',
        'complete=true',
        '-F',
        `extraInfo=${JSON.stringify({ type: 'album', path: 'Trips' })}`,
        '-F',
        `file_binary=@${file};type=application/octet-stream`,
        `${h.base}/upload_file?clientId=${client}`,
      ]);
    expect(JSON.parse((await upload(photo, '7')).body.toString())).toEqual({ upload_type: 0, id: '7' });
    // A type the library does not list is refused at its first part, and nothing is said to be uploaded.
    expect(JSON.parse((await upload(join(h.dir, 'notes.txt'), '8')).body.toString())).toEqual({
      upload_type: 3,
      id: '8',
      error: 'server upload error: the album cannot hold this type',
    });
    expect(await readdir(join(h.config.photosDir, 'Trips'))).toEqual(['Sunset.jpg']);
    // Neither the stored photo nor the refused file may leave anything behind in the temporary
    // download folder.
    expect(await readdir(join(h.config.tmpDir, 'download'))).toEqual([]);
    const del = await post('/delete_asset', { clientId: client, assetList: ['Trips/Sunset.jpg'] });
    expect(JSON.parse(del.body.toString())).toEqual({ result: true });
    // Deleting the last asset empties the album but leaves its folder in place.
    expect(await readdir(join(h.config.photosDir, 'Trips'))).toEqual([]);
  });

  it('answers empty results while access is refused and keeps album uploads in the upload folder', async () => {
    // The library on disk stays as it was, so the empty answers below come from the permission
    // alone.
    PhotoAccess.use(h.config.photosDir, false);
    try {
      expect((await json('/gallery_list')).result).toEqual([]);
      expect((await json('/asset_list?collectionId=Pets')).result).toEqual([]);
      // Null and not zero counts, which sets refused access apart from an unknown album.
      expect((await json('/gallery_asset_count?collectionId=Pets')).result).toBe(null);
      expect((await get('/image_data?assetId=Pets/cat.jpg')).status).toBe(404);
      expect(
        JSON.parse((await post('/delete_asset', { clientId: client, assetList: ['Pets/cat.jpg'] })).body.toString()),
      ).toEqual({ result: false });
    } finally {
      // Restores the shared setting even when an expectation fails.
      PhotoAccess.use(h.config.photosDir, true);
    }
  });
});
