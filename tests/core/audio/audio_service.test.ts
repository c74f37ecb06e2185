/*
 * Runs the audio service against two loopback HTTP servers: one stands for the cloud provider, the
 * other hands requests to the service's media routes as a player would reach them. The hooks build
 * both servers, the preferences and a temporary folder anew around each test, and `service` joins
 * them to a stubbed bloc. One case follows a cloud track from opening through caching to closing;
 * the other takes a saved local queue from the preferences to a playable route.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import {
  AudioService,
  audioPlaylistKey,
  currentPlayingIndexKey,
  currentPlayingPositionKey,
} from '../../../src/core/audio/audio_service.ts';
import type { LevelLookup } from '../../../src/core/bloc/storage/level_service.ts';
import type { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { MediaSourceRoutes } from '../../../src/core/bridge/media_source_routes.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoGoogle, StorageInfoLocal, type StorageInfo } from '../../../src/shared/models/storage_info.ts';

const body = randomBytes(256 * 1024);
let dir: string;
let provider: Server;
let providerUrl: string;
let release: () => void;
let screen: Server;
let routes: MediaSourceRoutes;
let prefs: PreferencesStore;

beforeEach(async () => {
  dir = await tempDirForTest('audio-service-');
  // A promise runs its executor at once, so `release` is set before any request arrives, and the
  // teardown can call it even after a test that never reached the provider.
  let held = new Promise<void>((r) => (release = r));
  // Sends the first half at once and the rest when released.
  provider = createServer((_req, res) => {
    // The header announces all 262144 bytes while only 131072 follow at first, so the client knows
    // that its download is still incomplete.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': body.length });
    res.write(body.subarray(0, body.length / 2));
    void held.then(() => res.end(body.subarray(body.length / 2)));
    held = new Promise<void>((r) => (release = r));
  });
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  routes = new MediaSourceRoutes();
  // The routes take the bare id, the last path segment: `/media/src/abc` is served as `abc`.
  screen = createServer((req, res) => void routes.serve(req.url!.split('/').pop()!, req, res));
  await new Promise<void>((r) => screen.listen(0, '127.0.0.1', r));
  prefs = PreferencesStore.open(join(dir, 'prefs.json'));
});

afterEach(async () => {
  release();
  // `close` waits for open connections to end, so a half-sent answer would keep the hook hanging
  // if the connections were not cut first.
  screen.closeAllConnections();
  provider.closeAllConnections();
  await Promise.all([new Promise((r) => screen.close(r)), new Promise((r) => provider.close(r))]);
  // A position written last may still be on its way to the file in the folder.
  await prefs.flush();
});

/**
 * Every level and entry leads to the same stubbed bloc, whatever handle is asked for. The entry's
 * asset is the first file, thus undefined for an empty list, and only the given storage's id can
 * be looked up.
 */
function service(storage: StorageInfo, files: FileAsset[]): AudioService {
  const bloc = {
    storageInfo: storage,
    fileList: files,
    getCloudDownloadUrl: (a: FileAsset) => Promise.resolve(`${providerUrl}/${encodeURIComponent(a.path)}`),
    getHttpHeader: () => Promise.resolve({}),
  } as unknown as StorageBloc;
  const levels: LevelLookup = { level: () => ({ bloc }), entry: () => ({ bloc, asset: files[0] }) };
  return new AudioService({
    levels,
    mediaSources: routes,
    prefs,
    storageById: (id) => (id === storage.id ? storage : null),
    audioCachePath: () => join(dir, 'audio_cache'),
    publishProgress: () => {},
  });
}

const get = (route: string) => fetch(`http://127.0.0.1:${(screen.address() as AddressInfo).port}${route}`);

describe('the audio service', () => {
  it('names cloud caches by a hash, and closing cancels live downloads before the cache folder goes', async () => {
    const drive = new StorageInfoGoogle({ name: 'Drive', loginTokenMap: {}, user: {} });
    // Used as a file name, this id would climb from `audio_cache/Google` up to the test folder
    // itself.
    const id = '../../escape';
    const track = new FileAsset({
      path: id,
      name: 'song.mp3',
      fileType: 'Audio',
      storageType: 'Google',
      cloudObject: { id },
    });
    const audio = service(drive, [track]);
    const { tracks, index } = await audio.playFolder('h', id);
    expect([tracks.length, index, tracks[0].cloud, tracks[0].route]).toEqual([
      1,
      0,
      true,
      expect.stringMatching(/^\/media\/src\/[\w-]{22}$/),
    ]);
    const answer = await get(tracks[0].route);
    const reader = answer.body!.getReader();
    // One chunk is enough to have the download under way, with its files in the cache folder,
    // while the rest of the body is still due.
    await reader.read();
    const [name] = await readdir(join(dir, 'audio_cache', 'Google'));
    // The name is 40 hex digits plus the track's extension. Either companion file may be listed
    // first, so both endings are accepted.
    expect(name).toMatch(/^[0-9a-f]{40}\.mp3(\.part|\.mime)$/);
    await prefs.set(audioPlaylistKey, ['x']);
    // Closing happens with the answer half read, so there is a live download to cancel. Afterwards
    // the cache folder, the saved playlist and the route must all be gone.
    await audio.close();
    release();
    await expect(stat(join(dir, 'audio_cache'))).rejects.toThrow();
    expect(prefs.has(audioPlaylistKey)).toBe(false);
    expect((await get(tracks[0].route)).status).toBe(404);
    // Closing may already have broken this connection, so a rejection here says nothing about the
    // test.
    await reader.cancel().catch(() => undefined);
  });

  it('restores the saved local queue under the current root, leaving out gone files and paths that lead out', async () => {
    const root = join(dir, 'Storage');
    await mkdir(join(root, 'Music'), { recursive: true });
    await writeFile(join(root, 'Music', 'a.mp3'), 'a');
    // This file exists, so the entry `/../outside.mp3` can only be left out for lying outside the
    // root, not for being missing.
    await writeFile(join(dir, 'outside.mp3'), 'o');
    const local = new StorageInfoLocal({ id: 'Storage 1', name: 'Storage', path: root });
    // The absolute path under `/old` is stale on purpose: only the current root joined with
    // `relativePath` finds the file.
    const item = (id: string, relativePath: string) =>
      JSON.stringify({
        id,
        album: '',
        title: id,
        artist: '',
        duration: null,
        extra: {
          fileAsset: new FileAsset({
            path: `/old${relativePath}`,
            name: 'x.mp3',
            fileType: 'Audio',
            storageType: 'Local',
          }).toJson(),
          relativePath,
          storageInfo: local.toPublicJson(),
        },
      });
    await prefs.update({
      [audioPlaylistKey]: [
        item('gone', '/Music/gone.mp3'),
        item('out', '/../outside.mp3'),
        item('kept', '/Music/a.mp3'),
      ],
      [currentPlayingIndexKey]: 'kept',
      [currentPlayingPositionKey]: 4200,
    });
    const audio = service(local, []);
    const restored = await audio.restore();
    // The current track is saved by id, not by number: `kept` was third in the saved list, and
    // becomes index 0 once the two entries before it are dropped.
    expect(restored).toMatchObject({
      index: 0,
      positionMs: 4200,
      tracks: [{ id: 'kept', title: 'kept', cloud: false }],
    });
    expect(await (await get(restored!.tracks[0].route)).text()).toBe('a');

    // The three positions come without a pause and the write may lag behind, so the test polls
    // until the last one, 1700, has replaced the restored 4200.
    for (const ms of [100, 900, 1700]) audio.position(ms);
    await expect.poll(() => prefs.getInt(currentPlayingPositionKey)).toBe(1700);
  });
});
