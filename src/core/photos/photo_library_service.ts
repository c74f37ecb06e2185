import { createHash } from 'node:crypto';
import { mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImportOutcome } from '../../shared/bridge/viewer_wire.ts';
import {
  MediaType,
  type AssetInfoJson,
  type GalleryAssetCountJson,
  type GalleryInfoJson,
} from '../../shared/photos/photo_records.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import { logFailure } from '../platform/failure_log.ts';
import { mediaKindOf } from './photo_library.ts';
import { PhotoAccess } from './photo_access.ts';

export interface PhotoLibraryDeps {
  readonly levels: LevelLookup;
  readonly byteRoutes: {
    register(path: string, options?: { contentType?: string }): string;
    release(id: string): void;
  };
  /** Where thumbnails are written for their byte routes (one of the byte roots). */
  photoCachePath(): string;
}

/**
 * The photo library for the device's screen: albums, assets and thumbnails for the import pages, the import of
 * one asset into a level's folder, the pager's exports (byte routes released when the pager closes), and Save
 * to Library.
 */
export class PhotoLibraryService {
  /** Routes of the thumbnail files written for the import sheet; they go when it closes. */
  private readonly thumbnailRoutes = new Set<string>();

  constructor(private readonly deps: PhotoLibraryDeps) {}

  private get thumbnailDir(): string {
    return join(this.deps.photoCachePath(), 'library');
  }

  permission(): Promise<boolean> {
    return PhotoAccess.getPermission();
  }

  async galleryList(): Promise<GalleryInfoJson[]> {
    return (await PhotoAccess.getGalleryList()).map((g) => g.toJson());
  }

  async galleryAssetCount(collectionId: string): Promise<GalleryAssetCountJson | null> {
    return (await PhotoAccess.getGalleryAssetCount(String(collectionId)))?.toJson() ?? null;
  }

  async assetList(collectionId: string, start: number, end: number): Promise<AssetInfoJson[]> {
    return (await PhotoAccess.getAssetList(String(collectionId), Number(start), Number(end))).map((a) => a.toJson());
  }

  /** The thumbnail as a byte route, or null when the library gave none. */
  async thumbnail(assetId: string, width: number, height: number): Promise<string | null> {
    const bytes = await PhotoAccess.getThumbnail(String(assetId), Number(width), Number(height));
    if (bytes === null) return null;
    const dir = this.thumbnailDir;
    await mkdir(dir, { recursive: true });
    const file = join(
      dir,
      `${createHash('sha256').update(`${assetId}\0${width}x${height}`).digest('hex').slice(0, 32)}.jpg`,
    );
    await writeFile(file, bytes);
    const route = this.deps.byteRoutes.register(file, { contentType: 'image/jpeg' });
    this.thumbnailRoutes.add(route);
    return route;
  }

  /** The import sheet closed: its thumbnail files and their routes go. */
  async closeSheet(): Promise<void> {
    this.release([...this.thumbnailRoutes]);
    this.thumbnailRoutes.clear();
    await rm(this.thumbnailDir, { recursive: true, force: true });
  }

  /** The asset's file as a byte route for the pager's player; `release` takes it back. */
  async exportAsset(assetId: string, mediaType: number): Promise<string | null> {
    const reply =
      Number(mediaType) === Number(MediaType.video)
        ? await PhotoAccess.getVideoUrl(String(assetId))
        : await PhotoAccess.getImageUrl(String(assetId));
    return reply ? this.deps.byteRoutes.register(reply.url) : null;
  }

  release(routeIds: readonly string[]): void {
    for (const id of routeIds) this.deps.byteRoutes.release(String(id));
  }

  /**
   * Imports one asset into the level's folder: the library's own file is copied, a temporary export moved.
   * An asset without a name or without a file is skipped, and so is one the folder refuses, with its message.
   */
  async importAsset(handle: string, assetId: string, mediaType: number): Promise<ImportOutcome> {
    const { bloc } = this.deps.levels.level(handle);
    const name = (await PhotoAccess.getAssetOriginalFilename(String(assetId))) ?? '';
    if (name === '') return { imported: false, message: 'An item has no file name and was skipped.', name: '' };
    let url = '';
    let deletable = false;
    try {
      const reply =
        Number(mediaType) === Number(MediaType.video)
          ? await PhotoAccess.getVideoUrl(String(assetId))
          : await PhotoAccess.getImageUrl(String(assetId));
      url = reply?.url ?? '';
      deletable = reply?.deletable ?? false;
    } catch (error) {
      logFailure('import export', error);
    }
    if (url === '') return { imported: false, message: '%s could not be read from the library.', name };
    const message = await bloc.addNewFile(url, name, { copy: !deletable });
    if (message !== null) {
      if (deletable) await rm(url, { force: true });
      return { imported: false, message, name };
    }
    return { imported: true };
  }

  /** Copies the level's files into the library; answers true only when every one of them was saved. */
  async saveToLibrary(handle: string, paths: readonly string[]): Promise<boolean> {
    if (!(await PhotoAccess.getPermission())) return false;
    let saved = 0;
    for (const path of paths) {
      const { asset } = this.deps.levels.entry(handle, String(path));
      const file = await realpath(asset.path);
      const kind = mediaKindOf(asset.name);
      const result =
        kind === 'video'
          ? await PhotoAccess.saveVideo(null, file)
          : kind === 'image'
            ? await PhotoAccess.saveImage(null, file)
            : null;
      if (result !== null) saved++;
    }
    return paths.length > 0 && saved === paths.length;
  }
}
