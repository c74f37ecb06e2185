/*
 * Runs `AppGlobal` over temporary data folders: where its folders lie on android and ios, what the
 * configuration changes, and how cameras and migration data are taken in. The tests get a folder
 * and configuration from `tempDevice` and load a fresh `AppGlobal` over them, so no state passes
 * from one to the next. Removal of the folders is queued in `cleanups`, which the afterEach hook
 * empties.
 */
import { existsSync } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppGlobal } from '../../../src/core/app/app_global.ts';
import { loadConfig } from '../../../src/core/config.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { tempDevice } from './helpers.ts';

logger.level = 'off';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first cleanup runs, so a cleanup that throws is
  // not run again after the next test.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * The cleanup is queued before `loadGlobal` runs, so the folder goes away even when loading fails.
 */
async function device(platform: 'android' | 'ios') {
  const d = await tempDevice(platform);
  cleanups.push(d.cleanup);
  return { ...d, g: await AppGlobal.loadGlobal(d.config) };
}

describe('AppGlobal folders', () => {
  // `as const` keeps the getter names as literal types, which lets `g[getter]()` below type-check
  // as a call of a known method.
  const getters = [
    ['getSharingPath', 'storage', 'Sharing'],
    ['getDownloadPath', 'storage', 'Download'],
    ['getPhotoCachePath', 'tmp', 'photos_cache'],
    ['getDocumentCachePath', 'tmp', 'document_cache'],
    ['getThumbnailCachePath', 'tmp', 'Thumbnail'],
    ['getAudioCachePath', 'tmp', 'audio_cache'],
  ] as const;

  for (const platform of ['android', 'ios'] as const) {
    it.each(getters)(
      `${platform}: %s lies under the %s root as %s and is created again after a delete`,
      async (getter, root, name) => {
        const { dir, g } = await device(platform);
        // Only the storage root differs by platform: getSharingPath gives Storage/Sharing on
        // android and Documents/Sharing on ios, while the tmp folders lie in the same place on
        // both.
        const parent =
          root === 'tmp' ? join(dir, 'tmp') : platform === 'android' ? join(dir, 'Storage') : join(dir, 'Documents');
        const path = g[getter]();
        expect(path).toBe(join(parent, name));
        expect((await stat(path)).isDirectory()).toBe(true);
        // With the folder gone, the next call must make it anew, so creating it once at load would
        // not be enough. No await stands between that call and the check, so the getter has to
        // finish the work before it returns.
        await rm(path, { recursive: true });
        expect(g[getter]()).toBe(path);
        expect(existsSync(path)).toBe(true);
      },
    );
  }

  it('android: the first --storage folder holds Sharing and Download', async () => {
    const { dir, config, cleanup } = await tempDevice('android');
    cleanups.push(cleanup);
    const storageDirs = [join(dir, 'S1'), join(dir, 'S2')];
    const g = await AppGlobal.loadGlobal({ ...config, storageDirs });
    expect(g.externalDirectories).toEqual(storageDirs);
    expect(g.getSharingPath()).toBe(join(dir, 'S1', 'Sharing'));
    expect(g.getDownloadPath()).toBe(join(dir, 'S1', 'Download'));
  });

  it('android: an empty external list falls back to the app-specific folder', async () => {
    const { dir, config } = await tempDevice('android');
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const g = await AppGlobal.loadGlobal({ ...config, storageDirs: [] });
    // The empty list is replaced rather than kept: the result holds one entry, the same Storage
    // folder the getters use when no list is given.
    expect(g.externalDirectories).toEqual([join(dir, 'Storage')]);
    expect(g.getSharingPath()).toBe(join(dir, 'Storage', 'Sharing'));
  });

  it('ios: Library and the iCloud container come from the configuration; no external folders', async () => {
    const { dir, config, cleanup } = await tempDevice('ios');
    cleanups.push(cleanup);
    const g = await AppGlobal.loadGlobal({ ...config, icloudDir: join(dir, 'icloud') });
    expect(g.libraryDirectory).toBe(join(dir, 'Library'));
    expect(g.iCloudDirectory).toBe(join(dir, 'icloud'));
    expect(existsSync(join(dir, 'icloud'))).toBe(true);
    expect(g.externalDirectories).toBeNull();
    // A second ios device without `icloudDir` shows that the container stays null and gets no
    // default folder.
    const plain = await device('ios');
    expect(plain.g.iCloudDirectory).toBeNull();
  });

  it('the folder getters let a failure reach the caller', async () => {
    const { dir, g } = await device('ios');
    // A plain file takes the name Thumbnail, so no folder can be made there. Writing it relies on
    // tmp existing once `loadGlobal` is done.
    await writeFile(join(dir, 'tmp', 'Thumbnail'), 'a file in the way');
    expect(() => g.getThumbnailCachePath()).toThrow();
  });
});

describe('AppGlobal state', () => {
  // Entries that are not objects are dropped and missing fields filled in: of `{ deviceId: 'b' }`,
  // 7 and null one camera remains, with an empty label and the direction 'external'. A value that
  // is no list at all gives an empty list, not an error.
  it.each([
    [
      [{ deviceId: 'a', label: 'Front', lensDirection: 'front' }],
      [{ deviceId: 'a', label: 'Front', lensDirection: 'front' }],
    ],
    [[{ deviceId: 'b' }, 7, null], [{ deviceId: 'b', label: '', lensDirection: 'external' }]],
    ['not a list', []],
    [undefined, []],
  ])('cameras from the screen %j -> %j', async (list, cameras) => {
    const { g } = await device('android');
    g.setCameras(list);
    expect(g.cameras).toEqual(cameras);
  });

  it('migration data is empty without a previous app and copied when there is one', async () => {
    const d = await tempDevice('ios');
    cleanups.push(d.cleanup);
    const none = await AppGlobal.loadGlobal(d.config);
    await none.loadMigrationSetting();
    expect(none.migrationSetting).toEqual({});
    const some = await AppGlobal.loadGlobal(d.config, {
      getMigrationData: () => Promise.resolve({ passcode: '1234' }),
    });
    await some.loadMigrationSetting();
    expect(some.migrationSetting).toEqual({ passcode: '1234' });
    // A rejected lookup counts as no data: `loadMigrationSetting` still resolves and the setting
    // is the empty object, as without a previous app.
    const failing = await AppGlobal.loadGlobal(d.config, { getMigrationData: () => Promise.reject(new Error('gone')) });
    await failing.loadMigrationSetting();
    expect(failing.migrationSetting).toEqual({});
  });

  it('keeps private/ to its owner', async () => {
    const { dir } = await device('android');
    // The mode also carries the file type; the mask 0o777 leaves just the permission bits for the
    // comparison.
    expect((await stat(join(dir, 'private'))).mode & 0o777).toBe(0o700);
    expect(loadConfig(['--data-dir', dir], {}).privateDir).toBe(join(dir, 'private'));
  });
});
