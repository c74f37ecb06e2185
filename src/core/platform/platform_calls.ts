import { mkdir, stat, statfs } from 'node:fs/promises';
import type { Config } from '../config.ts';
import { ffmpegBinary, videoFrame } from './video_frame.ts';
import { fileAttributesOf } from './file_attributes.ts';
import { logger } from './logger.ts';
import { guarded, logFailure } from './failure_log.ts';
import { readExifInfo, readVideoInfo } from './media_info.ts';
import { Emitter, type Disposer } from '../../shared/emitter.ts';

export type OpenFileUrlListener = (url: string, openInPlace: boolean, error: string | null) => void;
export type AppWillResignListener = () => void;
export type ICloudDownloadCompletedListener = (path: string) => void;

/** The previous iOS app's settings ("passcode", "touchID"), or null when there were none. */
export type MigrationData = Readonly<Record<string, unknown>> | null;

/**
 * What stands in for the native side. The defaults answer from Node; tests replace single calls.
 * `startiCloudDownload` has no work to do on a desktop (the container folder is local) and only logs.
 */
export interface NativeSide {
  getMigrationData(): Promise<MigrationData>;
  startiCloudDownload(filePath: string): Promise<string | null>;
}

const defaultNativeSide: NativeSide = {
  getMigrationData: () => Promise.resolve(null),

  startiCloudDownload: (filePath) => {
    logger.log(`startiCloudDownload: nothing to fetch for a local container: ${filePath}`);
    return Promise.resolve(null);
  },
};

/** The calls the platform sends in; a listener that fails is logged under its call and spoils no other. */
export interface PlatformCalls {
  /** A file handed in (opened in place or to be imported), or the platform's error about it. */
  openFileUrl(url: string, openInPlace: boolean, error: string | null): void;
  applicationWillResignActive(): void;
  /** An iCloud download began (`completed` false) or finished. */
  iCloudDownloadCompleted(pathURL: string, completed: boolean): void;
}

const failureOf =
  (call: string) =>
  (error: unknown): void =>
    logFailure(call, error);

/**
 * The bridge to the device's platform, answered in-process: disk space from statfs, file attributes from stat,
 * the iCloud container and external folders from the configuration, and the three calls the platform sends in
 * (a file handed in, the app about to resign, an iCloud download finished).
 */
export class HostPlatformCalls implements PlatformCalls {
  private readonly openFileUrls = new Emitter<OpenFileUrlListener>(failureOf('openFileURL'));
  private readonly appWillResign = new Emitter<AppWillResignListener>(failureOf('applicationWillResignActive'));
  private readonly iCloudDownloads = new Emitter<ICloudDownloadCompletedListener>(failureOf('iCloudDownloadCompleted'));
  readonly native: NativeSide;
  private readonly ffmpeg = ffmpegBinary();

  constructor(
    private readonly config: Pick<Config, 'platform' | 'storageDirs' | 'icloudDir'>,
    native: Partial<NativeSide> = {},
  ) {
    this.native = { ...defaultNativeSide, ...native };
  }

  onOpenFileUrl(l: OpenFileUrlListener): Disposer {
    return this.openFileUrls.on(l);
  }
  onAppWillResign(l: AppWillResignListener): Disposer {
    return this.appWillResign.on(l);
  }
  onICloudDownloadCompleted(l: ICloudDownloadCompletedListener): Disposer {
    return this.iCloudDownloads.on(l);
  }

  openFileUrl(url: string, openInPlace: boolean, error: string | null): void {
    this.openFileUrls.emit(url, openInPlace, error);
  }

  applicationWillResignActive(): void {
    this.appWillResign.emit();
  }

  iCloudDownloadCompleted(pathURL: string, completed: boolean): void {
    if (!completed) {
      logger.log(`iCloud start download URL = ${pathURL}`);
      return;
    }
    logger.log(`iCloud done download URL = ${pathURL}`);
    this.iCloudDownloads.emit(pathURL);
  }

  getFreeDiskSpace(directory: string): Promise<number | null> {
    return guarded('getFreeDiskSpace', null, async () => {
      const s = await statfs(directory);
      return s.bavail * s.bsize;
    });
  }

  getTotalDiskSpace(directory: string): Promise<number | null> {
    return guarded('getTotalDiskSpace', null, async () => {
      const s = await statfs(directory);
      return s.blocks * s.bsize;
    });
  }

  /**
   * {"size", "modificationDate"} (ms since the epoch) of a file, plus "creationDate" on iOS; an empty map for
   * anything that is not a file or on error.
   */
  getFileAttribute(filePath: string): Promise<Readonly<Record<string, number>>> {
    return guarded('getFileAttribute', {}, async () => {
      return fileAttributesOf(await stat(filePath), this.config.platform);
    });
  }

  /** Android: the external storage roots, primary first (created when missing); null elsewhere or when none. */
  getAndroidExternalDirectories(): Promise<string[] | null> {
    if (this.config.platform !== 'android') return Promise.resolve(null);
    return guarded('getAndroidExternalDirectories', null, async () => {
      if (this.config.storageDirs.length === 0) return null;
      const dirs: string[] = [];
      for (const dir of this.config.storageDirs) {
        await mkdir(dir, { recursive: true });
        logger.log(`path = ${dir}`);
        dirs.push(dir);
      }
      return dirs;
    });
  }

  /** iOS: the iCloud container folder, or null when iCloud is absent. */
  getiCloudDirectory(): Promise<string | null> {
    if (this.config.platform !== 'ios') return Promise.resolve(null);
    return guarded('getiCloudDirectory', null, async () => {
      const dir = this.config.icloudDir;
      if (dir === null) return null;
      await mkdir(dir, { recursive: true });
      return dir;
    });
  }

  /**
   * An image's metadata: the stored width, height and orientation under "{TIFF}" (iOS) or "image" (Android)
   * and at the top level as "PixelWidth", "PixelHeight", "Orientation"; null when unreadable.
   */
  getExifInfo(filePath: string): Promise<Record<string, unknown> | null> {
    return guarded('getExifInfo', null, () =>
      readExifInfo(filePath, this.config.platform === 'ios' ? '{TIFF}' : 'image'),
    );
  }

  /** A video's coded "width" and "height" and its "orientation" (clockwise degrees); null when unreadable. */
  getVideoInfo(filePath: string): Promise<Record<string, number> | null> {
    return guarded('getVideoInfo', null, () => readVideoInfo(this.ffmpeg, filePath));
  }

  /** A frame of the video at 500 ms as JPEG bytes; failures reach the caller. */
  thumbnailData(videoPath: string): Promise<Buffer> {
    return videoFrame(this.ffmpeg, videoPath, 1024);
  }

  /** iOS: the previous app's settings, or null. */
  getMigrationData(): Promise<MigrationData> {
    return guarded('getMigrationData', null, () => this.native.getMigrationData());
  }

  /** iOS: asks for an iCloud file to be fetched; its end comes later as "iCloudDownloadCompleted". */
  startiCloudDownload(filePath: string): Promise<string | null> {
    if (this.config.platform !== 'ios') return Promise.resolve(null);
    return guarded('startiCloudDownload', null, () => this.native.startiCloudDownload(filePath));
  }
}
