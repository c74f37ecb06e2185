import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { imageLibrary } from '../../platform/image_library.ts';
import { ChangeNotifier } from '../../../shared/bloc/change_notifier.ts';
import { TaskRunner } from '../../../shared/task_runner.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { isJpeg, videoFrame } from '../../platform/video_frame.ts';

/** One wanted thumbnail while it is being made; `thumbnailFile` is set (made or not) when processing ends. */
export class ThumbnailProvider extends ChangeNotifier {
  thumbnailFile: string | null = null;

  constructor(readonly path: string) {
    super();
  }

  setThumbnailFile(file: string): void {
    this.thumbnailFile = file;
    this.notifyListeners();
  }
}

export interface ThumbnailDeps {
  /** The thumbnail cache folder (made when missing). */
  readonly cacheDirectory: string;
  readonly ffmpeg: string;
  isVideoFile(path: string): boolean;
  /** The screen's device pixel ratio (1 until it reports one). */
  devicePixelRatio(): number;
}

const videoMaxSide = 1024;

/**
 * Makes small JPEG thumbnails of local images and videos, at most three at a time in request order, one job per
 * path while it is queued or running. Cache names come from the absolute path, size and modification time, so
 * two files never share a picture and a replaced file gets a new one.
 */
export class ThumbnailBloc {
  private readonly providers: ThumbnailProvider[] = [];
  private readonly runner = new TaskRunner(3, (error) => logFailure('task', error, { level: 'debug' }));

  constructor(private readonly deps: ThumbnailDeps) {}

  /** The short side a thumbnail is made at least: floor(80 × pixel ratio). */
  get minimumSide(): number {
    return Math.floor(80 * this.deps.devicePixelRatio());
  }

  getThumbnailProvider(path: string): ThumbnailProvider | null {
    return this.providers.find((p) => p.path === path) ?? null;
  }

  /** The provider already queued for this path, or a new one, queued. */
  addThumbnailProvider(path: string): ThumbnailProvider {
    const existing = this.getThumbnailProvider(path);
    if (existing) return existing;
    const provider = new ThumbnailProvider(path);
    this.providers.push(provider);
    void this.runner.add(() => this.processThumbnail(provider));
    return provider;
  }

  /** The cache file of the file as it is now (null when it cannot be read). */
  async getTempThumbnailPath(path: string): Promise<string | null> {
    const s = await stat(path).catch(() => null);
    if (s === null || !s.isFile()) return null;
    const key = createHash('sha256').update(`${path}\0${s.size}\0${s.mtimeMs}\0${this.minimumSide}`).digest('hex');
    return `${this.deps.cacheDirectory}/${key.slice(0, 40)}.jpg`;
  }

  /** A frame of the video at 500 ms, made on the fly and not cached; failures reach the caller. */
  getVideoThumbnailData(path: string): Promise<Buffer> {
    return videoFrame(this.deps.ffmpeg, path, videoMaxSide);
  }

  private async processThumbnail(provider: ThumbnailProvider): Promise<void> {
    const target = await this.getTempThumbnailPath(provider.path);
    if (
      target !== null &&
      !(await stat(target).then(
        () => true,
        () => false,
      ))
    ) {
      if (this.deps.isVideoFile(provider.path)) await this.resizeVideoThumbnail(provider.path, target);
      else await this.resizeImageThumbnail(provider.path, target);
    }
    this.providers.splice(this.providers.indexOf(provider), 1);
    provider.setThumbnailFile(target ?? '');
  }

  /** Both sides at least the minimum (aspect kept), never enlarged; written beside the target, then renamed. */
  private async resizeImageThumbnail(path: string, target: string): Promise<void> {
    const side = this.minimumSide;
    await this.writeAtomically(target, 'resizeImageThumbnail', async () =>
      (await imageLibrary())(path)
        .rotate()
        .resize({ width: side, height: side, fit: 'outside', withoutEnlargement: true })
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
  }

  private async resizeVideoThumbnail(path: string, target: string): Promise<void> {
    await this.writeAtomically(target, 'VideoThumbnail.thumbnailFile', () =>
      videoFrame(this.deps.ffmpeg, path, videoMaxSide),
    );
  }

  /** Only a whole JPEG ever takes the cache name; a failure is logged and leaves no file. */
  private async writeAtomically(target: string, operation: string, make: () => Promise<Buffer>): Promise<void> {
    const part = `${target}.${randomBytes(4).toString('hex')}.part`;
    try {
      const bytes = await make();
      if (!isJpeg(bytes)) throw new Error('not a JPEG');
      await mkdir(this.deps.cacheDirectory, { recursive: true });
      await writeFile(part, bytes);
      await rename(part, target);
    } catch (error) {
      logFailure(operation, error);
      await rm(part, { force: true });
    }
  }
}
