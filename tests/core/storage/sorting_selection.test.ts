/*
 * Pins down how a listing is sorted, how a selection grows and shrinks, and how a number is put
 * into a file name. The assets are built in memory and compared by name alone. The selection is
 * tested first on a bare SelectedFileProvider, then through a level, where the current fileList
 * decides what clearOrSelectAll does.
 */
import { describe, expect, it } from 'vitest';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoDropbox, StorageInfoLocal } from '../../../src/shared/models/storage_info.ts';
import { numberedName } from '../../../src/shared/rules/file_name.ts';
import { SelectedFileProvider } from '../../../src/shared/storage/selected_file_provider.ts';
import type { SortingType } from '../../../src/shared/settings/setting_types.ts';
import { sortFiles } from '../../../src/shared/storage/sorting.ts';
import { context } from './helpers.ts';

/**
 * Size and date stay undefined unless given, which provides the entries with missing values for
 * the sorting tests. The test against undefined lets a time of 0 still become a date.
 */
const file = (name: string, extra: Partial<{ size: number; modified: number }> = {}) =>
  new FileAsset({
    path: `/r/${name}`,
    name,
    size: extra.size,
    modifiedDate: extra.modified === undefined ? undefined : new Date(extra.modified),
    fileType: 'Other',
    storageType: 'Local',
  });
const folder = (name: string) =>
  new FileAsset({ path: `/r/${name}`, name, size: 3, fileType: 'Directory', storageType: 'Local' });

const names = (list: FileAsset[]) => list.map((a) => a.name);

describe('sortFiles', () => {
  const mixed = [file('b.txt'), folder('A'), file('a.doc')];
  // False does not mix folders in among the files but puts them last: by name alone, A would come
  // before a.doc.
  it.each([
    [true, ['A', 'a.doc', 'b.txt']],
    [false, ['a.doc', 'b.txt', 'A']],
  ])('ascendingName with folderFirst %s', (first, expected) => {
    expect(names(sortFiles(mixed, 'ascendingName', first))).toEqual(expected);
  });

  const dated = [file('new', { modified: 30 }), file('none'), file('old', { modified: 10 })];
  const sized = [file('big', { size: 900 }), file('nosize'), file('small', { size: 1 })];
  const kinds = [file('b.zip'), file('plain'), file('a.PDF')];
  // A missing date, size or extension counts as the lowest value, so it comes first ascending and
  // last descending. The name row shows that case is ignored: by character code C would sort below
  // a and b, giving b, a, C.
  it.each<[SortingType, FileAsset[], string[]]>([
    ['ascendingDate', dated, ['none', 'old', 'new']],
    ['descendingDate', dated, ['new', 'old', 'none']],
    ['ascendingSize', sized, ['nosize', 'small', 'big']],
    ['descendingSize', sized, ['big', 'small', 'nosize']],
    ['ascendingKind', kinds, ['plain', 'a.PDF', 'b.zip']],
    ['descendingKind', kinds, ['b.zip', 'a.PDF', 'plain']],
    ['descendingName', [file('a'), file('C'), file('b')], ['C', 'b', 'a']],
  ])('%s', (type, list, expected) => {
    expect(names(sortFiles(list, type, true))).toEqual(expected);
  });
});

describe('selection', () => {
  it('selectAll adds doubles once and notifies once per change', () => {
    const p = new SelectedFileProvider();
    let notes = 0;
    p.on(() => notes++);
    // The two `a` assets are separate objects, so a double is not recognised by object identity.
    p.selectAll([file('a'), file('a'), file('b')]);
    expect(names(p.list)).toEqual(['a', 'b']);
    // z was never selected, so a and b both stay; the two notifications are counted over both
    // calls together.
    p.clearAll({ assetList: [file('z')] });
    expect([notes, p.length]).toEqual([2, 2]);
  });

  it('clearOrSelectAll selects the rest, then clears the listed entries', () => {
    const level = newStorageBloc(context(), new StorageInfoLocal({ path: '/r', name: 'L' }))!;
    level.fileList = [file('a'), file('b'), file('c')];
    // Selects two of the three entries. As one is still missing, the first clearOrSelectAll adds
    // c; the second finds all of them selected and clears.
    level.clearOrSelect(level.fileList[0]);
    level.clearOrSelect(level.fileList[1]);
    level.clearOrSelectAll();
    expect(names(level.selectedFileList)).toEqual(['a', 'b', 'c']);
    level.clearOrSelectAll();
    expect(level.selectedFileList).toEqual([]);
    // Holds for an empty selection too, as there is no entry that is not an image.
    expect(level.selectedListContainImageOnly()).toBe(true);
  });

  it('the factory has no back end for cloud kinds not built here', () => {
    const dbx = new StorageInfoDropbox({ name: 'D', accessToken: '', accountID: '', user: '', email: '' });
    // The answer is null rather than an exception, so a caller has to check it.
    expect(newStorageBloc(context(), dbx)).toBeNull();
  });

  // The number goes before the last extension only, so a.tar.gz becomes a.tar_1.gz; a leading dot
  // does not start an extension.
  it.each([
    ['report.pdf', 'report_1.pdf'],
    ['README', 'README_1'],
    ['.profile', '.profile_1'],
    ['a.tar.gz', 'a.tar_1.gz'],
  ])('numbered name of %s', (name, expected) => {
    expect(numberedName(name, 1)).toBe(expected);
  });
});
