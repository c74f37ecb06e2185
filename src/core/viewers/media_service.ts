import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImagePage, VideoPage } from '../../shared/bridge/viewer_wire.ts';
import type { LevelLookup } from '../bloc/storage/level_service.ts';
import type { RemoteMedia } from '../bridge/remote_media.ts';
import { logFailure } from '../platform/failure_log.ts';
import { reencodeJpeg } from '../platform/media_info.ts';
import { realEntryInside } from '../platform/path_confinement.ts';

/** What the viewers read of the platform calls. */
export interface MediaPlatform {
  getExifInfo(filePath: string): Promise<Record<string, unknown> | null>;
  getVideoInfo(filePath: string): Promise<Record<string, number> | null>;
  thumbnailData(videoPath: string): Promise<Buffer>;
}

export interface MediaServiceDeps {
  readonly platformCalls: MediaPlatform;
  readonly levels: LevelLookup;
  readonly byteRoutes: {
    register(path: string, options?: { contentType?: string }): string;
    registerRemote(remote: RemoteMedia): string;
    release(id: string): void;
  };
  /** The root folder of a local or iCloud storage of the current list, or null. */
  storageRoot(storageId: string): string | null;
  /** Where re-encoded pictures go (a root of the byte routes). */
  photoCachePath(): string;
  recordError(error: unknown, reason: string): void;
}

/**
 * The viewers' bytes and metadata. Local files are named by storage id and path and must lie inside that
 * storage's root; cloud entries by level handle and path. The screen gets byte routes only: never a provider
 * URL or header.
 */
export class MediaService {
  /** Pass-through routes this service handed out, released when their player closes. */
  private readonly remotes = new Set<string>();

  constructor(private readonly deps: MediaServiceDeps) {}

  async image(storageId: string, path: string): Promise<ImagePage> {
    const file = await this.localFile(storageId, path);
    return { route: this.deps.byteRoutes.register(file), exif: await this.deps.platformCalls.getExifInfo(file) };
  }

  async video(storageId: string, path: string): Promise<VideoPage> {
    const file = await this.localFile(storageId, path);
    return { route: this.deps.byteRoutes.register(file), info: await this.deps.platformCalls.getVideoInfo(file) };
  }

  /**
   * The fallback picture of a page that did not decode: an image re-encoded as JPEG (upright, quality 95, both
   * sides at least `minSide`), a video's frame; null when none could be made.
   */
  async fallback(storageId: string, path: string, isVideo: boolean, minSide: number): Promise<string | null> {
    const file = await this.localFile(storageId, path);
    const side = Number.isFinite(minSide) ? Math.min(16384, Math.max(1, Math.floor(minSide))) : 1024;
    try {
      const bytes = isVideo ? await this.deps.platformCalls.thumbnailData(file) : await reencodeJpeg(file, side, 95);
      return await this.cached(`${file}\0${isVideo ? 'frame' : side}`, bytes);
    } catch (error) {
      logFailure('loading error 2', error);
      this.deps.recordError(error, 'Loading image 2 error');
      return null;
    }
  }

  /** A cloud entry's picture (its large thumbnail or the whole image) as a route; null when none came. */
  async cloudImage(handle: string, path: string): Promise<string | null> {
    const { bloc, asset } = this.deps.levels.entry(handle, path);
    const bytes = await bloc.getCloudMediaData(asset, true);
    return bytes === null || bytes.length === 0 ? null : this.cached(`${bloc.storageInfo.id}\0${asset.path}`, bytes);
  }

  /** A cloud video: a pass-through route to its download URL with the back end's headers; null without URL. */
  async cloudVideo(handle: string, path: string): Promise<string | null> {
    const { bloc, asset } = this.deps.levels.entry(handle, path);
    const url = await bloc.getCloudDownloadUrl(asset);
    if (url === null) return null;
    const route = this.deps.byteRoutes.registerRemote({ url, name: asset.name, headers: () => bloc.getHttpHeader() });
    this.remotes.add(route);
    return route;
  }

  /** The player of a cloud video closed: its pass-through goes (other routes are left alone). */
  closeVideo(route: string): void {
    if (!this.remotes.delete(route)) return;
    this.deps.byteRoutes.release(route);
  }

  /** The file's real path when it lies inside the storage's root. */
  private async localFile(storageId: string, path: string): Promise<string> {
    if (typeof storageId !== 'string' || typeof path !== 'string') throw new TypeError('storageId and path are texts');
    const root = this.deps.storageRoot(storageId);
    if (root === null) throw new Error('unknown storage');
    const fileReal = await realEntryInside(root, path, 'below-root');
    if (fileReal === null) throw new Error('not a file of this storage');
    return fileReal;
  }

  private async cached(key: string, bytes: Uint8Array): Promise<string> {
    const dir = this.deps.photoCachePath();
    await mkdir(dir, { recursive: true });
    const file = join(dir, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.jpg`);
    await writeFile(file, bytes);
    return this.deps.byteRoutes.register(file, { contentType: 'image/jpeg' });
  }
}
