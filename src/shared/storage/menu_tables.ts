import type { StorageType } from '../models/enums.ts';

/**
 * The browser's menus as data: which entries a level offers, and when they react. Screens draw these tables;
 * an entry whose feature is not part of the build stays in its table but is not shown.
 */

/** Parts of the app that bring menu entries of their own. */
export type Feature = 'cloudTransfer' | 'nearbySharing' | 'photoLibrary' | 'camera' | 'textEditor' | 'audioPlaylist';

export type Platform = 'android' | 'ios';

/** What a level's menus depend on. */
export interface MenuContext {
  readonly storageType: StorageType;
  readonly platform: Platform;
  /** The level has a back end. */
  readonly hasBackEnd: boolean;
  /** Some selected entry is a folder (false without a back end). */
  readonly selectionHasFolder: boolean;
  /** Every selected entry is an image or a video (false without a back end). */
  readonly selectionImagesOnly: boolean;
}

export type MenuIcon =
  | 'folder'
  | 'text'
  | 'playlist'
  | 'photo'
  | 'camera'
  | 'copy'
  | 'archive'
  | 'upload'
  | 'download'
  | 'nearby'
  | 'share'
  | 'rename'
  | 'delete';

export interface MenuEntry<Id extends string> {
  readonly id: Id;
  /** The label's translation key. */
  label(ctx: MenuContext): string;
  icon(ctx: MenuContext): MenuIcon;
  /** The feature that brings the entry; none for the browser's own. */
  readonly feature: Feature | null;
  /** The entry is in the menu. */
  present(ctx: MenuContext): boolean;
  /** A tap acts (otherwise it does nothing; `looksDisabled` says whether it is drawn so). */
  enabled(ctx: MenuContext): boolean;
  /** Drawn disabled while not enabled (entries that merely ignore taps look normal). */
  readonly looksDisabled: boolean;
}

const onDevice = (ctx: MenuContext) => ctx.storageType === 'Local' || ctx.storageType === 'iCloud';
const always = () => true;
const withBackEnd = (ctx: MenuContext) => ctx.hasBackEnd;
const noFolder = (ctx: MenuContext) => !ctx.selectionHasFolder;

function entry<Id extends string>(
  id: Id,
  label: string | ((ctx: MenuContext) => string),
  icon: MenuIcon | ((ctx: MenuContext) => MenuIcon),
  options: {
    feature?: Feature;
    present?: (ctx: MenuContext) => boolean;
    enabled?: (ctx: MenuContext) => boolean;
    looksDisabled?: boolean;
  } = {},
): MenuEntry<Id> {
  return {
    id,
    label: typeof label === 'string' ? () => label : label,
    icon: typeof icon === 'string' ? () => icon : icon,
    feature: options.feature ?? null,
    present: options.present ?? always,
    enabled: options.enabled ?? always,
    looksDisabled: options.looksDisabled ?? true,
  };
}

export type AddMenuId = 'newFolder' | 'textFile' | 'audioPlaylist' | 'library' | 'camera';

/** The bottom bar's "+" menu. */
export const addMenu: readonly MenuEntry<AddMenuId>[] = [
  entry('newFolder', 'New Folder', 'folder'),
  entry('textFile', 'Text File', 'text', {
    feature: 'textEditor',
    present: onDevice,
    enabled: withBackEnd,
    looksDisabled: false,
  }),
  entry('audioPlaylist', 'Audio Playlist', 'playlist', {
    feature: 'audioPlaylist',
    present: onDevice,
    enabled: withBackEnd,
    looksDisabled: false,
  }),
  entry('library', 'Library', 'photo', { feature: 'photoLibrary', enabled: withBackEnd }),
  entry('camera', 'Camera', 'camera', { feature: 'camera', enabled: withBackEnd, looksDisabled: false }),
];

export type SelectionMenuId = 'copy' | 'move' | 'compress' | 'transfer' | 'nearbySharing' | 'openIn' | 'saveToLibrary';

/** The actions menu of selection mode. */
export const selectionMenu: readonly MenuEntry<SelectionMenuId>[] = [
  entry('copy', 'Copy', 'copy'),
  entry('move', 'Move', 'folder'),
  entry('compress', 'Compress', 'archive', { present: onDevice }),
  entry(
    'transfer',
    (ctx) => (ctx.storageType === 'Local' ? 'Upload' : 'Download'),
    (ctx) => (ctx.storageType === 'Local' ? 'upload' : 'download'),
    { feature: 'cloudTransfer' },
  ),
  entry('nearbySharing', 'Nearby Sharing', 'nearby', {
    feature: 'nearbySharing',
    present: onDevice,
    enabled: noFolder,
  }),
  entry('openIn', 'Open In', 'share', { present: onDevice, enabled: noFolder }),
  entry('saveToLibrary', 'Save to Library', 'photo', {
    feature: 'photoLibrary',
    present: (ctx) => ctx.platform === 'ios' && onDevice(ctx),
    enabled: (ctx) => noFolder(ctx) && ctx.selectionImagesOnly,
  }),
];

export type SearchHitMenuId = 'rename' | 'copy' | 'move' | 'openIn' | 'delete';

/** The long-press menu of a search hit; `storageType` is the hit's own storage. */
export const searchHitMenu: readonly MenuEntry<SearchHitMenuId>[] = [
  entry('rename', 'Rename', 'rename'),
  entry('copy', 'Copy', 'copy'),
  entry('move', 'Move', 'folder'),
  entry('openIn', 'Open In', 'share', { present: onDevice }),
  entry('delete', 'Delete', 'delete'),
];

/** The entries a build draws: present here, and brought by a feature the build has (or by none). */
export function shownEntries<Id extends string>(
  table: readonly MenuEntry<Id>[],
  ctx: MenuContext,
  built: ReadonlySet<Feature>,
): MenuEntry<Id>[] {
  return table.filter((e) => e.present(ctx) && (e.feature === null || built.has(e.feature)));
}

/** What a destination chooser is for. */
export type MoveScreenOption = 'Move' | 'Copy' | 'Upload' | 'Download';

/**
 * The storage types the chooser's first level lists for a purpose and a source; an empty list means the first
 * level is the root folder of the source's own storage.
 */
export function chooserStorageTypes(option: MoveScreenOption, source: StorageType): readonly StorageType[] {
  switch (option) {
    case 'Upload':
      return ['Google', 'Dropbox', 'OneDrive', 'Box', 'Yandex', 'iCloud'];
    case 'Download':
      return ['Local'];
    case 'Move':
    case 'Copy':
      return source === 'Local' || source === 'iCloud' ? ['Local', 'iCloud'] : [];
  }
}

/** Copy and move go within one storage type, or between the device's storage and iCloud. */
export function destinationAllowed(source: StorageType, destination: StorageType): boolean {
  if (source === destination) return true;
  return (source === 'Local' && destination === 'iCloud') || (source === 'iCloud' && destination === 'Local');
}
