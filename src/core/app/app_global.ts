import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Config, PlatformProfile } from '../config.ts';
import { deviceInfo } from '../platform/device_info.ts';
import { createPlatformDirs, platformDirs } from '../platform/dirs.ts';
import { logger } from '../platform/logger.ts';
import { HostPlatformCalls, type NativeSide } from '../platform/platform_calls.ts';
import { PreferencesStore } from '../platform/prefs.ts';
import { fileTypeTests } from '../../shared/rules/file_type.ts';
import { lensDirections, type CameraDescription } from '../../shared/bridge/services.ts';

/** The preferences file under private/. */
export const PREFS_FILE_NAME = 'prefs.json';

function readCameras(list: unknown): CameraDescription[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: unknown) => {
    if (c === null || typeof c !== 'object') return [];
    const { deviceId, label, lensDirection } = c as Record<string, unknown>;
    if (typeof deviceId !== 'string') return [];
    return [
      {
        deviceId,
        label: typeof label === 'string' ? label : '',
        lensDirection: lensDirections.find((d) => d === lensDirection) ?? 'external',
      },
    ];
  });
}

/** Creates the folder with its parents when absent and answers it. A failure reaches the caller. */
function folder(path: string): string {
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * The device's process-wide state: its folders, the preferences store, the cameras, the pixel ratio and the
 * previous iOS app's settings. `loadGlobal` fills it once at start-up.
 */
export class AppGlobal {
  readonly fileTypes = fileTypeTests;
  /** The screen's cameras; empty until the screen reports them, and empty when listing them failed. */
  cameras: readonly CameraDescription[] = [];
  devicePixelRatio: number | null = null;
  migrationSetting: Readonly<Record<string, unknown>> = {};

  private constructor(
    readonly config: Config,
    readonly platformCalls: HostPlatformCalls,
    readonly prefs: PreferencesStore,
    readonly documentDirectory: string,
    readonly temporaryDirectory: string,
    readonly libraryDirectory: string | null,
    readonly iCloudDirectory: string | null,
    /** Android: the external storage folders, primary first; null on iOS. Never empty on Android. */
    readonly externalDirectories: readonly string[] | null,
  ) {}

  get platform(): PlatformProfile {
    return this.config.platform;
  }

  /** Fills the global state; a failing step fails the start. */
  static async loadGlobal(config: Config, native: Partial<NativeSide> = {}): Promise<AppGlobal> {
    const dirs = platformDirs(config);
    await createPlatformDirs(dirs);
    const platformCalls = new HostPlatformCalls(config, native);
    logger.log(`documentDirectory = ${dirs.documents}`);
    logger.log(`temporaryDirectory = ${dirs.temporary}`);
    let iCloudDirectory: string | null = null;
    if (config.platform === 'ios') {
      logger.log(`libraryDirectory = ${dirs.library}`);
      iCloudDirectory = await platformCalls.getiCloudDirectory();
      logger.log(`iCloudDirectory = ${iCloudDirectory}`);
    }
    let externalDirectories: string[] | null = null;
    if (config.platform === 'android') {
      const device = deviceInfo('android');
      logger.log(`Android ${device.release} (SDK ${device.sdkInt})`);
      externalDirectories = await AppGlobal.externalDirectoriesOf(
        platformCalls,
        dirs.appSpecificExternal ?? [],
        dirs.documents,
      );
      logger.log(`externalDirectories = ${JSON.stringify(externalDirectories)}`);
    }
    const prefs = PreferencesStore.open(join(dirs.private, PREFS_FILE_NAME));
    return new AppGlobal(
      config,
      platformCalls,
      prefs,
      dirs.documents,
      dirs.temporary,
      dirs.library,
      iCloudDirectory,
      externalDirectories,
    );
  }

  /**
   * The storage roots granted to the app; when the platform answers none, its app-specific folders; when those
   * are none too, the documents folder, so a getter never runs without a root.
   */
  private static async externalDirectoriesOf(
    platformCalls: HostPlatformCalls,
    appSpecific: readonly string[],
    documents: string,
  ): Promise<string[]> {
    const granted = await platformCalls.getAndroidExternalDirectories();
    if (granted && granted.length > 0) return granted;
    if (appSpecific.length > 0) return appSpecific.map(folder);
    return [documents];
  }

  /**
   * The root of the storage the user browses first: the first external folder on Android, else Documents.
   * Shared folders (Sharing, Download, Import) live under it.
   */
  get storageRoot(): string {
    return this.externalDirectories?.[0] ?? this.documentDirectory;
  }

  getSharingPath(): string {
    return folder(join(this.storageRoot, 'Sharing'));
  }
  getDownloadPath(): string {
    return folder(join(this.storageRoot, 'Download'));
  }
  getPhotoCachePath(): string {
    return folder(join(this.temporaryDirectory, 'photos_cache'));
  }
  getDocumentCachePath(): string {
    return folder(join(this.temporaryDirectory, 'document_cache'));
  }
  getThumbnailCachePath(): string {
    return folder(join(this.temporaryDirectory, 'Thumbnail'));
  }
  getAudioCachePath(): string {
    return folder(join(this.temporaryDirectory, 'audio_cache'));
  }

  /** The screen's camera list; anything unreadable counts as no cameras. */
  setCameras(list: unknown): void {
    this.cameras = readCameras(list);
  }

  setDevicePixelRatio(ratio: unknown): void {
    if (typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0) this.devicePixelRatio = ratio;
  }

  /** Asks for the previous iOS app's settings; nothing of their content is logged. */
  async loadMigrationSetting(): Promise<void> {
    const data = await this.platformCalls.getMigrationData();
    this.migrationSetting = data ? { ...data } : {};
  }
}
