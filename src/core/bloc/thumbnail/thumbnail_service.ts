import { thumbnailReadyTopic, type ThumbnailReady } from '../../../shared/bridge/topics.ts';
import { realpath } from 'node:fs/promises';
import { getFileExtension } from '../../../shared/rules/file_name.ts';
import type { ThumbnailBloc } from './thumbnail_bloc.ts';
import { realEntryInside } from '../../platform/path_confinement.ts';

export interface ThumbnailServiceDeps {
  readonly thumbnails: ThumbnailBloc;
  /** Byte routes of the loopback server (the cache folder is one of its roots). */
  readonly byteRoutes: { register(path: string, options: { contentType: string }): string };
  publish(topic: typeof thumbnailReadyTopic, payload: ThumbnailReady): void;
  /** The root folder of a local or iCloud storage of the current list, or null. */
  storageRoot(storageId: string): string | null;
  setDevicePixelRatio(ratio: number): void;
}

/**
 * The screen's side of the thumbnails: it reports its pixel ratio and asks for the thumbnail of a listed file;
 * the answer is the byte route at once when the picture is cached (or for a GIF, the file itself), else null and
 * a "ready" event later.
 */
export class ThumbnailService {
  constructor(private readonly deps: ThumbnailServiceDeps) {}

  setDevicePixelRatio(ratio: number): void {
    if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0 || ratio > 8)
      throw new RangeError('bad pixel ratio');
    this.deps.setDevicePixelRatio(ratio);
  }

  async request(storageId: string, path: string): Promise<string | null> {
    if (typeof storageId !== 'string' || typeof path !== 'string') throw new TypeError('storageId and path are texts');
    const root = this.deps.storageRoot(storageId);
    if (root === null) throw new Error('unknown storage');
    const fileReal = await realEntryInside(root, path, 'below-root');
    if (fileReal === null) throw new Error('not a file of this storage');
    // A GIF is shown as itself (animated), so it needs no thumbnail.
    if (getFileExtension(path).toLowerCase() === 'gif') {
      return this.deps.byteRoutes.register(path, { contentType: 'image/gif' });
    }
    const cached = await this.deps.thumbnails.getTempThumbnailPath(path);
    if (
      cached !== null &&
      (await realpath(cached).then(
        () => true,
        () => false,
      ))
    )
      return this.route(cached);
    const provider = this.deps.thumbnails.addThumbnailProvider(path);
    const off = provider.on(() => {
      off();
      const file = provider.thumbnailFile;
      realpath(file ?? '')
        .then(
          () => this.route(file!),
          () => null,
        )
        .then((id) => this.deps.publish(thumbnailReadyTopic, { storageId, path, id }))
        .catch(() => undefined);
    });
    return null;
  }

  private route(file: string): string {
    return this.deps.byteRoutes.register(file, { contentType: 'image/jpeg' });
  }
}
