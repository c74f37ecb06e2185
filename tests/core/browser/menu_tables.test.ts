/*
 * Checks the menu tables as a user would see them: for a storage, a platform, a selection and the
 * set of built features, which entries appear, in what order, and which ignore a tap. The add,
 * selection and search hit menus go through one helper that turns a table into a list of labels.
 * The rest covers the two rules for where files may go, the chooser's list and the check of a
 * destination.
 */
import { describe, expect, it } from 'vitest';
import type { StorageType } from '../../../src/shared/models/enums.ts';
import {
  addMenu,
  chooserStorageTypes,
  destinationAllowed,
  searchHitMenu,
  selectionMenu,
  shownEntries,
  type Feature,
  type MenuContext,
  type MenuEntry,
  type MoveScreenOption,
} from '../../../src/shared/storage/menu_tables.ts';

/**
 * The two extremes of a build. Comparing them shows which entries depend on a feature and which
 * belong to the browser itself.
 */
const everything = new Set<Feature>([
  'cloudTransfer',
  'nearbySharing',
  'photoLibrary',
  'camera',
  'textEditor',
  'audioPlaylist',
]);
const nothing = new Set<Feature>();

/**
 * A local Android storage with plain files selected; a test names just the fields that matter to
 * it.
 */
const ctx = (over: Partial<MenuContext> = {}): MenuContext => ({
  storageType: 'Local',
  platform: 'android',
  hasBackEnd: true,
  selectionHasFolder: false,
  selectionImagesOnly: false,
  ...over,
});

/** Each shown entry as "label" and, when a tap does nothing, "label (off)". */
function rows<Id extends string>(
  table: readonly MenuEntry<Id>[],
  c: MenuContext,
  built: ReadonlySet<Feature> = everything,
) {
  // Hidden entries are gone before the labels are made, while disabled ones stay with a mark, so
  // the expected lists tell hidden from disabled and also fix the order.
  return shownEntries(table, c, built).map((e) => (e.enabled(c) ? e.label(c) : `${e.label(c)} (off)`));
}

describe('the add menu', () => {
  // Without a container the iCloud entries stay in place but go off, except New Folder. On Google,
  // Dropbox and OneDrive the text file and the playlist are hidden instead.
  it.each<[string, MenuContext, string[]]>([
    ['Local', ctx(), ['New Folder', 'Text File', 'Audio Playlist', 'Library', 'Camera']],
    ['iCloud', ctx({ storageType: 'iCloud' }), ['New Folder', 'Text File', 'Audio Playlist', 'Library', 'Camera']],
    [
      'iCloud without container',
      ctx({ storageType: 'iCloud', hasBackEnd: false }),
      ['New Folder', 'Text File (off)', 'Audio Playlist (off)', 'Library (off)', 'Camera (off)'],
    ],
    ['Google', ctx({ storageType: 'Google' }), ['New Folder', 'Library', 'Camera']],
    ['Dropbox', ctx({ storageType: 'Dropbox' }), ['New Folder', 'Library', 'Camera']],
    ['OneDrive', ctx({ storageType: 'OneDrive' }), ['New Folder', 'Library', 'Camera']],
  ])('%s', (_label, c, expected) => {
    expect(rows(addMenu, c)).toEqual(expected);
  });

  it('Text File, Audio Playlist and Camera ignore taps without a back end but are not drawn disabled', () => {
    // enabled and looksDisabled are separate: these entries can ignore a tap and still be drawn as
    // usual, while Library is drawn disabled.
    expect(addMenu.filter((e) => !e.looksDisabled).map((e) => e.id)).toEqual(['textFile', 'audioPlaylist', 'camera']);
  });

  it('a build without the other features shows New Folder alone', () => {
    expect(rows(addMenu, ctx(), nothing)).toEqual(['New Folder']);
  });
});

describe('the selection menu', () => {
  // One entry reads Upload on Local and Download elsewhere. Save to Library shows on iOS alone and
  // needs images only. A folder in the selection turns off sharing, Open In and saving, even when
  // selectionImagesOnly is true.
  it.each<[string, MenuContext, string[]]>([
    ['Local on Android', ctx(), ['Copy', 'Move', 'Compress', 'Upload', 'Nearby Sharing', 'Open In']],
    [
      'Local on iOS, images only',
      ctx({ platform: 'ios', selectionImagesOnly: true }),
      ['Copy', 'Move', 'Compress', 'Upload', 'Nearby Sharing', 'Open In', 'Save to Library'],
    ],
    [
      'Local on iOS, not only images',
      ctx({ platform: 'ios' }),
      ['Copy', 'Move', 'Compress', 'Upload', 'Nearby Sharing', 'Open In', 'Save to Library (off)'],
    ],
    [
      'a folder selected on iOS',
      ctx({ platform: 'ios', selectionHasFolder: true, selectionImagesOnly: true }),
      ['Copy', 'Move', 'Compress', 'Upload', 'Nearby Sharing (off)', 'Open In (off)', 'Save to Library (off)'],
    ],
    [
      'iCloud',
      ctx({ storageType: 'iCloud', platform: 'ios' }),
      ['Copy', 'Move', 'Compress', 'Download', 'Nearby Sharing', 'Open In', 'Save to Library (off)'],
    ],
    ['Dropbox', ctx({ storageType: 'Dropbox' }), ['Copy', 'Move', 'Download']],
    ['Google on iOS', ctx({ storageType: 'Google', platform: 'ios' }), ['Copy', 'Move', 'Download']],
  ])('%s', (_label, c, expected) => {
    expect(rows(selectionMenu, c)).toEqual(expected);
  });

  it("a build without the other features keeps the browser's own entries", () => {
    // Upload, Nearby Sharing and Save to Library each need a feature and drop out, although this
    // selection would enable them.
    expect(rows(selectionMenu, ctx({ platform: 'ios', selectionImagesOnly: true }), nothing)).toEqual([
      'Copy',
      'Move',
      'Compress',
      'Open In',
    ]);
    expect(rows(selectionMenu, ctx({ storageType: 'OneDrive' }), nothing)).toEqual(['Copy', 'Move']);
  });

  it('Upload and Download carry their own icons', () => {
    const transfer = selectionMenu.find((e) => e.id === 'transfer')!;
    // The icon depends on the context just as the label does, because both directions are the same
    // entry.
    expect([transfer.icon(ctx()), transfer.icon(ctx({ storageType: 'iCloud' }))]).toEqual(['upload', 'download']);
  });
});

describe('the search hit menu', () => {
  // Open In needs a file on Local or iCloud; the Google row lacks it even though the other entries
  // stay.
  it.each<[StorageType, string[]]>([
    ['Local', ['Rename', 'Copy', 'Move', 'Open In', 'Delete']],
    ['iCloud', ['Rename', 'Copy', 'Move', 'Open In', 'Delete']],
    ['Google', ['Rename', 'Copy', 'Move', 'Delete']],
  ])('%s', (storageType, expected) => {
    expect(rows(searchHitMenu, ctx({ storageType }), nothing)).toEqual(expected);
  });
});

describe('the destination chooser', () => {
  // Upload leads away from Local, and Download back to it. Copy and Move offer Local and iCloud to
  // each other, but from a cloud storage they offer no other storage, hence the empty lists.
  it.each<[MoveScreenOption, StorageType, StorageType[]]>([
    ['Upload', 'Local', ['Google', 'Dropbox', 'OneDrive', 'Box', 'Yandex', 'iCloud']],
    ['Download', 'iCloud', ['Local']],
    ['Download', 'Google', ['Local']],
    ['Copy', 'Local', ['Local', 'iCloud']],
    ['Move', 'iCloud', ['Local', 'iCloud']],
    ['Copy', 'Dropbox', []],
    ['Move', 'OneDrive', []],
  ])('%s from %s lists %j first', (option, source, expected) => {
    expect(chooserStorageTypes(option, source)).toEqual(expected);
  });

  // Local and iCloud may exchange files freely. Google may copy within itself, but not to Local,
  // and Local may not copy to Dropbox: that crossing is left to Upload and Download.
  it.each<[StorageType, StorageType, boolean]>([
    ['Local', 'Local', true],
    ['Local', 'iCloud', true],
    ['iCloud', 'Local', true],
    ['Google', 'Google', true],
    ['Google', 'Local', false],
    ['Local', 'Dropbox', false],
  ])('copy from %s to %s allowed: %s', (source, destination, allowed) => {
    expect(destinationAllowed(source, destination)).toBe(allowed);
  });
});
