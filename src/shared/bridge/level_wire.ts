import type { FileAssetJson } from '../models/file_asset.ts';

/** null on success, else the text to show (a translation key or the failure's own message). */
export type MessageResult = string | null;

/** A level as the screen gets it: an opaque handle and the listing (unsorted; the screen sorts). */
export interface LevelListing {
  readonly handle: string;
  readonly fileList: readonly FileAssetJson[];
}
