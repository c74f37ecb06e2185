import { readFile } from 'node:fs/promises';
import {
  AssetInfo,
  AssetSorting,
  GalleryAssetCount,
  GalleryInfo,
  MediaType,
  type AssetInfoJson,
  type ExportReply,
  type GalleryInfoJson,
} from '../../shared/photos/photo_records.ts';
import { logger } from '../platform/logger.ts';
import type { LibraryAsset, PhotoLibrary } from './photo_library.ts';

export { GalleryAssetCount };

/** Where a save without an album puts the file. */
export const defaultAlbumId = 'Pictures';

function toInfo(a: LibraryAsset): AssetInfo {
  return new AssetInfo(
    a.id,
    a.kind === 'video' ? MediaType.video : MediaType.image,
    a.width,
    a.height,
    new Date(a.createdMs),
    new Date(a.modifiedMs),
    a.durationSeconds * 1000,
    false,
    false,
    '',
    false,
    0,
    false,
  );
}

function toRaw(a: LibraryAsset): AssetInfoJson {
  return toInfo(a).toJson();
}

/**
 * The library's operations as records and maps: albums are all of type "user", there are no bursts or live
 * photos, and exports answer the library's own file (not deletable).
 */
export class LibraryRecords {
  constructor(private readonly library: PhotoLibrary) {}

  async getGalleryList(): Promise<GalleryInfo[]> {
    const albums = await this.library.albums();
    const list: GalleryInfo[] = [];
    for (const album of albums) {
      const assets = await this.library.albumAssets(album.id, false);
      list.push(new GalleryInfo(album.id, album.name, 'user', assets?.length ?? 0));
    }
    return list;
  }

  async getGalleryListRaw(): Promise<GalleryInfoJson[]> {
    return (await this.getGalleryList()).map((g) => g.toJson());
  }

  /** The album's assets in the order asked; a failed lookup is logged and treated as a missing album. */
  private async lookUp(
    collectionId: string,
    ascending: boolean,
    logText: string,
  ): Promise<readonly LibraryAsset[] | null> {
    try {
      return await this.library.albumAssets(collectionId, ascending);
    } catch (error) {
      logger.log(`${logText}${String(error)}, ${(error as Error).stack ?? ''}`);
      return null;
    }
  }

  /** A page of the album; a failed lookup is logged and treated as a missing album. */
  private async range(
    collectionId: string,
    ascending: boolean,
    start: number,
    end: number,
    logText: string,
  ): Promise<LibraryAsset[]> {
    try {
      return (await this.library.checkedRange(collectionId, ascending, start, end)) ?? [];
    } catch (error) {
      logger.log(`${logText}${String(error)}, ${(error as Error).stack ?? ''}`);
      return [];
    }
  }

  async getAssetList(collectionId: string, start: number, end: number): Promise<AssetInfo[]> {
    return (await this.range(collectionId, false, start, end, 'error android getAssetList = ')).map(toInfo);
  }

  async getAssetListRaw(
    sort: AssetSorting,
    collectionId: string,
    start: number,
    end: number,
  ): Promise<AssetInfoJson[]> {
    return (
      await this.range(
        collectionId,
        sort === AssetSorting.creationDateAscending,
        start,
        end,
        'error android getAssetListRaw = ',
      )
    ).map(toRaw);
  }

  async getGalleryAssetCount(
    collectionId: string,
    sort: AssetSorting = AssetSorting.creationDateDescending,
  ): Promise<GalleryAssetCount> {
    const assets = await this.lookUp(
      collectionId,
      sort === AssetSorting.creationDateAscending,
      'error android getAssetList = ',
    );
    if (assets === null) return new GalleryAssetCount(0, 0, 0, 0, '');
    return new GalleryAssetCount(0, 0, 0, assets.length, assets[0]?.id ?? '');
  }

  async getAssetInfo(assetId: string): Promise<AssetInfo | null> {
    const asset = await this.library.asset(assetId);
    return asset ? toInfo(asset) : null;
  }

  /** The original bytes of a photo; videos are exported as files, never read whole into memory. */
  async getImageData(assetId: string): Promise<Buffer | null> {
    const asset = await this.library.asset(assetId);
    if (asset === null || asset.kind !== 'image') return null;
    return readFile(asset.path);
  }

  async getAssetOriginalFilename(assetId: string): Promise<string | null> {
    return (await this.library.asset(assetId))?.title ?? null;
  }

  async getThumbnail(assetId: string, width: number, height: number): Promise<Buffer | null> {
    const asset = await this.library.asset(assetId);
    if (asset === null) return null;
    return this.library.thumbnail(asset, Math.trunc(width), Math.trunc(height));
  }

  /** The export of both kinds: the library's own file. */
  async getFileUrl(assetId: string): Promise<ExportReply | null> {
    const asset = await this.library.asset(assetId);
    return asset ? { url: asset.path, deletable: false } : null;
  }

  /** Saves into the album of the id; without one, or for an id that names no album, into the default album. */
  async save(filePath: string, collectionId: string | null): Promise<AssetInfo | null> {
    const known = collectionId !== null && (await this.library.albumFolder(collectionId)) !== null;
    const asset = await this.library.save(filePath, known ? collectionId : defaultAlbumId);
    return asset ? toInfo(asset) : null;
  }

  async createAlbum(title: string): Promise<GalleryInfo | null> {
    const album = await this.library.createAlbum(title);
    return album ? new GalleryInfo(album.id, album.name, 'user', 0) : null;
  }

  async deleteAssets(assetIds: readonly string[]): Promise<boolean> {
    return (await this.library.delete(assetIds)).length > 0;
  }

  clearAllCache(): void {
    this.library.clearCaches();
  }
}
