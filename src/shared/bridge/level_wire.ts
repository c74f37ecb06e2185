import type { FileAssetJson } from '../models/file_asset.ts';

/** null on success, else the text to show (a translation key or the failure's own message). */
export type MessageResult = string | null;

/** A level as the screen gets it: an opaque handle and the listing (unsorted; the screen sorts). */
export interface LevelListing {
  readonly handle: string;
  readonly fileList: readonly FileAssetJson[];
}

export interface SearchHitWire {
  readonly fileAsset: FileAssetJson;
  /** The level of the folder the hit was found in (released with the level that searched). */
  readonly handle: string;
  readonly currentPath: string;
  readonly pathList: readonly string[];
}

/** A file of the device as the screen opens it: its byte route, and whether a browser may show it in place. */
export interface DocumentFileWire {
  readonly id: string;
  /** false for types that would run in a page (HTML, SVG, XML, scripts): those are offered as downloads. */
  readonly inline: boolean;
}

/** Where copy and move go: a folder of a local or iCloud storage, named by storage id and relative path. */
export interface DestinationWire {
  readonly storageId: string;
  readonly currentPath: string;
}
