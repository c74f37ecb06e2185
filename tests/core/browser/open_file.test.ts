/*
 * Checks the decision taken when an entry is tapped: given the entry, its storage, the selection
 * mode and the list around it, which viewer, question or action follows. Each row feeds one input
 * to the function and compares the whole result, including the start index for the viewers that
 * page through the list.
 */
import { describe, expect, it } from 'vitest';
import type { FileType, StorageType } from '../../../src/shared/models/enums.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { decideOpenFile, type OpenFileCase, type OpenFileInput } from '../../../src/shared/storage/open_file.ts';

/**
 * Without a size argument the asset has no known size, which the archive rows rely on.
 */
const entry = (name: string, fileType: FileType, size?: number) =>
  new FileAsset({ path: `/r/${name}`, name, size, fileType, storageType: 'Local' });

const video = entry('v.mp4', 'Video');
const folder = entry('F', 'Directory');
const photo1 = entry('p1.jpg', 'Image');
const song = entry('s.mp3', 'Audio');
const photo2 = entry('p2.jpg', 'Image');
/**
 * Photos and videos are counted together and the rest skipped: v.mp4 is 0, p1.jpg is 1 and p2.jpg
 * is 2, although p2.jpg stands at position 4. Among audio files s.mp3 is 0.
 */
const mixed = [video, folder, photo1, song, photo2];

/**
 * The list holds the asset alone unless a row replaces it, so a viewer's index would be 0.
 */
const input = (asset: FileAsset, over: Partial<Omit<OpenFileInput, 'asset'>> = {}): OpenFileInput => ({
  asset,
  storageType: 'Local',
  isICloud: false,
  selecting: false,
  fileList: [asset],
  ...over,
});

describe('decideOpenFile', () => {
  const cloud: StorageType = 'Google';
  // The order of the checks matters: an iCloud placeholder is ignored before selection is looked
  // at, and selecting wins over opening a folder. Playlists, archives and text files get their own
  // handling on Local, but go to the system opener on a cloud storage; photos do not. The archive
  // bound itself is already too large: 2147483646 bytes still asks, 2147483647 does not. An
  // unknown size asks too. The .m3u ending is matched by case.
  it.each<[string, OpenFileInput, OpenFileCase]>([
    [
      'an iCloud placeholder',
      input(entry('.a.pdf.icloud', 'Other'), { storageType: 'iCloud', isICloud: true }),
      { kind: 'ignore' },
    ],
    ['a placeholder name off iCloud', input(entry('.a.pdf.icloud', 'Other')), { kind: 'systemOpener' }],
    [
      'a placeholder while selecting',
      input(entry('.a.icloud', 'Other'), { isICloud: true, storageType: 'iCloud', selecting: true }),
      { kind: 'ignore' },
    ],
    ['a folder while selecting', input(folder, { selecting: true }), { kind: 'toggleSelection' }],
    ['a folder', input(folder), { kind: 'openFolder' }],
    ['a folder on a cloud storage', input(folder, { storageType: cloud }), { kind: 'openFolder' }],
    ['the last photo of a mixed list', input(photo2, { fileList: mixed }), { kind: 'photoViewer', index: 2 }],
    ['the first video', input(video, { fileList: mixed }), { kind: 'photoViewer', index: 0 }],
    ['audio counts only audio', input(song, { fileList: mixed }), { kind: 'audioPlayer', index: 0 }],
    [
      'a photo on a cloud storage',
      input(photo1, { fileList: mixed, storageType: cloud }),
      { kind: 'photoViewer', index: 1 },
    ],
    ['a playlist', input(entry('list.m3u', 'Other')), { kind: 'playlist' }],
    [
      'a playlist on iCloud',
      input(entry('list.m3u', 'Other'), { storageType: 'iCloud', isICloud: true }),
      { kind: 'playlist' },
    ],
    ['a playlist in capitals', input(entry('list.M3U', 'Other')), { kind: 'systemOpener' }],
    [
      'a playlist on a cloud storage',
      input(entry('list.m3u', 'Other'), { storageType: cloud }),
      { kind: 'systemOpener' },
    ],
    ['an archive one byte under the bound', input(entry('a.zip', 'Compressed', 2147483646)), { kind: 'askExtract' }],
    ['an archive at the bound', input(entry('a.zip', 'Compressed', 2147483647)), { kind: 'archiveTooLarge' }],
    ['an archive without size', input(entry('a.rar', 'Compressed')), { kind: 'askExtract' }],
    [
      'an archive on a cloud storage',
      input(entry('a.zip', 'Compressed', 10), { storageType: cloud }),
      { kind: 'systemOpener' },
    ],
    ['a text file', input(entry('a.txt', 'Text')), { kind: 'textEditor' }],
    [
      'a text file on a cloud storage',
      input(entry('a.txt', 'Text'), { storageType: 'Dropbox' }),
      { kind: 'systemOpener' },
    ],
    ['a PDF', input(entry('a.pdf', 'PDF')), { kind: 'systemOpener' }],
    ['another file', input(entry('a.html', 'Other')), { kind: 'systemOpener' }],
  ])('%s', (_label, given, expected) => {
    expect(decideOpenFile(given)).toEqual(expected);
  });

  it('counts up to the first entry equal by value, not by identity', () => {
    // A new object with the same fields as photo2. Compared by identity it would not be found in
    // the list.
    const copy = entry('p2.jpg', 'Image');
    expect(decideOpenFile(input(copy, { fileList: mixed }))).toEqual({ kind: 'photoViewer', index: 2 });
  });
});
