/*
 * Checks placeDownload on real folders: a callback writes the bytes to a temporary path, and the
 * finished file must end up in the target folder under a free name. A good download, a failing one
 * and a name that climbs out of the folder are tried, and the cache must be empty after each.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeDownload } from '../../../src/core/storage/place_download.ts';
import { tempDirForTest } from '../../support/test_temp_dir.ts';

/** The cache on another file system than the folder, where one is at hand: the file is copied, not renamed. */
const otherFileSystem = existsSync('/dev/shm') ? '/dev/shm' : undefined;

describe('placeDownload', () => {
  // Where /dev/shm is missing, the second row also passes undefined and repeats the first.
  it.each([
    ['the same file system', undefined],
    ['another file system', otherFileSystem],
  ])('places the downloaded file under the first free name, from %s', async (_name, cacheParent) => {
    // The inner `cache` folder does not exist yet, so placeDownload has to create it.
    const cache = join(await tempDirForTest('cache-', cacheParent), 'cache');
    const folder = await tempDirForTest('folder-');
    // Takes the plain name, which forces the download to report_1.pdf.
    await writeFile(join(folder, 'report.pdf'), 'older');
    const placed = await placeDownload(cache, folder, 'report.pdf', (temporary) => writeFile(temporary, 'bytes'));
    expect(placed).toBe(join(folder, 'report_1.pdf'));
    expect(await readFile(placed, 'utf8')).toBe('bytes');
    expect(await readFile(join(folder, 'report.pdf'), 'utf8')).toBe('older');
    expect((await readdir(folder)).sort()).toEqual(['report.pdf', 'report_1.pdf']);
    expect(await readdir(cache)).toEqual([]);
  });

  it('leaves neither a partial file nor a temporary one when the download fails', async () => {
    const cache = await tempDirForTest('cache-');
    const folder = await tempDirForTest('folder-');
    const download = placeDownload(cache, folder, 'movie.mkv', async (temporary) => {
      // Written before the throw, so that there is a partial file to clear away.
      await writeFile(temporary, 'half of it');
      throw new Error('connection lost');
    });
    await expect(download).rejects.toThrow('connection lost');
    expect(await readdir(folder)).toEqual([]);
    expect(await readdir(cache)).toEqual([]);
  });

  it('refuses a name that leaves its folder, keeping nothing', async () => {
    const cache = await tempDirForTest('cache-');
    const folder = await tempDirForTest('folder-');
    // The callback itself would succeed, so the rejection comes from the name.
    await expect(placeDownload(cache, folder, '../escape', (t) => writeFile(t, 'x'))).rejects.toThrow(
      'the name leaves its folder',
    );
    expect(await readdir(folder)).toEqual([]);
    expect(await readdir(cache)).toEqual([]);
  });
});
