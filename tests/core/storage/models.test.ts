/*
 * Pins down the JSON forms of file assets and storage infos: key order, how indexes turn into
 * kinds, which input is refused, and what the public form leaves out. Samples are written, read
 * back and compared both by value and as text, since only the text shows a changed key order. The
 * samples are shared between tests, so a test must work on copies or on JSON output and leave the
 * instances as they are.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../../../src/shared/bloc/bloc.ts';
import { FormatError } from '../../../src/shared/models/enums.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { SearchFileAsset } from '../../../src/shared/models/search_file_asset.ts';
import {
  StorageInfo,
  StorageInfoDropbox,
  StorageInfoGoogle,
  StorageInfoICloud,
  StorageInfoLocal,
  StorageInfoOnedrive,
  withTokens,
} from '../../../src/shared/models/storage_info.ts';

/**
 * The iCloud reader builds its path from this directory, giving "/c/Documents".
 */
const ctx = { iCloudDirectory: '/c' };

/**
 * The samples differ in what they leave out: dates, size, thumbnail flag or cloud object. The size
 * of 0 is there on purpose as a value, because a plain truthiness check would confuse it with a
 * missing size.
 */
const assets: FileAsset[] = [
  new FileAsset({
    path: '/r/a.jpg',
    name: 'a.jpg',
    creationDate: new Date(1000),
    modifiedDate: new Date(2000),
    size: 5,
    hasThumbnail: true,
    fileType: 'Image',
    storageType: 'Local',
  }),
  new FileAsset({ path: '/r/Sub', name: 'Sub', size: 3, fileType: 'Directory', storageType: 'iCloud' }),
  new FileAsset({
    path: 'id123',
    name: 'doc.pdf',
    creationDate: new Date(7),
    fileType: 'PDF',
    storageType: 'Google',
    cloudObject: { id: 'id123', name: 'doc.pdf' },
  }),
  new FileAsset({ path: '/x/y.txt', name: 'y.txt', fileType: 'Text', storageType: 'Dropbox' }),
  new FileAsset({ path: 'item', name: 'z.zip', size: 0, fileType: 'Compressed', storageType: 'OneDrive' }),
];

describe('FileAsset JSON', () => {
  it.each(assets.map((a) => [a.name, a]))('%s round-trips', (_n, asset) => {
    const text = JSON.stringify(asset.toJson());
    const back = FileAsset.fromJson(JSON.parse(text));
    // Value equality covers the fields; the text comparison after it also fails when keys move or
    // an absent field gains a value.
    expect(valueEquals(back, asset)).toBe(true);
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('writes its keys in the stored order', () => {
    expect(Object.keys(assets[0].toJson())).toEqual([
      'path',
      'name',
      'creationDate',
      'modifiedDate',
      'size',
      'hasThumbnail',
      'fileType',
      'storageType',
      'cloudObjectJson',
    ]);
    // The Dropbox sample has no cloud object, and it is written as an empty object instead of
    // being left out.
    expect(assets[3].toJson().cloudObjectJson).toEqual({});
  });

  it.each([
    [{}, 'Image', 'Local'],
    [{ storageType: 9 }, 'Image', 'Yandex'],
    [{ fileType: 12 }, 'Directory', 'Local'],
  ])('reads indexes of %j by the index rule', (extra, fileType, storageType) => {
    // Adds at most one index to the two required keys. Without an index the file type reads as
    // Image and the storage type as Local, so each row shows one index at work and the other at
    // its default.
    const a = FileAsset.fromJson({ path: 'p', name: 'n', ...extra });
    expect([a.fileType, a.storageType]).toEqual([fileType, storageType]);
  });

  it('reads dates only from integers', () => {
    // A date of the wrong type is dropped silently, whereas a size given as a string makes the
    // whole read fail.
    expect(FileAsset.fromJson({ path: 'p', name: 'n', creationDate: '1234' }).creationDate).toBeUndefined();
    const a = FileAsset.fromJson({ path: 'p', name: 'n', creationDate: 1234 });
    expect(a.toJson().creationDate).toBe(1234);
  });

  it.each([
    [{ name: 'n' }],
    [{ path: 'p', name: 3 }],
    [{ path: 'p', name: 'n', size: '3' }],
    [{ path: 'p', name: 'n', hasThumbnail: 'yes' }],
    [{ path: 'p', name: 'n', storageType: 2, cloudObjectJson: [] }],
  ])('fails as a whole on %j', (json) => {
    // A single bad field, such as a missing path or a numeric name, throws; the caller does not
    // get a partly filled asset.
    expect(() => FileAsset.fromJson(json)).toThrow(FormatError);
  });

  it('copyWith replaces only what is given', () => {
    const a = assets[0];
    expect(valueEquals(a.copyWith(), a)).toBe(true);
    const b = a.copyWith({ name: 'b.jpg' });
    expect([b.path, b.size, b.creationDate, b.modifiedDate, b.fileType, b.name]).toEqual([
      a.path,
      a.size,
      a.creationDate,
      a.modifiedDate,
      a.fileType,
      'b.jpg',
    ]);
    // False counts as a given value: the sample has a thumbnail, so a copy that tested for
    // truthiness would keep true and compare equal.
    expect(valueEquals(a.copyWith({ hasThumbnail: false }), a)).toBe(false);
  });

  it('search hits compare back ends by identity', () => {
    // Both objects are empty and thus equal in content, so only a comparison by identity can tell
    // them apart.
    const x = {};
    const y = {};
    expect(valueEquals(new SearchFileAsset(assets[0], x), new SearchFileAsset(assets[0], x))).toBe(true);
    expect(valueEquals(new SearchFileAsset(assets[0], x), new SearchFileAsset(assets[0], y))).toBe(false);
  });
});

const google = new StorageInfoGoogle({
  name: 'G',
  loginTokenMap: { access_token: 'a', refresh_token: 'r' },
  user: { displayName: 'G' },
});
const dropbox = new StorageInfoDropbox({ name: 'D', accessToken: 'tok', accountID: 'acc', user: 'D', email: 'd@x' });
const onedrive = new StorageInfoOnedrive({ name: 'O', refreshToken: 'rt', accountID: 'acc2', user: 'O' });

describe('StorageInfo JSON', () => {
  it.each([
    [
      new StorageInfoLocal({ path: '/docs', name: 'Local Storage', freeSpace: 1, totalSpace: 2 }),
      ['id', 'storageType', 'path', 'name', 'mediaRootPath', 'freeSpace', 'totalSpace'],
    ],
    [
      new StorageInfoICloud({ path: '/c/Documents', name: 'iCloud' }),
      ['id', 'storageType', 'path', 'name', 'mediaRootPath', 'freeSpace', 'totalSpace'],
    ],
    [
      google,
      ['id', 'storageType', 'path', 'name', 'mediaRootPath', 'loginTokenMap', 'user', 'freeSpace', 'totalSpace'],
    ],
    [
      dropbox,
      [
        'id',
        'storageType',
        'path',
        'name',
        'mediaRootPath',
        'accessToken',
        'accountID',
        'user',
        'email',
        'freeSpace',
        'totalSpace',
      ],
    ],
    [
      onedrive,
      [
        'id',
        'storageType',
        'path',
        'name',
        'mediaRootPath',
        'refreshToken',
        'accountID',
        'user',
        'freeSpace',
        'totalSpace',
      ],
    ],
  ] as const)('%# writes its keys in order and reads back', (info, keys) => {
    const json = info.toJson();
    expect(Object.keys(json)).toEqual(keys);
    const back = StorageInfo.fromJson(JSON.parse(JSON.stringify(json)), ctx)!;
    expect(back.id).toBe(info.id);
    // Full equality holds for the cloud kinds only. The local reader does not take over the stored
    // path, so the sample's "/docs" would come back as an empty string; the id survives for every
    // kind.
    if (info.isCloud) expect(valueEquals(back, info)).toBe(true);
    // Writing the same info again gives the same text, so neither the first write nor the read has
    // changed it.
    expect(JSON.stringify(info.toJson())).toBe(JSON.stringify(json));
  });

  it('local and iCloud readers rebuild their paths', () => {
    const local = StorageInfo.fromJson({ storageType: 0, id: 'Storage 1', name: 'L', path: '/x' }, ctx)!;
    // The stored "/x" is ignored: both paths come back empty, and the missing free space reads as
    // 0.
    expect([local.path, local.mediaRootPath, local.freeSpace]).toEqual(['', '', 0]);
    expect(StorageInfo.fromJson({ storageType: 1, name: 'iCloud' }, ctx)!.path).toBe('/c/Documents');
    // Without an iCloud directory the path is empty, not "/Documents" or the text "null".
    expect(StorageInfo.fromJson({ storageType: 1, name: 'iCloud' }, { iCloudDirectory: null })!.path).toBe('');
  });

  it('has no kind for Box and Yandex', () => {
    // A kind without a class gives null, so callers must handle that apart from the FormatError
    // thrown for a known kind with bad data.
    expect(StorageInfo.fromJson({ storageType: 5, name: 'B' }, ctx)).toBeNull();
    expect(StorageInfo.fromJson({ storageType: 99, name: 'Y' }, ctx)).toBeNull();
  });

  it('fails on a missing required key', () => {
    const json = dropbox.toJson();
    // Removes the key from the JSON output only; the shared dropbox sample is used again further
    // down.
    delete json.email;
    expect(() => StorageInfo.fromJson(json, ctx)).toThrow(FormatError);
  });

  it('generates distinct 20-character ids', () => {
    const a = new StorageInfoLocal({ path: '/a', name: 'a' });
    const b = new StorageInfoLocal({ path: '/a', name: 'a' });
    expect(a.id).toHaveLength(20);
    // Path and name are the same in both, so the id cannot be derived from them.
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(/^[-0-9A-Z_a-z]{20}$/);
  });

  it('Google copyWith keeps the id and changes equality', () => {
    const g2 = google.copyWith({ loginTokenMap: { access_token: 'b' } });
    // The id stays while the value differs: new tokens belong to the same storage, yet a value
    // comparison notices the change.
    expect(g2.id).toBe(google.id);
    expect(valueEquals(g2, google)).toBe(false);
  });

  it.each([google, dropbox, onedrive])('public form carries no token and tokens go back in', (info) => {
    const pub = info.toPublicJson();
    const text = JSON.stringify(pub);
    // Matches the names with their quotes, so it looks for JSON keys and ignores the bare words
    // inside a value.
    expect(text).not.toMatch(/"(accessToken|refreshToken|loginTokenMap)"/);
    // The public form and the separate tokens together must hold everything fromJson needs, so the
    // restored info equals the original in full.
    const restored = StorageInfo.fromJson(withTokens(pub, info.tokensJson()), ctx)!;
    expect(valueEquals(restored, info)).toBe(true);
    const fromBridge = StorageInfo.fromPublicJson(JSON.parse(text))!;
    // Compared field by field, because an info read from the public form has no tokens and cannot
    // stand for the whole original.
    expect([fromBridge.id, fromBridge.storageType, fromBridge.name]).toEqual([info.id, info.storageType, info.name]);
  });
});
