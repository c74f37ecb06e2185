/*
 * Builds one photo library on disk and checks what PhotoAccess lists, exports, saves and refuses.
 * Albums are the folders under the root, and an asset's id is its path below that root.
 * PhotoAccess is set up once through a static call and the folder is shared by the whole group, so
 * the tests depend on their order: the album counts are read before a later test saves new files.
 * EXIF date parsing is checked on its own at the end.
 */
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/temp_dir.ts';
import { PhotoAccess } from '../../../src/core/photos/photo_access.ts';
import { parseExifDate } from '../../../src/core/photos/exif_date.ts';
import { writeJpeg, writePhotoLibrary } from '../../fixtures/photos/photo_fixture.ts';

describe('the photo library folder', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let root: string;
  beforeAll(async () => {
    ({ dir, remove } = await tempDir('lumor-photos-'));
    root = join(dir, 'Photos');
    await writePhotoLibrary(root);
    await mkdir(join(dir, 'outside'));
    // A real picture, so when it is refused the reason is its place outside the library and not
    // its content.
    await writeJpeg(join(dir, 'outside', 'secret.jpg'), '#000000');
    // Two ways out of the library through links: a whole folder that looks like an album, and a
    // single file inside a real album.
    await symlink(join(dir, 'outside'), join(root, 'Linked'));
    await symlink(join(dir, 'outside', 'secret.jpg'), join(root, 'Pets', 'link.jpg'));
    await writeFile(join(root, 'Pets', 'broken.jpg'), 'not a picture');
    PhotoAccess.use(root, true);
  }, 30_000);
  afterAll(() => remove());

  it('never leads outside its folder, and leaves out files that are not pictures', async () => {
    // Linked is not listed as an album, and the count for Pets includes neither the linked picture
    // nor the text file named broken.jpg.
    expect((await PhotoAccess.getGalleryList()).map((g) => [g.id, g.totalCount])).toEqual([
      ['Holiday', 3],
      ['Pets', 2],
    ]);
    // The ids with dots point at the real picture beside the library: the second one enters Pets,
    // climbs two levels and lands in the same outside folder.
    for (const id of [
      'Linked/secret.jpg',
      'Pets/link.jpg',
      '../outside/secret.jpg',
      'Pets/../../outside/secret.jpg',
      'Pets/broken.jpg',
    ]) {
      expect(await PhotoAccess.getAssetInfo(id)).toBe(null);
      expect(await PhotoAccess.getImageData(id, false)).toBe(null);
    }
    expect(await PhotoAccess.getAssetList('Linked', 0, 10)).toEqual([]);
    expect(await PhotoAccess.getPermission()).toBe(true);
  });

  // The url is the path of the library's own file, not of a temporary copy, so a caller that
  // cleaned it up after use would delete the picture itself.
  it('exports the library file itself, not deletable, for pictures and videos alike', async () => {
    expect(await PhotoAccess.getImageUrl('Pets/cat.jpg')).toEqual({
      url: join(root, 'Pets', 'cat.jpg'),
      deletable: false,
    });
    expect(await PhotoAccess.getVideoUrl('Pets/dog.webm')).toEqual({
      url: join(root, 'Pets', 'dog.webm'),
      deletable: false,
    });
    expect(await PhotoAccess.getLivePhotoUrl('Pets/cat.jpg')).toBe(null);
    expect(await PhotoAccess.getBurstAssetList('Pets/cat.jpg')).toEqual([]);
  });

  it('saves a copy under a free name and makes albums as folders', async () => {
    // Saving a picture into the album it already lies in must not overwrite it, so the copy
    // becomes cat_1.jpg.
    const saved = await PhotoAccess.saveImage('Pets', join(root, 'Pets', 'cat.jpg'));
    expect(saved?.id).toBe('Pets/cat_1.jpg');
    // An album that does not exist is not created by saving; the file goes to Pictures instead.
    expect((await PhotoAccess.saveVideo('No such album', join(root, 'Pets', 'dog.webm')))?.id).toBe(
      'Pictures/dog.webm',
    );
    expect((await PhotoAccess.createAlbum('Trips'))?.toJson()).toEqual({
      id: 'Trips',
      title: 'Trips',
      type: 'user',
      totalCount: 0,
    });
    // A taken name gives null, and so does a name with a slash, which as a path would mean a
    // folder inside another.
    expect(await PhotoAccess.createAlbum('Trips')).toBe(null);
    expect(await PhotoAccess.createAlbum('a/b')).toBe(null);
  });

  it('sees a file rewritten in place although its album folder did not change', async () => {
    // Lists the album first, so that anything remembered from this listing would be out of date
    // after the rewrite.
    const before = await PhotoAccess.getAssetList('Holiday', 0, 10);
    const beach = before.find((a) => a.id === 'Holiday/beach.jpg')!;
    // Writing over an existing file leaves the folder's own modification time alone, so that time
    // cannot tell that the picture changed.
    await writeJpeg(join(root, 'Holiday', 'beach.jpg'), '#ffffff', '2019:05:06 07:08:09');
    // Sets a fixed time, so the comparison does not depend on how quickly the two writes follow
    // each other.
    await utimes(
      join(root, 'Holiday', 'beach.jpg'),
      new Date('2025-01-01T00:00:00Z'),
      new Date('2025-01-01T00:00:00Z'),
    );
    const after = (await PhotoAccess.getAssetList('Holiday', 0, 10)).find((a) => a.id === 'Holiday/beach.jpg')!;
    expect(after.modificationDate.getTime()).not.toBe(beach.modificationDate.getTime());
    // The creation date comes from the EXIF text, not from the file times set above. Months count
    // from 0 in Date, so 4 is May.
    expect(after.creationDate.getTime()).toBe(new Date(2019, 4, 6, 7, 8, 9).getTime());
  });

  it('reads EXIF dates in local time and ignores blank ones', () => {
    expect(parseExifDate('2020:01:02 03:04:05')?.getTime()).toBe(new Date(2020, 0, 2, 3, 4, 5).getTime());
    // Cameras without a set clock write zeros or spaces in the date's layout; both must give null
    // and not an invalid or made-up date.
    expect(parseExifDate('0000:00:00 00:00:00')).toBe(null);
    expect(parseExifDate('    :  :     :  :  ')).toBe(null);
  });
});
