/*
 * Checks that the folder levels are saved in the preferences file together with the storage they
 * belong to, and are given back for that storage alone. Each test gets a new directory and file,
 * so nothing saved by one is read by another.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDirForTest } from '../../support/test_temp_dir.ts';
import {
  LocalPathService,
  localPathListKey,
  localPathStorageKey,
} from '../../../src/core/bloc/storage/local_path_service.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await tempDirForTest('lv-localpath-');
  file = join(dir, 'prefs.json');
});

describe('the saved folder levels', () => {
  it('are written with their storage and read back only for it', async () => {
    const prefs = PreferencesStore.open(file);
    const service = new LocalPathService(prefs);
    expect(service.read('Storage 1')).toEqual([]);
    await service.write('Storage 2', ['Root', 'A', 'B']);
    expect(service.read('Storage 2')).toEqual(['Root', 'A', 'B']);
    expect(service.read('Storage 1')).toEqual([]);
    // Read from disk, to show that an awaited write has already reached the file.
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    expect(stored[localPathListKey]).toEqual(['Root', 'A', 'B']);
    expect(stored[localPathStorageKey]).toBe('Storage 2');
    // A second store opened on the same file has to find the levels there, not in the first one's
    // memory.
    expect(new LocalPathService(PreferencesStore.open(file)).read('Storage 2')).toEqual(['Root', 'A', 'B']);
  });

  it('read a list saved without a storage as before, for any storage', async () => {
    const prefs = PreferencesStore.open(file);
    // Sets the list without the storage key beside it, so there is no storage to compare with and
    // the list is accepted for Storage 3.
    await prefs.set(localPathListKey, ['Root', 'Old']);
    expect(new LocalPathService(prefs).read('Storage 3')).toEqual(['Root', 'Old']);
  });

  // An empty storage name, an empty list, a level that is not a string, and a value that is not a
  // list.
  it.each([
    ['', ['Root']],
    ['Storage 1', []],
    ['Storage 1', ['Root', 3]],
    ['Storage 1', 'Root'],
  ])('refuse storage %j with levels %j and keep what was saved', async (storageId, list) => {
    const prefs = PreferencesStore.open(file);
    const service = new LocalPathService(prefs);
    await service.write('Storage 1', ['Root', 'A']);
    // The cast lets the wrong types past the compiler, so the check at run time is what rejects
    // them.
    await expect(service.write(storageId, list as never)).rejects.toThrow();
    expect(service.read('Storage 1')).toEqual(['Root', 'A']);
  });
});
