/*
 * Keeps one LibraryRecords for the whole process and forwards photo requests to it. `use` has to
 * run first: it builds the records over a PhotoLibrary for the given folder, and the private
 * getter throws until then. Most calls read that getter inside the callback handed to `guarded`,
 * so even a missing setup ends in the fallback passed beside the label. A null or an empty list
 * can therefore mean a failure as well as nothing found.
 */
import { PhotoLibrary } from './photo_library.ts';
import { ffmpegBinary } from '../platform/video_frame.ts';
import {
  AssetInfo,
  AssetSorting,
  GalleryAssetCount,
  GalleryInfo,
  VideoFormat,
  type AssetInfoJson,
  type ExportReply,
  type GalleryAssetCountJson,
  type GalleryInfoJson,
} from '../../shared/photos/photo_records.ts';
import { LibraryRecords } from './library_records.ts';
import { guarded, logFailure } from '../platform/failure_log.ts';

export { AssetInfo, GalleryInfo };

/**
 * The app's one way into the photo library. Every operation catches its own failure, logs it and answers a
 * neutral value, except the two URL exports, which log and pass the failure on to their caller.
 */
export class PhotoAccess {
  private static _records: LibraryRecords | null = null;
  /**
   * Reported by `getPermission` and not consulted by the other methods here; a caller that must
   * respect it asks first, as `PhotoLibraryService.saveToLibrary` does.
   */
  private static granted = false;

  /** Points the facade at the library folder and says whether the device lets the app into it. */
  static use(root: string, granted: boolean): void {
    // A second call replaces the library object, and with it the listings, metadata and thumbnails
    // the earlier PhotoLibrary held in memory.
    PhotoAccess._records = new LibraryRecords(new PhotoLibrary(root, ffmpegBinary()));
    PhotoAccess.granted = granted;
  }

  private static get manager(): LibraryRecords {
    if (!PhotoAccess._records) throw new Error('the photo library is not set up');
    return PhotoAccess._records;
  }

  static clearAllCache(): Promise<void> {
    return guarded('clearAllCache', undefined, () => Promise.resolve(PhotoAccess.manager.clearAllCache()));
  }

  static getPermission(): Promise<boolean> {
    // Does not touch the manager, so before `use` it answers false from the field's initial value,
    // the same as a refusal.
    return guarded('getPermission', false, () => Promise.resolve(PhotoAccess.granted));
  }

  static saveImage(collectionId: string | null, filePath: string): Promise<AssetInfo | null> {
    // The arguments change places: `save` takes the path first, then the album.
    return guarded('saveImage', null, () => PhotoAccess.manager.save(filePath, collectionId));
  }

  /** Unlike a phone's library, a folder can hold a video in any album, so the album is honoured here too. */
  static saveVideo(collectionId: string | null, filePath: string): Promise<AssetInfo | null> {
    return guarded('saveVideo', null, () => PhotoAccess.manager.save(filePath, collectionId));
  }

  static createAlbum(title: string): Promise<GalleryInfo | null> {
    return guarded('createAlbum', null, () => PhotoAccess.manager.createAlbum(title));
  }

  static deleteAssets(assetIds: readonly string[]): Promise<boolean | null> {
    // Null stands for a failure here, apart from whatever boolean the records answer.
    return guarded('deleteAssets', null, () => PhotoAccess.manager.deleteAssets(assetIds));
  }

  static getImageData(assetId: string, _convertJpeg: boolean): Promise<Buffer | null> {
    return guarded('getImageData', null, () => PhotoAccess.manager.getImageData(assetId));
  }

  static getAssetOriginalFilename(assetId: string): Promise<string | null> {
    return guarded('getAssetOriginalFilename', null, () => PhotoAccess.manager.getAssetOriginalFilename(assetId));
  }

  static getThumbnail(assetId: string, width: number, height: number): Promise<Buffer | null> {
    // `PhotoLibrary.thumbnail` treats the size as a box to cover without enlarging: a 4000x3000
    // photo asked at 200x200 comes out about 267x200.
    return guarded('getThumbnail', null, () => PhotoAccess.manager.getThumbnail(assetId, width, height));
  }

  static getGalleryListRaw(): Promise<GalleryInfoJson[]> {
    return guarded('getGalleryListRaw', [], () => PhotoAccess.manager.getGalleryListRaw());
  }

  static getGalleryAssetCountRaw(sort: AssetSorting, collectionId: string): Promise<GalleryAssetCountJson | null> {
    // `toJson` runs inside the callback too, so an error while converting also gives null.
    return guarded('getAssetList', null, async () =>
      (await PhotoAccess.manager.getGalleryAssetCount(collectionId, sort)).toJson(),
    );
  }

  static getAssetListRaw(
    sort: AssetSorting,
    collectionId: string,
    start: number,
    end: number,
  ): Promise<AssetInfoJson[]> {
    return guarded('getAssetListRaw', [], () => PhotoAccess.manager.getAssetListRaw(sort, collectionId, start, end));
  }

  static getGalleryList(): Promise<GalleryInfo[]> {
    return guarded('getGalleryList', [], () => PhotoAccess.manager.getGalleryList());
  }

  static getGalleryAssetCount(collectionId: string): Promise<GalleryAssetCount | null> {
    return guarded('getAssetList', null, () => PhotoAccess.manager.getGalleryAssetCount(collectionId));
  }

  static getAssetList(collectionId: string, start: number, end: number): Promise<AssetInfo[]> {
    // `PhotoLibrary.checkedRange` reads a page as half-open: 20 to 40 covers positions 20 through
    // 39, and gives fewer when files have gone.
    return guarded('getAssetList', [], () => PhotoAccess.manager.getAssetList(collectionId, start, end));
  }

  /** This library keeps no bursts. */
  static getBurstAssetList(_assetId: string): Promise<AssetInfo[]> {
    return Promise.resolve([]);
  }

  static getAssetInfo(assetId: string): Promise<AssetInfo | null> {
    return guarded('getAssetInfo', null, () => PhotoAccess.manager.getAssetInfo(assetId));
  }

  static async getImageUrl(assetId: string, _convertJpeg = false): Promise<ExportReply | null> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass this catch,
      // and it would go unlogged.
      return await PhotoAccess.manager.getFileUrl(assetId);
    } catch (error) {
      logFailure('getImageUrl', error, { level: 'debug' });
      // Rethrown so the caller decides: `importAsset` turns it into a skipped item with a message,
      // while `exportAsset` lets it through.
      throw error;
    }
  }

  static async getVideoUrl(
    assetId: string,
    _videoFormat: VideoFormat = VideoFormat.original,
  ): Promise<ExportReply | null> {
    try {
      // The format is not passed on, so the file is the same whichever one is asked for.
      return await PhotoAccess.manager.getFileUrl(assetId);
    } catch (error) {
      logFailure('getVideoUrl', error, { level: 'debug' });
      throw error;
    }
  }

  /** This library keeps no live photos. */
  static getLivePhotoUrl(_assetId: string): Promise<ExportReply | null> {
    return Promise.resolve(null);
  }
}
