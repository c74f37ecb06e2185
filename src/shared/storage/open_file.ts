import { valueEquals } from '../bloc/bloc.ts';
import type { FileType, StorageType } from '../models/enums.ts';
import type { FileAsset } from '../models/file_asset.ts';
import { getFileExtension } from '../rules/file_name.ts';

/**
 * What a tap on an entry does. The first case that holds wins, in this order:
 * - `ignore`: an iCloud placeholder (the listing has already asked for it to be fetched);
 * - `toggleSelection`: selection mode is on;
 * - `openFolder`: a folder opens a level below;
 * - `photoViewer`: an image or video, at its index among the listing's images and videos;
 * - `audioPlayer`: an audio file, at its index among the listing's audio files;
 * - `playlist`: an ".m3u" file (exactly, lower case) on Local or iCloud;
 * - `archiveTooLarge` / `askExtract`: an archive on Local or iCloud, refused at 2147483647 bytes or more;
 * - `textEditor`: a text file on Local or iCloud;
 * - `systemOpener`: everything else, cloud archives and texts included.
 */
export type OpenFileCase =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'toggleSelection' }
  | { readonly kind: 'openFolder' }
  | { readonly kind: 'photoViewer'; readonly index: number }
  | { readonly kind: 'audioPlayer'; readonly index: number }
  | { readonly kind: 'playlist' }
  | { readonly kind: 'archiveTooLarge' }
  | { readonly kind: 'askExtract' }
  | { readonly kind: 'textEditor' }
  | { readonly kind: 'systemOpener' };

export type OpenFileKind = OpenFileCase['kind'];

/** The cases that a screen of the app shows; each falls back to the system opener while its screen is missing. */
export const viewerCases = [
  'photoViewer',
  'audioPlayer',
  'playlist',
  'textEditor',
] as const satisfies readonly OpenFileKind[];
export type ViewerCase = (typeof viewerCases)[number];

export function isViewerCase(kind: OpenFileKind): kind is ViewerCase {
  return (viewerCases as readonly string[]).includes(kind);
}

/** Archives this large are not extracted: the extractor reads a ZIP whole. */
export const archiveSizeBound = 2147483647;

export interface OpenFileInput {
  readonly asset: FileAsset;
  /** The type of the level's storage (decides the cases that only Local and iCloud have). */
  readonly storageType: StorageType;
  /** The level shows iCloud (placeholders are only recognised there). */
  readonly isICloud: boolean;
  readonly selecting: boolean;
  /** The listing of the back end that lists the asset, in its shown order (viewer indexes count in it). */
  readonly fileList: readonly FileAsset[];
}

/** How many entries of the given types come before the first entry equal to `asset`. */
export function indexAmong(asset: FileAsset, fileList: readonly FileAsset[], types: readonly FileType[]): number {
  let index = 0;
  for (const entry of fileList) {
    if (valueEquals(entry, asset)) break;
    if (types.includes(entry.fileType)) index++;
  }
  return index;
}

export function isICloudPlaceholder(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.icloud');
}

/** The open-file decision: pure, so that every screen that opens entries decides alike. */
export function decideOpenFile(input: OpenFileInput): OpenFileCase {
  const { asset, storageType, fileList } = input;
  if (input.isICloud && isICloudPlaceholder(asset.name)) return { kind: 'ignore' };
  if (input.selecting) return { kind: 'toggleSelection' };
  const onDevice = storageType === 'Local' || storageType === 'iCloud';
  switch (asset.fileType) {
    case 'Directory':
      return { kind: 'openFolder' };
    case 'Image':
    case 'Video':
      return { kind: 'photoViewer', index: indexAmong(asset, fileList, ['Image', 'Video']) };
    case 'Audio':
      return { kind: 'audioPlayer', index: indexAmong(asset, fileList, ['Audio']) };
    default:
      break;
  }
  if (onDevice && getFileExtension(asset.name) === 'm3u') return { kind: 'playlist' };
  if (onDevice && asset.fileType === 'Compressed') {
    return asset.size !== undefined && asset.size >= archiveSizeBound
      ? { kind: 'archiveTooLarge' }
      : { kind: 'askExtract' };
  }
  if (onDevice && asset.fileType === 'Text') return { kind: 'textEditor' };
  return { kind: 'systemOpener' };
}
